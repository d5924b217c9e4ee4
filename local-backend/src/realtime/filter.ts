/**
 * The `filter` of a postgres_changes binding: `column=op.value` conditions joined by commas (all
 * must hold), each optionally negated with `not.`. The server evaluates it; the client never does.
 */

export type FilterOp =
  'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'isdistinct' | 'like' | 'ilike';

export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** One value for every operator but `in`. */
  values: string[];
}

/**
 * A class of its own lets callers turn a bad filter into a refusal and rethrow anything else.
 */
export class FilterError extends Error {}

const OPS = new Set<FilterOp>([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'is',
  'isdistinct',
  'like',
  'ilike',
]);
const MAX_FILTER = 4096;

/** Splits at `sep` outside double quotes and parentheses. */
function splitTop(s: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted part.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === sep && depth === 0) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses in filter');
  // The last part has no separator after it. `a=eq.1,b=in.(2,3)` yields two parts, as the second
  // comma lies inside parentheses.
  out.push(s.slice(start));
  return out;
}

function unquote(v: string): string {
  // Removes the outer quotes, then the backslash of each escape; an unquoted value keeps its
  // backslashes.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

export function parseFilter(filter: string): Condition[] {
  if (filter.length > MAX_FILTER) throw new FilterError('filter too long');
  return splitTop(filter, ',').map((part) => {
    // Only the first `=` separates the column, so the value may contain more of them.
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`invalid filter "${part}"`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot ends the operator: `lte.2.5` gives `lte` and the value `2.5`.
    const dot = rest.indexOf('.');
    if (dot <= 0) throw new FilterError(`invalid filter "${part}"`);
    const op = rest.slice(0, dot) as FilterOp;
    if (!OPS.has(op)) throw new FilterError(`unsupported filter operator "${rest.slice(0, dot)}"`);
    const raw = rest.slice(dot + 1);
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`invalid in list "${raw}"`);
      const inner = raw.slice(1, -1);
      // `in.()` gives an empty list, which no value matches; split('') would otherwise yield one
      // empty entry.
      const values = inner === '' ? [] : splitTop(inner, ',').map((v) => unquote(v.trim()));
      return { column, op, negate, values };
    }
    if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(raw.toLowerCase())) {
      throw new FilterError(`invalid is value "${raw}"`);
    }
    return { column, op, negate, values: [unquote(raw)] };
  });
}

/** SQL-like comparison of a record's JSON value with a filter literal; null means unknown. */
function compare(value: unknown, literal: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    const n = Number(literal);
    // Number('') is 0, so a blank literal has to be ruled out explicitly or it would equal zero.
    if (literal.trim() === '' || Number.isNaN(n)) return null;
    return value < n ? -1 : value > n ? 1 : 0;
  }
  if (typeof value === 'boolean') {
    const l = literal.toLowerCase();
    const b = ['true', 't', 'yes', 'on', '1'].includes(l)
      ? true
      : ['false', 'f', 'no', 'off', '0'].includes(l)
        ? false
        : null;
    if (b === null) return null;
    return value === b ? 0 : value ? 1 : -1;
  }
  // Strings compare by UTF-16 code units, so the text "10" sorts before "9"; objects and arrays
  // compare as their JSON text.
  const s = typeof value === 'string' ? value : JSON.stringify(value);
  return s < literal ? -1 : s > literal ? 1 : 0;
}

/** `%` (or `*`) and `_` wildcards, matched without a regular expression so no pattern can be slow. */
function like(text: string, pattern: string): boolean {
  let t = 0;
  let p = 0;
  // Position of the latest wildcard in the pattern, or -1; `mark` is where the text after its run
  // begins.
  let star = -1;
  let mark = 0;
  const anyRun = (i: number) => pattern[i] === '%' || pattern[i] === '*';
  while (t < text.length) {
    if (p < pattern.length && anyRun(p)) {
      star = p++;
      mark = t;
    } else if (p < pattern.length && (pattern[p] === '_' || pattern[p] === text[t])) {
      t++;
      p++;
    } else if (star >= 0) {
      // On a mismatch the latest wildcard takes one more character and matching resumes behind it.
      // For `abcb` against `%b`, the first `b` leaves text over, so the run grows to `abc` and the
      // last `b` matches. Earlier wildcards need no retry, which bounds the work by text length
      // times pattern length.
      p = star + 1;
      t = ++mark;
    } else return false;
  }
  // Wildcards left at the end match an empty run.
  while (p < pattern.length && anyRun(p)) p++;
  return p === pattern.length;
}

/**
 * Returns null for unknown, which matchesFilter must tell apart from false because negation would
 * turn false into a match.
 */
function holds(c: Condition, value: unknown): boolean | null {
  const lit = c.values[0];
  switch (c.op) {
    case 'is': {
      const l = lit.toLowerCase();
      if (l === 'null' || l === 'unknown') return value === null || value === undefined;
      return value === (l === 'true');
    }
    case 'isdistinct':
      // Null counts as distinct here rather than unknown, and so does a value that cannot be
      // compared with the literal.
      return value === null || value === undefined ? true : compare(value, lit) !== 0;
    case 'in': {
      if (value === null || value === undefined) return null;
      // An entry that cannot be compared counts as unequal, so the others can still match.
      return c.values.some((v) => compare(value, v) === 0);
    }
    case 'like':
    case 'ilike': {
      if (value === null || value === undefined) return null;
      const s = typeof value === 'string' ? value : JSON.stringify(value);
      return c.op === 'like' ? like(s, lit) : like(s.toLowerCase(), lit.toLowerCase());
    }
    default: {
      const r = compare(value, lit);
      if (r === null) return null;
      switch (c.op) {
        case 'eq':
          return r === 0;
        case 'neq':
          return r !== 0;
        case 'lt':
          return r < 0;
        case 'lte':
          return r <= 0;
        case 'gt':
          return r > 0;
        case 'gte':
          return r >= 0;
      }
    }
  }
  return null;
}

/** True when every condition holds on the record (unknown counts as not holding, as in SQL). */
export function matchesFilter(conditions: Condition[], record: Record<string, unknown>): boolean {
  return conditions.every((c) => {
    // An absent column fails even `is.null`, unlike one present with a null value.
    if (!Object.hasOwn(record, c.column)) return false;
    const r = holds(c, record[c.column]);
    // Tested before negation, so `not.eq.x` does not match a null column either.
    if (r === null) return false;
    return c.negate ? !r : r;
  });
}
