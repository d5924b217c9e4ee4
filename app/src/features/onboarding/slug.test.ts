import { describe, expect, it } from 'vitest';
import { _monogram, normaliseSlug, slugStateFor } from './slug';

describe('link normalisation', () => {
  it.each([
    ['Rose Salon', 'rose-salon', 'checking'],
    ['۱۲', '12', 'invalid'],
    ['-rose', '-rose', 'invalid'],
    ['my_shop  tehran', 'my-shop-tehran', 'checking'],
    ['آرایشگاه', '', 'idle'],
    ['a'.repeat(41), 'a'.repeat(41), 'checking'],
    ['a'.repeat(42), 'a'.repeat(42), 'invalid'],
  ])('%s → %s (%s)', (typed, slug, state) => {
    expect(normaliseSlug(typed)).toBe(slug);
    expect(slugStateFor(normaliseSlug(typed))).toBe(state);
  });
});

describe('_monogram', () => {
  it.each([
    ['آرایشگاه پیروز', 'پ'],
    ['سالن', 'س'],
    ['  ', 'ت'],
    ['', 'ت'],
    ['👩🏽‍🔬 استودیو', '👩🏽‍🔬'],
    ['دکتر  احمدی', 'ا'],
  ])('%j → %s', (name, want) => {
    expect(_monogram(name)).toBe(want);
  });
});
