/** The business profile's choices and the normalising and checking of what the owner typed. */
import { en } from '@tavelo/common/fa';
import type { LatLng } from '../../core/location_picker';
import { MSG_NAME_CONTACT, nameCarriesContact } from '../../core/models';
import { lengthProblem } from '../../core/limits/fieldLimits';
import { pageLimits } from './pageLimits';

/** Preset brand colours, as `colorHex` writes them. */
export const BRAND_PRESETS: readonly string[] = ['#0B7C63', '#14B88C', '#5B4B8A', '#B87D1E'];

export const AMENITIES: readonly { key: string; label: string }[] = [
  { key: 'instant', label: 'تأیید فوری نوبت' },
  { key: 'sms', label: 'یادآوری پیامکی' },
  { key: 'parking', label: 'پارکینگ' },
  { key: 'card', label: 'پرداخت با کارت' },
  { key: 'wifi', label: 'وای‌فای رایگان' },
  { key: 'kids', label: 'مناسب کودکان' },
  { key: 'coffee', label: 'پذیرایی' },
  { key: 'sterile', label: 'ابزار استریل' },
];

export const MSG_NAME_EMPTY = 'نام کسب‌وکار نمی‌تواند خالی باشد';
export const MSG_INSTAGRAM = 'نام کاربری اینستاگرام درست نیست';
export const MSG_SLUG_REFUSED = 'این لینک آزاد نیست یا قالبش درست نیست (حروف کوچک انگلیسی، عدد، خط تیره)';

export interface ProfileTexts {
  name: string;
  tagline: string;
  about: string;
  phone: string;
  instagram: string;
  city: string;
  neighbourhood: string;
  address: string;
  slug: string;
}

export type ProfileField = keyof ProfileTexts;

const profileAddress = /^https?:\/\/(www\.)?instagram\.com\//;

/** The bare handle: one leading "@" and one profile address dropped, then every "/". */
export function normaliseInstagram(text: string): string {
  let handle = text.trim();
  if (handle.startsWith('@')) handle = handle.slice(1);
  return handle.replace(profileAddress, '').replaceAll('/', '');
}

/** The slug as it is checked and stored: trimmed, lower case, Latin digits. */
export function normaliseSlug(text: string): string {
  return en(text.trim().toLowerCase());
}

/** The presets, then the current colour in upper case when it is none of them. */
export function swatches(color: string): string[] {
  return [...new Set([...BRAND_PRESETS, color.toUpperCase()])];
}

export const sameColor = (a: string, b: string): boolean => a.toUpperCase() === b.toUpperCase();

/** Adds the key at the end, or takes it out. */
export function toggleAmenity(set: readonly string[], key: string): string[] {
  return set.includes(key) ? set.filter((k) => k !== key) : [...set, key];
}

const fieldLimit: Partial<Record<ProfileField, number>> = {
  name: pageLimits.businessName,
  tagline: pageLimits.tagline,
  about: pageLimits.about,
  phone: pageLimits.businessPhone,
  city: pageLimits.city,
  neighbourhood: pageLimits.neighbourhood,
  address: pageLimits.address,
};

/** The field's own message: a text over its limit, or a handle that cannot be one. */
export function fieldProblem(texts: ProfileTexts, field: ProfileField): string | null {
  if (field === 'instagram') {
    const handle = normaliseInstagram(texts.instagram);
    return handle !== '' && !/^[A-Za-z0-9._]{1,30}$/.test(handle) ? MSG_INSTAGRAM : null;
  }
  if (field === 'name' && nameCarriesContact(texts.name)) return MSG_NAME_CONTACT;
  const max = fieldLimit[field];
  return max === undefined ? null : lengthProblem(field === 'phone' ? en(texts.phone) : texts[field], max);
}

const checked: readonly ProfileField[] = [
  'name',
  'tagline',
  'about',
  'phone',
  'instagram',
  'city',
  'neighbourhood',
  'address',
];

/** The first problem in the order the fields are shown, or null. */
export function profileProblem(texts: ProfileTexts): string | null {
  if (texts.name.trim() === '') return MSG_NAME_EMPTY;
  for (const field of checked) {
    const problem = fieldProblem(texts, field);
    if (problem) return problem;
  }
  return null;
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The one update of the business, keys in their fixed order. */
export function profileChanges(
  texts: ProfileTexts,
  pin: LatLng | null,
  color: string,
  amenities: readonly string[],
): Record<string, unknown> {
  return {
    name: texts.name.trim(),
    tagline: orNull(texts.tagline),
    about: orNull(texts.about),
    phone: orNull(en(texts.phone)),
    instagram: orNull(normaliseInstagram(texts.instagram)),
    city: orNull(texts.city),
    neighbourhood: orNull(texts.neighbourhood),
    address: orNull(texts.address),
    lat: pin?.lat ?? null,
    lng: pin?.lng ?? null,
    logo_color: color,
    amenities: [...amenities],
    slug: normaliseSlug(texts.slug),
  };
}
