/*
 * Exchanges a password, a refresh token or a PKCE code for a session, depending on grant_type.
 * Each grant checks its credential first and then relies on sessions.ts to create or rotate the
 * session inside a transaction. One-time credentials are locked while being checked, so parallel
 * requests cannot both spend the same row.
 */
import { sendJson } from '../http.ts';
import type { AuthCtx, Call, Session } from './context.ts';
import { fail } from './errors.ts';
import { jsonBody, str, type Body } from './input.ts';
import { burnPasswordCheck, pkceMatches, sha256, verifyPassword } from './secrets.ts';
import { refreshSession, startSession, type SignInMethod } from './sessions.ts';
import { findUser, type UserRow } from './users.ts';

const FLOW_STATE_TTL_MS = 5 * 60_000;

/** `POST /token`: the password, refresh-token and PKCE grants. */
export async function token(ac: AuthCtx, { req, res, url }: Call) {
  const grant = url.searchParams.get('grant_type');
  const b = await jsonBody(req);
  if (grant === 'password') return sendJson(res, 200, await passwordGrant(ac, b));
  if (grant === 'refresh_token') {
    const rt = str(b, 'refresh_token');
    if (!rt) throw fail.refreshNotFound();
    const r = await ac.inTx(async (q) => {
      const out = await refreshSession(q, ac.settings, rt);
      // The error is returned from the transaction rather than thrown, so the session deletion
      // refreshSession makes for a reused token is kept.
      return 'error' in out && out.error ? out.error : (out.session as Session);
    });
    return sendJson(res, 200, r);
  }
  if (grant === 'pkce') return sendJson(res, 200, await pkceGrant(ac, b));
  throw fail.validation('unsupported_grant_type');
}

async function passwordGrant(ac: AuthCtx, b: Body): Promise<Session> {
  const password = str(b, 'password') ?? '';
  const email = str(b, 'email');
  const phone = str(b, 'phone');
  let user: UserRow | undefined;
  // When both are sent, the e-mail address decides which user is looked up.
  if (email !== undefined) user = await findUser(ac.db, 'email', email.trim().toLowerCase());
  else if (phone !== undefined) {
    // Punctuation and one leading plus are dropped, so +1 (555) 010-0000 becomes 15550100000.
    // Anything still not all digits is treated as an unknown user rather than a validation error.
    const p = phone.replace(/[\s\-().]/g, '').replace(/^\+/, '');
    user = /^\d+$/.test(p) ? await findUser(ac.db, 'phone', p) : undefined;
  } else throw fail.invalidCredentials();
  // Covers accounts without a password too, such as those created by an SMS code; they get the
  // same answer as a wrong password.
  if (!user || !user.encrypted_password) {
    await burnPasswordCheck(password);
    throw fail.invalidCredentials();
  }
  if (!(await verifyPassword(password, user.encrypted_password))) throw fail.invalidCredentials();
  // Checked after the password, so only someone who knows it learns that the account is
  // unconfirmed.
  if (email !== undefined && !user.email_confirmed_at) throw fail.emailNotConfirmed();
  if (phone !== undefined && !user.phone_confirmed_at) throw fail.phoneNotConfirmed();
  // Copied to a constant because TypeScript drops the narrowing of a let variable inside the
  // callback.
  const id = user.id;
  return ac.inTx((q) => startSession(q, ac.settings, id, 'password'));
}

async function pkceGrant(ac: AuthCtx, b: Body): Promise<Session> {
  const code = str(b, 'auth_code');
  const verifier = str(b, 'code_verifier');
  if (!code || !verifier)
    throw fail.validation('invalid request: both auth code and code verifier should be non-empty');
  return ac.inTx(async (q) => {
    // The row lock makes a second exchange of the same code wait, and it then finds the row
    // deleted.
    const r = await q.query<{
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      provider: string;
      created_at: string;
    }>(
      `select user_id::text as user_id, code_challenge, code_challenge_method, provider, to_json(created_at) #>> '{}' as created_at
         from _local_auth.flow_states where code_hash = $1 for update`,
      [sha256(code)],
    );
    const f = r.rows[0];
    if (!f) return fail.flowStateNotFound();
    // A code exactly five minutes old still passes; one millisecond more and it is removed and
    // refused.
    if (new Date(f.created_at).getTime() + FLOW_STATE_TTL_MS < ac.settings.now()) {
      await q.query('delete from _local_auth.flow_states where code_hash = $1', [sha256(code)]);
      return fail.flowStateExpired();
    }
    if (!pkceMatches(verifier, f.code_challenge, f.code_challenge_method)) return fail.badCodeVerifier();
    // Deleted in the transaction that starts the session, so the code works once, yet survives if
    // starting the session throws.
    await q.query('delete from _local_auth.flow_states where code_hash = $1', [sha256(code)]);
    const method: SignInMethod = f.provider === 'google' ? 'oauth' : 'otp';
    return startSession(q, ac.settings, f.user_id, method);
  });
}
