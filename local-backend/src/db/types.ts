/** What the backend asks of its database, whichever one runs underneath. */
export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  fields: { name: string; dataTypeID: number }[];
}

/** What runs inside one transaction. */
export interface Tx {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
}

/**
 * The one database interface the servers use, over PGlite (embedded) or a PostgreSQL server.
 * Values are always bound parameters; anything type-sensitive is best turned into JSON text in SQL
 * (`json_agg(...)::text`) so both drivers hand back the same thing.
 */
export interface Db {
  readonly kind: 'pglite' | 'postgres';
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs a script of several statements, no parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
  /** One transaction; rolled back when `fn` throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves to the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * Runs `fn` while holding a lock shared by every database of the same server, so that set-ups
   * touching server-wide objects (roles and their memberships) never run side by side. Missing where
   * one process owns the whole database (PGlite).
   */
  serverLock?<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
