/**
 * `npm run bench:app`: the production build's initial JavaScript and CSS (gzip bytes), and the time
 * from navigation to the shell with a stored session, in Chromium slowed 4× with 150 ms added to every
 * round trip; median of 5 runs. Also lists the backend requests started before the shell showed.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FAKE_BACKEND_ORIGIN } from '../app/e2e/support/build.ts';
import { startStack } from '../app/e2e/support/stack.ts';
import { quick, slowCpu, withAppBuild } from './benchRun.ts';
import { median } from './stats.ts';

/**
 * With `quick` there is a single run, so the median printed at the end is just that run's time.
 */
const RUNS = quick ? 1 : 5;
const CPU_SLOWDOWN = 4;
const ROUND_TRIP_MS = 150;

/**
 * Counts only files that `index.html` itself names in script or link tags, so a chunk that is
 * loaded later by a dynamic import adds nothing. Each file is compressed on its own and the sizes
 * are summed.
 */
async function initialBytes(dir: string): Promise<{ js: number; css: number; files: string[] }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    // `join` keeps a root-relative reference inside the build: `/assets/a.js` becomes
    // `<dir>/assets/a.js`, where `resolve` would drop `dir`.
    const bytes = gzipSync(await readFile(join(dir, ref)), { level: 9 }).length;
    if (ref.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  return { js, css, files: refs };
}

await withAppBuild('tavelo-bench-', async (dir) => {
  const size = await initialBytes(dir);
  const stack = await startStack({ appDir: dir, latencyMs: ROUND_TRIP_MS });
  try {
    // One unmeasured sign-in supplies the stored session. The state is saved only after the shell
    // has appeared, and every measured run then starts from it.
    const owner = await stack.createOwner({ withBusiness: true, name: 'آرایشگاه سنجش' });
    const first = await stack.newPage();
    await stack.signIn(first, owner);
    await first.getByTestId('shell-business').waitFor();
    const storageState = await first.context().storageState();
    await first.context().close();

    const times: number[] = [];
    let requests: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await stack.newPage({ storageState });
      // The moment the shell's business name enters the page, by the page's own clock.
      await page.addInitScript(() => {
        const w = window as unknown as { __shellAt?: number };
        // Init scripts run before the page's own, so the observer is in place before the app
        // renders. It watches `document` because the root element may not exist yet.
        new MutationObserver((_m, obs) => {
          if (document.querySelector('[data-testid="shell-business"]')) {
            w.__shellAt = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      // Must come before `goto`, or the start of the load would run at full speed.
      await slowCpu(page, CPU_SLOWDOWN);
      await page.goto(stack.appUrl);
      await page.waitForFunction(
        () => (window as unknown as { __shellAt?: number }).__shellAt !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      // The callback runs in the browser and cannot see this module's constants, hence the origin
      // argument. `startTime` and `at` share the page's clock: with `at` 900, a request started at
      // 850 is listed and one at 950 is not.
      const run = await page.evaluate((origin) => {
        const at = (window as unknown as { __shellAt: number }).__shellAt;
        const before = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(origin) && e.startTime < at)
          .map((e) => new URL(e.name).pathname);
        return { at, before };
      }, FAKE_BACKEND_ORIGIN);
      times.push(run.at);
      // Overwritten each time, so the printed list describes the last run only.
      requests = run.before;
      await page.context().close();
    }
    console.log(`initial JS:  ${size.js} bytes gzip`);
    console.log(`initial CSS: ${size.css} bytes gzip`);
    console.log(`initial JS + CSS: ${size.js + size.css} bytes gzip (${(size.js + size.css) / 1000} kB)`);
    console.log(
      `navigation → shell, ${CPU_SLOWDOWN}× CPU, +${ROUND_TRIP_MS} ms per round trip: median ${Math.round(median(times))} ms of ${times.map((t) => Math.round(t)).join(', ')}`,
    );
    console.log(`backend requests before the shell: ${requests.length ? requests.join('; ') : 'none'}`);
  } finally {
    await stack.close();
  }
});
