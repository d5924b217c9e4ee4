import { en } from '../../core/fa';

export type _SlugState = 'idle' | 'checking' | 'ok' | 'taken' | 'invalid';

export const SLUG_PATTERN = /^[a-z0-9][a-z0-9-]{2,40}$/;

/** What the link input keeps of what was typed: Latin digits, lower case, dashes for gaps. */
export function normaliseSlug(typed: string): string {
  return en(typed)
    .toLowerCase()
    .replace(/[\s_]+/g, '-')
    .replace(/[^a-z0-9-]/g, '');
}

/** The state a normalised link starts in: checking (a valid link), invalid, or idle when empty. */
export function slugStateFor(slug: string): _SlugState {
  if (SLUG_PATTERN.test(slug)) return 'checking';
  return slug === '' ? 'idle' : 'invalid';
}

const GENERIC_WORD = /^(آرایشگاه|سالن|دکتر|مطب|تعمیرگاه|آموزشگاه|استودیو)\s+/;
const BRAND = 'تاولو';

const firstGrapheme = (text: string): string => {
  const seg = new Intl.Segmenter('fa', { granularity: 'grapheme' });
  for (const s of seg.segment(text)) return s.segment;
  return '';
};

/** The letter on the logo placeholder: the name's first character after a generic word like «سالن». */
export function _monogram(name: string): string {
  const rest = name.trim().replace(GENERIC_WORD, '');
  return firstGrapheme(rest) || firstGrapheme(BRAND);
}
