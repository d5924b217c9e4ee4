/** The longest text each wizard field may hold: the database's own checks, counted the same way. */
import { fa } from '@tavelo/common/fa';

export interface FieldLimit {
  /** The field's label, as the owner sees it. */
  readonly label: string;
  readonly max: number;
}

export const LIMITS = {
  name: { label: 'نام کسب‌وکار', max: 100 },
  serviceName: { label: 'نام خدمت', max: 100 },
  city: { label: 'شهر', max: 60 },
  neighbourhood: { label: 'محله', max: 60 },
  address: { label: 'آدرس کامل', max: 300 },
  phone: { label: 'تلفن کسب‌وکار', max: 30 },
} as const satisfies Record<string, FieldLimit>;

export type LimitedField = keyof typeof LIMITS;

/** Characters as the database counts them (code points), after trimming, as it stores them. */
export const charCount = (text: string): number => [...text.trim()].length;

export const tooLongText = (limit: FieldLimit): string =>
  limit.label + ' حداکثر ' + fa(limit.max) + ' حرف می‌تواند باشد';

/** The field's message when its text is over its limit, or null. */
export function overLimit(field: LimitedField, text: string): string | null {
  const limit = LIMITS[field];
  return charCount(text) > limit.max ? tooLongText(limit) : null;
}

/** What an input shows for its limit: marked invalid with the message under it while it is over. */
export function limitProps(
  field: LimitedField,
  text: string,
  className?: string,
): { className?: string; errorText?: string } {
  const problem = overLimit(field, text);
  if (!problem) return { className };
  return { className: (className ? className + ' ' : '') + 'ion-invalid ion-touched', errorText: problem };
}
