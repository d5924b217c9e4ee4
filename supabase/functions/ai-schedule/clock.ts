/**
 * Time expressions: «۹ تا ۱۳»، «از ۹ صبح تا ۵ عصر»، «نه و نیم»، «تا نیمه‌شب»، «صبح‌ها»، «۲۴ ساعته»،
 * «یک ساعت» — each read into one item.
 */
import type { Part } from './lexicon.ts';
import type { Num, Token } from './tokens.ts';
import { BLOCKS, minutesOf, partEdge, resolveRange, type Point, type Range } from './times.ts';

export type TimeItem =
  /**
   * `block`: a part of the day said alone («فقط صبح»); `vague`: from one part of the day to
   * another that says no hours («از صبح تا شب»); `either`: small hours that read as well in the
   * morning as at night («۷ تا ۱۱»).
   */
  | { kind: 'range'; range: Range; block?: Part; vague?: boolean; either?: boolean }
  | { kind: 'start'; at: number }
  | { kind: 'end'; at: number }
  | { kind: 'point'; at: number }
  | { kind: 'duration'; minutes: number };

type Read = { point: Point; next: number } | { part: Part; next: number } | { midnight: true; next: number };

const skipHour = (t: Token[], j: number) => (t[j]?.t === 'hour' ? j + 1 : j);

/**
 * Reads the time expression starting at `i`, or null. `shift` is the part of the day it opens
 * with («عصرها ۱۸ تا ۲۲»، «صبح‌ها از ۱۰»، «فقط عصر»): the shift of the day it speaks of.
 */
export function readTime(t: Token[], i: number): { item: TimeItem; next: number; shift: Part | null } | null {
  const head = t[i];
  const shift = head?.t === 'part' ? head.part : null;
  // «عصرها از ۵ تا ۹»، «صبح ساعت ۸ تا ۱۲»: the part of the day is said for the time after it.
  if (head?.t === 'part' && (t[i + 1]?.t === 'from' || t[i + 1]?.t === 'hour')) {
    const inner = readTimeAt(t, i + 1, head.part);
    if (inner) return { ...inner, shift };
  }
  const read = readTimeAt(t, i, null);
  return read && { ...read, shift };
}

/** A bare hour no shop opens at («از ۵») is in the afternoon, as in a range. */
const smallStart = (r: Read) => 'point' in r && r.point.part === null && r.point.h >= 1 && r.point.h <= 6;

/** «۷ تا ۱۱»: both ends bare, both before noon and after seven: morning or night alike. */
function either(a: Read, b: Read): boolean {
  if (!('point' in a) || !('point' in b) || a.point.part !== null || b.point.part !== null) return false;
  return a.point.h >= 7 && a.point.h <= 10 && b.point.h > a.point.h && b.point.h <= 11;
}

function readTimeAt(t: Token[], i: number, hint: Part | null): { item: TimeItem; next: number } | null {
  let j = i;
  const from = t[j]?.t === 'from';
  if (from) j += 1;
  j = skipHour(t, j);
  const tok = t[j];
  if (tok === undefined) return null;
  if (tok.t === 'allDay') return { item: { kind: 'range', range: { start: 0, end: 1440 } }, next: j + 1 };
  if (tok.t === 'num' && tok.n === 24 && tok.m === null && t[j + 1]?.t === 'hour')
    return { item: { kind: 'range', range: { start: 0, end: 1440 } }, next: j + 2 };
  if (!from && tok.t === 'to') {
    const p = readPoint(t, skipHour(t, j + 1), hint);
    return p ? { item: { kind: 'end', at: valueOf(p, 'end') }, next: p.next } : null;
  }
  if (!from) {
    const d = readDuration(t, j);
    if (d) return d;
  }
  const p1 = readPoint(t, j, hint);
  if (!p1) return null;
  const k = skipHour(t, p1.next);
  if (t[k]?.t === 'to') {
    const p2 = readPoint(t, skipHour(t, k + 1), null);
    if (p2) {
      const range = rangeOf(p1, p2);
      const vague = 'part' in p1 && 'part' in p2 && p1.part === 'morning' && p2.part !== 'noon';
      if (range) return { item: { kind: 'range', range, vague, either: either(p1, p2) }, next: p2.next };
      return { item: { kind: 'start', at: valueOf(p1, 'start') }, next: p2.next };
    }
  }
  if ('part' in p1 && !from) {
    const b = BLOCKS[p1.part];
    return { item: { kind: 'range', range: { start: b.start, end: b.end }, block: p1.part }, next: p1.next };
  }
  const at = valueOf(p1, 'start') + (from && smallStart(p1) ? 720 : 0);
  return { item: from ? { kind: 'start', at } : { kind: 'point', at }, next: p1.next };
}

function valueOf(r: Read, edge: 'start' | 'end'): number {
  if ('midnight' in r) return edge === 'end' ? 1440 : 0;
  if ('part' in r) return partEdge(r.part, edge);
  return minutesOf(r.point);
}

function rangeOf(a: Read, b: Read): Range | null {
  const asPoint = (r: Read, edge: 'start' | 'end'): Point => {
    if ('point' in r) return r.point;
    const v = valueOf(r, edge);
    // Already on the 24-hour clock; the part is left out so that no 12-hour reading applies.
    return { h: Math.floor(v / 60), m: v % 60, part: v >= 720 ? null : 'morning' };
  };
  return resolveRange(asPoint(a, 'start'), asPoint(b, 'end'));
}

