/*
 * Starts sessions and keeps them going by rotating refresh tokens. Both paths store a new refresh
 * token and finish in sessionJson, which reads the user again and signs a fresh access token from
 * that row. The database holds a hash of each refresh token, so the plain value leaves here just
 * once, in the returned JSON. Queries run on the caller's q, so a caller that passes a transaction
 * gets all the writes together.
 */
import { randomUUID } from 'node:crypto';
import type { BackendSettings } from '../context.ts';
import { signJwt } from '../jwt.ts';
import { fail } from './errors.ts';
import { randomToken, sha256 } from './secrets.ts';
import { findUser, userJson, type Q, type UserRow } from './users.ts';

export const ACCESS_TOKEN_SECONDS = 3600;
// A refresh token used again this soon after its rotation is a second tab racing the first, not a thief.
const REUSE_INTERVAL_MS = 10_000;

export type SignInMethod = 'password' | 'otp' | 'oauth';
type Json = Record<string, unknown>;

/**
 * The clock is in milliseconds and JWT times are in whole seconds, rounded down: 1700000000900
 * gives iat 1700000000 and exp 1700003600.
 */
function accessToken(settings: BackendSettings, user: UserRow, sessionId: string, amr: Json[]) {
  const iat = Math.floor(settings.now() / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const token = signJwt(
    {
      iss: `${settings.publicUrl}/auth/v1`,
      sub: user.id,
      aud: user.aud ?? 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    settings.jwtSecret,
  );
  return { token, exp };
}

/**
 * The 24 random bytes become 32 base64url characters; refreshSession later finds the row by
 * hashing the presented token the same way.
 */
async function newRefreshToken(q: Q, sessionId: string, now: string): Promise<string> {
  const token = randomToken(24);
  await q.query(
    'insert into _local_auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2::uuid, $3::timestamptz)',
    [sha256(token), sessionId, now],
  );
  return token;
}

async function sessionJson(
  q: Q,
  settings: BackendSettings,
  userId: string,
  sessionId: string,
  amr: Json[],
  refresh: string,
) {
  // Read after the caller's writes, so on sign-in the row already carries the new last_sign_in_at.
  // The cast relies on the user existing.
  const user = (await findUser(q, 'id', userId)) as UserRow;
  const { token, exp } = accessToken(settings, user, sessionId, amr);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refresh,
    user: await userJson(q, user),
  };
}

/** Starts a session for the user: a row, its first refresh token, and the session JSON. */
export async function startSession(q: Q, settings: BackendSettings, userId: string, method: SignInMethod) {
  // One clock reading serves the amr entry, the session row and the token row, so their times
  // agree.
  const nowMs = settings.now();
  const now = new Date(nowMs).toISOString();
  const sessionId = randomUUID();
  const amr = [{ method, timestamp: Math.floor(nowMs / 1000) }];
  await q.query(
    'insert into _local_auth.sessions (id, user_id, amr, created_at) values ($1::uuid, $2::uuid, $3::jsonb, $4::timestamptz)',
    [sessionId, userId, JSON.stringify(amr), now],
  );
  await q.query('update auth.users set last_sign_in_at = $2::timestamptz where id = $1::uuid', [userId, now]);
  const refresh = await newRefreshToken(q, sessionId, now);
  return sessionJson(q, settings, userId, sessionId, amr, refresh);
}

/**
 * The refresh grant with rotation: the token presented is revoked and a new one issued for the same
 * session. A revoked token presented again after the reuse interval means it leaked: the whole
 * session ends.
 */
export async function refreshSession(q: Q, settings: BackendSettings, refreshToken: string) {
  const now = new Date(settings.now()).toISOString();
  // The lock on the token row makes two refreshes with the same token take turns, so the second
  // sees the revoked_at set by the first. It covers the token row, not the session row.
  const r = await q.query<{ session_id: string; user_id: string; amr: string; revoked_ms: number | null }>(
    `select t.session_id::text as session_id, s.user_id::text as user_id, s.amr::text as amr,
            (extract(epoch from t.revoked_at) * 1000)::float8 as revoked_ms
       from _local_auth.refresh_tokens t join _local_auth.sessions s on s.id = t.session_id
      where t.token_hash = $1 for update of t`,
    [sha256(refreshToken)],
  );
  const row = r.rows[0];
  if (!row) return { error: fail.refreshNotFound() };
  // The limit itself is still accepted: a token revoked 10000 ms ago gets a successor, one revoked
  // 10001 ms ago ends the session.
  if (row.revoked_ms !== null && settings.now() - Number(row.revoked_ms) > REUSE_INTERVAL_MS) {
    // With the session row gone the join above matches none of its tokens, so later refreshes get
    // refreshNotFound.
    await q.query('delete from _local_auth.sessions where id = $1::uuid', [row.session_id]);
    return { error: fail.refreshUsed() };
  }
  // A repeat inside the interval keeps the first revoked_at; writing it again would let steady
  // reuse extend the window forever.
  if (row.revoked_ms === null) {
    await q.query(
      'update _local_auth.refresh_tokens set revoked_at = $2::timestamptz where token_hash = $1',
      [sha256(refreshToken), now],
    );
  }
  const refresh = await newRefreshToken(q, row.session_id, now);
  return {
    session: await sessionJson(
      q,
      settings,
      row.user_id,
      row.session_id,
      JSON.parse(row.amr) as Json[],
      refresh,
    ),
  };
}
