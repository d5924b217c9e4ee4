import { PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { WorkingRange } from '../../core/models';
import { MSG_DURATION, MSG_NO_SERVICE } from './presets';
import {
  MSG_CREATE_FAILED,
  MSG_CREATE_REFUSED,
  MSG_NAME,
  MSG_NO_HOURS,
  MSG_SLUG_CHECKING,
  MSG_SLUG_INVALID,
  MSG_SLUG_TAKEN,
  MSG_TAKEN_NOW,
  createFailure,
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
  city: 'تهران',
  neighbourhood: '',
  address: '',
  phone: '',
};

const long = (n: number) => 'ب'.repeat(n);

describe('stepProblem', () => {
  it.each<[string, number, Partial<StepInputs>, string | null]>([
    ['step 1 passes only with a free link', 1, {}, null],
    ['a blank name comes first', 1, { name: '   ', slugState: 'taken' }, MSG_NAME],
    ['a taken link', 1, { slugState: 'taken' }, MSG_SLUG_TAKEN],
    ['a link still being checked', 1, { slugState: 'checking' }, MSG_SLUG_CHECKING],
    ['an invalid link', 1, { slugState: 'invalid' }, MSG_SLUG_INVALID],
    ['no link', 1, { slugState: 'idle' }, MSG_SLUG_INVALID],
    [
      'a check that could not reach the backend is asked again',
      1,
      { slugState: 'failed' },
      MSG_SLUG_CHECKING,
    ],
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
    ['step 4 takes blanks', 4, { slugState: 'idle', city: '' }, null],
    // The limits are the database's: trimmed, counted in characters.
    ['a name of 100 characters', 1, { name: long(100) + '  ' }, null],
    ['a name of 101', 1, { name: long(101) }, 'نام کسب‌وکار حداکثر ۱۰۰ حرف می‌تواند باشد'],
    ['a name of 100 emoji', 1, { name: '💈'.repeat(100) }, null],
    [
      'a custom service name of 101',
      2,
      { custom: { name: long(101), duration: '۴۵', price: '۱۰' } },
      'نام خدمت حداکثر ۱۰۰ حرف می‌تواند باشد',
    ],
    ['a city of 61', 4, { city: long(61) }, 'شهر حداکثر ۶۰ حرف می‌تواند باشد'],
    ['a neighbourhood of 61', 4, { neighbourhood: long(61) }, 'محله حداکثر ۶۰ حرف می‌تواند باشد'],
    ['an address of 300', 4, { address: long(300) }, null],
    ['an address of 301', 4, { address: long(301) }, 'آدرس کامل حداکثر ۳۰۰ حرف می‌تواند باشد'],
    ['a phone of 31', 4, { phone: '۰'.repeat(31) }, 'تلفن کسب‌وکار حداکثر ۳۰ حرف می‌تواند باشد'],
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
    expect(pointLabel(35.69970049, 51.338)).toBe('موقعیت ثبت شد ✓ (۳۵٫۶۹۹۷، ۵۱٫۳۳۸۰)');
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

describe('createFailure', () => {
  const refused = (message: string, code = '22023') =>
    new PostgrestError({ message, details: '', hint: '', code });
  it.each<[string, unknown, { message: string; step: number | null; slugTaken: boolean }]>([
    [
      'a link taken meanwhile',
      refused('slug_taken: pirooz is used by another business', '23505'),
      { message: MSG_TAKEN_NOW, step: 1, slugTaken: true },
    ],
    [
      'a name over the limit goes to its step with its own message',
      refused('invalid_payload: name is longer than 100 characters'),
      { message: 'نام کسب‌وکار حداکثر ۱۰۰ حرف می‌تواند باشد', step: 1, slugTaken: false },
    ],
    [
      'an address over the limit',
      refused('invalid_payload: address is longer than 300 characters'),
      { message: 'آدرس کامل حداکثر ۳۰۰ حرف می‌تواند باشد', step: 4, slugTaken: false },
    ],
    [
      'a service name over the limit',
      refused('invalid_payload: services[2].name must be a text of 1 to 100 characters'),
      { message: MSG_CREATE_REFUSED, step: 2, slugTaken: false },
    ],
    [
      'a refusal of something the owner cannot fix',
      refused('new row violates row-level security policy', '42501'),
      { message: MSG_CREATE_REFUSED, step: null, slugTaken: false },
    ],
    [
      'no answer at all',
      new TypeError('Failed to fetch'),
      { message: MSG_CREATE_FAILED, step: null, slugTaken: false },
    ],
  ])('%s', (_name, error, want) => {
    expect(createFailure(error)).toEqual(want);
  });
});
