/** What the owner sees of the writes still waiting: the appointments as they will be once sent. */
import { dateOnly } from '@tavelo/common/fa';
import { Appointment } from '../models';
import type { QueuedWrite } from './writeTypes';

/** Prefix of the id a walk-in shows under until the backend has booked it. */
export const pendingIdPrefix = 'pending:';

/** The appointment as a row of `appointments` with `staff(name)`, changed as given. */
export function rowOf(a: Appointment, changes: { status?: string } = {}): { [column: string]: unknown } {
  return {
    id: a.id,
    client_name: a.client_name,
    client_phone: a.client_phone,
    service_name: a.service_name,
    booking_code: a.booking_code,
    status: changes.status ?? a.status,
    price_toman: a.price_toman,
    starts_at: a.starts_at.toISOString(),
    ends_at: a.ends_at.toISOString(),
    staff_id: a.staff_id,
    staff: a.staff_name === null ? null : { name: a.staff_name },
    note: a.note,
    service_id: a.service_id,
    review_token: a.review_token,
    source: a.source,
  };
}

export interface WithPending {
  /** The list as it reads (the latest start first), with the waiting writes applied. */
  readonly list: Appointment[];
  /** Ids of the appointments a waiting write changes or makes. */
  readonly pending: ReadonlySet<string>;
}

/** Applies the business's waiting writes to a day's list read from the backend or the device. */
export function withPending(
  list: readonly Appointment[],
  writes: readonly QueuedWrite[],
  businessId: string,
  day: Date,
): WithPending {
  const byId = new Map(list.map((a) => [a.id, a]));
  const pending = new Set<string>();
  const dayKey = dateOnly(day).getTime();
  for (const w of writes) {
    if (w.state !== 'waiting' || w.businessId !== businessId) continue;
    let a: Appointment;
    try {
      a = Appointment.fromJson(w.row);
    } catch {
      continue;
    }
    if (w.kind === 'book' ? dateOnly(a.starts_at).getTime() !== dayKey : !byId.has(a.id)) continue;
    byId.set(a.id, a);
    pending.add(a.id);
  }
  const merged = [...byId.values()].sort((x, y) => y.starts_at.getTime() - x.starts_at.getTime());
  return { list: merged, pending };
}
