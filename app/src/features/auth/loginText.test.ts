import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  _e164,
  _resendLabel,
  codeToSend,
  emailErrorText,
  emailFormError,
  networkText,
  sendCodeErrorText,
  verifyErrorText,
} from './loginText';

const api = (code: string | undefined, message = 'server said no') => new AuthApiError(message, 400, code);

describe('_e164', () => {
  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '+989123456789'],
    ['0912-345-6789', '+989123456789'],
    ['  0912 345 6789  ', '+989123456789'],
    ['۰۹۱۲-۳۴۵-۶۷۸۹', '+989123456789'],
    ['9123456789', '+989123456789'],
    ['+98 912 345 6789', '+989123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '+989123456789'],
  ])('%j → %s', (typed, want) => {
    expect(_e164(typed)).toBe(want);
  });

  it.each(['091234567890', '0812345678', '', '+98 21 8800 1122'])('%j is not a number', (typed) => {
    expect(_e164(typed)).toBeNull();
  });
});

describe('_resendLabel', () => {
  it.each([
    [120, '۰۲:۰۰'],
    [59, '۰۰:۵۹'],
    [61, '۰۱:۰۱'],
    [0, '۰۰:۰۰'],
  ])('%i → %s', (s, want) => {
    expect(_resendLabel(s)).toBe(want);
  });
});

describe('form checks', () => {
  it.each<[string, string, string | null]>([
    ['', 'secret1', 'یک ایمیل درست وارد کن'],
    ['   ', 'secret1', 'یک ایمیل درست وارد کن'],
    ['owner.example.com', 'secret1', 'یک ایمیل درست وارد کن'],
    ['a@b', '12345', 'گذرواژه باید حداقل ۶ حرف باشد'],
    // the e-mail is checked first
    ['nope', '1', 'یک ایمیل درست وارد کن'],
    ['a@b', '123456', null],
    // spaces count as password characters
    ['a@b', ' 1234 ', null],
    ['a@b', '۱۲۳۴۵', 'گذرواژه باید حداقل ۶ حرف باشد'],
  ])('%j / %j → %s', (email, password, want) => {
    expect(emailFormError(email, password)).toBe(want);
  });

  it.each([
    ['۱۲۳۴', '1234'],
    [' 123456 ', '123456'],
    ['12ab', '12ab'],
    ['123', null],
    ['  ۱۲۳ ', null],
  ])('code %j is sent as %s', (typed, want) => {
    expect(codeToSend(typed)).toBe(want);
  });
});

describe('error texts', () => {
  it.each<[string, unknown, string]>([
    ['invalid_credentials', api('invalid_credentials'), 'ایمیل یا گذرواژه درست نیست'],
    ['user_already_exists', api('user_already_exists'), 'این ایمیل قبلاً ثبت شده — وارد شو'],
    [
      'email_not_confirmed',
      api('email_not_confirmed'),
      'ایمیلت هنوز تأیید نشده — لینک تأیید را در صندوق ایمیلت باز کن',
    ],
    ['over_email_send_rate_limit', api('over_email_send_rate_limit'), 'چند لحظه صبر کن و دوباره امتحان کن'],
    ['weak_password', new AuthWeakPasswordError('weak', 422, ['length']), 'گذرواژهٔ قوی‌تری انتخاب کن'],
    ['another code', api('signup_disabled', 'Signups not allowed'), 'ورود ناموفق بود: Signups not allowed'],
    ['no code', api(undefined, 'odd'), 'ورود ناموفق بود: odd'],
    ['no answer', new AuthRetryableFetchError('Failed to fetch', 0), networkText],
    ['a server failure', new AuthRetryableFetchError('Bad gateway', 502), networkText],
    ['an unreadable reply', new AuthUnknownError('bad json', null), networkText],
    ['a plain error', new TypeError('Failed to fetch'), networkText],
  ])('e-mail: %s', (_name, error, want) => {
    expect(emailErrorText(error)).toBe(want);
  });

  it.each<[string, unknown, string]>([
    ['rate limit', api('over_sms_send_rate_limit'), 'چند لحظه صبر کن و دوباره امتحان کن'],
    [
      'too many from this address',
      api('over_request_rate_limit', 'Request rate limit reached'),
      'از این دستگاه کد زیادی خواسته شده — کمی بعد دوباره امتحان کن',
    ],
    ['another code', api('sms_send_failed', 'provider down'), 'ارسال کد ناموفق بود: provider down'],
    ['no answer', new AuthRetryableFetchError('Failed to fetch', 0), networkText],
  ])('send code: %s', (_name, error, want) => {
    expect(sendCodeErrorText(error)).toBe(want);
  });

  it.each<[string, unknown, string]>([
    [
      'expired or mistyped',
      api('otp_expired'),
      'کد درست نیست یا منقضی شده — دوباره واردش کن یا کد تازه بگیر',
    ],
    ['wrong', api('invalid_credentials'), 'کد درست نیست'],
    ['no answer', new AuthRetryableFetchError('Failed to fetch', 0), networkText],
  ])('verify: %s', (_name, error, want) => {
    expect(verifyErrorText(error)).toBe(want);
  });
});
