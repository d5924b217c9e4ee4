/**
 * The booking link's QR code as SVG paths: error correction L, the version the text needs, square
 * modules drawn edge to edge, the three finder patterns in one colour and every other dark module
 * in another.
 */
import { create } from 'qrcode';

export const QR_BOX = 210;
export const QR_MARGIN = 10;
export const FINDER_COLOR = '#0B7C63';
export const DATA_COLOR = '#0A1F1A';

export interface QrDrawing {
  /** Modules per side. */
  size: number;
  /** Dark modules of the finder patterns, in module units. */
  finder: string;
  /** All other dark modules. */
  data: string;
  /** A viewBox that leaves `QR_MARGIN` of a `QR_BOX` square free on each side. */
  viewBox: string;
}

/** Whether (row, col) lies in one of the three 7 × 7 finder patterns. */
export function inFinder(size: number, row: number, col: number): boolean {
  const near = (i: number) => i < 7;
  const far = (i: number) => i >= size - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/** One path of horizontal runs: each run of dark cells of a row is one rectangle, so no seams show. */
function runsPath(size: number, dark: (row: number, col: number) => boolean): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && dark(row, col)) col++;
      const n = col - start;
      parts.push(`M${start} ${row}h${n}v1h-${n}z`);
    }
  }
  return parts.join('');
}

export function qrDrawing(text: string): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  const dark = (r: number, c: number) => modules.get(r, c) !== 0;
  const m = (QR_MARGIN * size) / (QR_BOX - 2 * QR_MARGIN);
  return {
    size,
    finder: runsPath(size, (r, c) => dark(r, c) && inFinder(size, r, c)),
    data: runsPath(size, (r, c) => dark(r, c) && !inFinder(size, r, c)),
    viewBox: `${-m} ${-m} ${size + 2 * m} ${size + 2 * m}`,
  };
}

/** The drawing as a standalone SVG document of `px` pixels square, white behind the code. */
export function qrSvgText(d: QrDrawing, px: number): string {
  const [x, y, w] = d.viewBox.split(' ');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${d.viewBox}" shape-rendering="crispEdges">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${w}" fill="#FFFFFF"/>` +
    `<path d="${d.finder}" fill="${FINDER_COLOR}"/><path d="${d.data}" fill="${DATA_COLOR}"/></svg>`
  );
}
