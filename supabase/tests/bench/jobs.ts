/**
 * The database's timer jobs (`backendJobs`), measured on one connection as the service role: every
 * run in a transaction that is rolled back, its set-up (making reminders due) untimed and undone; then
 * the plans of one run of each. The reminder job is measured so at every size of `--sizes`.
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

/**
 * Makes `job`'s reminders due in a committed transaction of its own and returns what puts them back.
 * A row the job's own transaction had changed already would have its foreign key checked again when
 * the job marks it, which no real minute's run meets.
 */
async function makeDue(conn: Connection, due: string): Promise<() => Promise<void>> {
  await conn.exec(`begin;
    create temp table bench_due as
      select q.appointment_id, q.remind_at from public.reminder_queue q where q.appointment_id in (${due});
    update public.reminder_queue q set remind_at = now() - interval '1 second'
      from bench_due d where q.appointment_id = d.appointment_id;
    commit`);
  return () =>
    conn.exec(`begin;
      update public.reminder_queue q set remind_at = d.remind_at from bench_due d where q.appointment_id = d.appointment_id;
      drop table bench_due;
      commit`);
}

/** One run of `job`, rolled back; resolves to the job's own time and the rows it returned. */
export async function runJob(conn: Connection, job: BackendJob): Promise<{ ms: number; result: string }> {
  const putBack = job.due ? await makeDue(conn, job.due) : undefined;
  try {
    await conn.query('begin');
    try {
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
  } finally {
    if (putBack) {
      await putBack();
      // Each run leaves a minute's worth of row versions behind in the two tables, which a live
      // system's autovacuum clears between minutes; left there, every later run would wade through
      // all the earlier ones.
      await conn.exec('vacuum public.reminder_queue, public.sms_outbox');
    }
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
    if (job.due) await vacuum();
    out.push({ job, rows, sql });
  }
  await enablePlans(conn);
  const rows: JobRow[] = [];
  for (const { job, rows: n, sql } of out) {
    const plans = await plansOf(conn, async () => void (await runJob(conn, job)));
    if (job.due) await vacuum();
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
