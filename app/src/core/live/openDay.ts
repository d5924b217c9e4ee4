/** Which day a live booking belongs to, for the notice's «دیدن». */
import { dateOnly } from '@tavelo/common/fa';
import { parseInstant, type JsonObject } from '../models';

/** A day the shell asks the calendar to show; a new object for every request, even of the same day. */
export interface DayRequest {
  readonly day: Date;
}

/** The local day of the row's start, or null when it has none that reads. */
export function bookingDay(row: JsonObject): Date | null {
  const startsAt = typeof row.starts_at === 'string' ? parseInstant(row.starts_at) : null;
  return startsAt === null ? null : dateOnly(startsAt);
}

/** Today's tab shows today's bookings; any other day opens in the calendar. */
export function noticeTarget(row: JsonObject, now: Date): { tab: 0 } | { tab: 1; request: DayRequest } {
  const day = bookingDay(row);
  if (day === null || day.getTime() === dateOnly(now).getTime()) return { tab: 0 };
  return { tab: 1, request: { day } };
}
