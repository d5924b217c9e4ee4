/*
 * Exercises the auth API end to end, mostly through the real supabase-js client and with plain
 * fetch where a status, header or redirect has to be seen. The whole suite runs once per database
 * target, against one backend that is started before the tests and shared by them. Codes and links
 * are read back from the dev message inbox, and waiting is simulated by shifting the backend's
 * clock through the dev settings. Since users, messages and settings outlive a single test, tests
 * make up fresh addresses and numbers, and the settings are put back after each one.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import ws from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testTargets } from '../db/testdb.ts';
import type { LocalBackend } from '../index.ts';
import { startFixtureBackend } from '../testing/backend.ts';

/**
 * Gives each client its own store, so sessions and PKCE verifiers of two clients in one test never
 * mix. A missing key must read as null, not undefined, as with the browser's localStorage.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/**
 * Shared by e-mails and phone numbers, so two calls in the same millisecond still differ.
 */
let seq = 0;
/**
 * The base-36 time and the tags in use are lower case, which lets a test upper-case the address
 * and expect the same user.
 */
const uniqueEmail = (tag: string) => `${tag}.${Date.now().toString(36)}${seq++}@example.com`;
/**
 * Falls between 1000000 and 8999999, so the number keeps seven digits after the prefix while seq
 * grows. The random start makes a clash with numbers from an earlier run unlikely.
 */
const phoneBase = 1_000_000 + Math.floor(Math.random() * 8_000_000);
const uniquePhone = () => `+98912${phoneBase + seq++}`;

