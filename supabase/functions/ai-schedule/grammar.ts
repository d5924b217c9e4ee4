/**
 * Reads one message's tokens into segments: each a set of days with what is said about them
 * (hours, a closing, a break, a new start or end). Day lists and ranges, time ranges and parts of
 * the day are read by the small readers in clock.ts and days.ts; this module decides where one
 * segment ends and the next begins, and binds each break to its times.
 */
import { readDays } from './days.ts';
import { readTime, type TimeItem } from './clock.ts';
import type { BreakKind } from './lexicon.ts';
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
}

/** What a message says besides hours. */
export interface Remarks {
  greet: boolean;
  thanks: boolean;
  yes: boolean;
  change: boolean;
  /** «از اول»: the week described so far is dropped. */
  reset: boolean;
}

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
});

const hasTimes = (s: Segment) =>
  s.ranges.length > 0 || s.start !== null || s.end !== null || s.points.length > 0 || s.duration !== null;
const hasDays = (s: Segment) => s.days !== null || s.rest || s.except.length > 0;
const hasContent = (s: Segment) => hasDays(s) || hasTimes(s) || s.brk !== null || s.off;

/** A break's own range said just before its word is at most this long («۱۳ تا ۱۴ ناهار»). */
const SHORT = 150;

export function readMessage(tokens: Token[]): Reading {
  const segments: Segment[] = [];
  const remarks: Remarks = { greet: false, thanks: false, yes: false, change: false, reset: false };
  let cur = blank();
  // The last time item of `cur`, and the token index just after it (for binding a break to it).
  let last: { item: TimeItem; endsAt: number } | null = null;
  let nextEdge: 'start' | 'end' | null = null;

  const push = () => {
    if (hasContent(cur) || cur.add || cur.only || cur.without) segments.push(cur);
    cur = blank();
    last = null;
  };

  for (let i = 0; i < tokens.length;) {
    const tok = tokens[i];
    const days = readDays(tokens, i);
    if (days) {
      if (hasDays(cur) || hasTimes(cur) || cur.brk !== null || cur.off) push();
      cur.days = days.days;
      cur.rest = days.rest;
      i = days.next;
      continue;
    }
    if (tok.t === 'except') {
      const ex = readDays(tokens, i + 1);
      if (ex) {
        cur.except.push(...(ex.days ?? []));
        i = ex.next;
        continue;
      }
      // «۹ تا ۱۷ به جز ۱۳ تا ۱۴»: hours excepted are a break over the same days.
      if (readTime(tokens, i + 1)) {
        const keep = { days: cur.days, rest: cur.rest, except: [...cur.except] };
        push();
        Object.assign(cur, keep, { brk: 'rest' });
      }
      i += 1;
      continue;
    }
    const time = readTime(tokens, i);
    if (time) {
      place(cur, time.item, nextEdge);
      nextEdge = null;
      last = { item: time.item, endsAt: time.next };
      i = time.next;
      continue;
    }
    switch (tok.t) {
      case 'sep':
        if (hasContent(cur)) push();
        break;
      case 'break': {
        const carried = carriedTime(cur, last, i, tokens);
        if (carried) unplace(cur, carried);
        if (!hasTimes(cur) && cur.brk === null) {
          cur.brk = tok.kind;
        } else {
          // A break of its own over the same days.
          const keep = { days: cur.days, rest: cur.rest, except: [...cur.except], without: cur.without };
          push();
          Object.assign(cur, keep, { brk: tok.kind });
        }
        if (carried) place(cur, carried, null);
        last = null;
        break;
      }
      case 'off':
        cur.off = true;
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
      case 'start':
      case 'end':
        // «ساعت ۱۰ شروع می‌کنم»: the word comes after its time.
        if (last && last.item.kind === 'point' && adjacent(tokens, last.endsAt, i)) {
          unplace(cur, last.item);
          place(cur, last.item, tok.t);
          last = null;
        } else {
          nextEdge = tok.t;
        }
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
        remarks[tok.t] = true;
        break;
      default:
        break;
    }
    i += 1;
  }
  push();
  return { segments: merge(segments), remarks };
}

function place(seg: Segment, item: TimeItem, edge: 'start' | 'end' | null): void {
  switch (item.kind) {
    case 'range':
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
 * said right before it («یک ساعت ناهار»، «۱۳ تا ۱۴ ناهار»): that item, taken from `cur`.
 */
function carriedTime(
  cur: Segment,
  last: { item: TimeItem; endsAt: number } | null,
  at: number,
  tokens: Token[],
): TimeItem | null {
  if (!last || !adjacent(tokens, last.endsAt, at)) return null;
  const it = last.item;
  if (it.kind === 'duration' || it.kind === 'point') return it;
  if (it.kind !== 'range') return null;
  const len = it.range.end - it.range.start;
  const alone = cur.ranges.length === 1;
  return len <= SHORT || (alone && !hasDays(cur)) ? it : null;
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
  into.ranges.push(...from.ranges);
  into.start ??= from.start;
  into.end ??= from.end;
  into.points.push(...from.points);
  into.duration ??= from.duration;
  into.off ||= from.off;
  into.add ||= from.add;
  into.only ||= from.only;
  into.without ||= from.without;
}
