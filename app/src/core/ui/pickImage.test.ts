import { describe, expect, it } from 'vitest';
import { fitWithin } from './pickImage';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1200, 800, 1600, 1200, 800],
    [601, 601, 600, 600, 600],
    [6000, 10, 600, 600, 1],
  ])('%i×%i within %i is %i×%i', (w, h, max, ww, hh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ww, height: hh });
  });
});
