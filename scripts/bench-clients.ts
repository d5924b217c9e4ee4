/**
 * Part of `npm run bench:app`: the clients tab of a business with 5,000 clients, in Chromium slowed 4×.
 *
 * 1. The tab loads and mounts on its first visit: from a tap on it (today drawn) to its rows on
 *    screen (two animation frames: laid out and painted), and from the clients response's last byte
 *    to the client rows built; median of 5 page loads.
 * 2. Per keystroke of a search (Persian digits, Arabic letters, deleting): from the key's first
 *    event to the field updated and laid out (the list follows in a deferred render); median, p95
 *    and max over every key of 5 rounds; and the key events that the browser's Event Timing saw
 *    take 16 ms or more from the key to the next paint, deferred list renders included.
 * 3. The same on a business with one client, as the floor that the browser and machine set.
 */
import type { Page } from 'playwright-core';
import { seedClients, type SeedClient } from '../app/e2e/support/clients.ts';
import { startStack } from '../app/e2e/support/stack.ts';
import { quick, slowCpu, withAppBuild } from './benchRun.ts';
import { median, percentile } from './stats.ts';

const RUNS = quick ? 1 : 5;
const CPU_SLOWDOWN = 4;
const CLIENTS = quick ? 50 : 5000;
const FRAME_MS = 16;

const ms = (x: number) => `${x.toFixed(1)} ms`;

const first = ['علی', 'مریم', 'سارا', 'رضا', 'نگار', 'محمد', 'زهرا', 'حسین', 'فاطمه', 'امیر'];
const last = ['رضایی', 'محمدی', 'کاظمی', 'حسینی', 'کریمی', 'احمدی', 'موسوی', 'جعفری', 'صادقی', 'نوری'];

function clients(count: number): SeedClient[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${first[i % 10]} ${last[Math.floor(i / 10) % 10]} ${i}`,
    phone: '0912' + String(1_000_000 + i * 37).padStart(7, '0'),
    total: 1 + (i % 9),
    lastAt: i % 7 === 0 ? null : new Date(Date.now() - i * 3600_000),
    vip: i % 23 === 0,
  }));
}

// Plain scripts: tsx would wrap named inner functions in a helper the page does not have.
const watchScript = `
  window.__bench = { rowsAt: null, responseEnd: null, keys: [], slow: [] };
  // Event Timing: every key event whose wait, handling and next paint took 16 ms or more.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (['keydown', 'beforeinput', 'input', 'keyup'].includes(e.name)) window.__bench.slow.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.includes('/rest/v1/clients?')) window.__bench.responseEnd = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver((_m, obs) => {
    if (document.querySelector('[data-testid="client-row"]')) {
      window.__bench.rowsAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  let keyStart = null;
  const start = () => { if (keyStart === null) keyStart = performance.now(); };
  window.addEventListener('keydown', start, true);
  window.addEventListener('beforeinput', start, true);
  // After React's own listener on the root: the list is committed; reading a box forces the layout.
  window.addEventListener('input', () => {
    document.querySelector('[data-testid="clients"]').getBoundingClientRect();
    window.__bench.keys.push(performance.now() - keyStart);
    keyStart = null;
  });
`;

const tapToShownScript = `
  new Promise((resolve) => {
    const tab = [...document.querySelectorAll('nav.tavelo-nav button')].find((b) => b.textContent.includes('مشتریان'));
    const t0 = performance.now();
    tab.click();
    const check = () => {
      const row = document.querySelector('[data-testid="client-row"]');
      if (row && row.getBoundingClientRect().height > 0) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })
`;

interface Bench {
  rowsAt: number | null;
  responseEnd: number | null;
  keys: number[];
  slow: number[];
}
const bench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

/** Opens the tab and types in it RUNS times over a business with `count` clients, and prints the figures. */
async function measure(dir: string, count: number): Promise<void> {
  const stack = await startStack({ appDir: dir });
  try {
    const owner = await stack.createOwner({ withBusiness: true, name: 'آرایشگاه سنجش' });
    const all = clients(count);
    for (let i = 0; i < all.length; i += 1000)
      await seedClients(stack, owner.businessId!, all.slice(i, i + 1000));
    const warm = await stack.newPage();
    await stack.signIn(warm, owner);
    await warm.getByTestId('today').waitFor();
    const storageState = await warm.context().storageState();
    await warm.context().close();

    const built: number[] = [];
    const shown: number[] = [];
    const keys: number[] = [];
    const slow: number[] = [];
    let drawnRows = 0;
    for (let i = 0; i < RUNS; i++) {
      const page = await stack.newPage({ storageState });
      await page.addInitScript({ content: watchScript });
      await slowCpu(page, CPU_SLOWDOWN);
      await page.goto(stack.appUrl);
      await page.getByTestId('today').waitFor({ timeout: 60_000 });
      shown.push(await page.evaluate(tapToShownScript));
      const b = await bench(page);
      built.push(b.rowsAt! - b.responseEnd!);
      drawnRows = await page.getByTestId('client-row').count();

      const search = page.getByRole('searchbox', { name: 'جست‌وجوی مشتری' });
      await search.focus();
      for (const key of ['۰', '۹', '۱', '۲', '۳']) await page.keyboard.insertText(key);
      for (let k = 0; k < 5; k++) await page.keyboard.press('Backspace');
      for (const key of ['ع', 'ل', 'ي', ' ', 'ک']) await page.keyboard.insertText(key);
      for (let k = 0; k < 5; k++) await page.keyboard.press('Backspace');
      // The list's own render follows the key; let it land before the page goes.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      const after = await bench(page);
      keys.push(...after.keys);
      slow.push(...after.slow);
      await page.context().close();
    }
    console.log(`${count} client(s), ${CPU_SLOWDOWN}× CPU:`);
    console.log(
      `  response → rows built: median ${ms(median(built))} of ${built.map((t) => Math.round(t)).join(', ')} ms`,
    );
    console.log(
      `  tap on the clients tab → rows on screen (painted): median ${ms(median(shown))} of ${shown.map((t) => Math.round(t)).join(', ')} ms; ${drawnRows} of ${count} rows in the page`,
    );
    const over = keys.filter((k) => k > FRAME_MS).length;
    console.log(
      `  search keystroke → field updated and laid out, over ${keys.length} keys: median ${ms(median(keys))}, p95 ${ms(percentile(keys, 95))}, max ${ms(Math.max(...keys))}; ${over} over ${FRAME_MS} ms`,
    );
    console.log(
      `  key events from the key to the next paint (Event Timing) of 16 ms or more: ${slow.length}` +
        (slow.length ? `, longest ${ms(Math.max(...slow))}` : ''),
    );
  } finally {
    await stack.close();
  }
}

await withAppBuild('tavelo-bench-clients-', async (dir) => {
  await measure(dir, CLIENTS);
  // The same on a one-client business: what the browser and the machine cost whatever the list.
  await measure(dir, 1);
});
