/**
 * Iranian mobile numbers as people and phones write them: with the country code (+98, 0098, 98),
 * without the leading 0, in groups split by spaces, hyphens, dots or brackets, in Persian or
 * Arabic-Indic digits. Every such form is read as the one stored form, 09 and nine digits.
 */

/** The stored form; the database checks the same. */
export const mobilePattern = /^09\d{9}$/;

/**
 * The longest typed form a phone field takes: `+98 (912) 123-4567` is 18 characters, and a
 * field that cuts it would store a wrong number. Only the normalised 11 digits are ever stored.
 */
export const phoneInputMax = 20;

// Separators people type between groups, and the direction marks a copied number carries.
const SEPARATORS = /[\s\u00a0\u200c-\u200f\u202a-\u202e\u2066-\u2069().\-_/]/g;

function asciiDigits(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (d) => String.fromCharCode(48 + d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String.fromCharCode(48 + d.charCodeAt(0) - 0x0660));
}

/** The number as 09…, or null when the text is not an Iranian mobile number in any of its forms. */
export function normalizePhone(text: string): string | null {
  let s = asciiDigits(text).replace(SEPARATORS, '');
  if (s.startsWith('+98')) s = s.slice(3);
  else if (s.startsWith('0098')) s = s.slice(4);
  else if (s.length === 12 && s.startsWith('989')) s = s.slice(2);
  if (s.length === 10 && s.startsWith('9')) s = '0' + s;
  return mobilePattern.test(s) ? s : null;
}
