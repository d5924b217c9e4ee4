/**
 * The benchmark's databases on the server: made, migrated and loaded with a shape, or a kept one of
 * the same shape reused (`--reuse`; migration files added since are applied).
 */
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDb } from '../../../local-backend/src/db/index.ts';
import { applyMigrations, applyPlatform } from '../../../local-backend/src/db/migrate.ts';
import { openConnection } from './connection.ts';
import { loadData, type LoadShape } from './load.ts';

const MIGRATIONS = fileURLToPath(new URL('../../migrations', import.meta.url));

export async function adminQuery(serverUrl: string, sql: string): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    return await c.query(sql);
  } finally {
    await c.end();
  }
}

/** The URL of database `name` on the server named by `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Makes (or, with `reuse`, keeps when its shape matches) database `name`, migrated and loaded. */
export async function prepareDatabase(
  serverUrl: string,
  name: string,
  shape: LoadShape,
  reuse: boolean,
  log: (line: string) => void,
): Promise<string> {
  const benchUrl = databaseUrl(serverUrl, name);
  // Names the shape and what the loader writes, so a database loaded by an older loader is not reused.
  const shapeNote = `tavelo bench ${shape.businesses}x${shape.appointmentsPerBusiness} with outbox`;
  const existing = await adminQuery(
    serverUrl,
    `select shobj_description(oid, 'pg_database') as note from pg_database where datname = '${name}'`,
  );
  const reused = reuse && existing.rows[0]?.note === shapeNote;
  if (!reused) {
    await adminQuery(serverUrl, `drop database if exists ${name} with (force)`);
    await adminQuery(serverUrl, `create database ${name}`);
  }
  const db = await openDb(benchUrl);
  try {
    await applyPlatform(db);
    const fresh = await applyMigrations(db, MIGRATIONS);
    if (reused && fresh.length > 0) {
      log(`applied ${fresh.join(', ')}`);
      await db.exec('analyze');
    }
  } finally {
    await db.close();
  }
  if (reused) {
    log(`reusing the loaded database ${name}`);
    return benchUrl;
  }
  log(
    `loading ${shape.businesses} businesses × ${shape.appointmentsPerBusiness} appointments into ${name} …`,
  );
  const seconds = await loadData(() => openConnection(benchUrl), shape, 8, log);
  await adminQuery(serverUrl, `comment on database ${name} is '${shapeNote}'`);
  log(`loaded in ${seconds.toFixed(1)} s`);
  return benchUrl;
}

export const dropDatabase = (serverUrl: string, name: string) =>
  adminQuery(serverUrl, `drop database if exists ${name} with (force)`);
