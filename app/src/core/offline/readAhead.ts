/**
 * Reads ahead while the network is there the days the owner may open without one. Everything else
 * (today, the lists, the clients, the free times of a booking) is kept as it is read.
 */
import { dateOnly } from '@tavelo/common/fa';
import type { Appointment, TimeOff } from '../models';
import type { Repo } from '../repo/Repo';

const dayMs = 24 * 3600_000;

/** How many days after today are read ahead. */
export const daysAhead = 7;

export interface DayReads {
  appointments: Appointment[];
  timeOff: TimeOff[];
}

/** A calendar day's two lists, read the one way the calendar and the read-ahead both use. */
export async function readDay(
  repo: Repo,
  businessId: string,
  day: Date,
  signal?: AbortSignal,
): Promise<DayReads> {
  const d = dateOnly(day);
  const [appointments, timeOff] = await Promise.all([
    repo.appointmentsForDay(businessId, d, { signal }),
    repo.timeOff(businessId, d, new Date(d.getTime() + dayMs)),
  ]);
  return { appointments, timeOff };
}

/**
 * Today and the next days read ahead in one round trip and kept for the calendar (today's list is
 * kept by the today screen already, but not its blocks, which the calendar's day shows beside it),
 * with the lists the calendar's days are drawn with: the services, the active team and the hours.
 */
export async function readAhead(repo: Repo, businessId: string, today: Date = new Date()): Promise<void> {
  await Promise.all([
    repo.keepDaysAhead(businessId, dateOnly(today), daysAhead + 1),
    repo.services(businessId),
    repo.staff(businessId, true),
    repo.hours(businessId),
  ]);
}
