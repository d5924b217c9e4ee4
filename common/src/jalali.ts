/** Jalali (Solar Hijri) dates over the local time zone, and their Persian labels. */
import { d2j, g2d, isLeapJalaaliYear, j2d, jalaaliMonthLength, toGregorian } from 'jalaali-js';
import { fa, hhmm } from './digits';

/** A Jalali calendar day: year, month 1..12, day 1..31 and the Julian day number of that day. */
export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly jdn: number;
}

/** Index 0 is Saturday; see `weekdayOf`. */
export const weekdayNames: readonly string[] = [
  'شنبه',
  'یکشنبه',
  'دوشنبه',
  'سه\u200cشنبه',
  'چهارشنبه',
  'پنجشنبه',
  'جمعه',
];

/** Months 1..12 at indexes 0..11. */
export const monthNames: readonly string[] = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];

function fromJdn(jdn: number): JalaliDate {
  const j = d2j(jdn);
  return { year: j.jy, month: j.jm, day: j.jd, jdn };
}

/** The Jalali date of t's local calendar day. */
export function toJalali(t: Date): JalaliDate {
  return fromJdn(g2d(t.getFullYear(), t.getMonth() + 1, t.getDate()));
}

/** Local midnight at the start of a Jalali day. */
export function jalaliToDate(year: number, month: number, day: number): Date {
  const g = toGregorian(year, month, day);
  return new Date(g.gy, g.gm - 1, g.gd);
}

/** The same Jalali month with another day (the caller keeps the day within the month). */
export function withDay(date: JalaliDate, day: number): JalaliDate {
  return { year: date.year, month: date.month, day, jdn: j2d(date.year, date.month, day) };
}

export function isLeapJalaliYear(year: number): boolean {
  return isLeapJalaaliYear(year);
}

/** 31 for months 1..6, 30 for 7..11, and 30 or 29 for month 12 by the leap year. */
export function jalaliMonthLength(year: number, month: number): number {
  return jalaaliMonthLength(year, month);
}

/** The app's weekday numbering: 0 = Saturday … 6 = Friday, (Julian day number + 2) mod 7. */
export function weekdayOf(date: JalaliDate | Date): number {
  const jdn = date instanceof Date ? toJalali(date).jdn : date.jdn;
  return (((jdn + 2) % 7) + 7) % 7;
}

/** t's hour and minute as hh:mm in Persian digits. */
export function hm(t: Date): string {
  return fa(hhmm(t.getHours(), t.getMinutes()));
}

/** The Jalali date of t's calendar day. */
export function jalali(t: Date): JalaliDate {
  return toJalali(t);
}

/** Weekday, day and month name, e.g. «شنبه ۱ فروردین». */
export function jLabel(t: Date): string {
  const j = toJalali(t);
  return weekdayNames[weekdayOf(j)] + ' ' + fa(j.day) + ' ' + monthNames[j.month - 1];
}

/** `jLabel` followed by the year, e.g. «شنبه ۱ فروردین ۱۴۰۴». */
export function jLabelFull(t: Date): string {
  return jLabel(t) + ' ' + fa(toJalali(t).year);
}

/** Local midnight at the start of t's calendar day. */
export function dateOnly(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** "hh:mm تا hh:mm" from t to u. */
export function rangeTo(t: Date, u: Date): string {
  return hm(t) + ' تا ' + hm(u);
}

/** The date-time operations under one name, for callers that like `JalaliFmt.jLabel(t)`. */
export const JalaliFmt = { hm, jalali, jLabel, jLabelFull, dateOnly, rangeTo } as const;
