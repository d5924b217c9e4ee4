import { describe, expect, it } from 'vitest';
import {
  MSG_DURATION,
  MSG_NAME,
  MSG_PRICE,
  MSG_PRICE_TOO_HIGH,
  checkService,
  chipSelected,
  finalPrice,
  pricePreview,
  staffToSave,
  toggleChip,
  type ServiceFields,
} from './serviceForm';

describe('finalPrice', () => {
  it.each([
    [150_000, 10, 135_000],
    [12_500, 10, 11_000],
    [900, 50, 0],
    [99_000, 30, 69_000],
    [250_000, 15, 212_000],
    [150_000, 0, 150_000],
    [150_000, -5, 150_000],
    [150_000, 100, 0],
    [0, 20, 0],
  ])('%d at %d%% is %d', (price, discount, final) => {
    expect(finalPrice(price, discount)).toBe(final);
  });
});

describe('pricePreview', () => {
  it.each([
    ['150000', 10, 'مشتری می‌بیند: ۱۵۰٬۰۰۰ ← ۱۳۵٬۰۰۰ تومان'],
    ['۱۲٬۵۰۰', 10, 'مشتری می‌بیند: ۱۲٬۵۰۰ ← ۱۱٬۰۰۰ تومان'],
    ['1,000', 15, 'مشتری می‌بیند: ۱٬۰۰۰ ← ۰ تومان'],
    ['150000', 0, null],
    ['0', 10, null],
    ['', 10, null],
    ['abc', 10, null],
  ])('%j at %d%%', (text, discount, shown) => {
    expect(pricePreview(text, discount)).toBe(shown);
  });
});

describe('checkService', () => {
  const good: ServiceFields = {
    name: ' اصلاح ',
    duration: '۴۵',
    price: '۱۵۰٬۰۰۰',
    category: '',
    description: '',
  };
  it.each<[string, Partial<ServiceFields>, string, string]>([
    [
      'a blank name first, even with a bad duration and price',
      { name: '  ', duration: '9', price: '' },
      'name',
      MSG_NAME,
    ],
    ['a duration of 9', { duration: '9', price: '' }, 'duration', MSG_DURATION],
    ['a duration of 481', { duration: '481' }, 'duration', MSG_DURATION],
    ['an empty duration', { duration: '' }, 'duration', MSG_DURATION],
    ['an empty price', { price: '' }, 'price', MSG_PRICE],
    ['a negative price', { price: '-1' }, 'price', MSG_PRICE],
    ['a price over the backend limit', { price: '100000000001' }, 'price', MSG_PRICE_TOO_HIGH],
  ])('refuses %s', (_, change, field, message) => {
    expect(checkService({ ...good, ...change })).toEqual({ ok: false, field, message });
  });

  it.each<[Partial<ServiceFields>, string]>([
    [{ name: 'ن'.repeat(101) }, 'name'],
    [{ category: 'د'.repeat(61) }, 'category'],
    [{ description: 'ت'.repeat(201) }, 'description'],
  ])('refuses an over-long text on its own field', (change, field) => {
    const r = checkService({ ...good, ...change });
    expect(r).toMatchObject({ ok: false, field, message: expect.stringContaining('حداکثر') });
  });

  it('accepts the bounds, a free service, Persian digits and separators, and counts surrounding blanks out', () => {
    expect(checkService({ ...good, duration: '10', price: '0', name: ` ${'ن'.repeat(100)} ` })).toMatchObject(
      {
        ok: true,
        durationMin: 10,
        priceToman: 0,
      },
    );
    expect(checkService({ ...good, duration: '۴۸۰' })).toEqual({
      ok: true,
      name: 'اصلاح',
      durationMin: 480,
      priceToman: 150_000,
    });
  });
});

describe('staff chips', () => {
  const listed = ['a', 'b', 'c'];

  it('shows everyone chosen for an empty set', () => {
    expect(listed.map((id) => chipSelected(new Set(), id))).toEqual([true, true, true]);
    expect(listed.map((id) => chipSelected(new Set(['b']), id))).toEqual([false, true, false]);
  });

  it('switching one off from everyone names the others; the last chosen cannot go', () => {
    let chosen = toggleChip(new Set(), listed, 'a', false);
    expect([...chosen].sort()).toEqual(['b', 'c']);
    chosen = toggleChip(chosen, listed, 'b', false);
    chosen = toggleChip(chosen, listed, 'c', false);
    expect([...chosen]).toEqual(['c']);
  });

  it('an inactive member kept in the set does not count as the one chosen', () => {
    expect([...toggleChip(new Set(['a', 'gone']), listed, 'a', false)].sort()).toEqual(['a', 'gone']);
  });

  it('choosing every member one by one saves everyone as an empty list', () => {
    let chosen = new Set(['a']);
    for (const id of ['b', 'c']) chosen = toggleChip(chosen, listed, id, true);
    expect(staffToSave(chosen, listed)).toEqual([]);
    expect(staffToSave(new Set(['a', 'gone']), listed)).toEqual(['a', 'gone']);
    expect(staffToSave(new Set(['a', 'b', 'gone']), ['a', 'b'])).toEqual([]);
  });
});
