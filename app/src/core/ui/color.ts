/** An opaque sRGB colour; `css` is what styles take. */
export class Color {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  get css(): string {
    return colorHex(this);
  }
}

const HEX = /^#[0-9a-fA-F]{6}$/;

/** "#RRGGBB" → the opaque colour; anything else throws, so a bad brand colour is caught where it is read. */
export function hexColor(text: string): Color {
  if (!HEX.test(text)) throw new TypeError(`not a #RRGGBB colour: ${JSON.stringify(text)}`);
  const v = parseInt(text.slice(1), 16);
  return new Color((v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff);
}

const byte = (n: number) =>
  Math.round(Math.min(Math.max(n, 0), 255))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');

/** The colour as "#" and six upper-case hexadecimal digits. */
export function colorHex(color: Color): string {
  return '#' + byte(color.red) + byte(color.green) + byte(color.blue);
}
