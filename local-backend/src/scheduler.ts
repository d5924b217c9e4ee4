import type { Ctx } from './context.ts';
import { withCaller } from './db/asCaller.ts';
import type { Tx } from './db/index.ts';

export interface SchedulerOptions {
  intervalMs?: number;
  /** The first run comes this soon after start, so reminders due while the server was down go out. */
  firstDelayMs?: number;
  /** Rows claimed from the outbox per batch. */
  batch?: number;
}

export interface Scheduler {
  /** Runs one round now (after a round already under way); rejects when the round failed. */
  tick(): Promise<void>;
  /** Stops the timer and waits for a round under way. */
  stop(): Promise<void>;
}

const SERVICE = { role: 'service_role' };
// One round never drains more than this many batches, so a runaway outbox cannot hold the timer.
const MAX_BATCHES = 20;

/** The jobs the database schedules itself (pg_cron, as on hosted): the timer leaves those to it. */
async function databaseJobs(tx: Tx): Promise<Set<string>> {
  const has = await tx.query<{ has: boolean }>(`select to_regclass('cron.job') is not null as has`);
  if (!has.rows[0].has) return new Set();
  const r = await tx.query<{ jobname: string | null }>('select jobname from cron.job');
  return new Set(r.rows.flatMap((j) => (j.jobname ? [j.jobname] : [])));
}

async function hasFunction(tx: Tx, name: string): Promise<boolean> {
  const r = await tx.query<{ n: number }>(
    `select count(*)::int as n from pg_proc p join pg_namespace s on s.oid = p.pronamespace
      where s.nspname = 'public' and p.proname = $1`,
    [name],
  );
  return r.rows[0].n > 0;
}

/**
 * What pg_cron and the SMS sender do on a hosted project: the migrations' reminder enqueue function
 * and the release of lapsed booking holds run, then the SMS outbox is drained into the dev inbox
 * (claim a batch, deliver, report each result). Missing functions are skipped, so the server runs
 * before those migrations exist.
 */
export function startScheduler(ctx: Ctx, options: SchedulerOptions = {}): Scheduler {
  // Every few seconds rather than every minute: a client on the booking page waits for the texted
  // code, and a round with nothing due is a few index lookups.
  const intervalMs = options.intervalMs ?? 5_000;
  const batch = options.batch ?? 50;
  let stopped = false;
  let running: Promise<void> | null = null;

  async function round(): Promise<void> {
    const { db, inbox } = ctx;
    const present = await db.transaction(async (tx) => {
      const jobs = await databaseJobs(tx);
      return {
        enqueue: !jobs.has('tavelo-enqueue-reminders') && (await hasFunction(tx, 'enqueue_due_reminders')),
        release: !jobs.has('tavelo-release-holds') && (await hasFunction(tx, 'release_expired_holds')),
        claim:
          !jobs.has('tavelo-sms-drain') &&
          (await hasFunction(tx, 'sms_claim')) &&
          (await hasFunction(tx, 'sms_result')),
      };
    });
    if (present.enqueue) {
      await withCaller(db, SERVICE, (tx) => tx.query('select public.enqueue_due_reminders()'));
    }
    if (present.release) {
      await withCaller(db, SERVICE, (tx) => tx.query('select public.release_expired_holds()'));
    }
    if (!present.claim) return;
    for (let i = 0; i < MAX_BATCHES && !stopped; i++) {
      const claimed = await withCaller(db, SERVICE, (tx) =>
        tx.query<{ id: string; to_phone: string; body: string }>(
          'select id::text as id, to_phone, body from public.sms_claim($1::int)',
          [batch],
        ),
      );
      for (const row of claimed.rows) {
        inbox.add({ channel: 'sms', to: row.to_phone, body: row.body });
        await withCaller(db, SERVICE, (tx) =>
          tx.query('select public.sms_result($1::bigint, true, null::text)', [row.id]),
        );
      }
      if (claimed.rows.length < batch) break;
    }
  }

  function run(): Promise<void> {
    if (stopped) return Promise.resolve();
    const prev = running;
    const p = prev ? prev.catch(() => undefined).then(() => (stopped ? undefined : round())) : round();
    const mine = p.finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
    return mine;
  }

  function onTimer() {
    if (running || stopped) return;
    run().catch((e: unknown) => console.error('scheduler round failed:', e instanceof Error ? e.message : e));
  }

  const first = setTimeout(onTimer, options.firstDelayMs ?? 2_000);
  const every = setInterval(onTimer, intervalMs);
  first.unref();
  every.unref();

  return {
    tick: run,
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(every);
      await running?.catch(() => undefined);
    },
  };
}
