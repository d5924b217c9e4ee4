/*
 * Drives the site's pages through Playwright to check what a client can do after booking: download
 * a calendar file, and move the booking to another time from the cancel page. Both tests follow
 * the same path: make a shop with open hours, book through the page, then read the stored row with
 * the admin client and compare it with what the page did. One stack is shared by the tests, so
 * they stay apart by using their own shop and phone number.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { businessFacts, openAllHours, type BusinessFacts } from '../../app/e2e/support/appointments';
import { FAKE_SITE_HOST } from '../../app/e2e/support/build';
import { startStack, type Owner, type Stack } from '../../app/e2e/support/stack';
import { textedCode } from '../../app/e2e/support/textedCode';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ site: true });
});
// The optional call matters when startStack failed: stack is then still undefined, and the
// teardown must not throw a second error over the first.
afterAll(() => stack?.close());

const opened: Page[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so a later test does not close them
  // again.
  for (const p of opened.splice(0)) await p.context().close();
});

async function page(): Promise<Page> {
  const p = await stack.newPage();
  opened.push(p);
  return p;
}

/**
 * The non-null marks on businessId rest on withBusiness being true here.
 */
async function bookableShop(name: string): Promise<{ owner: Owner; facts: BusinessFacts }> {
  const owner = await stack.createOwner({ withBusiness: true, name });
  const facts = await businessFacts(stack, owner.businessId!);
  await openAllHours(stack, owner.businessId!, facts.staffId);
  return { owner, facts };
}

/** Books the first free time of the page's only service as a client would. */
async function bookOnPage(p: Page, slug: string, phone: string): Promise<void> {
  await p.goto(`https://${FAKE_SITE_HOST}/${slug}`);
  // No member or day is picked in this script: the booking steps open on a free day by themselves
  // when there is at most one member to choose from.
  await p.locator('#services [data-service]').first().click();
  await p.locator('#times button').first().click();
  await p.getByLabel('نام و نام خانوادگی').fill('شیرین');
  await p.getByLabel('شمارهٔ موبایل').fill(phone);
  await p.getByRole('button', { name: 'ثبت نوبت' }).click();
  // The time is held until the client types the code texted to the number.
  await p.locator('#verify').waitFor();
  await p.getByLabel('کد تأیید').fill(await textedCode(stack, phone));
  await p.getByRole('button', { name: 'تأیید و ثبت نوبت' }).click();
  await p.locator('#booked').waitFor();
}

/**
 * single() gives an error for no row as well as for several, so a test must have exactly one
 * booking for its shop and phone when it calls this.
 */
async function bookingOf(businessId: string, phone: string) {
  const { data, error } = await stack.admin
    .from('appointments')
    .select('id, starts_at, ends_at, booking_code')
    .eq('business_id', businessId)
    .eq('client_phone', phone)
    .single();
  if (error) throw new Error(error.message);
  return data as { id: string; starts_at: string; ends_at: string; booking_code: string };
}

/** YYYYMMDDTHHMMSS on Tehran's clock. */
const tehranStamp = (iso: string) =>
  new Date(new Date(iso).getTime() + 210 * 60_000).toISOString().replace(/[-:]/g, '').slice(0, 15);

describe('after booking on the site', () => {
  it('the confirmation downloads a calendar file with the booked time in Tehran', async () => {
    const { owner, facts } = await bookableShop('آرایشگاه نارون');
    const p = await page();
    const phone = '09123330001';
    await bookOnPage(p, facts.slug, phone);
    const booked = await bookingOf(owner.businessId!, phone);
    // The wait starts before the click; started after it, a quick download could fire its event
    // unseen.
    const downloading = p.waitForEvent('download');
    await p.getByRole('link', { name: 'افزودن به تقویم' }).click();
    const file = await downloading;
    expect(file.suggestedFilename()).toBe(`nobat-${booked.booking_code}.ics`);
    const text = await readFile(await file.path(), 'utf8');
    // Long calendar lines are folded as CRLF plus a space. They are joined again before the split
    // so that a long SUMMARY compares as one line.
    const lines = text.replace(/\r\n /g, '').split('\r\n');
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines.filter(Boolean).at(-1)).toBe('END:VCALENDAR');
    // Once the CRLF pairs are gone, a remaining newline would be a bare one, which the calendar
    // format does not allow as a line end.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/\n/);
    // tehranStamp shifts the instant by 210 minutes and prints it as UTC: 2025-03-22T06:00:00Z
    // gives 20250322T093000.
    expect(lines).toEqual(
      expect.arrayContaining([
        'VERSION:2.0',
        'TZID:Asia/Tehran',
        `DTSTART;TZID=Asia/Tehran:${tehranStamp(booked.starts_at)}`,
        `DTEND;TZID=Asia/Tehran:${tehranStamp(booked.ends_at)}`,
        `UID:${booked.booking_code}@${facts.slug}`,
        `SUMMARY:${facts.serviceName} — آرایشگاه نارون`,
      ]),
    );
    await stack.shot(p, 'add-to-calendar');
  });

  it('the cancel page picks another time: the same booking and code move, one SMS is queued', async () => {
    const { owner, facts } = await bookableShop('آرایشگاه افرا');
    // The first free time is minutes away: the shop lets bookings change online until they start.
    const rules = await stack.admin
      .from('businesses')
      .update({ cancel_window_hours: 0 })
      .eq('id', owner.businessId!);
    if (rules.error) throw new Error(rules.error.message);
    const p = await page();
    const phone = '09123330002';
    await bookOnPage(p, facts.slug, phone);
    const before = await bookingOf(owner.businessId!, phone);

    await p.goto(`https://${FAKE_SITE_HOST}/cancel`);
    await p.getByLabel('کد نوبت').fill(before.booking_code);
    await p.getByLabel('شمارهٔ موبایل').fill(phone);
    await p.getByRole('button', { name: 'انتخاب زمان دیگر' }).click();
    // The second day of the window, its first free time.
    await p.locator('#move-days button').nth(1).click();
    await p.locator('#move-times button').first().click();
    const chosen = await p.locator('#move-times button[aria-pressed="true"]').getAttribute('data-id');
    await stack.shot(p, 'pick-another-time');
    await p.getByRole('button', { name: 'انتقال نوبت به این زمان' }).click();
    await p.locator('#moved').waitFor();
    await stack.shot(p, 'moved-online');

    const after = await bookingOf(owner.businessId!, phone);
    // The stored start is rewritten with toISOString because it is compared as text with the
    // button's data-id.
    expect([after.id, after.booking_code, new Date(after.starts_at).toISOString()]).toEqual([
      before.id,
      before.booking_code,
      chosen,
    ]);
    const { data: sms } = await stack.admin
      .from('sms_outbox')
      .select('kind')
      .eq('appointment_id', before.id)
      .order('id');
    // The whole list is compared, so a repeated or additional message for this booking fails the
    // test too.
    expect((sms as { kind: string }[]).map((m) => m.kind)).toEqual(['booking_confirmed', 'booking_moved']);
  });
});
