/**
 * Part of `npm run bench:app`: the today screen and the live booking notice.
 *
 * 1. With a stored session and 20 appointments today, in Chromium slowed 4× with 150 ms added to every
 *    round trip: the time from navigation to today's schedule drawn on a first visit (a new browser
 *    context: empty cache, no service worker) and on a repeat visit of the same tab, and the backend
 *    requests of the first visit grouped into sequential round trips (requests that overlap in time
 *    share one); median of 5.
 * 2. Without added latency: the delay from a `public_book` commit (its response) to the notice on
 *    screen, over 20 bookings; p50 and p95.
 */
import type { Page } from 'playwright-core';
import { FAKE_BACKEND_ORIGIN } from '../app/e2e/support/build.ts';
import {
  businessFacts,
  openAllHours,
  seedAppointments,
  tehran,
  tehranDate,
} from '../app/e2e/support/appointments.ts';
import { startStack } from '../app/e2e/support/stack.ts';
import { textedCode } from '../app/e2e/support/textedCode.ts';
import { quick, slowCpu, withAppBuild } from './benchRun.ts';
import { median, percentile } from './stats.ts';

const RUNS = quick ? 1 : 5;
const CPU_SLOWDOWN = 4;
const ROUND_TRIP_MS = 150;
const APPOINTMENTS = 20;
const BOOKINGS = quick ? 2 : 20;

interface Timed {
  what: string;
  start: number;
  end: number;
}

/** Requests that overlap in time are one round trip; a request starting after all earlier ones ended begins the next. */
function roundTrips(requests: Timed[]): Timed[][] {
  const groups: Timed[][] = [];
  let groupEnd = -Infinity;
  for (const r of [...requests].sort((a, b) => a.start - b.start)) {
    if (r.start >= groupEnd) groups.push([r]);
    else groups[groups.length - 1].push(r);
    groupEnd = Math.max(groupEnd, r.end);
  }
  return groups;
}

function recordRequests(page: Page): Timed[] {
  const timed: Timed[] = [];
  const open = new Map<object, Timed>();
  page.on('request', (r) => {
    if (!r.url().startsWith(FAKE_BACKEND_ORIGIN)) return;
    const u = new URL(r.url());
    const t: Timed = { what: `${r.method()} ${u.pathname}`, start: Date.now(), end: Infinity };
    open.set(r, t);
    timed.push(t);
  });
  const done = (r: object) => {
    const t = open.get(r);
    if (t) t.end = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return timed;
}

async function scheduleDrawn(dir: string): Promise<void> {
  const stack = await startStack({ appDir: dir, latencyMs: ROUND_TRIP_MS });
  try {
    const owner = await stack.createOwner({ withBusiness: true, name: 'آرایشگاه سنجش' });
    const day = tehranDate(new Date());
    await seedAppointments(
      stack,
      owner.businessId!,
      Array.from({ length: APPOINTMENTS }, (_, i) => ({
        startsAt: tehran(day, `${String(Math.floor(i / 2) + 1).padStart(2, '0')}:${i % 2 ? '30' : '00'}`),
        minutes: 25,
      })),
    );
    const first = await stack.newPage();
    await stack.signIn(first, owner);
    await first
      .getByTestId('today-row')
      .nth(APPOINTMENTS - 1)
      .waitFor();
    const storageState = await first.context().storageState();
    await first.context().close();

    const times: number[] = [];
    const repeats: number[] = [];
    let trips: Timed[][] = [];
    let lastNav = 0;
    for (let i = 0; i < RUNS; i++) {
      const page = await stack.newPage({ storageState });
      const requests = recordRequests(page);
      await page.addInitScript((count: number) => {
        const w = window as unknown as { __drawnAt?: number };
        new MutationObserver((_m, obs) => {
          if (document.querySelectorAll('[data-testid="today-row"]').length >= count) {
            w.__drawnAt = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      }, APPOINTMENTS);
      await slowCpu(page, CPU_SLOWDOWN);
      const navStart = Date.now();
      await page.goto(stack.appUrl);
      await page.waitForFunction(
        () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      times.push(await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt));
      const drawnWall = navStart + times[times.length - 1];
      trips = roundTrips(requests.filter((r) => r.start <= drawnWall));
      lastNav = navStart;
      // The repeat visit: the same tab opened again, its files in the HTTP cache and the service worker's.
      // (A worker that does not start within two seconds is not waited for.)
      await page.evaluate(() =>
        Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 2000))]),
      );
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
        null,
        { timeout: 60_000 },
      );
      repeats.push(await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt));
      await page.context().close();
    }
    console.log(
      `navigation → today's ${APPOINTMENTS} rows drawn, ${CPU_SLOWDOWN}× CPU, +${ROUND_TRIP_MS} ms per round trip: median ${Math.round(median(times))} ms of ${times.map((t) => Math.round(t)).join(', ')}`,
    );
    console.log(
      `  the same, a repeat visit (files cached, service worker running): median ${Math.round(median(repeats))} ms of ${repeats.map((t) => Math.round(t)).join(', ')}`,
    );
    console.log(`sequential backend round trips before the schedule (first visit): ${trips.length}`);
    // Times of the last run, from navigation.
    trips.forEach((g, i) =>
      console.log(
        `  ${i + 1}. ${g.map((r) => `${r.what} (${r.start - lastNav}–${r.end - lastNav} ms)`).join(' + ')}`,
      ),
    );
  } finally {
    await stack.close();
  }
}

