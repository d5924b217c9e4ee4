/**
 * Reads one message's tokens into segments: each a set of days with what is said about them
 * (hours, a closing, a break, a new start or end). Day lists and ranges, time ranges and parts of
 * the day are read by the small readers in clock.ts and days.ts; this module decides where one
 * segment ends and the next begins, and binds each break to its times.
 */
import { readDays } from './days.ts';
import { readTime, type TimeItem } from './clock.ts';
import type { BreakKind, Part } from './lexicon.ts';
import type { Range } from './times.ts';
import type { Token } from './tokens.ts';

export interface Segment {
  /** The days named, in the order said; null when none were. */
  days: number[] | null;
  /** «بقیهٔ روزها»: the days not otherwise spoken of. */
  rest: boolean;
  except: number[];
  ranges: Range[];
  /** «از ۱۰» or «تا ۱۲» said alone: a new start or end for days that already have hours. */
  start: number | null;
  end: number | null;
  /** Bare times and lengths, read only for breaks («ساعت ۱ یک ساعت ناهار»). */
  points: number[];
  duration: number | null;
  off: boolean;
  without: boolean;
  add: boolean;
  only: boolean;
  brk: BreakKind | null;
  /** The break's times were said before its word («۱۳ تا ۱۴ ناهار»), so later times are not its own. */
  brkCarried: boolean;
  /** The part of the day its times open with: the shift of the day they change. */
  shift: Part | null;
  /** Its ranges are parts of the day said alone («فقط صبح»), no hours. */
  blockOnly: boolean;
  /** «از صبح تا شب»: hours that say no hours. */
  vague: boolean;
  /** «۷ تا ۱۱»: small hours, morning or night. */
  either: boolean;
  /** «دیرتر» (1) or «زودتر» (-1), with a length: the start or end moves by it. */
  sign: number;
  edge: 'start' | 'end' | null;
  /** «هفته‌ای ۵ روز»: a number of days said without the days. */
  count: boolean;
}

/** What a message says besides hours. */
export interface Remarks {
  greet: boolean;
  thanks: boolean;
  yes: boolean;
  change: boolean;
  /** «از اول»: the week described so far is dropped. */
  reset: boolean;
  /** Words of another subject (prices, bookings). */
  topic: boolean;
}

export const noRemarks = (): Remarks => ({
  greet: false,
  thanks: false,
  yes: false,
  change: false,
  reset: false,
  topic: false,
});

export interface Reading {
  segments: Segment[];
  remarks: Remarks;
}

const blank = (): Segment => ({
  days: null,
  rest: false,
  except: [],
  ranges: [],
  start: null,
  end: null,
  points: [],
  duration: null,
  off: false,
  without: false,
  add: false,
  only: false,
  brk: null,
  brkCarried: false,
  shift: null,
  blockOnly: false,
  vague: false,
  either: false,
  sign: 0,
  edge: null,
  count: false,
});

const hasTimes = (s: Segment) =>
  s.ranges.length > 0 || s.start !== null || s.end !== null || s.points.length > 0 || s.duration !== null;
const hasDays = (s: Segment) => s.days !== null || s.rest || s.except.length > 0;
const hasContent = (s: Segment) => hasDays(s) || hasTimes(s) || s.brk !== null || s.off || s.vague || s.count;

/** A break's own range said just before its word is at most this long («۱۳ تا ۱۴ ناهار»). */
const SHORT = 150;

