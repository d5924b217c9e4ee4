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
            await c.query(`drop database if exists ${dbName} with (force)`);
            await c.end();
          },
        };
      },
    });
  }
  return targets;
}
