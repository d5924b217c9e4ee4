import { hm, jLabel } from '@tavelo/common/fa';
import { parseInstant, type JsonObject } from '../../core/models';
import type { AppointmentEvent } from '../../core/repo/Repo';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The in-app notice for a live change, or null when the change needs none: only a new booking made
 * on the public page is announced. A missing or unreadable start leaves the time out rather than
 * dropping the notice.
 */
export function onlineBookingNotice(eventType: AppointmentEvent, row: JsonObject): string | null {
  if (eventType !== 'INSERT' || row.source !== 'online') return null;
  const startsAt = typeof row.starts_at === 'string' ? parseInstant(row.starts_at) : null;
  const time = startsAt === null ? '' : '، ' + jLabel(startsAt) + ' ساعت ' + hm(startsAt);
  return 'نوبت جدید از صفحهٔ رزرو: ' + textOf(row.client_name) + ' — ' + textOf(row.service_name) + time;
}
