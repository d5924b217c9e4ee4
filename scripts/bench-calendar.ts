/**
 * Part of `npm run bench:app`: the calendar of a business with 3 staff and 40 appointments a day, in
 * Chromium slowed 4× with 150 ms added to every round trip.
 *
 * 1. Tapping another day of the strip until that day's 40 tiles are drawn, and the backend round trips
 *    on the way (requests that overlap in time share one); a day read before, tapped again.
 * 2. Switching week → month until the grid is drawn, and until its counts are drawn.
 * Medians over several pages; each page is new, so nothing it shows was read before.
 */
import type { Page } from 'playwright-core';
import { FAKE_BACKEND_ORIGIN } from '../app/e2e/support/build.ts';
import { businessFacts, seedAppointments, tehran, tehranDate } from '../app/e2e/support/appointments.ts';
import { addStaff, setHours, type Range } from '../app/e2e/support/calendar.ts';
import { startStack } from '../app/e2e/support/stack.ts';
import { quick, slowCpu, withAppBuild } from './benchRun.ts';
import { median } from './stats.ts';

const PAGES = quick ? 1 : 3;
const SWITCHES = quick ? 2 : 4;
const CPU_SLOWDOWN = 4;
const ROUND_TRIP_MS = 150;
const PER_DAY = 40;
const DAYS = SWITCHES + 1;

