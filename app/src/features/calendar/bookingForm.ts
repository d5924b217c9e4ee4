/** The new booking's form: the checks before anything is sent, one message at a time, in order, and what the result tells. */
import { normalizePhone } from '@tavelo/common/phone';
import type { BookingSms, FreeTime } from '../../core/models';
import { bookingNoteTooLong, nameTooLong } from '../../core/limits/textLimits';

export interface BookingInput {
  time: FreeTime | null;
  name: string;
  phone: string;
  note: string;
}

export type BookingCheck =
  { ok: false; message: string } | { ok: true; name: string; phone: string; time: FreeTime };

export function checkBooking(input: BookingInput): BookingCheck {
  const name = input.name.trim();
  const phone = normalizePhone(input.phone);
  if (input.time === null) return { ok: false, message: 'یک ساعت انتخاب کن' };
  if (name === '') return { ok: false, message: 'نام مشتری را بنویس' };
  const long = nameTooLong(name);
  if (long !== null) return { ok: false, message: long };
  if (phone === null) return { ok: false, message: 'شماره موبایل باید مثل ۰۹۱۲۳۴۵۶۷۸۹ باشد' };
  const noteLong = bookingNoteTooLong(input.note);
  if (noteLong !== null) return { ok: false, message: noteLong };
  return { ok: true, name, phone, time: input.time };
}

/** What the booked snack adds when the client's confirmation SMS was held back by a budget. */
export function smsNotSent(sms: BookingSms): string {
  if (sms === 'over_budget') return ' — پیامک تأیید نرفت: سهمیهٔ پیامک کسب‌وکارت برای امروز یا این ماه پر شده';
  if (sms === 'number_limit') return ' — پیامک تأیید نرفت: این شماره امروز به سقف پیامک‌هایش رسیده';
  return '';
}
