/*
 * Sends a long series of deliberately broken HTTP requests to a running backend and checks that
 * they are refused with a 4xx and a JSON body, and that the backend still works afterwards. A
 * seeded generator drives every random choice, so the request plan is the same in each run. A
 * round builds a valid `Probe`, adds harmless or odd parameters, then lets one randomly picked
 * fault change the probe in place before it is sent. Failures are collected as text instead of
 * ending the loop. The rounds share one backend and one stored row, which the last assertion
 * expects to find unchanged.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testTargets } from '../db/testdb.ts';
import type { LocalBackend } from '../index.ts';
import { startFixtureBackend } from '../testing/backend.ts';
import { signJwt } from '../jwt.ts';

const ROUNDS = 300;

/** Small deterministic generator, so that a failure can be replayed from its round number. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number and belongs to this one generator. Every draw
  // advances it, so adding or removing a single draw changes all the rounds that follow.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned, and dividing by 2^32 keeps the result at 0 or above
    // and below 1. `int` depends on that: `int(5)` gives 0 to 4 and cannot reach 5.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // Needs a non-empty list; an empty one would give undefined.
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  // One to `n` characters, mostly delimiters of the query grammar, with a NUL, a control character
  // and some non-ASCII letters among them.
  const junk = (n: number) =>
    Array.from({ length: 1 + int(n) }, () =>
      pick([
        '(',
        ')',
        ',',
        '.',
        ':',
        '!',
        '*',
        '"',
        '\\',
        "'",
        ';',
        '%',
        '&',
        '=',
        ' ',
        'é',
        'ی',
        '\u200c',
        'a',
        'Z',
        '0',
        '-',
        '>',
        '{',
        '}',
        '\u0000',
        '\u001f',
      ]),
    ).join('');
  // Stays within printable ASCII because the result goes into a header. `fetch` refuses header
  // values with characters such as 'ی' or a NUL, so `junk` there would fail in the client before
  // reaching the backend.
  const ascii = (n: number) =>
    Array.from({ length: 1 + int(n) }, () =>
      pick(['(', ')', ',', '.', '!', '*', '"', '%', '=', ' ', 'a', 'Z', '0', '-', '_']),
    ).join('');
  return { int, pick, junk, ascii };
}

interface Probe {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  /**
   * Pairs in a list, not a map, so the same key can occur twice, as when noise and a fault both
   * add `title`.
   */
  params: [string, string][];
  headers: Record<string, string>;
  body?: string;
}

/**
 * Changes the probe it is given; the return value of the arrow functions is ignored.
 */
type Fault = (r: ReturnType<typeof rng>, p: Probe) => void;

/** Each fault alone makes a request wrong; the noise around it may or may not. */
const QUERY_FAULTS: Fault[] = [
  (r, p) => p.params.push(['select', `id,${r.pick(['zz_', 'nope', 'tìtle'])}${r.junk(3)}`]),
  (r, p) =>
    p.params.push(['select', `${r.pick(['a\u0000b', '\u0000', '"q\u0000"'])}:title${r.pick(['', ',id'])}`]),
  (r, p) => p.params.push(['select', `*,items(label${r.pick(['', ',', '(', '!inner'])}`]),
  (r, p) => p.params.push(['select', `*,${r.pick(['nothing', 'auth', 'pg_class'])}(*)`]),
  (r, p) => p.params.push(['title', `${r.pick(['equals', 'eqq', 'like(any)', 'fts', ''])}.${r.junk(4)}`]),
  (r, p) => p.params.push(['id', `eq.${r.pick(['x', '1e', '--1', 'NaN'])}${r.junk(3)}`]),
  (r, p) => p.params.push(['id', `${r.pick(['in', 'not.in'])}.${r.pick(['1,2', '(1,2', '1,2)', '("1'])}`]),
  (r, p) => p.params.push(['limit', r.pick(['-1', 'ten', '1.5', '99999999999999999999', ''])]),
  (r, p) => p.params.push(['order', `title.${r.pick(['sideways', 'desc.nullsmiddle', 'asc.desc', ''])}`]),
  (r, p) => p.params.push(['order', `${r.pick(['colour', 'zz'])}${r.junk(2)}.desc`]),
  (r, p) =>
    p.params.push([
      r.pick(['or', 'and', 'not.or']),
      r.pick(['(title.eq.a', 'title.eq.a)', '()', `(${r.junk(6)})`, '(and(or(title.eq.a)']),
    ]),
  (r, p) => p.params.push(['is_ok', `is.${r.pick(['maybe', 'nil', ''])}`]),
  (r, p) => p.params.push(['items.label', 'eq.x']),
];

