import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { startLocalBackend } from '../index.ts';
import { signJwt, type Claims } from '../jwt.ts';
import { FIXTURE_MIGRATIONS } from '../testing/backend.ts';

export interface TestUser {
  id: string;
  email: string;
  claims: Claims;
  token: string;
}

/** The local backend on the protocol fixture, with direct ways to make users and tokens. */
export interface Harness {
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Db;
  dataDir: string;
  /** Adds a user to auth.users and mints its access token (`expiresIn` seconds, default an hour). */
  user(email: string, expiresIn?: number): Promise<TestUser>;
  token(claims: Claims): string;
  /** Moves the backend's clock (token expiry) ahead of real time; `0` resets it. */
  setClockOffset(ms: number): void;
  stop(): Promise<void>;
}

export async function startHarness(database: string): Promise<Harness> {
  let offset = 0;
  const be = await startLocalBackend({
    database,
    port: 0,
    migrations: FIXTURE_MIGRATIONS,
    now: () => Date.now() + offset,
  });
  const { db, settings } = be.ctx;
  const token = (claims: Claims) => signJwt(claims, settings.jwtSecret);
  return {
    url: be.url,
    anonKey: be.anonKey,
    serviceKey: be.serviceKey,
    db,
    dataDir: settings.dataDir,
    token,
    setClockOffset: (ms) => {
      offset = ms;
    },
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
    stop: () => be.stop(),
  };
}
