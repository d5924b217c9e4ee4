import type { IncomingMessage } from 'node:http';
import type { BackendSettings, Ctx } from '../context.ts';
import type { Db } from '../db/index.ts';
import { header } from '../http.ts';
import { JwtError, verifyJwt, type Claims } from '../jwt.ts';
import { AuthFail, fail } from './errors.ts';
import { redirectTarget } from './redirect.ts';
import { createSmsBudget, DEFAULT_SMS_LIMITS, type SmsBudget } from './smsBudget.ts';
import type { startSession } from './sessions.ts';
import { findUser, type Q } from './users.ts';

const SEND_INTERVAL_MS = 60_000; // one SMS or e-mail per number/address per minute

export type Session = Awaited<ReturnType<typeof startSession>>;
export type Outgoing = { channel: 'sms' | 'email'; to: string; body: string };

export type { Call } from '../http.ts';

/** What every auth endpoint works with. */
export interface AuthCtx {
  db: Db;
  settings: BackendSettings;
  /** The injectable clock as an ISO timestamp. */
  now(): string;
  /** Hands messages to the inbox, once their transaction has committed. */
  send(messages: Outgoing[]): void;
  /** The hourly budgets of SMS codes. */
  smsBudget: SmsBudget;
  /** Where a request's `redirect_to` may lead: itself when allowed, else the site URL; null for none. */
  redirectTo(raw: string | null | undefined): string | null;
  /** Runs `fn` in one transaction; an AuthFail it returns (rather than throws) keeps its writes. */
  inTx<T>(fn: (q: Q) => Promise<T | AuthFail>): Promise<T>;
}

export function authContext({ db, settings, inbox }: Ctx): AuthCtx {
  return {
    db,
    settings,
    now: () => new Date(settings.now()).toISOString(),
    send: (messages) => messages.forEach((m) => inbox.add(m)),
    redirectTo: (raw) => redirectTarget(raw, settings),
    smsBudget: createSmsBudget(settings.now, () => ({ ...DEFAULT_SMS_LIMITS, ...settings.smsLimits })),
    async inTx(fn) {
      const out = await db.transaction(fn);
      if (out instanceof AuthFail) throw out;
      return out;
    },
  };
}

/** The address the request comes from, as the socket has it (forwarding headers can be made up). */
export const clientAddress = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

export function checkSendInterval(
  ac: AuthCtx,
  lastSent: string | null,
  code: 'over_email_send_rate_limit' | 'over_sms_send_rate_limit',
) {
  if (!lastSent) return;
  const wait = new Date(lastSent).getTime() + SEND_INTERVAL_MS - ac.settings.now();
  if (wait > 0) throw fail.rateLimit(code, Math.ceil(wait / 1000));
}

/** The caller's verified claims (Bearer only, as hosted auth reads it). */
export function claimsOf(ac: AuthCtx, req: IncomingMessage): Claims & { sub: string } {
  const auth = header(req, 'authorization');
  const m = auth ? /^bearer\s+(\S+)\s*$/i.exec(auth) : null;
  if (!m) throw fail.noAuthorization();
  let claims: Claims;
  try {
    claims = verifyJwt(m[1], ac.settings.jwtSecret, Math.floor(ac.settings.now() / 1000));
  } catch (e) {
    if (e instanceof JwtError) throw fail.badJwt(e.message);
    throw e;
  }
  if (typeof claims.sub !== 'string' || !claims.sub) throw fail.badJwt('invalid claim: missing sub claim');
  return claims as Claims & { sub: string };
}

export async function currentUser(ac: AuthCtx, req: IncomingMessage) {
  const claims = claimsOf(ac, req);
  if (typeof claims.session_id === 'string') {
    const s = await ac.db.query('select 1 from _local_auth.sessions where id = $1::uuid', [
      claims.session_id,
    ]);
    if (!s.rows.length) throw fail.sessionNotFound();
  }
  const user = /^[0-9a-f-]{36}$/i.test(claims.sub) ? await findUser(ac.db, 'id', claims.sub) : undefined;
  if (!user) throw new AuthFail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user };
}
