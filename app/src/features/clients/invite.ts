/** The booking link and the invitation texts of the clients tab. */
import { siteHost } from '../../config';
import type { ClientEntry } from '../../core/models';

/** The link as shown: host and slug, no scheme. */
export const shownLink = (slug: string): string => siteHost + '/' + slug;

/** The link as shared and encoded in the QR code. */
export const fullLink = (slug: string): string => 'https://' + shownLink(slug);

export function groupSmsBody(businessName: string, slug: string): string {
  return 'سلام! «' + businessName + '» — برای رزرو نوبت: ' + fullLink(slug);
}

export function inviteSmsBody(clientName: string, businessName: string, slug: string): string {
  return 'سلام ' + clientName + ' عزیز! «' + businessName + '» — برای رزرو نوبت: ' + fullLink(slug);
}

export interface GroupLists {
  all: readonly string[];
  vip: readonly string[];
}

/** The recipients of the two group options, phones in list order. */
export function groupLists(clients: readonly ClientEntry[]): GroupLists {
  return {
    all: clients.map((c) => c.phone),
    vip: clients.filter((c) => c.is_vip).map((c) => c.phone),
  };
}
