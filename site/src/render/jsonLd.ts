/** The business page's structured data: a schema.org LocalBusiness for search engines and maps. */
import { hhmm } from '@tavelo/common/fa';
import type { PublicPage } from '../shared/page.ts';
import type { OpenRange } from './hours.ts';
import type { OpenGraph } from './layout.ts';

// weekday 0 is Saturday.
const DAYS = ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

/**
 * An end of 1440 would come out as 24:00, so it is capped at 23:59. 570 gives hour 9 and minute
 * 30.
 */
const clock = (min: number) => (min >= 1440 ? '23:59' : hhmm(Math.floor(min / 60), min % 60));

/**
 * A property without a value is left out rather than written as null. Address, image and
 * description come from og, so they agree with the page's preview tags.
 */
export function localBusiness(
  p: PublicPage,
  og: OpenGraph,
  hours: readonly OpenRange[],
): Record<string, unknown> {
  const b = p.business;
  const out: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'LocalBusiness',
    name: b.name,
  };
  if (og.url) out.url = og.url;
  if (og.image) out.image = og.image;
  if (og.description) out.description = og.description;
  if (b.phone) out.telephone = b.phone;
  // Either part is enough for an address; the country is then added as a constant.
  if (b.address || b.city) {
    out.address = {
      '@type': 'PostalAddress',
      ...(b.address ? { streetAddress: b.address } : {}),
      ...(b.city ? { addressLocality: b.city } : {}),
      addressCountry: 'IR',
    };
  }
  if (b.lat !== null && b.lng !== null)
    out.geo = { '@type': 'GeoCoordinates', latitude: b.lat, longitude: b.lng };
  if (p.reviews.count > 0 && p.reviews.average !== null) {
    out.aggregateRating = {
      '@type': 'AggregateRating',
      ratingValue: p.reviews.average,
      reviewCount: p.reviews.count,
      bestRating: 5,
    };
  }
  if (hours.length) {
    // One entry per range: a day split in two gives two entries with the same dayOfWeek. The
    // weekday must be 0 to 6, or DAYS has no name for it.
    out.openingHoursSpecification = hours.map((r) => ({
      '@type': 'OpeningHoursSpecification',
      dayOfWeek: 'https://schema.org/' + DAYS[r.weekday],
      opens: clock(r.start_min),
      closes: clock(r.end_min),
    }));
  }
  return out;
}
