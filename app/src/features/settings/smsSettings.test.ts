import { describe, expect, it } from 'vitest';
import { MSG_MOBILE, localFromAuth, reminderChip, reminderRow, typedMobile } from './smsSettings';

describe('the owner number', () => {
  it.each([
    ['989121234567', '09121234567'],
    ['98', ''],
    [null, ''],
    ['', ''],
  ])('from the sign-in number %j: %j', (phone, shown) => {
    expect(localFromAuth(phone)).toBe(shown);
  });

  it.each([
    ['  ۰۹۱۲۳۴۵۶۷۸۹ ', { number: '09123456789' }],
    ['09123456789', { number: '09123456789' }],
    ['   ', { number: null }],
    ['0912345678', { problem: MSG_MOBILE }],
    ['+98 912 345 6789', { number: '09123456789' }],
    ['9123456789', { number: '09123456789' }],
    ['0912 345 6789', { number: '09123456789' }],
    ['02188001122', { problem: MSG_MOBILE }],
  ])('typed %j', (text, result) => {
    expect(typedMobile(text)).toEqual(result);
  });
});

describe('reminder texts', () => {
  it.each([
    [0, 'خاموش', 'الان خاموش است.'],
    [3, '۳ ساعت قبل', 'الان ۳ ساعت قبل از نوبت ارسال می‌شود.'],
    [24, '۲۴ ساعت قبل', 'الان ۲۴ ساعت قبل از نوبت ارسال می‌شود.'],
  ])('%d hours', (n, chip, row) => {
    expect([reminderChip(n), reminderRow(n)]).toEqual([chip, row]);
  });
});
