/** The service sheet's rules that need no screen: the final price, its preview, the checks and the staff chips. */
import { fa, faParse, money } from '@tavelo/common/fa';
import { lengthProblem, limits } from '../../core/limits/fieldLimits';

export const discountChoices = [0, 10, 20, 30, 50] as const;

export const MSG_NAME = 'نام خدمت را بنویس';
export const MSG_DURATION = 'مدت باید بین ۱۰ تا ۴۸۰ دقیقه باشد';
export const MSG_PRICE = 'قیمت را به تومان وارد کن (رایگان: ۰)';
export const MSG_PRICE_TOO_HIGH = 'قیمت حداکثر ' + money(limits.servicePrice) + ' تومان است';

/** The discounted price, rounded down to a whole thousand toman (integer steps, remainders dropped). */
export function finalPrice(price: number, discount: number): number {
  if (discount < 1) return price;
  return Math.trunc(Math.trunc((price * (100 - discount)) / 100) / 1000) * 1000;
}

export function discountLabel(percent: number): string {
  return percent === 0 ? 'بدون تخفیف' : '٪' + fa(percent);
}

/** What the owner's clients see for the price field's text and the discount, or null when there is nothing to preview. */
export function pricePreview(priceText: string, discount: number): string | null {
  const price = faParse(priceText);
  if (price === null || price <= 0 || discount === 0) return null;
  return 'مشتری می‌بیند: ' + money(price) + ' ← ' + money(finalPrice(price, discount)) + ' تومان';
}

export interface ServiceFields {
  name: string;
  duration: string;
  price: string;
  category: string;
  description: string;
}

export type FieldName = keyof ServiceFields;

export type Checked =
  | { ok: true; name: string; durationMin: number; priceToman: number }
  | { ok: false; field: FieldName; message: string };

/** The first problem in the order name, duration, price (then the optional texts), or the values to save. */
export function checkService(f: ServiceFields): Checked {
  const name = f.name.trim();
  const duration = faParse(f.duration) ?? 0;
  const price = faParse(f.price) ?? -1;
  if (name === '') return { ok: false, field: 'name', message: MSG_NAME };
  const nameLong = lengthProblem(name, limits.serviceName);
  if (nameLong) return { ok: false, field: 'name', message: nameLong };
  if (duration < 10 || duration > 480) return { ok: false, field: 'duration', message: MSG_DURATION };
  if (price < 0) return { ok: false, field: 'price', message: MSG_PRICE };
  if (price > limits.servicePrice) return { ok: false, field: 'price', message: MSG_PRICE_TOO_HIGH };
  const categoryLong = lengthProblem(f.category, limits.serviceCategory);
  if (categoryLong) return { ok: false, field: 'category', message: categoryLong };
  const descriptionLong = lengthProblem(f.description, limits.serviceDescription);
  if (descriptionLong) return { ok: false, field: 'description', message: descriptionLong };
  return { ok: true, name, durationMin: duration, priceToman: price };
}

/** Whether a chip shows its member chosen: everyone (an empty set) or named. */
export function chipSelected(chosen: ReadonlySet<string>, staffId: string): boolean {
  return chosen.size === 0 || chosen.has(staffId);
}

/**
 * A chip switched on or off. "Everyone" first becomes every listed member by name; at least one
 * listed member stays chosen, so switching off the last one changes nothing.
 */
export function toggleChip(
  chosen: ReadonlySet<string>,
  listed: readonly string[],
  staffId: string,
  on: boolean,
): Set<string> {
  const next = new Set(chosen.size === 0 ? listed : chosen);
  if (on) next.add(staffId);
  else next.delete(staffId);
  if (!listed.some((id) => next.has(id))) next.add(staffId);
  return next;
}

/** The staff list to store: empty (everyone) when every listed member is chosen, else the chosen ids. */
export function staffToSave(chosen: ReadonlySet<string>, listed: readonly string[]): string[] {
  if (chosen.size === 0 || listed.every((id) => chosen.has(id))) return [];
  return [...chosen];
}
