import { colorHex, hexColor } from '../../core/ui/color';
import { TaveloColors } from '../../core/theme';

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
