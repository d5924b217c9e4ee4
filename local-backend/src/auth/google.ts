import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { AuthCtx, Call } from './context.ts';
import { fail } from './errors.ts';
import { challengeOf, formBody, normEmail } from './input.ts';
import { newFlowState, page, redirect, tokenFragment } from './links.ts';
import { consentPage, messagePage, type KnownIdentity } from './pages.ts';
import { safeRedirect, withFragment, withQuery } from './redirect.ts';
import { randomToken, sha256 } from './secrets.ts';
import { startSession } from './sessions.ts';
import { findUser, insertUser, linkIdentity, type Q } from './users.ts';

const OAUTH_STATE_TTL_MS = 10 * 60_000;

interface OAuthState {
  redirect_to: string | null;
  code_challenge: string | null;
  code_challenge_method: 's256' | 'plain' | null;
}

/** `GET /authorize?provider=google`: where hosted auth goes to Google, this server shows its own page. */
export async function authorize(ac: AuthCtx, { res, url }: Call) {
  if (url.searchParams.get('provider') !== 'google') throw fail.providerNotEnabled();
  const raw = url.searchParams.get('redirect_to');
  if (raw && !safeRedirect(raw))
    throw fail.validation('redirect_to must be an http(s) address or an app link');
  const redirectTo = ac.redirectTo(raw);
  const pkce = challengeOf(
    url.searchParams.get('code_challenge'),
    url.searchParams.get('code_challenge_method'),
  );
  const state = randomToken();
  await ac.db.query(
    `insert into _local_auth.oauth_states (state_hash, provider, redirect_to, code_challenge, code_challenge_method, created_at)
     values ($1, 'google', $2, $3, $4, $5::timestamptz)`,
    [sha256(state), redirectTo, pkce?.challenge ?? null, pkce?.method ?? null, ac.now()],
  );
  res.writeHead(302, {
    location: `/auth/v1/consent?state=${encodeURIComponent(state)}`,
    'cache-control': 'no-store',
  });
  res.end();
}

async function oauthState(ac: AuthCtx, q: Q, state: string, consume: boolean): Promise<OAuthState | null> {
  const cutoff = new Date(ac.settings.now() - OAUTH_STATE_TTL_MS).toISOString();
  const r = await q.query<OAuthState>(
    consume
      ? `delete from _local_auth.oauth_states where state_hash = $1 and created_at > $2::timestamptz
         returning redirect_to, code_challenge, code_challenge_method`
      : `select redirect_to, code_challenge, code_challenge_method from _local_auth.oauth_states
          where state_hash = $1 and created_at > $2::timestamptz`,
    [sha256(state), cutoff],
  );
  return r.rows[0] ?? null;
}

async function knownIdentities(ac: AuthCtx): Promise<KnownIdentity[]> {
  const r = await ac.db.query<{ email: string; name: string | null }>(
    `select identity_data ->> 'email' as email, identity_data ->> 'name' as name from _local_auth.identities
      where provider = 'google' order by last_sign_in_at desc nulls last limit 20`,
  );
  return r.rows.map((x) => ({ email: x.email, name: x.name ?? '' }));
}

const staleConsent = (res: ServerResponse) =>
  page(
    res,
    400,
    messagePage(
      'درخواست ورود منقضی شده',
      'این صفحه دیگر معتبر نیست — ورود با گوگل را دوباره از برنامه شروع کن.',
    ),
  );

/** `GET /consent`: the stand-in for Google's account chooser. */
export async function consentGet(ac: AuthCtx, { res, url }: Call) {
  const state = url.searchParams.get('state') ?? '';
  if (!state || !(await oauthState(ac, ac.db, state, false))) return staleConsent(res);
  page(res, 200, consentPage(state, await knownIdentities(ac)));
}

/** A stable stand-in for Google's account id, so the same address is the same Google account. */
const googleSub = (email: string) =>
  BigInt('0x' + createHash('sha256').update(email).digest('hex').slice(0, 16))
    .toString()
    .padStart(21, '1');

async function googleUser(ac: AuthCtx, q: Q, email: string, name: string): Promise<string> {
  const sub = googleSub(email);
  const t = ac.now();
  const identity = {
    iss: 'https://accounts.google.com',
    sub,
    provider_id: sub,
    email,
    email_verified: true,
    phone_verified: false,
    name,
    full_name: name,
  };
  const linked = await q.query<{ user_id: string }>(
    `select user_id::text as user_id from _local_auth.identities where provider = 'google' and provider_id = $1`,
    [sub],
  );
  let user = linked.rows[0]
    ? await findUser(q, 'id', linked.rows[0].user_id, true)
    : await findUser(q, 'email', email, true);
  if (!user) {
    user = await insertUser(q, {
      email,
      emailConfirmed: true,
      provider: 'google',
      userMetadata: identity,
      now: t,
    });
  } else if (!user.email_confirmed_at && user.email === email) {
    // Google vouches for the address.
    await q.query('update auth.users set email_confirmed_at = $2::timestamptz where id = $1::uuid', [
      user.id,
      t,
    ]);
  }
  await linkIdentity(q, user, 'google', sub, identity, t);
  return user.id;
}

/** Where the consent page sends the browser once the account is chosen: a PKCE code or the tokens. */
async function signedInTarget(ac: AuthCtx, q: Q, st: OAuthState, userId: string): Promise<string> {
  // Checked again on the way out: the list may have changed since the sign-in began.
  const target = ac.redirectTo(st.redirect_to);
  if (target && st.code_challenge && st.code_challenge_method)
    return withQuery(target, {
      code: await newFlowState(
        ac,
        q,
        userId,
        { challenge: st.code_challenge, method: st.code_challenge_method },
        'google',
      ),
    });
  if (target)
    return withFragment(target, tokenFragment(await startSession(q, ac.settings, userId, 'oauth'), 'signin'));
  return '';
}

/** `POST /consent`: the account chosen (or the sign-in denied) on the consent page. */
export async function consentPost(ac: AuthCtx, { req, res }: Call) {
  const form = await formBody(req);
  const state = form.get('state') ?? '';
  const found = state ? await oauthState(ac, ac.db, state, false) : null;
  if (!found) return staleConsent(res);
  if (form.get('action') === 'deny') {
    await oauthState(ac, ac.db, state, true);
    const back = ac.redirectTo(found.redirect_to);
    if (!back) return page(res, 200, messagePage('ورود لغو شد', 'به برنامه برگرد.'));
    return redirect(
      res,
      withQuery(back, {
        error: 'access_denied',
        error_code: 'access_denied',
        error_description: 'The user denied the sign-in',
      }),
    );
  }
  const typed = {
    email: (form.get('email') ?? '').trim(),
    name: (form.get('name') ?? '').replace(/\0/g, '').trim().slice(0, 200),
  };
  let email: string;
  try {
    email = normEmail(typed.email);
  } catch {
    return page(res, 400, consentPage(state, await knownIdentities(ac), 'یک ایمیل درست وارد کن', typed));
  }
  const name = typed.name || email.split('@')[0];
  const out = await ac.inTx(async (q) => {
    const st = await oauthState(ac, q, state, true); // single use, even when the form is sent twice
    if (!st) return null;
    return signedInTarget(ac, q, st, await googleUser(ac, q, email, name));
  });
  if (out === null) return staleConsent(res);
  if (out) return redirect(res, out);
  page(res, 200, messagePage('ورود انجام شد', 'حالا به برنامه برگرد.'));
}