export function readMessage(tokens: Token[]): Reading {
  const segments: Segment[] = [];
  const remarks = noRemarks();
  let cur = blank();
  // The time items of `cur` in order, with the token indexes they span (for binding a break to them).
  let items: Said[] = [];
  let nextEdge: 'start' | 'end' | null = null;
  // The days of an exception just read, and the index after it («به جز جمعه‌ها که …»).
  let excepted: { days: number[]; endsAt: number } | null = null;

  const push = () => {
    if (hasContent(cur) || cur.add || cur.only || cur.without) segments.push(cur);
    cur = blank();
    items = [];
  };
  /** Starts a segment of its own over the same days as `cur`. */
  const split = (extra: Partial<Segment>) => {
    const keep = { days: cur.days, rest: cur.rest, except: [...cur.except], without: cur.without };
    push();
    Object.assign(cur, keep, extra);
  };

  for (let i = 0; i < tokens.length;) {
    const tok = tokens[i];
    const days = readDays(tokens, i);
    if (days) {
      if (hasDays(cur) || hasTimes(cur) || cur.brk !== null || cur.off || cur.vague) push();
      cur.days = days.days;
      cur.rest = days.rest;
      i = days.next;
      continue;
    }
    if (tok.t === 'except') {
      const ex = readDays(tokens, i + 1);
      if (ex) {
        cur.except.push(...(ex.days ?? []));
        excepted = { days: ex.days ?? [], endsAt: ex.next };
        i = ex.next;
        continue;
      }
      // «۹ تا ۱۷ به جز ۱۳ تا ۱۴»: hours excepted are a break over the same days.
      if (readTime(tokens, i + 1)) split({ brk: 'rest' });
      i += 1;
      continue;
    }
    if (tok.t === 'which' && excepted && excepted.endsAt === i && excepted.days.length > 0) {
      // What is said after «که» is said of the excepted days.
      push();
      cur.days = excepted.days;
      excepted = null;
      i += 1;
      continue;
    }
    const time = readTime(tokens, i);
    if (time) {
      // «نیم ساعت ناهار و ربع ساعت نماز»: a second time of the kind a break already has opens the next.
      if (cur.brkCarried && taken(cur, time.item)) split({});
      place(cur, time.item, nextEdge);
      if (time.shift && !cur.shift) cur.shift = time.shift;
      nextEdge = null;
      items.push({ item: time.item, startsAt: i, endsAt: time.next });
      i = time.next;
      continue;
    }
    word(tok, i);
    i += 1;
  }
  push();
  if (remarks.topic) remarks.change = false;
  return { segments: merge(segments), remarks };

  function word(tok: Token, i: number): void {
    const last = items[items.length - 1];
    switch (tok.t) {
      case 'sep':
        if (hasContent(cur)) push();
        break;
      case 'break': {
        const carried = cur.brk !== null && !cur.brkCarried ? [] : carriedTimes(cur, items, i, tokens);
        carried.forEach((c) => unplace(cur, c));
        if (!hasTimes(cur) && cur.brk === null) cur.brk = tok.kind;
        else split({ brk: tok.kind });
        carried.forEach((c) => place(cur, c, null));
        cur.brkCarried = carried.length > 0;
        items = [];
        break;
      }
      case 'off':
      case 'end':
        // «ساعت ۱۵ یه ساعت می‌بندم»: a time and a length before a closing word are a break.
        if (cur.brk === null && closingBreak(cur, items, i, tokens)) {
          const [at, length] = items.slice(-2);
          unplace(cur, at.item);
          unplace(cur, length.item);
          split({ brk: 'rest' });
          place(cur, at.item, null);
          place(cur, length.item, null);
          items = [];
          break;
        }
        if (tok.t === 'end') edgeWord('end', last, i);
        // «ساعت ۸ تعطیل می‌کنیم»، «یه ساعت دیرتر ببند»: the day ends then, it is not closed.
        else if (cur.sign !== 0 || (last?.item.kind === 'point' && adjacent(tokens, last.endsAt, i)))
          edgeWord('end', last, i);
        else cur.off = true;
        break;
      case 'start':
        edgeWord('start', last, i);
        break;
      case 'without':
        cur.without = true;
        break;
      case 'add':
        cur.add = true;
        break;
      case 'only':
        cur.only = true;
        break;
      case 'later':
      case 'earlier':
        cur.sign = tok.t === 'later' ? 1 : -1;
        break;
      case 'count':
        cur.count = true;
        break;
      case 'num':
        // «جمعه‌ها نه»: a lone «نه» after days is a no.
        if (tok.weak && hasDays(cur) && !hasTimes(cur)) cur.off = true;
        break;
      case 'greet':
      case 'thanks':
      case 'yes':
      case 'change':
      case 'reset':
      case 'topic':
        remarks[tok.t] = true;
        break;
      default:
        break;
    }
  }

  function edgeWord(edge: 'start' | 'end', last: Said | undefined, i: number): void {
    cur.edge = edge;
    // «ساعت ۱۰ شروع می‌کنم»: the word comes after its time.
    if (last && last.item.kind === 'point' && adjacent(tokens, last.endsAt, i)) {
      unplace(cur, last.item);
      place(cur, last.item, edge);
      items.pop();
    } else {
      nextEdge = edge;
    }
  }
}

/** Whether `seg` already holds a time of the item's kind. */
function taken(seg: Segment, item: TimeItem): boolean {
  if (item.kind === 'duration') return seg.duration !== null;
  if (item.kind === 'range') return seg.ranges.length > 0;
  return item.kind === 'point' && seg.points.length > 0;
}

/** A time item as said, with the token indexes it spans. */
interface Said {
  item: TimeItem;
  startsAt: number;
  endsAt: number;
}

/** A bare time and then a length right before a closing word, and no hours besides. */
function closingBreak(cur: Segment, items: Said[], at: number, tokens: Token[]): boolean {
  const [a, b] = items.slice(-2);
  return (
    items.length >= 2 &&
    a.item.kind === 'point' &&
    b.item.kind === 'duration' &&
    adjacent(tokens, a.endsAt, b.startsAt) &&
    adjacent(tokens, b.endsAt, at) &&
    cur.ranges.length === 0
  );
}

