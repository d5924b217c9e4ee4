/**
 * The week a conversation describes, built up message by message: each segment of a message sets,
 * adds, closes or trims days, or adds or removes breaks. What cannot be placed yet (hours without
 * days, days without hours) waits for the next message.
 */
import type { BreakKind, Part } from './lexicon.ts';
import { ALL_DAYS } from './lexicon.ts';
import { BLOCKS } from './times.ts';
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
  /** Small hours said that read as well in the morning as at night, in their morning reading. */
  pendingEither: Range | null;
  /** A number of days was said, but not which. */
  askWorkdays: boolean;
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
  pendingEither: null,
  askWorkdays: false,
});

/** Default break times when none were said: lunch and rest at one, prayer at noon. */
const BREAK_START: Record<BreakKind, number> = { lunch: 780, rest: 780, prayer: 720 };
const BREAK_LENGTH: Record<BreakKind, number> = { lunch: 60, rest: 60, prayer: 30 };

const sortedDays = (w: Week) => [...w.days.keys()].sort((a, b) => a - b);

/** Applies one message's segments; true when any of them changed or explained something. */
export function applyMessage(w: Week, segments: Segment[]): boolean {
  const named = new Set<number>();
  let effect = false;
  w.askWorkdays = false;
  for (const s of segments) {
    const days = resolveDays(w, s, named);
    days?.forEach((d) => named.add(d));
    effect = applySegment(w, s, days) || effect;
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

function applySegment(w: Week, s: Segment, days: number[] | null): boolean {
  if (s.brk !== null) return applyBreak(w, s, days);
  if ((s.off || s.without) && s.ranges.length > 0) {
    // «پنجشنبه‌ها عصر تعطیل»: a day of two shifts drops that one; else the hours are cut out, as a break is.
    if (!(s.blockOnly && s.shift && dropShift(w, days, s.shift))) addBreaks(w, days, s.ranges);
    return true;
  }
  if (s.off) {
    if (!days || days.length === 0) return false;
    close(w, days);
    return true;
  }
  if (s.vague && s.ranges.length === 0) {
    // «از صبح تا شب» says no hours: the days wait for them.
    w.pendingDays = days ?? [];
    return true;
  }
  if (s.count && !days && !hasHours(s)) {
    w.askWorkdays = true;
    return true;
  }
  if (s.sign !== 0 && s.duration !== null && s.edge !== null) return moveBy(w, days, s);
  if (w.pendingEither && s.blockOnly && s.shift && !days) {
    const r = w.pendingEither;
    const late = s.shift !== 'morning';
    const range = late ? { start: r.start + 720, end: Math.min(r.end + 720, 1440) } : r;
    return setHours(w, null, [range], { add: false, shift: null });
  }
  if (s.either && s.ranges.length === 1 && !s.only) {
    w.pendingEither = s.ranges[0];
    if (days && days.length > 0) w.pendingDays = days;
    return true;
  }
  if (s.blockOnly && s.ranges.length === 1 && s.shift && narrow(w, days, s.shift)) return true;
  const ranges = rangesOf(w, s);
  if (ranges.length > 0) {
    setHours(w, days, ranges, { add: s.add, shift: s.shift && !s.only && !s.blockOnly ? s.shift : null });
    if (s.except.length > 0 && !s.rest && (s.days === null || s.days.length === ALL_DAYS.length)) {
      // «هر روز به جز جمعه ۹ تا ۱۷»: the excepted days are not worked.
      close(w, s.except);
    }
    return true;
  }
  if (s.start !== null || s.end !== null) return moveEdges(w, days, s.start, s.end, s.shift);
  if (days && days.length > 0) return addDays(w, days, s.only);
  return false;
}

const hasHours = (s: Segment) => s.ranges.length > 0 || s.start !== null || s.end !== null;

function close(w: Week, days: readonly number[]): void {
  for (const d of days) {
    w.days.delete(d);
    w.closed.add(d);
  }
}

/** A start said before its end: «از ۵» and then «تا ۹» is 17:00 to 21:00 once the start is read so. */
function joined(start: number, end: number): Range | null {
  const e = end <= start && end < 720 && end + 720 > start ? end + 720 : end;
  return start < e ? { start, end: e } : null;
}

/** The ranges a segment states, its own or made of a start and an end said apart. */
function rangesOf(w: Week, s: Segment): Range[] {
  if (s.ranges.length > 0) return s.ranges;
  const one = (r: Range | null) => (r ? [r] : []);
  if (s.start !== null && s.end !== null) return one(joined(s.start, s.end));
  if (s.end !== null && w.pendingStart !== null) {
    const r = joined(w.pendingStart, s.end);
    if (r) w.pendingStart = null;
    return one(r);
  }
  if (s.start !== null && w.pendingEnd !== null) {
    const r = joined(s.start, w.pendingEnd);
    if (r) w.pendingEnd = null;
    return one(r);
  }
  // «ساعت ۹ صبح باز می‌کنیم و ۹ شب می‌بندیم» without a «تا»: the two times said are the range.
  if (s.start === null && s.end === null && s.points.length >= 2)
    return one(joined(s.points[0], s.points[1]));
  return [];
}

/** Whether a range belongs to a part of the day: the shift it opens in. */
function inPart(r: Range, part: Part): boolean {
  switch (part) {
    case 'morning':
      return r.start < 720;
    case 'noon':
      return r.start >= 720 && r.start < 960;
    case 'afternoon':
    case 'evening':
      return r.start >= 720 && r.start < 1200;
    case 'night':
      return r.start >= 1080;
  }
}

/**
 * «چهارشنبه‌ها فقط صبح»: each day keeps the shift of that part of its hours (or of the hours said
 * last, for a day without its own); one long range is cut at the part's edge. False when there
 * are no hours to narrow: the part's own block is then taken as the hours.
 */
function narrow(w: Week, days: number[] | null, part: Part): boolean {
  const base = w.template ?? firstDay(w);
  const target = days && days.length > 0 ? days : sortedDays(w);
  if (!base || target.length === 0) return false;
  for (const d of target) {
    const from = [...(w.days.get(d) ?? base)].sort((a, b) => a.start - b.start);
    w.days.set(d, shiftOf(from, part));
    w.closed.delete(d);
  }
  w.pendingRanges = null;
  return true;
}

function shiftOf(ranges: Range[], part: Part): Range[] {
  const kept = ranges.filter((r) => inPart(r, part));
  if (ranges.length > 1 && kept.length > 0) return kept;
  const block = BLOCKS[part];
  if (ranges.length === 1) {
    const r = ranges[0];
    const cutOut =
      part === 'morning'
        ? { start: r.start, end: Math.min(r.end, block.end) }
        : { start: Math.max(r.start, block.start), end: r.end };
    if (cutOut.end - cutOut.start >= 120) return [cutOut];
  }
  return [{ ...block }];
}

/** Drops the shift of `part` from each target day that has more than one; false when none has. */
function dropShift(w: Week, days: number[] | null, part: Part): boolean {
  const target = (days && days.length > 0 ? days : sortedDays(w)).filter(
    (d) => (w.days.get(d) ?? []).length > 1,
  );
  for (const d of target) {
    const kept = (w.days.get(d) ?? []).filter((r) => !inPart(r, part));
    if (kept.length > 0) w.days.set(d, kept);
  }
  return target.length > 0;
}

/** «شیفت عصر را نیم ساعت دیرتر شروع کن»: the start or end of a shift (or of the day) moves. */
function moveBy(w: Week, days: number[] | null, s: Segment): boolean {
  const by = s.sign * (s.duration ?? 0);
  const target = (days && days.length > 0 ? days : sortedDays(w)).filter((d) => w.days.has(d));
  if (target.length === 0) return false;
  for (const d of target) {
    const ranges = [...(w.days.get(d) ?? [])].sort((a, b) => a.start - b.start);
    const picked = s.shift && ranges.length > 1 ? ranges.filter((r) => inPart(r, s.shift as Part)) : ranges;
    if (picked.length === 0) continue;
    const r = s.edge === 'start' ? picked[0] : picked[picked.length - 1];
    const moved =
      s.edge === 'start' ? { start: r.start + by, end: r.end } : { start: r.start, end: r.end + by };
    if (moved.start < 0 || moved.start >= moved.end) continue;
    w.days.set(
      d,
      ranges.map((x) => (x === r ? moved : x)),
    );
  }
  return true;
}

interface HoursHow {
  /** «هم»: the hours are added to the day's own. */
  add: boolean;
  /** The shift they replace, leaving the day's other shifts. */
  shift: Part | null;
}

function setHours(w: Week, days: number[] | null, ranges: Range[], how: HoursHow): boolean {
  const named = days !== null && days.length > 0;
  let target = named ? days : w.pendingDays && w.pendingDays.length > 0 ? w.pendingDays : null;
  if (!target && w.days.size > 0) target = sortedDays(w);
  w.pendingEither = null;
  if (!target) {
    w.pendingRanges = [...(w.pendingRanges ?? []), ...ranges];
    return true;
  }
  for (const d of target) {
    const current = w.days.get(d) ?? [];
    let kept: Range[] = [];
    if (how.add) kept = current;
    else if (how.shift && (!named || current.length > 1))
      kept = current.filter((r) => !inPart(r, how.shift as Part));
    w.days.set(d, [...kept, ...ranges]);
    w.closed.delete(d);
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
  if (only && !w.pendingRanges)
    close(
      w,
      sortedDays(w).filter((d) => !days.includes(d)),
    );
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
function moveEdges(
  w: Week,
  days: number[] | null,
  start: number | null,
  end: number | null,
  shift: Part | null,
): boolean {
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
    const all = [...(w.days.get(d) ?? base)].sort((a, b) => a.start - b.start);
    // «صبح‌ها از ۱۰»: only the morning shift of a day with more than one moves.
    const picked = shift && all.length > 1 ? all.filter((r) => inPart(r, shift)) : all;
    let ranges = picked.length > 0 ? picked : all;
    if (end !== null) ranges = withEnd(ranges, end);
    if (start !== null) ranges = withStart(ranges, start);
    const others = all.filter((r) => !picked.includes(r) || picked.length === 0);
    const next = picked.length > 0 && picked !== all ? [...others, ...ranges] : ranges;
    if (next.length > 0)
      w.days.set(
        d,
        next.sort((a, b) => a.start - b.start),
      );
    w.closed.delete(d);
  }
  return true;
}

function withEnd(ranges: Range[], at: number): Range[] {
  const first = ranges[0];
  // «تا ۸» after a nine o'clock start is eight in the evening; «تا ۲» after seven in the evening
  // is two in the next morning.
  let end = at;
  if (first && at <= first.start && at < 720) end = at + 720 > first.start || at > 360 ? at + 720 : at + 1440;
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
