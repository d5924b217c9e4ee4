import type { Db } from '../db/index.ts';

export interface Relation {
  name: string;
  /** r table, v view, m materialized view, p partitioned, f foreign, c composite type */
  kind: string;
  /** Columns in declared order, with their SQL type names. */
  columns: { name: string; type: string }[];
  columnSet: Set<string>;
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FnArg {
  name: string;
  type: string;
}

export interface Fn {
  name: string;
  /** Input arguments in order; the last `defaults` of them may be left out. */
  args: FnArg[];
  defaults: number;
  returnsSet: boolean;
  /** void, a scalar value, or a row (composite type or OUT parameters). */
  result: 'void' | 'scalar' | 'row';
  /** Columns of a row result, when known. */
  resultColumns?: { name: string; type: string }[];
  /** The relation whose row type the function returns, for embedding. */
  resultRelation?: string;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, Fn[]>;
}

const RELATIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'kind', c.relkind,
  'columns', (select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')
              from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
  'pk', (select coalesce(json_agg(a.attname order by k.o), '[]')
         from pg_index i cross join lateral unnest(i.indkey::int2[]) with ordinality k(n, o)
         join pg_attribute a on a.attrelid = c.oid and a.attnum = k.n
         where i.indrelid = c.oid and i.indisprimary)
)), '[]')::text as j
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f', 'c')`;

const FOREIGN_KEYS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', con.conname,
  'from', src.relname,
  'fromColumns', (select json_agg(a.attname order by k.o) from unnest(con.conkey) with ordinality k(n, o)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n),
  'to', dst.relname,
  'toColumns', (select json_agg(a.attname order by k.o) from unnest(con.confkey) with ordinality k(n, o)
                join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n)
)), '[]')::text as j
from pg_constraint con
join pg_class src on src.oid = con.conrelid join pg_namespace sn on sn.oid = src.relnamespace
join pg_class dst on dst.oid = con.confrelid join pg_namespace dn on dn.oid = dst.relnamespace
where con.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'`;

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'defaults', p.pronargdefaults,
  'returnsSet', p.proretset,
  'returnType', format_type(p.prorettype, null),
  'returnTypType', t.typtype,
  'returnRelation', (select r.relname from pg_class r join pg_namespace rn on rn.oid = r.relnamespace
                     where r.oid = t.typrelid and rn.nspname = 'public'),
  'args', (select coalesce(json_agg(json_build_object(
              'name', coalesce(p.proargnames[a.o], ''),
              'mode', coalesce(p.proargmodes[a.o]::text, 'i'),
              'type', format_type(a.t, null)) order by a.o), '[]')
           from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(t, o))
)), '[]')::text as j
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'
  and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype, 'internal'::regtype)`;

interface RawFn {
  name: string;
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  returnTypType: string;
  returnRelation: string | null;
  args: { name: string; mode: string; type: string }[];
}

async function json<T>(db: Db, sql: string): Promise<T> {
  const r = await db.query<{ j: string }>(sql);
  return JSON.parse(r.rows[0].j) as T;
}

/** Reads what the REST API may expose: relations, foreign keys and functions of `public`. */
export async function loadCatalog(db: Db): Promise<Catalog> {
  const rawRelations = await json<
    { name: string; kind: string; columns: { name: string; type: string }[]; pk: string[] }[]
  >(db, RELATIONS_SQL);
  const relations = new Map<string, Relation>();
  for (const r of rawRelations) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind,
      columns: r.columns,
      columnSet: new Set(r.columns.map((c) => c.name)),
      primaryKey: r.pk,
    });
  }
  const foreignKeys = await json<ForeignKey[]>(db, FOREIGN_KEYS_SQL);
  const functions = new Map<string, Fn[]>();
  for (const f of await json<RawFn[]>(db, FUNCTIONS_SQL)) {
    const fn = toFn(f, relations);
    if (!fn) continue;
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, foreignKeys, functions };
}

function toFn(f: RawFn, relations: Map<string, Relation>): Fn | undefined {
  const args = f.args
    .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v')
    .map((a) => ({ name: a.name, type: a.type }));
  const outs = f.args
    .filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't')
    .map((a) => ({ name: a.name, type: a.type }));
  // Variadic and internal-only signatures are not callable with named JSON arguments.
  if (f.args.some((a) => a.mode === 'v') || args.some((a) => a.type === 'internal')) return undefined;
  const base = { name: f.name, args, defaults: f.defaults, returnsSet: f.returnsSet };
  if (f.returnType === 'void') return { ...base, result: 'void' };
  if (f.returnType === 'record' && outs.length > 0) return { ...base, result: 'row', resultColumns: outs };
  if (f.returnTypType === 'c') {
    const rel = f.returnRelation ? relations.get(f.returnRelation) : undefined;
    return {
      ...base,
      result: 'row',
      resultColumns: rel?.columns,
      resultRelation: rel && rel.kind !== 'c' ? rel.name : undefined,
    };
  }
  if (f.returnTypType === 'p' && f.returnType !== 'record') return undefined;
  if (f.returnType === 'record') return { ...base, result: 'row' };
  return { ...base, result: 'scalar' };
}

/** Relations the API serves as endpoints (composite types only describe function results). */
export function isEndpoint(r: Relation | undefined): r is Relation {
  return r !== undefined && r.kind !== 'c';
}
