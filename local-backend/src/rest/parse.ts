/*
 * Turns the text of query parameters into plain data structures, or throws a 400 that quotes the
 * offending text. `select` is read character by character through a `Cursor`, with `parseItems`
 * and `parseItem` calling each other for nested embeddings. Filters, logic trees, orderings and
 * column lists are cut with `splitTop` and then examined piece by piece. Nothing here looks at the
 * schema, so a parsed name need not exist.
 */
import { parseError } from './errors.ts';

/** One item of `select`. */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

/**
 * Must list the same words as `OPERATORS`, because `parseFilter` casts to this type after looking
 * the word up there.
 */
export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'in'
  | 'is'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov';

/**
 * The value is an array for `in` and a string for every other operator. `negate` on a group
 * applies to the group as a whole.
 */
export type Condition =
  | { kind: 'op'; column: string; negate: boolean; op: Operator; value: string | string[] }
  | { kind: 'logic'; negate: boolean; and: boolean; items: Condition[] };

/**
 * `nulls` is absent when the request did not say where nulls go.
 */
export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/**
 * Bounds the recursion for both embeddings and logic trees. The outermost level is 0, so levels 0
 * to 16 pass and level 17 is refused.
 */
const MAX_DEPTH = 16;
const OPERATORS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
]);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/** `select` grammar: items separated by commas; `alias:name`, `name!hint!inner(items)`, quoted names. */
export function parseSelect(text: string): SelectItem[] {
  if (text.trim() === '') return [{ kind: 'star' }];
  const p = new Cursor(text, 'select');
  const items = parseItems(p, 0);
  // Items end at the first character that cannot continue them, so `title)` stops at the bracket
  // and is refused here.
  if (!p.done()) throw p.fail();
  return items;
}

function parseItems(p: Cursor, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH)
    throw parseError('failed to parse select parameter', 'embedding is nested too deeply');
  const items: SelectItem[] = [];
  // Runs at least once and again after each comma, so an empty item, as in `title,`, fails in
  // `parseItem`.
  do {
    items.push(parseItem(p, depth));
  } while (p.eat(','));
  return items;
}

function parseItem(p: Cursor, depth: number): SelectItem {
  if (p.eat('*')) return { kind: 'star' };
  let name = p.name();
  let alias: string | undefined;
  // Looks one character further so that `title::text` is not read as an alias; it falls through to
  // the cast error, as does the second colon of `a:b:c`.
  if (p.peek() === ':' && p.peek(1) !== ':') {
    p.eat(':');
    alias = name;
    name = p.name();
  }
  if (p.peek() === ':') throw parseError('failed to parse select parameter', 'casts are not supported');
  let hint: string | undefined;
  let inner = false;
  // `inner` and `left` are reserved here, and one other word may serve as the hint:
  // `items!fk!inner(label)` gives hint `fk` and an inner embedding.
  while (p.eat('!')) {
    const word = p.name();
    if (word === 'inner') inner = true;
    else if (word === 'left') inner = false;
    else if (hint === undefined) hint = word;
    else throw p.fail();
  }
  if (p.eat('(')) {
    // `folders()` is allowed and has no items; `parseItems` would insist on one.
    const items = p.peek() === ')' ? [] : parseItems(p, depth + 1);
    if (!p.eat(')')) throw p.fail();
    return { kind: 'embed', relation: name, alias, hint, inner, items };
  }
  // A hint or `inner` has no meaning on a plain column.
  if (hint !== undefined || inner) throw p.fail();
  return { kind: 'column', name, alias };
}

/** A filter value such as `eq.5`, `not.in.(a,"b,c")` or, for `or`/`and`, `(a.eq.1,b.gt.2)`. */
export function parseFilter(column: string, value: string): Condition {
  let rest = value;
  let negate = false;
  // Removed once only: in `not.not.eq.1` the second `not` is looked up as an operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator; later ones belong to the value, so `eq.a.b` compares with
  // `a.b`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !OPERATORS.has(op))
    throw parseError(`failed to parse filter (${value})`, `unknown operator in "${column}=${value}"`);
  return makeOp(column, negate, op as Operator, rest.slice(dot + 1), value);
}

