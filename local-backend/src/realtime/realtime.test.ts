import {
  createClient,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import ws from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withCaller } from '../db/asCaller.ts';
import { testTargets } from '../db/testdb.ts';
import { liveSubscriptionCount } from './index.ts';
import { startHarness, type Harness, type TestUser } from './testHarness.ts';

type Item = { id: number; folder_id: number; label: string; qty: number; done: boolean };
type Change = RealtimePostgresChangesPayload<Item>;
const transport = ws as unknown as WebSocketLikeConstructor;

async function waitFor(what: string, cond: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A raw socket that records every decoded frame, for the wire-level cases. */
async function rawSocket(url: string, vsn: '1.0.0' | '2.0.0', apikey: string) {
  const sock = new ws(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`);
  const frames: Record<string, unknown>[] = [];
  sock.on('message', (d) => {
    const v = JSON.parse(d.toString()) as unknown;
    if (Array.isArray(v)) {
      const [join_ref, ref, topic, event, payload] = v as unknown[];
      frames.push({ join_ref, ref, topic, event, payload });
    } else frames.push(v as Record<string, unknown>);
  });
  await new Promise<void>((resolve, reject) => {
    sock.once('open', () => resolve());
    sock.once('error', reject);
  });
  const send = (m: {
    join_ref: string | null;
    ref: string | null;
    topic: string;
    event: string;
    payload: unknown;
  }) =>
    sock.send(
      vsn === '2.0.0' ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]) : JSON.stringify(m),
    );
  const next = async (pred: (f: Record<string, unknown>) => boolean, what = 'a frame') => {
    await waitFor(what, () => frames.some(pred));
    return frames.find(pred)!;
  };
  return { sock, frames, send, next };
}

describe.each(testTargets())('realtime on $name', (target) => {
  let drop: () => Promise<void>;
  let h: Harness;
  const clients: SupabaseClient[] = [];
  let seq = 0;

  const client = async (token: () => string) => {
    const c = createClient(h.url, h.anonKey, { accessToken: async () => token(), realtime: { transport } });
    clients.push(c);
    // The client reads the token asynchronously; a join sent before that would carry the anon key.
    await c.realtime.setAuth();
    return c;
  };

  /** A heartbeat round trip: the server has handled every frame sent before it. */
  const flush = (c: SupabaseClient) =>
    new Promise<void>((resolve) => {
      c.realtime.onHeartbeat((status) => {
        if (status === 'ok') resolve();
      });
      void c.realtime.sendHeartbeat();
    });

  const asUser = (u: TestUser, sql: string, params: unknown[] = []) =>
    withCaller(h.db, u.claims, (tx) => tx.query<{ id: number }>(sql, params));

  const folder = async (u: TestUser) =>
    (await asUser(u, 'insert into folders (title) values ($1) returning id::int as id', [`f${seq++}`]))
      .rows[0].id;
  const insertItem = async (u: TestUser, folderId: number, label: string) =>
    (
      await asUser(u, 'insert into items (folder_id, label) values ($1, $2) returning id::int as id', [
        folderId,
        label,
      ])
    ).rows[0].id;

  async function subscribe(c: SupabaseClient, filter?: string) {
    const events: Change[] = [];
    const channel = c
      .channel(`t${seq++}`)
      .on<Item>('postgres_changes', { event: '*', schema: 'public', table: 'items', filter }, (p) =>
        events.push(p),
      );
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else reject(err ?? new Error(status));
      }),
    );
    return { channel, events };
  }

  const summary = (events: Change[]) =>
    events.map((e) => `${e.eventType} ${e.eventType === 'DELETE' ? e.old.id : `${e.new.id} ${e.new.label}`}`);

  beforeAll(async () => {
    const db = await target.create();
    drop = db.drop;
    h = await startHarness(db.database);
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  });
  afterAll(async () => {
    await h?.stop();
    await drop?.();
  });

  it('delivers a filtered subscriber its rows in order, and nothing of other users or other folders', async () => {
    const me = await h.user(`me${seq++}@example.com`);
    const other = await h.user(`other${seq++}@example.com`);
    const [mine, mineToo, theirs] = [await folder(me), await folder(me), await folder(other)];
    const c = await client(() => me.token);
    const filtered = await subscribe(c, `folder_id=eq.${mine}`);
    const all = await subscribe(c);

    const theirItem = await insertItem(other, theirs, 'theirs');
    const elsewhere = await insertItem(me, mineToo, 'elsewhere');
    const x = await insertItem(me, mine, 'x');
    await asUser(me, 'update items set label = $2, qty = 5 where id = $1', [x, 'x2']);
    await asUser(me, 'delete from items where id = $1', [x]);
    await asUser(other, 'update items set label = $2 where id = $1', [theirItem, 'theirs2']);
    const end = await insertItem(me, mine, 'end');
    await waitFor('the last insert', () => filtered.events.length >= 4 && all.events.length >= 5);
    await new Promise((r) => setTimeout(r, 50));

    expect(summary(filtered.events)).toEqual([
      `INSERT ${x} x`,
      `UPDATE ${x} x2`,
      `DELETE ${x}`,
      `INSERT ${end} end`,
    ]);
    expect(summary(all.events)).toEqual([
      `INSERT ${elsewhere} elsewhere`,
      `INSERT ${x} x`,
      `UPDATE ${x} x2`,
      `DELETE ${x}`,
      `INSERT ${end} end`,
    ]);
    const [ins, upd, del] = filtered.events;
    expect(ins).toMatchObject({ schema: 'public', table: 'items', errors: null });
    expect(ins.new).toEqual({ id: x, folder_id: mine, label: 'x', qty: 1, done: false });
    expect(new Date(ins.commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);
    // Old rows carry the primary key only: the table has row security.
    expect(upd.new).toMatchObject({ label: 'x2', qty: 5 });
    expect(upd.old).toEqual({ id: x });
    expect(del.old).toEqual({ id: x });
  });

  it('authorises later deliveries with the refreshed token, down to the anonymous key after sign-out', async () => {
    const me = await h.user(`me${seq++}@example.com`);
    const other = await h.user(`other${seq++}@example.com`);
    const [mine, theirs] = [await folder(me), await folder(other)];
    let token = me.token;
    const c = await client(() => token);
    const sub = await subscribe(c);

    // A fresh token of the same user keeps the subscription.
    token = h.token({ ...me.claims, exp: me.claims.exp! + 600 });
    await c.realtime.setAuth();
    await flush(c);
    const a = await insertItem(me, mine, 'after refresh');
    await waitFor('the refreshed delivery', () => sub.events.length === 1);

    // Another user's token: their rows now, no longer mine.
    token = other.token;
    await c.realtime.setAuth();
    await flush(c);
    await insertItem(me, mine, 'hidden');
    const b = await insertItem(other, theirs, 'visible');
    await waitFor('the other user delivery', () => sub.events.length === 2);

    // Signed out: the anonymous key sees no row; a delete (never row-checked) marks the end.
    token = h.anonKey;
    await c.realtime.setAuth();
    await flush(c);
    await insertItem(me, mine, 'anon cannot see');
    await asUser(me, 'delete from items where id = $1', [a]);
    await waitFor('the delete', () => sub.events.length === 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(summary(sub.events)).toEqual([`INSERT ${a} after refresh`, `INSERT ${b} visible`, `DELETE ${a}`]);
  });

  it('never lets a filter probe the old row of a delete the subscriber may not read', async () => {
    const me = await h.user(`me${seq++}@example.com`);
    const spy = await h.user(`spy${seq++}@example.com`);
    const mine = await folder(me);
    const secret = await insertItem(me, mine, 'secret');
    const c = await client(() => spy.token);
    // Each filter holds on my row only: a delivery would tell the spy my row's values.
    const probes = [];
    for (const f of [`folder_id=eq.${mine}`, 'label=eq.secret', 'label=like.sec*', 'qty=lt.2'])
      probes.push(await subscribe(c, f));
    const unfiltered = await subscribe(c);
    // One channel with both kinds of binding: only the unfiltered one hears the delete.
    const mixed = { open: [] as Change[], probe: [] as Change[] };
    const both = c
      .channel(`t${seq++}`)
      .on<Item>('postgres_changes', { event: 'DELETE', schema: 'public', table: 'items' }, (p) =>
        mixed.open.push(p),
      )
      .on<Item>(
        'postgres_changes',
        { event: 'DELETE', schema: 'public', table: 'items', filter: 'label=eq.secret' },
        (p) => mixed.probe.push(p),
      );
    await new Promise<void>((resolve) => both.subscribe((status) => status === 'SUBSCRIBED' && resolve()));

    await asUser(me, 'delete from items where id = $1', [secret]);
    await waitFor('the unfiltered deletes', () => unfiltered.events.length === 1 && mixed.open.length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(summary(unfiltered.events)).toEqual([`DELETE ${secret}`]);
    expect(unfiltered.events[0].old).toEqual({ id: secret });
    expect(probes.map((p) => p.events.length)).toEqual([0, 0, 0, 0]);
    expect(mixed.probe).toEqual([]);
  });

  it('stops delivering after leave and counts no subscription left', async () => {
    const me = await h.user(`me${seq++}@example.com`);
    const mine = await folder(me);
    const c = await client(() => me.token);
    const before = liveSubscriptionCount();
    const leaving = await subscribe(c);
    const staying = await subscribe(c);
    expect(liveSubscriptionCount()).toBe(before + 2);

    expect(await c.removeChannel(leaving.channel)).toBe('ok');
    await waitFor('the leave', () => liveSubscriptionCount() === before + 1);
    const id = await insertItem(me, mine, 'after leave');
    await waitFor('the staying delivery', () => staying.events.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(leaving.events).toEqual([]);
    expect(summary(staying.events)).toEqual([`INSERT ${id} after leave`]);

    await c.removeAllChannels();
    await waitFor('no subscription', () => liveSubscriptionCount() === before);
  });

  it('loses no change of concurrent transactions', async () => {
    const me = await h.user(`me${seq++}@example.com`);
    const mine = await folder(me);
    const c = await client(() => me.token);
    const sub = await subscribe(c, `folder_id=eq.${mine}`);
    const ids = await Promise.all(Array.from({ length: 25 }, (_, i) => insertItem(me, mine, `n${i}`)));
    await waitFor('every insert', () => sub.events.length === ids.length);
    expect(sub.events.map((e) => (e.new as Item).id).sort((p, q) => p - q)).toEqual(
      [...ids].sort((p, q) => p - q),
    );
  });

  it('speaks the 1.0.0 serializer: join, heartbeat, change push, leave and close', async () => {
    const me = await h.user(`me${seq++}@example.com`);
    const mine = await folder(me);
    const s = await rawSocket(h.url, '1.0.0', h.anonKey);
    try {
      const binding = { event: 'INSERT', schema: 'public', table: 'items', filter: `folder_id=eq.${mine}` };
      s.send({
        join_ref: '1',
        ref: '1',
        topic: 'realtime:v1',
        event: 'phx_join',
        payload: { config: { postgres_changes: [binding] }, access_token: me.token },
      });
      const joined = await s.next((f) => f.event === 'phx_reply' && f.ref === '1');
      expect(joined).toMatchObject({
        topic: 'realtime:v1',
        join_ref: '1',
        payload: { status: 'ok', response: { postgres_changes: [binding] } },
      });
      const id = (joined.payload as { response: { postgres_changes: { id: number }[] } }).response
        .postgres_changes[0].id;
      expect(typeof id).toBe('number');

      s.send({ join_ref: null, ref: '2', topic: 'phoenix', event: 'heartbeat', payload: {} });
      expect(await s.next((f) => f.ref === '2')).toMatchObject({
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });

      const item = await insertItem(me, mine, 'raw');
      const push = await s.next((f) => f.event === 'postgres_changes', 'the change');
      expect(push.payload).toMatchObject({
        ids: [id],
        data: {
          schema: 'public',
          table: 'items',
          type: 'INSERT',
          record: { id: item, label: 'raw' },
          errors: null,
        },
      });
      expect((push.payload as { data: { columns: unknown[] } }).data.columns).toContainEqual({
        name: 'qty',
        type: 'int4',
      });

      s.send({ join_ref: '1', ref: '3', topic: 'realtime:v1', event: 'phx_leave', payload: {} });
      expect(await s.next((f) => f.ref === '3')).toMatchObject({
        event: 'phx_reply',
        payload: { status: 'ok' },
      });
      expect(await s.next((f) => f.event === 'phx_close')).toMatchObject({
        topic: 'realtime:v1',
        join_ref: '1',
      });
    } finally {
      s.sock.close();
    }
  });

  it('closes the channel with a system error when a token update is invalid or expired', async () => {
    const me = await h.user(`me${seq++}@example.com`);
    const bad = [
      h.token({ ...me.claims, exp: Math.floor(Date.now() / 1000) - 10 }),
      `${me.token.slice(0, -3)}abc`,
    ];
    for (const [i, token] of bad.entries()) {
      const s = await rawSocket(h.url, '2.0.0', h.anonKey);
      try {
        const topic = `realtime:bad${i}`;
        s.send({
          join_ref: '1',
          ref: '1',
          topic,
          event: 'phx_join',
          payload: { config: { postgres_changes: [] }, access_token: me.token },
        });
        await s.next((f) => f.ref === '1');
        s.send({ join_ref: '1', ref: '2', topic, event: 'access_token', payload: { access_token: token } });
        const sys = await s.next((f) => f.event === 'system');
        expect(sys.payload).toMatchObject({ status: 'error', extension: 'system' });
        await s.next((f) => f.event === 'phx_close');
        // The channel is gone: pushes to it are for an unmatched topic now.
        s.send({ join_ref: '1', ref: '3', topic, event: 'phx_leave', payload: {} });
        expect(await s.next((f) => f.ref === '3')).toMatchObject({
          payload: { status: 'error', response: { reason: 'unmatched topic' } },
        });
      } finally {
        s.sock.close();
      }
    }
  });

  it('closes the channel instead of delivering once the subscriber token has expired', async () => {
    const me = await h.user(`me${seq++}@example.com`, 60);
    const mine = await folder(me);
    const s = await rawSocket(h.url, '2.0.0', h.anonKey);
    try {
      const binding = { event: '*', schema: 'public', table: 'items' };
      s.send({
        join_ref: '1',
        ref: '1',
        topic: 'realtime:exp',
        event: 'phx_join',
        payload: { config: { postgres_changes: [binding] }, access_token: me.token },
      });
      await s.next((f) => f.ref === '1');
      h.setClockOffset(120_000);
      await insertItem(me, mine, 'too late');
      const sys = await s.next(
        (f) => f.event === 'system' && (f.payload as { status: string }).status === 'error',
      );
      expect((sys.payload as { message: string }).message).toMatch(/expired/);
      await s.next((f) => f.event === 'phx_close');
      expect(s.frames.some((f) => f.event === 'postgres_changes')).toBe(false);
    } finally {
      h.setClockOffset(0);
      s.sock.close();
    }
  });

  it.each([
    [
      'a table outside the publication',
      { event: '*', schema: 'public', table: 'folders' },
      /Unable to subscribe/,
    ],
    [
      'a filter on an unknown column',
      { event: '*', schema: 'public', table: 'items', filter: 'nope=eq.1' },
      /invalid column/,
    ],
    [
      'an unsupported filter operator',
      { event: '*', schema: 'public', table: 'items', filter: 'id=regex.1' },
      /unsupported/,
    ],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'items' }, /invalid event/],
  ])('refuses a join with %s', async (_, binding, reason) => {
    const s = await rawSocket(h.url, '2.0.0', h.anonKey);
    try {
      s.send({
        join_ref: '1',
        ref: '1',
        topic: 'realtime:r',
        event: 'phx_join',
        payload: { config: { postgres_changes: [binding] } },
      });
      const r = await s.next((f) => f.ref === '1');
      expect(r.payload).toMatchObject({ status: 'error' });
      expect((r.payload as { response: { reason: string } }).response.reason).toMatch(reason);
      s.send({ join_ref: '1', ref: '2', topic: 'realtime:r', event: 'phx_leave', payload: {} });
      expect(await s.next((f) => f.ref === '2')).toMatchObject({
        payload: { status: 'error', response: { reason: 'unmatched topic' } },
      });
    } finally {
      s.sock.close();
    }
  });

  it('ignores malformed frames and keeps serving the socket', async () => {
    const s = await rawSocket(h.url, '2.0.0', h.anonKey);
    try {
      const junk = [
        'not json',
        '[]',
        '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"9"}',
        '[null,"9",null,"heartbeat",{}]',
        '[null,"9","phoenix","heartbeat","string payload"]',
        '[null,{"x":1},"phoenix","heartbeat",{}]',
        `[null,"9","${'t'.repeat(1000)}","phx_join",{}]`,
        '[null,"9","realtime:m","phx_join",{"config":{"postgres_changes":"all"}}]',
        '[null,"9","realtime:m","phx_join",{"access_token":42}]',
        '[null,"9","realtime:m","phx_join",{"access_token":"not.a.jwt"}]',
      ];
      for (const j of junk) s.sock.send(j);
      s.sock.send(Buffer.from([3, 0, 255, 1, 2]));
      s.send({ join_ref: null, ref: 'hb', topic: 'phoenix', event: 'heartbeat', payload: {} });
      await s.next((f) => f.ref === 'hb');
      // Only the well-formed joins were answered, each with an error.
      const answered = s.frames.filter((f) => f.ref === '9');
      expect(answered.map((f) => (f.payload as { status: string }).status)).toEqual([
        'error',
        'error',
        'error',
      ]);
      expect(s.sock.readyState).toBe(ws.OPEN);
    } finally {
      s.sock.close();
    }
  });

  it.each([
    ['no api key', () => 'vsn=2.0.0', 401],
    [
      'a key signed with another secret',
      () => `apikey=${'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'}&vsn=2.0.0`,
      401,
    ],
    ['an expired key', (x: Harness) => `apikey=${x.token({ role: 'anon', exp: 1 })}&vsn=2.0.0`, 401],
    ['an unknown serializer', (x: Harness) => `apikey=${x.anonKey}&vsn=9.9.9`, 400],
  ])('refuses the upgrade with %s', async (_, query, status) => {
    const sock = new ws(`${h.url.replace('http', 'ws')}/realtime/v1/websocket?${query(h)}`);
    const got = await new Promise<number>((resolve) => {
      sock.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      sock.on('open', () => resolve(101));
      sock.on('error', () => undefined);
    });
    sock.terminate();
    expect(got).toBe(status);
  });
});
