/** What the calendar draws, worked out from its loaded lists without touching the screen. */
import { dateOnly, minLabel, rangeTo, weekdayOf } from '@tavelo/common/fa';
import type { Appointment, Staff, TimeOff, WorkingRange } from '../../core/models';
import { SEP } from '@tavelo/common/separator';

/** Each staff member's weekly ranges, in the order the backend listed the members. */
export type WorkingHours = ReadonlyMap<string, readonly WorkingRange[]>;

const dayMs = 24 * 3600_000;

/** The app's weekday of a local day: 0 = Saturday … 6 = Friday. */
export const _wd = (day: Date): number => weekdayOf(day);

/** Weekdays on which nobody has a range; with no hours loaded every weekday counts as closed. */
export function _closedWeekdays(hours: WorkingHours): Set<number> {
  const closed = new Set([0, 1, 2, 3, 4, 5, 6]);
  for (const list of hours.values()) for (const r of list) closed.delete(r.weekday);
  return closed;
}

/** The ranges on the day's weekday, of one member or of everyone, in the map's order. */
export function _rangesOn(hours: WorkingHours, day: Date, staffId: string | null): WorkingRange[] {
  const wd = _wd(day);
  const out: WorkingRange[] = [];
  for (const [id, list] of hours) {
    if (staffId !== null && id !== staffId) continue;
    for (const r of list) if (r.weekday === wd) out.push(r);
  }
  return out;
}

function rangesText(ranges: readonly WorkingRange[]): string {
  return [...ranges]
    .sort((a, b) => a.start_min - b.start_min)
    .map((r) => minLabel(r.start_min) + '–' + minLabel(r.end_min))
    .join('، ');
}

/** The hours box's lines: one per member for a team without a filter, otherwise one "ساعت کاری" line. */
export function _hoursLine(
  hours: WorkingHours,
  staff: readonly Staff[],
  day: Date,
  filter: string | null,
): string[] {
  if (filter === null && staff.length > 1) {
    return staff.map((s) => {
      const ranges = _rangesOn(hours, day, s.id);
      return s.name + ': ' + (ranges.length === 0 ? 'تعطیل' : rangesText(ranges));
    });
  }
  const ranges = _rangesOn(hours, day, filter);
  return ['ساعت کاری: ' + (ranges.length === 0 ? 'این روز تعطیل است' : rangesText(ranges))];
}

export interface DayData {
  appointments: readonly Appointment[];
  timeOff: readonly TimeOff[];
}

/** A member's appointments, and the blocks of that member or of the whole business. */
export function filterDay(data: DayData, filter: string | null): DayData {
  if (filter === null) return data;
  return {
    appointments: data.appointments.filter((a) => a.staff_id === filter),
    timeOff: data.timeOff.filter((t) => t.staff_id === null || t.staff_id === filter),
  };
}

/** A block's line: when, whose (named only where that tells something), and its note. */
export function timeOffText(t: TimeOff, day: Date, staff: readonly Staff[]): string {
  const start = dateOnly(day).getTime();
  const whole = t.starts_at.getTime() <= start && t.ends_at.getTime() >= start + dayMs;
  const parts = [whole ? 'کل روز بسته' : 'بسته: ' + rangeTo(t.starts_at, t.ends_at)];
  if (t.staff_id === null) {
    if (staff.length >= 2) parts.push('کل کسب‌وکار');
  } else {
    const member = staff.find((s) => s.id === t.staff_id);
    if (member) parts.push(member.name);
  }
  if (t.note !== null && t.note !== '') parts.push(t.note);
  return parts.join(SEP);
}

/** Which empty text a day without appointments or blocks shows. */
export type EmptyKind = 'past' | 'working' | 'closed';

export function emptyKind(hours: WorkingHours, day: Date, filter: string | null, now: Date): EmptyKind {
  if (dateOnly(day).getTime() < dateOnly(now).getTime()) return 'past';
  return _rangesOn(hours, day, filter).length > 0 ? 'working' : 'closed';
}

/** The appointment line under the client's name; the member is named only in a team. */
export function serviceLine(a: Appointment, staffCount: number): string {
  return a.service_name + (staffCount > 1 && a.staff_name !== null ? SEP + 'با ' + a.staff_name : '');
}
