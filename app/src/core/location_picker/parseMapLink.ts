import { en } from '@tavelo/common/fa';

export interface LatLng {
  lat: number;
  lng: number;
}

// Iran's span: a pair is accepted in either order, and anything outside it (zoom levels, other
// countries, negative values) never forms a position.
const inLat = (v: number) => v >= 24 && v <= 40;
const inLng = (v: number) => v >= 44 && v <= 64;

/** Reads a position out of a map app's share link (or any text), or null when there is none. */
export function parseMapLink(text: string): LatLng | null {
  const numbers = [...en(text).matchAll(/-?\d{1,3}\.\d{3,}/g)].map((m) => Number(m[0]));
  for (let i = 0; i + 1 < numbers.length; i++) {
    const a = numbers[i];
    const b = numbers[i + 1];
    if (inLat(a) && inLng(b)) return { lat: a, lng: b };
    if (inLat(b) && inLng(a)) return { lat: b, lng: a };
  }
  return null;
}
