/** The wizard's rules that need no screen: step checks, labels and the texts they show. */
import { fa, faParse, money, durationLabel } from '@tavelo/common/fa';
import { MSG_NAME_CONTACT, nameCarriesContact, WorkingRange } from '../../core/models';
import { _defaultHours, _servicesPayload, type _SvcPreset, type CustomService } from './presets';
import { isNetworkError, refusalOf } from '../../core/net';
import { joinParts } from '@tavelo/common/separator';
import { LIMITS, overLimit, tooLongText, type LimitedField } from './limits';
import { slugProblem, type _SlugState } from './slug';

export const STEP_COUNT = 6;
export const LAST_STEP = STEP_COUNT - 1;

export const MSG_NAME = 'نام کسب‌وکار را بنویس';
export const MSG_SLUG_TAKEN = 'این لینک قبلاً گرفته شده — یکی دیگر امتحان کن';
export const MSG_SLUG_CHECKING = 'چند لحظه صبر کن، در حال بررسی لینک…';
export const MSG_SLUG_INVALID = 'یک لینک انگلیسی بنویس: حروف کوچک، عدد و خط تیره (حداقل ۳ حرف)';
export const MSG_SLUG_CHECK_FAILED = 'لینک بررسی نشد — «ادامه» را بزن تا دوباره بررسی شود';
export const MSG_NO_HOURS = 'حداقل یک روز کاری تعیین کن';
export const MSG_TAKEN_NOW = 'این لینک همین حالا گرفته شد — لینک دیگری انتخاب کن';
export const MSG_CREATE_FAILED = 'ثبت ناموفق بود — اینترنتت را بررسی کن و دوباره امتحان کن';
export const MSG_CREATE_REFUSED = 'صفحه ذخیره نشد — دوباره امتحان کن';
export const MSG_UPLOAD_FAILED = 'بعضی عکس‌ها بارگذاری نشد — از تنظیمات دوباره اضافه کن';
export const MSG_LINK_COPIED = 'لینک کپی شد';

export const PROGRESS_CREATING = 'در حال ساختن صفحه…';
export const PROGRESS_UPLOADING = 'در حال بارگذاری عکس‌ها…';

/** What `_validate` looks at. */
export interface StepInputs {
  name: string;
  slugState: _SlugState;
  typeIndex: number;
  ticked: ReadonlySet<number>;
  custom: CustomService;
  hours: readonly WorkingRange[];
  city: string;
  neighbourhood: string;
  address: string;
  phone: string;
}

const placeFields = ['city', 'neighbourhood', 'address', 'phone'] as const;

/** Why the step may not be left, or null when it may. */
export function stepProblem(step: number, s: StepInputs): string | null {
  switch (step) {
    case 1:
      if (s.name.trim() === '') return MSG_NAME;
      if (overLimit('name', s.name)) return overLimit('name', s.name);
      if (nameCarriesContact(s.name)) return MSG_NAME_CONTACT;
      if (s.slugState === 'taken') return MSG_SLUG_TAKEN;
      // After a failed check «ادامه» asks again; the screen says so while it waits.
      if (s.slugState === 'checking' || s.slugState === 'failed') return MSG_SLUG_CHECKING;
      if (s.slugState !== 'ok') return MSG_SLUG_INVALID;
      return null;
    case 2: {
      const r = _servicesPayload(s.typeIndex, s.ticked, s.custom);
      return r.ok ? null : r.message;
    }
    case 3:
      return s.hours.length === 0 ? MSG_NO_HOURS : null;
    case 4:
      for (const f of placeFields) {
        const problem = overLimit(f, s[f]);
        if (problem) return problem;
      }
      return null;
    default:
      return null;
  }
}

/** The main button's label when not busy. */
export function mainLabel(step: number, hasPoint: boolean, address: string): string {
  if (step === LAST_STEP) return 'ساختن صفحهٔ رزرو ✦';
  if (step === 4 && !hasPoint && address.trim() === '') return 'بعداً — ادامه';
  return 'ادامه';
}

/** A suggested service's chip: name, duration and price. */
export function presetLabel(p: _SvcPreset): string {
  return joinParts(p.name, durationLabel(p.duration), money(p.price));
}

/** The line under the custom price: the amount as read, once it is at least 1 toman. */
export function priceLine(price: string): string {
  const n = faParse(price);
  return n !== null && n >= 1 ? money(n) + ' تومان' : '';
}

/** The map button's text once a point is chosen: both coordinates with four Persian decimals. */
export function pointLabel(lat: number, lng: number): string {
  // Persian writes the decimal point as «٫».
  const coord = (n: number) => fa(n.toFixed(4).replace('.', '٫'));
  return 'موقعیت ثبت شد ✓ (' + coord(lat) + '، ' + coord(lng) + ')';
}

/** The hours step starts from its own copy of the default week. */
export function startingHours(): WorkingRange[] {
  return _defaultHours().map((h) => new WorkingRange(h.weekday, h.start_min, h.end_min));
}

// The payload keys the backend names in a refusal, with the step and field they come from.
const refusedKeys: Record<string, { step: number; field?: LimitedField }> = {
  name: { step: 1, field: 'name' },
  slug: { step: 1 },
  color: { step: 1 },
  services: { step: 2, field: 'serviceName' },
  hours: { step: 3 },
  city: { step: 4, field: 'city' },
  neighbourhood: { step: 4, field: 'neighbourhood' },
  address: { step: 4, field: 'address' },
  phone: { step: 4, field: 'phone' },
};

/** What the owner is told when creating the business fails, and the step to go back to, if any. */
export interface CreateFailure {
  message: string;
  step: number | null;
  slugTaken: boolean;
}

export function createFailure(error: unknown): CreateFailure {
  if (isSlugTaken(error)) return { message: MSG_TAKEN_NOW, step: 1, slugTaken: true };
  if (isNetworkError(error)) return { message: MSG_CREATE_FAILED, step: null, slugTaken: false };
  const refusal = refusalOf(error);
  const key = refusal?.word === 'invalid_payload' ? /^[a-z_]+/.exec(refusal.detail)?.[0] : undefined;
  const known = key !== undefined ? refusedKeys[key] : undefined;
  if (!known) return { message: MSG_CREATE_REFUSED, step: null, slugTaken: false };
  const long = known.field && refusal?.detail.includes('longer than');
  const message = long && known.field ? tooLongText(LIMITS[known.field]) : MSG_CREATE_REFUSED;
  return { message, step: known.step, slugTaken: false };
}

/** Whether the backend refused the new business because its link was taken meanwhile. */
export function isSlugTaken(error: unknown): boolean {
  if (error instanceof Error) {
    const details = (error as { details?: unknown }).details;
    return (
      error.message.includes('slug_taken') || (typeof details === 'string' && details.includes('slug_taken'))
    );
  }
  return String(error).includes('slug_taken');
}

/** The line under the link input and its colour, by link state. */
export function slugLine(
  state: _SlugState,
  slug: string,
): { text: string; tone: 'primary' | 'error' | 'muted' } {
  switch (state) {
    case 'ok':
      return { text: 'آزاد است ✓', tone: 'primary' };
    case 'taken':
      return { text: 'قبلاً گرفته شده', tone: 'error' };
    case 'invalid':
      return { text: slugProblem(slug), tone: 'error' };
    case 'failed':
      return { text: MSG_SLUG_CHECK_FAILED, tone: 'error' };
    default:
      return { text: 'همین را در بیو اینستاگرام و روی کارت ویزیت می‌گذاری', tone: 'muted' };
  }
}
