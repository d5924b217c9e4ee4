import { describe, expect, it } from 'vitest';
import { normalizeName } from './names';

describe('normalizeName', () => {
  it.each([
    ['سارا رضائي', 'سارا رضائی'],
    ['كاظم علي', 'کاظم علی'],
    ['مصطفى', 'مصطفی'],
    ['  سارا    رضایی ', 'سارا رضایی'],
    ['سارا\t\nرضایی', 'سارا رضایی'],
    ['علی\u00a0محمدی', 'علی محمدی'],
    ['مهدی\u200cزاده', 'مهدی\u200cزاده'],
  ])('stores %j as %j', (typed, stored) => {
    expect(normalizeName(typed)).toBe(stored);
  });
});
