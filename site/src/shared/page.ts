import {
  defaultLogoColor,
  finalPriceToman,
  performs,
  type BusinessProfile,
  type ServiceInfo,
  type StaffInfo,
} from '@tavelo/common/records';

/** The page of one business as `public_business` returns it, with the defaults the page relies on. */

export interface PageBusiness extends BusinessProfile {
  time_zone: string;
  booking_window_days: number;
  min_notice_minutes: number;
  cancel_window_hours: number;
}

export interface PageService extends ServiceInfo {
  final_price_toman: number;
  /** Empty: every member performs it. */
  staff_ids: string[];
}

export type PageStaff = StaffInfo;

export interface PageMedia {
  id: string;
  kind: 'cover' | 'gallery';
  path: string;
  caption: string | null;
  width: number | null;
  height: number | null;
}

export interface PageReview {
  author_name: string;
  rating: number;
  body: string | null;
  created_at: string;
}

export interface PublicPage {
  business: PageBusiness;
  services: PageService[];
  staff: PageStaff[];
  media: PageMedia[];
  reviews: { count: number; average: number | null; latest: PageReview[] };
}

type Row = Record<string, unknown>;

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const num = (v: unknown, dflt: number): number => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : dflt;
};
const numOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined) return null;
  const n = num(v, NaN);
  return Number.isNaN(n) ? null : n;
};
const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);
const strings = (v: unknown): string[] => list(v).filter((s): s is never => typeof s === 'string');
const HEX = /^#[0-9a-fA-F]{6}$/;

/** Null for the null of an unknown slug. */
export function readPage(json: unknown): PublicPage | null {
  if (!json || typeof json !== 'object') return null;
  const root = json as Row;
  const b = (root.business ?? {}) as Row;
  if (typeof b.id !== 'string' || typeof b.slug !== 'string' || typeof b.name !== 'string') return null;
  const reviews = (root.reviews ?? {}) as Row;
  return {
    business: {
      id: b.id,
      slug: b.slug,
      name: b.name,
      logo_color:
        typeof b.logo_color === 'string' && HEX.test(b.logo_color) ? b.logo_color : defaultLogoColor,
      logo_path: text(b.logo_path),
      address: text(b.address),
      phone: text(b.phone),
      about: text(b.about),
      tagline: text(b.tagline),
      city: text(b.city),
      neighbourhood: text(b.neighbourhood),
      instagram: text(b.instagram),
      lat: numOrNull(b.lat),
      lng: numOrNull(b.lng),
      amenities: strings(b.amenities),
      time_zone: text(b.time_zone) ?? 'Asia/Tehran',
      booking_window_days: num(b.booking_window_days, 30),
      min_notice_minutes: num(b.min_notice_minutes, 60),
      cancel_window_hours: num(b.cancel_window_hours, 3),
    },
    services: list(root.services).map((s) => ({
      id: String(s.id),
      name: String(s.name),
      description: text(s.description),
      category: text(s.category),
      duration_min: num(s.duration_min, 0),
      price_toman: num(s.price_toman, 0),
      discount_percent: num(s.discount_percent, 0),
      final_price_toman: num(
        s.final_price_toman,
        finalPriceToman(num(s.price_toman, 0), num(s.discount_percent, 0)),
      ),
      staff_ids: strings(s.staff_ids),
    })),
    staff: list(root.staff).map((s) => ({
      id: String(s.id),
      name: String(s.name),
      role: text(s.role),
      photo_path: text(s.photo_path),
      specialties: strings(s.specialties),
    })),
    media: list(root.media)
      .filter((m) => (m.kind === 'cover' || m.kind === 'gallery') && typeof m.path === 'string')
      .map((m) => ({
        id: String(m.id),
        kind: m.kind as 'cover' | 'gallery',
        path: String(m.path),
        caption: text(m.caption),
        width: numOrNull(m.width),
        height: numOrNull(m.height),
      })),
    reviews: {
      count: num(reviews.count, 0),
      average: reviews.average === null || reviews.average === undefined ? null : num(reviews.average, 0),
      latest: list(reviews.latest).map((r) => ({
        author_name: String(r.author_name ?? ''),
        rating: num(r.rating, 0),
        body: text(r.body),
        created_at: String(r.created_at),
      })),
    },
  };
}

/** Who can take a service: its own members, or everyone when it names none. */
export function staffFor(service: PageService, staff: PageStaff[]): PageStaff[] {
  return staff.filter((s) => performs(service.staff_ids, s.id));
}

/** A public address of a stored image: a storage path, or an old site path beginning with "/". */
export function mediaUrl(backendUrl: string, path: string): string {
  if (path.startsWith('/')) return path + '.jpg';
  return (
    backendUrl + '/storage/v1/object/public/shop-media/' + path.split('/').map(encodeURIComponent).join('/')
  );
}

/** The visit behind a review link, as `public_review_link` gives it. */
export interface ReviewLink {
  business_name: string;
  slug: string;
  service_name: string | null;
  starts_at: string;
  time_zone: string;
  state: 'open' | 'not_allowed' | 'reviewed';
}

/** Null for the null of a link that leads nowhere (and for anything that is not a link's answer). */
export function readReviewLink(json: unknown): ReviewLink | null {
  if (!json || typeof json !== 'object') return null;
  const r = json as Row;
  const state = r.state === 'open' || r.state === 'not_allowed' || r.state === 'reviewed' ? r.state : null;
  if (!state || typeof r.business_name !== 'string' || typeof r.slug !== 'string') return null;
  return {
    business_name: r.business_name,
    slug: r.slug,
    service_name: text(r.service_name),
    starts_at: String(r.starts_at),
    time_zone: text(r.time_zone) ?? 'Asia/Tehran',
    state,
  };
}
