/**
 * Seeding a team, its services, hours and blocks for the calendar's browser tests, a booking made on
 * the public page, and the 24-hour picker driven as a finger would leave it. Rows are written with the
 * service-role client.
 */
import type { Page } from 'playwright-core';
import { backendRequests } from './appointments';
import type { Owner, Stack } from './stack';
import { codesSoFar, textedCode } from './textedCode';

async function check<T>(
  what: string,
  p: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`seeding ${what}: ${error.message}`);
  return data;
}

export interface Range {
  weekday: number;
  start: number;
  end: number;
}

/** Replaces the member's week. */
export async function setHours(
  stack: Stack,
  businessId: string,
  staffId: string,
  ranges: Range[],
): Promise<void> {
  await check('hours', stack.admin.from('working_hours').delete().eq('staff_id', staffId));
  if (ranges.length === 0) return;
  const rows = ranges.map((r) => ({
    business_id: businessId,
    staff_id: staffId,
    weekday: r.weekday,
    start_min: r.start,
    end_min: r.end,
  }));
  await check('hours', stack.admin.from('working_hours').insert(rows));
}

/** Another active member, listed before the ones made earlier (same position, newer); returns the id. */
export async function addStaff(
  stack: Stack,
  businessId: string,
  name: string,
  ranges: Range[],
): Promise<string> {
  const rows = await check(
    'staff',
    stack.admin.from('staff').insert({ business_id: businessId, name }).select('id'),
  );
  const id = (rows as { id: string }[])[0].id;
  await setHours(stack, businessId, id, ranges);
  return id;
}

/** A service performed only by `staffIds` (by everyone when empty), listed first; returns the id. */
export async function addService(
  stack: Stack,
  businessId: string,
  s: { name: string; minutes: number; staffIds?: string[]; active?: boolean },
): Promise<string> {
  const rows = await check(
    'service',
    stack.admin
      .from('services')
      .insert({
        business_id: businessId,
        name: s.name,
        duration_min: s.minutes,
        active: s.active ?? true,
      })
      .select('id'),
  );
  const id = (rows as { id: string }[])[0].id;
  const links = (s.staffIds ?? []).map((staff_id) => ({ staff_id, service_id: id, business_id: businessId }));
  if (links.length) await check('staff_services', stack.admin.from('staff_services').insert(links));
  return id;
}

export async function addBlock(
  stack: Stack,
  businessId: string,
  b: { from: Date; to: Date; staffId?: string | null; kind?: 'block' | 'holiday'; note?: string | null },
): Promise<string> {
  const rows = await check(
    'time off',
    stack.admin
      .from('time_off')
      .insert({
        business_id: businessId,
        staff_id: b.staffId ?? null,
        starts_at: b.from.toISOString(),
        ends_at: b.to.toISOString(),
        kind: b.kind ?? 'block',
        note: b.note ?? null,
      })
      .select('id'),
  );
  return (rows as { id: string }[])[0].id;
}

/** A booking made on the public site: the procedure called as the anonymous visitor. */
export async function publicBook(
  stack: Stack,
  b: {
    slug: string;
    serviceId: string;
    staffId?: string | null;
    startsAt: Date;
    name: string;
    phone: string;
  },
): Promise<{ status: number; body: unknown }> {
  const rpc = async (name: string, args: Record<string, unknown>) => {
    const res = await fetch(stack.backend.url + '/rest/v1/rpc/' + name, {
      method: 'POST',
      headers: {
        apikey: stack.backend.anonKey,
        authorization: `Bearer ${stack.backend.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(args),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const earlier = await codesSoFar(stack, b.phone);
  const held = await rpc('public_book', {
    p_slug: b.slug,
    p_service_id: b.serviceId,
    p_staff_id: b.staffId ?? null,
    p_starts_at: b.startsAt.toISOString(),
    p_name: b.name,
    p_phone: b.phone,
    p_note: null,
  });
  if (held.status !== 200) return held;
  // The client types the code texted to the number, as the booking page asks.
  const code = await textedCode(stack, b.phone, earlier);
  const done = await rpc('public_confirm', { p_booking_code: held.body, p_phone: b.phone, p_code: code });
  const answer = done.body as { status?: string; booking_code?: string } | null;
  if (done.status !== 200 || answer?.status !== 'confirmed') return done;
  return { status: 200, body: answer.booking_code };
}

/** Sets the open 24-hour picker to hour:minute and confirms. */
export async function pickTime(page: Page, hour: number, minute: number): Promise<void> {
  // The newest dialog: the one before it may still be animating out.
  const dialog = page.locator('ion-modal.tavelo-dialog').last();
  await dialog.getByText('انتخاب ساعت').waitFor();
  for (const [label, value] of [
    ['ساعت', hour],
    ['دقیقه', minute],
  ] as const) {
    await dialog.locator(`ion-picker-column[aria-label="${label}"]`).evaluate((el, v) => {
      (el as HTMLElement & { value: number }).value = v;
      el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v } }));
    }, value);
  }
  await dialog.getByRole('button', { name: 'تأیید' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * A signed-in owner on the calendar tab, the page's backend requests logged; the page's clock is
 * paused at `clock`, or the device's when null.
 */
export async function openCalendar(
  stack: Stack,
  owner: Owner,
  clock: Date | null,
): Promise<{ page: Page; seen: string[] }> {
  const page = await stack.newPage(clock ? { clock } : {});
  const seen = backendRequests(page);
  await stack.signIn(page, owner);
  await page.locator('nav.tavelo-nav').getByRole('button', { name: 'تقویم', exact: true }).click();
  await page.getByTestId('calendar').getByTestId('calendar-day').waitFor();
  return { page, seen };
}
