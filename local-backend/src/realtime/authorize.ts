import { withCaller } from '../db/asCaller.ts';
import type { Claims } from '../jwt.ts';
import { quoteIdent, type TableInfo } from './capture.ts';
import type { RealtimeCtx } from './context.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const roleOf = (claims: Claims) =>
  typeof claims.role === 'string' && ROLES.has(claims.role) ? claims.role : 'anon';

/**
 * The query that tells whether a role may select a row as it was committed: the table's select
 * privilege and its select policies (as PostgreSQL combines them), evaluated on the captured row
 * image. Selecting the live row instead would miss an insert or update whose row changed or was
 * deleted before the change was read.
 */
async function checkSql(rt: RealtimeCtx, t: TableInfo, role: string): Promise<string> {
  const rel = `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;
  const head = await rt.db.query<{ rls: boolean; bypass: boolean }>(
    `select c.relrowsecurity as rls, r.rolbypassrls as bypass
       from pg_class c, pg_roles r where c.oid = $1::regclass and r.rolname = $2`,
    [rel, role],
  );
  let cond = `has_table_privilege('${rel.replace(/'/g, "''")}', 'SELECT')`;
  if (head.rows[0]?.rls && !head.rows[0].bypass) {
    const pols = await rt.db.query<{ permissive: boolean; qual: string | null }>(
      `select polpermissive as permissive, pg_get_expr(polqual, polrelid) as qual
         from pg_policy
        where polrelid = $1::regclass and polcmd in ('r', '*')
          and (0 = any (polroles) or exists (select 1 from unnest(polroles) x where pg_has_role($2, x, 'MEMBER')))`,
      [rel, role],
    );
    const expr = (q: string | null) => (q ? `(${q})` : 'false');
    const permissive = pols.rows.filter((p) => p.permissive).map((p) => expr(p.qual));
    const restrictive = pols.rows.filter((p) => !p.permissive).map((p) => expr(p.qual));
    cond += ` and (${permissive.length ? permissive.join(' or ') : 'false'})`;
    for (const r of restrictive) cond += ` and ${r}`;
  }
  // The policies name the table's columns as `<table>.<column>`; the row image takes its name.
  return `select 1 from jsonb_populate_record(null::${rel}, $1::jsonb) as ${quoteIdent(t.table)} where ${cond}`;
}

/** The live row by primary key, for a table whose policies cannot be evaluated on the image. */
function liveRowSql(t: TableInfo): string | null {
  if (t.primaryKey.length === 0) return null;
  const cols = new Map(t.columns.map((c) => [c.name, c]));
  const where = t.primaryKey
    .map((k) => `${quoteIdent(k)} = ($1::jsonb ->> ${`'${k.replace(/'/g, "''")}'`})::${cols.get(k)!.sqlType}`)
    .join(' and ');
  return `select 1 from ${quoteIdent(t.schema)}.${quoteIdent(t.table)} where ${where}`;
}

/** As hosted Realtime: the subscriber sees the change only if its role and claims can select the row. */
export async function visible(
  rt: RealtimeCtx,
  claims: Claims,
  t: TableInfo,
  recordText: string,
): Promise<boolean> {
  const role = roleOf(claims);
  if (role === 'service_role') return true;
  const run = (sql: string) =>
    withCaller(rt.db, claims, (tx) => tx.query(sql, [recordText]), {
      method: 'GET',
      path: '/realtime/v1',
      readOnly: true,
    });
  const key = `${t.schema}.${t.table}|${role}`;
  let sql = rt.checks.get(key);
  if (!sql) {
    sql = checkSql(rt, t, role);
    rt.checks.set(key, sql);
    sql.catch(() => rt.checks.delete(key));
  }
  try {
    return (await run(await sql)).rows.length > 0;
  } catch {
    const live = liveRowSql(t);
    if (!live) return false;
    try {
      return (await run(live)).rows.length > 0;
    } catch {
      return false;
    }
  }
}
