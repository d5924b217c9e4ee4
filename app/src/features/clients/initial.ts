/** The first user-perceived character of a name, for an avatar: a letter with its marks stays whole. */

// One segmenter for every row: making one is far dearer than using it.
let segmenter: Intl.Segmenter | null = null;

export function initialOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(trimmed)) return segment;
  return '';
}
