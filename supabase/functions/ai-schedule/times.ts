/**
 * Clock times as owners say them: «۹»، «۹:۳۰»، «نه و نیم»، «۵ عصر», and ranges between two of
 * them, read the way a shop's hours are meant («۹ تا ۵» is 09:00 to 17:00). Minutes from midnight;
 * an end may be 1440, midnight at the end of the day, or later for hours that run into the next
 * morning (see hours.ts).
 */
import type { Part } from './lexicon.ts';

export interface Range {
  start: number;
  end: number;
}

/** A time as written: hour and minute, and the part of the day said with it, if any. */
export interface Point {
  h: number;
  m: number;
  part: Part | null;
}

/** The block a part of the day stands for when it is said alone («پنجشنبه‌ها فقط صبح»). */
export const BLOCKS: Record<Part, Range> = {
  morning: { start: 540, end: 780 },
  noon: { start: 780, end: 960 },
  afternoon: { start: 960, end: 1200 },
  evening: { start: 960, end: 1200 },
  night: { start: 1200, end: 1380 },
};

/** Where «از صبح»، «تا ظهر» begin or end: the block's edges, noon being where the morning ends. */
export function partEdge(part: Part, edge: 'start' | 'end'): number {
  if (part === 'noon') return 780;
  return edge === 'start' ? BLOCKS[part].start : BLOCKS[part].end;
}

/** The point in minutes, with its part of the day applied to a 12-hour reading. */
export function minutesOf(p: Point): number {
  let h = p.h;
  switch (p.part) {
    case 'noon':
      if (h >= 1 && h <= 6) h += 12;
      break;
    case 'afternoon':
    case 'evening':
      if (h < 12) h += 12;
      break;
    case 'night':
      if (h === 12) h = 24;
      else if (h >= 5 && h < 12) h += 12;
      break;
    case 'morning':
    case null:
      break;
  }
  return Math.min(h * 60 + p.m, 1440);
}

/** A bare hour no shop opens at: «۴ تا ۸» is four in the afternoon. */
const PM_START = (p: Point) => p.part === null && p.h >= 1 && p.h <= 6;

/**
 * The range from `s` to `e` as an owner means it. Hours without a part of the day are read on a
 * 12-hour clock where the 24-hour reading makes no sense; a part said with one end only carries
 * over to the other when that keeps the range in order. Null when no reading gives start < end.
 */
export function resolveRange(s: Point, e: Point): Range | null {
  let start = minutesOf(s);
  let end = minutesOf(e);
  if (PM_START(s) && start < 720) start += 720;
  if (s.part === null && e.part !== null && e.part !== 'morning' && start < 720) {
    // «۴ تا ۸ شب» is 16:00 to 20:00, «۹ تا ۵ عصر» 09:00 to 17:00.
    if (start + 720 < end && end - start > 720) start += 720;
  }
  if (end === 0 && start > 0) end = 1440;
  // «۸ شب تا ۱۲» ends at midnight.
  if (end <= start && e.part === null && end <= 720 && end + 720 > start) end += 720;
  // A shift that runs past midnight («۱۸ تا ۲ بامداد») ends the next morning: past 1440.
  if (end < start && end <= 360) end += 1440;
  if (end <= start) return null;
  return { start, end };
}
