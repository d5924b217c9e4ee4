/**
 * The SQL the local backend's REST layer runs for a request, recorded as it runs and replayed on a
 * direct connection: the same transaction (role, claims, request settings) and the same statements
 * with the same parameters. Plans come from auto_explain, which also shows the statements run inside
 * procedures and triggers, with the timings and buffers of `explain (analyze, buffers)`.
 */
import { withCaller } from '../../../local-backend/src/db/asCaller.ts';
import type { Db, Tx } from '../../../local-backend/src/db/index.ts';
import type { Claims } from '../../../local-backend/src/jwt.ts';
import type { Connection } from './connection.ts';

export interface Statement {
  sql: string;
  params: unknown[];
}

/** One recorded REST transaction, as `withCaller` started it and with what ran inside. */
export interface Recorded {
  claims: Claims;
  method: string;
  path: string;
  headers: Record<string, string>;
  readOnly: boolean;
  statements: Statement[];
}

const CALLER_SETTINGS = /^select set_config\('request\.jwt\.claims'/;

export interface Recorder {
  db: Db;
  /** Records the REST transactions that start from now until `take`. */
  start(): void;
  take(): Recorded[];
}

/** Wraps `db` so that every transaction's statements can be recorded. */
export function recording(db: Db): Recorder {
  let active: Statement[][] | null = null;
  const wrapped: Db = {
    kind: db.kind,
    query: (sql, params) => db.query(sql, params),
    exec: (sql) => db.exec(sql),
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => db.close(),
    transaction: (fn) =>
      db.transaction((tx) => {
        if (active === null) return fn(tx);
        const statements: Statement[] = [];
        active.push(statements);
        const rec: Tx = {
          query: (sql, params) => {
            statements.push({ sql, params: params ?? [] });
            return tx.query(sql, params);
          },
        };
        return fn(rec);
      }),
  };
  return {
    db: wrapped,
    start: () => {
      active = [];
    },
    take: () => {
      const txs = active ?? [];
      active = null;
      return txs.flatMap((statements) => {
        // withCaller's own statements open the transaction; what follows is the request's.
        const readOnly = statements[0]?.sql === 'set transaction read only';
        const settings = statements[readOnly ? 1 : 0];
        if (settings === undefined || !CALLER_SETTINGS.test(settings.sql)) return [];
        const [claims, method, path, headers] = settings.params as string[];
        if (!path.startsWith('/rest/v1')) return [];
        return [
          {
            claims: JSON.parse(claims) as Claims,
            method,
            path,
            headers: JSON.parse(headers) as Record<string, string>,
            readOnly,
            statements: statements.slice(readOnly ? 2 : 1),
          },
        ];
      });
    },
  };
}

class Undo extends Error {}

/** Runs the recorded request again in one transaction as its caller; rolled back when `undo`. */
export async function replay(db: Db, r: Recorded, undo: boolean): Promise<void> {
  try {
    await withCaller(
      db,
      r.claims,
      async (tx) => {
        for (const s of r.statements) await tx.query(s.sql, s.params);
        if (undo) throw new Undo();
      },
      { method: r.method, path: r.path, headers: r.headers, readOnly: r.readOnly },
    );
  } catch (e) {
    if (!(e instanceof Undo)) throw e;
  }
}

// ---- plans

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Function Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Shared Hit Blocks'?: number;
  'Shared Read Blocks'?: number;
  Plans?: PlanNode[];
}

export interface Scan {
  node: string;
  relation?: string;
  index?: string;
  fn?: string;
  rows: number;
  loops: number;
}

export interface StatementPlan {
  query: string;
  ms: number;
  sharedHit: number;
  sharedRead: number;
  scans: Scan[];
}

/** Turns auto_explain's NOTICE messages (JSON format) into the scans of each statement. */
export function parsePlans(notices: string[]): StatementPlan[] {
  const out: StatementPlan[] = [];
  for (const n of notices) {
    const m = /^duration: ([\d.]+) ms\s+plan:\s*([\s\S]*)$/.exec(n);
    if (!m) continue;
    const doc = JSON.parse(m[2]) as { 'Query Text': string; Plan: PlanNode };
    const scans: Scan[] = [];
    const walk = (p: PlanNode) => {
      if (
        /Scan/.test(p['Node Type']) &&
        (p['Relation Name'] !== undefined || p['Index Name'] !== undefined)
      ) {
        scans.push({
          node: p['Node Type'],
          relation: p['Relation Name'],
          index: p['Index Name'],
          rows: p['Actual Rows'] ?? 0,
          loops: p['Actual Loops'] ?? 1,
        });
      }
      for (const c of p.Plans ?? []) walk(c);
    };
    walk(doc.Plan);
    out.push({
      query: doc['Query Text'],
      ms: Number(m[1]),
      sharedHit: doc.Plan['Shared Hit Blocks'] ?? 0,
      sharedRead: doc.Plan['Shared Read Blocks'] ?? 0,
      scans,
    });
  }
  return out;
}

/** Session settings (as superuser, before any role switch) that make the server report every plan. */
export async function enablePlans(conn: Connection): Promise<void> {
  await conn.exec(`load 'auto_explain';
    set auto_explain.log_analyze = on;
    set auto_explain.log_buffers = on;
    set auto_explain.log_timing = on;
    set auto_explain.log_nested_statements = on;
    set auto_explain.log_format = json;
    set auto_explain.log_level = notice;
    set auto_explain.log_min_duration = -1`);
}

/** The plans of one run of `fn` on `conn` (a warm-up run first, unlogged). */
export async function plansOf(conn: Connection, fn: () => Promise<void>): Promise<StatementPlan[]> {
  await fn();
  await conn.exec('set auto_explain.log_min_duration = 0');
  conn.takeNotices();
  try {
    await fn();
  } finally {
    await conn.exec('set auto_explain.log_min_duration = -1');
  }
  return parsePlans(conn.takeNotices());
}

export const isSeqScanOf = (relation: string) => (s: Scan) =>
  s.node === 'Seq Scan' && s.relation === relation;

/** "Index Scan appointments_business_starts_idx on appointments", "Seq Scan businesses", "Function Scan f". */
export function scanLabel(s: Scan): string {
  const what =
    s.index !== undefined ? `${s.index}${s.relation ? ` on ${s.relation}` : ''}` : (s.relation ?? '');
  return `${s.node} ${what}`;
}
