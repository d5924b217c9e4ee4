/**
 * The database's timer jobs (`backendJobs`), measured on one connection as the service role: every
 * run in a transaction that is rolled back, its set-up (making reminders due) untimed; then the plans
 * of one run of each. The reminder job is measured so at every size of `--sizes`.
 */
import type { Connection } from './connection.ts';
import { backendJobs, type BackendJob } from './operations.ts';
import { enablePlans, plansOf, type StatementPlan } from './replay.ts';

export interface Timing {
  p50: number;
  p95: number;
}

export interface JobRow {
  name: string;
  /** What the job returned: the reminders it queued, the messages it claimed. */
  rows: string;
  sql: Timing;
  plans: StatementPlan[];
}

/** The longest a minute's run may take when a day's reminders are spread over the day's minutes. */
export const TYPICAL_MINUTE_GOAL_MS = 20;

/** One run of `job`; resolves to the job's own time and the rows it returned. */
export async function runJob(conn: Connection, job: BackendJob): Promise<{ ms: number; result: string }> {
  await conn.query('begin');
  try {
    if (job.prepare) await conn.query(job.prepare);
    await conn.query('set local role service_role');
    const t = performance.now();
    const r = await conn.query<Record<string, unknown>>(job.sql);
    const ms = performance.now() - t;
    const first = r.rows[0] ? Object.values(r.rows[0])[0] : undefined;
    return {
      ms,
      result: r.rows.length === 1 && typeof first === 'number' ? String(first) : String(r.rows.length),
    };
  } finally {
    await conn.query('rollback');
  }
}

/**
 * Times every job (`timed` runs it as often as asked), then takes the plans of one run of each.
 * `vacuum` clears what a set-up left behind, rolled back, so it does not slow what is measured next.
 */
export async function measureJobs(
  conn: Connection,
  timed: (fn: () => Promise<number>) => Promise<Timing>,
  vacuum: () => Promise<void>,
): Promise<JobRow[]> {
  const out: { job: BackendJob; rows: string; sql: Timing }[] = [];
  for (const job of backendJobs) {
    const rows = (await runJob(conn, job)).result;
    const sql = await timed(async () => (await runJob(conn, job)).ms);
    if (job.prepare) await vacuum();
    out.push({ job, rows, sql });
  }
  await enablePlans(conn);
  const rows: JobRow[] = [];
  for (const { job, rows: n, sql } of out) {
    const plans = await plansOf(conn, async () => void (await runJob(conn, job)));
    if (job.prepare) await vacuum();
    rows.push({ name: `(timer) ${job.name}`, rows: n, sql, plans });
  }
  return rows;
}

/** One line per size: what each reminder run cost and queued, and whether a typical minute meets its goal. */
export function reminderSummary(businesses: number, rows: JobRow[]): string {
  const reminders = rows.filter((r) => r.name.includes('enqueue_due_reminders'));
  const figures = reminders.map((r) => {
    const what = /\(([^()]*)\)$/.exec(r.name)?.[1] ?? r.name;
    return `${what} ${r.sql.p50.toFixed(2)} ms p50 / ${r.sql.p95.toFixed(2)} ms p95 (${r.rows} queued)`;
  });
  const typical = reminders.find((r) => r.name.includes('typical minute'));
  const verdict =
    typical === undefined
      ? ''
      : `; a typical minute p95 ${typical.sql.p95 <= TYPICAL_MINUTE_GOAL_MS ? '≤' : '>'} ${TYPICAL_MINUTE_GOAL_MS} ms: ${typical.sql.p95 <= TYPICAL_MINUTE_GOAL_MS ? 'ok' : 'MISSED'}`;
  return `enqueue_due_reminders at ${businesses} businesses: ${figures.join('; ')}${verdict}`;
}
