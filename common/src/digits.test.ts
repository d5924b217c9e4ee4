import { describe, expect, it } from 'vitest';
import { durationLabel, en, fa, faParse, minLabel, money } from './digits';

describe('fa', () => {
  it.each<[string, number | string, string]>([
    ['a time text', '09:30', '۰۹:۳۰'],
    ['a text without digits', 'سلام, ok!', 'سلام, ok!'],
    ['a negative integer', -5, '-۵'],
    ['every digit', 1234567890, '۱۲۳۴۵۶۷۸۹۰'],
    ['non-BMP and Arabic-Indic characters', '😀٠1', '😀٠۱'],
  ])('%s', (_name, value, want) => {
    expect(fa(value)).toBe(want);
  });
});

describe('en', () => {
  it.each([
    ['Persian digits', '۰۹۱۲', '0912'],
    ['Arabic-Indic digits stay', '٠٩', '٠٩'],
    ['mixed text', 'کد ۱۲۳۴ x', 'کد 1234 x'],
  ])('%s', (_name, text, want) => {
    expect(en(text)).toBe(want);
  });
});

describe('faParse', () => {
  it.each<[string, number | null]>([
    ['۱٬۵۰۰٬۰۰۰', 1500000],
    ['1, 200', 1200],
    ['', null],
    ['abc', null],
    ['-۴۲', -42],
    ['+7', 7],
    ['۱۲.۵', null],
    ['\t ۹ \n', 9],
    ['٠٩', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, want) => {
    expect(faParse(text)).toBe(want);
  });
});

describe('money', () => {
  it.each([
    [1500000, '۱٬۵۰۰٬۰۰۰'],
    [999, '۹۹۹'],
    [0, '۰'],
    [1000, '۱٬۰۰۰'],
    [100, '۱۰۰'],
    [12345678, '۱۲٬۳۴۵٬۶۷۸'],
  ])('%d → %s', (amount, want) => {
    expect(money(amount)).toBe(want);
  });
});

describe('minLabel', () => {
  it.each([
    [540, '۰۹:۰۰'],
    [1020, '۱۷:۰۰'],
    [1440, '۲۴:۰۰'],
    [0, '۰۰:۰۰'],
    [605, '۱۰:۰۵'],
  ])('%d → %s', (minutes, want) => {
    expect(minLabel(minutes)).toBe(want);
  });
});

describe('durationLabel', () => {
  it.each([
    [90, '۱ ساعت و ۳۰ دقیقه'],
    [120, '۲ ساعت'],
    [45, '۴۵ دقیقه'],
    [0, '۰ دقیقه'],
    [60, '۱ ساعت'],
  ])('%d → %s', (minutes, want) => {
    expect(durationLabel(minutes)).toBe(want);
  });
});
