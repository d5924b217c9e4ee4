/** Books a client again from a history row: the walk-in sheet with that service and member, on the first free time. */
import { dateOnly } from '@tavelo/common/fa';
import type { Appointment, Business, ClientEntry } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { snack } from '../../core/ui';
import { showNewBookingSheet } from '../calendar/NewBookingSheet';

export async function bookAgain(
  repo: Repo,
  business: Business,
  client: ClientEntry,
  a: Appointment,
): Promise<boolean> {
  let services, staff;
  try {
    [services, staff] = await Promise.all([repo.services(business.id), repo.staff(business.id, true)]);
  } catch {
    snack('خدمت‌ها و همکاران خوانده نشد — دوباره امتحان کن');
    return false;
  }
  return showNewBookingSheet(business, dateOnly(new Date()), repo, services, staff, {
    name: client.name,
    phone: client.phone,
    serviceId: a.service_id,
    staffId: a.staff_id,
  });
}
