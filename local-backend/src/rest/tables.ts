import type { Tx } from '../db/index.ts';
import { contentRange, JSON_TYPE, OBJECT_TYPE, resultBody, singleMismatch, type Answer } from './answer.ts';
import type { Catalog, Relation } from './catalog.ts';
import { parseError, RestError } from './errors.ts';
import { parseColumns } from './parse.ts';
import type { AcceptChoice, Preferences, ReadQuery } from './request.ts';
import { ident, jsonResult, Params, ReadBuilder, tableRef, whereSql, type JsonResultRow } from './sql.ts';

export interface TableRequest {
  catalog: Catalog;
  relation: Relation;
  query: ReadQuery;
  prefer: Preferences;
  accept: AcceptChoice;
  head: boolean;
}

function builder(r: TableRequest, params = new Params()): ReadBuilder {
  return new ReadBuilder(r.catalog, params, r.query.levels);
}

function checkPaths(b: ReadBuilder): void {
  const unused = b.unusedPaths();
  if (unused.length > 0)
    throw new RestError(
      400,
      'PGRST108',
      `'${unused[0]}' is not an embedded resource in this request`,
      null,
      `Verify that '${unused[0]}' is included in the 'select' query parameter.`,
    );
}

function typeOf(accept: AcceptChoice) {
  return accept.single ? OBJECT_TYPE : JSON_TYPE;
}

export async function readRows(tx: Tx, r: TableRequest): Promise<Answer> {
  const b = builder(r);
  const rows = b.rows(r.relation, tableRef(r.relation.name), r.query.select);
  checkPaths(b);
  const sql = jsonResult(rows.sql, {
    single: r.accept.single,
    stripNulls: r.accept.stripNulls,
    totalSql: r.prefer.count ? rows.count : undefined,
  });
  const row = (await tx.query<JsonResultRow>(sql, b.params.values)).rows[0];
  const body = resultBody(row, r.accept.single);
  const offset = r.query.levels.get('')?.offset ?? 0;
  const headers: Record<string, string> = {
    'content-type': typeOf(r.accept),
    'content-range': contentRange(offset, row.n, row.total),
  };
  const partial = row.total !== undefined && (offset > 0 || offset + row.n < row.total);
  return { status: partial && !r.accept.single ? 206 : 200, body: r.head ? undefined : body, headers };
}

/** The JSON body of a write, kept as its text so that big numbers reach the database intact. */
export interface WriteBody {
  text: string;
  value: unknown;
}

function objectKeys(v: unknown, what: string): string[] {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new RestError(400, 'PGRST102', `${what} must be a JSON object`);
  return Object.keys(v);
}

function checkColumns(rel: Relation, cols: string[]): void {
  for (const c of cols) {
    if (!rel.columnSet.has(c))
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
      );
  }
}

/** Runs a write; with a representation the written rows come back through the select builder. */
async function finishWrite(
  tx: Tx,
  r: TableRequest,
  statement: string,
  params: Params,
  b: ReadBuilder | undefined,
  status: number,
): Promise<Answer> {
  const wantRows = r.prefer.representation;
  if (!wantRows) {
    // The select is checked even when no row comes back, so that a wrong one is never silently ignored.
    const check = builder(r);
    check.rows(r.relation, '_m', r.query.select, false);
    checkPaths(check);
  }
  if (!wantRows && !r.accept.single && !r.prefer.count) {
    await tx.query(statement, params.values);
    return { status: status === 201 ? 201 : 204, headers: {} };
  }
  if (!wantRows) {
    const returning = statement.startsWith('select') ? '' : ' returning 1';
    const res = await tx.query<{ n: number }>(
      `with _m as (${statement}${returning}) select count(*)::int as n from _m`,
      params.values,
    );
    const n = res.rows[0].n;
    if (r.accept.single && n !== 1) throw singleMismatch(n);
    return {
      status: status === 201 ? 201 : 204,
      headers: r.prefer.count ? { 'content-range': `*/${n}` } : {},
    };
  }
  const rb = b as ReadBuilder;
  const rows = rb.rows(r.relation, '_m', r.query.select, false);
  checkPaths(rb);
  const returning = statement.startsWith('select') ? '' : ' returning _t0.*';
  const sql = `with _m as (${statement}${returning}) ${jsonResult(rows.sql, { single: r.accept.single, stripNulls: r.accept.stripNulls })}`;
  const row = (await tx.query<JsonResultRow>(sql, params.values)).rows[0];
  const body = resultBody(row, r.accept.single);
  const headers: Record<string, string> = { 'content-type': typeOf(r.accept) };
  if (r.prefer.count) headers['content-range'] = contentRange(0, row.n, row.n);
  return { status: status === 201 ? 201 : 200, body, headers };
}

