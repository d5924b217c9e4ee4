import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDb } from './index.ts';
import { applyMigrations, applyPlatform } from './migrate.ts';

const MIGRATIONS = fileURLToPath(new URL('../../../supabase/migrations', import.meta.url));

describe('a database set up before the platform granted nothing by default', () => {
  it('is brought up to it: the project role owns the old objects, new migrations apply, anon reads nothing', async () => {
    const db = await openDb('memory');
    try {
      await applyPlatform(db);
      // As a data folder of before: no version, everything granted by default, the early
      // migrations run by the server's superuser.
      await db.exec(`alter table _local.platform drop column version;
        alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
        alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
        create table if not exists _local.schema_migrations (name text primary key, applied_at timestamptz not null default now());`);
      const early = readdirSync(MIGRATIONS)
        .filter((f) => f.endsWith('.sql') && f < '20250101000700')
        .sort();
      for (const f of early) {
        await db.exec(`begin; ${readFileSync(join(MIGRATIONS, f), 'utf8')}
          ; insert into _local.schema_migrations (name) values ('${f}'); commit;`);
      }

      await applyPlatform(db);
      const fresh = await applyMigrations(db, MIGRATIONS);
      expect(fresh.length).toBeGreaterThan(0);
      const r = await db.query<{ owners: string; defaults: number; anon_reads: boolean }>(
        `select array_to_string(array(
                  select distinct pg_get_userbyid(c.relowner) from pg_class c
                   where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'S')
                  union select distinct pg_get_userbyid(p.proowner) from pg_proc p
                   where p.pronamespace = 'public'::regnamespace), ',') as owners,
                (select count(*)::int from pg_default_acl) as defaults,
                has_table_privilege('anon', 'public.businesses', 'select') as anon_reads`,
      );
      expect(r.rows[0]).toEqual({ owners: 'project_admin', defaults: 0, anon_reads: false });
    } finally {
      await db.close();
    }
  }, 60_000);
});
