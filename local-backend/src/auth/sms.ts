import { sendJson } from '../http.ts';
import {
  checkSendInterval,
  clientAddress,
  type AuthCtx,
  type Call,
  type Outgoing,
  type Session,
} from './context.ts';
import { fail, type AuthFail } from './errors.ts';
import { isUniqueViolation, jsonBody, metadata, normPhone, str, type Body } from './input.ts';
import { codeHash, safeEqual, sixDigits } from './secrets.ts';
import { startSession } from './sessions.ts';
import { findUser, insertUser, linkIdentity, type Q, type UserRow } from './users.ts';

const SMS_CODE_TTL_MS = 5 * 60_000;
const SMS_MAX_ATTEMPTS = 5;

type Purpose = 'sms' | 'phone_change';

/**
 * A fresh code for the number, replacing any earlier one: one a minute per number, and within the
 * hourly budgets of the client's address and of the server.
 */
export async function newSmsCode(
  ac: AuthCtx,
  q: Q,
  phone: string,
  purpose: Purpose,
  userId: string,
  address: string,
): Promise<Outgoing> {
  const prev = await q.query<{ sent_at: string }>(
    `select to_json(sent_at) #>> '{}' as sent_at from _local_auth.sms_codes where phone = $1 and purpose = $2 for update`,
    [phone, purpose],
  );
  checkSendInterval(ac, prev.rows[0]?.sent_at ?? null, 'over_sms_send_rate_limit');
  ac.smsBudget.take(address);
  const code = sixDigits();
  const t = ac.settings.now();
  await q.query(
    `insert into _local_auth.sms_codes (phone, purpose, user_id, code_hash, sent_at, expires_at, attempts)
     values ($1, $2, $3::uuid, $4, $5::timestamptz, $6::timestamptz, 0)
     on conflict (phone, purpose) do update set user_id = excluded.user_id, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
    [
      phone,
      purpose,
      userId,
      codeHash(ac.settings.jwtSecret, phone, code),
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

/** `POST /otp`: a sign-in code by SMS, creating the user on first use unless told not to. */
export async function otp(ac: AuthCtx, { req, res }: Call) {
  const b = await jsonBody(req);
  if (b.email !== undefined)
    throw fail.validation('Only SMS codes are sent by this server: sign in by e-mail with a password');
  const phone = normPhone(str(b, 'phone'));
  const channel = str(b, 'channel') ?? 'sms';
  if (channel !== 'sms') throw fail.validation(`Unsupported channel: ${channel}`);
  const createUser = b.create_user !== false;
  const data = metadata(b.data);
  const attempt = () =>
    ac.inTx(async (q) => {
      let user = await findUser(q, 'phone', phone, true);
      if (!user) {
        if (!createUser) return fail.otpDisabled();
        user = await insertUser(q, { phone, provider: 'phone', userMetadata: data, now: ac.now() });
      }
      return newSmsCode(ac, q, phone, 'sms', user.id, clientAddress(req));
    });
  let sms: Outgoing;
  try {
    sms = await attempt();
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    sms = await attempt(); // a concurrent request created the user first
  }
  ac.send([sms]);
  sendJson(res, 200, {});
}

/** Checks a code sent to a number (a sign-in or a number change) and starts the session. */
export async function verifySms(ac: AuthCtx, b: Body, purpose: Purpose): Promise<Session> {
  const phone = normPhone(str(b, 'phone'));
  const code = (str(b, 'token') ?? '').trim();
  return ac.inTx(async (q) => {
    const r = await q.query<{ user_id: string; code_hash: string; expired: boolean; attempts: number }>(
      `select user_id::text as user_id, code_hash, expires_at <= $3::timestamptz as expired, attempts
         from _local_auth.sms_codes where phone = $1 and purpose = $2 for update`,
      [phone, purpose, ac.now()],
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
    if (!safeEqual(codeHash(ac.settings.jwtSecret, phone, code), row.code_hash)) {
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
    const refused = await confirmPhone(ac, q, user, phone, purpose);
    if (refused) return refused; // the spent code stays spent
    return startSession(q, ac.settings, user.id, 'otp');
  });
}

/** The number is the user's now: confirmed, or moved to on a change, and linked as an identity. */
async function confirmPhone(
  ac: AuthCtx,
  q: Q,
  user: UserRow,
  phone: string,
  purpose: Purpose,
): Promise<AuthFail | null> {
  const t = ac.now();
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
  return null;
}