describe.each(testTargets())('auth on $name', (target) => {
  let drop: () => Promise<void>;
  let be: LocalBackend;

  // Reads `be` when called, so it works only once beforeAll has run. Automatic refresh is off
  // because a background rotation would change tokens the tests compare, while persistence is on
  // so that later calls such as refreshSession() find the session in the client's store.
  const client = (flowType: 'pkce' | 'implicit' = 'pkce'): SupabaseClient =>
    createClient(be.url, be.anonKey, {
      auth: {
        flowType,
        storage: memoryStorage(),
        autoRefreshToken: false,
        persistSession: true,
        detectSessionInUrl: false,
      },
      realtime: { transport: ws as unknown as WebSocketLikeConstructor },
    });

  // Changes the one shared backend, so it affects all clients at once. The status check makes a
  // rejected change fail here rather than as a puzzling assertion later.
  async function devSettings(s: { confirmEmail?: boolean; clockOffsetMs?: number }) {
    const r = await fetch(`${be.url}/dev/settings`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${be.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(s),
    });
    expect(r.status).toBe(200);
  }

  // Takes the first match in the list, so the tests that send two codes to one number rely on the
  // inbox listing the newest message first.
  async function lastMessage(to: string) {
    const list = (await (await fetch(`${be.url}/dev/messages`)).json()) as {
      channel: string;
      to: string;
      body: string;
    }[];
    return list.find((m) => m.to === to);
  }

  async function smsCode(phone: string): Promise<string> {
    const m = await lastMessage(phone);
    // The word boundaries accept only a run of exactly six digits, so a longer number in the text
    // is not cut into a code. The code stays a string, which keeps leading zeros.
    const code = m?.body.match(/\b\d{6}\b/)?.[0];
    // Throwing here names the number that got no message, instead of passing undefined on to
    // verifyOtp.
    if (!code) throw new Error(`no SMS code for ${phone}`);
    return code;
  }

  async function confirmationLink(email: string): Promise<string> {
    // The link runs up to the next white space, so the message must not put punctuation directly
    // after it.
    const link = (await lastMessage(email))?.body.match(/https?:\/\/\S+/)?.[0];
    if (!link) throw new Error(`no link for ${email}`);
    return link;
  }

  beforeAll(async () => {
    const db = await target.create();
    // Kept before the backend starts, so the database can still be dropped if the start fails.
    drop = db.drop;
    be = await startFixtureBackend(db.database);
  });
  afterAll(async () => {
    // The backend stops before its database goes away. The optional calls cover a beforeAll that
    // failed before setting one of the two.
    await be?.stop();
    await drop?.();
  });
  afterEach(async () => {
    // Runs after failed tests too, so a shifted clock or required confirmation does not leak into
    // the next test.
    await devSettings({ confirmEmail: false, clockOffsetMs: 0 });
  });

  it('signs up without confirmation, signs in, rotates refresh tokens and signs out', async () => {
    const sb = client();
    const email = uniqueEmail('open');
    const up = await sb.auth.signUp({ email, password: 'secret1', options: { data: { full_name: 'سارا' } } });
    expect(up.error).toBeNull();
    expect(up.data.session?.user.email).toBe(email);
    expect(up.data.user?.user_metadata).toEqual({ full_name: 'سارا' });
    expect(up.data.user?.app_metadata).toEqual({ provider: 'email', providers: ['email'] });

    const other = client();
    // Sign-in has to ignore the case of the address, while the claims below carry it in lower
    // case.
    const signIn = await other.auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret1' });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session!;
    // The payload is the middle of the token's three dot-separated parts. It is only decoded here;
    // the signature is not checked.
    const claims = JSON.parse(Buffer.from(first.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: up.data.user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      aal: 'aal1',
      email,
      is_anonymous: false,
    });
    // Both claims are in seconds, so an access token lasts one hour.
    expect(claims.exp - claims.iat).toBe(3600);
    expect(typeof claims.session_id).toBe('string');

    // Without an argument the client refreshes the session in its own store and saves the new pair
    // there, so the getUser call below uses the new access token.
    const refreshed = await other.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token);
    expect((await other.auth.getUser()).data.user?.id).toBe(up.data.user!.id);

    // The first session's sign-out leaves the other session alive.
    expect((await sb.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await other.auth.getUser()).error).toBeNull();

    // Both tokens are copied before sign-out, because signing out clears them from the client's
    // store.
    const oldToken = refreshed.data.session!.access_token;
    const rt = refreshed.data.session!.refresh_token;
    expect((await other.auth.signOut({ scope: 'local' })).error).toBeNull();
    const afterOut = await client().auth.refreshSession({ refresh_token: rt });
    expect(afterOut.error?.code).toBe('refresh_token_not_found');
    // This access token is unexpired and correctly signed, so the refusal has to come from looking
    // up its session, as currentUser does with the session_id claim.
    const r = await fetch(`${be.url}/auth/v1/user`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${oldToken}` },
    });
    expect(r.status).toBe(403);
    expect(((await r.json()) as Record<string, unknown>).error_code).toBe('session_not_found');
  });

  it('with confirmation on, signs up without a session and the mailed link confirms the address', async () => {
    await devSettings({ confirmEmail: true });
    // With the implicit flow the link returns the tokens themselves in the URL fragment, so a
    // different client can take them over.
    const sb = client('implicit');
    const email = uniqueEmail('confirm');
    const up = await sb.auth.signUp({
      email,
      password: 'secret12',
      options: { emailRedirectTo: 'http://localhost:5173/welcome' },
    });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user?.email).toBe(email);
    // One identity marks a sign-up that really created a user; the repeat for a confirmed address
    // below returns none.
    expect(up.data.user?.identities).toHaveLength(1);

    // Signing up again at once for the unconfirmed address would mail it again: rate-limited.
    const again = await client().auth.signUp({ email, password: 'whatever9' });
    expect(again.error?.code).toBe('over_email_send_rate_limit');

    // The password is right, so only the missing confirmation can block this.
    const blocked = await sb.auth.signInWithPassword({ email, password: 'secret12' });
    expect(blocked.error?.code).toBe('email_not_confirmed');

    const link = await confirmationLink(email);
    expect(link).toContain('type=signup');
    // The redirect must not be followed: the target is an app address that the test does not
    // serve, and its location header is what is checked.
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const loc = new URL(res.headers.get('location')!);
    expect(loc.origin + loc.pathname).toBe('http://localhost:5173/welcome');
    // URLSearchParams drops a leading "?" but not "#", so the "#" is cut off first.
    const frag = new URLSearchParams(loc.hash.slice(1));
    expect(frag.get('type')).toBe('signup');
    const set = await client().auth.setSession({
      access_token: frag.get('access_token')!,
      refresh_token: frag.get('refresh_token')!,
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email_confirmed_at).toBeTruthy();

    // A used link is spent.
    const twice = await fetch(link, { redirect: 'manual' });
    // Errors are read from the query string here, whereas the tokens above came in the fragment.
    expect(new URL(twice.headers.get('location')!).searchParams.get('error_code')).toBe('otp_expired');

    expect((await sb.auth.signInWithPassword({ email, password: 'secret12' })).error).toBeNull();
    const confirmedAgain = await client().auth.signUp({ email, password: 'whatever9' });
    expect(confirmedAgain.error).toBeNull();
    // With confirmation on, signing up for a confirmed address looks like a success. Only the
    // empty identities and an id that belongs to another value than the real user's give it away;
    // with confirmation off the same step yields user_already_exists.
    expect(confirmedAgain.data.user?.identities).toEqual([]);
    expect(confirmedAgain.data.user?.id).not.toBe(up.data.user?.id);
  });

  it('confirms a PKCE sign-up link with a code the signing-up client exchanges', async () => {
    await devSettings({ confirmEmail: true });
    // signUp leaves the PKCE verifier in this client's store, so the exchange below must use the
    // same client.
    const sb = client('pkce');
    const email = uniqueEmail('pkce');
    const up = await sb.auth.signUp({
      email,
      password: 'secret12',
      options: { emailRedirectTo: 'tavelo://login-callback' },
    });
    expect(up.data.session).toBeNull();
    const res = await fetch(await confirmationLink(email), { redirect: 'manual' });
    const loc = new URL(res.headers.get('location')!);
    // A custom app scheme is accepted as a redirect target; URL.protocol includes the colon.
    expect(loc.protocol).toBe('tavelo:');
    const code = loc.searchParams.get('code')!;
    const ex = await sb.auth.exchangeCodeForSession(code);
    expect(ex.error).toBeNull();
    expect(ex.data.session?.user.email).toBe(email);
    // The code is single-use.
    const reuse = await fetch(`${be.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(50) }),
    });
    expect(reuse.status).toBe(404);
  });

  it.each([
    {
      code: 'invalid_credentials',
      status: 400,
      message: 'Invalid login credentials',
      // The user exists here and only the password is wrong. The next row uses an unknown address
      // and must get the identical answer, so the reply does not tell which part was wrong.
      cause: async (sb: SupabaseClient) => {
        const email = uniqueEmail('wrong');
        await sb.auth.signUp({ email, password: 'right-one' });
        return (await client().auth.signInWithPassword({ email, password: 'wrong-one' })).error;
      },
    },
    {
      code: 'invalid_credentials',
      status: 400,
      message: 'Invalid login credentials',
      cause: async (sb: SupabaseClient) =>
        (await sb.auth.signInWithPassword({ email: uniqueEmail('nobody'), password: 'whatever' })).error,
    },
    {
      code: 'user_already_exists',
      status: 422,
      message: 'User already registered',
      // Needs confirmation off, which is the state between tests; with it on, a repeated sign-up
      // is answered differently.
      cause: async (sb: SupabaseClient) => {
        const email = uniqueEmail('twice');
        await sb.auth.signUp({ email, password: 'secret1' });
        return (await client().auth.signUp({ email, password: 'secret2' })).error;
      },
    },
    {
      code: 'weak_password',
      status: 422,
      message: 'Password should be at least 6 characters.',
      // Five characters, one below MIN_PASSWORD.
      cause: async (sb: SupabaseClient) =>
        (await sb.auth.signUp({ email: uniqueEmail('weak'), password: '12345' })).error,
    },
    {
      code: 'over_sms_send_rate_limit',
      status: 429,
      message: /^For security purposes, you can only request this after (59|60) seconds\.$/,
      // The wait is rounded up to whole seconds: 0.4 s after the first code, 59.6 s remain and the
      // message says 60; after 1.2 s, 58.8 s remain and it says 59. Hence the two values in the
      // pattern.
      cause: async (sb: SupabaseClient) => {
        const phone = uniquePhone();
        await sb.auth.signInWithOtp({ phone });
        return (await sb.auth.signInWithOtp({ phone })).error;
      },
    },
    {
      code: 'otp_expired',
      status: 403,
      message: 'Token has expired or is invalid',
      cause: async (sb: SupabaseClient) => {
        const phone = uniquePhone();
        await sb.auth.signInWithOtp({ phone });
        // Picks a code that surely differs from the real one, even when that happens to be 000000.
        const wrong = (await smsCode(phone)) === '000000' ? '111111' : '000000';
        return (await sb.auth.verifyOtp({ phone, token: wrong, type: 'sms' })).error;
      },
    },
    {
      code: 'refresh_token_not_found',
      status: 400,
      message: 'Invalid Refresh Token: Refresh Token Not Found',
      cause: async (sb: SupabaseClient) =>
        (await sb.auth.refreshSession({ refresh_token: 'not-a-token' })).error,
    },
    {
      code: 'bad_jwt',
      status: 403,
      message: /^invalid JWT: /,
      // Has the three parts of a JWT but no readable content. Only the start of the message is
      // fixed, since the rest gives the reason from the verifier.
      cause: async (sb: SupabaseClient) => (await sb.auth.getUser('abc.def.ghi')).error,
    },
  ])('$code ($status) from its real cause', async ({ code, status, message, cause }) => {
    const error = await cause(client());
    expect(error?.code).toBe(code);
    expect(error?.status).toBe(status);
    // A string must match exactly; a pattern serves the rows whose text varies.
    if (typeof message === 'string') expect(error?.message).toBe(message);
    else expect(error?.message).toMatch(message);
    // The client lifts `weak_password.reasons` from the reply onto its error, but the general
    // error type lacks the field, hence the cast.
    if (code === 'weak_password')
      expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
  });

  it('email_not_confirmed and over_email_send_rate_limit come from an unconfirmed address', async () => {
    await devSettings({ confirmEmail: true });
    const email = uniqueEmail('unconfirmed');
    await client().auth.signUp({ email, password: 'secret1' });
    expect((await client().auth.signInWithPassword({ email, password: 'secret1' })).error).toMatchObject({
      code: 'email_not_confirmed',
      status: 400,
      message: 'Email not confirmed',
    });
    // A wrong password says nothing about confirmation.
    expect((await client().auth.signInWithPassword({ email, password: 'secret2' })).error?.code).toBe(
      'invalid_credentials',
    );
    // The sign-up mail went out moments ago, so it already counts towards the one-minute interval.
    const resend = await client().auth.resend({ type: 'signup', email });
    expect(resend.error).toMatchObject({ code: 'over_email_send_rate_limit', status: 429 });
    // One second past the 60 s interval, so no wait is left. Confirmation is sent along again to
    // stay on for the resend.
    await devSettings({ confirmEmail: true, clockOffsetMs: 61_000 });
    expect((await client().auth.resend({ type: 'signup', email })).error).toBeNull();
  });

  it('sends both error fields and echoes the API version only when asked', async () => {
    // Three characters are too few, so both requests fail the same way and differ only in the
    // version header.
    const body = JSON.stringify({ email: uniqueEmail('raw'), password: '123' });
    const post = (headers: Record<string, string>) =>
      fetch(`${be.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: be.anonKey, 'content-type': 'application/json', ...headers },
        body,
      });
    const withVersion = await post({ 'x-supabase-api-version': '2024-01-01' });
    expect(withVersion.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // toEqual pins the whole body: both code fields, both message fields and the extra details,
    // with nothing else.
    expect((await withVersion.json()) as Record<string, unknown>).toEqual({
      code: 'weak_password',
      error_code: 'weak_password',
      msg: 'Password should be at least 6 characters.',
      message: 'Password should be at least 6 characters.',
      weak_password: { reasons: ['length'] },
    });
    const without = await post({});
    expect(without.headers.get('x-supabase-api-version')).toBeNull();
    expect(((await without.json()) as Record<string, unknown>).error_code).toBe('weak_password');
  });

  it.each([
    ['malformed JSON', '{"email":', 400, 'bad_json'],
    ['an array', '[]', 400, 'bad_json'],
    ['a bad e-mail', '{"email":"no-at-sign","password":"secret1"}', 400, 'validation_failed'],
    ['a non-string password', '{"email":"a@b.co","password":123456}', 400, 'validation_failed'],
    [
      'a bad PKCE method',
      `{"email":"a@b.co","password":"secret1","code_challenge":"${'a'.repeat(43)}","code_challenge_method":"md5"}`,
      400,
      'validation_failed',
    ],
  ])('refuses sign-up with %s', async (_what, body, status, code) => {
    // Each body has one fault. "[]" is valid JSON but not an object, and still counts as bad_json;
    // the PKCE challenge has an allowed length of 43, so only its method is wrong.
    const r = await fetch(`${be.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(r.status).toBe(status);
    expect(((await r.json()) as Record<string, unknown>).error_code).toBe(code);
  });

  it('signs in with an SMS code from the inbox, creating the user once', async () => {
    const sb = client();
    const phone = uniquePhone();
    const sent = await sb.auth.signInWithOtp({ phone, options: { channel: 'sms' } });
    expect(sent.error).toBeNull();
    const message = await lastMessage(phone);
    expect(message?.channel).toBe('sms');
    const v = await sb.auth.verifyOtp({ phone, token: await smsCode(phone), type: 'sms' });
    expect(v.error).toBeNull();
    // Phone numbers are stored without the leading plus, so +98912… comes back as 98912…, and the
    // query below has to look it up that way.
    expect(v.data.session?.user.phone).toBe(phone.slice(1));
    expect(v.data.user?.phone_confirmed_at).toBeTruthy();
    expect(v.data.user?.app_metadata.providers).toEqual(['phone']);
    const id = v.data.user!.id;

    // The code is spent; a later code signs the same user in.
    expect((await sb.auth.verifyOtp({ phone, token: await smsCode(phone), type: 'sms' })).error?.code).toBe(
      'otp_expired',
    );
    // Steps over the one-minute send interval, without which the second code would be refused.
    await devSettings({ clockOffsetMs: 61_000 });
    expect((await sb.auth.signInWithOtp({ phone })).error).toBeNull();
    const again = await sb.auth.verifyOtp({ phone, token: await smsCode(phone), type: 'sms' });
    expect(again.data.user?.id).toBe(id);

    // Counts in the table itself, since equal ids alone would not rule out a second row. The cast
    // turns the bigint count into a plain integer that compares with 1.
    const rows = await be.ctx.db.query<{ n: number }>(
      'select count(*)::int as n from auth.users where phone = $1',
      [phone.slice(1)],
    );
    expect(rows.rows[0].n).toBe(1);
  });

  it('refuses an SMS code after five minutes and after five wrong tries, and allows a resend after a minute', async () => {
    const sb = client();
    const expiring = uniquePhone();
    await sb.auth.signInWithOtp({ phone: expiring });
    const code = await smsCode(expiring);
    // 301 seconds, one more than the five minutes a code lives.
    await devSettings({ clockOffsetMs: 5 * 60_000 + 1000 });
    expect((await sb.auth.verifyOtp({ phone: expiring, token: code, type: 'sms' })).error?.code).toBe(
      'otp_expired',
    );

    // The clock goes back before the next code is sent, so that the offsets below count from its
    // sending time.
    await devSettings({ clockOffsetMs: 0 });
    const guessed = uniquePhone();
    await sb.auth.signInWithOtp({ phone: guessed });
    const right = await smsCode(guessed);
    const wrong = right === '000000' ? '111111' : '000000';
    // Uses up the five tries. The right code then fails with the same error as a wrong one, so a
    // caller cannot tell that it was right.
    for (let i = 0; i < 5; i++) {
      expect((await sb.auth.verifyOtp({ phone: guessed, token: wrong, type: 'sms' })).error?.code).toBe(
        'otp_expired',
      );
    }
    expect((await sb.auth.verifyOtp({ phone: guessed, token: right, type: 'sms' })).error?.code).toBe(
      'otp_expired',
    );

    const limited = await sb.auth.signInWithOtp({ phone: guessed });
    expect(limited.error?.code).toBe('over_sms_send_rate_limit');
    await devSettings({ clockOffsetMs: 30_000 });
    // At an offset of 30 s the remaining wait is at most 30 s and drops to 29 once the steps since
    // sending took a full second.
    expect((await sb.auth.signInWithOtp({ phone: guessed })).error?.message).toMatch(/after (29|30) seconds/);
    await devSettings({ clockOffsetMs: 61_000 });
    expect((await sb.auth.signInWithOtp({ phone: guessed })).error).toBeNull();
    // A new code starts with its own tries, so the five failures on the old one do not block it.
    const fresh = await smsCode(guessed);
    expect((await sb.auth.verifyOtp({ phone: guessed, token: fresh, type: 'sms' })).error).toBeNull();
  });

  it('does not create a user for an unknown number when asked not to', async () => {
    const { error } = await client().auth.signInWithOtp({
      phone: uniquePhone(),
      options: { shouldCreateUser: false },
    });
    // The refusal comes from the sending step, before any code is checked.
    expect(error?.code).toBe('otp_disabled');
  });

  // Walks the first half of an OAuth sign-in: the client builds the authorize URL and stores its
  // verifier, the backend redirects to the consent page, and the page is fetched. The returned
  // state ties a later submit to this flow.
  async function googleConsent(sb: SupabaseClient, redirectTo: string) {
    const { data, error } = await sb.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    const start = await fetch(data.url!, { redirect: 'manual' });
    expect(start.status).toBe(302);
    // The base makes this work for a relative location as well as an absolute one.
    const consentUrl = new URL(start.headers.get('location')!, be.url);
    const page = await fetch(consentUrl);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    // Forbids showing the consent page inside a frame of another site.
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    return { html: await page.text(), state: consentUrl.searchParams.get('state')! };
  }

  // Posts the form as a browser would, but leaves the redirect unfollowed so that tests can read
  // the code or error in its location.
  const submit = (form: Record<string, string>) =>
    fetch(`${be.url}/auth/v1/consent`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });

  it('signs in with Google through the consent page and the PKCE exchange', async () => {
    const sb = client('pkce');
    const email = uniqueEmail('google');
    const { html, state } = await googleConsent(sb, 'http://localhost:5173/login-callback');
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('name="email"');

    const done = await submit({ state, email, name: 'نگار <b>', action: 'allow' });
    expect(done.status).toBe(303);
    const back = new URL(done.headers.get('location')!);
    expect(back.origin + back.pathname).toBe('http://localhost:5173/login-callback');
    const ex = await sb.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(ex.error).toBeNull();
    expect(ex.data.user).toMatchObject({
      email,
      app_metadata: { provider: 'google', providers: ['google'] },
    });
    // The name is stored as typed, markup included. Escaping belongs to the page that shows it,
    // which the second visit below checks.
    expect(ex.data.user?.user_metadata.full_name).toBe('نگار <b>');
    expect(ex.data.user?.email_confirmed_at).toBeTruthy();

    // The state was single-use; the next visit offers the identity, escaped, and lands on the same user.
    expect((await submit({ state, email, action: 'allow' })).status).toBe(400);
    const second = client('pkce');
    const next = await googleConsent(second, 'http://localhost:5173/login-callback');
    expect(next.html).toContain('نگار &lt;b&gt;');
    expect(next.html).not.toContain('نگار <b>');
    const again = await submit({ state: next.state, email, name: 'نگار', action: 'allow' });
    // Goes to `second`, whose store holds the verifier of this flow; the first client could not
    // redeem the code.
    const ex2 = await second.auth.exchangeCodeForSession(
      new URL(again.headers.get('location')!).searchParams.get('code')!,
    );
    expect(ex2.data.user?.id).toBe(ex.data.user?.id);
  });

  it('answers a refused consent, a bad verifier and a bad redirect as the client expects', async () => {
    const sb = client('pkce');
    const denied = await googleConsent(sb, 'http://localhost:5173/cb');
    const no = await submit({ state: denied.state, action: 'deny' });
    // Refusing still leads back to the app, with the error in the query instead of a code.
    expect(new URL(no.headers.get('location')!).searchParams.get('error')).toBe('access_denied');

    const other = await googleConsent(client('pkce'), 'http://localhost:5173/cb');
    const yes = await submit({ state: other.state, email: uniqueEmail('verifier'), action: 'allow' });
    const code = new URL(yes.headers.get('location')!).searchParams.get('code')!;
    const ex = await sb.auth.exchangeCodeForSession(code); // sb holds a different verifier
    expect(ex.error).toMatchObject({ code: 'bad_code_verifier', status: 403 });

    // A mistyped address shows the form again with a message, keeping the typed name but escaping
    // it.
    const retyped = await googleConsent(client('pkce'), 'http://localhost:5173/cb');
    const badEmail = await submit({
      state: retyped.state,
      email: 'not-an-email',
      name: '<x>',
      action: 'allow',
    });
    expect(badEmail.status).toBe(400);
    const badHtml = await badEmail.text();
    expect(badHtml).toContain('یک ایمیل درست وارد کن');
    expect(badHtml).toContain('&lt;x&gt;');

    // Script and data URLs and text that is no URL must be refused outright; redirecting to them
    // could run content of the link's choosing.
    for (const target of [
      'javascript:alert(1)//',
      'javascript://%0aalert(1)',
      'data:text/html,hi',
      'not a url',
    ]) {
      const r = await fetch(
        `${be.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(target)}`,
        { redirect: 'manual' },
      );
      // The target is passed as the assertion message, so a failure names the one that got
      // through.
      expect(r.status, target).toBe(400);
    }
    const github = await fetch(`${be.url}/auth/v1/authorize?provider=github`, { redirect: 'manual' });
    expect(((await github.json()) as Record<string, unknown>).error_code).toBe('validation_failed');
  });

  it('ends the whole session when a rotated refresh token is used again later', async () => {
    const sb = client();
    const email = uniqueEmail('reuse');
    const s = (await sb.auth.signUp({ email, password: 'secret1' })).data.session!;
    // Rotates the token: `s` keeps the old one and `next` the current one.
    const next = (await sb.auth.refreshSession()).data.session!;
    // A second tab racing the first within seconds still gets a session.
    const racing = await client().auth.refreshSession({ refresh_token: s.refresh_token });
    expect(racing.error).toBeNull();
    // Moves the clock beyond the short time in which the old token was still accepted above.
    await devSettings({ clockOffsetMs: 11_000 });
    const stolen = await client().auth.refreshSession({ refresh_token: s.refresh_token });
    expect(stolen.error?.code).toBe('refresh_token_already_used');
    // This token was never used, yet it fails too, because the late reuse ended the session it
    // belongs to.
    const victim = await client().auth.refreshSession({ refresh_token: next.refresh_token });
    expect(victim.error?.code).toBe('refresh_token_not_found');
  });

  it('updates the user: metadata, password, and a phone number through an SMS code', async () => {
    const sb = client();
    const email = uniqueEmail('update');
    await sb.auth.signUp({ email, password: 'secret1', options: { data: { a: 1, b: 2 } } });
    // New metadata is merged into the old, and null removes a key: {a: 1, b: 2} with {b: null, c}
    // leaves a and c.
    const u = await sb.auth.updateUser({ data: { b: null, c: 'سه' } });
    expect(u.error).toBeNull();
    expect(u.data.user?.user_metadata).toEqual({ a: 1, c: 'سه' });
    expect((await sb.auth.updateUser({ password: 'secret1' })).error?.code).toBe('same_password');
    expect((await sb.auth.updateUser({ password: '123' })).error?.code).toBe('weak_password');
    expect((await sb.auth.updateUser({ password: 'secret2' })).error).toBeNull();
    // A fresh client proves that the new password was stored, as the old session would go on
    // working either way.
    expect((await client().auth.signInWithPassword({ email, password: 'secret2' })).error).toBeNull();

    const phone = uniquePhone();
    expect((await sb.auth.updateUser({ phone })).error).toBeNull();
    // The code goes to the new number, and the type must be phone_change because it completes a
    // change on an existing user rather than a sign-in.
    const v = await sb.auth.verifyOtp({ phone, token: await smsCode(phone), type: 'phone_change' });
    expect(v.error).toBeNull();
    expect((await sb.auth.getUser()).data.user?.phone).toBe(phone.slice(1));
  });

  it.each([false, true])('changes the e-mail address (confirmation %s)', async (confirmEmail) => {
    const sb = client('implicit');
    // Signs up while confirmation is still off, so the client has a session in both runs; turning
    // it on first would leave nothing to update with.
    await sb.auth.signUp({ email: uniqueEmail('before'), password: 'secret1' });
    await devSettings({ confirmEmail });
    const taken = uniqueEmail('taken');
    await client().auth.signUp({ email: taken, password: 'secret1' });
    // A taken address is refused in both runs, even though with confirmation on its owner has not
    // confirmed it yet.
    expect((await sb.auth.updateUser({ email: taken })).error?.code).toBe('email_exists');
    const fresh = uniqueEmail('after');
    const u = await sb.auth.updateUser({ email: fresh });
    expect(u.error).toBeNull();
    if (confirmEmail) {
      // The old address stays in force until the link sent to the new one is opened.
      expect(u.data.user?.email).not.toBe(fresh);
      const link = await confirmationLink(fresh);
      expect(link).toContain('type=email_change');
      expect((await fetch(link)).status).toBe(200);
    }
    // Asks the backend again, so it sees the change even though the link was opened outside this
    // client.
    expect((await sb.auth.getUser()).data.user?.email).toBe(fresh);
    expect((await client().auth.signInWithPassword({ email: fresh, password: 'secret1' })).error).toBeNull();
  });
});