/** Faults of the headers and the path, for every kind of request. */
const REQUEST_FAULTS: Fault[] = [
  (r, p) => (p.headers.accept = r.pick(['text/csv', 'image/png', 'application/xml'])),
  (r, p) =>
    (p.headers[p.method === 'GET' ? 'accept-profile' : 'content-profile'] = r.pick([
      'private',
      'auth',
      'pg_catalog',
      '',
    ])),
  (r, p) => (p.headers.authorization = `Bearer ${r.pick(['x', 'a.b.c', 'eyJ.eyJ.sig', r.ascii(20)])}`),
  (r, p) => (p.path = `${r.pick(['zz_', 'pg_', 'folders'])}${encodeURIComponent(r.junk(4))}x`),
  (r, p) => (p.path = r.pick(['%E0%A4%A', 'folders/extra', 'rpc', 'rpc/a/b', '%ff'])),
];

/**
 * These replace the valid default body, so they are offered only for POST and PATCH on a table.
 */
const BODY_FAULTS: Fault[] = [
  (r, p) => (p.body = r.pick(['{', '{"title":', '[{]', '"', 'nul', `{"title":"${r.junk(3)}`])),
  (r, p) => (p.body = r.pick(['"text"', '42', 'null', 'true', '[1,2]', '[[]]', '[{"title":"a"},7]'])),
  (r, p) => (p.body = JSON.stringify({ [r.pick(['zz', 'colour', 'title"'])]: r.junk(3) })),
  (r, p) => (p.body = JSON.stringify({ rank: r.pick(['high', '1.5', [1], { a: 1 }]) })),
  (r, p) => (p.body = JSON.stringify({ title: '' })),
];

/**
 * For RPC over POST. The first three replace the valid `{"a":1,"b":2}`; the last leaves the body
 * valid and spoils the ordering instead.
 */
const RPC_FAULTS: Fault[] = [
  (r, p) => (p.body = JSON.stringify({ a: 1, [r.pick(['c', 'bb', ''])]: 2 })),
  (r, p) => (p.body = JSON.stringify({ a: r.pick(['one', '', '1.5', [1]]), b: 2 })),
  (r, p) => (p.body = r.pick(['{"a":', '[1]', '"x"'])),
  (r, p) => p.params.push(['order', 'x.desc']),
];

/** RPC over GET: the arguments are query parameters. */
const RPC_GET_FAULTS: Fault[] = [
  (r, p) => p.params.push(['a', '1'], [r.pick(['c', 'bb', 'B']), '2']),
  (r, p) => p.params.push(['a', r.pick(['one', '', '1.5', '{1}'])], ['b', '2']),
  (_r, p) => p.params.push(['a', '1']),
  (_r, p) => p.params.push(['a', '1'], ['b', '2'], ['limit', '1']),
];

/**
 * Added before the fault, zero to two per round; the same pair may be drawn twice.
 */
const NOISE: [string, string][] = [
  ['limit', '2'],
  ['offset', '1'],
  ['select', '*'],
  ['order', 'rank.desc.nullslast'],
  ['title', 'like.*'],
  ['note', 'is.null'],
  ['rank', 'in.(1,2,"3")'],
  ['or', '(rank.gt.1,note.is.null)'],
  ['on_conflict', 'title'],
  ['columns', '"title","rank"'],
  ['', ''],
  ['title', 'eq.ی‌ک'],
];

