/**
 * The week a conversation describes, built up message by message: each segment of a message sets,
 * adds, closes or trims days, or adds or removes breaks. What cannot be placed yet (hours without
 * days, days without hours) waits for the next message.
 */
import type { BreakKind } from './lexicon.ts';
import { ALL_DAYS } from './lexicon.ts';
import type { Segment } from './grammar.ts';
import type { Range } from './times.ts';

export interface Week {
  /** Working hours per weekday, in the order said. */
  days: Map<number, Range[]>;
  /** Days the owner said are closed. */
  closed: Set<number>;
  /** Breaks cut out of every day, and breaks of single days. */
  breaks: Range[];
  dayBreaks: Map<number, Range[]>;
  /** Said without their counterpart, waiting for it. */
  pendingDays: number[] | null;
  pendingRanges: Range[] | null;
  pendingStart: number | null;
  pendingEnd: number | null;
  /** The hours said last: a day added without hours gets these. */
  template: Range[] | null;
}

export const emptyWeek = (): Week => ({
  days: new Map(),
  closed: new Set(),
  breaks: [],
  dayBreaks: new Map(),
  pendingDays: null,
  pendingRanges: null,
  pendingStart: null,
  pendingEnd: null,
  template: null,
});

/** Default break times when none were said: lunch and rest at one, prayer at noon. */
const BREAK_START: Record<BreakKind, number> = { lunch: 780, rest: 780, prayer: 720 };
const BREAK_LENGTH: Record<BreakKind, number> = { lunch: 60, rest: 60, prayer: 30 };

const sortedDays = (w: Week) => [...w.days.keys()].sort((a, b) => a - b);

/** Applies one message's segments; true when any of them changed or explained something. */
export function applyMessage(w: Week, segments: Segment[]): boolean {
  const touched = new Set<number>();
  const named = new Set<number>();
  let effect = false;
  for (const s of segments) {
    const days = resolveDays(w, s, named);
    days?.forEach((d) => named.add(d));
    effect = applySegment(w, s, days, touched) || effect;
  }
  return effect;
}

/** The segment's days after «به جز» and «بقیه» are worked out; null when it names none. */
function resolveDays(w: Week, s: Segment, named: Set<number>): number[] | null {
  let days: number[] | null = s.days ? [...s.days] : null;
  if (s.rest) {
    const rest = ALL_DAYS.filter((d) => !named.has(d) && !w.closed.has(d) && !(s.days ?? []).includes(d));
    days = [...(days ?? []), ...rest];
  }
  if (s.except.length > 0) days = (days ?? [...ALL_DAYS]).filter((d) => !s.except.includes(d));
  return days;
}

function applySegment(w: Week, s: Segment, days: number[] | null, touched: Set<number>): boolean {
  if (s.brk !== null) return applyBreak(w, s, days);
  if ((s.off || s.without) && s.ranges.length > 0) {
    // «جمعه‌ها ۹ تا ۱۲ تعطیل»: those hours are cut out, as a break is.
    addBreaks(w, days, s.ranges);
    return true;
  }
  if (s.off) {
    if (!days || days.length === 0) return false;
    for (const d of days) {
      w.days.delete(d);
      w.closed.add(d);
    }
    return true;
  }
  let ranges = s.ranges;
  if (ranges.length === 0 && s.start !== null && s.end !== null && s.start < s.end) {
    ranges = [{ start: s.start, end: s.end }];
  }
  if (ranges.length === 0 && s.end !== null && w.pendingStart !== null && w.pendingStart < s.end) {
    ranges = [{ start: w.pendingStart, end: s.end }];
    w.pendingStart = null;
  }
  if (ranges.length === 0 && s.start !== null && w.pendingEnd !== null && s.start < w.pendingEnd) {
    ranges = [{ start: s.start, end: w.pendingEnd }];
    w.pendingEnd = null;
  }
  // «ساعت ۹ صبح باز می‌کنیم و ۹ شب می‌بندیم» without a «تا»: the two times said are the range.
  if (ranges.length === 0 && s.start === null && s.end === null && s.points.length >= 2) {
    const [a, b] = s.points;
    const end = b <= a && b < 720 ? b + 720 : b;
    if (a < end) ranges = [{ start: a, end }];
  }
  if (ranges.length > 0) return setHours(w, days, ranges, touched);
  if (s.start !== null || s.end !== null) return moveEdges(w, days, s.start, s.end);
  if (days && days.length > 0) return addDays(w, days, s.only);
  return false;
}

function setHours(w: Week, days: number[] | null, ranges: Range[], touched: Set<number>): boolean {
  let target = days && days.length > 0 ? days : w.pendingDays;
  if (!target && w.days.size > 0) target = sortedDays(w);
  if (!target) {
    w.pendingRanges = [...(w.pendingRanges ?? []), ...ranges];
    return true;
  }
  for (const d of target) {
    const had = touched.has(d) ? (w.days.get(d) ?? []) : [];
    w.days.set(d, [...had, ...ranges]);
    w.closed.delete(d);
    touched.add(d);
  }
  w.pendingDays = null;
  w.pendingRanges = null;
  w.template = ranges;
  return true;
}

