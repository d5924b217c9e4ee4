/** The wizard's rules that need no screen: step checks, labels and the texts they show. */
import { fa, faParse, money, durationLabel } from '../../core/fa';
import { WorkingRange } from '../../core/models';
import { _defaultHours, _servicesPayload, type _SvcPreset, type CustomService } from './presets';
import type { _SlugState } from './slug';

export const STEP_COUNT = 6;
export const LAST_STEP = STEP_COUNT - 1;

export const MSG_NAME = 'نام کسب‌وکار را بنویس';
export const MSG_SLUG_TAKEN = 'این لینک قبلاً گرفته شده — یکی دیگر امتحان کن';
export const MSG_SLUG_CHECKING = 'چند لحظه صبر کن، در حال بررسی لینک…';
export const MSG_SLUG_INVALID = 'یک لینک انگلیسی بنویس: حروف کوچک، عدد و خط تیره (حداقل ۳ حرف)';
export const MSG_NO_HOURS = 'حداقل یک روز کاری تعیین کن';
export const MSG_TAKEN_NOW = 'این لینک همین حالا گرفته شد — لینک دیگری انتخاب کن';
export const MSG_CREATE_FAILED = 'ثبت ناموفق بود — اینترنتت را بررسی کن و دوباره امتحان کن';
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
}

/** Why the step may not be left, or null when it may. */
export function stepProblem(step: number, s: StepInputs): string | null {
  switch (step) {
    case 1:
      if (s.name.trim() === '') return MSG_NAME;
      if (s.slugState === 'taken') return MSG_SLUG_TAKEN;
      if (s.slugState === 'checking') return MSG_SLUG_CHECKING;
      if (s.slugState !== 'ok') return MSG_SLUG_INVALID;
      return null;
    case 2: {
      const r = _servicesPayload(s.typeIndex, s.ticked, s.custom);
      return r.ok ? null : r.message;
    }
    case 3:
      return s.hours.length === 0 ? MSG_NO_HOURS : null;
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

/** A suggested service's chip: name · duration · price. */
export function presetLabel(p: _SvcPreset): string {
  return p.name + ' · ' + durationLabel(p.duration) + ' · ' + money(p.price);
}

/** The line under the custom price: the amount as read, once it is at least 1 toman. */
export function priceLine(price: string): string {
  const n = faParse(price);
  return n !== null && n >= 1 ? money(n) + ' تومان' : '';
}

/** The map button's text once a point is chosen: both coordinates with four Persian decimals. */
export function pointLabel(lat: number, lng: number): string {
  return 'موقعیت ثبت شد ✓ (' + fa(lat.toFixed(4)) + '، ' + fa(lng.toFixed(4)) + ')';
}

/** The hours step starts from its own copy of the default week. */
export function startingHours(): WorkingRange[] {
  return _defaultHours().map((h) => new WorkingRange(h.weekday, h.start_min, h.end_min));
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
export function slugLine(state: _SlugState): { text: string; tone: 'primary' | 'error' | 'muted' } {
  switch (state) {
    case 'ok':
      return { text: 'آزاد است ✓', tone: 'primary' };
    case 'taken':
      return { text: 'قبلاً گرفته شده', tone: 'error' };
    case 'invalid':
      return { text: 'فقط حروف انگلیسی کوچک، عدد و خط تیره', tone: 'error' };
    default:
      return { text: 'همین را در بیو اینستاگرام و روی کارت ویزیت می‌گذاری', tone: 'muted' };
  }
}
