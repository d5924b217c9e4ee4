import type { Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveSubscriptionCount } from '../../local-backend/src/realtime/index.ts';
import { hm, jLabel } from '../src/core/fa';
import {
  backendRequests,
  businessFacts,
  dayReads,
  openAllHours,
  seedAppointments,
  tehran,
  tehranDate,
} from './support/appointments';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const exact = (page: Page, t: string) => page.getByText(t, { exact: true });
const stat = (page: Page, label: string) =>
  page.getByTestId('today').getByLabel(label, { exact: true }).locator('.today-stat-value');
const tabButton = (page: Page, label: string) =>
  page.locator('nav.tavelo-nav').getByRole('button', { name: label, exact: true });

/** Waits until the shell's live channel has joined on the backend. */
const channelJoined = () => expect.poll(liveSubscriptionCount, { timeout: 10_000 }).toBe(1);

describe('the shell', () => {
  it('an online booking while the reports tab shows raises a notice; «دیدن» opens today, already reloaded', async () => {
    const owner = await stack.createOwner({ withBusiness: true, name: 'آرایشگاه پیروز' });
    const biz = await businessFacts(stack, owner.businessId!);
    await openAllHours(stack, owner.businessId!, biz.staffId);
    const page = await stack.newPage();
    const seen = backendRequests(page);
    await stack.signIn(page, owner);
    await exact(page, 'امروز هنوز نوبتی نداری.').waitFor();
    await channelJoined();

    await tabButton(page, 'گزارش').click();
    await page.getByText('به‌زودی').filter({ visible: true }).waitFor();
    const readsBefore = dayReads(seen);

    // Tomorrow at 10:00 in Tehran: in this week's count whatever the time of day now.
    const startsAt = tehran(tehranDate(new Date(Date.now() + 24 * 3600_000)), '10:00');
    const publicSite = createClient(stack.backend.url, stack.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const booked = await publicSite.rpc('public_book', {
      p_slug: biz.slug,
      p_service_id: biz.serviceId,
      p_staff_id: null,
      p_starts_at: startsAt.toISOString(),
      p_name: 'سارا رضایی',
      p_phone: '09121234567',
      p_note: null,
    });
    expect(booked.error).toBeNull();

    const text = `نوبت جدید از صفحهٔ رزرو: سارا رضایی — ${biz.serviceName}، ${jLabel(startsAt)} ساعت ${hm(startsAt)}`;
    const toast = page.locator('ion-toast');
    await toast.getByText(text).waitFor();
    // Today reloaded behind the reports tab before anyone looked at it.
    await expect.poll(() => dayReads(seen)).toBeGreaterThan(readsBefore);
    await expect.poll(() => stat(page, 'این هفته').textContent()).toBe('۱');
    expect(await page.getByTestId('today').isVisible()).toBe(false);
    await stack.shot(page, 'online-booking-notice-on-reports');

    await toast.getByRole('button', { name: 'دیدن' }).click();
    await page.getByTestId('today').waitFor({ state: 'visible' });
    expect(await stat(page, 'این هفته').textContent()).toBe('۱');
    await expect.poll(() => toast.count()).toBe(0);
    await stack.shot(page, 'today-after-notice');
    await page.context().close();
  });

  it('a booking the owner makes reloads today but raises no notice', async () => {
    const owner = await stack.createOwner({ withBusiness: true });
    const biz = await businessFacts(stack, owner.businessId!);
    await openAllHours(stack, owner.businessId!, biz.staffId);
    const page = await stack.newPage();
    const seen = backendRequests(page);
    await stack.signIn(page, owner);
    await exact(page, 'امروز هنوز نوبتی نداری.').waitFor();
    await channelJoined();
    const readsBefore = dayReads(seen);

    const startsAt = tehran(tehranDate(new Date(Date.now() + 24 * 3600_000)), '11:00');
    const booked = await owner.client.rpc('owner_book', {
      p_business_id: owner.businessId,
      p_service_id: biz.serviceId,
      p_staff_id: null,
      p_starts_at: startsAt.toISOString(),
      p_name: 'علی تلفنی',
      p_phone: '09129876543',
      p_note: null,
    });
    expect(booked.error).toBeNull();

    await expect.poll(() => dayReads(seen)).toBeGreaterThan(readsBefore);
    await expect.poll(() => stat(page, 'این هفته').textContent()).toBe('۱');
    expect(await page.locator('ion-toast').count()).toBe(0);
    await stack.shot(page, 'owner-booking-no-notice');
    await page.context().close();
  });
});