/** Days named without hours: they get the waiting hours, or the hours said last. */
function addDays(w: Week, days: number[], only: boolean): boolean {
  const hours = w.pendingRanges ?? w.template ?? firstDay(w);
  if (!hours) {
    w.pendingDays = [...(w.pendingDays ?? []), ...days.filter((d) => !(w.pendingDays ?? []).includes(d))];
    return true;
  }
  if (only && !w.pendingRanges) for (const d of sortedDays(w)) if (!days.includes(d)) w.days.delete(d);
  for (const d of days) {
    if (w.pendingRanges || !w.days.has(d)) w.days.set(d, [...hours]);
    w.closed.delete(d);
  }
  if (w.pendingRanges) w.template = w.pendingRanges;
  w.pendingRanges = null;
  return true;
}

const firstDay = (w: Week): Range[] | null => {
  const d = sortedDays(w)[0];
  return d === undefined ? null : (w.days.get(d) ?? null);
};

/** «چهارشنبه‌ها تا ۱۲»، «از ۱۰»: the day's first start or last end moves, its other hours stay. */
function moveEdges(w: Week, days: number[] | null, start: number | null, end: number | null): boolean {
  const target = days && days.length > 0 ? days : sortedDays(w);
  const base = w.template ?? firstDay(w);
  if (target.length === 0 || !base) {
    // «هر روز از ۹»، «آخر هفته‌ها تا ظهر»: the days wait with the start (or end) for the other.
    if (start !== null) w.pendingStart = start;
    else if (end !== null) w.pendingEnd = end;
    if (days && days.length > 0) w.pendingDays = days;
    return true;
  }
  for (const d of target) {
    let ranges = [...(w.days.get(d) ?? base)].sort((a, b) => a.start - b.start);
    if (end !== null) ranges = withEnd(ranges, end);
    if (start !== null) ranges = withStart(ranges, start);
    if (ranges.length > 0) w.days.set(d, ranges);
    w.closed.delete(d);
  }
  return true;
}

function withEnd(ranges: Range[], at: number): Range[] {
  const first = ranges[0];
  // «تا ۸» after a nine o'clock start is eight in the evening.
  const end = first && at <= first.start && at < 720 ? at + 720 : at;
  const kept = ranges
    .filter((r) => r.start < end)
    .map((r) => ({ start: r.start, end: Math.min(r.end, end) }));
  const last = kept[kept.length - 1];
  if (last && last.end < end) kept[kept.length - 1] = { ...last, end };
  return kept;
}

function withStart(ranges: Range[], at: number): Range[] {
  const last = ranges[ranges.length - 1];
  const start = last && at < 420 && at + 720 < last.end ? at + 720 : at;
  const kept = ranges
    .filter((r) => r.end > start)
    .map((r) => ({ start: Math.max(r.start, start), end: r.end }));
  if (kept[0] && kept[0].start > start) kept[0] = { ...kept[0], start };
  return kept;
}

function applyBreak(w: Week, s: Segment, days: number[] | null): boolean {
  const kind = s.brk as BreakKind;
  const explicit = s.ranges.length > 0 || s.points.length > 0 || s.duration !== null;
  if ((s.off || s.without) && !explicit) {
    removeBreaks(w, days);
    return true;
  }
  let ranges = s.ranges;
  if (ranges.length === 0) {
    const length = s.duration ?? BREAK_LENGTH[kind];
    let start = s.start ?? s.points[0] ?? BREAK_START[kind];
    // «ساعت ۱ ناهار» is one in the afternoon.
    if (start < 420) start += 720;
    ranges = [{ start, end: Math.min(start + length, 1440) }];
  }
  addBreaks(w, days, ranges);
  return true;
}

function addBreaks(w: Week, days: number[] | null, ranges: Range[]): void {
  if (!days || days.length === ALL_DAYS.length) {
    w.breaks.push(...ranges);
    return;
  }
  for (const d of days) w.dayBreaks.set(d, [...(w.dayBreaks.get(d) ?? []), ...ranges]);
}

function removeBreaks(w: Week, days: number[] | null): void {
  if (!days || days.length === ALL_DAYS.length) {
    w.breaks = [];
    w.dayBreaks.clear();
    return;
  }
  // The week's breaks stay for the other days only.
  if (w.breaks.length > 0) {
    for (const d of ALL_DAYS)
      if (!days.includes(d)) w.dayBreaks.set(d, [...(w.dayBreaks.get(d) ?? []), ...w.breaks]);
    w.breaks = [];
  }
  for (const d of days) w.dayBreaks.delete(d);
}
