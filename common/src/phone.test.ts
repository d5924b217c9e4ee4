import { describe, expect, it } from 'vitest';
import { normalizePhone, phoneInputMax } from './phone';
import { notPhones, phoneForms } from './phoneForms';

describe('normalizePhone', () => {
  it.each(phoneForms)('reads %j as %s', (typed, stored) => {
    expect(normalizePhone(typed)).toBe(stored);
  });

  it.each(notPhones)('refuses %j (%s)', (typed) => {
    expect(normalizePhone(typed)).toBeNull();
  });

  it('lets a field hold the longest grouped form whole', () => {
    expect('+98 (912) 123-4567'.length).toBeLessThanOrEqual(phoneInputMax);
  });
});
