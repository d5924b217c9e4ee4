/** Holidays: whole days of the whole business, from local midnight for N × 24 hours. */
import { dateOnly, jLabel, jLabelFull } from '@tavelo/common/fa';
import type { TimeOff } from '../../core/models';

const dayMs = 24 * 60 * 60 * 1000;
export const MAX_HOLIDAY_DAYS = 60;
export const HOLIDAY_STRIP_DAYS = 120;

export const clampDays = (n: number): number => Math.min(MAX_HOLIDAY_DAYS, Math.max(1, n));

/** The instant the holiday ends: exactly `days` × 24 hours after its first midnight. */
export const holidayEnd = (start: Date, days: number): Date => new Date(start.getTime() + days * dayMs);

/** Only what closes the whole business: no member's own time off, no shorter block. */
export const isBusinessHoliday = (t: TimeOff): boolean => t.staff_id === null && t.kind === 'holiday';

/** A listed holiday: its day, or its first and last day (the one holding the last second). */
export function holidayTitle(t: TimeOff): string {
  const last = new Date(t.ends_at.getTime() - 1000);
  if (dateOnly(last).getTime() === dateOnly(t.starts_at).getTime()) return jLabel(t.starts_at);
  return jLabel(t.starts_at) + ' تا ' + jLabel(last);
}

/** What the sheet will close: one full date, or the first day to the full last date. */
export function holidayRangeLabel(start: Date, days: number): string {
  if (days <= 1) return jLabelFull(start);
  return jLabel(start) + ' تا ' + jLabelFull(new Date(start.getTime() + (days - 1) * dayMs));
}
