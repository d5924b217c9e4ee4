/**
 * Shared set-up of the SQL behaviour tests: one database per suite and target (in-memory PGlite
 * always, a fresh PostgreSQL database when TEST_DATABASE_URL is set), with the platform schema and
 * every migration of supabase/migrations applied, plus helpers to make auth users, insert fixtures
 * as the database owner and run SQL as a signed-in user, as anon or as the service role.
 *
 *   describeEachTarget('owner_book', (t) => {
 *     it('books', async () => {
 *       const owner = await createUser(t.db);
 *       const code = await asUser(t.db, owner, (tx) => tx.query('select public.owner_book(...)'));
 *     });
 *   });
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe } from 'vitest';
import { openDb, type Db, type Tx } from '../../local-backend/src/db/index.ts';
import { applyMigrations, applyPlatform } from '../../local-backend/src/db/migrate.ts';
import { withCaller } from '../../local-backend/src/db/asCaller.ts';
import { testTargets, type TestTarget } from '../../local-backend/src/db/testdb.ts';

export type { Db, Tx };

export const MIGRATIONS = fileURLToPath(new URL('../migrations', import.meta.url));

export interface SuiteDb {
  /** The suite's database, connected as its owner (bypasses row security). Ready inside tests and hooks. */
  readonly db: Db;
  readonly target: TestTarget['name'];
}

/** What a suite adds to the platform before the migrations run (services a hosted project has). */
export type BeforeMigrations = (db: Db) => Promise<void>;

/** Opens a database with the platform schema and all migrations (the caller closes it). */
export async function openMigratedDb(database: string, before?: BeforeMigrations): Promise<Db> {
  const db = await openDb(database);
  await applyPlatform(db);
  await before?.(db);
  await applyMigrations(db, MIGRATIONS);
  return db;
}

/** `describe(title)` once per test target, each with its own migrated database. */
export function describeEachTarget(
  title: string,
  body: (t: SuiteDb) => void,
  before?: BeforeMigrations,
): void {
  for (const target of testTargets()) {
    describe(`${title} [${target.name}]`, () => {
      let db: Db | undefined;
      let drop: (() => Promise<void>) | undefined;
      beforeAll(async () => {
        const made = await target.create();
        drop = made.drop;
        db = await openMigratedDb(made.database, before);
      });
      afterAll(async () => {
        await db?.close();
        await drop?.();
      });
      body({
        get db() {
          if (!db) throw new Error('the suite database is opened in beforeAll; use it inside tests');
          return db;
        },
        target: target.name,
      });
    });
  }
}

let userCount = 0;

/** Inserts an auth user (which also makes its profile) and returns its id. */
export async function createUser(
  db: Db,
  opts: { email?: string; phone?: string; fullName?: string; meta?: Record<string, unknown> } = {},
): Promise<string> {
  userCount += 1;
  const email = opts.email ?? `owner${userCount}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const meta = { ...(opts.fullName !== undefined ? { full_name: opts.fullName } : {}), ...opts.meta };
  const r = await db.query<{ id: string }>(
    `insert into auth.users (id, email, phone, raw_user_meta_data, email_confirmed_at)
     values (gen_random_uuid(), $1, $2, $3::jsonb, now()) returning id::text`,
    [email, opts.phone ?? null, JSON.stringify(meta)],
  );
  return r.rows[0].id;
}

/** Runs `fn` in one transaction as the signed-in user (role authenticated, `auth.uid()` = userId). */
export function asUser<T>(db: Db, userId: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return withCaller(db, { role: 'authenticated', sub: userId, aud: 'authenticated' }, fn);
}

/** Runs `fn` in one transaction as the anonymous role (no user). */
export function asAnon<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return withCaller(db, { role: 'anon' }, fn);
}

/** Runs `fn` in one transaction as the service role (bypasses row security, as the SMS sender does). */
export function asService<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return withCaller(db, { role: 'service_role' }, fn);
}

/** Inserts one row as the database owner and returns it (fixtures; values are bound parameters). */
export async function insertRow(
  db: Db | Tx,
  table: string,
  values: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const cols = Object.keys(values);
  const names = cols.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
  const params = cols.map((_, i) => `$${i + 1}`).join(', ');
  const qualified = table
    .split('.')
    .map((p) => `"${p.replace(/"/g, '""')}"`)
    .join('.');
  const r = await db.query<{ row: Record<string, unknown> }>(
    `with ins as (insert into ${qualified} (${names}) values (${params}) returning *) select to_jsonb(ins) as row from ins`,
    cols.map((c) => {
      const v = values[c];
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : v;
    }),
  );
  return r.rows[0].row;
}

/** A business owned by `ownerId` with one active staff member and one 30-minute service, made as the database owner. */
export async function makeBusiness(
  db: Db,
  ownerId: string,
  overrides: Record<string, unknown> = {},
): Promise<{ businessId: string; staffId: string; serviceId: string }> {
  const slug = `shop-${Math.random().toString(36).slice(2, 10)}`;
  const biz = await insertRow(db, 'public.businesses', {
    owner_id: ownerId,
    slug,
    name: 'آرایشگاه آزمایشی',
    ...overrides,
  });
  const businessId = String(biz.id);
  const staff = await insertRow(db, 'public.staff', { business_id: businessId, name: 'علی' });
  const service = await insertRow(db, 'public.services', {
    business_id: businessId,
    name: 'اصلاح مو',
    duration_min: 30,
    price_toman: 300000,
  });
  return { businessId, staffId: String(staff.id), serviceId: String(service.id) };
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; code?: string; message: string };

/** A promise's value or the SQL error it rejected with (message and SQLSTATE). */
export async function outcome<T>(p: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await p };
  } catch (e) {
    const err = e as { code?: unknown; message?: unknown };
    return {
      ok: false,
      code: typeof err.code === 'string' ? err.code : undefined,
      message: String(err.message),
    };
  }
}

class Rollback extends Error {}

/**
 * Runs `fn` through `run` (e.g. `(fn) => asUser(db, id, fn)`) and rolls the transaction back
 * whatever happens, so a test can try a write without changing the shared fixture.
 */
export async function rolledBack<T>(
  run: (fn: (tx: Tx) => Promise<never>) => Promise<unknown>,
  fn: (tx: Tx) => Promise<T>,
): Promise<Outcome<T>> {
  let done: { value: T } | undefined;
  const r = await outcome(
    run(async (tx) => {
      done = { value: await fn(tx) };
      throw new Rollback();
    }),
  );
  if (done) return { ok: true, value: done.value };
  return r as Outcome<T>;
}

/** The error a promise rejects with (fails when it resolves), for asserting message and SQLSTATE. */
export async function sqlError(p: Promise<unknown>): Promise<{ message: string; code?: string }> {
  try {
    await p;
  } catch (e) {
    const err = e as { message?: unknown; code?: unknown };
    return { message: String(err.message), code: typeof err.code === 'string' ? err.code : undefined };
  }
  throw new Error('expected the statement to fail, but it succeeded');
}
