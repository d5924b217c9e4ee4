import pg from 'pg';
import type { Db, QueryResult } from '../../../local-backend/src/db/index.ts';

/** A `Db` over one connection: session settings (replication role, auto_explain) stay in force. */
export interface Connection extends Db {
  /** Messages the server sent with NOTICE level (auto_explain's plans) since the last call. */
  takeNotices(): string[];
}

export async function openConnection(url: string): Promise<Connection> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let notices: string[] = [];
  client.on('notice', (m) => notices.push(m.message ?? ''));
  // A connection the server ends (the database dropped meanwhile) fails its pending query instead.
  client.on('error', () => undefined);
  const query = async <R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> => {
    const r = await client.query(sql, params);
    return { rows: r.rows as R[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
  };
  return {
    kind: 'postgres',
    query,
    exec: async (sql) => {
      await client.query(sql);
    },
    transaction: async (fn) => {
      await client.query('begin');
      try {
        const out = await fn({ query });
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback');
        throw e;
      }
    },
    listen: () => Promise.reject(new Error('listen is not used by the benchmark')),
    close: () => client.end(),
    takeNotices: () => {
      const out = notices;
      notices = [];
      return out;
    },
  };
}
