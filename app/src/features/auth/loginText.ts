import { isAuthError, isAuthRetryableFetchError, type AuthError } from '@supabase/auth-js';
import { en, fa } from '@tavelo/common/fa';
import { normalizePhone } from '@tavelo/common/phone';

/** The mobile number in +98 form, or null when it is not a mobile number in any written form. */
export function _e164(phone: string): string | null {
  const local = normalizePhone(phone);
  return local === null ? null : '+98' + local.slice(1);
}

/** The resend countdown as mm:ss in Persian digits. */
export function _resendLabel(seconds: number): string {
  const s = Math.max(0, seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return fa(two(Math.floor(s / 60)) + ':' + two(s % 60));
}

export const networkText = 'ارتباط برقرار نشد — اینترنتت را بررسی کن';
export const waitText = 'چند لحظه صبر کن و دوباره امتحان کن';
/** Too many codes asked from this address within the hour. */
export const tooManyCodesText = 'از این دستگاه کد زیادی خواسته شده — کمی بعد دوباره امتحان کن';
export const badEmailText = 'یک ایمیل درست وارد کن';
export const shortPasswordText = 'گذرواژه باید حداقل ۶ حرف باشد';
export const badPhoneText = 'شماره موبایل را درست وارد کن — مثلاً ۰۹۱۲۳۴۵۶۷۸۹';
export const noCodeText = 'کد پیامک‌شده را وارد کن';
export const codeRefusedText = 'کد درست نیست یا منقضی شده — دوباره واردش کن یا کد تازه بگیر';

export const confirmSentText = (email: string) =>
  'لینک تأیید به ' + email + ' فرستاده شد — بعد از تأیید، وارد شو';

/**
 * An error the authentication service answered with (a code and a message). A request that never
 * got an answer, a server failure or an unreadable reply counts as the network's.
 */
export function authFailure(error: unknown): AuthError | null {
  if (!isAuthError(error) || isAuthRetryableFetchError(error)) return null;
  if (error.name === 'AuthUnknownError') return null;
  return error;
}

const emailTexts: Record<string, string> = {
  invalid_credentials: 'ایمیل یا گذرواژه درست نیست',
  user_already_exists: 'این ایمیل قبلاً ثبت شده — وارد شو',
  email_not_confirmed: 'ایمیلت هنوز تأیید نشده — لینک تأیید را در صندوق ایمیلت باز کن',
  over_email_send_rate_limit: waitText,
  weak_password: 'گذرواژهٔ قوی‌تری انتخاب کن',
};

/** The message for a failed e-mail sign-up or sign-in. */
export function emailErrorText(error: unknown): string {
  const auth = authFailure(error);
  if (!auth) return networkText;
  return (auth.code && emailTexts[auth.code]) || 'ورود ناموفق بود: ' + auth.message;
}

/** The message for a failed request of an SMS code. */
export function sendCodeErrorText(error: unknown): string {
  const auth = authFailure(error);
  if (!auth) return networkText;
  if (auth.code === 'over_sms_send_rate_limit') return waitText;
  if (auth.code === 'over_request_rate_limit') return tooManyCodesText;
  return 'ارسال کد ناموفق بود: ' + auth.message;
}

/** The message for a code the backend did not accept. */
export function verifyErrorText(error: unknown): string {
  const auth = authFailure(error);
  if (!auth) return networkText;
  // The service answers otp_expired for a mistyped code as well as an old one.
  return auth.code === 'otp_expired' ? codeRefusedText : 'کد درست نیست';
}

/** The first check of the e-mail form that fails, or null when it may be sent. */
export function emailFormError(email: string, password: string): string | null {
  const e = email.trim();
  if (e === '' || !e.includes('@')) return badEmailText;
  if (password.length < 6) return shortPasswordText;
  return null;
}

/** The code as sent: trimmed, Latin digits; null when shorter than four characters. */
export function codeToSend(code: string): string | null {
  const c = en(code.trim());
  return c.length < 4 ? null : c;
}
