/** What the pages tell a client when a call fails: one Persian text per refusal word. */
import { fa } from '@tavelo/common/fa';

export const NETWORK_TEXT = 'ارتباط برقرار نشد — اینترنتت را بررسی کن و دوباره امتحان کن';

export type BookingField = 'name' | 'phone' | 'note';

export interface BookingRefusalText {
  text: string;
  /** The message belongs under this field of the form. */
  field?: BookingField;
  /** The chosen time is gone: offer the day's times again. */
  retime?: boolean;
}

const booking: Record<string, BookingRefusalText> = {
  slot_taken: {
    text: 'این زمان همین حالا گرفته شد. یکی از زمان‌های آزاد تازه را انتخاب کن.',
    retime: true,
  },
  bad_time: { text: 'این زمان دیگر قابل رزرو نیست. یک زمان دیگر انتخاب کن.', retime: true },
  slot_past: { text: 'این زمان گذشته است. یکی از زمان‌های آزاد پیش رو را انتخاب کن.', retime: true },
  slot_too_soon: {
    text: 'تا این زمان کمتر از فرصتی مانده که این کسب‌وکار برای رزرو آنلاین لازم دارد. زمان دیرتری را انتخاب کن.',
    retime: true,
  },
  day_closed: { text: 'این کسب‌وکار در این روز باز نیست. روز دیگری را انتخاب کن.', retime: true },
  slot_off_step: {
    text: 'این ساعت جزو زمان‌های شروع نوبت این روز نیست. یکی از زمان‌های فهرست را انتخاب کن.',
    retime: true,
  },
  name_required: { text: 'نامت را بنویس', field: 'name' },
  name_too_long: { text: 'نام حداکثر ۱۰۰ نویسه است', field: 'name' },
  bad_phone: { text: 'شمارهٔ موبایل باید با ۰۹ شروع شود و ۱۱ رقم باشد', field: 'phone' },
  note_too_long: { text: 'توضیح حداکثر ۵۰۰ نویسه است', field: 'note' },
  service_not_found: { text: 'این خدمت دیگر ارائه نمی‌شود. صفحه را دوباره باز کن.' },
  service_inactive: { text: 'این خدمت دیگر ارائه نمی‌شود. صفحه را دوباره باز کن.' },
  staff_not_found: { text: 'این همکار دیگر نوبت نمی‌گیرد. صفحه را دوباره باز کن.' },
  staff_inactive: { text: 'این همکار دیگر نوبت نمی‌گیرد. صفحه را دوباره باز کن.' },
  staff_not_performing: { text: 'این همکار این خدمت را انجام نمی‌دهد. «هر کس آزاد است» را انتخاب کن.' },
  business_not_found: { text: 'این صفحهٔ رزرو دیگر فعال نیست.' },
};

/** Limits and any refusal this page does not know by name. */
const BOOKING_REFUSED: BookingRefusalText = {
  text: 'نوبت ثبت نشد: رزرو با این شماره یا از این دستگاه فعلاً ممکن نیست. کمی بعد دوباره امتحان کن یا با کسب‌وکار تماس بگیر.',
};

export function bookingRefusal(word: string): BookingRefusalText {
  return booking[word] ?? BOOKING_REFUSED;
}

/** The step where the client types the code texted to the phone. */
export const VERIFY_TEXTS = {
  bad_pin: 'کد شش‌رقمی پیامک‌شده را بنویس',
  wrong_pin: (left: number) => `این کد درست نیست؛ ${fa(String(left))} بار دیگر می‌توانی امتحان کنی`,
  lapsed:
    'مهلت وارد کردن کد گذشت و این زمان آزاد شد. اگر هنوز آزاد است دوباره انتخابش کن؛ کد تازه‌ای پیامک می‌شود.',
};

export const CANCEL_TEXTS: Record<string, string> = {
  too_many_attempts: 'چند بار پشت سر هم کد درستی وارد نشد. یک ساعت دیگر دوباره امتحان کن.',
  not_found: 'نوبتی با این کد و این شماره پیدا نشد. کد و شماره را دوباره ببین.',
  cancel_window_passed:
    'مهلت لغو آنلاین این نوبت گذشته است؛ هر کسب‌وکار تا چند ساعت پیش از نوبت لغو آنلاین را می‌پذیرد. برای لغو با خود کسب‌وکار تماس بگیر.',
};
/**
 * The one answer to a code and number that cancel nothing: unknown, or past the cancel window;
 * with the business's number when the page knows the business.
 */
export function cancelNotDone(phone: string | null): string {
  return (
    'لغو نشد: نوبتی با این کد و این شماره پیدا نشد، یا مهلت لغو آنلاین آن گذشته است (هر کسب‌وکار تا چند ساعت پیش از نوبت لغو آنلاین را می‌پذیرد). کد و شماره را دوباره ببین، یا برای لغو با خود کسب‌وکار تماس بگیر' +
    (phone ? ': ' + fa(phone) + '.' : '.')
  );
}
export const CANCEL_REFUSED = 'لغو نشد: فعلاً از این دستگاه ممکن نیست. کمی بعد دوباره امتحان کن.';

/** The one answer to a code and number whose booking cannot be changed online: unknown, or too close to its time. */
export const MOVE_NOT_FOUND =
  'نوبتی با این کد و این شماره پیدا نشد، یا زمان آن دیگر آنلاین تغییر نمی‌کند (تا همان مهلت لغو آنلاین). کد و شماره را دوباره ببین، یا با خود کسب‌وکار تماس بگیر.';

const move: Record<string, BookingRefusalText> = {
  move_limit: { text: 'این نوبت چند بار جابه‌جا شده است؛ برای تغییر دوباره با خود کسب‌وکار تماس بگیر.' },
  move_limit_total: { text: 'امروز با این شماره چند نوبت جابه‌جا شده است؛ فردا دوباره امتحان کن.' },
  sms_limit: { text: 'پیامک‌های امروزِ این شماره تمام شده است؛ فردا دوباره امتحان کن.' },
  address_limit: { text: 'از این دستگاه تغییرهای زیادی ثبت شده است؛ یک ساعت دیگر دوباره امتحان کن.' },
  business_limit: { text: 'این کسب‌وکار همین حالا تغییرهای زیادی دارد؛ یک ساعت دیگر دوباره امتحان کن.' },
  too_many_attempts: { text: CANCEL_TEXTS.too_many_attempts },
  not_movable: { text: MOVE_NOT_FOUND },
};

export function moveRefusal(word: string): BookingRefusalText {
  return move[word] ?? booking[word] ?? { text: 'نوبت جابه‌جا نشد — کمی بعد دوباره امتحان کن.' };
}

export const REVIEW_TEXTS: Record<string, string> = {
  review_not_found: 'این لینک نظر معتبر نیست.',
  review_not_allowed: 'نظر بعد از مراجعه ثبت می‌شود؛ این نوبت هنوز انجام‌شده ثبت نشده است.',
  bad_rating: 'امتیاز را با یک تا پنج ستاره انتخاب کن',
  body_too_long: 'متن نظر حداکثر ۱۰۰۰ نویسه است',
  name_too_long: 'نام حداکثر ۶۰ نویسه است',
  already_reviewed: 'برای این نوبت قبلاً نظر ثبت شده است. ممنون از همراهی‌ات!',
  too_many_attempts: 'از این دستگاه چند لینک نامعتبر پشت سر هم باز شد. یک ساعت دیگر دوباره امتحان کن.',
};
export const REVIEW_REFUSED = 'نظر ثبت نشد — کمی بعد دوباره امتحان کن';
