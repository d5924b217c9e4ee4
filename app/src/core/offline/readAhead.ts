/**
 * Reads ahead while the network is there what the owner may open without one: the next days of the
 * calendar, the lists a booking needs and the clients. Each read is kept by the repo's keeper.
 */
import { dateOnly } from '../fa';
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

/** Reads one after another, so the owner's own requests never queue behind a burst; stops at the first failure. */
export async function readAhead(repo: Repo, businessId: string, today: Date = new Date()): Promise<void> {
  const first = dateOnly(today);
  const steps: (() => Promise<unknown>)[] = [
    () => repo.services(businessId),
    () => repo.staff(businessId, true),
    () => repo.hours(businessId),
    () => repo.clients(businessId),
  ];
  for (let i = 1; i <= daysAhead; i++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    steps.push(() => readDay(repo, businessId, day));
  }
  for (const step of steps) await step();
}
