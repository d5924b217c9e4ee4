import { describe, expect, it } from 'vitest';
import { TaveloColors, luminance } from './colors';

describe('TaveloColors.onColor', () => {
  it.each([
    ['14B88C', '#0A1F1A'],
    ['#B87D1E', '#0A1F1A'],
    ['#0B7C63', '#FFFFFF'],
    ['#5B4B8A', '#FFFFFF'],
    ['#0B5D52', '#FFFFFF'],
    ['#ffffff', '#0A1F1A'],
    ['#000000', '#FFFFFF'],
  ])('%s → %s', (color, want) => {
    expect(TaveloColors.onColor(color)).toBe(want);
  });

  it('uses the sRGB relative luminance', () => {
    expect(luminance('#FFFFFF')).toBeCloseTo(1, 6);
    expect(luminance('#808080')).toBeCloseTo(0.2159, 3);
  });

  it('rejects what is not a #RRGGBB colour', () => {
    expect(() => TaveloColors.onColor('#12345')).toThrow(TypeError);
  });
});
