import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import { z } from 'zod';
import type { Ctx, Service } from '../context.ts';
import { withCaller } from '../db/asCaller.ts';
import { verifyJwt, type Claims } from '../jwt.ts';
import {
  CHANGES_CHANNEL,
  installCapture,
  quoteIdent,
  syncTriggers,
  tableInfo,
  trimChanges,
  type TableInfo,
} from './capture.ts';
import { FilterError, matchesFilter, parseFilter, type Condition } from './filter.ts';
import { decodeFrame, encodeFrame, type PhxMessage, type Vsn } from './protocol.ts';

export interface RealtimeService extends Service {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close(): Promise<void>;
  /** Channels currently joined over all open sockets (tests check that none outlive a sign-out). */
  subscriptionCount(): number;
}

const PATHS = new Set(['/realtime/v1/websocket', '/realtime/v1/websocket/']);
const MAX_FRAME = 1024 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
// Clients heartbeat every 25 s; a socket silent for longer than this is gone.
const IDLE_MS = 60_000;
const TRIM_EVERY_MS = 60_000;
const BATCH = 200;

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
type Row = Record<string, unknown>;

interface Binding {
  id: number;
  event: string;
  schema: string;
  /** null = every published table of the schema. */
  table: string | null;
  conditions: Condition[];
  /** What the client sent, echoed back with the id; it compares them position by position. */
  echo: { id: number; event: string; schema: string; table?: string | null; filter?: string | null };
}

interface Conn {
  ws: WebSocket;
  vsn: Vsn;
  apikeyClaims: Claims;
  apikey: string;
  channels: Map<string, Channel>;
  lastSeen: number;
  /** Frames of one socket are handled one after another, in order. */
  queue: Promise<void>;
}

interface Channel {
  conn: Conn;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
}

interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  record: Row | null;
  old: Row | null;
  recordText: string | null;
  oldText: string | null;
  commitTimestamp: string;
}

const BindingSchema = z.object({
  event: z.string().max(16),
  schema: z.string().min(1).max(128),
  table: z.string().max(128).nullish(),
  filter: z.string().max(4096).nullish(),
});
const JoinSchema = z.object({
  config: z.object({ postgres_changes: z.array(BindingSchema).max(100).nullish() }).nullish(),
  access_token: z.string().max(16_384).nullish(),
});

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