/** Backend requests as [start, end] wall-clock times. */
function recordRequests(page: Page): [number, number][] {
  const spans: [number, number][] = [];
  const open = new Map<object, [number, number]>();
  page.on('request', (r) => {
    if (!r.url().startsWith(FAKE_BACKEND_ORIGIN)) return;
    const span: [number, number] = [Date.now(), Infinity];
    open.set(r, span);
    spans.push(span);
  });
  const done = (r: object) => {
    const span = open.get(r);
    if (span) span[1] = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return spans;
}

/** Sequential round trips among the requests started in [from, to]: overlapping ones count once. */
function tripsBetween(spans: [number, number][], from: number, to: number): number {
  let trips = 0;
  let end = -Infinity;
  for (const [s, e] of spans.filter(([s]) => s >= from && s <= to).sort((a, b) => a[0] - b[0])) {
    if (s >= end) trips += 1;
    end = Math.max(end, e);
  }
  return trips;
}

/**
 * Clicks the element, then resolves with the milliseconds until the first frame in which each of
 * `ready` holds. Plain script text: tsx would wrap named functions in a helper the page does not have.
 */
async function timed(page: Page, clickSelector: string, index: number, ready: string[]): Promise<number[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const target = document.querySelectorAll(${JSON.stringify(clickSelector)})[${index}];
    if (!target) return reject(new Error('nothing to click'));
    const checks = [${ready.map((r) => `() => ${r}`).join(', ')}];
    const at = checks.map(() => null);
    const t0 = performance.now();
    target.click();
    (function frame() {
      const t = performance.now() - t0;
      checks.forEach((c, i) => { if (at[i] === null && c()) at[i] = t; });
      if (at.every((x) => x !== null)) resolve(at);
      else if (t > 30000) reject(new Error('not drawn'));
      else requestAnimationFrame(frame);
    })();
  })`);
}

const strip = '[data-testid="calendar"] .tavelo-day-strip [role="option"]';
const tilesOf = (day: number) =>
  `document.querySelectorAll('[data-testid="calendar-appointment"]').length === ${PER_DAY} && ` +
  `document.querySelector('[data-testid="calendar-appointment"] .cal-appt-client').textContent.startsWith('روز ${day} ')`;

await withAppBuild('tavelo-bench-calendar-', async (dir) => {
  const stack = await startStack({ appDir: dir, latencyMs: ROUND_TRIP_MS });
  try {
    const owner = await stack.createOwner({ withBusiness: true, name: 'آرایشگاه سنجش' });
    const businessId = owner.businessId!;
    const week: Range[] = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: 480, end: 1320 }));
    const staff = [
      (await businessFacts(stack, businessId)).staffId,
      await addStaff(stack, businessId, 'سارا', week),
      await addStaff(stack, businessId, 'رضا', week),
    ];
    await setHours(stack, businessId, staff[0], week);
    // 40 a day, 14 or 13 per member, every half hour from 08:00.
    for (let d = 0; d < DAYS; d++) {
      const date = tehranDate(new Date(Date.now() + d * 24 * 3600_000));
      await seedAppointments(
        stack,
        businessId,
        Array.from({ length: PER_DAY }, (_, i) => {
          const slot = Math.floor(i / 3);
          const minutes = 480 + slot * 30;
          const hhmm = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 ? '30' : '00'}`;
          return {
            startsAt: tehran(date, hhmm),
            minutes: 30,
            staffId: staff[i % 3],
            clientName: `روز ${d} مشتری ${i + 1}`,
            clientPhone: `0912${String(1000000 + d * 100 + i).slice(-7)}`,
          };
        }),
      );
    }

    const first = await stack.newPage();
    await stack.signIn(first, owner);
    await first.getByTestId('today').waitFor();
    const storageState = await first.context().storageState();
    await first.context().close();

    const fresh: number[] = [];
    const freshTrips: number[] = [];
    const again: number[] = [];
    const againTrips: number[] = [];
    const grid: number[] = [];
    const counts: number[] = [];
    const monthTrips: number[] = [];
    for (let p = 0; p < PAGES; p++) {
      const page = await stack.newPage({ storageState });
      const spans = recordRequests(page);
      await page.goto(stack.appUrl);
      await page.locator('nav.tavelo-nav').getByRole('button', { name: 'تقویم', exact: true }).click();
      await page.waitForFunction(tilesOf(0), null, { timeout: 60_000 });
      // The team is loaded (its filter row shows) before anything is measured.
      await page.getByTestId('calendar-filter').waitFor();
      await slowCpu(page, CPU_SLOWDOWN);

      for (let d = 1; d <= SWITCHES; d++) {
        const from = Date.now();
        fresh.push(...(await timed(page, strip, d, [tilesOf(d)])));
        freshTrips.push(tripsBetween(spans, from, Date.now()));
      }
      for (const d of [1, 2]) {
        const from = Date.now();
        again.push(...(await timed(page, strip, d, [tilesOf(d)])));
        againTrips.push(tripsBetween(spans, from, Date.now()));
      }

      const toggle = '[data-testid="calendar"] .cal-toggle-seg';
      const from = Date.now();
      const [cells, counted] = await timed(page, toggle, 1, [
        `document.querySelectorAll('[data-testid="calendar-cell"]').length >= 29`,
        `document.querySelectorAll('.cal-cell-count').length > 0`,
      ]);
      grid.push(cells);
      counts.push(counted);
      monthTrips.push(tripsBetween(spans, from, Date.now()));
      await page.context().close();
    }
    const ms = (xs: number[]) => `median ${Math.round(median(xs))} ms of ${xs.map(Math.round).join(', ')}`;
    const most = (xs: number[]) => Math.max(...xs);
    console.log(
      `calendar, 3 staff × ${PER_DAY} appointments a day, ${CPU_SLOWDOWN}× CPU, +${ROUND_TRIP_MS} ms per round trip:`,
    );
    console.log(
      `  tap on a day not read yet → its ${PER_DAY} tiles drawn: ${ms(fresh)}; round trips at most ${most(freshTrips)}`,
    );
    console.log(`  tap on a day read before → drawn: ${ms(again)}; round trips at most ${most(againTrips)}`);
    console.log(
      `  week → month: grid drawn ${ms(grid)}; counts drawn ${ms(counts)}; round trips at most ${most(monthTrips)}`,
    );
  } finally {
    await stack.close();
  }
});
