import { TaveloColors } from '../theme';
import { colorHex, hexColor } from './color';

const defaultBrand = '#0B5D52';

/** The first user-perceived character, so a letter with its marks (or an emoji) stays whole. */
export function firstGrapheme(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed)) {
    return segment;
  }
  return '';
}

const GENERIC_WORD = /^(آرایشگاه|سالن|دکتر|مطب|تعمیرگاه|آموزشگاه|استودیو)\s+/;
const BRAND = 'تاولو';

/**
 * The letter on a business's logo mark where it has no logo, the same in the wizard and the title
 * bar: the name's first character after a generic word like «سالن».
 */
export function _monogram(name: string): string {
  const rest = name.trim().replace(GENERIC_WORD, '');
  return firstGrapheme(rest) || firstGrapheme(BRAND);
}

/**
 * The logo mark's fill and text colours. The backend only stores "#RRGGBB", but a colour that does
 * not read falls back to the default brand colour instead of taking the whole shell down.
 */
export function logoColors(logoColor: string): { fill: string; text: string } {
  let fill: string;
  try {
    fill = colorHex(hexColor(logoColor));
  } catch {
    fill = defaultBrand;
  }
  return { fill, text: TaveloColors.onColor(fill) };
}
