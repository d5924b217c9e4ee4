import { describe, expect, it } from 'vitest';
import { siteHost } from '../../config';
import { ClientEntry } from '../../core/models';
import { fullLink, groupLists, groupSmsBody, inviteSmsBody, shownLink } from './invite';

const client = (phone: string, is_vip: boolean) =>
  new ClientEntry({ id: phone, name: 'x', phone, total_appointments: 0, last_appointment_at: null, is_vip });

describe('invitations', () => {
  it('the link is shown without its scheme and shared with https', () => {
    expect(shownLink('barber-pirooz')).toBe(siteHost + '/barber-pirooz');
    expect(fullLink('barber-pirooz')).toBe('https://' + siteHost + '/barber-pirooz');
  });

  it('the texts name the business and end with the full link', () => {
    expect(groupSmsBody('آرایشگاه پیروز', 'p')).toBe(
      `سلام! «آرایشگاه پیروز» — برای رزرو نوبت: https://${siteHost}/p`,
    );
    expect(inviteSmsBody('سارا', 'آرایشگاه پیروز', 'p')).toBe(
      `سلام سارا عزیز! «آرایشگاه پیروز» — برای رزرو نوبت: https://${siteHost}/p`,
    );
  });

  it('the group lists keep list order; the VIP one only the marked clients', () => {
    const lists = groupLists([
      client('09120000003', true),
      client('09120000001', false),
      client('09120000002', true),
    ]);
    expect(lists.all).toEqual(['09120000003', '09120000001', '09120000002']);
    expect(lists.vip).toEqual(['09120000003', '09120000002']);
    expect(groupLists([client('09120000001', false)]).vip).toEqual([]);
  });
});