function refuse(socket: Duplex, status: number, reason: string, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

/** Every realtime service of this process that is not closed. */
const live = new Set<RealtimeService>();

/**
 * Joined channels over every running realtime service of this process: what an in-process test
 * checks after a sign-out, without a handle on the backend's services.
 */
export function liveSubscriptionCount(): number {
  let n = 0;
  for (const s of live) n += s.subscriptionCount();
  return n;
}

export async function createRealtime(ctx: Ctx): Promise<RealtimeService> {
  const { db } = ctx;
  const nowSec = () => Math.floor(ctx.settings.now() / 1000);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const conns = new Set<Conn>();
  let nextBindingId = 1;
  let closed = false;

  await installCapture(db);
  let published = await syncTriggers(db);
  await trimChanges(db);
  let syncing: Promise<void> = Promise.resolve();
  const tables = new Map<string, Promise<TableInfo | null>>();

  /** Re-reads the publication (a table may have joined it since start); serialised. */
  const resync = () => {
    const run = syncing.then(async () => {
      published = await syncTriggers(db);
      tables.clear();
      checks.clear();
    });
    syncing = run.catch(() => undefined);
    return run;
  };

  const info = (schema: string, table: string) => {
    const k = `${schema}.${table}`;
    let p = tables.get(k);
    if (!p) {
      p = tableInfo(db, schema, table);
      tables.set(k, p);
      p.catch(() => tables.delete(k));
    }
    return p;
  };

  // ---- sending ------------------------------------------------------------------------------

  const send = (conn: Conn, m: PhxMessage) => {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(encodeFrame(m, conn.vsn));
  };
  const reply = (conn: Conn, m: PhxMessage, status: 'ok' | 'error', response: Record<string, unknown>) =>
    send(conn, {
      joinRef: m.joinRef,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    });

  const subtopic = (topic: string) => topic.replace(/^realtime:/, '');

  const closeChannel = (ch: Channel) => {
    if (ch.conn.channels.get(ch.topic) !== ch) return;
    ch.conn.channels.delete(ch.topic);
    send(ch.conn, { joinRef: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} });
  };

  /** As hosted Realtime does with a bad or expired token: a system error, then the channel closes. */
  const tokenError = (ch: Channel, message: string) => {
    if (ch.conn.channels.get(ch.topic) !== ch) return;
    send(ch.conn, {
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message, channel: subtopic(ch.topic) },
    });
    closeChannel(ch);
  };

  const verify = (token: string): Claims | string => {
    try {
      return verifyJwt(token, ctx.settings.jwtSecret, nowSec());
    } catch (e) {
      return (e as Error).message;
    }
  };

  // ---- joining ------------------------------------------------------------------------------

  async function buildBindings(raw: z.infer<typeof BindingSchema>[]): Promise<Binding[] | string> {
    const out: Binding[] = [];
    for (const b of raw) {
      if (!EVENTS.has(b.event.toUpperCase())) return `invalid event "${b.event}"`;
      const table = b.table && b.table !== '*' ? b.table : null;
      // A table may have joined the publication since the last look; wildcards may cover new ones.
      if (!table || b.schema === '*' || !published.has(`${b.schema}.${table}`)) await resync();
      if (table && b.schema !== '*' && !published.has(`${b.schema}.${table}`)) {
        return `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${b.schema}, table: ${table}]`;
      }
      let conditions: Condition[] = [];
      if (b.filter) {
        try {
          conditions = parseFilter(b.filter);
        } catch (e) {
          if (e instanceof FilterError) return e.message;
          throw e;
        }
        if (table && b.schema !== '*') {
          const t = await info(b.schema, table);
          const names = new Set(t?.columns.map((c) => c.name));
          const unknown = conditions.find((c) => !names.has(c.column));
          if (unknown) return `invalid column for filter ${unknown.column}`;
        }
      }
      const id = nextBindingId++;
      out.push({
        id,
        event: b.event.toUpperCase(),
        schema: b.schema,
        table,
        conditions,
        echo: { id, event: b.event, schema: b.schema, table: b.table, filter: b.filter },
      });
    }
    return out;
  }

  async function join(conn: Conn, m: PhxMessage) {
    const parsed = JoinSchema.safeParse(m.payload);
    if (!parsed.success) return reply(conn, m, 'error', { reason: 'malformed join payload' });
    const existing = conn.channels.get(m.topic);
    if (!existing && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return reply(conn, m, 'error', { reason: 'too many channels' });
    }
    const claims = verify(parsed.data.access_token ?? conn.apikey);
    if (typeof claims === 'string') return reply(conn, m, 'error', { reason: `Invalid token: ${claims}` });
    const bindings = await buildBindings(parsed.data.config?.postgres_changes ?? []);
    if (typeof bindings === 'string') return reply(conn, m, 'error', { reason: bindings });
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    // A second join of a topic replaces the first, as a Phoenix server does.
    if (existing) closeChannel(existing);
    const ch: Channel = { conn, topic: m.topic, joinRef: m.joinRef ?? m.ref, claims, bindings };
    conn.channels.set(m.topic, ch);
    reply(conn, m, 'ok', { postgres_changes: bindings.map((b) => b.echo) });
    if (bindings.length > 0) {
      send(conn, {
        joinRef: ch.joinRef,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: {
          extension: 'postgres_changes',
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          channel: subtopic(m.topic),
        },
      });
    }
  }

  async function handle(conn: Conn, m: PhxMessage) {
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') reply(conn, m, 'ok', {});
      return;
    }
    const ch = conn.channels.get(m.topic);
    if (m.event === 'phx_join') return join(conn, m);
    if (!ch) return reply(conn, m, 'error', { reason: 'unmatched topic' });
    switch (m.event) {
      case 'phx_leave':
        reply(conn, m, 'ok', {});
        closeChannel(ch);
        return;
      case 'access_token': {
        const token = m.payload.access_token;
        if (typeof token !== 'string') return;
        const claims = verify(token);
        if (typeof claims === 'string')
          return tokenError(ch, `Received an invalid access token from client: ${claims}`);
        ch.claims = claims;
        return;
      }
      default:
        if (m.ref !== null) reply(conn, m, 'error', { reason: `unsupported event "${m.event}"` });
    }
  }

  // ---- delivering changes -------------------------------------------------------------------

  const bindingMatches = (b: Binding, c: Change, row: Row | null) =>
    (b.event === '*' || b.event === c.type) &&
    (b.schema === '*' || b.schema === c.schema) &&
    (b.table === null || b.table === c.table) &&
    (b.conditions.length === 0 || (row !== null && matchesFilter(b.conditions, row)));

  const ROLES = new Set(['anon', 'authenticated', 'service_role']);
  const roleOf = (claims: Claims) =>
    typeof claims.role === 'string' && ROLES.has(claims.role) ? claims.role : 'anon';
  const checks = new Map<string, Promise<string>>();

  /**
   * The query that tells whether a role may select a row as it was committed: the table's select
   * privilege and its select policies (as PostgreSQL combines them), evaluated on the captured row
   * image. Selecting the live row instead would miss an insert or update whose row changed or was
   * deleted before the change was read.
   */
  async function checkSql(t: TableInfo, role: string): Promise<string> {
    const rel = `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;
    const head = await db.query<{ rls: boolean; bypass: boolean }>(
      `select c.relrowsecurity as rls, r.rolbypassrls as bypass
         from pg_class c, pg_roles r where c.oid = $1::regclass and r.rolname = $2`,
      [rel, role],
    );
    let cond = `has_table_privilege('${rel.replace(/'/g, "''")}', 'SELECT')`;
    if (head.rows[0]?.rls && !head.rows[0].bypass) {
      const pols = await db.query<{ permissive: boolean; qual: string | null }>(
        `select polpermissive as permissive, pg_get_expr(polqual, polrelid) as qual
           from pg_policy
          where polrelid = $1::regclass and polcmd in ('r', '*')
            and (0 = any (polroles) or exists (select 1 from unnest(polroles) x where pg_has_role($2, x, 'MEMBER')))`,
        [rel, role],
      );
      const expr = (q: string | null) => (q ? `(${q})` : 'false');
      const permissive = pols.rows.filter((p) => p.permissive).map((p) => expr(p.qual));
      const restrictive = pols.rows.filter((p) => !p.permissive).map((p) => expr(p.qual));
      cond += ` and (${permissive.length ? permissive.join(' or ') : 'false'})`;
      for (const r of restrictive) cond += ` and ${r}`;
    }
    // The policies name the table's columns as `<table>.<column>`; the row image takes its name.
    return `select 1 from jsonb_populate_record(null::${rel}, $1::jsonb) as ${quoteIdent(t.table)} where ${cond}`;
  }

  /** The live row by primary key, for a table whose policies cannot be evaluated on the image. */
  function liveRowSql(t: TableInfo): string | null {
    if (t.primaryKey.length === 0) return null;
    const cols = new Map(t.columns.map((c) => [c.name, c]));
    const where = t.primaryKey
      .map(
        (k) => `${quoteIdent(k)} = ($1::jsonb ->> ${`'${k.replace(/'/g, "''")}'`})::${cols.get(k)!.sqlType}`,
      )
      .join(' and ');
    return `select 1 from ${quoteIdent(t.schema)}.${quoteIdent(t.table)} where ${where}`;
  }

  /** As hosted Realtime: the subscriber sees the change only if its role and claims can select the row. */
  async function visible(claims: Claims, t: TableInfo, recordText: string): Promise<boolean> {
    const role = roleOf(claims);
    if (role === 'service_role') return true;
    const run = (sql: string) =>
      withCaller(db, claims, (tx) => tx.query(sql, [recordText]), {
        method: 'GET',
        path: '/realtime/v1',
        readOnly: true,
      });
    const key = `${t.schema}.${t.table}|${role}`;
    let sql = checks.get(key);
    if (!sql) {
      sql = checkSql(t, role);
      checks.set(key, sql);
      sql.catch(() => checks.delete(key));
    }
    try {
      return (await run(await sql)).rows.length > 0;
    } catch {
      const live = liveRowSql(t);
      if (!live) return false;
      try {
        return (await run(live)).rows.length > 0;
      } catch {
        return false;
      }
    }
  }

  async function dispatch(c: Change) {
    const filterRow = c.type === 'DELETE' ? c.old : c.record;
    // `open`: the matching bindings without a filter, which a delete reaches unchecked.
    const targets: { ch: Channel; ids: number[]; open: number[] }[] = [];
    for (const conn of conns) {
      for (const ch of conn.channels.values()) {
        const matched = ch.bindings.filter((b) => bindingMatches(b, c, filterRow));
        if (matched.length)
          targets.push({
            ch,
            ids: matched.map((b) => b.id),
            open: matched.filter((b) => b.conditions.length === 0).map((b) => b.id),
          });
      }
    }
    if (targets.length === 0) return;
    let t = await info(c.schema, c.table);
    if (t && c.record && Object.keys(c.record).some((k) => !t!.columns.some((col) => col.name === k))) {
      tables.delete(`${c.schema}.${c.table}`);
      t = await info(c.schema, c.table);
    }
    if (!t) return;
    const table = t;
    const seen = new Map<string, Promise<boolean>>();
    const now = nowSec();
    const allowed = await Promise.all(
      targets.map(({ ch, ids, open }) => {
        if (typeof ch.claims.exp === 'number' && ch.claims.exp < now) {
          tokenError(ch, 'Token has expired');
          return false;
        }
        // A delete goes to every subscriber of the table, as on a hosted project, with the key only.
        // A filter, though, is matched against the whole old row: it may do so only for a subscriber
        // who could read that row, or it would answer questions about other users' rows.
        if (c.type === 'DELETE' && open.length === ids.length) return true;
        const image = c.type === 'DELETE' ? c.oldText : c.recordText;
        if (image === null) return false;
        const key = JSON.stringify(ch.claims);
        let p = seen.get(key);
        if (!p) {
          p = visible(ch.claims, table, image);
          seen.set(key, p);
        }
        return p;
      }),
    );
    let oldRecord: Row | undefined;
    if (c.old) {
      oldRecord = table.fullOldRecord
        ? c.old
        : Object.fromEntries(table.primaryKey.map((k) => [k, c.old![k]]));
    }
    const data = {
      schema: c.schema,
      table: c.table,
      commit_timestamp: c.commitTimestamp,
      type: c.type,
      columns: table.columns.map((col) => ({ name: col.name, type: col.type })),
      ...(c.record ? { record: c.record } : {}),
      ...(oldRecord ? { old_record: oldRecord } : {}),
      errors: null,
    };
    targets.forEach(({ ch, ids, open }, i) => {
      const to = allowed[i] ? ids : c.type === 'DELETE' ? open : [];
      if (to.length === 0 || ch.conn.channels.get(ch.topic) !== ch) return;
      send(ch.conn, {
        joinRef: null,
        ref: null,
        topic: ch.topic,
        event: 'postgres_changes',
        payload: { ids: to, data },
      });
    });
  }

  // Change ids arrive in commit order (notifications are delivered in commit order); they are
  // handled in that order, one at a time, so each subscriber sees a table's history as committed.
  const pending: string[] = [];
  let draining: Promise<void> | null = null;
  const hasBindings = () =>
    [...conns].some((c) => [...c.channels.values()].some((ch) => ch.bindings.length > 0));

  async function drainLoop() {
    while (pending.length && !closed) {
      const batch = pending.splice(0, BATCH);
      if (!hasBindings()) continue;
      const r = await db.query<{
        id: string;
        schema_name: string;
        table_name: string;
        op: ChangeType;
        record: string | null;
        old_record: string | null;
        ts: string;
      }>(
        `select id::text as id, schema_name, table_name, op, record::text as record, old_record::text as old_record,
                to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ts
           from _realtime.changes where id = any ($1::bigint[])`,
        [batch],
      );
      const byId = new Map(r.rows.map((row) => [row.id, row]));
      for (const id of batch) {
        const row = byId.get(id);
        if (!row || closed) continue;
        try {
          await dispatch({
            schema: row.schema_name,
            table: row.table_name,
            type: row.op,
            record: row.record === null ? null : (JSON.parse(row.record) as Row),
            old: row.old_record === null ? null : (JSON.parse(row.old_record) as Row),
            recordText: row.record,
            oldText: row.old_record,
            commitTimestamp: row.ts,
          });
        } catch (e) {
          console.error(`realtime: change ${id} not delivered: ${(e as Error).message}`);
        }
      }
    }
  }

  const drain = () => {
    if (draining) return;
    draining = drainLoop()
      .catch((e: Error) => console.error(`realtime: reading changes failed: ${e.message}`))
      .finally(() => {
        draining = null;
        if (pending.length && !closed) drain();
      });
  };

  const stopListening = await db.listen(CHANGES_CHANNEL, (payload) => {
    if (closed || !/^\d{1,19}$/.test(payload)) return;
    pending.push(payload);
    drain();
  });

  const timers = [
    setInterval(() => {
      if (!draining && !closed) trimChanges(db).catch(() => undefined);
    }, TRIM_EVERY_MS),
    setInterval(() => {
      const limit = Date.now() - IDLE_MS;
      for (const c of conns) if (c.lastSeen < limit) c.ws.terminate();
    }, IDLE_MS / 4),
  ];
  for (const t of timers) t.unref();

  // ---- sockets ------------------------------------------------------------------------------

  function onConnection(ws: WebSocket, vsn: Vsn, apikey: string, apikeyClaims: Claims) {
    const conn: Conn = {
      ws,
      vsn,
      apikey,
      apikeyClaims,
      channels: new Map(),
      lastSeen: Date.now(),
      queue: Promise.resolve(),
    };
    conns.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      // Binary frames carry broadcasts only, which this server does not relay.
      if (isBinary) return;
      const m = decodeFrame(data.toString(), vsn);
      if (!m) return;
      conn.queue = conn.queue
        .then(() => handle(conn, m))
        .catch((e: Error) => console.error(`realtime: ${m.event} failed: ${e.message}`));
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      conn.channels.clear();
      conns.delete(conn);
    });
  }

  const service: RealtimeService = {
    handle: async () => false,

    upgrade(req, socket, head, url) {
      if (!PATHS.has(url.pathname)) return false;
      if (closed) {
        refuse(socket, 503, 'Service Unavailable', 'Realtime is shutting down');
        return true;
      }
      const apikey = url.searchParams.get('apikey');
      if (!apikey) {
        refuse(socket, 401, 'Unauthorized', 'No API key found in request');
        return true;
      }
      const claims = verify(apikey);
      if (typeof claims === 'string') {
        refuse(socket, 401, 'Unauthorized', claims);
        return true;
      }
      // Phoenix clients that name no version speak 1.0.0.
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsn !== '1.0.0' && vsn !== '2.0.0') {
        refuse(socket, 400, 'Bad Request', `unsupported serializer version ${vsn}`);
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn, apikey, claims));
      return true;
    },

    subscriptionCount() {
      let n = 0;
      for (const c of conns) n += c.channels.size;
      return n;
    },

    async close() {
      if (closed) return;
      closed = true;
      live.delete(service);
      for (const t of timers) clearInterval(t);
      pending.length = 0;
      await stopListening().catch(() => undefined);
      await draining;
      await syncing;
      for (const c of conns) {
        c.channels.clear();
        c.ws.close(1001, 'server shutting down');
      }
      // Sockets that do not finish the closing handshake promptly are cut.
      await new Promise((r) => setTimeout(r, 50));
      for (const c of conns) c.ws.terminate();
      conns.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
  live.add(service);
  return service;
}
