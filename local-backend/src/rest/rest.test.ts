/*
 * Runs the REST interface end to end: a real backend on a fresh database, driven by supabase-js
 * clients and, where the protocol itself matters, by plain fetch. The whole suite repeats for each
 * database target. Setup seeds folders and items for two users through the API and keeps the
 * folder rows by title, so tests can look up ids the database assigned. Tests share that data and
 * some leave rows of their own behind, which is why most reads name the titles they expect.
 * Changes to the seeded rows would break later tests.
 */
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testTargets } from '../db/testdb.ts';
import type { LocalBackend } from '../index.ts';
import { startFixtureBackend } from '../testing/backend.ts';
import { signJwt } from '../jwt.ts';

interface Folder {
  id: number;
  owner_id: string;
  title: string;
  rank: number;
  /**
   * The seed uses 'x', null and 'y,z' here, which gives the tests a null to sort and a comma to
   * quote.
   */
  note: string | null;
  created_at: string;
}

describe.each(testTargets())('REST on $name', (target) => {
  // These are assigned in beforeAll, after the test tables below have been built. Anything that
  // touches them at collection time would find undefined, so the tables hold functions instead of
  // finished requests.
  let drop: () => Promise<void>;
  let be: LocalBackend;
  let alice: SupabaseClient;
  let bob: SupabaseClient;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  const aliceId = randomUUID();
  const bobId = randomUUID();
  /** Alice's folders a1..a3 and Bob's b1, by title. */
  const seeded = new Map<string, Folder>();

  // The expiry is in seconds from now, and a negative value makes a token that has already run
  // out: -60 ended a minute ago. The `sub` claim is what ties a request to the user's rows.
  const token = (sub: string, expIn = 3600) =>
    signJwt(
      { sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + expIn },
      be.ctx.settings.jwtSecret,
    );
  // Without a bearer the client falls back to the anon key as its authorization, which is how the
  // signed-out case is made. Sessions are neither stored nor refreshed, so the clients in this
  // process keep their identities apart.
  const clientWith = (bearer?: string) =>
    createClient(be.url, be.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as WebSocketLikeConstructor },
      global: bearer ? { headers: { Authorization: `Bearer ${bearer}` } } : {},
    });
  // Acts as Alice by default. The headers are merged after `init` is spread, otherwise
  // `init.headers` would replace the key and token altogether; a caller can still override either
  // one by name.
  const raw = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
    fetch(`${be.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: be.anonKey, authorization: `Bearer ${token(aliceId)}`, ...init.headers },
    });

  beforeAll(async () => {
    const db = await target.create();
    drop = db.drop;
    be = await startFixtureBackend(db.database);
    // The users go straight into the database under the same ids that the tokens carry, before any
    // client writes a row.
    for (const [id, email] of [
      [aliceId, 'alice@example.com'],
      [bobId, 'bob@example.com'],
    ]) {
      await be.ctx.db.query('insert into auth.users (id, email) values ($1, $2)', [id, email]);
    }
    alice = clientWith(token(aliceId));
    bob = clientWith(token(bobId));
    anon = clientWith();
    service = clientWith(be.serviceKey);
    // No owner is sent: the database fills owner_id from the signed-in user, as the first test
    // confirms for a new row.
    const a = await alice
      .from('folders')
      .insert([
        { title: 'a1', rank: 1, note: 'x' },
        { title: 'a2', rank: 2, note: null },
        { title: 'a3', rank: 3, note: 'y,z' },
      ])
      .select();
    const b = await bob.from('folders').insert({ title: 'b1', note: 'bob' }).select();
    // A failed insert has null data, so its titles are missing from the map and the next id lookup
    // throws, which stops the setup there. Titles work as keys because no two seeded folders share
    // one.
    for (const f of [...(a.data ?? []), ...(b.data ?? [])] as Folder[]) seeded.set(f.title, f);
    const id = (t: string) => (seeded.get(t) as Folder).id;
    // The rows of one list carry the same keys on purpose, since a key missing from a list insert
    // is sent as null. a1 gets two items, a2 one and a3 none; later tests count on these numbers.
    await alice.from('items').insert([
      { folder_id: id('a1'), label: 'apple', qty: 2, done: false },
      { folder_id: id('a1'), label: 'pear', qty: 0, done: true },
      { folder_id: id('a2'), label: 'plum', qty: 5, done: false },
    ]);
    await bob.from('items').insert({ folder_id: id('b1'), label: 'secret', qty: 1 });
  });

  // Optional calls, because a setup that failed early leaves one or both unset. The backend stops
  // first so that it no longer uses the database when that is dropped.
  afterAll(async () => {
    await be?.stop();
    await drop?.();
  });

  const id = (title: string) => (seeded.get(title) as Folder).id;

  it('inserts one row and returns it with the defaults the database filled in', async () => {
    // The row stays in Alice's folders afterwards, as does the next one, so later tests cannot
    // assume that she owns just the seeded three.
    const { data, error, status } = await alice
      .from('folders')
      .insert({ title: 'fresh', rank: 7 })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    const row = data as Folder;
    expect(row).toMatchObject({ title: 'fresh', rank: 7, note: null, owner_id: aliceId });
    expect(typeof row.id).toBe('number');
    // PostgreSQL's own JSON rendering of timestamptz, in UTC.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);

    // Without select() the answer has no body even though a row was written; the separate read
    // below shows that it was stored.
    const minimal = await alice.from('folders').insert({ title: 'fresh-minimal' });
    expect(minimal).toMatchObject({ error: null, status: 201, data: null });
    const { data: stored } = await alice.from('folders').select('title').eq('title', 'fresh-minimal');
    expect(stored).toEqual([{ title: 'fresh-minimal' }]);
  });

  it('inserts a list: missing keys are null unless the client asks for the defaults', async () => {
    // a3 has no seeded items, so the delete at the end can clear the whole folder without taking
    // anything another test needs.
    const folder = id('a3');
    // supabase-js names the union of all keys as the columns, so the second row gets an explicit
    // null for qty and breaks its not-null rule (23502).
    const nulls = await alice.from('items').insert([
      { folder_id: folder, label: 'l1', qty: 4 },
      { folder_id: folder, label: 'l2' },
    ]);
    expect(nulls.error).toMatchObject({ code: '23502' });
    expect(nulls.status).toBe(400);
    // With defaultToNull off, the same payload asks for column defaults: l2 comes back with qty 1.
    const { data, error } = await alice
      .from('items')
      .insert(
        [
          { folder_id: folder, label: 'l1', qty: 4 },
          { folder_id: folder, label: 'l2' },
        ],
        { defaultToNull: false },
      )
      .select('label, qty, done');
    expect(error).toBeNull();
    expect(data).toEqual([
      { label: 'l1', qty: 4, done: false },
      { label: 'l2', qty: 1, done: false },
    ]);
    // The next test expects a3 to have an empty list of items.
    await alice.from('items').delete().eq('folder_id', folder);
  });

  it('embeds children as arrays and the parent as an object, over the foreign key', async () => {
    // The embedding is an outer join by default: a3 has no items and still appears, with an empty
    // array instead of null.
    const { data: folders, error } = await alice
      .from('folders')
      .select('title, items(label)')
      .in('title', ['a1', 'a2', 'a3'])
      .order('title');
    expect(error).toBeNull();
    expect(folders).toEqual([
      { title: 'a1', items: [{ label: 'apple' }, { label: 'pear' }] },
      { title: 'a2', items: [{ label: 'plum' }] },
      { title: 'a3', items: [] },
    ]);
    // From the item's side the key points to one folder, so the parent is an object and not a list
    // of one.
    const { data: items } = await alice.from('items').select('*, folders(title)').eq('label', 'plum');
    expect(items).toEqual([
      {
        id: expect.any(Number),
        folder_id: id('a2'),
        label: 'plum',
        qty: 5,
        done: false,
        folders: { title: 'a2' },
      },
    ]);
  });

  it('embeds with alias, hint, inner join, nested levels and filters and order on the embedded rows', async () => {
    // Filter and order address the embedded rows by their alias, `things`, not by the table name.
    // qty > 1 keeps apple (2) and plum (5) and drops pear (0). Because of `!inner`, a3 disappears
    // as it has no matching child; otherwise it would remain with an empty list.
    const { data, error } = await alice
      .from('folders')
      .select('name:title, things:items!items_folder_id_fkey!inner(label, folders(rank))')
      .in('title', ['a1', 'a2', 'a3'])
      .gt('things.qty', 1)
      .order('label', { referencedTable: 'things', ascending: false })
      .order('title');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'a1', things: [{ label: 'apple', folders: { rank: 1 } }] },
      { name: 'a2', things: [{ label: 'plum', folders: { rank: 2 } }] },
    ]);
  });

  it('answers an embedding without a relationship with PGRST200', async () => {
    // items has no foreign key to itself, so there is nothing to join over. The message must name
    // both sides.
    const { error, status } = await alice.from('items').select('*, items(label)');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST200' });
    expect(error?.message).toContain("'items' and 'items'");
  });

  it.each([
    { rows: 0, titles: [] as string[] },
    { rows: 1, titles: ['a1'] },
    { rows: 2, titles: ['a1', 'a2'] },
  ])('reads a single object from $rows rows', async ({ rows, titles }) => {
    // An empty title list is replaced by 'none', a title no folder has, so the zero-row case still
    // sends an ordinary filter.
    const { data, error, status } = await alice
      .from('folders')
      .select('title')
      .in('title', titles.length ? titles : ['none'])
      .single();
    if (rows === 1) {
      expect(error).toBeNull();
      expect(data).toEqual({ title: 'a1' });
    } else {
      expect(status).toBe(406);
      // Compared as a whole, so the details must give the real number of rows: 0 in one case, 2 in
      // the other.
      expect(error).toEqual({
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: `The result contains ${rows} rows`,
        hint: null,
      });
    }
    const maybe = await alice
      .from('folders')
      .select('title')
      .in('title', titles.length ? titles : ['none'])
      .maybeSingle();
    // maybeSingle differs from single only for no rows, which is null data without an error. Two
    // rows are still refused.
    if (rows < 2) expect(maybe).toMatchObject({ error: null, data: rows ? { title: 'a1' } : null });
    else expect(maybe.error).toMatchObject({ code: 'PGRST116' });
  });

  it('updates and deletes by id, and touches no row of another user', async () => {
    // Works on a row of its own, so the seeded folders keep the values that other tests compare.
    const { data: created } = await alice
      .from('folders')
      .insert({ title: 'to-change' })
      .select('id')
      .single();
    const fid = (created as { id: number }).id;
    const upd = await alice
      .from('folders')
      .update({ note: 'changed', rank: 9 })
      .eq('id', fid)
      .select('title, note, rank');
    expect(upd).toMatchObject({
      error: null,
      status: 200,
      data: [{ title: 'to-change', note: 'changed', rank: 9 }],
    });
    // The same kind of update without select() answers 204 and no body, where the one above
    // answered 200 with rows.
    expect(await alice.from('folders').update({ note: 'quiet' }).eq('id', fid)).toMatchObject({
      error: null,
      status: 204,
    });

    // Bob's row is invisible to Alice, so the update matches nothing. That is a success with an
    // empty list, not an error, and it doesn't reveal that the id exists.
    const foreign = await alice.from('folders').update({ note: 'hijacked' }).eq('id', id('b1')).select();
    expect(foreign).toMatchObject({ error: null, data: [] });
    const foreignDelete = await alice.from('folders').delete().eq('id', id('b1')).select();
    expect(foreignDelete).toMatchObject({ error: null, data: [] });
    // Only Bob can confirm the outcome: single() fails if the delete had worked, and the note
    // would differ if the update had.
    const { data: bobs } = await bob.from('folders').select('note').eq('id', id('b1')).single();
    expect(bobs).toEqual({ note: 'bob' });

    expect(await alice.from('folders').delete().eq('id', fid)).toMatchObject({ error: null, status: 204 });
    expect((await alice.from('folders').select('id').eq('id', fid)).data).toEqual([]);
  });

  it('orders by several keys with nulls last, pages with limit/offset and counts exactly', async () => {
    const mine = ['a1', 'a2', 'a3'];
    // The notes are 'x', null and 'y,z' for a1 to a3. Descending gives a3, a1 and then the null of
    // a2. PostgreSQL puts nulls first in descending order unless told otherwise, so the option has
    // to reach the query.
    const nullsLast = await alice
      .from('folders')
      .select('title')
      .in('title', mine)
      .order('note', { ascending: false, nullsFirst: false });
    expect(nullsLast.data).toEqual([{ title: 'a3' }, { title: 'a1' }, { title: 'a2' }]);
    // The null of a2 comes first, then 'x' and 'y,z'. The three notes differ, so the second key
    // has no tie to break here.
    const nullsFirst = await alice
      .from('folders')
      .select('title')
      .in('title', mine)
      .order('note', { ascending: true, nullsFirst: true })
      .order('rank', { ascending: false });
    expect(nullsFirst.data).toEqual([{ title: 'a2' }, { title: 'a1' }, { title: 'a3' }]);
    // By falling rank the order is a3, a2, a1, and range(1, 1) is inclusive, so it returns just
    // the second row. The count covers all three matches, not the page.
    const page = await alice
      .from('folders')
      .select('title', { count: 'exact' })
      .in('title', mine)
      .order('rank', { ascending: false })
      .range(1, 1);
    expect(page).toMatchObject({ error: null, data: [{ title: 'a2' }], count: 3 });
    const limited = await alice.from('folders').select('title').in('title', mine).order('rank').limit(2);
    expect(limited.data).toEqual([{ title: 'a1' }, { title: 'a2' }]);
    // A HEAD request has no body, so data is null and the count must travel in a response header.
    const head = await alice.from('folders').select('*', { count: 'exact', head: true }).in('title', mine);
    expect(head).toMatchObject({ error: null, data: null, count: 3 });
  });

  /** Alice's three seeded folders, by title; each case adds its filters. */
  const mine = () => alice.from('folders').select('title').in('title', ['a1', 'a2', 'a3']).order('title');
  // Each query is a function because `alice` does not exist yet when this table is built. In the
  // nested `or`, the inner `and` matches a3 (rank 3 with a note), and rank 1 adds a1. `Y*` finds
  // 'y,z' because `*` is the wildcard and ilike ignores case. 03:30 at +03:30 is midnight UTC, and
  // its plus sign must survive the URL.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>, string[]]>([
    ['eq', () => mine().eq('rank', 2), ['a2']],
    ['neq', () => mine().neq('rank', 2), ['a1', 'a3']],
    ['gt / lte', () => mine().gt('rank', 1).lte('rank', 3), ['a2', 'a3']],
    ['gte / lt', () => mine().gte('rank', 2).lt('rank', 3), ['a2']],
    ['in with a comma inside a value', () => mine().in('note', ['x', 'y,z']), ['a1', 'a3']],
    ['is null', () => mine().is('note', null), ['a2']],
    ['not is null', () => mine().not('note', 'is', null), ['a1', 'a3']],
    ['not in', () => mine().not('rank', 'in', '(1,3)'), ['a2']],
    ['like / ilike with *', () => mine().ilike('note', 'Y*'), ['a3']],
    ['or', () => mine().or('rank.eq.1,note.is.null'), ['a1', 'a2']],
    ['or with and inside', () => mine().or('and(rank.gte.2,note.not.is.null),rank.eq.1'), ['a1', 'a3']],
    [
      'a timestamp in another zone',
      () => mine().gte('created_at', '2000-01-01T03:30:00+03:30'),
      ['a1', 'a2', 'a3'],
    ],
  ])('filters: %s', async (_name, query, titles) => {
    // The shared query sorts by title, which allows an exact comparison of the list.
    const { data, error } = await query();
    expect(error).toBeNull();
    expect(data).toEqual(titles.map((title) => ({ title })));
  });

  // The folder id -1 matches no folder, so the two set-returning functions must give an empty list
  // and not null. The composite comes back as one object, and void as 204 without a body.
  it.each<[string, string, Record<string, unknown>, number, unknown]>([
    ['scalar', 'add_numbers', { a: 2, b: 40 }, 200, 42],
    ['table', 'folder_summary', { p_folder_id: -1 }, 200, []],
    ['composite', 'make_pair', { p_x: 1, p_y: 'one' }, 200, { x: 1, y: 'one' }],
    ['setof scalar', 'labels_of', { p_folder_id: -1 }, 200, []],
    ['void', 'touch_nothing', { p_note: 'fine' }, 204, null],
  ])('rpc with a %s result', async (_kind, fn, args, status, data) => {
    const r = await alice.rpc(fn, args);
    expect(r).toMatchObject({ error: null, status, data });
  });

  it('rpc: table and setof rows, json as the function built it, GET with query arguments', async () => {
    // The count of 2 is apple and pear from the setup; a2 below has only plum.
    const table = await alice.rpc('folder_summary', { p_folder_id: id('a1') });
    expect(table.data).toEqual([{ folder_id: id('a1'), title: 'a1', item_count: 2 }]);
    expect((await alice.rpc('labels_of', { p_folder_id: id('a1') })).data).toEqual(['apple', 'pear']);
    const json = await bob.rpc('my_folders_json');
    expect(json.data).toEqual([{ id: id('b1'), title: 'b1' }]);
    // With GET the arguments travel as query parameters, the case that ReadQuery.args is for. They
    // arrive as text, yet the result must be the number 42 and not a joined string.
    const viaGet = await alice.rpc('add_numbers', { a: 20, b: 22 }, { get: true });
    expect(viaGet).toMatchObject({ error: null, data: 42 });
    // single() unwraps the one row of a set-returning function, just as it does for a table.
    const one = await alice.rpc('folder_summary', { p_folder_id: id('a2') }).single();
    expect(one.data).toEqual({ folder_id: id('a2'), title: 'a2', item_count: 1 });
  });

  // Pairs failures with the status they must map to: conflicts with existing or missing rows give
  // 409, bad values and columns 400, unknown tables and functions 404. The same code 42501 gives
  // 403 to a signed-in user but 401 to a signed-out one. The foreign key case goes through the
  // service client, and its 23503 comes from the constraint, not from a row policy. Every write
  // here must fail, so the table leaves no rows behind.
  it.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number, Record<string, unknown>]>([
    ['unknown function', () => alice.rpc('no_such_fn', {}), 404, { code: 'PGRST202' }],
    [
      'unknown argument name',
      () => alice.rpc('add_numbers', { a: 1, c: 2 }),
      404,
      { code: 'PGRST202', hint: 'Perhaps you meant to call the function public.add_numbers(a, b)' },
    ],
    [
      'argument of the wrong type',
      () => alice.rpc('add_numbers', { a: 'one', b: 2 }),
      400,
      { code: '22P02' },
    ],
    [
      'raised exception',
      () => alice.rpc('touch_nothing', { p_note: 'boom' }),
      400,
      { code: 'P0001', message: 'boom_requested' },
    ],
    [
      'unique violation',
      () => alice.from('folders').insert({ title: 'a1' }),
      409,
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "folders_owner_id_title_key"',
      },
    ],
    [
      'check violation',
      () => alice.from('items').insert({ folder_id: id('a1'), label: 'neg', qty: -1 }),
      400,
      { code: '23514' },
    ],
    [
      'foreign key violation',
      () => service.from('items').insert({ folder_id: 987654321, label: 'orphan' }),
      409,
      { code: '23503' },
    ],
    [
      'RLS refusal, signed in',
      () => alice.from('folders').insert({ title: 'for-bob', owner_id: bobId }),
      403,
      { code: '42501', message: 'new row violates row-level security policy for table "folders"' },
    ],
    [
      'RLS refusal, signed out',
      () => anon.from('folders').insert({ title: 'nobody' }),
      401,
      { code: '42501', message: 'new row violates row-level security policy for table "folders"' },
    ],
    [
      'unknown column',
      () => alice.from('folders').select('title, colour'),
      400,
      { code: '42703', message: 'column folders.colour does not exist' },
    ],
    [
      'unknown column in a filter',
      () => alice.from('folders').select().eq('colour', 'red'),
      400,
      { code: '42703' },
    ],
    [
      'unknown column in a body',
      () => alice.from('folders').insert({ title: 't', colour: 'red' }),
      400,
      { code: 'PGRST204' },
    ],
    ['unknown table', () => alice.from('nothing_here').select(), 404, { code: 'PGRST205' }],
  ])('error: %s', async (_name, call, status, error) => {
    const r = await call();
    expect(r.status).toBe(status);
    // PostgREST's shape: exactly these four keys, details and hint possibly null.
    expect(Object.keys(r.error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(r.error).toMatchObject(error);
  });

  it('a user never sees another user’s rows, embedded ones included', async () => {
    // At least three, because other tests add folders for Alice. The length check matters: every()
    // is true for an empty list and would otherwise pass without any rows.
    const { data: mine } = await alice.from('folders').select('owner_id, title, items(label)');
    expect((mine ?? []).length).toBeGreaterThanOrEqual(3);
    expect((mine ?? []).every((f) => f.owner_id === aliceId)).toBe(true);
    const { data: items } = await alice.from('items').select('label');
    expect((items ?? []).map((i) => i.label)).not.toContain('secret');
    // An exact list works for Bob, since no test leaves him another folder.
    expect((await bob.from('folders').select('title')).data).toEqual([{ title: 'b1' }]);
    // Signed out, a read is an empty list and not an error, unlike the refused insert in the error
    // table.
    expect((await anon.from('folders').select()).data).toEqual([]);
    // The service client sees rows of both users, which shows that the rows hidden above do exist.
    const all = await service.from('folders').select('title').in('title', ['a1', 'b1']).order('title');
    expect(all.data).toEqual([{ title: 'a1' }, { title: 'b1' }]);
  });

  it('upserts on a conflict target, merging the payload columns', async () => {
    // Nothing conflicts the first time, so this is a plain insert. The second call meets the same
    // owner and title and changes rank from 1 to 5 in place; the last check proves that no second
    // row appeared.
    const { data, error } = await alice
      .from('folders')
      .upsert({ owner_id: aliceId, title: 'upserted', rank: 1 }, { onConflict: 'owner_id,title' })
      .select('title, rank');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'upserted', rank: 1 }]);
    const again = await alice
      .from('folders')
      .upsert({ owner_id: aliceId, title: 'upserted', rank: 5 }, { onConflict: 'owner_id,title' })
      .select('rank');
    expect(again.data).toEqual([{ rank: 5 }]);
    expect((await alice.from('folders').select('id').eq('title', 'upserted')).data).toHaveLength(1);
  });

  // The tokens are made inside the tests because signing needs the running backend's secret. An
  // expired token has a code of its own, PGRST303, while a bad signature and malformed input share
  // PGRST301.
  it.each([
    ['expired token', () => token(aliceId, -60), 'PGRST303', 'JWT expired'],
    [
      'token signed with another secret',
      () => signJwt({ sub: aliceId, role: 'authenticated' }, 'another-secret-another-secret-1234'),
      'PGRST301',
      expect.stringContaining('signature is invalid'),
    ],
    ['garbage token', () => 'not.a.jwt', 'PGRST301', expect.stringContaining('invalid JWT')],
    [
      'token whose header is JSON null',
      () => 'bnVsbA.e30.eA',
      'PGRST301',
      expect.stringContaining('invalid JWT'),
    ],
  ])('401 for an %s', async (_name, make, code, message) => {
    // The API key stays valid and only the bearer changes, so the 401 comes from the token.
    const r = await clientWith(make()).from('folders').select();
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({ code, message });
  });

  // Both requests are well formed but go past limits of the database: 20000 nested arrays, and
  // 1700 result columns where PostgreSQL allows 1664. The aliases c0, c1 and so on make each
  // selected `id` a separate column.
  it.each([
    [
      'a body nested deeper than the database parses',
      () =>
        raw('folders', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: `{"title":"deep","note":${'['.repeat(20000)}${']'.repeat(20000)}}`,
        }),
    ],
    [
      'a select wider than a row may be',
      () => raw(`folders?select=${Array.from({ length: 1700 }, (_, i) => `c${i}:id`).join(',')}`),
    ],
  ])('refuses %s with a 400 and keeps serving', async (_name, send) => {
    const r = await send();
    expect(r.status).toBe(400);
    // Reading the body to its end releases the connection before the follow-up request, which
    // checks that the backend still answers normally.
    await r.text();
    const after = await alice.from('folders').select('title').eq('title', 'a1');
    expect(after).toMatchObject({ error: null, data: [{ title: 'a1' }] });
  });

  it('finds a table created while it runs, once its schema cache is a second old', async () => {
    // Created through the database handle, not the REST interface. The grant is needed as well:
    // without it Alice could not read the table even once it is known.
    await be.ctx.db.exec(
      `create table public.late_arrival (id int primary key); grant select on public.late_arrival to authenticated; insert into public.late_arrival values (1)`,
    );
    let status = 0;
    // Polls about every 100 ms and gives up after 3 seconds of waiting. Only the pauses count, not
    // the time the requests take. Until the cache refreshes, the table is unknown and the status
    // is not 200.
    for (let waited = 0; waited < 3000 && status !== 200; waited += 100) {
      status = (await alice.from('late_arrival').select()).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe(200);
    expect((await alice.from('late_arrival').select('id')).data).toEqual([{ id: 1 }]);
  });

  it('speaks the raw protocol: profiles, Range, rollback, object body, no key', async () => {
    // A schema that is not exposed is refused with 406 before any table is considered.
    const other = await raw('folders', { headers: { 'accept-profile': 'private' } });
    expect(other.status).toBe(406);
    expect(await other.json()).toMatchObject({ code: 'PGRST106' });

    // Range 1-2 becomes offset 1 and limit 2, so a2 and a3 come back. They are part of three
    // matches, hence 206 and `1-2/3`.
    const ranged = await raw('folders?select=title&title=in.(a1,a2,a3)&order=title', {
      headers: { range: '1-2', prefer: 'count=exact' },
    });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe('1-2/3');
    expect(await ranged.json()).toEqual([{ title: 'a2' }, { title: 'a3' }]);

    // The answer looks like a normal insert, 201 with the row, but the transaction is undone; the
    // read afterwards finds no ghost. The body is a bare object, not a list.
    const rolledBack = await raw('folders?select=title', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=representation,tx=rollback' },
      body: '{"title":"ghost"}',
    });
    expect(rolledBack.status).toBe(201);
    expect(await rolledBack.json()).toEqual([{ title: 'ghost' }]);
    expect((await alice.from('folders').select().eq('title', 'ghost')).data).toEqual([]);

    // A failed single-object write rolls back: two rows matched, none changed.
    const two = await raw('folders?title=in.(a1,a2)', {
      method: 'PATCH',
      headers: {
        'content-type': 'application/json',
        accept: 'application/vnd.pgrst.object+json',
        prefer: 'return=representation',
      },
      body: '{"note":"both"}',
    });
    // One object was asked for and two rows matched. The check comes after the update has run, so
    // the rollback is what keeps the seeded 'x' in a1.
    expect(two.status).toBe(406);
    expect((await alice.from('folders').select('note').eq('title', 'a1').single()).data).toEqual({
      note: 'x',
    });

    // Uses fetch directly, because raw() would add the key and a token.
    const noKey = await fetch(`${be.url}/rest/v1/folders`);
    expect(noKey.status).toBe(401);
    // A title of 2 MiB exceeds the accepted body size. The catch turns a broken connection into a
    // value, so the test continues, and the read below confirms in either case that nothing was
    // stored.
    const huge = await raw('folders', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'x'.repeat(2 * 1024 * 1024) }),
    }).catch((e: unknown) => e);
    // The server may close the connection before the client has sent everything.
    if (huge instanceof Response) expect(huge.status).toBe(413);
    expect((await alice.from('folders').select('id').like('title', 'xxxx*')).data).toEqual([]);

    // The body is cut off in the middle, so it fails as JSON and gets PGRST102 instead of a
    // database code.
    const badJson = await raw('folders', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"title":',
    });
    expect(badJson.status).toBe(400);
    expect(await badJson.json()).toMatchObject({ code: 'PGRST102' });
  });
});