function noPaging(r: TableRequest, what: string): void {
  const top = r.query.levels.get('');
  if (top && (top.limit !== undefined || top.offset !== undefined))
    throw parseError(`limit and offset are not supported with ${what}`);
}

export async function insertRows(tx: Tx, r: TableRequest, body: WriteBody): Promise<Answer> {
  const rel = r.relation;
  const rows = Array.isArray(body.value) ? body.value : [body.value];
  const rowKeys = rows.map((row) => objectKeys(row, 'Each inserted row'));
  noPaging(r, 'an insert');
  if (r.query.levels.get('')?.conditions.length) throw parseError('filters are not supported with an insert');
  const columns =
    r.query.columns !== undefined ? parseColumns(r.query.columns) : [...new Set(rowKeys.flat())];
  checkColumns(rel, columns);
  const params = new Params();
  const b = r.prefer.representation ? builder(r, params) : undefined;
  if (rows.length === 0) {
    const empty: JsonResultRow = { body: '[]', n: 0, one: null };
    if (r.prefer.representation)
      return {
        status: 201,
        body: resultBody(empty, r.accept.single),
        headers: { 'content-type': typeOf(r.accept) },
      };
    if (r.accept.single) throw singleMismatch(0);
    return { status: 201, headers: {} };
  }
  const json = params.add(body.text);
  const source = Array.isArray(body.value) ? `${json}::json` : `json_build_array(${json}::json)`;
  const target = `${tableRef(rel.name)} as _t0`;
  const colList = columns.map(ident).join(', ');
  let statement: string;
  const someMissing =
    r.prefer.missingDefault && rowKeys.some((keys) => columns.some((c) => !keys.includes(c)));
  if (columns.length === 0) {
    statement =
      rows.length === 1
        ? `insert into ${target} default values`
        : `insert into ${target} select from json_array_elements(${source})`;
  } else if (someMissing) {
    // `missing=default`: an absent key takes the column's default, cell by cell.
    const values = rowKeys.map(
      (keys, i) =>
        `(${columns.map((c) => (keys.includes(c) ? `(json_populate_record(null::${tableRef(rel.name)}, ${source} -> ${i})).${ident(c)}` : 'default')).join(', ')})`,
    );
    statement = `insert into ${target} (${colList}) values ${values.join(', ')}`;
  } else {
    statement = `insert into ${target} (${colList}) select ${columns.map((c) => `_s.${ident(c)}`).join(', ')} from json_populate_recordset(null::${tableRef(rel.name)}, ${source}) _s`;
  }
  if (r.prefer.resolution) {
    const conflict = r.query.onConflict !== undefined ? parseColumns(r.query.onConflict) : rel.primaryKey;
    if (conflict.length === 0)
      throw new RestError(
        400,
        'PGRST100',
        `an upsert into '${rel.name}' needs on_conflict: the table has no primary key`,
      );
    for (const c of conflict)
      if (!rel.columnSet.has(c)) throw new RestError(400, '42703', `column ${rel.name}.${c} does not exist`);
    const updates = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`);
    statement += ` on conflict (${conflict.map(ident).join(', ')}) ${r.prefer.resolution === 'ignore' || updates.length === 0 ? 'do nothing' : `do update set ${updates.join(', ')}`}`;
  }
  return finishWrite(tx, r, statement, params, b, 201);
}

export async function updateRows(tx: Tx, r: TableRequest, body: WriteBody): Promise<Answer> {
  const rel = r.relation;
  const columns = objectKeys(body.value, 'The body of an update');
  checkColumns(rel, columns);
  noPaging(r, 'an update');
  const params = new Params();
  const json = params.add(body.text);
  const where = whereSql(r.query.levels.get('')?.conditions ?? [], rel, params);
  const b = r.prefer.representation ? builder(r, params) : undefined;
  // An empty object changes nothing; the statement then only locks the rows it names.
  const statement =
    columns.length === 0
      ? `select _t0.* from ${tableRef(rel.name)} _t0${where} for update`
      : `update ${tableRef(rel.name)} as _t0 set ${columns.map((c) => `${ident(c)} = _s.${ident(c)}`).join(', ')} from json_populate_record(null::${tableRef(rel.name)}, ${json}::json) _s${where}`;
  return finishWrite(tx, r, statement, params, b, 200);
}

export async function deleteRows(tx: Tx, r: TableRequest): Promise<Answer> {
  const rel = r.relation;
  noPaging(r, 'a delete');
  const params = new Params();
  const where = whereSql(r.query.levels.get('')?.conditions ?? [], rel, params);
  const b = r.prefer.representation ? builder(r, params) : undefined;
  return finishWrite(tx, r, `delete from ${tableRef(rel.name)} as _t0${where}`, params, b, 200);
}
