/** Persian digits, thousands separator, money and duration labels. */

const FA_ZERO = 0x06f0;

/** The value's ordinary text with each ASCII digit replaced by the Persian digit of the same value. */
export function fa(value: number | bigint | string): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(FA_ZERO + d.charCodeAt(0) - 48));
}

/** Persian digits (U+06F0..U+06F9) turned ASCII; Arabic-Indic digits are left as they are. */
export function en(text: string): string {
  return text.replace(/[\u06f0-\u06f9]/g, (d) => String.fromCharCode(48 + d.charCodeAt(0) - FA_ZERO));
}

/** A typed integer: Persian digits allowed, separators and spaces ignored; null when it is not one. */
export function faParse(text: string): number | null {
  const s = en(text).replace(/[٬,\s]/g, '');
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number.parseInt(s, 10);
  // Beyond 2^53 the parsed number would silently differ from what was typed.
  return Number.isSafeInteger(n) ? n : null;
}

/** A non-negative amount with "٬" between groups of three digits, in Persian digits (no unit). */
export function money(amount: number): string {
  const digits = String(Math.trunc(amount));
  return fa(digits.replace(/\B(?=(\d{3})+(?!\d))/g, '٬'));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A minute of the day as hh:mm in Persian digits; 1440 gives ۲۴:۰۰. */
export function minLabel(minutes: number): string {
  return fa(two(Math.floor(minutes / 60)) + ':' + two(minutes % 60));
}

/** A length of time in hours and minutes, in Persian. */
export function durationLabel(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (h > 0 && r > 0) return fa(h) + ' ساعت و ' + fa(r) + ' دقیقه';
  if (h > 0) return fa(h) + ' ساعت';
  return fa(r) + ' دقیقه';
}

/** Two-digit hour and minute joined by ":" (ASCII); shared with the date labels. */
export function hhmm(hours: number, minutes: number): string {
  return two(hours) + ':' + two(minutes);
}
