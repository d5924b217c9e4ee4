/**
 * `npm run bench -w local-backend`: throughput and latency of the REST API as the app uses it — a
 * signed-in single-row read and an RPC — with 8 requests in flight, on PGlite and, when
 * DATABASE_URL or TEST_DATABASE_URL names a server, on a scratch database there. `--quick` runs a
 * few requests only.
 */
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { testTargets } from '../src/db/testdb.ts';
import { signJwt } from '../src/jwt.ts';
import { startFixtureBackend } from '../src/testing/backend.ts';

// `--quick`: a handful of requests, to show the benchmark still runs end to end.
const QUICK = process.argv.includes('--quick');
const REQUESTS = QUICK ? 20 : 1000;
const IN_FLIGHT = 8;
const WARMUP = QUICK ? 5 : 100;

interface Row {
  target: string;
  request: string;
  perSecond: number;
  p50: number;
  p95: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

interface Probe {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

// The load runs in a worker thread so that the client's own work does not share the server's thread.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { probe, count, inFlight } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
const once = () => new Promise((resolve, reject) => {
  const t = performance.now();
  const req = http.request(probe.url, { method: probe.method, headers: probe.headers, agent }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode >= 400 ? reject(new Error('status ' + res.statusCode)) : resolve(performance.now() - t)));
  });
  req.on('error', reject);
  req.end(probe.body);
});
(async () => {
  const times = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => { while (next < count) { next++; times.push(await once()); } };
  await Promise.all(Array.from({ length: inFlight }, worker));
  parentPort.postMessage({ times, elapsed: performance.now() - started });
  agent.destroy();
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

function measure(count: number, probe: Probe): Promise<{ perSecond: number; p50: number; p95: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD, { eval: true, workerData: { probe, count, inFlight: IN_FLIGHT } });
    w.once('error', reject);
    w.once('message', (m: { times: number[]; elapsed: number } | { error: string }) => {
      void w.terminate();
      if ('error' in m) return reject(new Error(`benchmark request failed: ${m.error}`));
      const times = m.times.sort((a, b) => a - b);
      resolve({
        perSecond: count / (m.elapsed / 1000),
        p50: percentile(times, 50),
        p95: percentile(times, 95),
      });
    });
  });
}

async function benchTarget(target: ReturnType<typeof testTargets>[number]): Promise<Row[]> {
  const db = await target.create();
  const be = await startFixtureBackend(db.database);
  try {
    const sub = randomUUID();
    await be.ctx.db.query('insert into auth.users (id) values ($1)', [sub]);
    const token = signJwt(
      { sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
      be.ctx.settings.jwtSecret,
    );
    const headers = { apikey: be.anonKey, authorization: `Bearer ${token}` };
    const created = await fetch(`${be.url}/rest/v1/folders?select=id`, {
      method: 'POST',
      headers: {
        ...headers,
        'content-type': 'application/json',
        prefer: 'return=representation',
        accept: 'application/vnd.pgrst.object+json',
      },
      body: JSON.stringify({ title: 'bench', note: 'a folder to read' }),
    });
    const { id } = (await created.json()) as { id: number };
    await fetch(`${be.url}/rest/v1/items`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(
        [1, 2, 3].map((n) => ({ folder_id: id, label: `item ${n}`, qty: n, done: false })),
      ),
    });

    const read: Probe = {
      url: `${be.url}/rest/v1/folders?select=*&id=eq.${id}`,
      method: 'GET',
      headers: { ...headers, accept: 'application/vnd.pgrst.object+json' },
    };
    const rpc: Probe = {
      url: `${be.url}/rest/v1/rpc/folder_summary`,
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ p_folder_id: id }),
    };
    const rows: Row[] = [];
    for (const [request, probe] of [
      ['single-row read', read],
      ['rpc (setof rows)', rpc],
    ] as const) {
      await measure(WARMUP, probe);
      rows.push({ target: target.name, request, ...(await measure(REQUESTS, probe)) });
    }
    return rows;
  } finally {
    await be.stop();
    await db.drop();
  }
}

// An unset variable must stay unset: assigning undefined to process.env stores the text "undefined".
if (process.env.TEST_DATABASE_URL === undefined && process.env.DATABASE_URL !== undefined) {
  process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
}
const rows: Row[] = [];
for (const target of testTargets()) rows.push(...(await benchTarget(target)));

const line = (cells: string[]) =>
  `| ${cells.map((c, i) => (i < 2 ? c.padEnd(16) : c.padStart(8))).join(' | ')} |`;
console.log(`\n${REQUESTS} requests per row, ${IN_FLIGHT} in flight\n`);
console.log(line(['database', 'request', 'req/s', 'p50 ms', 'p95 ms']));
console.log(line(['-'.repeat(16), '-'.repeat(16), '-'.repeat(8), '-'.repeat(8), '-'.repeat(8)]));
for (const r of rows)
  console.log(line([r.target, r.request, r.perSecond.toFixed(0), r.p50.toFixed(2), r.p95.toFixed(2)]));
