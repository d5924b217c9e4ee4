import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuth } from './auth/index.ts';
import type { SmsLimits } from './auth/smsBudget.ts';
import type { BackendSettings, Ctx, Service } from './context.ts';
import { openDb, type Db } from './db/index.ts';
import { applyMigrations, applyPlatform, applySeed } from './db/migrate.ts';
import { createDev } from './dev/index.ts';
import { createInbox } from './dev/inbox.ts';
import { createFunctions } from './functions/index.ts';
import { apiKeys, loadOrCreateSecret, randomSecret } from './keys.ts';
import { createMapSdk } from './mapsdk/index.ts';
import { createRealtime } from './realtime/index.ts';
import { createRest } from './rest/index.ts';
import { startScheduler } from './scheduler.ts';
import { createServer, type Mount } from './server.ts';
import { createStorage } from './storage/index.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface LocalBackendOptions {
  /** "memory" (default), a data folder for the embedded database, or a postgres:// URL. */
  database?: string;
  /** 0 picks a free port; default 54321. */
  port?: number;
  /** Default 127.0.0.1; any other address needs `jwtSecret`. */
  host?: string;
  /** Default `<repo>/supabase/migrations`. */
  migrations?: string;
  /** Default `<repo>/supabase/functions`. */
  functions?: string;
  /** Runs `seed.sql` beside the migrations folder once per database. */
  seed?: boolean;
  /** Sign-up waits for the e-mail link (default false). */
  confirmEmail?: boolean;
  /** Default: kept in `<data folder>/jwt-secret`, or random per run for memory and URL databases. */
  jwtSecret?: string;
  /** Clock in ms for code expiry, rate limits and token times (tests drive it). */
  now?: () => number;
  /** Folder for stored files; default the data folder, else a temporary folder removed on stop. */
  dataDir?: string;
  /**
   * The app's address, as a hosted project's site URL: e-mail links and Google sign-in may always
   * return there, and return there instead of an address that is not allowed.
   */
  siteUrl?: string;
  /**
   * More addresses they may return to, as a hosted project's redirect URLs: `*` within one part of
   * the address (no `.` or `/`), `**` across parts, e.g. `http://localhost:5173/**`.
   */
  redirectUrls?: string[];
  /**
   * REST honours `Prefer: tx=rollback`, as a project configured with PostgREST's
   * `db-tx-end = commit-allow-override`; by default, as on a hosted project, the request commits.
   */
  allowTxRollback?: boolean;
  /** SMS codes sent per hour over the server and per client address (default 30 and 15). */
  smsLimits?: Partial<SmsLimits>;
  /**
   * Addresses of proxies in front of this server (a booking site server calling on a client's
   * behalf): only from these is `X-Forwarded-For` taken as the client's address. None by default.
   */
  trustedProxies?: string[];
}

/** The app's development server (its Vite settings), where sign-in links of a development run return. */
export const APP_DEV_REDIRECTS = {
  siteUrl: 'http://127.0.0.1:5173',
  redirectUrls: ['http://localhost:5173/**'],
};

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  ctx: Ctx;
  stop(): Promise<void>;
}

const isUrl = (database: string) => /^postgres(ql)?:\/\//.test(database);
const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * Starts a server that speaks a Supabase project's API over the given database: the platform schema,
 * then the migrations (and the seed), then REST, auth, storage, functions, realtime, the dev inbox and
 * the scheduler.
 */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const database = options.database ?? 'memory';
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host) && options.jwtSecret === undefined) {
    throw new Error(`refusing to listen on ${host} with a generated development secret: pass jwtSecret`);
  }
  const folder = database === 'memory' || isUrl(database) ? undefined : resolve(database);
  const migrations = options.migrations ?? join(REPO, 'supabase/migrations');
  const cleanup: (() => Promise<void> | void)[] = [];
  const stopAll = async () => {
    for (const step of cleanup.splice(0).reverse()) {
      try {
        await step();
      } catch (e) {
        console.error('local backend: stop step failed:', e);
      }
    }
  };

  try {
    let dataDir = options.dataDir ?? folder;
    if (dataDir === undefined) {
      const tmp = mkdtempSync(join(tmpdir(), 'local-backend-'));
      cleanup.push(() => rmSync(tmp, { recursive: true, force: true }));
      dataDir = tmp;
    }
    const persistent = options.dataDir ?? folder;
    const jwtSecret = options.jwtSecret ?? (persistent ? loadOrCreateSecret(persistent) : randomSecret());

    const db: Db = await openDb(folder ? join(folder, 'pgdata') : database);
    cleanup.push(() => db.close());
    await applyPlatform(db);
    await applyMigrations(db, migrations);
    if (options.seed) await applySeed(db, join(dirname(migrations), 'seed.sql'));

    const http = createServer();
    cleanup.push(() => http.close());
    const address = await http.listen(options.port ?? 54321, host);
    const url = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;

    const { anonKey, serviceKey } = apiKeys(jwtSecret);
    const settings: BackendSettings = {
      publicUrl: url,
      jwtSecret,
      anonKey,
      serviceKey,
      confirmEmail: options.confirmEmail ?? false,
      dataDir,
      functionsDir: options.functions ?? join(REPO, 'supabase/functions'),
      now: options.now ?? Date.now,
      siteUrl: options.siteUrl,
      redirectUrls: options.redirectUrls ?? [],
      smsLimits: options.smsLimits,
      allowTxRollback: options.allowTxRollback ?? false,
      trustedProxies: new Set(options.trustedProxies ?? []),
    };
    const ctx: Ctx = { db, settings, inbox: createInbox(() => settings.now()) };

    const services: [string, Service][] = [
      ['/rest/v1', await createRest(ctx)],
      ['/auth/v1', await createAuth(ctx)],
      ['/storage/v1', await createStorage(ctx)],
      ['/functions/v1', await createFunctions(ctx)],
      ['/realtime/v1', await createRealtime(ctx)],
      ['/dev', await createDev(ctx)],
      ['/sdk', createMapSdk()],
    ];
    for (const [, s] of services) if (s.close) cleanup.push(() => s.close?.());
    const scheduler = startScheduler(ctx);
    cleanup.push(() => scheduler.stop());
    const mounts: Mount[] = services.map(([prefix, service]) => ({ prefix, service }));
    http.mount(mounts, url);

    let stopping: Promise<void> | undefined;
    return { url, anonKey, serviceKey, ctx, stop: () => (stopping ??= stopAll()) };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
