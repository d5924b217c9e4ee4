/** The month view: which Jalali month is shown, its cells and their counts. */
import {
  dateOnly,
  fa,
  jalaliMonthLength,
  jalaliToDate,
  monthNames,
  toJalali,
  weekdayNames,
  weekdayOf,
} from '@tavelo/common/fa';
import type { DayLoads } from '../../core/repo/Repo';

/** A Jalali year and month (1..12). */
export interface ShownMonth {
  readonly year: number;
  readonly month: number;
}

export const monthOf = (day: Date): ShownMonth => {
  const j = toJalali(day);
  return { year: j.year, month: j.month };
};

/** The month `delta` months away, across year ends. */
export function _shiftMonth(m: ShownMonth, delta: number): ShownMonth {
  const index = m.year * 12 + (m.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** "اسفند ۱۴۰۳" */
export const monthTitle = (m: ShownMonth): string => monthNames[m.month - 1] + ' ' + fa(m.year);

/** The first day and the last day of the month, as local midnights. */
export function monthBounds(m: ShownMonth): { first: Date; last: Date } {
  return {
    first: jalaliToDate(m.year, m.month, 1),
    last: jalaliToDate(m.year, m.month, jalaliMonthLength(m.year, m.month)),
  };
}

/** The first letter of each weekday name, Saturday first. */
export const weekdayInitials: readonly string[] = weekdayNames.map((n) => [...n][0] ?? '');

export type DayTone = 'selected' | 'today' | 'closed' | 'past' | 'plain';

export interface MonthCell {
  day: Date;
  number: string;
  /** Confirmed and done bookings of the day in Persian digits, or null for none. */
  count: string | null;
  tone: DayTone;
}

/**
 * The grid: as many blanks (null) as day 1's weekday, then one cell per day of the month. Without
 * loads (still pending, or failed) no cell has a count.
 */
export function _monthGrid(
  m: ShownMonth,
  loads: DayLoads | null,
  selected: Date,
  now: Date,
  closed: ReadonlySet<number>,
): (MonthCell | null)[] {
  const { first } = monthBounds(m);
  const cells: (MonthCell | null)[] = Array.from({ length: weekdayOf(first) }, () => null);
  const sel = dateOnly(selected).getTime();
  const today = dateOnly(now).getTime();
  const length = jalaliMonthLength(m.year, m.month);
  for (let d = 1; d <= length; d++) {
    const day = jalaliToDate(m.year, m.month, d);
    const t = day.getTime();
    const load = loads?.get(t);
    const sum = load === undefined ? 0 : load.confirmed + load.done;
    let tone: DayTone = 'plain';
    if (t === sel) tone = 'selected';
    else if (t === today) tone = 'today';
    else if (closed.has(weekdayOf(day))) tone = 'closed';
    else if (t < today) tone = 'past';
    cells.push({ day, number: fa(d), count: sum > 0 ? fa(sum) : null, tone });
  }
  return cells;
}
