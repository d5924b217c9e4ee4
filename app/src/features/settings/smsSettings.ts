/** The SMS settings' reminder choices and the owner's number as typed, stored and first suggested. */
import { fa } from '@tavelo/common/fa';
import { normalizePhone } from '@tavelo/common/phone';
import type { SmsBudgetFields } from '../../core/models';

export const REMINDER_OPTIONS: readonly number[] = [0, 1, 2, 3, 6, 12, 24];

export const MSG_MOBILE = 'شماره موبایل باید مثل ۰۹۱۲۳۴۵۶۷۸۹ باشد';

export const reminderChip = (n: number): string => (n === 0 ? 'خاموش' : fa(n) + ' ساعت قبل');

export const reminderRow = (n: number): string =>
  n === 0 ? 'الان خاموش است.' : 'الان ' + fa(n) + ' ساعت قبل از نوبت ارسال می‌شود.';

/** The sign-in number (98 and ten digits) in the local 09… form, or empty text. */
export function localFromAuth(phone: string | null | undefined): string {
  return phone && phone.length > 2 ? '0' + phone.slice(2) : '';
}

/** The typed number: null when the field is blank (keep the stored one), else 09 and nine digits or a refusal. */
export function typedMobile(text: string): { number: string | null } | { problem: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { number: null };
  const number = normalizePhone(trimmed);
  return number !== null ? { number } : { problem: MSG_MOBILE };
}

/** What is left of the budget of messages the owner's own bookings and cancellations send. */
export function budgetLeft(b: SmsBudgetFields): string {
  return (
    'تأیید و یادآوری نوبت‌هایی که خودت ثبت می‌کنی و خبر لغوهایی که خودت می‌زنی: در ۲۴ ساعت ' +
    fa(b.day_left) +
    ' از ' +
    fa(b.day_limit) +
    ' و در ۳۰ روز ' +
    fa(b.month_left) +
    ' از ' +
    fa(b.month_limit) +
    ' مانده. بیش از این، نوبت ثبت می‌شود ولی پیامکش نمی‌رود.'
  );
}
