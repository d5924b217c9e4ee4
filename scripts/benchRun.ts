/** What the app benchmarks share: the quick mode and the build they measure. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app/e2e/support/build.ts';

/** `--quick`: one run at tiny sizes, to show that the benchmark still runs to its end. */
export const quick = process.argv.includes('--quick');

/** The value of `--name=value` on the command line. */
export const option = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

/**
 * Runs `fn` over a production build of the app (the browser tests' build): the folder `--app-dir=`
 * names, built already and left in place, or a fresh build in a temporary folder removed afterwards.
 */
export async function withAppBuild(prefix: string, fn: (dir: string) => Promise<void>): Promise<void> {
  const given = option('app-dir');
  if (given) return fn(given);
  const dir = await mkdtemp(join(tmpdir(), prefix));
  try {
    await buildApp(dir);
    await fn(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
