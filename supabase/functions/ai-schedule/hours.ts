/** A day's effective hours and their Persian wording. */
import type { Week } from './week.ts';
import type { Range } from './times.ts';

export const DAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'];

/** `ranges` with `cuts` taken out, sorted, overlapping and touching ranges merged. */
export function cut(ranges: readonly Range[], cuts: readonly Range[]): Range[] {
  let list = [...ranges].sort((a, b) => a.start - b.start);
  for (const c of cuts) {
    const next: Range[] = [];
    for (const r of list) {
      if (r.start >= c.end || c.start >= r.end) next.push(r);
      else {
        if (r.start < c.start) next.push({ start: r.start, end: c.start });
        if (c.end < r.end) next.push({ start: c.end, end: r.end });
      }
    }
    list = next;
  }
  const merged: Range[] = [];
  for (const r of list) {
    const last = merged[merged.length - 1];
    if (last && last.end >= r.start)
      merged[merged.length - 1] = { start: last.start, end: Math.max(last.end, r.end) };
    else merged.push(r);
  }
  return merged;
}

const DAY = 1440;

/**
 * The hours worked on weekday `d`: its own up to midnight, and the hours after midnight of the
 * day before, which are this day's early morning.
 */
export function dayRanges(w: Week, d: number): Range[] {
  const own = (w.days.get(d) ?? []).map((r) => ({ start: r.start, end: Math.min(r.end, DAY) }));
  const before = (w.days.get((d + 6) % 7) ?? [])
    .filter((r) => r.end > DAY)
    .map((r) => ({ start: Math.max(r.start - DAY, 0), end: r.end - DAY }));
  return [...before, ...own].filter((r) => r.start < r.end);
}

/** Whether some day's hours run past midnight. */
export const pastMidnight = (w: Week): boolean =>
  [...w.days.values()].some((rs) => rs.some((r) => r.end > DAY));

/** The day's hours with its own breaks taken out (the week's breaks travel in the plan). */
export const ownHours = (w: Week, d: number): Range[] => cut(dayRanges(w, d), w.dayBreaks.get(d) ?? []);

/** The day's hours as worked: every break taken out. */
export const effectiveHours = (w: Week, d: number): Range[] => cut(ownHours(w, d), w.breaks);

const two = (n: number) => String(n).padStart(2, '0');

/** "09:30"; midnight at the end of the day is "24:00". */
export const clock = (min: number) => two(Math.floor(min / 60)) + ':' + two(min % 60);

/** The plan's form: 24-hour "H:MM" up to 23:59, so midnight at the end of the day is 23:59. */
export const planClock = (min: number) => clock(Math.min(min, 1439));

export const faDigits = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
