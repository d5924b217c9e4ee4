import type { Catalog, ForeignKey, Relation } from './catalog.ts';
import { RestError } from './errors.ts';
import type { Condition, OrderTerm, SelectItem } from './parse.ts';

/** Bound parameters of one statement: every value from a request goes through here. */
export class Params {
  readonly values: (string | null)[] = [];
  add(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** Quotes an identifier; names come from the catalog, quoting keeps odd ones intact. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const tableRef = (name: string) => `"public".${ident(name)}`;

/** Filters, order and paging of one level of a read (the top or an embedded resource). */
export interface LevelOptions {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export const emptyLevel = (): LevelOptions => ({ conditions: [], order: [] });

export function unknownColumn(relation: Relation, column: string): RestError {
  return new RestError(400, '42703', `column ${relation.name}.${column} does not exist`);
}

function column(relation: Relation, alias: string, name: string): string {
  if (!relation.columnSet.has(name)) throw unknownColumn(relation, name);
  return `${alias}.${ident(name)}`;
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};
const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

export function conditionSql(c: Condition, relation: Relation, alias: string, params: Params): string {
  let sql: string;
  if (c.kind === 'logic') {
    sql = `(${c.items.map((i) => conditionSql(i, relation, alias, params)).join(c.and ? ' and ' : ' or ')})`;
  } else {
    const col = column(relation, alias, c.column);
    if (c.op === 'in') {
      const list = c.value as string[];
      sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => params.add(v)).join(', ')})`;
    } else if (c.op === 'is') {
      sql = `${col} ${IS_SQL[(c.value as string).toLowerCase()]}`;
    } else {
      let v = c.value as string;
      if (c.op === 'like' || c.op === 'ilike') v = v.replace(/\*/g, '%');
      sql = `${col} ${COMPARISONS[c.op]} ${params.add(v)}`;
    }
  }
  return c.negate ? `not ${sql}` : sql;
}

function orderSql(order: OrderTerm[], relation: Relation, alias: string): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (o) =>
      `${column(relation, alias, o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  return ` order by ${terms.join(', ')}`;
}

function pagingSql(level: LevelOptions, params: Params): string {
  let sql = '';
  if (level.limit !== undefined) sql += ` limit ${params.add(String(level.limit))}::bigint`;
  if (level.offset !== undefined) sql += ` offset ${params.add(String(level.offset))}::bigint`;
  return sql;
}

interface Relationship {
  target: Relation;
  fk: ForeignKey;
  /** true: the target's rows point at the source (one-to-many, an array). */
  toMany: boolean;
}

function resolveRelationship(
  catalog: Catalog,
  source: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Relationship {
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${source.name}' and '${item.relation}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema 'public', but no matches were found.`,
      null,
    );
  const matchesHint = (fk: ForeignKey) =>
    item.hint === undefined ||
    fk.name === item.hint ||
    fk.fromColumns.includes(item.hint) ||
    fk.toColumns.includes(item.hint);
  let found: Relationship[] = [];
  const target = catalog.relations.get(item.relation);
  if (target && target.kind !== 'c') {
    for (const fk of catalog.foreignKeys) {
      if (!matchesHint(fk)) continue;
      if (fk.from === source.name && fk.to === target.name) found.push({ target, fk, toMany: false });
      if (fk.to === source.name && fk.from === target.name) found.push({ target, fk, toMany: true });
    }
  } else {
    // `folder_id(title)`: embedding through the source's own foreign key column.
    for (const fk of catalog.foreignKeys) {
      if (
        fk.from !== source.name ||
        fk.fromColumns.length !== 1 ||
        fk.fromColumns[0] !== item.relation ||
        !matchesHint(fk)
      )
        continue;
      const t = catalog.relations.get(fk.to);
      if (t) found.push({ target: t, fk, toMany: false });
    }
  }
  // A self-reference is found once per direction; the hint or the column name settles it.
  if (found.length > 1 && item.hint !== undefined) {
    const byColumn = found.filter((r) =>
      (r.toMany ? r.fk.toColumns : r.fk.fromColumns).includes(item.hint as string),
    );
    if (byColumn.length === 1) found = byColumn;
  }
  if (found.length === 0) throw notFound();
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source.name}' and '${item.relation}'`,
      found.map((r) => r.fk.name).join(', '),
      `Try changing '${item.relation}' to one of: ${found.map((r) => `'${item.relation}!${r.fk.name}'`).join(', ')}.`,
    );
  }
  return found[0];
}

/** ` where a and b` over `_t0`, or nothing. */
export function whereSql(conditions: Condition[], relation: Relation, params: Params): string {
  const conds = conditions.map((c) => conditionSql(c, relation, '_t0', params));
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

/** Builds the select list of one level, embedding related rows as JSON sub-queries. */
export class ReadBuilder {
  private aliasCount = 0;
  readonly usedPaths = new Set<string>(['']);

  constructor(
    private readonly catalog: Catalog,
    readonly params: Params,
    private readonly levels: Map<string, LevelOptions>,
  ) {}

  nextAlias(): string {
    return `_t${++this.aliasCount}`;
  }

  level(path: string): LevelOptions {
    return this.levels.get(path) ?? emptyLevel();
  }

  /** `expr as "name"` items, plus the conditions that `!inner` embeds add to this level. */
  selectList(
    relation: Relation,
    alias: string,
    items: SelectItem[],
    path: string,
  ): { list: string[]; innerConditions: string[] } {
    const list: string[] = [];
    const innerConditions: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of relation.columns) list.push(`${alias}.${ident(c.name)}`);
      } else if (item.kind === 'column') {
        list.push(`${column(relation, alias, item.name)} as ${ident(item.alias ?? item.name)}`);
      } else {
        const key = item.alias ?? item.relation;
        const childPath = path === '' ? key : `${path}.${key}`;
        this.usedPaths.add(childPath);
        const rel = resolveRelationship(this.catalog, relation, item);
        const child = this.nextAlias();
        const pairs = rel.fk.fromColumns.map((f, i) => [f, rel.fk.toColumns[i]] as const);
        const join = rel.toMany
          ? pairs.map(([from, to]) => `${child}.${ident(from)} = ${alias}.${ident(to)}`)
          : pairs.map(([from, to]) => `${child}.${ident(to)} = ${alias}.${ident(from)}`);
        const level = this.level(childPath);
        const inner = this.selectList(rel.target, child, item.items, childPath);
        const where = [
          ...join,
          ...level.conditions.map((c) => conditionSql(c, rel.target, child, this.params)),
          ...inner.innerConditions,
        ].join(' and ');
        const from = `from ${tableRef(rel.target.name)} ${child} where ${where}`;
        const e = this.nextAlias();
        if (rel.toMany) {
          const rows = `select ${inner.list.join(', ')} ${from}${orderSql(level.order, rel.target, child)}${pagingSql(level, this.params)}`;
          list.push(`(select coalesce(json_agg(${e}), '[]'::json) from (${rows}) ${e}) as ${ident(key)}`);
        } else {
          list.push(
            `(select row_to_json(${e}) from (select ${inner.list.join(', ')} ${from} limit 1) ${e}) as ${ident(key)}`,
          );
        }
        if (item.inner) innerConditions.push(`exists (select 1 ${from})`);
      }
    }
    return { list, innerConditions };
  }

  /** The rows of the top level: `select … from <from> _t0 where … order by … limit …`. */
  rows(
    relation: Relation,
    from: string,
    items: SelectItem[],
    topFilters = true,
  ): { sql: string; count: string } {
    const alias = '_t0';
    const level = this.level('');
    const sel = this.selectList(relation, alias, items, '');
    const own = topFilters ? level.conditions.map((c) => conditionSql(c, relation, alias, this.params)) : [];
    const conds = [...own, ...sel.innerConditions];
    const where = conds.length ? ` where ${conds.join(' and ')}` : '';
    const sql = `select ${sel.list.join(', ')} from ${from} ${alias}${where}${orderSql(level.order, relation, alias)}${pagingSql(level, this.params)}`;
    return { sql, count: `(select count(*)::int from ${from} ${alias}${where})` };
  }

  /** Paths of embedded-resource options that name no embedded resource of the select. */
  unusedPaths(): string[] {
    return [...this.levels.keys()].filter((p) => !this.usedPaths.has(p));
  }
}

export interface JsonResultRow {
  body: string;
  n: number;
  one?: string | null;
  total?: number;
}

/**
 * Wraps rows into the JSON text of the answer: the array, its length, when asked its only row, and
 * `totalSql` (a count over the same parameters) for `Prefer: count=exact`.
 */
export function jsonResult(
  rowsSql: string,
  opts: { single?: boolean; stripNulls?: boolean; totalSql?: string },
): string {
  const agg = opts.stripNulls
    ? `json_strip_nulls(coalesce(json_agg(_r), '[]'::json))`
    : `coalesce(json_agg(_r), '[]'::json)`;
  const one = opts.single ? `, (${agg} -> 0)::text as one` : '';
  const total = opts.totalSql ? `, ${opts.totalSql} as total` : '';
  return `select ${agg}::text as body, count(*)::int as n${one}${total} from (${rowsSql}) _r`;
}
