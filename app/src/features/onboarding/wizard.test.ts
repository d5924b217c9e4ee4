import { PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { WorkingRange } from '../../core/models';
import { MSG_DURATION, MSG_NO_SERVICE } from './presets';
import {
  MSG_NAME,
  MSG_NO_HOURS,
  MSG_SLUG_CHECKING,
  MSG_SLUG_INVALID,
  MSG_SLUG_TAKEN,
  isSlugTaken,
  mainLabel,
  pointLabel,
  priceLine,
  startingHours,
  stepProblem,
  type StepInputs,
} from './wizard';

const ready: StepInputs = {
  name: 'آرایشگاه پیروز',
  slugState: 'ok',
  typeIndex: 0,
  ticked: new Set([0]),
  custom: { name: '', duration: '۴۵', price: '' },
  hours: startingHours(),
};

describe('stepProblem', () => {
  it.each<[string, number, Partial<StepInputs>, string | null]>([
    ['step 1 passes only with a free link', 1, {}, null],
    ['a blank name comes first', 1, { name: '   ', slugState: 'taken' }, MSG_NAME],
    ['a taken link', 1, { slugState: 'taken' }, MSG_SLUG_TAKEN],
    ['a link still being checked', 1, { slugState: 'checking' }, MSG_SLUG_CHECKING],
    ['an invalid link', 1, { slugState: 'invalid' }, MSG_SLUG_INVALID],
    ['no link, or a failed check', 1, { slugState: 'idle' }, MSG_SLUG_INVALID],
    ['no service ticked or written', 2, { ticked: new Set() }, MSG_NO_SERVICE],
    ['"other" needs a custom service', 2, { typeIndex: 5, ticked: new Set() }, MSG_NO_SERVICE],
    [
      'a custom service of 9 minutes',
      2,
      { custom: { name: 'ماساژ', duration: '۹', price: '۱۰' } },
      MSG_DURATION,
    ],
    ['an empty week', 3, { hours: [] }, MSG_NO_HOURS],
    ['one range is enough', 3, { hours: [new WorkingRange(6, 600, 660)] }, null],
    ['step 0 has no check', 0, { name: '' }, null],
    ['step 4 has no check', 4, { slugState: 'idle' }, null],
    ['step 5 has no check', 5, { hours: [] }, null],
  ])('%s', (_name, step, change, want) => {
    expect(stepProblem(step, { ...ready, ...change })).toBe(want);
  });
});

describe('mainLabel', () => {
  it.each([
    [0, false, '', 'ادامه'],
    [3, false, '', 'ادامه'],
    [4, false, '', 'بعداً — ادامه'],
    [4, false, '   ', 'بعداً — ادامه'],
    [4, false, 'خ', 'ادامه'],
    [4, true, '', 'ادامه'],
    [5, false, '', 'ساختن صفحهٔ رزرو ✦'],
  ])('step %i, point %s, address %j → %s', (step, point, address, want) => {
    expect(mainLabel(step, point, address)).toBe(want);
  });
});

describe('texts built from inputs', () => {
  it.each([
    ['۱٬۲۰۰٬۰۰۰', '۱٬۲۰۰٬۰۰۰ تومان'],
    ['250000', '۲۵۰٬۰۰۰ تومان'],
    ['۱', '۱ تومان'],
    ['۰', ''],
    ['', ''],
    ['ده', ''],
  ])('price %j shows %j', (price, want) => {
    expect(priceLine(price)).toBe(want);
  });

  it('shows a chosen point with exactly four Persian decimals', () => {
    expect(pointLabel(35.69970049, 51.338)).toBe('موقعیت ثبت شد ✓ (۳۵.۶۹۹۷، ۵۱.۳۳۸۰)');
  });
});

describe('isSlugTaken', () => {
  it.each([
    [
      new PostgrestError({
        message: 'slug_taken: pirooz is used by another business',
        details: '',
        hint: '',
        code: '23505',
      }),
      true,
    ],
    [new PostgrestError({ message: 'duplicate key', details: 'slug_taken', hint: '', code: '23505' }), true],
    [
      new PostgrestError({ message: 'invalid_payload: unknown type', details: '', hint: '', code: '22023' }),
      false,
    ],
    [new TypeError('Failed to fetch'), false],
    ['slug_taken', true],
  ])('%s → %s', (error, want) => {
    expect(isSlugTaken(error)).toBe(want);
  });
});
