import { WebSocket } from 'ws';
import type { Ctx } from '../context.ts';
import type { Db } from '../db/index.ts';
import { verifyJwt, type Claims } from '../jwt.ts';
import { syncTriggers, tableInfo, type TableInfo } from './capture.ts';
import type { Condition } from './filter.ts';
import { encodeFrame, type PhxMessage, type Vsn } from './protocol.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Record<string, unknown>;

export interface Binding {
  id: number;
  event: string;
  schema: string;
  /** null = every published table of the schema. */
  table: string | null;
  conditions: Condition[];
  /** What the client sent, echoed back with the id; it compares them position by position. */
  echo: { id: number; event: string; schema: string; table?: string | null; filter?: string | null };
}

export interface Conn {
  ws: WebSocket;
  vsn: Vsn;
  apikeyClaims: Claims;
  apikey: string;
  channels: Map<string, Channel>;
  lastSeen: number;
  /** Frames of one socket are handled one after another, in order. */
  queue: Promise<void>;
}

export interface Channel {
  conn: Conn;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
}

export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  record: Row | null;
  old: Row | null;
  recordText: string | null;
  oldText: string | null;
  commitTimestamp: string;
}

/** The state shared by joins, delivery and the sockets of one realtime service. */
export interface RealtimeCtx {
  db: Db;
  conns: Set<Conn>;
  /** `schema.table` of every table in the publication, as last read. */
  published: Set<string>;
  /** The read checks per `schema.table|role`, dropped with every re-read of the publication. */
  checks: Map<string, Promise<string>>;
  nextBindingId: number;
  nowSec(): number;
  /** The token's claims, or why it is refused. */
  verify(token: string): Claims | string;
  /** Re-reads the publication (a table may have joined it since start); serialised. */
  resync(): Promise<void>;
  /** Settles once no re-read is running. */
  synced(): Promise<void>;
  info(schema: string, table: string): Promise<TableInfo | null>;
  forgetTable(schema: string, table: string): void;
}

export async function realtimeContext(ctx: Ctx): Promise<RealtimeCtx> {
  const { db } = ctx;
  const nowSec = () => Math.floor(ctx.settings.now() / 1000);
  const tables = new Map<string, Promise<TableInfo | null>>();
  let syncing: Promise<void> = Promise.resolve();
  const rt: RealtimeCtx = {
    db,
    conns: new Set(),
    published: await syncTriggers(db),
    checks: new Map(),
    nextBindingId: 1,
    nowSec,
    verify(token) {
      try {
        return verifyJwt(token, ctx.settings.jwtSecret, nowSec());
      } catch (e) {
        return (e as Error).message;
      }
    },
    resync() {
      const run = syncing.then(async () => {
        rt.published = await syncTriggers(db);
        tables.clear();
        rt.checks.clear();
      });
      syncing = run.catch(() => undefined);
      return run;
    },
    synced: () => syncing,
    info(schema, table) {
      const k = `${schema}.${table}`;
      let p = tables.get(k);
      if (!p) {
        p = tableInfo(db, schema, table);
        tables.set(k, p);
        p.catch(() => tables.delete(k));
      }
      return p;
    },
    forgetTable: (schema, table) => void tables.delete(`${schema}.${table}`),
  };
  return rt;
}

// ---- sending --------------------------------------------------------------------------------

export const send = (conn: Conn, m: PhxMessage) => {
  if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(encodeFrame(m, conn.vsn));
};

export const reply = (conn: Conn, m: PhxMessage, status: 'ok' | 'error', response: Record<string, unknown>) =>
  send(conn, {
    joinRef: m.joinRef,
    ref: m.ref,
    topic: m.topic,
    event: 'phx_reply',
    payload: { status, response },
  });

export const subtopic = (topic: string) => topic.replace(/^realtime:/, '');

export const closeChannel = (ch: Channel) => {
  if (ch.conn.channels.get(ch.topic) !== ch) return;
  ch.conn.channels.delete(ch.topic);
  send(ch.conn, { joinRef: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} });
};

/** As hosted Realtime does with a bad or expired token: a system error, then the channel closes. */
export const tokenError = (ch: Channel, message: string) => {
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
