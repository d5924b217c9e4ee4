import { describe, expect, it } from 'vitest';
import { Color, colorHex, hexColor } from './color';

describe('hexColor / colorHex', () => {
  it.each([
    ['#0B5D52', [0x0b, 0x5d, 0x52], '#0B5D52'],
    ['#0b7c63', [0x0b, 0x7c, 0x63], '#0B7C63'],
    ['#000000', [0, 0, 0], '#000000'],
    ['#FFFFFF', [255, 255, 255], '#FFFFFF'],
  ])('%s reads as its bytes and writes back upper case', (text, [r, g, b], back) => {
    const c = hexColor(text);
    expect([c.red, c.green, c.blue]).toEqual([r, g, b]);
    expect(colorHex(c)).toBe(back);
  });

  it.each(['0B5D52', '#0B5D5', '#0B5D52F', '#GG0000', '', '#0x1234'])('%j fails', (text) => {
    expect(() => hexColor(text)).toThrow(TypeError);
  });

  it('writes single-digit bytes with a leading zero', () => {
    expect(colorHex(new Color(1, 2, 3))).toBe('#010203');
  });
});
