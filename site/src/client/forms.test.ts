import { describe, expect, it } from 'vitest';
import { checkCancel, codeFromFragment } from './cancel.ts';
import { checkReview } from './review.ts';

describe('the cancel form', () => {
  it.each([
    ['۴۸۲ ۹۱۳', '۰۹۱۲-۳۴۵-۶۷۸۹', { ok: { code: '482913', phone: '09123456789' } }],
    ['48291', '09123456789', { errors: { code: 'کد نوبت شش رقم است' } }],
    ['482913', '+98 912 345 6789', { ok: { code: '482913', phone: '09123456789' } }],
    ['482913', '9123456789', { ok: { code: '482913', phone: '09123456789' } }],
    ['482913', '02188001122', { errors: { phone: expect.stringContaining('۱۱ رقم') } }],
    ['', '', { errors: { code: expect.any(String), phone: expect.any(String) } }],
  ])('%j and %j give %j', (code, phone, expected) => {
    expect(checkCancel(code, phone)).toEqual(expected);
  });
});

describe('the code a cancel link carries', () => {
  it.each([
    ['#482913', '482913'],
    ['#%DB%B4%DB%B8%DB%B2%DB%B9%DB%B1%DB%B3', '482913'],
    ['', null],
    ['#48291', null],
    ['#code=482913', null],
    ['#%E0%A4%A', null],
  ])('%j gives %j', (hash, code) => {
    expect(codeFromFragment(hash)).toBe(code);
  });
});

describe('the review form', () => {
  it.each([
    [4, '', '', {}],
    [null, '', '', { rating: expect.stringContaining('ستاره') }],
    [5, 'خ'.repeat(1001), 'ن'.repeat(61), { body: expect.any(String), author: expect.any(String) }],
    // Counted as the database counts: characters, not UTF-16 units.
    [5, '😀'.repeat(1000), '', {}],
  ])('rating %j, body and name give %j', (rating, body, author, expected) => {
    expect(checkReview(rating, body, author)).toEqual(expected);
  });
});
