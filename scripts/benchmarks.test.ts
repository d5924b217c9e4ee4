/**
 * Every benchmark runs to its end in its quick mode (tiny sizes, one run) and prints its figures, so
 * a benchmark that breaks fails here instead of rotting until someone wants its numbers.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app/e2e/support/build.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));

function run(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, script), '--quick', ...args], {
      cwd: repo,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** The environment without any database server named: what a fresh clone has. */
function withoutServer(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  return env;
}

describe('benchmarks in quick mode', () => {
  let appDir = '';
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'tavelo-bench-test-'));
    await buildApp(appDir);
  }, 120_000);
  afterAll(() => rm(appDir, { recursive: true, force: true }));

  // Each row: the script, whether it measures the app's build, and a line its figures must include.
  it.each([
    ['local-backend/bench/bench.ts', false, /\| pglite +\| rpc \(setof rows\) +\| +\d+ \|/],
    [
      'supabase/tests/bench/bench.ts',
      false,
      /\(timer\) enqueue_due_reminders \(busiest minute\) +[1-9]\d*\s/,
    ],
    ['scripts/bench-app.ts', true, /navigation → shell, .*: median \d+ ms/],
    ['scripts/bench-today.ts', true, /public_confirm commit → notice on screen over 2 bookings: p50 \d+ ms/],
    [
      'scripts/bench-clients.ts',
      true,
      /tap on the clients tab → rows on screen \(painted\): median [\d.]+ ms of \d+ ms; 1 of 1 rows/,
    ],
    ['scripts/bench-calendar.ts', true, /tap on a day not read yet → its 40 tiles drawn: median \d+ ms/],
    [
      'scripts/bench-lighthouse.ts',
      false,
      /lighthouse login, cold first visit \(median of 1\): performance \d+/,
    ],
  ])(
    '%s',
    async (script, usesBuild, figures) => {
      const r = await run(script, usesBuild ? [`--app-dir=${appDir}`] : [], withoutServer());
      expect(r.out).toMatch(figures);
      expect(r.code, r.out).toBe(0);
    },
    240_000,
  );
});
