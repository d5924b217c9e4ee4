import type { TableInfo } from './capture.ts';
import { visible } from './authorize.ts';
import {
  send,
  tokenError,
  type Binding,
  type Change,
  type ChangeType,
  type Channel,
  type RealtimeCtx,
  type Row,
} from './context.ts';
import { matchesFilter } from './filter.ts';

const BATCH = 200;

/** A channel the change matches: its matching binding ids, and those without a filter. */
interface Target {
  ch: Channel;
  ids: number[];
  /** The matching bindings without a filter, which a delete reaches unchecked. */
  open: number[];
}

const bindingMatches = (b: Binding, c: Change, row: Row | null) =>
  (b.event === '*' || b.event === c.type) &&
  (b.schema === '*' || b.schema === c.schema) &&
  (b.table === null || b.table === c.table) &&
  (b.conditions.length === 0 || (row !== null && matchesFilter(b.conditions, row)));

function targetsOf(rt: RealtimeCtx, c: Change): Target[] {
  const filterRow = c.type === 'DELETE' ? c.old : c.record;
  const targets: Target[] = [];
  for (const conn of rt.conns) {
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
  return targets;
}

/** Whether each target may see the row, checked once per distinct set of claims. */
function allowedFor(rt: RealtimeCtx, c: Change, table: TableInfo, targets: Target[]): Promise<boolean[]> {
  const seen = new Map<string, Promise<boolean>>();
  const now = rt.nowSec();
  return Promise.all(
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
        p = visible(rt, ch.claims, table, image);
        seen.set(key, p);
      }
      return p;
    }),
  );
}

async function dispatch(rt: RealtimeCtx, c: Change) {
  const targets = targetsOf(rt, c);
  if (targets.length === 0) return;
  let t = await rt.info(c.schema, c.table);
  if (t && c.record && Object.keys(c.record).some((k) => !t!.columns.some((col) => col.name === k))) {
    rt.forgetTable(c.schema, c.table);
    t = await rt.info(c.schema, c.table);
  }
  if (!t) return;
  const table = t;
  const allowed = await allowedFor(rt, c, table, targets);
  let oldRecord: Row | undefined;
  if (c.old) {
    oldRecord = table.fullOldRecord ? c.old : Object.fromEntries(table.primaryKey.map((k) => [k, c.old![k]]));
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

export interface Delivery {
  /** A change id from the notification channel. */
  push(id: string): void;
  /** Whether changes are being read now. */
  busy(): boolean;
  /** Drops what is queued; settles once the batch in hand is done. */
  stop(): Promise<void>;
}

/**
 * Change ids arrive in commit order (notifications are delivered in commit order); they are
 * handled in that order, one at a time, so each subscriber sees a table's history as committed.
 */
export function createDelivery(rt: RealtimeCtx, closed: () => boolean): Delivery {
  const pending: string[] = [];
  let draining: Promise<void> | null = null;
  const hasBindings = () =>
    [...rt.conns].some((c) => [...c.channels.values()].some((ch) => ch.bindings.length > 0));

  async function drainLoop() {
    while (pending.length && !closed()) {
      const batch = pending.splice(0, BATCH);
      if (!hasBindings()) continue;
      const r = await rt.db.query<{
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
        if (!row || closed()) continue;
        try {
          await dispatch(rt, {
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
        if (pending.length && !closed()) drain();
      });
  };

  return {
    push(id) {
      pending.push(id);
      drain();
    },
    busy: () => draining !== null,
    stop() {
      pending.length = 0;
      return draining ?? Promise.resolve();
    },
  };
}
