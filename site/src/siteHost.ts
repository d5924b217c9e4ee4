/**
 * Tells a database the site's host, so that the SMS it writes link to the site's pages: set for the
 * database (new sessions) and for the open session (the embedded database has only that one).
 */
export interface SqlRunner {
  query(sql: string, params?: unknown[]): Promise<unknown>;
}

export async function tellSiteHost(db: SqlRunner, host: string): Promise<void> {
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) throw new Error(`not a host: ${host}`);
  await db.query(`select set_config('tavelo.site_host', $1, false)`, [host]);
  await db.query(
    `do $$ begin
       execute format('alter database %I set tavelo.site_host = %L', current_database(), current_setting('tavelo.site_host'));
     end $$`,
  );
}
