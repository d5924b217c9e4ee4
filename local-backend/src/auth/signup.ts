/*
 * Handles sign-up, resending a confirmation, and the two ways of verifying a link or code. With
 * confirmation on, signup stores an unconfirmed user and a link, and a verify handler later
 * consumes that link; with it off, signup returns a session at once. Database changes belonging to
 * one step share a transaction, while new sign-up mail and SMS codes are handed to ac.send after
 * it completes. A browser opening a link is redirected or shown a page, whereas the POST handlers
 * answer in JSON.
 */
import { sendJson } from '../http.ts';
import { clientAddress, type AuthCtx, type Call, type Outgoing, type Session } from './context.ts';
import { fail, MIN_PASSWORD } from './errors.ts';
import { challengeOf, isUniqueViolation, jsonBody, metadata, normEmail, normPhone, str } from './input.ts';
import {
  consumeLink,
  LINK_KINDS,
  newFlowState,
  newLink,
  page,
  redirect,
  resendSignupLink,
  tokenFragment,
} from './links.ts';
import { messagePage } from './pages.ts';
import { withFragment, withQuery } from './redirect.ts';
import { hashPassword } from './secrets.ts';
import { startSession } from './sessions.ts';
import { newSmsCode, verifySms } from './sms.ts';
import { findUser, insertUser, linkIdentity, obfuscatedUser, userJson, type UserRow } from './users.ts';

/** `POST /signup`: e-mail and password, with a confirmation link when the server asks for one. */
export async function signup(ac: AuthCtx, { req, res, url }: Call) {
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
  const redirectTo = ac.redirectTo(url.searchParams.get('redirect_to'));
  const confirm = ac.settings.confirmEmail;

  // This lookup is outside the transaction, so it can miss a sign-up running at the same moment;
  // the unique violation caught below covers that case.
  const existing = await findUser(ac.db, 'email', email);
  if (existing) {
    // Without confirmation a taken address is reported openly. With it, the answer is a 200 built
    // from the submitted address and metadata, not from the existing account, and the stored
    // password and metadata stay as they were.
    if (!confirm) throw fail.userExists();
    if (!existing.email_confirmed_at) await resendSignupLink(ac, existing, { redirectTo, pkce });
    sendJson(res, 200, obfuscatedUser(email, data, ac.now()));
    return;
  }

  // Hashing is deliberately slow, so it is done before the transaction opens and holds no locks
  // meanwhile.
  const encryptedPassword = await hashPassword(password);
  // The mail key tells the two outcomes apart after the transaction: a link to send, or a session
  // to return.
  let out: { session: Session } | { user: Record<string, unknown>; mail: Outgoing };
  try {
    out = await ac.inTx(async (q) => {
      // One time for both the user and the identity row.
      const t = ac.now();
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
      // Starting the session in the same transaction means a failure here does not leave behind a
      // user who never got an answer.
      if (!confirm) return { session: await startSession(q, ac.settings, user.id, 'password') };
      const mail = await newLink(ac, q, 'signup', user, { redirectTo, pkce });
      // The user is read again so the answer shows the row as it stands after the identity and
      // link steps.
      return { user: await userJson(q, (await findUser(q, 'id', user.id)) as UserRow), mail };
    });
  } catch (e) {
    // Two sign-ups for one address at once: the second is told what a later one would be.
    if (isUniqueViolation(e)) {
      if (!confirm) throw fail.userExists();
      sendJson(res, 200, obfuscatedUser(email, data, ac.now()));
      return;
    }
    throw e;
  }
  // Sent once the transaction is done, so a sign-up that failed midway mails no link to a missing
  // user.
  if ('mail' in out) {
    ac.send([out.mail]);
    sendJson(res, 200, out.user);
  } else sendJson(res, 200, out.session);
}

/** `POST /resend`: the sign-up link or the SMS code again. */
export async function resend(ac: AuthCtx, { req, res, url }: Call) {
  const b = await jsonBody(req);
  const type = str(b, 'type');
  if (type === 'signup') {
    const email = normEmail(str(b, 'email'));
    const user = await findUser(ac.db, 'email', email);
    // Nothing tells a caller whether the address has an account.
    if (user && !user.email_confirmed_at) {
      const redirectTo = ac.redirectTo(url.searchParams.get('redirect_to'));
      await resendSignupLink(ac, user, { redirectTo, pkce: null });
    }
    return sendJson(res, 200, {});
  }
  if (type === 'sms') {
    const phone = normPhone(str(b, 'phone'));
    const user = await findUser(ac.db, 'phone', phone);
    // Unlike otp, this creates no user: an unknown number gets an empty 200 and no code. The code
    // is stored before it is sent, so one that arrives can be checked.
    if (user) ac.send([await ac.inTx((q) => newSmsCode(ac, q, phone, 'sms', user.id, clientAddress(req)))]);
    return sendJson(res, 200, {});
  }
  throw fail.validation('Missing one of these types: signup, sms');
}

/** `POST /verify`: an SMS code, or an e-mailed link's token hash, for a session. */
export async function verifyPost(ac: AuthCtx, { req, res }: Call) {
  const b = await jsonBody(req);
  const type = str(b, 'type');
  if (type === 'sms' || type === 'phone_change') return sendJson(res, 200, await verifySms(ac, b, type));
  // LINK_KINDS maps the requested type to the link kinds it may consume; a type without an entry
  // is refused before the token is looked at.
  const kinds = type ? LINK_KINDS[type] : undefined;
  if (!kinds) throw fail.validation('Verify requires a verification type');
  const tokenHash = str(b, 'token_hash');
  if (!tokenHash) throw fail.otpExpired(); // e-mailed six-digit codes are not sent by this server
  // Consuming the link and starting the session succeed or fail together, so an error in between
  // does not cost the user the link.
  const session = await ac.inTx(async (q) => {
    const link = await consumeLink(ac, q, tokenHash, kinds);
    if (!link) return fail.otpExpired();
    return startSession(q, ac.settings, link.userId, 'otp');
  });
  sendJson(res, 200, session);
}

/** `GET /verify`: the e-mailed link opened in a browser; confirms and goes back to the app. */
export async function verifyGet(ac: AuthCtx, { res, url }: Call) {
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type') ?? '';
  const asked = ac.redirectTo(url.searchParams.get('redirect_to'));
  const kinds = LINK_KINDS[type];
  const out = await ac.inTx(async (q) => {
    // An unknown type or empty token skips the lookup and ends up like an expired link.
    const link = kinds && token ? await consumeLink(ac, q, token, kinds) : null;
    if (!link) return null;
    // A redirect in the opened URL wins over the one stored with the link; both pass through
    // ac.redirectTo.
    const target = asked ?? ac.redirectTo(link.redirectTo);
    // A link requested with a PKCE challenge yields only a code in the query, which the app must
    // exchange with its verifier. Without a challenge the session itself goes into the fragment,
    // which browsers do not send to the target's server.
    if (target && link.pkce)
      return {
        location: withQuery(target, { code: await newFlowState(ac, q, link.userId, link.pkce, 'email') }),
      };
    if (target)
      return {
        location: withFragment(
          target,
          tokenFragment(await startSession(q, ac.settings, link.userId, 'otp'), type),
        ),
      };
    // With nowhere to redirect, the link is still consumed but no session is started, which is why
    // the page asks the user to sign in.
    return { confirmed: link.kind };
  });
  if (!out) {
    // Only the URL's own redirect can be used here, since no link was found to supply a stored
    // one.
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
