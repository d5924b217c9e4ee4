import type { Tx } from '../db/index.ts';
import { JSON_TYPE, OBJECT_TYPE, resultBody, type Answer } from './answer.ts';
import type { Catalog, Fn, Relation } from './catalog.ts';
import { parseError, RestError } from './errors.ts';
import type { AcceptChoice, ReadQuery } from './request.ts';
import { ident, jsonResult, Params, ReadBuilder, type JsonResultRow } from './sql.ts';

const JSON_TYPES = new Set(['json', 'jsonb']);

/** The function a call means: the overload whose argument names fit the given ones (PostgREST's rule). */
export function chooseFunction(catalog: Catalog, name: string, given: string[], bodyIsObject: boolean): Fn {
  const candidates = catalog.functions.get(name) ?? [];
  const fits = candidates.filter((f) => {
    const names = f.args.map((a) => a.name);
    const required = names.slice(0, names.length - f.defaults);
    return given.every((g) => names.includes(g)) && required.every((r) => given.includes(r));
  });
  // Exact matches first; then a function of one unnamed json argument takes the whole body.
  fits.sort((a, b) => Math.abs(a.args.length - given.length) - Math.abs(b.args.length - given.length));
  if (fits.length > 0 && bodyIsObject) return fits[0];
  const raw = candidates.find(
    (f) => f.args.length === 1 && f.args[0].name === '' && JSON_TYPES.has(f.args[0].type),
  );
  if (raw) return raw;
  const list = given.join(', ');
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${given.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${given.length ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    candidates.length
      ? `Perhaps you meant to call the function public.${name}(${candidates[0].args.map((a) => a.name).join(', ')})`
      : null,
  );
}

export interface RpcRequest {
  catalog: Catalog;
  fn: Fn;
  /** The arguments as one JSON object text (or the raw body for a single unnamed json argument). */
  argsJson: string;
  given: string[];
  query: ReadQuery;
  accept: AcceptChoice;
  head: boolean;
}

/** `"public"."fn"("a" := …)`, each argument cast by the function's declared type. */
function callSql(r: RpcRequest, params: Params): string {
  const fnRef = `"public".${ident(r.fn.name)}`;
  const single = r.fn.args.length === 1 && r.fn.args[0].name === '';
  if (single) return `${fnRef}(${params.add(r.argsJson)}::${r.fn.args[0].type})`;
  if (r.given.length === 0) return `${fnRef}()`;
  const json = params.add(r.argsJson);
  // Types come from pg_proc (format_type), never from the request.
  const args = r.fn.args
    .filter((a) => r.given.includes(a.name))
    .map(
      (a) =>
        `${ident(a.name)} := (select _x.${ident(a.name)} from json_to_record(${json}::json) as _x(${ident(a.name)} ${a.type}))`,
    );
  return `${fnRef}(${args.join(', ')})`;
}

export async function callFunction(tx: Tx, r: RpcRequest): Promise<Answer> {
  const params = new Params();
  const call = callSql(r, params);
  const fn = r.fn;
  const type = r.accept.single ? OBJECT_TYPE : JSON_TYPE;
  const rowShaped = fn.result === 'row' && fn.resultColumns !== undefined;
  if (r.query.shaped && !(rowShaped && fn.returnsSet)) {
    throw parseError(
      `filters, order and paging apply only to functions that return a set of rows; ${fn.name} does not`,
    );
  }
  if (fn.result === 'void') {
    await tx.query(`select ${call}`, params.values);
    return { status: 204, headers: {} };
  }
  if (fn.result === 'scalar' && !fn.returnsSet) {
    const row = (await tx.query<{ body: string }>(`select to_json(${call})::text as body`, params.values))
      .rows[0];
    return { status: 200, body: r.head ? undefined : row.body, headers: { 'content-type': JSON_TYPE } };
  }
  if (fn.result === 'scalar') {
    const row = (
      await tx.query<JsonResultRow>(
        `select coalesce(json_agg(_t0._v), '[]'::json)::text as body, count(*)::int as n, (json_agg(_t0._v) -> 0)::text as one from ${call} as _t0(_v)`,
        params.values,
      )
    ).rows[0];
    return {
      status: 200,
      body: r.head ? undefined : resultBody(row, r.accept.single),
      headers: { 'content-type': type },
    };
  }
  let rowsSql: string;
  if (rowShaped) {
    // A relation-like view of the result, so that select, filters, order and embedding apply.
    const columns = fn.resultColumns ?? [];
    const relation: Relation = r.fn.resultRelation
      ? (r.catalog.relations.get(r.fn.resultRelation) as Relation)
      : { name: fn.name, kind: 'c', columns, columnSet: new Set(columns.map((c) => c.name)), primaryKey: [] };
    const b = new ReadBuilder(r.catalog, params, r.query.levels);
    rowsSql = b.rows(relation, call, r.query.select).sql;
    const unused = b.unusedPaths();
    if (unused.length)
      throw new RestError(400, 'PGRST108', `'${unused[0]}' is not an embedded resource in this request`);
  } else {
    if (r.query.select.some((i) => i.kind !== 'star'))
      throw parseError(`select is not supported on the result of ${fn.name}`);
    rowsSql = `select * from ${call} _t0`;
  }
  const row = (
    await tx.query<JsonResultRow>(
      jsonResult(rowsSql, { single: true, stripNulls: r.accept.stripNulls }),
      params.values,
    )
  ).rows[0];
  // One row of a composite result is an object; a set is an array unless one object was asked for.
  const body = fn.returnsSet ? resultBody(row, r.accept.single) : (row.one ?? 'null');
  return {
    status: 200,
    body: r.head ? undefined : body,
    headers: { 'content-type': fn.returnsSet ? type : JSON_TYPE },
  };
}