/** «یک ساعت»، «نیم ساعت»، «۴۵ دقیقه»، «یک ساعت و نیم». */
function readDuration(t: Token[], j: number): { item: TimeItem; next: number } | null {
  const a = t[j];
  if ((a?.t === 'half' || a?.t === 'quarter') && t[j + 1]?.t === 'hour')
    return { item: { kind: 'duration', minutes: a.t === 'half' ? 30 : 15 }, next: j + 2 };
  // «یه ربع»، «سه ربع»; «یک ربع به ده» is a time.
  if (
    a?.t === 'num' &&
    a.m === null &&
    (a.n === 1 || a.n === 3) &&
    t[j + 1]?.t === 'quarter' &&
    !isWord(t[j + 2], 'به')
  ) {
    const next = t[j + 2]?.t === 'hour' ? j + 3 : j + 2;
    return { item: { kind: 'duration', minutes: a.n * 15 }, next };
  }
  if (a?.t !== 'num' || a.m !== null) return null;
  const unit = t[j + 1]?.t;
  if (unit === 'minute') return { item: { kind: 'duration', minutes: a.n }, next: j + 2 };
  if (unit !== 'hour' || t[j + 2]?.t === 'to' || t[j + 2]?.t === 'num') return null;
  if (t[j + 2]?.t === 'and' && t[j + 3]?.t === 'half')
    return { item: { kind: 'duration', minutes: a.n * 60 + 30 }, next: j + 4 };
  return { item: { kind: 'duration', minutes: a.n * 60 }, next: j + 2 };
}

/** «نه» counts as nine only beside a time word. */
function timeContext(t: Token[], j: number): boolean {
  const before = t[j - 1]?.t;
  const after = t[j + 1]?.t;
  return (
    before === 'from' ||
    before === 'to' ||
    before === 'hour' ||
    before === 'part' ||
    after === 'to' ||
    after === 'part' ||
    after === 'hour' ||
    (after === 'and' && (t[j + 2]?.t === 'half' || t[j + 2]?.t === 'quarter'))
  );
}

/** A time at `j`; `hint` is a part of the day said before it («عصرها از ۵»). */
function readPoint(t: Token[], j: number, hint: Part | null): Read | null {
  let tok = t[j];
  if (tok === undefined) return null;
  if (tok.t === 'midnight') return { midnight: true, next: j + 1 };
  let lead: Part | null = hint;
  if (tok.t === 'part') {
    // «صبح‌ها یه ساعت دیرتر»: a length after the part is no time of it.
    if (t[j + 1]?.t !== 'num' || !numberAt(t, j + 1) || readDuration(t, j + 1))
      return { part: tok.part, next: j + 1 };
    lead = tok.part;
    j += 1;
    tok = t[j];
  }
  if (tok?.t !== 'num' || !numberAt(t, j)) return null;
  // «یک ربع به ده» is a quarter to ten.
  const to = t[j + 3];
  if (tok.n === 1 && t[j + 1]?.t === 'quarter' && isWord(t[j + 2], 'به') && to?.t === 'num' && to.n > 0) {
    return {
      point: { h: to.n - 1, m: 45, part: partAfter(t, j + 4) ?? lead },
      next: j + (partAfter(t, j + 4) ? 5 : 4),
    };
  }
  let h = tok.n;
  let m = tok.m ?? 0;
  j += 1;
  const n1 = t[j + 1];
  if (
    h === 20 &&
    tok.m === null &&
    t[j]?.t === 'and' &&
    n1?.t === 'num' &&
    n1.n >= 1 &&
    n1.n <= 4 &&
    n1.m === null
  ) {
    h += n1.n;
    j += 2;
  }
  if (t[j]?.t === 'and') {
    const a = t[j + 1];
    const b = t[j + 2];
    if (a?.t === 'half') [m, j] = [30, j + 2];
    else if (a?.t === 'quarter') [m, j] = [15, j + 2];
    else if (a?.t === 'num' && a.n === 3 && b?.t === 'quarter') [m, j] = [45, j + 3];
    else if (a?.t === 'num' && a.m === null && a.n < 60 && b?.t === 'minute') [m, j] = [a.n, j + 3];
  } else if (t[j]?.t === 'quarter' && t[j + 1]?.t === 'less' && h > 0) {
    [h, m, j] = [h - 1, 45, j + 2];
  }
  let part = lead;
  const after = t[j];
  // A part of the day after a time is its own, unless a time follows it («۹ تا ۱۲ عصر ۴ تا ۸»).
  if (after?.t === 'part' && t[j + 1]?.t !== 'num') {
    part = after.part;
    j += 1;
  }
  if (h > 24 || m > 59 || (h === 24 && m > 0)) return null;
  return { point: { h, m, part }, next: j };
}

const isWord = (tok: Token | undefined, text: string) => tok?.t === 'other' && tok.text === text;

function partAfter(t: Token[], j: number): Part | null {
  const tok = t[j];
  return tok?.t === 'part' && t[j + 1]?.t !== 'num' ? tok.part : null;
}

function numberAt(t: Token[], j: number): boolean {
  const tok = t[j] as Num;
  return !tok.weak || timeContext(t, j);
}
