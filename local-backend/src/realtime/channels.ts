/*
 * Handles the decoded messages of one socket and keeps the map of joined topics on its connection
 * up to date. handleMessage passes a join on to join, which verifies the token, has buildBindings
 * check the requested bindings and parse their filters, and then stores the channel. Refusals
 * travel up as plain strings and become error replies, while unexpected failures are thrown. A
 * join awaits in the middle, so the code relies on its caller finishing one message of a socket
 * before starting the next.
 */
import { WebSocket } from 'ws';
import { z } from 'zod';
import {
  closeChannel,
  reply,
  send,
  subtopic,
  tokenError,
  type Binding,
  type Channel,
  type Conn,
  type RealtimeCtx,
} from './context.ts';
import { FilterError, parseFilter, type Condition } from './filter.ts';
import type { PhxMessage } from './protocol.ts';

const MAX_CHANNELS_PER_SOCKET = 100;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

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

/** The filter's conditions, refused when it does not parse or names a column the table lacks. */
async function conditionsOf(
  rt: RealtimeCtx,
  b: z.infer<typeof BindingSchema>,
  table: string | null,
): Promise<Condition[] | string> {
  if (!b.filter) return [];
  let conditions: Condition[];
  try {
    conditions = parseFilter(b.filter);
  } catch (e) {
    if (e instanceof FilterError) return e.message;
    throw e;
  }
  // A wildcard schema or table has no single column list to check against, so such filters pass
  // here; matchesFilter later rejects rows lacking the column.
  if (table && b.schema !== '*') {
    const t = await rt.info(b.schema, table);
    // When the table is not found, the set is empty and the first condition is refused.
    const names = new Set(t?.columns.map((c) => c.name));
    const unknown = conditions.find((c) => !names.has(c.column));
    if (unknown) return `invalid column for filter ${unknown.column}`;
  }
  return conditions;
}

async function buildBindings(
  rt: RealtimeCtx,
  raw: z.infer<typeof BindingSchema>[],
): Promise<Binding[] | string> {
  const out: Binding[] = [];
  for (const b of raw) {
    if (!EVENTS.has(b.event.toUpperCase())) return `invalid event "${b.event}"`;
    // A missing, empty or `*` table becomes null, which stands for every table.
    const table = b.table && b.table !== '*' ? b.table : null;
    // A table may have joined the publication since the last look; wildcards may cover new ones.
    if (!table || b.schema === '*' || !rt.published.has(`${b.schema}.${table}`)) await rt.resync();
    // Checked after the possible re-read above, so a newly published table is accepted.
    if (table && b.schema !== '*' && !rt.published.has(`${b.schema}.${table}`)) {
      return `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${b.schema}, table: ${table}]`;
    }
    const conditions = await conditionsOf(rt, b, table);
    if (typeof conditions === 'string') return conditions;
    // The counter is shared by the whole service, so ids stay distinct across sockets and a
    // delivered change can name its bindings by id alone.
    const id = rt.nextBindingId++;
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

async function join(rt: RealtimeCtx, conn: Conn, m: PhxMessage) {
  const parsed = JoinSchema.safeParse(m.payload);
  if (!parsed.success) return reply(conn, m, 'error', { reason: 'malformed join payload' });
  const existing = conn.channels.get(m.topic);
  // Rejoining a topic replaces its entry and adds none, so it is allowed even at the limit.
  if (!existing && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
    return reply(conn, m, 'error', { reason: 'too many channels' });
  }
  const claims = rt.verify(parsed.data.access_token ?? conn.apikey);
  if (typeof claims === 'string') return reply(conn, m, 'error', { reason: `Invalid token: ${claims}` });
  const bindings = await buildBindings(rt, parsed.data.config?.postgres_changes ?? []);
  if (typeof bindings === 'string') return reply(conn, m, 'error', { reason: bindings });
  // The socket may have closed during the await, which cleared its channels; storing one now would
  // leave it behind on a dead connection.
  if (conn.ws.readyState !== WebSocket.OPEN) return;
  // A second join of a topic replaces the first, as a Phoenix server does.
  if (existing) closeChannel(existing);
  const ch: Channel = { conn, topic: m.topic, joinRef: m.joinRef ?? m.ref, claims, bindings };
  // Stored after the old channel is closed, because closeChannel does nothing unless the map still
  // holds the channel it is given.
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

/** One message of a client: heartbeats, joins, leaves and token refreshes. */
export async function handleMessage(rt: RealtimeCtx, conn: Conn, m: PhxMessage) {
  if (m.topic === 'phoenix') {
    if (m.event === 'heartbeat') reply(conn, m, 'ok', {});
    return;
  }
  const ch = conn.channels.get(m.topic);
  if (m.event === 'phx_join') return join(rt, conn, m);
  if (!ch) return reply(conn, m, 'error', { reason: 'unmatched topic' });
  switch (m.event) {
    case 'phx_leave':
      // Answered before closing, so the client gets its reply ahead of phx_close.
      reply(conn, m, 'ok', {});
      closeChannel(ch);
      return;
    case 'access_token': {
      const token = m.payload.access_token;
      if (typeof token !== 'string') return;
      const claims = rt.verify(token);
      if (typeof claims === 'string')
        return tokenError(ch, `Received an invalid access token from client: ${claims}`);
      // Delivery reads the claims from the channel for each change, so the new ones apply without
      // a rejoin.
      ch.claims = claims;
      return;
    }
    default:
      // Without a ref the client could not pair an answer with its message, so none is sent.
      if (m.ref !== null) reply(conn, m, 'error', { reason: `unsupported event "${m.event}"` });
  }
}
