/** The team screens' rules that need no screen: specialties, who performs which service, the texts. */
import type { Service, Staff } from '../../../core/models';

export const MAX_SPECIALTIES = 8;

export const MSG_NAME = 'نام را بنویس';
export const MSG_LAST_PERFORMER = 'این خدمت را فقط همین نفر انجام می‌دهد — اول کس دیگری را برایش انتخاب کن';

/** The specialties field's text split at Arabic and Latin commas, trimmed, blanks dropped, at most eight. */
export function parseSpecialties(text: string): string[] {
  return text
    .split(/[،,]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, MAX_SPECIALTIES);
}

export function joinSpecialties(list: readonly string[]): string {
  return list.join('، ');
}

/** The team screen's opening line, by the number of members listed. */
export function teamIntro(count: number): string {
  return count > 1
    ? 'مشتری در صفحهٔ رزرو، بین این افراد یا «هر کس آزاد است» انتخاب می‌کند.'
    : 'اگر همکار داری، اضافه‌اش کن تا مشتری بتواند با او نوبت بگیرد. هر نفر ساعت کاری خودش را دارد.';
}

/** The ids of the services the member performs now, as the editor's first ticks. */
export function tickedServices(services: readonly Service[], staffId: string): Set<string> {
  return new Set(services.filter((s) => s.performedBy(staffId)).map((s) => s.id));
}

/** The members who perform the service now, by name: its own list, or every active member for "everyone". */
function performersOf(service: Service, active: readonly Staff[]): Set<string> {
  return new Set(service.staff_services.length > 0 ? service.staff_services : active.map((m) => m.id));
}

/**
 * Whether unticking the service would leave it with no active member: the backend has no "nobody",
 * and an empty list would mean everyone, this member included.
 */
export function isLastPerformer(service: Service, active: readonly Staff[], staffId: string): boolean {
  const rest = performersOf(service, active);
  rest.delete(staffId);
  return !active.some((m) => rest.has(m.id));
}

export interface ServiceStaffChange {
  serviceId: string;
  /** Empty means everyone performs it. */
  staffIds: string[];
}

/** The staff lists to store, in the services' order, for the services whose tick differs from now. */
export function serviceStaffChanges(
  services: readonly Service[],
  active: readonly Staff[],
  staffId: string,
  ticked: ReadonlySet<string>,
): ServiceStaffChange[] {
  const changes: ServiceStaffChange[] = [];
  for (const service of services) {
    const on = ticked.has(service.id);
    if (on === service.performedBy(staffId)) continue;
    const ids = performersOf(service, active);
    if (on) ids.add(staffId);
    else ids.delete(staffId);
    const everyone = active.every((m) => ids.has(m.id));
    changes.push({ serviceId: service.id, staffIds: everyone ? [] : [...ids] });
  }
  return changes;
}
