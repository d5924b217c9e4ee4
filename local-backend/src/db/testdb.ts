import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The databases a suite runs on: in-memory PGlite always, and a fresh database on the PostgreSQL
 * server named by TEST_DATABASE_URL when that is set (CI starts one). Each call to `create` of the
 * server target makes a new empty database and `drop` removes it.
 */
export interface TestTarget {
  name: 'pglite' | 'postgres';
  create(): Promise<{ database: string; drop(): Promise<void> }>;
}

export function testTargets(): TestTarget[] {
  const targets: TestTarget[] = [
    { name: 'pglite', create: async () => ({ database: 'memory', drop: async () => undefined }) },
  ];
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (serverUrl) {
    targets.push({
      name: 'postgres',
      create: async () => {
        const dbName = `t_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: serverUrl });
        await admin.connect();
        await admin.query(`create database ${dbName}`);
        await admin.end();
        const url = new URL(serverUrl);
        url.pathname = `/${dbName}`;
        return {
          database: url.toString(),
          drop: async () => {
            const c = new pg.Client({ connectionString: serverUrl });
            await c.connect();
            // A closed pool's connections may still be on their way out; forcing the drop then
            // kills them mid-goodbye and their client raises an unhandled 57P01. Wait a little first.
            for (let i = 0; i < 40; i++) {
              const r = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [
                dbName,
              ]);
              if (r.rows[0].n === 0) break;
              await new Promise((done) => setTimeout(done, 50));
            }
            await c.query(`drop database if exists ${dbName} with (force)`);
            await c.end();
          },
        };
      },
    });
  }
  return targets;
}
