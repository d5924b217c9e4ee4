import jsQR from 'jsqr';
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { inFinder, QR_BOX, QR_MARGIN, qrDrawing } from './qrCode';

const LINK = 'https://tavelo.ir/barber-pirooz-tehran';

/** The cells a path of `M x y h n v1 h-n z` runs covers, as "row,col"; fails on a repeated cell. */
function cellsOf(path: string): Set<string> {
  const cells = new Set<string>();
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)) {
    const [x, y, n, back] = [m[1], m[2], m[3], m[4]].map(Number);
    expect(back).toBe(n);
    for (let c = x; c < x + n; c++) {
      const key = `${y},${c}`;
      expect(cells.has(key)).toBe(false);
      cells.add(key);
    }
  }
  expect(path.replace(/M\d+ \d+h\d+v1h-\d+z/g, '')).toBe('');
  return cells;
}

/** Pixels of the drawing: `scale` pixels per module, white around it, for a decoder to read. */
function raster(size: number, dark: Set<string>, scale: number, quiet: number) {
  const side = (size + 2 * quiet) * scale;
  const px = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const key of dark) {
    const [r, c] = key.split(',').map(Number);
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        const i = (((r + quiet) * scale + dy) * side + (c + quiet) * scale + dx) * 4;
        px[i] = px[i + 1] = px[i + 2] = 0;
      }
  }
  return { px, side };
}

describe('QR code drawing', () => {
  const d = qrDrawing(LINK);
  const finder = cellsOf(d.finder);
  const data = cellsOf(d.data);
  const { modules } = create(LINK, { errorCorrectionLevel: 'L' });

  it('draws exactly the dark modules of a level-L code, each once', () => {
    expect(d.size).toBe(modules.size);
    for (let r = 0; r < d.size; r++)
      for (let c = 0; c < d.size; c++) {
        const key = `${r},${c}`;
        const drawn = Number(finder.has(key)) + Number(data.has(key));
        expect(drawn).toBe(modules.get(r, c) ? 1 : 0);
      }
  });

  it('puts the three finder patterns, and only them, in the finder path', () => {
    // A finder pattern is a 7 × 7 ring around a 3 × 3 block: 24 + 9 dark modules.
    expect(finder.size).toBe(3 * 33);
    for (const key of finder) {
      const [r, c] = key.split(',').map(Number);
      expect(inFinder(d.size, r, c)).toBe(true);
    }
    for (const key of data) {
      const [r, c] = key.split(',').map(Number);
      expect(inFinder(d.size, r, c)).toBe(false);
    }
  });

  it('reads back as the link', () => {
    const { px, side } = raster(d.size, new Set([...finder, ...data]), 4, 4);
    expect(jsQR(px, side, side)?.data).toBe(LINK);
  });

  it('keeps a margin of 10 in a 210 square', () => {
    const [x, y, w, h] = d.viewBox.split(' ').map(Number);
    expect(x).toBe(y);
    expect(w).toBe(h);
    // Scaled to the box, the margin before the code and the code itself.
    const scale = QR_BOX / w;
    expect(-x * scale).toBeCloseTo(QR_MARGIN, 9);
    expect(d.size * scale).toBeCloseTo(QR_BOX - 2 * QR_MARGIN, 9);
  });

  it('takes a larger version for a longer link', () => {
    expect(qrDrawing(LINK + '-'.repeat(60)).size).toBeGreaterThan(d.size);
  });
});
