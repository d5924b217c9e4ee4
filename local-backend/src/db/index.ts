import { PGlite } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';
import { openPgliteThread } from './pgliteThread.ts';
import type { Db } from './types.ts';

export type { Db, QueryResult, Tx } from './types.ts';

export type DatabaseOption = 'memory' | string;

/**
 * A server's database; the embedded one on a data folder runs in a thread of its own, where a
 * statement past its time limit can be stopped (`pgliteThread.ts`). In memory it cannot: stopping
 * would lose the database, so there the embedded one runs in this thread without time limits.
 */
export async function openDb(database: DatabaseOption): Promise<Db> {
  if (/^postgres(ql)?:\/\//.test(database)) return openPostgres(database);
  if (database !== 'memory') return openPgliteThread(database);
  return openPglite(undefined);
}

/**
 * PGlite's errors carry the query's parameters, which can be a password hash or a token: they are
 * dropped before the error travels on, into a log or anywhere else.
 */
function withoutParams(e: unknown): never {
  if (typeof e === 'object' && e !== null) {
    delete (e as { params?: unknown }).params;
    delete (e as { queryOptions?: unknown }).queryOptions;
  }
  throw e;
}

async function openPglite(dataDir: string | undefined): Promise<Db> {
  const db = await PGlite.create({ dataDir, extensions: { btree_gist, pgcrypto, uuid_ossp } });
  // PGlite runs one transaction at a time. When its own COMMIT or ROLLBACK fails (a stack overflow on
  // a deeply nested JSON value does that) it leaves the session inside an aborted transaction and
  // every later query fails; so after a failed transaction, roll back before the next one starts.
  let previous: Promise<unknown> = Promise.resolve();
  return {
    kind: 'pglite',
    query: async (sql, params) => {
      const r = await db.query(sql, params as unknown[] | undefined).catch(withoutParams);
      return { rows: r.rows as never[], fields: r.fields };
    },
    exec: async (sql) => {
      await db.exec(sql);
    },
    transaction: (fn) => {
      const run = previous.then(() =>
        db
          .transaction((t) =>
            fn({
              query: async (sql, params) => {
                const r = await t.query(sql, params as unknown[] | undefined).catch(withoutParams);
                return { rows: r.rows as never[], fields: r.fields };
              },
            }),
          )
          .catch(async (e: unknown) => {
            await db.exec('rollback').catch(() => undefined);
            throw e;
          }),
      );
      previous = run.catch(() => undefined);
      return run;
    },
    listen: async (channel, onPayload) => {
      const stop = await db.listen(channel, onPayload);
      return async () => stop();
    },
    close: () => db.close(),
  };
}

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const wrap = (r: pg.QueryResult) => ({
    rows: r.rows,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  });
  await pool.query('select 1');
  return {
    kind: 'postgres',
    query: async (sql, params) => wrap(await pool.query(sql, params as unknown[] | undefined)),
    exec: async (sql) => {
      await pool.query(sql);
    },
    transaction: async (fn) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn({
          query: async (sql, params) => wrap(await client.query(sql, params as unknown[] | undefined)),
        });
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    listen: async (channel, onPayload) => {
      const client = await pool.connect();
      const handler = (m: pg.Notification) => {
        if (m.channel === channel && m.payload !== undefined) onPayload(m.payload);
      };
      client.on('notification', handler);
      await client.query(`listen "${channel.replace(/"/g, '""')}"`);
      return async () => {
        client.off('notification', handler);
        await client.query(`unlisten "${channel.replace(/"/g, '""')}"`).catch(() => undefined);
        client.release();
      };
    },
    serverLock: (fn) => withServerLock(url, fn),
    close: () => pool.end(),
  };
}

/** One key for the whole project: the lock only orders set-ups, it guards no data of its own. */
const SETUP_LOCK_KEY = 0x7a7e10;

/**
 * Advisory locks belong to one database, so the lock is taken in the server's maintenance database
 * (`postgres`, else `template1`), on a connection of its own that lives as long as `fn` runs. Where
 * neither can be reached the caller's own database is used: that still orders two starts on it.
 */
async function withServerLock<T>(url: string, fn: () => Promise<T>): Promise<T> {
  let client: pg.Client | undefined;
  for (const name of ['postgres', 'template1', undefined]) {
    const target = new URL(url);
    if (name !== undefined) target.pathname = `/${name}`;
    const c = new pg.Client({ connectionString: target.toString() });
    try {
      await c.connect();
      client = c;
      break;
    } catch {
      await c.end().catch(() => undefined);
    }
  }
  if (client === undefined) throw new Error('cannot reach the database server to take the set-up lock');
  // A connection that dies while waiting must not leave an unhandled error behind.
  client.on('error', () => undefined);
  try {
    await client.query('select pg_advisory_lock($1)', [SETUP_LOCK_KEY]);
    return await fn();
  } finally {
    await client.query('select pg_advisory_unlock($1)', [SETUP_LOCK_KEY]).catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}
