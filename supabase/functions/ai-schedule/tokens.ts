/** Splits a normalised message into the tokens the grammar reads. */
import { LONGEST, lookup, type Word } from './lexicon.ts';
import { normalise } from './text.ts';

/** A number as written: digits (with minutes after ":") or a number word («نه» is weak: also "no"). */
export interface Num {
  t: 'num';
  n: number;
  m: number | null;
  weak: boolean;
}

export type Token =
  | Exclude<Word, { t: 'num' | 'day' }>
  | { t: 'day'; days: readonly number[] }
  | Num
  /** «هفته‌ای ۵ روز»: a number of days, not the days themselves. */
  | { t: 'count'; n: number }
  | { t: 'sep' }
  | { t: 'other'; text: string };

const RAW = /[1-5]شنبه(?:های|ها)?|\d{1,2}[:.]\d{2}(?!\d)|\d+|[a-z\u0600-\u06ff]+|[-,;.?!·:\n/]/g;

export function tokenize(text: string): Token[] {
  const raw = normalise(text).match(RAW) ?? [];
  const out: Token[] = [];
  for (let i = 0; i < raw.length;) {
    const r = raw[i];
    // «۵شنبه» is Thursday, «۲شنبه» Monday.
    if (/^[1-5]شنبه/.test(r)) {
      out.push({ t: 'day', days: [Number(r[0])] });
      i += 1;
      continue;
    }
    if (/^\d/.test(r)) {
      const [h, m] = r.split(/[:.]/);
      out.push({ t: 'num', n: Number(h), m: m === undefined ? null : Number(m), weak: false });
      i += 1;
      continue;
    }
    if (!isLetters(r)) {
      out.push(r === '-' ? { t: 'to' } : r === '/' || r === ':' ? { t: 'other', text: r } : { t: 'sep' });
      i += 1;
      continue;
    }
    const taken = phrase(raw, i, out);
    i += taken;
  }
  return joinNumbered(out);
}

/**
 * Days written with a figure: «۵ شنبه» is Thursday unless it ends a time range («۹ تا ۵ شنبه‌ها»),
 * and «۷ روز (هفته)» is every day.
 */
function joinNumbered(tokens: Token[]): Token[] {
  const out: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    const next = tokens[i + 1];
    if (t.t === 'num' && t.m === null && !t.weak) {
      const prev = out[out.length - 1];
      const inRange = prev?.t === 'to' && out[out.length - 2]?.t === 'num';
      if (
        t.n >= 1 &&
        t.n <= 5 &&
        next?.t === 'day' &&
        next.days.length === 1 &&
        next.days[0] === 0 &&
        !inRange
      ) {
        out.push({ t: 'day', days: [t.n] });
        i += 1;
        continue;
      }
      if (t.n >= 1 && t.n <= 7 && next?.t === 'other' && (next.text === 'روز' || next.text === 'روزه')) {
        out.push(t.n === 7 ? { t: 'day', days: [0, 1, 2, 3, 4, 5, 6] } : { t: 'count', n: t.n });
        i += tokens[i + 2]?.t === 'other' && (tokens[i + 2] as { text: string }).text === 'هفته' ? 2 : 1;
        continue;
      }
    }
    out.push(t);
  }
  return out;
}

const isLetters = (s: string) => /^[a-z\u0600-\u06ff]/.test(s);

/** Short words that owners write glued to the next one: «وپنجشنبه»، «تاسه‌شنبه»، «ازشنبه». */
const GLUED: [string, Token][] = [
  ['و', { t: 'and' }],
  ['تا', { t: 'to' }],
  ['از', { t: 'from' }],
];

/** Reads the longest known phrase at `i` and returns how many raw words it took. */
function phrase(raw: string[], i: number, out: Token[]): number {
  // The keys of the phrases of 1, 2, … words starting at `i`, letters only.
  const keys: string[] = [];
  for (let k = 0; k < LONGEST && i + k < raw.length && isLetters(raw[i + k]); k++)
    keys.push((keys[k - 1] ?? '') + raw[i + k]);
  for (let k = keys.length; k >= 1; k--) {
    const key = keys[k - 1];
    const w = lookup(key);
    if (w) {
      push(out, w);
      return k;
    }
    for (const [head, tok] of GLUED) {
      if (key.length <= head.length + 1 || !key.startsWith(head)) continue;
      const rest = lookup(key.slice(head.length));
      // Only «و» glues to any word; «تا» and «از» glue to day names.
      if (rest && (head === 'و' ? k === 1 : rest.t === 'day')) {
        out.push(tok);
        push(out, rest);
        return k;
      }
    }
  }
  out.push({ t: 'other', text: raw[i] });
  return 1;
}

function push(out: Token[], w: Word): void {
  if (w.t === 'num') out.push({ t: 'num', n: w.n, m: null, weak: w.weak === true });
  else if (w.t === 'day') {
    out.push({ t: 'day', days: w.days });
    if (w.part) out.push({ t: 'part', part: w.part });
  } else out.push(w);
}
