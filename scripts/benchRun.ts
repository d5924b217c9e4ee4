/** What the app benchmarks share: the quick mode and the build they measure. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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

/**
 * Whether the clock of this process and its children is shifted by libfaketime (the runs that check the
 * suite at a chosen hour preload it).
 */
const clockShifted = /faketime/.test(process.env.LD_PRELOAD ?? '');
let toldUnslowed = false;

/**
 * Slows the page's CPU `rate` times, as a phone's is, and resolves to whether it did. Under libfaketime
 * it does not: Chromium's CPU throttling then freezes page loads at random (seen: 3 of 8 loads never
 * reached "load", none without the throttling or without libfaketime), so there the benchmark only shows
 * that it runs to its end, and says its figures are unslowed.
 */
export async function slowCpu(page: Page, rate: number): Promise<boolean> {
  if (clockShifted) {
    if (!toldUnslowed) console.log(`(clock shifted by libfaketime: the CPU is not slowed ${rate}×)`);
    toldUnslowed = true;
    return false;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return true;
}
