import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx, Service } from '../context.ts';
import { header, sendJson } from '../http.ts';
import { JwtError, verifyJwt, type Claims } from '../jwt.ts';
import { AuthFail, fail, MIN_PASSWORD } from './errors.ts';
import {
  challengeOf,
  formBody,
  isUniqueViolation,
  jsonBody,
  metadata,
  normEmail,
  normPhone,
  str,
  type Body,
  type Challenge,
} from './input.ts';
import { consentPage, messagePage, PAGE_HEADERS, type KnownIdentity } from './pages.ts';
import { safeRedirect, withFragment, withQuery } from './redirect.ts';
import {
  burnPasswordCheck,
  codeHash,
  hashPassword,
  pkceMatches,
  randomToken,
  safeEqual,
  sha256,
  sixDigits,
  verifyPassword,
} from './secrets.ts';
import { refreshSession, startSession, type SignInMethod } from './sessions.ts';
import {
  findUser,
  insertUser,
  linkIdentity,
  obfuscatedUser,
  userJson,
  type Q,
  type UserRow,
} from './users.ts';

const SCHEMA_SQL = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

const SEND_INTERVAL_MS = 60_000; // one SMS or e-mail per number/address per minute
const SMS_CODE_TTL_MS = 5 * 60_000;
const SMS_MAX_ATTEMPTS = 5;
const LINK_TTL_MS = 24 * 3600_000;
const FLOW_STATE_TTL_MS = 5 * 60_000;
const OAUTH_STATE_TTL_MS = 10 * 60_000;

type Session = Awaited<ReturnType<typeof startSession>>;
type Outgoing = { channel: 'sms' | 'email'; to: string; body: string };

interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
}

/**
 * `/auth/v1`: the auth API the official client speaks (sign-up with optional e-mail confirmation,
 * password, refresh and PKCE grants, SMS codes, Google through a local consent page, the user).
 * Users live in `auth.users`, so the migrations' triggers on it run; everything else the server keeps
 * is in its own `_local_auth` schema, created here on first use.
 */
