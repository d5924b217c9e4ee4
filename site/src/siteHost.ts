/**
 * Tells a database the site's host, so that the SMS it writes link to the site's pages: the one row
 * of the deployment settings, which the procedures read and no client may.
 */
export interface SqlRunner {
  query(sql: string, params?: unknown[]): Promise<unknown>;
}

export async function tellSiteHost(db: SqlRunner, host: string): Promise<void> {
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) throw new Error(`not a host: ${host}`);
  await db.query('update public.deployment_settings set site_host = $1', [host]);
}
