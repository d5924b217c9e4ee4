/*
 * Checks the links suggested from business names, both exact spellings and the allowed form.
 */
import { describe, expect, it } from 'vitest';
import { SLUG_PATTERN } from './slug';
import { suggestSlug } from './transliterate';

describe('suggestSlug', () => {
  // A generic first word is dropped when another follows; alone, as in the last row, it is kept.
  it.each([
    ['آرایشگاه پیروز', 'piroz'],
    ['سالن نگين', 'negin'],
    ['ستاره شمال', 'setare-shemal'],
    ['سالن زیبایی رز', 'zibayi-rez'],
    ['تعمیرگاه امید ۲', 'amid-2'],
    ['Rose Salon', 'rose-salon'],
    ['  ', ''],
    ['آرایشگاه', 'arayshgah'],
  ])('%s → %s', (name, want) => {
    expect(suggestSlug(name)).toBe(want);
  });

  it('always gives a link of the allowed form, or nothing', () => {
    // `خ` gives `kh`, too short for a link, so the suggestion is empty; the 80 letters are cut to
    // 41.
    for (const name of ['خ', 'ع', 'مطب دکتر احمدی', 'کافه‌ی چهارراه', 'ب'.repeat(80), '«»!؟']) {
      const slug = suggestSlug(name);
      if (slug !== '') expect(slug).toMatch(SLUG_PATTERN);
    }
  });
});
