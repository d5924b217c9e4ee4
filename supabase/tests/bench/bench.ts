/**
 * `npm run bench:sql`: the app's queries and procedures on a PostgreSQL server holding 1,000
 * businesses with 2,000 appointments each, for one of those businesses.
 *
 * For every request of `Repo` (see operations.ts) it prints p50/p95 twice:
 *   - http: through supabase-js and the local backend (REST layer, JSON, HTTP on loopback; client and
 *     server share this process);
 *   - sql: the statements that REST request ran, replayed on one direct connection in the same kind
 *     of transaction (`set local role authenticated`, the owner's `request.jwt.claims`); the time of
 *     the whole transaction, begin to commit (writes: rollback).
 * and the plans of the sql run (auto_explain with analyze and buffers, statements inside procedures
 * and triggers included), flagging any sequential scan of `appointments`.
 *
 * The server is DATABASE_URL or TEST_DATABASE_URL, else a throwaway one started from the machine's
 * PostgreSQL (pg_ctl); the benchmark makes its own database there (`tavelo_bench`) and drops it at
 * the end.
 *
 *   --keep              keep the database (and its data) afterwards
 *   --reuse             use a kept database of the same shape instead of loading again (migration
 *                       files added since are applied; edits of applied ones are not)
 *   --iterations=N      sql runs per request (default 200); http runs are half as many
 *   --businesses=N, --appointments=N   the shape (default 1000 × 2000)
 *   --sizes=N,M         the numbers of businesses the reminder job is also measured at, each on a
 *                       database of its own with --appointments per business (none by default:
 *                       10000 loads 20 million appointments, about 15 GB and half an hour)
 *   --verbose           list every statement's scans, not only those of appointments
 *   --jobs-only         measure the timer jobs alone, at every size, not the app's requests
 *   --quick             a tiny shape (20 × 200, the job also at 40) and one run of each: shows the
 *                       benchmark still runs
 */
import { createClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import ws from 'ws';
import { withCaller } from '../../../local-backend/src/db/asCaller.ts';
import { startLocalBackend } from '../../../local-backend/src/index.ts';
import { signJwt, type Claims } from '../../../local-backend/src/jwt.ts';
import { openConnection, type Connection } from './connection.ts';
import { adminQuery, dropDatabase, prepareDatabase } from './database.ts';
import { measureJobs, reminderSummary, type JobRow, type Timing } from './jobs.ts';
import { startScratchServer, type ScratchServer } from './scratchServer.ts';
import { ids, type LoadShape } from './load.ts';
import { operations, type Fixture, type Operation } from './operations.ts';
import {
  enablePlans,
  isSeqScanOf,
  plansOf,
  recording,
  replay,
  scanLabel,
  type Recorded,
  type StatementPlan,
} from './replay.ts';

// Days, and the day boundaries Repo computes, are those of the owner's phone in Iran.
process.env.TZ = 'Asia/Tehran';

const DATABASE = 'tavelo_bench';
/** The business whose requests are measured. */
const MEASURED = 1;
const QUICK = process.argv.includes('--quick');
const WARMUP = QUICK ? 0 : 5;

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

function count(name: string, fallback: number): number {
  const v = option(name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive integer, not "${v}"`);
  return n;
}

const flag = (name: string) => process.argv.includes(`--${name}`);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** p50/p95 of `fn`'s time; a `fn` that measures itself (a job inside its set-up) returns its own ms. */
async function timed(n: number, fn: () => Promise<number | void>): Promise<Timing> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const own = await fn();
    times.push(typeof own === 'number' ? own : performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

const log = (line: string) => process.stderr.write(line + '\n');

/** Ids and times of the measured business that the requests name. */
async function fixture(url: string, now: Date): Promise<Fixture> {
  const c = await openConnection(url);
  try {
    const businessId = ids.business(MEASURED);
    const one = async (sql: string, params: unknown[]) => {
      const r = await c.query<{ v: string }>(sql, params);
      if (r.rows.length === 0) throw new Error(`the loaded data lacks what the benchmark needs: ${sql}`);
      return r.rows[0].v;
    };
    // A visit that has begun and waits for its check-in: only such a one takes «آمد».
    const appointmentId = await one(
      `select id::text as v from public.appointments
       where business_id = $1 and status = 'confirmed' and starts_at < now() and starts_at > now() - interval '3 days'
       order by starts_at desc limit 1`,
      [businessId],
    );
    const clientPhone = await one(
      `select phone as v from public.clients where business_id = $1 order by total_appointments desc, phone limit 1`,
      [businessId],
    );
    const clientId = await one(
      `select id::text as v from public.clients where business_id = $1 and phone = $2`,
      [businessId, clientPhone],
    );
    const timeOffId = await one(
      `select id::text as v from public.time_off where business_id = $1 and starts_at > now() order by starts_at limit 1`,
      [businessId],
    );
    const mediaId = await one(
      `select id::text as v from public.business_media where business_id = $1 order by position limit 1`,
      [businessId],
    );
    const staffIds = [0, 1, 2].map((k) => ids.staff(MEASURED, k));
    const serviceIds = [0, 1, 2, 3, 4].map((k) => ids.service(MEASURED, k));
    // The first free start of the first member from tomorrow on (Friday is closed), found the way the app finds it.
    let availabilityDay: Date | undefined;
    let freeStart: Date | undefined;
    for (let d = 1; d <= 7 && freeStart === undefined; d++) {
      availabilityDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d);
      const day = isoDay(availabilityDay);
      const free = await withCaller(c, ownerClaims(), (tx) =>
        tx.query<{ v: Date }>(
          `select starts_at as v from public.owner_availability($1, $2, $3, $4::date) where free order by starts_at limit 1`,
          [businessId, serviceIds[0], staffIds[0], day],
        ),
      );
      freeStart = free.rows[0]?.v;
    }
    if (availabilityDay === undefined || freeStart === undefined) {
      throw new Error('the first member has no free start in the coming week');
    }
    return {
      ownerId: ids.owner(MEASURED),
      businessId,
      staffIds,
      serviceIds,
      appointmentId,
      clientPhone,
      clientId,
      timeOffId,
      mediaId,
      freeStart,
      availabilityDay,
      now,
    };
  } finally {
    await c.close();
  }
}

function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function ownerClaims(): Claims {
  return {
    sub: ids.owner(MEASURED),
    role: 'authenticated',
    aud: 'authenticated',
    email: `owner${MEASURED}@bench.test`,
    exp: Math.floor(Date.now() / 1000) + 24 * 3600,
  };
}

interface Row {
  name: string;
  rows: string;
  http?: { p50: number; p95: number };
  sql: { p50: number; p95: number };
  goalMs?: number;
  plans: StatementPlan[];
}

const ms = (n: number | undefined) => (n === undefined ? '–' : n.toFixed(2));

function appointmentScans(plans: StatementPlan[]): string {
  const labels = new Set<string>();
  for (const p of plans) for (const s of p.scans) if (s.relation === 'appointments') labels.add(scanLabel(s));
  return [...labels].join('; ') || '(no appointments read)';
}

const seqScansOfAppointments = (r: Row) => r.plans.some((p) => p.scans.some(isSeqScanOf('appointments')));

/** Whether a request meets its goal (sql p95, no sequential scan of appointments); jobs have none. */
function meets(r: Row): boolean | undefined {
  if (r.goalMs === undefined) return undefined;
  return r.sql.p95 < r.goalMs && !seqScansOfAppointments(r);
}

function seqScanned(r: Row): string {
  const tables = new Set<string>();
  for (const p of r.plans)
    for (const s of p.scans) if (s.node === 'Seq Scan' && s.relation) tables.add(s.relation);
  return [...tables].join(', ') || '–';
}

function printTable(rows: Row[]): void {
  const head = [
    'request',
    'rows',
    'http p50',
    'http p95',
    'sql p50',
    'sql p95',
    'goal',
    'seq scans',
    'appointments read by',
  ];
  const cells = rows.map((r) => {
    const ok = meets(r);
    return [
      r.name,
      r.rows,
      ms(r.http?.p50),
      ms(r.http?.p95),
      ms(r.sql.p50),
      ms(r.sql.p95),
      r.goalMs === undefined ? '–' : `<${r.goalMs} ${ok ? 'ok' : 'MISSED'}`,
      seqScansOfAppointments(r) ? `${seqScanned(r)} (APPOINTMENTS!)` : seqScanned(r),
      appointmentScans(r.plans),
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const left = new Set([0, head.length - 2, head.length - 1]);
  const line = (c: string[]) =>
    c.map((v, i) => (left.has(i) ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c).trimEnd());
}

function printPlans(rows: Row[], verbose: boolean): void {
  console.log(
    '\nplans (auto_explain, analyze + buffers; statements inside procedures and triggers included)',
  );
  for (const r of rows) {
    const shown = r.plans.filter(
      (p) => p.scans.length > 0 && (verbose || p.scans.some((s) => s.relation === 'appointments')),
    );
    if (shown.length === 0) continue;
    console.log(`\n${r.name}`);
    for (const p of shown) {
      const query = p.query.replace(/\s+/g, ' ').trim();
      console.log(
        `  ${p.ms.toFixed(2)} ms, buffers hit ${p.sharedHit} read ${p.sharedRead}: ${query.slice(0, 110)}`,
      );
      for (const s of p.scans) {
        if (!verbose && s.relation !== 'appointments' && !(s.index ?? '').startsWith('appointments'))
          continue;
        console.log(`      ${scanLabel(s)}  rows ${s.rows} × loops ${s.loops}`);
      }
    }
  }
}

async function main(): Promise<void> {
  let scratch: ScratchServer | undefined;
  let serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    log('no DATABASE_URL: starting a throwaway PostgreSQL server …');
    scratch = await startScratchServer();
    serverUrl = scratch.url;
  }
  try {
    const shape: LoadShape = {
      businesses: count('businesses', QUICK ? 20 : 1000),
      appointmentsPerBusiness: count('appointments', QUICK ? 200 : 2000),
    };
    const summaries = [
      flag('jobs-only') ? await measureJobsAt(serverUrl, shape, DATABASE) : await measureOn(serverUrl, shape),
    ];
    for (const businesses of sizes(QUICK ? [40] : []).filter((n) => n !== shape.businesses)) {
      summaries.push(await measureJobsAt(serverUrl, { ...shape, businesses }));
    }
    console.log(`\n${summaries.join('\n')}`);
  } finally {
    scratch?.stop();
  }
}

/** `--sizes=N,M`: the further numbers of businesses the reminder job is measured at. */
function sizes(fallback: number[]): number[] {
  const v = option('sizes');
  if (v === undefined) return fallback;
  return v.split(',').map((x) => {
    const n = Number(x);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--sizes takes positive integers, not "${x}"`);
    return n;
  });
}

