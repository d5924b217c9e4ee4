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

async function applyPlatformNow(db: Db): Promise<void> {
  await db.exec('create schema if not exists _local');
  const done = await db.query<{ n: number }>(
    `select count(*)::int as n from information_schema.tables where table_schema = '_local' and table_name = 'platform'`,
  );
  if (done.rows[0].n > 0) return;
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
  await db.exec('create table _local.platform (applied_at timestamptz not null default now())');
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
