import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Ctx, OutgoingMessage } from '../context.ts';
import { openDb, type Db } from '../db/index.ts';
import { applyMigrations, applyPlatform } from '../db/migrate.ts';
import { signJwt, type Claims } from '../jwt.ts';
import { createStorage } from '../storage/index.ts';
import { createRealtime, type RealtimeService } from './index.ts';

export const FIXTURE_MIGRATIONS = new URL('../testing/fixture/migrations', import.meta.url).pathname;

export interface TestUser {
  id: string;
  email: string;
  claims: Claims;
  token: string;
}

/** A bare HTTP server with only the realtime and storage services mounted, on a fresh database. */
export interface Harness {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  db: Db;
  dataDir: string;
  realtime: RealtimeService;
  /** Adds a user to auth.users and mints a token for it (`expiresIn` seconds, default an hour). */
  user(email: string, expiresIn?: number): Promise<TestUser>;
  token(claims: Claims): string;
  stop(): Promise<void>;
}

export async function startHarness(database: string): Promise<Harness> {
  const db = await openDb(database);
  await applyPlatform(db);
  await applyMigrations(db, FIXTURE_MIGRATIONS);
  const jwtSecret = randomBytes(32).toString('hex');
  const far = Math.floor(Date.now() / 1000) + 3600 * 24;
  const anonKey = signJwt({ role: 'anon', iss: 'supabase', exp: far }, jwtSecret);
  const serviceKey = signJwt({ role: 'service_role', iss: 'supabase', exp: far }, jwtSecret);
  const dataDir = mkdtempSync(join(tmpdir(), 'lb-test-'));
  const messages: OutgoingMessage[] = [];
  const ctx: Ctx = {
    db,
    settings: {
      publicUrl: '',
      jwtSecret,
      anonKey,
      serviceKey,
      confirmEmail: false,
      dataDir,
      functionsDir: '',
      now: () => Date.now(),
    },
    inbox: {
      add: (m) => messages.unshift({ ...m, created_at: new Date().toISOString() }),
      list: () => messages,
    },
  };
  const realtime = await createRealtime(ctx);
  const storage = createStorage(ctx);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    storage
      .handle(req, res, url)
      .then((mine) => {
        if (!mine) {
          res.writeHead(404);
          res.end();
        }
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!realtime.upgrade(req, socket, head, url)) socket.destroy();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ctx.settings.publicUrl = url;
  const token = (claims: Claims) => signJwt(claims, jwtSecret);
  return {
    url,
    anonKey,
    serviceKey,
    jwtSecret,
    db,
    dataDir,
    realtime,
    token,
    async user(email, expiresIn = 3600) {
      const id = randomUUID();
      await db.query('insert into auth.users (id, email) values ($1, $2)', [id, email]);
      const claims: Claims = {
        sub: id,
        email,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + expiresIn,
      };
      return { id, email, claims, token: token(claims) };
    },
    async stop() {
      await realtime.close();
      await storage.close?.();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
