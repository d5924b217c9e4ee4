import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './index.ts';

const PLATFORM_SQL = readFileSync(new URL('./platform.sql', import.meta.url), 'utf8');

/** The schema a Supabase project has before its own migrations (roles, auth, storage, publication). */
export async function applyPlatform(db: Db): Promise<void> {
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
      // Roles are shared by every database of a server: two databases set up side by side can
      // collide on the same role row ("tuple concurrently updated"). The script is idempotent.
      if (attempt >= 5 || !/concurrently updated/.test((e as Error).message)) throw e;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
  await db.exec('create table _local.platform (applied_at timestamptz not null default now())');
}

/**
 * Applies the `*.sql` files of `folder` in name order, each once, each in its own transaction,
 * tracked in `_local.schema_migrations`. Returns the names newly applied.
 */
export async function applyMigrations(db: Db, folder: string): Promise<string[]> {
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
      await db.exec(
        `begin;\n${sql}\n;insert into _local.schema_migrations (name) values ('${f.replace(/'/g, "''")}');\ncommit;`,
      );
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
export async function applySeed(db: Db, file: string): Promise<boolean> {
  if (!existsSync(file)) return false;
  await db.exec(
    `begin;\n${readFileSync(file, 'utf8')}\n;insert into _local.schema_migrations (name) values ('seed') on conflict (name) do nothing;\ncommit;`,
  );
  return true;
}