const iterationsWanted = () => count('iterations', QUICK ? 1 : 200);

/** A vacuum of every table in public, for the debris rolled-back writes leave behind. */
async function vacuumer(janitor: Connection): Promise<() => Promise<void>> {
  const tables = (
    await janitor.query<{ t: string }>(
      `select format('%I.%I', schemaname, tablename) as t from pg_tables where schemaname = 'public'`,
    )
  ).rows.map((r) => r.t);
  return () => janitor.exec(`vacuum (index_cleanup on) ${tables.join(', ')}`);
}

async function tableSizes(benchUrl: string): Promise<string> {
  const r = await adminQuery(
    benchUrl,
    `select (select count(*) from public.appointments) as appointments, (select count(*) from public.clients) as clients,
            (select count(*) from public.sms_outbox) as sms,
            pg_size_pretty(pg_total_relation_size('public.appointments')) as size`,
  );
  const s = r.rows[0] as { appointments: string; clients: string; sms: string; size: string };
  return `${s.appointments} appointments (${s.size} with indexes), ${s.clients} clients, ${s.sms} SMS in the outbox`;
}

/** The timer jobs alone on a database of `shape`; returns the reminder job's summary line. */
async function measureJobsAt(
  serverUrl: string,
  shape: LoadShape,
  name = `${DATABASE}_jobs_${shape.businesses}`,
): Promise<string> {
  const iterations = iterationsWanted();
  try {
    const benchUrl = await prepareDatabase(serverUrl, name, shape, flag('reuse'), log);
    const what = await tableSizes(benchUrl);
    log(`timer jobs at ${shape.businesses} businesses: ${iterations} runs each …`);
    const conn = await openConnection(benchUrl);
    const janitor = await openConnection(benchUrl);
    let rows: JobRow[];
    try {
      rows = await measureJobs(conn, (fn) => timed(iterations, fn), await vacuumer(janitor));
    } finally {
      await conn.close();
      await janitor.close();
    }
    console.log(`\ntimer jobs at ${shape.businesses} businesses: ${what}; ms; ${iterations} runs\n`);
    printTable(rows);
    printPlans(rows, flag('verbose'));
    return reminderSummary(shape.businesses, rows);
  } finally {
    if (!flag('keep')) await dropDatabase(serverUrl, name);
    else log(`kept database ${name}`);
  }
}

