import { describe, expect, it } from 'vitest';
import {
  dateOnly,
  hm,
  isLeapJalaliYear,
  jLabel,
  jLabelFull,
  jalali,
  jalaliMonthLength,
  jalaliToDate,
  rangeTo,
  toJalali,
  weekdayNames,
  weekdayOf,
  withDay,
} from './jalali';

// The vitest config sets TZ=Asia/Tehran, so these are Tehran wall-clock times.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('Jalali labels', () => {
  it.each<[string, Date, string, string]>([
    ['the new year 1404', at(2025, 3, 21, 10), 'جمعه ۱ فروردین', 'جمعه ۱ فروردین ۱۴۰۴'],
    ['the leap day 1403-12-30', at(2025, 3, 20, 23, 59), 'پنجشنبه ۳۰ اسفند', 'پنجشنبه ۳۰ اسفند ۱۴۰۳'],
    ['a Saturday just after midnight', at(2025, 3, 22, 0, 30), 'شنبه ۲ فروردین', 'شنبه ۲ فروردین ۱۴۰۴'],
    ['a Tuesday in autumn', at(2024, 10, 22, 12), 'سه\u200cشنبه ۱ آبان', 'سه\u200cشنبه ۱ آبان ۱۴۰۳'],
  ])('%s', (_name, t, label, full) => {
    expect(jLabel(t)).toBe(label);
    expect(jLabelFull(t)).toBe(full);
  });

  it('hm and rangeTo write two-digit hours and minutes in Persian digits', () => {
    expect(hm(at(2025, 1, 1, 8, 5))).toBe('۰۸:۰۵');
    expect(rangeTo(at(2025, 1, 1, 9), at(2025, 1, 1, 9, 45))).toBe('۰۹:۰۰ تا ۰۹:۴۵');
    expect(hm(at(2025, 1, 1, 23, 59))).toBe('۲۳:۵۹');
  });
});

describe('Jalali dates', () => {
  it.each<[string, Date, number, number, number]>([
    ['new year 1404', at(2025, 3, 21), 1404, 1, 1],
    ['leap day 1403-12-30', at(2025, 3, 20), 1403, 12, 30],
    ['1402-12-29, the end of a common year', at(2024, 3, 19), 1402, 12, 29],
    ['a day of 1395 (the conversion library example)', at(2016, 4, 11), 1395, 1, 23],
  ])('%s', (_name, t, year, month, day) => {
    const j = jalali(t);
    expect([j.year, j.month, j.day]).toEqual([year, month, day]);
    expect(jalaliToDate(year, month, day)).toEqual(dateOnly(t));
  });

  it('numbers weekdays from Saturday = 0 by (Julian day + 2) mod 7', () => {
    for (let i = 0; i < 7; i++) {
      const d = at(2025, 3, 22 + i, 12);
      expect(weekdayOf(d)).toBe(i);
      expect(weekdayOf(toJalali(d))).toBe(i);
    }
    expect(toJalali(at(2025, 3, 22)).jdn).toBe(2460757);
    expect(weekdayNames[weekdayOf(at(2025, 3, 25))]).toBe('سه\u200cشنبه');
  });

  it('knows leap years and month lengths', () => {
    expect(isLeapJalaliYear(1403)).toBe(true);
    expect(isLeapJalaliYear(1404)).toBe(false);
    expect(jalaliMonthLength(1403, 12)).toBe(30);
    expect(jalaliMonthLength(1404, 12)).toBe(29);
    expect([1, 6, 7, 11].map((m) => jalaliMonthLength(1404, m))).toEqual([31, 31, 30, 30]);
  });

  it('copies a date with another day, Julian day number included', () => {
    const first = withDay(toJalali(at(2025, 3, 20)), 1);
    expect(first).toEqual(toJalali(at(2025, 2, 19)));
  });

  it('dateOnly of 23:59 is midnight of the same day, not the next', () => {
    expect(dateOnly(at(2025, 3, 20, 23, 59))).toEqual(at(2025, 3, 20));
    expect(dateOnly(new Date(2025, 2, 20, 23, 59, 59, 999)).getDate()).toBe(20);
  });
});