describe.each(testTargets())('REST fuzz on $name', (target) => {
  let drop: () => Promise<void>;
  let be: LocalBackend;
  let bearer: string;

  beforeAll(async () => {
    const db = await target.create();
    // Stored before the backend starts, so that `afterAll` can still drop the database if the
    // start fails.
    drop = db.drop;
    be = await startFixtureBackend(db.database);
    const sub = randomUUID();
    await be.ctx.db.query('insert into auth.users (id) values ($1)', [sub]);
    // The token names the user row inserted above and is valid for an hour, counted from the real
    // clock.
    bearer = signJwt(
      { sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
      be.ctx.settings.jwtSecret,
    );
    // The one row the final check expects. The response is not looked at here; a failed insert
    // shows up there as a missing row.
    await fetch(`${be.url}/rest/v1/folders`, {
      method: 'POST',
      headers: { apikey: be.anonKey, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: '{"title":"keep"}',
    });
  });

  afterAll(async () => {
    // Either variable is unset if `beforeAll` failed early, hence the optional calls. The backend
    // stops before its database is dropped.
    await be?.stop();
    await drop?.();
  });

  it(`answers ${ROUNDS} malformed requests with a 4xx and keeps serving`, async () => {
    // A fixed seed. To replay round 120, the rounds before it must still make their draws.
    const r = rng(20240101);
    const wrong: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // About one round in five calls the function; the others address a table.
      const rpc = r.int(5) === 0;
      const p: Probe = {
        method: rpc ? r.pick(['GET', 'POST'] as const) : r.pick(['GET', 'POST', 'PATCH', 'DELETE'] as const),
        path: rpc ? 'rpc/add_numbers' : r.pick(['folders', 'items']),
        params: [],
        headers: { apikey: be.anonKey, authorization: `Bearer ${bearer}` },
      };
      // A DELETE gets this body as well, while a GET must stay without one, since `fetch` rejects
      // a GET that has a body.
      if (p.method !== 'GET') {
        p.headers['content-type'] = 'application/json';
        p.body = rpc ? '{"a":1,"b":2}' : '{"title":"fuzz","rank":1}';
        if (r.int(2))
          p.headers.prefer = r.pick([
            'return=representation',
            'return=minimal',
            'count=exact',
            'missing=default,return=representation',
            'resolution=merge-duplicates',
            'nonsense=1,,=',
          ]);
      }
      for (let n = r.int(3); n > 0; n--) p.params.push(r.pick(NOISE));
      const faults = rpc
        ? [...(p.method === 'GET' ? RPC_GET_FAULTS : RPC_FAULTS), ...REQUEST_FAULTS]
        : [
            ...QUERY_FAULTS,
            ...REQUEST_FAULTS,
            ...(p.method === 'POST' || p.method === 'PATCH' ? BODY_FAULTS : []),
          ];
      // Runs last, so its changes to path, headers or body win over the defaults set above.
      r.pick(faults)(r, p);
      const query = p.params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
      // A rejected request becomes an ordinary value, so a dropped connection is noted with its
      // round number and the loop goes on.
      const res = await fetch(`${be.url}/rest/v1/${p.path}${query ? `?${query}` : ''}`, {
        method: p.method,
        headers: p.headers,
        body: p.body,
      }).catch((e: unknown) => e);
      if (!(res instanceof Response)) {
        wrong.push(`#${round} ${p.method} ${p.path}?${query}: ${String(res)}`);
        continue;
      }
      const text = await res.text();
      // A status below 400 means the fault was accepted; 500 or above means it was not recognised
      // as the caller's mistake.
      if (res.status < 400 || res.status >= 500)
        wrong.push(
          `#${round} ${p.method} ${p.path}?${query} ${JSON.stringify(p.headers)} ${p.body ?? ''} → ${res.status} ${text.slice(0, 200)}`,
        );
      else if (!/^\{"/.test(text))
        wrong.push(`#${round} → ${res.status} without a JSON error: ${text.slice(0, 100)}`);
    }
    // Comparing the whole list prints every failed round at once.
    expect(wrong).toEqual([]);
    const ok = await fetch(`${be.url}/rest/v1/folders?select=title`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${bearer}` },
    });
    expect(ok.status).toBe(200);
    // Exactly the first row: no malformed POST, PATCH or DELETE has added, renamed or removed a
    // row this caller can see.
    expect(await ok.json()).toEqual([{ title: 'keep' }]);
  });
});