/**
 * `whole` is only for error messages. For `is`, the check ignores case but the value keeps its
 * spelling, so `is.NULL` yields 'NULL'.
 */
function makeOp(column: string, negate: boolean, op: Operator, raw: string, whole: string): Condition {
  if (op === 'in') return { kind: 'op', column, negate, op, value: parseList(raw, whole) };
  if (op === 'is' && !IS_VALUES.has(raw.toLowerCase()))
    throw parseError(`failed to parse filter (${whole})`, 'is. takes null, not_null, true, false or unknown');
  return { kind: 'op', column, negate, op, value: raw };
}

/** `(a,"b,c")` → ['a', 'b,c'] */
function parseList(raw: string, whole: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError(`failed to parse filter (${whole})`, 'in. takes a list in parentheses');
  const body = raw.slice(1, -1);
  // Tested before splitting, because `splitTop` would return one empty string for an empty text.
  if (body.trim() === '') return [];
  return splitTop(body, whole).map(unquote);
}

/** `or`/`and` trees: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(and: boolean, negate: boolean, value: string, depth = 0): Condition {
  if (depth > MAX_DEPTH) throw parseError(`failed to parse logic tree (${value})`, 'nested too deeply');
  if (!value.startsWith('(') || !value.endsWith(')'))
    throw parseError(`failed to parse logic tree (${value})`, 'expected a list in parentheses');
  const parts = splitTop(value.slice(1, -1), value);
  if (parts.length === 0) throw parseError(`failed to parse logic tree (${value})`, 'empty list');
  const items = parts.map((part) => {
    let rest = part;
    let neg = false;
    // This `not.` precedes the column or group; a condition may carry another one before its
    // operator.
    if (rest.startsWith('not.')) {
      neg = true;
      rest = rest.slice(4);
    }
    const m = /^(and|or)\(/.exec(rest);
    // Cuts off only the word, leaving the bracket the recursive call expects: `and(b.gt.1)` goes
    // on as `(b.gt.1)`.
    if (m) return parseLogic(m[1] === 'and', neg, rest.slice(m[1].length), depth + 1);
    // column.op.value, the column possibly quoted
    let column: string;
    let after: string;
    if (rest.startsWith('"')) {
      // The column name ends at the next quote, with no escapes, and a dot must follow.
      const end = rest.indexOf('"', 1);
      if (end < 0 || rest[end + 1] !== '.')
        throw parseError(`failed to parse logic tree (${value})`, `bad condition "${part}"`);
      column = rest.slice(1, end);
      after = rest.slice(end + 2);
    } else {
      const dot = rest.indexOf('.');
      // Refuses both a missing dot and an empty column name, as in `(.eq.1)`.
      if (dot <= 0) throw parseError(`failed to parse logic tree (${value})`, `bad condition "${part}"`);
      column = rest.slice(0, dot);
      after = rest.slice(dot + 1);
    }
    const c = parseFilter(column, after);
    // Inside a tree, quotes let a value contain commas and brackets, so they are removed here;
    // `parseFilter` alone keeps them. `in` lists have already been unquoted.
    if (c.kind === 'op' && typeof c.value === 'string' && c.op !== 'is') c.value = unquote(c.value);
    // Two negations cancel out: `not.a.not.eq.1` means `a.eq.1`.
    if (neg) c.negate = !c.negate;
    return c;
  });
  return { kind: 'logic', negate, and, items };
}

/** Splits at commas outside parentheses and double quotes. */
function splitTop(text: string, whole: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so the inner quote of `"d\"e"` does not end the quoting.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at each bracket, since `)(` would come out even at the end.
      if (depth < 0) throw parseError(`failed to parse (${whole})`, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0)
    throw parseError(`failed to parse (${whole})`, 'unbalanced quotes or parentheses');
  // The last piece is added even when empty: '' gives one empty string and `a,` gives 'a' and ''.
  // Callers decide whether that is acceptable.
  out.push(text.slice(start));
  return out;
}

