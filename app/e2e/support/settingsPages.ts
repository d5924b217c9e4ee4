/** Opening the hub's pages in a signed-in page, owners signed in by SMS, and reading the public page. */
import {
  createClient,
  type RealtimeClientOptions,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SESSION_KEY, type Owner, type Stack } from './stack';
import { BLANK_PATH } from './staticServer';

/** The page on top (the hub, or the page it opened). */
export const topPage = (page: Page): Locator => page.locator('ion-modal.tavelo-page').last();

export const snackShows = (page: Page, t: string): Promise<void> =>
  page.locator('ion-toast').filter({ hasText: t }).first().waitFor();

/** Opens the hub (once) and then the tile whose title starts with `title`. */
export async function openTile(page: Page, title: string): Promise<Locator> {
  const hub = page.getByTestId('settings-link');
  if (!(await hub.isVisible())) {
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await hub.waitFor();
  }
  await page.getByRole('button', { name: new RegExp('^' + title) }).click();
  await expect.poll(() => page.locator('ion-modal.tavelo-page').count()).toBe(2);
  const top = topPage(page);
  await top.getByText(title, { exact: true }).first().waitFor();
  await settled(page);
  return top;
}

/** Waits until the top page has faded in (Ionic animates its wrapper inside the modal's shadow root). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const pages = document.querySelectorAll('ion-modal.tavelo-page');
        const wrapper = pages[pages.length - 1]?.shadowRoot?.querySelector('.modal-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }),
    )
    .toBe('1');
}

/** A signed-in owner with a business in a fresh page, the hub not yet opened. */
export async function ownerPage(
  stack: Stack,
  opened: Page[],
  prepare?: (owner: Owner) => Promise<void>,
): Promise<{ page: Page; owner: Owner }> {
  const owner = await stack.createOwner({ withBusiness: true, name: 'آرایشگاه پیروز' });
  await prepare?.(owner);
  const page = await stack.newPage();
  opened.push(page);
  await stack.signIn(page, owner);
  await page.getByTestId('shell-business').waitFor();
  return { page, owner };
}

/** Updates one row as the service role, failing the test on an error. */
export async function adminUpdate(
  stack: Stack,
  table: string,
  id: string,
  values: Record<string, unknown>,
): Promise<void> {
  const { error } = await stack.admin.from(table).update(values).eq('id', id);
  if (error) throw new Error(`${table}: ${error.message}`);
}

/** A client of nobody signed in (Node 20 has no WebSocket of its own). */
function anonClient(stack: Stack): SupabaseClient {
  return createClient(stack.backend.url, stack.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as RealtimeClientOptions['transport'] },
  });
}

/** A new user signed in with an SMS code for `e164` ("+98…"); its session and id. */
export async function smsUser(stack: Stack, e164: string): Promise<{ session: Session; userId: string }> {
  const client = anonClient(stack);
  const sent = await client.auth.signInWithOtp({ phone: e164 });
  if (sent.error) throw new Error(sent.error.message);
  let code = '';
  await expect
    .poll(async () => {
      const sms = (await stack.inbox()).find((m) => m.channel === 'sms' && m.to === e164);
      code = /(\d{4,8})/.exec(sms?.body ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  const verified = await client.auth.verifyOtp({ phone: e164, token: code, type: 'sms' });
  if (verified.error || !verified.data.session)
    throw new Error(`verifying ${e164}: ${verified.error?.message}`);
  return { session: verified.data.session, userId: verified.data.session.user.id };
}

/** Opens the app in `page` with this stored session. */
export async function signInWith(stack: Stack, page: Page, session: Session): Promise<void> {
  const app = new URL(stack.appUrl).origin;
  await page.goto(app + BLANK_PATH);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify(session),
  ] as const);
  await page.goto(stack.appUrl);
}

/** What the public booking page answers for a slug, as an anonymous caller. */
export async function publicBusiness(stack: Stack, slug: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await anonClient(stack).rpc('public_business', { p_slug: slug });
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

/** The start times the public page offers as free on a Tehran day ("YYYY-MM-DD"). */
export async function publicFreeTimes(
  stack: Stack,
  slug: string,
  serviceId: string,
  day: string,
): Promise<Date[]> {
  const { data, error } = await anonClient(stack).rpc('public_availability', {
    p_slug: slug,
    p_service_id: serviceId,
    p_staff_id: null,
    p_day: day,
  });
  if (error) throw new Error(error.message);
  return (data as { starts_at: string; free: boolean }[])
    .filter((r) => r.free)
    .map((r) => new Date(r.starts_at));
}