async function measureOn(serverUrl: string, shape: LoadShape): Promise<string> {
  const iterations = iterationsWanted();
  const httpIterations = Math.max(1, Math.floor(iterations / 2));
  let backend: Awaited<ReturnType<typeof startLocalBackend>> | undefined;
  try {
    const benchUrl = await prepareDatabase(serverUrl, DATABASE, shape, flag('reuse'), log);
    const what = await tableSizes(benchUrl);

    const now = new Date();
    const f = await fixture(benchUrl, now);
    // Writes are measured rolled back (Prefer: tx=rollback), which the backend allows only when told.
    backend = await startLocalBackend({ database: benchUrl, port: 0, allowTxRollback: true });
    // The REST layer reads ctx.db on every request, so wrapping it records what each request runs.
    const recorder = recording(backend.ctx.db);
    backend.ctx.db = recorder.db;
    const token = signJwt(ownerClaims(), backend.ctx.settings.jwtSecret);
    const client = createClient(backend.url, backend.anonKey, {
      accessToken: async () => token,
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as WebSocketLikeConstructor },
    });
    const send = async (op: Operation) => (await op.call(client).retry(false).throwOnError()).data;

    const ops = operations(f);
    const recorded = new Map<Operation, Recorded>();
    const rowCounts = new Map<Operation, string>();
    for (const op of ops) {
      recorder.start();
      const data = await send(op);
      const txs = recorder.take();
      if (txs.length !== 1) throw new Error(`${op.name}: expected one REST transaction, saw ${txs.length}`);
      // A write that was not rolled back would change the data every later run sees.
      if (op.write !== /tx=rollback/.test(txs[0].headers.prefer ?? '')) {
        throw new Error(`${op.name}: a write must be sent with .rollback(), a read without`);
      }
      recorded.set(op, txs[0]);
      rowCounts.set(op, Array.isArray(data) ? String(data.length) : data === null ? '0' : '1');
    }

    log(`http: ${httpIterations} runs per request …`);
    const http = new Map<Operation, { p50: number; p95: number }>();
    const janitor = await openConnection(benchUrl);
    // Every rolled-back write leaves dead rows and index entries behind, all in the one business
    // measured; a live table has autovacuum for that. Without this, later runs read the debris.
    const vacuum = await vacuumer(janitor);
    const settle = (op: Operation) => (op.write ? vacuum() : Promise.resolve());
    for (const op of ops) {
      http.set(op, await timed(httpIterations, async () => void (await send(op))));
      await settle(op);
    }
    await backend.stop();
    backend = undefined;

    log(`sql: ${iterations} runs per request …`);
    const conn = await openConnection(benchUrl);
    const rows: Row[] = [];
    const sql = new Map<Operation, { p50: number; p95: number }>();
    let jobs: JobRow[];
    try {
      for (const op of ops) {
        const r = recorded.get(op) as Recorded;
        sql.set(op, await timed(iterations, () => replay(conn, r, op.write)));
        await settle(op);
      }
      // A job's set-up rewrites rows, rolled back: the debris would slow what is measured next.
      jobs = await measureJobs(conn, (fn) => timed(iterations, fn), vacuum);

      await enablePlans(conn);
      for (const op of ops) {
        const r = recorded.get(op) as Recorded;
        const plans = await plansOf(conn, () => replay(conn, r, op.write));
        await settle(op);
        rows.push({
          name: op.name,
          rows: rowCounts.get(op) ?? '',
          http: http.get(op),
          sql: sql.get(op) as { p50: number; p95: number },
          goalMs: op.goalMs,
          plans,
        });
      }
      rows.push(...jobs);
    } finally {
      await conn.close();
      await janitor.close();
    }

    console.log(
      `\n${what}; measured business ${MEASURED} (${f.businessId}); ms; http ${httpIterations} runs, sql ${iterations} runs; ` +
        `writes rolled back\n`,
    );
    printTable(rows);
    printPlans(rows, flag('verbose'));
    const missed = rows.filter((r) => meets(r) === false);
    const jobSeq = rows.filter((r) => r.goalMs === undefined && seqScansOfAppointments(r));
    console.log(
      missed.length === 0
        ? '\nevery request of the app meets its goal (sql p95) and none scans appointments sequentially'
        : `\n${missed.length} request(s) of the app miss their goal: ${missed.map((r) => r.name).join(', ')}`,
    );
    if (jobSeq.length > 0)
      console.log(`timer jobs scanning appointments sequentially: ${jobSeq.map((r) => r.name).join(', ')}`);
    return reminderSummary(shape.businesses, jobs);
  } finally {
    await backend?.stop();
    if (!flag('keep')) await dropDatabase(serverUrl, DATABASE);
    else log(`kept database ${DATABASE}`);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