function unquote(s: string): string {
  // The length check keeps a lone quote from counting as both opening and closing one.
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

/** `order=a.desc.nullslast,b` */
export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text, text).map((term) => {
    let column: string;
    let rest: string[];
    if (term.startsWith('"')) {
      const end = term.indexOf('"', 1);
      if (end < 0) throw parseError(`failed to parse order (${text})`, `bad term "${term}"`);
      // Quoting lets a column contain dots: `"b.c".asc` gives column `b.c` and the single word
      // `asc`.
      column = term.slice(1, end);
      const tail = term.slice(end + 1);
      if (tail !== '' && !tail.startsWith('.'))
        throw parseError(`failed to parse order (${text})`, `bad term "${term}"`);
      rest = tail === '' ? [] : tail.slice(1).split('.');
    } else {
      [column, ...rest] = term.split('.');
    }
    if (column === '' || rest.length > 2)
      throw parseError(`failed to parse order (${text})`, `bad term "${term}"`);
    const o: OrderTerm = { column, desc: false };
    let seenDir = false;
    for (const word of rest) {
      // The direction may appear once and only before the nulls placement, which may also appear
      // once.
      if ((word === 'asc' || word === 'desc') && !seenDir && o.nulls === undefined) {
        o.desc = word === 'desc';
        seenDir = true;
      } else if ((word === 'nullsfirst' || word === 'nullslast') && o.nulls === undefined)
        o.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`failed to parse order (${text})`, `unexpected "${word}"`);
    }
    return o;
  });
}

/** A non-negative integer parameter such as `limit` or `offset`. */
export function parseCount(name: string, text: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (!/^\d{1,15}$/.test(text))
    throw parseError(`failed to parse ${name} parameter (${text})`, 'expected a non-negative integer');
  return Number(text);
}

/** `columns="a","b"` or `columns=a,b` */
export function parseColumns(text: string): string[] {
  const cols = splitTop(text, text).map((c) => unquote(c.trim()));
  // Covers both `a,,b` and a quoted empty name.
  if (cols.some((c) => c === '')) throw parseError(`failed to parse columns parameter (${text})`);
  return cols;
}

/**
 * A read position over one text that only moves forward. `eat` and `name` advance it on success;
 * `peek` and `done` leave it alone.
 */
class Cursor {
  private pos = 0;
  constructor(
    private readonly text: string,
    private readonly what: string,
  ) {}

  done(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * Past the end this is undefined, which equals no character, so callers need no separate end
   * check.
   */
  peek(ahead = 0): string | undefined {
    return this.text[this.pos + ahead];
  }
  eat(ch: string): boolean {
    if (this.text[this.pos] === ch) {
      this.pos++;
      return true;
    }
    return false;
  }
  name(): string {
    let n: string;
    if (this.peek() === '"') {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) throw this.fail();
      n = this.text.slice(this.pos + 1, end);
      if (n === '') throw this.fail();
      this.pos = end + 1;
    } else {
      // An unquoted name runs up to a delimiter or white space; dots are allowed in it.
      const m = /^[^,():!"*\s]+/.exec(this.text.slice(this.pos));
      if (!m) throw this.fail();
      n = m[0];
      this.pos += n.length;
    }
    // Aliases reach the SQL text (quoted); PostgreSQL's protocol cannot carry a NUL there.
    if (n.includes('\u0000'))
      throw parseError(`failed to parse ${this.what} parameter`, 'a name cannot contain a NUL character');
    return n;
  }
  /**
   * Returns the error for the caller to throw. Columns count from 1: for `title,` the position is
   * 6 and the message says column 7.
   */
  fail() {
    const at =
      this.pos < this.text.length ? `unexpected "${this.text[this.pos]}"` : 'unexpected end of input';
    return parseError(
      `failed to parse ${this.what} parameter (${this.text})`,
      `${at} at column ${this.pos + 1}`,
    );
  }
}