async function noticeDelay(dir: string): Promise<void> {
  // The bench's bookings stand for clients behind a proxy on this machine, each naming its own address.
  const stack = await startStack({ appDir: dir, trustedProxies: ['127.0.0.1'] });
  try {
    const owner = await stack.createOwner({ withBusiness: true, name: 'آرایشگاه سنجش' });
    const biz = await businessFacts(stack, owner.businessId!);
    await openAllHours(stack, owner.businessId!, biz.staffId);
    const page = await stack.newPage();
    // The wall-clock moment each notice text is first drawn, checked every frame (the toast's text
    // is drawn in its shadow root). A plain script: tsx would wrap named inner functions in a helper
    // the page does not have.
    await page.addInitScript({
      content: `
        window.__noticeAt = {};
        (function frame() {
          for (const t of document.querySelectorAll('ion-toast')) {
            const text = String(t.message || '');
            if (text && !(text in window.__noticeAt)) window.__noticeAt[text] = Date.now();
          }
          requestAnimationFrame(frame);
        })();
      `,
    });
    await stack.signIn(page, owner);
    await page.getByTestId('today').waitFor();
    await page.waitForTimeout(1000); // the live channel joins

    const tomorrow = tehranDate(new Date(Date.now() + 24 * 3600_000));
    const delays: number[] = [];
    for (let i = 0; i < BOOKINGS; i++) {
      const name = `مشتری سنجش ${i + 1}`;
      const call = (fn: string, args: Record<string, unknown>) =>
        fetch(stack.backend.url + '/rest/v1/rpc/' + fn, {
          method: 'POST',
          headers: {
            apikey: stack.backend.anonKey,
            authorization: `Bearer ${stack.backend.anonKey}`,
            'content-type': 'application/json',
            // Twenty clients, each from an address of their own: the booking limits count per
            // number and per address.
            'x-forwarded-for': `192.0.2.${i + 1}`,
          },
          body: JSON.stringify(args),
        });
      const phone = `0912123${String(4500 + i)}`;
      const held = await call('public_book', {
        p_slug: biz.slug,
        p_service_id: biz.serviceId,
        p_staff_id: null,
        p_starts_at: tehran(tomorrow, `${String(i + 1).padStart(2, '0')}:00`).toISOString(),
        p_name: name,
        p_phone: phone,
        p_note: null,
      });
      if (!held.ok) throw new Error(`public_book: ${held.status} ${await held.text()}`);
      // The booking is the owner's once the client types the code texted to the number.
      const pin = await textedCode(stack, phone);
      const res = await call('public_confirm', {
        p_booking_code: await held.json(),
        p_phone: phone,
        p_code: pin,
      });
      const committed = Date.now();
      if (!res.ok) throw new Error(`public_confirm: ${res.status} ${await res.text()}`);
      const shownAt = await page.waitForFunction(
        (n: string) => {
          const seen = (window as unknown as { __noticeAt: Record<string, number> }).__noticeAt;
          const key = Object.keys(seen).find((k) => k.includes(n + ' —'));
          return key === undefined ? null : seen[key];
        },
        name,
        { timeout: 10_000 },
      );
      delays.push(Math.max(0, ((await shownAt.jsonValue()) ?? committed) - committed));
      // Out of the way, so the next notice is not queued behind this one.
      await page.locator('ion-toast').getByRole('button', { name: 'دیدن' }).click();
      await page.locator('ion-toast').waitFor({ state: 'detached' });
    }
    console.log(
      `public_confirm commit → notice on screen over ${BOOKINGS} bookings: p50 ${percentile(delays, 50)} ms, p95 ${percentile(delays, 95)} ms (max ${Math.max(...delays)} ms)`,
    );
  } finally {
    await stack.close();
  }
}

await withAppBuild('tavelo-bench-today-', async (dir) => {
  await scheduleDrawn(dir);
  await noticeDelay(dir);
});
