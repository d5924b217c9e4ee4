import type { Db } from '../db/index.ts';

/** The channel the capture trigger notifies with each change id, after commit. */
export const CHANGES_CHANNEL = '_realtime_changes';
const TRIGGER = '_realtime_capture';

// The change log and the trigger live in the server's own schema, never in the migrations: a hosted
// project streams the same tables from its write-ahead log instead.
const INSTALL_SQL = `
create schema if not exists _realtime;
revoke all on schema _realtime from public;
create table if not exists _realtime.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  created_at timestamptz not null default clock_timestamp()
);
create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  change_id bigint;
begin
  insert into _realtime.changes (schema_name, table_name, op, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op,
          case when tg_op <> 'DELETE' then to_jsonb(new) end,
          case when tg_op <> 'INSERT' then to_jsonb(old) end)
  returning id into change_id;
  -- pg_notify is transactional: listeners hear of the change only once it is committed.
  perform pg_notify('${CHANGES_CHANNEL}', change_id::text);
  return null;
end $$;
revoke all on function _realtime.capture() from public;
`;

export const quoteIdent = (s: string) => `"${s.replace(/"/g, '""')}"`;
const key = (schema: string, table: string) => `${schema}.${table}`;

export interface Column {
  name: string;
  /** The type's name as hosted Realtime reports it (`int8`, `text`, `_text`, …). */
  type: string;
  /** The type as SQL spells it, for casts. */
  sqlType: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: Column[];
  primaryKey: string[];
  /** Old rows carry every column only with `replica identity full` and no row security. */
  fullOldRecord: boolean;
}

export async function installCapture(db: Db): Promise<void> {
  await db.exec(INSTALL_SQL);
}

/**
 * Keeps the capture trigger on exactly the tables of the `supabase_realtime` publication and
 * returns those tables as `schema.table`.
 */
export async function syncTriggers(db: Db): Promise<Set<string>> {
  const published = await db.query<{ schema: string; table: string; captured: boolean }>(
    `select p.schemaname as schema, p.tablename as table,
            exists (select 1 from pg_trigger t
                    where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
                      and t.tgname = $1) as captured
       from pg_publication_tables p
      where p.pubname = 'supabase_realtime' and p.schemaname not in ('_realtime', '_local')`,
    [TRIGGER],
  );
  const stale = await db.query<{ schema: string; table: string }>(
    `select n.nspname as schema, c.relname as table
       from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1
        and not exists (select 1 from pg_publication_tables p
                        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)`,
    [TRIGGER],
  );
  for (const r of published.rows.filter((r) => !r.captured)) {
    await db.exec(
      `create or replace trigger ${TRIGGER} after insert or update or delete on ${quoteIdent(r.schema)}.${quoteIdent(r.table)}
       for each row execute function _realtime.capture()`,
    );
  }
  for (const r of stale.rows) {
    await db.exec(`drop trigger if exists ${TRIGGER} on ${quoteIdent(r.schema)}.${quoteIdent(r.table)}`);
  }
  return new Set(published.rows.map((r) => key(r.schema, r.table)));
}

export async function tableInfo(db: Db, schema: string, table: string): Promise<TableInfo | null> {
  const r = await db.query<{
    name: string;
    type: string;
    sql_type: string;
    is_pk: boolean;
    full_old: boolean;
  }>(
    `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sql_type,
            coalesce(a.attnum = any (i.indkey), false) as is_pk,
            (c.relreplident = 'f' and not c.relrowsecurity) as full_old
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = $1 and c.relname = $2
      order by a.attnum`,
    [schema, table],
  );
  if (r.rows.length === 0) return null;
  return {
    schema,
    table,
    columns: r.rows.map((c) => ({ name: c.name, type: c.type, sqlType: c.sql_type })),
    primaryKey: r.rows.filter((c) => c.is_pk).map((c) => c.name),
    fullOldRecord: r.rows[0].full_old,
  };
}

/** Drops change rows old enough that every listener has long read them. */
export async function trimChanges(db: Db): Promise<void> {
  await db.query(`delete from _realtime.changes where created_at < clock_timestamp() - interval '5 minutes'`);
}
