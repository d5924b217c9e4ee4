import { describe, expect, it } from 'vitest';
import { DayLoad } from '../../core/models';
import {
  _monthGrid,
  _shiftMonth,
  monthBounds,
  monthOf,
  monthTitle,
  weekdayInitials,
  type ShownMonth,
} from './monthGrid';

// Tehran, TZ set by the test config. 1403 is a leap year of the Jalali calendar, 1404 is not.
const noneClosed = new Set<number>();
const key = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

describe('month grid', () => {
  it.each<[ShownMonth, number, number]>([
    [{ year: 1403, month: 12 }, 30, 4], // 1 Esfand 1403 = 19 Feb 2025, a Wednesday
    [{ year: 1404, month: 12 }, 29, 6], // 1 Esfand 1404 = 20 Feb 2026, a Friday
    [{ year: 1404, month: 1 }, 31, 6], // 1 Farvardin 1404 = 21 Mar 2025, a Friday
    [{ year: 1404, month: 7 }, 30, 3], // 1 Mehr 1404 = 23 Sep 2025, a Tuesday
  ])('%o: %i days after blanks for the weekday of day 1', (m, days, blanks) => {
    const cells = _monthGrid(m, null, new Date(2000, 0, 1), new Date(2000, 0, 1), noneClosed);
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    expect(cells.slice(blanks).map((c) => c?.number)).toEqual(
      Array.from({ length: days }, (_, i) => String(i + 1).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])),
    );
  });

  it.each<[ShownMonth, number, ShownMonth]>([
    [{ year: 1404, month: 1 }, -1, { year: 1403, month: 12 }],
    [{ year: 1403, month: 12 }, 1, { year: 1404, month: 1 }],
    [{ year: 1404, month: 6 }, 1, { year: 1404, month: 7 }],
    [{ year: 1404, month: 5 }, -17, { year: 1402, month: 12 }],
  ])('%o shifted by %i is %o', (m, delta, want) => {
    expect(_shiftMonth(m, delta)).toEqual(want);
  });

  it("counts confirmed and done together, in Persian digits, only above zero; none while they're missing", () => {
    const m = { year: 1404, month: 1 };
    const loads = new Map([
      [key(2025, 3, 21), new DayLoad(2, 1)], // 1 Farvardin
      [key(2025, 3, 22), new DayLoad(0, 0)],
      [key(2025, 4, 20), new DayLoad(0, 12)], // 31 Farvardin
    ]);
    const counted = _monthGrid(m, loads, new Date(2000, 0, 1), new Date(2000, 0, 1), noneClosed).filter(
      (c) => c?.count != null,
    );
    expect(counted.map((c) => [c?.number, c?.count])).toEqual([
      ['۱', '۳'],
      ['۳۱', '۱۲'],
    ]);
    expect(_monthGrid(m, null, new Date(), new Date(), noneClosed).some((c) => c?.count != null)).toBe(false);
  });

  it('tones: selected over today, today over closed, closed over past', () => {
    const m = { year: 1404, month: 1 };
    const now = new Date(2025, 2, 26, 15, 0); // Wednesday 6 Farvardin
    const closed = new Set([6]); // Fridays: 1, 8, 15 … Farvardin 1404
    const cells = _monthGrid(m, null, new Date(2025, 2, 23, 9, 30), now, closed);
    // Farvardin d is 20 + d March.
    const tone = (d: number) => cells.find((c) => c?.day.getTime() === key(2025, 3, 20 + d))?.tone;
    expect([1, 2, 3, 6, 8, 9].map(tone)).toEqual(['closed', 'past', 'selected', 'today', 'closed', 'plain']);
    // Today selected is drawn as selected.
    expect(
      _monthGrid(m, null, now, now, closed).find((c) => c?.day.getTime() === key(2025, 3, 26))?.tone,
    ).toBe('selected');
  });

  it('bounds, title, initials and the month of a day', () => {
    const { first, last } = monthBounds({ year: 1403, month: 12 });
    expect([first.getTime(), last.getTime()]).toEqual([key(2025, 2, 19), key(2025, 3, 20)]);
    expect(monthTitle({ year: 1403, month: 12 })).toBe('اسفند ۱۴۰۳');
    expect(weekdayInitials).toEqual(['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج']);
    expect(monthOf(new Date(2025, 2, 20, 23, 59))).toEqual({ year: 1403, month: 12 });
    expect(monthOf(new Date(2025, 2, 21, 0, 0))).toEqual({ year: 1404, month: 1 });
  });
});
