/*
 * Turns the query string and the Range, Prefer and Accept headers of a REST call into plain
 * structures that hold no SQL. parseQuery builds a ReadQuery, and applyRange then changes that
 * same object in place, so it has to run after parseQuery or there is no limit and offset to merge
 * with. The two header parsers stand alone and share no state with the query. Input that cannot be
 * honoured ends in a thrown error, except in Prefer, where unknown entries are passed over.
 */
import { parseError, RestError } from './errors.ts';
import { parseCount, parseFilter, parseLogic, parseOrder, parseSelect, type SelectItem } from './parse.ts';
import { emptyLevel, type LevelOptions } from './sql.ts';

/** What a request asks for besides its target: `select`, filters per level, order and paging. */
export interface ReadQuery {
  select: SelectItem[];
  /**
   * Keyed by the dotted path of the embedding; the empty string is the target itself.
   * `things.qty=gt.1` lands under `things`, `rank=eq.2` under the empty key.
   */
  levels: Map<string, LevelOptions>;
  columns?: string;
  onConflict?: string;
  /** Query parameters that name arguments of the called function (RPC via GET). */
  args: Map<string, string>;
  /** true when the request carried filters, order or paging (not only `select`). */
  shaped: boolean;
}

const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);

/**
 * Reserved names are tested first, then argument names, and what remains is a filter, order or
 * paging. A function argument therefore takes its key away from the filters, but cannot take over
 * `select`. Repeated filters on one level add up, while a repeated `order` or `limit` keeps the
 * last value.
 */
export function parseQuery(params: URLSearchParams, argNames: ReadonlySet<string> = new Set()): ReadQuery {
  const q: ReadQuery = { select: [{ kind: 'star' }], levels: new Map(), args: new Map(), shaped: false };
  const level = (path: string) => {
    let l = q.levels.get(path);
    if (!l) q.levels.set(path, (l = emptyLevel()));
    return l;
  };
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      if (key === 'select') q.select = parseSelect(value);
      else if (key === 'columns') q.columns = value;
      else if (key === 'on_conflict') q.onConflict = value;
      continue;
    }
    if (argNames.has(key)) {
      q.args.set(key, value);
      continue;
    }
    q.shaped = true;
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const l = level(parts.slice(0, -1).join('.'));
      if (last === 'order') l.order = parseOrder(value);
      else if (last === 'limit') l.limit = parseCount('limit', value);
      else l.offset = parseCount('offset', value);
    } else if ((last === 'or' || last === 'and') && parts.length >= 1) {
      // `things.not.or` splits into three parts: the last two are dropped and the path is
      // `things`. A bare `or` reads index -1, which is undefined, so it is not negated.
      const negate = parts[parts.length - 2] === 'not';
      const path = parts.slice(0, negate ? -2 : -1).join('.');
      level(path).conditions.push(parseLogic(last === 'and', negate, value));
    } else {
      if (last === '')
        throw parseError(`failed to parse filter (${key}=${value})`, 'a filter needs a column name');
      level(parts.slice(0, -1).join('.')).conditions.push(parseFilter(last, value));
    }
  }
  return q;
}

/** `Range: 0-9` (items), the older way of paging; merged into the top level's limit/offset. */
export function applyRange(q: ReadQuery, range: string | undefined): void {
  if (range === undefined) return;
  // Fifteen digits at most keep both bounds exact as JavaScript numbers. The end may be empty:
  // `5-` only moves the offset.
  const m = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(range.trim());
  if (!m)
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `bad Range header "${range}"`);
  const from = Number(m[1]);
  const top = q.levels.get('') ?? emptyLevel();
  q.levels.set('', top);
  q.shaped = true;
  // The range counts within the window the query already set: `offset=5` with `10-19` starts at
  // 15. Both ends are inclusive, so 10-19 gives 10 rows, and a smaller `limit` from the query
  // still wins.
  top.offset = from + (top.offset ?? 0);
  if (m[2] !== '') {
    const to = Number(m[2]);
    if (to < from)
      throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `bad Range header "${range}"`);
    top.limit = Math.min(to - from + 1, top.limit ?? Infinity);
  }
}

export interface Preferences {
  representation: boolean;
  count: boolean;
  missingDefault: boolean;
  resolution?: 'merge' | 'ignore';
  rollback: boolean;
  /** `handling=strict`: a preference the server does not honour is an error, not ignored. */
  strict: boolean;
}

/** `Prefer` is a comma-joined list of `key=value`; unknown preferences are ignored, as PostgREST does. */
export function parsePrefer(header: string | undefined): Preferences {
  const p: Preferences = {
    representation: false,
    count: false,
    missingDefault: false,
    rollback: false,
    strict: false,
  };
  // A missing header becomes one empty token that matches nothing. When a key is repeated the last
  // one decides, even if its value is unknown and resets the field.
  for (const token of (header ?? '').split(',')) {
    const [k, v] = token
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return') p.representation = v === 'representation';
    else if (k === 'count') p.count = v === 'exact' || v === 'planned' || v === 'estimated';
    else if (k === 'missing') p.missingDefault = v === 'default';
    else if (k === 'resolution')
      p.resolution = v === 'merge-duplicates' ? 'merge' : v === 'ignore-duplicates' ? 'ignore' : undefined;
    else if (k === 'tx') p.rollback = v === 'rollback';
    else if (k === 'handling') p.strict = v === 'strict';
  }
  return p;
}

export interface AcceptChoice {
  single: boolean;
  stripNulls: boolean;
}

/** Which representation the client accepts: a JSON array (default) or one object. */
export function parseAccept(header: string | undefined): AcceptChoice {
  if (header === undefined || header.trim() === '') return { single: false, stripNulls: false };
  const types = header.split(',').map((t) => {
    const [type, ...params] = t.split(';').map((s) => s.trim().toLowerCase());
    return { type, stripped: params.includes('nulls=stripped') };
  });
  // The client's order decides: the first type known here is taken, so `text/csv,
  // application/json` yields an array.
  for (const t of types) {
    if (t.type === 'application/vnd.pgrst.object+json' || t.type === 'application/vnd.pgrst.object')
      return { single: true, stripNulls: t.stripped };
    if (t.type === 'application/vnd.pgrst.array+json') return { single: false, stripNulls: t.stripped };
    if (t.type === 'application/json' || t.type === 'application/*' || t.type === '*/*')
      return { single: false, stripNulls: false };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${header.slice(0, 200)}`);
}
