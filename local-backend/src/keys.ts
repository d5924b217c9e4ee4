import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signJwt } from './jwt.ts';

const SECRET_FILE = 'jwt-secret';
// Fixed times, so that one secret always gives the same keys (a built app keeps its key).
const ISSUED_AT = 1735689600; // 2025-01-01
const EXPIRES_AT = 2524608000; // 2050-01-01

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The signing secret kept in a data folder: generated on first start, readable by its owner only,
 * so sessions and printed keys survive restarts and no secret is built in.
 */
export function loadOrCreateSecret(folder: string): string {
  const file = join(folder, SECRET_FILE);
  mkdirSync(folder, { recursive: true });
  try {
    writeFileSync(file, `${randomSecret()}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(`${file} holds a secret shorter than 32 characters; remove it to get a new one`);
  return secret;
}

/** The project's two API keys: JWTs of the anonymous and the service role, as a Supabase project prints them. */
export function apiKeys(secret: string): { anonKey: string; serviceKey: string } {
  const claims = (role: string) => ({ iss: 'supabase-demo', role, iat: ISSUED_AT, exp: EXPIRES_AT });
  return { anonKey: signJwt(claims('anon'), secret), serviceKey: signJwt(claims('service_role'), secret) };
}
