import { describe, expect, it } from 'vitest';
import { windowOf, type WindowInput } from './listWindow';

const base: WindowInput = {
  scrollTop: 0,
  listTop: 300,
  viewport: 700,
  rowHeight: 70,
  count: 5000,
  overscan: 5,
  fallbackViewport: 900,
};

describe('list window', () => {
  it.each<[string, Partial<WindowInput>, number, number]>([
    // 700 px of screen, 400 of them below the list's top: rows 0..5, plus the overscan.
    ['list below the header, at the top', {}, 0, 11],
    ['scrolled into the list', { scrollTop: 300 + 70 * 100 + 35 }, 95, 116],
    ['at the very end', { scrollTop: 300 + 70 * 5000 - 700 }, 4985, 5000],
    ['a short list', { count: 3 }, 0, 3],
    ['an empty list', { count: 0 }, 0, 0],
    ['not laid out yet: the fallback height', { viewport: 0 }, 0, 14],
    ['a list that shrank under the scroll offset', { scrollTop: 300 + 70 * 4000, count: 10 }, 10, 10],
  ])('%s', (_what, change, start, end) => {
    expect(windowOf({ ...base, ...change })).toEqual({ start, end });
  });
});
