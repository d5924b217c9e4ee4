import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './index.ts';

const PLATFORM_SQL = readFileSync(new URL('./platform.sql', import.meta.url), 'utf8');

/** Runs `fn` under the server-wide set-up lock where the database has one. */
function locked<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  return db.serverLock ? db.serverLock(fn) : fn();
}

/** A role created by another set-up between our check and our create: the role is there, as wanted. */
function isGlobalRace(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return (
    err.code === '42710' ||
    (err.code === '23505' && /pg_authid|pg_auth_members/.test(err.message ?? '')) ||
    /concurrently updated/.test(err.message ?? '')
  );
}

/**
 * The schema a Supabase project has before its own migrations (roles, auth, storage, publication).
 * Roles belong to the whole server while each database gets its own copy of the rest, so the script
 * runs under the server-wide lock; a race with a set-up that does not take it is retried.
 */
export function applyPlatform(db: Db): Promise<void> {
  return locked(db, () => applyPlatformNow(db));
}

/**
 * 2: the API roles get nothing by default and the project's role owns what the migrations made. A
 * database set up before it is brought up to it, so a kept data folder starts as a new one would.
 */
const PLATFORM_VERSION = 2;

const UPGRADE_SQL = `
alter default privileges in schema public revoke all on tables from anon, authenticated, service_role;
alter default privileges in schema public revoke all on functions from anon, authenticated, service_role;
alter default privileges in schema public revoke all on sequences from anon, authenticated, service_role;
do $$
declare
  o record;
begin
  for o in select c.oid::regclass as name from pg_class c
            where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'S')
              and c.relowner = (select oid from pg_roles where rolname = current_user)
              and not exists (select 1 from pg_depend d where d.objid = c.oid and d.deptype in ('a', 'i')
                                and d.classid = 'pg_class'::regclass and d.refobjsubid > 0) loop
    execute format('alter table %s owner to project_admin', o.name);
  end loop;
  for o in select p.oid::regprocedure as name from pg_proc p
            where p.pronamespace = 'public'::regnamespace
              and p.proowner = (select oid from pg_roles where rolname = current_user) loop
    execute format('alter routine %s owner to project_admin', o.name);
  end loop;
  for o in select t.oid::regtype as name from pg_type t left join pg_class c on c.oid = t.typrelid
            where t.typnamespace = 'public'::regnamespace
              and t.typowner = (select oid from pg_roles where rolname = current_user)
              and (t.typtype in ('e', 'd') or (t.typtype = 'c' and c.relkind = 'c')) loop
    execute format('alter type %s owner to project_admin', o.name);
  end loop;
end $$;
`;

async function platformVersion(db: Db): Promise<number | null> {
  const r = await db.query<{ has: boolean; versioned: boolean }>(
    `select to_regclass('_local.platform') is not null as has,
            exists (select 1 from information_schema.columns
                     where table_schema = '_local' and table_name = 'platform' and column_name = 'version') as versioned`,
  );
  if (!r.rows[0].has) return null;
  if (!r.rows[0].versioned) return 1;
  const v = await db.query<{ v: number }>('select coalesce(max(version), 1)::int as v from _local.platform');
  return v.rows[0].v;
}

async function applyPlatformNow(db: Db): Promise<void> {
  await db.exec('create schema if not exists _local');
  const version = await platformVersion(db);
  if (version !== null && version >= PLATFORM_VERSION) return;
  for (let attempt = 1; ; attempt++) {
    try {
      await db.exec(PLATFORM_SQL);
      break;
    } catch (e) {
      // The script is idempotent: run again, it finds what the other set-up made.
      if (attempt >= 5 || !isGlobalRace(e)) throw e;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
  if (version !== null) await db.exec(UPGRADE_SQL);
  await db.exec(
    `create table if not exists _local.platform (applied_at timestamptz not null default now());
     alter table _local.platform add column if not exists version int;
     insert into _local.platform (version) values (${PLATFORM_VERSION});`,
  );
}

/** The role a hosted project runs its migrations and seed as: no superuser (see platform.sql). */
export const PROJECT_ROLE = 'project_admin';

/**
 * One script in one transaction as the project's role, recorded under `name` in the same transaction
 * (by the server's own user: the bookkeeping is not the project's).
 */
function asProject(sql: string, name: string): string {
  const record = `insert into _local.schema_migrations (name) values ('${name.replace(/'/g, "''")}') on conflict (name) do nothing`;
  return `begin;\nset local role ${PROJECT_ROLE};\n${sql}\n;reset role;\n${record};\ncommit;`;
}

/**
 * Applies the `*.sql` files of `folder` in name order, each once, each in its own transaction,
 * tracked in `_local.schema_migrations`. Returns the names newly applied.
 */
export function applyMigrations(db: Db, folder: string): Promise<string[]> {
  // Two servers started on one database at once would both see a migration as new.
  return locked(db, () => applyMigrationsNow(db, folder));
}

async function applyMigrationsNow(db: Db, folder: string): Promise<string[]> {
  await db.exec(
    'create table if not exists _local.schema_migrations (name text primary key, applied_at timestamptz not null default now())',
  );
  if (!existsSync(folder)) return [];
  const files = readdirSync(folder)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied = new Set(
    (await db.query<{ name: string }>('select name from _local.schema_migrations')).rows.map((r) => r.name),
  );
  const fresh: string[] = [];
  for (const f of files) {
    if (applied.has(f)) continue;
    const sql = readFileSync(join(folder, f), 'utf8');
    try {
      await db.exec(asProject(sql, f));
    } catch (e) {
      await db.exec('rollback').catch(() => undefined);
      throw new Error(`migration ${f} failed: ${(e as Error).message}`);
    }
    fresh.push(f);
  }
  return fresh;
}

/**
 * Runs the seed file on every start that asks for it: it makes what is missing and lays its dated
 * rows anew around today (tracked under the name `seed` the first time).
 */
export function applySeed(db: Db, file: string): Promise<boolean> {
  return locked(db, () => applySeedNow(db, file));
}

async function applySeedNow(db: Db, file: string): Promise<boolean> {
  if (!existsSync(file)) return false;
  await db.exec(asProject(readFileSync(file, 'utf8'), 'seed'));
  return true;
}
