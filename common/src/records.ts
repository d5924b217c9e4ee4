/**
 * The records the app and the booking site both show: the columns of a business, a service and a
 * staff member that are the same wherever they are read, and the rules both apply to them.
 */

/** A business as its public page and its owner both see it. */
export interface BusinessProfile {
  id: string;
  slug: string;
  name: string;
  logo_color: string;
  /** A path in the media bucket. */
  logo_path: string | null;
  address: string | null;
  phone: string | null;
  about: string | null;
  tagline: string | null;
  city: string | null;
  neighbourhood: string | null;
  instagram: string | null;
  lat: number | null;
  lng: number | null;
  amenities: readonly string[];
}

/** The colour of a business without a chosen one. */
export const defaultLogoColor = '#0B5D52';

export interface ServiceInfo {
  id: string;
  name: string;
  description: string | null;
  category: string | null;
  duration_min: number;
  price_toman: number;
  discount_percent: number;
}

export interface StaffInfo {
  id: string;
  name: string;
  role: string | null;
  /** A path in the media bucket. */
  photo_path: string | null;
  specialties: readonly string[];
}

/** The discounted price, rounded down to a whole thousand toman, as the database computes it. */
export function finalPriceToman(price: number, discountPercent: number): number {
  if (discountPercent < 1) return price;
  const discounted = Math.trunc((price * (100 - discountPercent)) / 100);
  return Math.trunc(discounted / 1000) * 1000 + 0;
}

/** Whether a member performs a service whose own members are `staffIds`: an empty list means everyone. */
export function performs(staffIds: readonly string[], staffId: string): boolean {
  return staffIds.length === 0 || staffIds.includes(staffId);
}
