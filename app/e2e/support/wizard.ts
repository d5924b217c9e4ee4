/** Walking the onboarding wizard in a page: an owner without a business, the map SDK routed, the steps. */
import { fileURLToPath } from 'node:url';
import type { Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { FAKE_MAP_SDK_HOST } from './build';
import type { Owner, Stack } from './stack';

export const IMAGES = fileURLToPath(new URL('../fixtures/images/', import.meta.url));

export const text = (page: Page, t: string): Locator => page.getByText(t, { exact: true });
export const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });
/** The address box (a text area, which takes its label from Ionic's own markup). */
export const address = (page: Page): Locator => page.locator('ion-textarea textarea');
export const mainButton = (page: Page): Locator => page.locator('ion-button.tavelo-ob-main');

/** A page whose map SDK host is served by the stack's own stand-in, with the clipboard allowed. */
export async function wizardPage(stack: Stack): Promise<{ page: Page; owner: Owner }> {
  const owner = await stack.createOwner();
  const page = await stack.newPage();
  const context = page.context();
  await context.route(
    (u) => u.host === FAKE_MAP_SDK_HOST,
    async (route) => {
      const u = new URL(route.request().url());
      const response = await route.fetch({ url: stack.backend.url + u.pathname });
      await route.fulfill({ response });
    },
  );
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(stack.appUrl).origin,
  });
  await stack.signIn(page, owner);
  await text(page, 'کسب‌وکارت چیست؟').waitFor();
  return { page, owner };
}

/** Waits until the step has finished sliding in, so a screenshot shows it alone. */
export async function settled(page: Page): Promise<void> {
  await page.locator('.tavelo-ob-step-leave').waitFor({ state: 'detached' });
}

/** Presses the main button and waits for the next step's title. */
export async function next(page: Page, title: string): Promise<void> {
  await mainButton(page).click();
  await text(page, title).waitFor();
  await settled(page);
}

/** Step 1 with a name and a link the backend has confirmed free. */
export async function nameAndLink(page: Page, name: string, slug: string): Promise<void> {
  await field(page, 'نام کسب‌وکار').fill(name);
  await field(page, 'لینک صفحهٔ رزرو').fill(slug);
  await page.getByTestId('slug-line').getByText('آزاد است ✓').waitFor();
}

/** From step 0 to the location step with the defaults and the given name and link. */
export async function toLocationStep(page: Page, name: string, slug: string): Promise<void> {
  await next(page, 'نام، رنگ و لینک');
  await nameAndLink(page, name, slug);
  await next(page, 'خدماتت را مشخص کن');
  await next(page, 'ساعت‌های کاری');
  await next(page, 'کجا هستی؟');
}

/** A beauty salon «سالن زیبایی رز» with colour 2 and a service of its own, up to the hours step. */
export async function salonToHours(page: Page, slug: string): Promise<void> {
  await text(page, 'سالن زیبایی').click();
  await next(page, 'نام، رنگ و لینک');
  await nameAndLink(page, 'سالن زیبایی رز', slug);
  await page.getByRole('button', { name: 'رنگ ۲' }).click();
  await next(page, 'خدماتت را مشخص کن');
  await field(page, 'نام خدمت').fill('کاشت مژه');
  await field(page, 'مدت (دقیقه)').fill('۹۰');
  await field(page, 'قیمت (تومان)').fill('۸۰۰۰۰۰');
  await next(page, 'ساعت‌های کاری');
}

/** Picks a file in the app's image picker that `open` brings up. */
export async function pickFile(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(IMAGES + file);
}

/** What the map page keeps in its global `map`: the SDK's map object. */
interface PageMap {
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
}

/** Opens the picker from the location step and waits for the map page and the page's slide-in. */
export async function openPicker(page: Page, buttonText: string | RegExp): Promise<Frame> {
  await page.locator('ion-button.tavelo-ob-map').filter({ hasText: buttonText }).click();
  await text(page, 'موقعیت روی نقشه').waitFor();
  const handle = await page.locator('iframe[title="نقشه"]').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the picker has no map frame');
  await frame.locator('.standin-label').waitFor();
  // The page has faded in (Ionic animates its wrapper inside the modal's shadow root).
  await expect
    .poll(() =>
      page.evaluate(() => {
        const wrapper = document
          .querySelector('ion-modal.tavelo-page')
          ?.shadowRoot?.querySelector('.modal-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }),
    )
    .toBe('1');
  return frame;
}

/** The map page's centre and zoom, as its SDK holds them. */
export const mapView = (frame: Frame): Promise<{ center: { lat: number; lng: number }; zoom: number }> =>
  frame.evaluate(() => {
    const map = (window as unknown as { map: PageMap }).map;
    return { center: map.getCenter(), zoom: map.getZoom() };
  });

/** The number with Latin digits turned Persian, as the app shows it. */
export const persianDigits = (s: string): string => s.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
