import { sendJson } from '../http.ts';
import {
  checkSendInterval,
  claimsOf,
  clientAddress,
  currentUser,
  type AuthCtx,
  type Call,
  type Outgoing,
} from './context.ts';
import { fail, MIN_PASSWORD } from './errors.ts';
import { challengeOf, jsonBody, metadata, normEmail, normPhone, str } from './input.ts';
import { newLink } from './links.ts';
import { hashPassword, verifyPassword } from './secrets.ts';
import { newSmsCode } from './sms.ts';
import { findUser, linkIdentity, userJson, type UserRow } from './users.ts';

/** `GET /user`: the signed-in user. */
export async function getUser(ac: AuthCtx, { req, res }: Call) {
  const { user } = await currentUser(ac, req);
  sendJson(res, 200, await userJson(ac.db, user));
}

/** `PUT /user`: new metadata, password, e-mail (confirmed by a link when asked) or number (by a code). */
export async function putUser(ac: AuthCtx, { req, res, url }: Call) {
  const { user } = await currentUser(ac, req);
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
  const redirectTo = ac.redirectTo(url.searchParams.get('redirect_to'));
  const outgoing: Outgoing[] = [];
  const json = await ac.inTx(async (q) => {
    const t = ac.now();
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
      if (ac.settings.confirmEmail) {
        checkSendInterval(ac, u.confirmation_sent_at, 'over_email_send_rate_limit');
        outgoing.push(await newLink(ac, q, 'email_change', u, { redirectTo, pkce, newEmail: email }));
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
      outgoing.push(await newSmsCode(ac, q, phone, 'phone_change', u.id, clientAddress(req)));
    }
    await q.query('update auth.users set updated_at = $2::timestamptz where id = $1::uuid', [u.id, t]);
    return userJson(q, (await findUser(q, 'id', u.id)) as UserRow);
  });
  ac.send(outgoing);
  sendJson(res, 200, json);
}

/** `POST /logout?scope=global|local|others`: ends the sessions named. */
export async function logout(ac: AuthCtx, { req, res, url }: Call) {
  const claims = claimsOf(ac, req);
  const scope = url.searchParams.get('scope') ?? 'global';
  const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (scope === 'local') {
    if (sid) await ac.db.query('delete from _local_auth.sessions where id = $1::uuid', [sid]);
  } else if (scope === 'global') {
    await ac.db.query('delete from _local_auth.sessions where user_id::text = $1', [claims.sub]);
  } else if (scope === 'others') {
    await ac.db.query(
      'delete from _local_auth.sessions where user_id::text = $1 and id::text <> coalesce($2, $3)',
      [claims.sub, sid, ''],
    );
  } else throw fail.validation('scope must be one of global, local, others');
  res.writeHead(204);
  res.end();
}

/** `GET /settings`: what this server offers, as the client asks it. */
export function settingsJson(ac: AuthCtx, { res }: Call) {
  sendJson(res, 200, {
    external: { email: true, phone: true, google: true, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: !ac.settings.confirmEmail,
    phone_autoconfirm: false,
    sms_provider: 'local',
    saml_enabled: false,
  });
}