export function createAuth(ctx: Ctx): Service {
  const { db, settings, inbox } = ctx;
  const ready = db.exec(SCHEMA_SQL);
  ready.catch(() => undefined); // surfaced by the first request that awaits it

  const now = () => new Date(settings.now()).toISOString();
  const send = (messages: Outgoing[]) => messages.forEach((m) => inbox.add(m));

  // --- shared steps --------------------------------------------------------------------------

  async function newLink(
    q: Q,
    kind: 'signup' | 'email_change',
    user: UserRow,
    opts: { redirectTo: string | null; pkce: Challenge | null; newEmail?: string },
  ): Promise<Outgoing> {
    const token = (opts.pkce ? 'pkce_' : '') + randomToken();
    const t = settings.now();
    // Only the newest link of a kind works, as a resend replaces the one before.
    await q.query('delete from _local_auth.link_tokens where user_id = $1::uuid and kind = $2', [
      user.id,
      kind,
    ]);
    await q.query(
      `insert into _local_auth.link_tokens (token_hash, kind, user_id, new_email, redirect_to, code_challenge,
         code_challenge_method, created_at, expires_at)
       values ($1, $2, $3::uuid, $4, $5, $6, $7, $8::timestamptz, $9::timestamptz)`,
      [
        sha256(token),
        kind,
        user.id,
        opts.newEmail ?? null,
        opts.redirectTo,
        opts.pkce?.challenge ?? null,
        opts.pkce?.method ?? null,
        new Date(t).toISOString(),
        new Date(t + LINK_TTL_MS).toISOString(),
      ],
    );
    await q.query('update auth.users set confirmation_sent_at = $2::timestamptz where id = $1::uuid', [
      user.id,
      now(),
    ]);
    const params = new URLSearchParams({ token, type: kind });
    if (opts.redirectTo) params.set('redirect_to', opts.redirectTo);
    const link = `${settings.publicUrl}/auth/v1/verify?${params}`;
    return kind === 'signup'
      ? {
          channel: 'email',
          to: user.email ?? '',
          body: `برای تأیید ایمیلت در تاولو این لینک را باز کن:\n${link}`,
        }
      : {
          channel: 'email',
          to: opts.newEmail ?? '',
          body: `برای تأیید ایمیل تازه‌ات در تاولو این لینک را باز کن:\n${link}`,
        };
  }

  function checkSendInterval(
    lastSent: string | null,
    code: 'over_email_send_rate_limit' | 'over_sms_send_rate_limit',
  ) {
    if (!lastSent) return;
    const wait = new Date(lastSent).getTime() + SEND_INTERVAL_MS - settings.now();
    if (wait > 0) throw fail.rateLimit(code, Math.ceil(wait / 1000));
  }

  /** A fresh code for the number (rate-limited per number), replacing any earlier one. */
  async function newSmsCode(
    q: Q,
    phone: string,
    purpose: 'sms' | 'phone_change',
    userId: string,
  ): Promise<Outgoing> {
    const prev = await q.query<{ sent_at: string }>(
      `select to_json(sent_at) #>> '{}' as sent_at from _local_auth.sms_codes where phone = $1 and purpose = $2 for update`,
      [phone, purpose],
    );
    checkSendInterval(prev.rows[0]?.sent_at ?? null, 'over_sms_send_rate_limit');
    const code = sixDigits();
    const t = settings.now();
    await q.query(
      `insert into _local_auth.sms_codes (phone, purpose, user_id, code_hash, sent_at, expires_at, attempts)
       values ($1, $2, $3::uuid, $4, $5::timestamptz, $6::timestamptz, 0)
       on conflict (phone, purpose) do update set user_id = excluded.user_id, code_hash = excluded.code_hash,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
      [
        phone,
        purpose,
        userId,
        codeHash(settings.jwtSecret, phone, code),
        new Date(t).toISOString(),
        new Date(t + SMS_CODE_TTL_MS).toISOString(),
      ],
    );
    const body =
      purpose === 'sms'
        ? `کد ورود تاولو: ${code}\nاین کد تا ۵ دقیقه معتبر است.`
        : `کد تأیید شمارهٔ تازه در تاولو: ${code}\nاین کد تا ۵ دقیقه معتبر است.`;
    return { channel: 'sms', to: `+${phone}`, body };
  }

  async function newFlowState(q: Q, userId: string, pkce: Challenge, provider: string): Promise<string> {
    const code = randomUUID();
    await q.query(
      `insert into _local_auth.flow_states (code_hash, user_id, code_challenge, code_challenge_method, provider, created_at)
       values ($1, $2::uuid, $3, $4, $5, $6::timestamptz)`,
      [sha256(code), userId, pkce.challenge, pkce.method, provider, now()],
    );
    return code;
  }

  /** Uses up an e-mailed link: confirms the address or applies the change. */
  async function consumeLink(q: Q, token: string, kinds: string[]) {
    const r = await q.query<{ j: string }>(
      `delete from _local_auth.link_tokens where token_hash = $1 and kind = any($2::text[])
       returning json_build_object('user_id', user_id, 'kind', kind, 'new_email', new_email, 'redirect_to', redirect_to,
         'code_challenge', code_challenge, 'code_challenge_method', code_challenge_method,
         'expired', expires_at <= $3::timestamptz)::text as j`,
      [sha256(token), kinds, now()],
    );
    if (!r.rows[0]) return null;
    const link = JSON.parse(r.rows[0].j) as {
      user_id: string;
      kind: string;
      new_email: string | null;
      redirect_to: string | null;
      code_challenge: string | null;
      code_challenge_method: 's256' | 'plain' | null;
      expired: boolean;
    };
    if (link.expired) return null;
    if (link.kind === 'email_change' && link.new_email) {
      const taken = await findUser(q, 'email', link.new_email);
      if (taken && taken.id !== link.user_id) throw fail.emailExists();
      await q.query(
        'update auth.users set email = $2, email_confirmed_at = $3::timestamptz, updated_at = $3::timestamptz where id = $1::uuid',
        [link.user_id, link.new_email, now()],
      );
    } else {
      await q.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2::timestamptz) where id = $1::uuid',
        [link.user_id, now()],
      );
    }
    const pkce: Challenge | null =
      link.code_challenge && link.code_challenge_method
        ? { challenge: link.code_challenge, method: link.code_challenge_method }
        : null;
    return { userId: link.user_id, redirectTo: link.redirect_to, pkce, kind: link.kind };
  }

  /** The caller's verified claims (Bearer only, as hosted auth reads it). */
  function claimsOf(req: IncomingMessage): Claims & { sub: string } {
    const auth = header(req, 'authorization');
    const m = auth ? /^bearer\s+(\S+)\s*$/i.exec(auth) : null;
    if (!m) throw fail.noAuthorization();
    let claims: Claims;
    try {
      claims = verifyJwt(m[1], settings.jwtSecret, Math.floor(settings.now() / 1000));
    } catch (e) {
      if (e instanceof JwtError) throw fail.badJwt(e.message);
      throw e;
    }
    if (typeof claims.sub !== 'string' || !claims.sub) throw fail.badJwt('invalid claim: missing sub claim');
    return claims as Claims & { sub: string };
  }

  async function currentUser(q: Q, req: IncomingMessage) {
    const claims = claimsOf(req);
    if (typeof claims.session_id === 'string') {
      const s = await q.query('select 1 from _local_auth.sessions where id = $1::uuid', [claims.session_id]);
      if (!s.rows.length) throw fail.sessionNotFound();
    }
    const user = /^[0-9a-f-]{36}$/i.test(claims.sub) ? await findUser(q, 'id', claims.sub) : undefined;
    if (!user) throw new AuthFail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user };
  }

  /** Runs `fn` in one transaction; an AuthFail it returns (rather than throws) keeps its writes. */
  async function inTx<T>(fn: (q: Q) => Promise<T | AuthFail>): Promise<T> {
    const out = await db.transaction(fn);
    if (out instanceof AuthFail) throw out;
    return out;
  }

  // --- endpoints -----------------------------------------------------------------------------

  async function signup({ req, res, url }: Call) {
    const b = await jsonBody(req);
    if (b.email === undefined && b.phone !== undefined)
      throw fail.validation(
        'Sign-up with a phone number and password is not available: sign in with an SMS code',
      );
    const email = normEmail(str(b, 'email'));
    const password = str(b, 'password');
    if (!password) throw fail.validation('Signup requires a valid password');
    if (password.length < MIN_PASSWORD) throw fail.weakPassword();
    const data = metadata(b.data);
    const pkce = challengeOf(b.code_challenge, b.code_challenge_method);
    const redirectTo = safeRedirect(url.searchParams.get('redirect_to'));
    const confirm = settings.confirmEmail;

    const existing = await findUser(db, 'email', email);
    if (existing) {
      if (!confirm) throw fail.userExists();
      if (!existing.email_confirmed_at) {
        checkSendInterval(existing.confirmation_sent_at, 'over_email_send_rate_limit');
        const mail = await inTx((q) => newLink(q, 'signup', existing, { redirectTo, pkce }));
        send([mail]);
      }
      sendJson(res, 200, obfuscatedUser(email, data, now()));
      return;
    }

    const encryptedPassword = await hashPassword(password);
    let out: { session: Session } | { user: Record<string, unknown>; mail: Outgoing };
    try {
      out = await inTx(async (q) => {
        const t = now();
        const user = await insertUser(q, {
          email,
          encryptedPassword,
          emailConfirmed: !confirm,
          confirmationSent: confirm,
          provider: 'email',
          userMetadata: data,
          now: t,
        });
        await linkIdentity(
          q,
          user,
          'email',
          user.id,
          { sub: user.id, email, email_verified: !confirm, phone_verified: false },
          t,
        );
        if (!confirm) return { session: await startSession(q, settings, user.id, 'password') };
        const mail = await newLink(q, 'signup', user, { redirectTo, pkce });
        return { user: await userJson(q, (await findUser(q, 'id', user.id)) as UserRow), mail };
      });
    } catch (e) {
      // Two sign-ups for one address at once: the second is told what a later one would be.
      if (isUniqueViolation(e)) {
        if (!confirm) throw fail.userExists();
        sendJson(res, 200, obfuscatedUser(email, data, now()));
        return;
      }
      throw e;
    }
    if ('mail' in out) {
      send([out.mail]);
      sendJson(res, 200, out.user);
    } else sendJson(res, 200, out.session);
  }

  async function token({ req, res, url }: Call) {
    const grant = url.searchParams.get('grant_type');
    const b = await jsonBody(req);
    if (grant === 'password') return sendJson(res, 200, await passwordGrant(b));
    if (grant === 'refresh_token') {
      const rt = str(b, 'refresh_token');
      if (!rt) throw fail.refreshNotFound();
      const r = await inTx(async (q) => {
        const out = await refreshSession(q, settings, rt);
        return 'error' in out && out.error ? out.error : (out.session as Session);
      });
      return sendJson(res, 200, r);
    }
    if (grant === 'pkce') return sendJson(res, 200, await pkceGrant(b));
    throw fail.validation('unsupported_grant_type');
  }

  async function passwordGrant(b: Body): Promise<Session> {
    const password = str(b, 'password') ?? '';
    const email = str(b, 'email');
    const phone = str(b, 'phone');
    let user: UserRow | undefined;
    if (email !== undefined) user = await findUser(db, 'email', email.trim().toLowerCase());
    else if (phone !== undefined) {
      const p = phone.replace(/[\s\-().]/g, '').replace(/^\+/, '');
      user = /^\d+$/.test(p) ? await findUser(db, 'phone', p) : undefined;
    } else throw fail.invalidCredentials();
    if (!user || !user.encrypted_password) {
      await burnPasswordCheck(password);
      throw fail.invalidCredentials();
    }
    if (!(await verifyPassword(password, user.encrypted_password))) throw fail.invalidCredentials();
    if (email !== undefined && !user.email_confirmed_at) throw fail.emailNotConfirmed();
    if (phone !== undefined && !user.phone_confirmed_at) throw fail.phoneNotConfirmed();
    const id = user.id;
    return inTx((q) => startSession(q, settings, id, 'password'));
  }

  async function pkceGrant(b: Body): Promise<Session> {
    const code = str(b, 'auth_code');
    const verifier = str(b, 'code_verifier');
    if (!code || !verifier)
      throw fail.validation('invalid request: both auth code and code verifier should be non-empty');
    return inTx(async (q) => {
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
      if (new Date(f.created_at).getTime() + FLOW_STATE_TTL_MS < settings.now()) {
        await q.query('delete from _local_auth.flow_states where code_hash = $1', [sha256(code)]);
        return fail.flowStateExpired();
      }
      if (!pkceMatches(verifier, f.code_challenge, f.code_challenge_method)) return fail.badCodeVerifier();
      await q.query('delete from _local_auth.flow_states where code_hash = $1', [sha256(code)]);
      const method: SignInMethod = f.provider === 'google' ? 'oauth' : 'otp';
      return startSession(q, settings, f.user_id, method);
    });
  }

  async function otp({ req, res }: Call) {
    const b = await jsonBody(req);
    if (b.email !== undefined)
      throw fail.validation('Only SMS codes are sent by this server: sign in by e-mail with a password');
    const phone = normPhone(str(b, 'phone'));
    const channel = str(b, 'channel') ?? 'sms';
    if (channel !== 'sms') throw fail.validation(`Unsupported channel: ${channel}`);
    const createUser = b.create_user !== false;
    const data = metadata(b.data);
    const attempt = () =>
      inTx(async (q) => {
        let user = await findUser(q, 'phone', phone, true);
        if (!user) {
          if (!createUser) return fail.otpDisabled();
          user = await insertUser(q, { phone, provider: 'phone', userMetadata: data, now: now() });
        }
        return newSmsCode(q, phone, 'sms', user.id);
      });
    let sms: Outgoing;
    try {
      sms = await attempt();
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      sms = await attempt(); // a concurrent request created the user first
    }
    send([sms]);
    sendJson(res, 200, {});
  }

  async function verifySms(b: Body, purpose: 'sms' | 'phone_change'): Promise<Session> {
    const phone = normPhone(str(b, 'phone'));
    const code = (str(b, 'token') ?? '').trim();
    return inTx(async (q) => {
      const r = await q.query<{ user_id: string; code_hash: string; expired: boolean; attempts: number }>(
        `select user_id::text as user_id, code_hash, expires_at <= $3::timestamptz as expired, attempts
           from _local_auth.sms_codes where phone = $1 and purpose = $2 for update`,
        [phone, purpose, now()],
      );
      const row = r.rows[0];
      if (!row || !row.code_hash) return fail.otpExpired();
      // A spent code stays as a row without a hash, so the number's send interval still counts from it.
      const drop = () =>
        q.query("update _local_auth.sms_codes set code_hash = '' where phone = $1 and purpose = $2", [
          phone,
          purpose,
        ]);
      if (row.expired || row.attempts >= SMS_MAX_ATTEMPTS) {
        await drop();
        return fail.otpExpired();
      }
      if (!safeEqual(codeHash(settings.jwtSecret, phone, code), row.code_hash)) {
        // Guessing is capped: after the last allowed miss the code is gone.
        if (row.attempts + 1 >= SMS_MAX_ATTEMPTS) await drop();
        else
          await q.query(
            'update _local_auth.sms_codes set attempts = attempts + 1 where phone = $1 and purpose = $2',
            [phone, purpose],
          );
        return fail.otpExpired();
      }
      await drop();
      const user = await findUser(q, 'id', row.user_id, true);
      if (!user) return fail.otpExpired();
      const t = now();
      if (purpose === 'phone_change') {
        const taken = await findUser(q, 'phone', phone);
        if (taken && taken.id !== user.id) return fail.phoneExists();
        await q.query(
          'update auth.users set phone = $2, phone_confirmed_at = $3::timestamptz, updated_at = $3::timestamptz where id = $1::uuid',
          [user.id, phone, t],
        );
      } else {
        await q.query(
          'update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, $2::timestamptz) where id = $1::uuid',
          [user.id, t],
        );
      }
      await linkIdentity(
        q,
        user,
        'phone',
        user.id,
        { sub: user.id, phone, phone_verified: true, email_verified: false },
        t,
      );
      return startSession(q, settings, user.id, 'otp');
    });
  }

  const LINK_KINDS: Record<string, string[]> = {
    signup: ['signup'],
    email: ['signup'],
    magiclink: ['signup'],
    email_change: ['email_change'],
  };

  async function verifyPost({ req, res }: Call) {
    const b = await jsonBody(req);
    const type = str(b, 'type');
    if (type === 'sms' || type === 'phone_change') return sendJson(res, 200, await verifySms(b, type));
    const kinds = type ? LINK_KINDS[type] : undefined;
    if (!kinds) throw fail.validation('Verify requires a verification type');
    const tokenHash = str(b, 'token_hash');
    if (!tokenHash) throw fail.otpExpired(); // e-mailed six-digit codes are not sent by this server
    const session = await inTx(async (q) => {
      const link = await consumeLink(q, tokenHash, kinds);
      if (!link) return fail.otpExpired();
      return startSession(q, settings, link.userId, 'otp');
    });
    sendJson(res, 200, session);
  }

  function redirect(res: ServerResponse, location: string) {
    res.writeHead(303, { location, 'cache-control': 'no-store' });
    res.end();
  }

  function page(res: ServerResponse, status: number, html: string) {
    res.writeHead(status, PAGE_HEADERS);
    res.end(html);
  }

  const tokenFragment = (s: Session, type: string) => ({
    access_token: s.access_token,
    expires_at: String(s.expires_at),
    expires_in: String(s.expires_in),
    refresh_token: s.refresh_token,
    token_type: 'bearer',
    type,
  });

  async function verifyGet({ res, url }: Call) {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    const asked = safeRedirect(url.searchParams.get('redirect_to'));
    const kinds = LINK_KINDS[type];
    const out = await inTx(async (q) => {
      const link = kinds && token ? await consumeLink(q, token, kinds) : null;
      if (!link) return null;
      const target = asked ?? link.redirectTo;
      if (target && link.pkce)
        return {
          location: withQuery(target, { code: await newFlowState(q, link.userId, link.pkce, 'email') }),
        };
      if (target)
        return {
          location: withFragment(
            target,
            tokenFragment(await startSession(q, settings, link.userId, 'otp'), type),
          ),
        };
      return { confirmed: link.kind };
    });
    if (!out) {
      if (asked)
        return redirect(
          res,
          withQuery(asked, {
            error: 'access_denied',
            error_code: 'otp_expired',
            error_description: 'Email link is invalid or has expired',
          }),
        );
      return page(
        res,
        403,
        messagePage('لینک نامعتبر است', 'این لینک منقضی شده یا قبلاً استفاده شده — دوباره درخواست بده.'),
      );
    }
    if (out.location) return redirect(res, out.location);
    page(res, 200, messagePage('ایمیل تأیید شد', 'حالا به برنامه برگرد و وارد شو.'));
  }

  async function authorize({ res, url }: Call) {
    if (url.searchParams.get('provider') !== 'google') throw fail.providerNotEnabled();
    const raw = url.searchParams.get('redirect_to');
    const redirectTo = safeRedirect(raw);
    if (raw && !redirectTo) throw fail.validation('redirect_to must be an http(s) address or an app link');
    const pkce = challengeOf(
      url.searchParams.get('code_challenge'),
      url.searchParams.get('code_challenge_method'),
    );
    const state = randomToken();
    await db.query(
      `insert into _local_auth.oauth_states (state_hash, provider, redirect_to, code_challenge, code_challenge_method, created_at)
       values ($1, 'google', $2, $3, $4, $5::timestamptz)`,
      [sha256(state), redirectTo, pkce?.challenge ?? null, pkce?.method ?? null, now()],
    );
    // Where hosted auth sends the browser to Google, this server sends it to its own consent page.
    res.writeHead(302, {
      location: `/auth/v1/consent?state=${encodeURIComponent(state)}`,
      'cache-control': 'no-store',
    });
    res.end();
  }

  interface OAuthState {
    redirect_to: string | null;
    code_challenge: string | null;
    code_challenge_method: 's256' | 'plain' | null;
  }

  async function oauthState(q: Q, state: string, consume: boolean): Promise<OAuthState | null> {
    const cutoff = new Date(settings.now() - OAUTH_STATE_TTL_MS).toISOString();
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

  async function knownIdentities(): Promise<KnownIdentity[]> {
    const r = await db.query<{ email: string; name: string | null }>(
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

  async function consentGet({ res, url }: Call) {
    const state = url.searchParams.get('state') ?? '';
    if (!state || !(await oauthState(db, state, false))) return staleConsent(res);
    page(res, 200, consentPage(state, await knownIdentities()));
  }

  /** A stable stand-in for Google's account id, so the same address is the same Google account. */
  const googleSub = (email: string) =>
    BigInt('0x' + createHash('sha256').update(email).digest('hex').slice(0, 16))
      .toString()
      .padStart(21, '1');

  async function googleUser(q: Q, email: string, name: string): Promise<string> {
    const sub = googleSub(email);
    const t = now();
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

  async function consentPost({ req, res }: Call) {
    const form = await formBody(req);
    const state = form.get('state') ?? '';
    const found = state ? await oauthState(db, state, false) : null;
    if (!found) return staleConsent(res);
    if (form.get('action') === 'deny') {
      await oauthState(db, state, true);
      if (!found.redirect_to) return page(res, 200, messagePage('ورود لغو شد', 'به برنامه برگرد.'));
      return redirect(
        res,
        withQuery(found.redirect_to, {
          error: 'access_denied',
          error_code: 'access_denied',
          error_description: 'The user denied the sign-in',
        }),
      );
    }
    const typed = {
      email: (form.get('email') ?? '').trim(),
      name: (form.get('name') ?? '').trim().slice(0, 200),
    };
    let email: string;
    try {
      email = normEmail(typed.email);
    } catch {
      return page(res, 400, consentPage(state, await knownIdentities(), 'یک ایمیل درست وارد کن', typed));
    }
    const name = typed.name || email.split('@')[0];
    const out = await inTx(async (q) => {
      const st = await oauthState(q, state, true); // single use, even when the form is sent twice
      if (!st) return null;
      const userId = await googleUser(q, email, name);
      const target = st.redirect_to;
      if (target && st.code_challenge && st.code_challenge_method)
        return withQuery(target, {
          code: await newFlowState(
            q,
            userId,
            { challenge: st.code_challenge, method: st.code_challenge_method },
            'google',
          ),
        });
      if (target)
        return withFragment(
          target,
          tokenFragment(await startSession(q, settings, userId, 'oauth'), 'signin'),
        );
      return '';
    });
    if (out === null) return staleConsent(res);
    if (out) return redirect(res, out);
    page(res, 200, messagePage('ورود انجام شد', 'حالا به برنامه برگرد.'));
  }

  async function logout({ req, res, url }: Call) {
    const claims = claimsOf(req);
    const scope = url.searchParams.get('scope') ?? 'global';
    const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (scope === 'local') {
      if (sid) await db.query('delete from _local_auth.sessions where id = $1::uuid', [sid]);
    } else if (scope === 'global') {
      await db.query('delete from _local_auth.sessions where user_id::text = $1', [claims.sub]);
    } else if (scope === 'others') {
      await db.query(
        'delete from _local_auth.sessions where user_id::text = $1 and id::text <> coalesce($2, $3)',
        [claims.sub, sid, ''],
      );
    } else throw fail.validation('scope must be one of global, local, others');
    res.writeHead(204);
    res.end();
  }

  async function getUser({ req, res }: Call) {
    const { user } = await currentUser(db, req);
    sendJson(res, 200, await userJson(db, user));
  }

  async function putUser({ req, res, url }: Call) {
    const { user } = await currentUser(db, req);
    const b = await jsonBody(req);
    const password = str(b, 'password');
    let encryptedPassword: string | undefined;
    if (password !== undefined) {
      if (password.length < MIN_PASSWORD) throw fail.weakPassword();
      if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password)))
        throw fail.samePassword();
      encryptedPassword = await hashPassword(password);
    }
    const email = b.email === undefined || b.email === null ? undefined : normEmail(str(b, 'email'));
    const phone = b.phone === undefined || b.phone === null ? undefined : normPhone(str(b, 'phone'));
    const data = b.data === undefined ? undefined : metadata(b.data);
    const pkce = challengeOf(b.code_challenge, b.code_challenge_method);
    const redirectTo = safeRedirect(url.searchParams.get('redirect_to'));
    const outgoing: Outgoing[] = [];
    const json = await inTx(async (q) => {
      const t = now();
      const u = (await findUser(q, 'id', user.id, true)) as UserRow;
      if (data) {
        // Top-level keys merge into what is there; a null removes its key.
        const merged: Record<string, unknown> = { ...u.raw_user_meta_data, ...data };
        for (const k of Object.keys(merged)) if (merged[k] === null) delete merged[k];
        await q.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1::uuid', [
          u.id,
          JSON.stringify(merged),
        ]);
      }
      if (encryptedPassword)
        await q.query('update auth.users set encrypted_password = $2 where id = $1::uuid', [
          u.id,
          encryptedPassword,
        ]);
      if (email !== undefined && email !== u.email) {
        const taken = await findUser(q, 'email', email);
        if (taken) return fail.emailExists();
        if (settings.confirmEmail) {
          checkSendInterval(u.confirmation_sent_at, 'over_email_send_rate_limit');
          outgoing.push(await newLink(q, 'email_change', u, { redirectTo, pkce, newEmail: email }));
        } else {
          await q.query(
            'update auth.users set email = $2, email_confirmed_at = $3::timestamptz where id = $1::uuid',
            [u.id, email, t],
          );
          await linkIdentity(
            q,
            u,
            'email',
            u.id,
            { sub: u.id, email, email_verified: true, phone_verified: false },
            t,
          );
        }
      }
      if (phone !== undefined && phone !== u.phone) {
        const taken = await findUser(q, 'phone', phone);
        if (taken) return fail.phoneExists();
        outgoing.push(await newSmsCode(q, phone, 'phone_change', u.id));
      }
      await q.query('update auth.users set updated_at = $2::timestamptz where id = $1::uuid', [u.id, t]);
      return userJson(q, (await findUser(q, 'id', u.id)) as UserRow);
    });
    send(outgoing);
    sendJson(res, 200, json);
  }

  async function resend({ req, res, url }: Call) {
    const b = await jsonBody(req);
    const type = str(b, 'type');
    if (type === 'signup') {
      const email = normEmail(str(b, 'email'));
      const user = await findUser(db, 'email', email);
      // Nothing tells a caller whether the address has an account.
      if (user && !user.email_confirmed_at) {
        checkSendInterval(user.confirmation_sent_at, 'over_email_send_rate_limit');
        const redirectTo = safeRedirect(url.searchParams.get('redirect_to'));
        send([await inTx((q) => newLink(q, 'signup', user, { redirectTo, pkce: null }))]);
      }
      return sendJson(res, 200, {});
    }
    if (type === 'sms') {
      const phone = normPhone(str(b, 'phone'));
      const user = await findUser(db, 'phone', phone);
      if (user) send([await inTx((q) => newSmsCode(q, phone, 'sms', user.id))]);
      return sendJson(res, 200, {});
    }
    throw fail.validation('Missing one of these types: signup, sms');
  }

  function settingsJson(res: ServerResponse) {
    sendJson(res, 200, {
      external: { email: true, phone: true, google: true, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: !settings.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: 'local',
      saml_enabled: false,
    });
  }

  const routes: Record<string, (c: Call) => Promise<void> | void> = {
    'POST /signup': signup,
    'POST /token': token,
    'POST /otp': otp,
    'POST /verify': verifyPost,
    'GET /verify': verifyGet,
    'GET /authorize': authorize,
    'GET /consent': consentGet,
    'POST /consent': consentPost,
    'POST /logout': logout,
    'GET /user': getUser,
    'PUT /user': putUser,
    'POST /resend': resend,
    'GET /settings': (c) => settingsJson(c.res),
  };

  return {
    async handle(req, res, url) {
      if (url.pathname !== '/auth/v1' && !url.pathname.startsWith('/auth/v1/')) return false;
      if (header(req, 'x-supabase-api-version')) res.setHeader('X-Supabase-Api-Version', '2024-01-01');
      await ready;
      const path = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '');
      const route = routes[`${req.method} ${path}`];
      try {
        if (!route)
          throw Object.keys(routes).some((k) => k.endsWith(` ${path}`))
            ? fail.methodNotAllowed()
            : fail.notFound();
        await route({ req, res, url });
      } catch (e) {
        if (!(e instanceof AuthFail)) throw e;
        if (res.headersSent) res.destroy();
        else sendJson(res, e.status, e.body());
      }
      return true;
    },
  };
}
