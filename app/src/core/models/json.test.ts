import { describe, expect, it } from 'vitest';
import { parseInstant } from './json';

describe('parseInstant', () => {
  it.each([
    ['2025-03-21T06:30:00+00:00', '2025-03-21T06:30:00.000Z'],
    ['2025-03-21T06:30:00.123456+00:00', '2025-03-21T06:30:00.123Z'],
    ['2025-03-21 10:00:00+03:30', '2025-03-21T06:30:00.000Z'],
    ['2025-03-21T06:30:00+00', '2025-03-21T06:30:00.000Z'],
    ['2025-03-21T01:30:00-0500', '2025-03-21T06:30:00.000Z'],
    ['2025-03-21T06:30:00.5Z', '2025-03-21T06:30:00.500Z'],
    // No offset: the device's zone, Tehran here.
    ['2025-03-21T10:00:00', '2025-03-21T06:30:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseInstant(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'tomorrow',
    '2025-03-21',
    '2025-02-30T10:00:00Z',
    '2025-03-21T24:00:00Z',
    '۲۰۲۵-03-21T10:00:00Z',
  ])('refuses %j', (text) => {
    expect(parseInstant(text)).toBeNull();
  });
});