function place(seg: Segment, item: TimeItem, edge: 'start' | 'end' | null): void {
  switch (item.kind) {
    case 'range':
      if (item.vague) {
        seg.vague = true;
        break;
      }
      seg.blockOnly = item.block !== undefined && (seg.ranges.length === 0 || seg.blockOnly);
      seg.either = item.either === true && seg.ranges.length === 0;
      seg.ranges.push(item.range);
      break;
    case 'start':
      seg.start = item.at;
      break;
    case 'end':
      seg.end = item.at;
      break;
    case 'point':
      if (edge === 'start') seg.start = item.at;
      else if (edge === 'end') seg.end = item.at;
      else seg.points.push(item.at);
      break;
    case 'duration':
      seg.duration = item.minutes;
      break;
  }
}

/**
 * A break word's times are the ones said right after it, or a length, a bare time or a short range
 * said right before it («یک ساعت ناهار»، «۱۳ تا ۱۴ ناهار»، «ساعت ۱۴ نیم ساعت استراحت»): those
 * items, taken from `cur`.
 */
function carriedTimes(cur: Segment, items: Said[], at: number, tokens: Token[]): TimeItem[] {
  const last = items[items.length - 1];
  if (!last || !adjacent(tokens, last.endsAt, at)) return [];
  const it = last.item;
  if (it.kind === 'duration') {
    const before = items[items.length - 2];
    const timed = before?.item.kind === 'point' && adjacent(tokens, before.endsAt, last.startsAt);
    return timed ? [before.item, it] : [it];
  }
  if (it.kind === 'point') return [it];
  if (it.kind !== 'range') return [];
  const len = it.range.end - it.range.start;
  const alone = cur.ranges.length === 1;
  return len <= SHORT || (alone && !hasDays(cur)) ? [it] : [];
}

function unplace(seg: Segment, item: TimeItem): void {
  if (item.kind === 'range') seg.ranges.splice(seg.ranges.indexOf(item.range), 1);
  else if (item.kind === 'duration') seg.duration = null;
  else if (item.kind === 'point') seg.points.splice(seg.points.lastIndexOf(item.at), 1);
}

const FILLER = new Set<Token['t']>(['other', 'and', 'add', 'only', 'hour']);

/** Nothing but filler words between `from` and `to` («۱۳ تا ۱۴ هم ناهار»). */
function adjacent(tokens: Token[], from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!FILLER.has(tokens[i].t)) return false;
  return true;
}

/**
 * Joins what one sentence split over punctuation: hours said after a comma belong to the days
 * before it («شنبه تا چهارشنبه ۹ تا ۱۳، ۱۶ تا ۲۰»), hours said before the days to the days after
 * them («۹ تا ۵، شنبه تا چهارشنبه»), and a lone «تعطیل» or «فقط» to the days it follows.
 */
function merge(segs: Segment[]): Segment[] {
  const out: Segment[] = [];
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    const prev = out[out.length - 1];
    const free = !hasDays(s) && s.brk === null;
    // Hours said with «تعطیل» are cut out («ظهرها تعطیلیم»), they never join the hours before them.
    const cutting = s.off && (hasTimes(s) || hasTimes(prev ?? blank()));
    if (free && prev && hasDays(prev) && prev.brk === null && !cutting && !(prev.off && hasTimes(s))) {
      absorb(prev, s);
      continue;
    }
    const next = segs[i + 1];
    // «غیر از پنجشنبه و جمعه، هر روز …»: the exception said first belongs to the days after it.
    if (
      s.days === null &&
      !s.rest &&
      s.except.length > 0 &&
      !hasTimes(s) &&
      s.brk === null &&
      next &&
      hasDays(next)
    ) {
      next.except.push(...s.except);
      continue;
    }
    if (
      free &&
      hasTimes(s) &&
      !s.off &&
      next &&
      hasDays(next) &&
      !hasTimes(next) &&
      next.brk === null &&
      !next.off
    ) {
      absorb(next, s);
      continue;
    }
    out.push(s);
  }
  return out;
}

function absorb(into: Segment, from: Segment): void {
  const had = into.ranges.length > 0;
  into.blockOnly = had ? into.blockOnly && (from.ranges.length === 0 || from.blockOnly) : from.blockOnly;
  into.ranges.push(...from.ranges);
  into.either = into.ranges.length === 1 && (into.either || from.either);
  into.start ??= from.start;
  into.end ??= from.end;
  into.points.push(...from.points);
  into.duration ??= from.duration;
  into.off ||= from.off;
  into.add ||= from.add;
  into.only ||= from.only;
  into.without ||= from.without;
  into.shift ??= from.shift;
  into.vague ||= from.vague;
  into.sign ||= from.sign;
  into.edge ??= from.edge;
  into.count ||= from.count;
}
