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
  const services = (await repo.services(businessId)).filter((s) => s.active);
  const staff = await repo.staff(businessId, true);
  const steps: (() => Promise<unknown>)[] = [() => repo.hours(businessId), () => repo.clients(businessId)];
  // Today's free times of each service as a new booking first asks for them (the only member who
  // performs it, else anyone), so that a walk-in can be booked into one of them offline.
  for (const service of services) {
    const eligible = staff.filter((m) => service.performedBy(m.id));
    const member = eligible.length === 1 ? eligible[0].id : null;
    steps.push(() => repo.ownerAvailability(businessId, first, service.id, member));
  }
  for (let i = 1; i <= daysAhead; i++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    steps.push(() => readDay(repo, businessId, day));
  }
  for (const step of steps) await step();
}
