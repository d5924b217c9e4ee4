/**
 * Pages, sheets, dialogs and notices on a small test page of their own (fixtures/ui), built and
 * served here: the app's screens reach them only after sign-in and a business.
 */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp } from './support/build';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, phoneContext } from '../../scripts/chromium.ts';
import { serveStatic, type StaticServer } from './support/staticServer';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Two levels up from app/e2e.
 */
const repoRoot = join(here, '../../');
/**
 * The process id and the time give each run a folder of its own, so runs side by side do not
 * overwrite or delete each other's build.
 */
const outDir = join(repoRoot, `node_modules/.cache/tavelo-e2e-ui/${process.pid}-${Date.now()}`);

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  // With the app's own build configuration: the overlays are made as the app makes them.
  await buildApp(outDir, { root: join(here, 'fixtures/ui') });
  // Needs the finished build in outDir, so these steps run strictly one after the other.
  server = await serveStatic(outDir);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

afterAll(async () => {
  // A failure in beforeAll can leave browser or server unset, hence the optional calls. The
  // browser goes first so that its connections are gone when the server closes, and force lets the
  // removal pass when the build never made the folder.
  await browser?.close();
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

async function openFixture(): Promise<Page> {
  // A context of its own gives a test fresh history and a fresh log. The contexts are not closed
  // one by one; closing the browser ends them.
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  // The button is the sign that the fixture has been drawn and can be used.
  await page.getByRole('button', { name: 'باز کردن برگه' }).waitFor();
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  const dir = join(repoRoot, 'test-results/screens/ui');
  // recursive also makes the call succeed when the folder already exists.
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * The fixture writes the result of an overlay here as a line of text, such as «sheet:undefined»,
 * which is how the tests see what a closed overlay returned.
 */
const log = (page: Page) => page.locator('#log').textContent();
/**
 * Waits until exactly this many whole lines equal the given one. Lines stay in the log, so a test
 * that causes the same result again must ask for the total: the second dismissed dialog waits for
 * 2.
 */
const waitLog = (page: Page, line: string, times = 1) =>
  expect
    .poll(async () => ((await log(page)) ?? '').split('\n').filter((l) => l === line).length, {
      timeout: 5000,
    })
    .toBe(times);

describe('navigation primitives', () => {
  it('a sheet and a page close with the browser back, top first, and a result comes back', async () => {
    const page = await openFixture();
    // Taken before an overlay has added its history entry, as the baseline for the comparison at
    // the end.
    const historyLength = await page.evaluate(() => history.length);

    await page.getByRole('button', { name: 'باز کردن صفحه' }).click();
    await page.getByText('محتوای صفحه').waitFor();
    await page.getByRole('button', { name: 'برگه روی صفحه' }).click();
    const sheet = page.locator('ion-modal.tavelo-sheet');
    await sheet.getByText('برگهٔ آزمایشی').waitFor();
    // Lets the sheet finish sliding in, so the picture does not catch it halfway.
    await page.waitForTimeout(400);
    await shot(page, 'sheet-over-page');

    await page.goBack();
    // Going back closes only the sheet on top, and it resolves with undefined because nothing was
    // saved.
    await waitLog(page, 'inner-sheet:undefined');
    await expect.poll(() => sheet.count()).toBe(0);
    // the page under it is still there
    await expect(page.getByText('محتوای صفحه').isVisible()).resolves.toBe(true);

    await page.goBack();
    await waitLog(page, 'page:undefined');
    await expect.poll(() => page.locator('ion-modal.tavelo-page').count()).toBe(0);
    // both history entries are gone: one more back would leave the fixture
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();

    // closing with a button resolves to the result and gives the history entry back
    await page.getByRole('button', { name: 'باز کردن برگه' }).click();
    await sheet.getByRole('textbox', { name: 'متن برگه' }).fill('سلام');
    await shot(page, 'sheet');
    await sheet.getByRole('button', { name: 'ذخیرهٔ برگه' }).click();
    // The typed text is the sheet's result, in contrast to the undefined of the two closings by
    // going back.
    await waitLog(page, 'sheet:سلام');
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    // Only a lower bound: going back moves within the history but does not shorten it, so the
    // length may stay above the starting value.
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(historyLength);
  });

  it('a sheet is as tall as its content, and a long one stops below the top and scrolls', async () => {
    const page = await openFixture();
    // last() picks the newest sheet, since the one before it may still be in the page while it
    // closes.
    const wrapper = () => page.locator('ion-modal.tavelo-sheet').last().locator('.modal-wrapper');
    // Once it has slid all the way in, its bottom on the screen's (the first overlay also waits for
    // its code to arrive).
    const settledBox = async () => {
      // Polls the bottom edge, top plus height, until it rests at 844. It is rounded because an
      // animated position can be a fraction, and a sheet not drawn yet gives null and is asked
      // again. The box is then measured once more, at rest.
      await expect
        .poll(async () => {
          const b = await wrapper().boundingBox();
          return b === null ? null : Math.round(b.y + b.height);
        })
        .toBe(844);
      return wrapper().boundingBox();
    };
    await page.getByRole('button', { name: 'باز کردن برگه' }).click();
    const short = await settledBox();
    // The bottom is already known to be at 844, so a height under 400 means the top is well down
    // the screen: the sheet did not stretch to fill it.
    expect(short!.height).toBeLessThan(400);
    await page.goBack();
    await waitLog(page, 'sheet:undefined');

    await page.getByRole('button', { name: 'برگهٔ بلند' }).click();
    const tall = await settledBox();
    // The long sheet grows upwards from the same bottom edge, and its top must still leave a gap.
    expect(tall!.y).toBeGreaterThan(10);
    const body = page.locator('.tavelo-sheet-body');
    // Jumps to the end of the scrolling part, then saves, which shows that the sheet still works
    // when its content is longer than the screen.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByRole('button', { name: 'ذخیرهٔ برگه' }).click();
    await waitLog(page, 'long:sheet-ok');
  });

  it('a confirm dialog: the yes-button is filled and named after the action; dismissing is no', async () => {
    const page = await openFixture();
    const ask = page.getByRole('button', { name: 'پرسیدن' });

    await ask.click();
    const dialog = page.getByRole('alertdialog', { name: 'حذف این مورد؟' });
    await dialog.waitFor();
    // Time for the dialog to finish appearing before the picture is taken.
    await page.waitForTimeout(300);
    await shot(page, 'confirm');
    const yes = dialog.locator('ion-button', { hasText: 'حذف' });
    const no = dialog.locator('ion-button', { hasText: 'انصراف' });
    // Reads the button's property, not its markup. An unset fill counts as solid, so the
    // yes-button passes whether the value is given or left out.
    const fill = (el: Element) => (el as HTMLElement & { fill?: string }).fill ?? 'solid';
    await expect.poll(() => yes.evaluate(fill)).toBe('solid');
    await expect.poll(() => no.evaluate(fill)).toBe('clear');

    // tap outside the dialog
    await page.mouse.click(20, 20);
    // Dismissing still answers, with false; a caller waiting for the dialog is not left hanging
    // and never takes it for a yes.
    await waitLog(page, 'confirm:false');

    await ask.click();
    await dialog.waitFor();
    await page.goBack();
    // The first false is still in the log, so only a count of two proves that going back answered
    // as well.
    await waitLog(page, 'confirm:false', 2);

    await ask.click();
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await waitLog(page, 'confirm:true');
  });

  it('a second snack replaces the first at once; queued notices follow one another', async () => {
    const page = await openFixture();
    const toasts = page.locator('ion-toast.tavelo-notice');
    // Lists the messages of all notices present at that moment, without waiting, and gives an
    // empty array when there are none. Comparing the whole array therefore also proves that no
    // other notice is showing.
    const message = () => toasts.evaluateAll((els) => els.map((el) => el.getAttribute('message')));

    await page.getByRole('button', { name: 'دو پیام پشت هم' }).click();
    // within a moment (no waiting for 4 s) only the second is left
    await expect.poll(message, { timeout: 2000 }).toEqual(['پیام دوم']);
    await page.waitForTimeout(300);
    await shot(page, 'snack');
    // it goes by itself after 4 seconds
    await expect.poll(() => toasts.count(), { timeout: 6000 }).toBe(0);

    await page.getByRole('button', { name: 'دو پیام در صف' }).click();
    // Here the first message has to be seen alone before the second, unlike the snacks above,
    // where the first is dropped at once.
    await expect.poll(message).toEqual(['نوبت اول در صف']);
    await expect.poll(message, { timeout: 4000 }).toEqual(['نوبت دوم در صف']);
    await shot(page, 'queued-notice');
    // the persistent one stays past its time, until its action is used
    await page.waitForTimeout(4500);
    expect(await message()).toEqual(['نوبت دوم در صف']);
    // Using the action both reports to the log and closes the notice, which would otherwise stay.
    await toasts.locator('button', { hasText: 'دیدن' }).click();
    await waitLog(page, 'notice-action');
    await expect.poll(() => toasts.count()).toBe(0);
  });
});

describe('hours editor', () => {
  it('edits a range to 22:00–00:00 with the 24-hour picker and refuses an overlap with a message', async () => {
    const page = await openFixture();
    const summary = page.locator('#summary');
    // The starting point of the steps below: Saturday and Sunday have one range each and Monday
    // has none.
    await expect.poll(() => summary.textContent()).toBe('شنبه ۰۹:۰۰–۱۷:۰۰ — یکشنبه ۰۹:۰۰–۱۳:۰۰');

    const pickTime = async (hour: string, minute: string) => {
      // the newest dialog: the one before it may still be animating out
      const dialog = page.locator('ion-modal.tavelo-dialog').last();
      await dialog.getByText('انتخاب ساعت').waitFor();
      // Sets the column from script instead of turning the wheel. A value set this way raises no
      // change event, so the event is sent by hand for the dialog to take notice.
      await dialog.locator('ion-picker-column[aria-label="ساعت"]').evaluate((el, v) => {
        (el as HTMLElement & { value: number }).value = v;
        el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v } }));
      }, Number(hour));
      await dialog.locator('ion-picker-column[aria-label="دقیقه"]').evaluate((el, v) => {
        (el as HTMLElement & { value: number }).value = v;
        el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: v } }));
      }, Number(minute));
      await dialog.getByRole('button', { name: 'تأیید' }).click();
      // Gives the dialog time to close, and the next one time to open, before the following pick
      // looks for the newest.
      await page.waitForTimeout(350);
    };

    // Sunday's range: 22:00 to a picked 00:00 is stored as midnight at the end of the day
    await page.getByRole('button', { name: '۰۹:۰۰ تا ۱۳:۰۰' }).click();
    await page.waitForTimeout(300);
    await shot(page, 'time-picker');
    // A range is edited through two dialogs in a row, start and then end, so pickTime is called
    // twice.
    await pickTime('22', '00');
    await pickTime('0', '00');
    // As an end, 00:00 turns into 24:00 and so lies after 22:00; kept as 0 it would come before
    // the start and the range would be invalid.
    await expect.poll(() => summary.textContent()).toBe('شنبه ۰۹:۰۰–۱۷:۰۰ — یکشنبه ۲۲:۰۰–۲۴:۰۰');

    // Sunday's add chip: after 24:00 nothing fits
    await page.getByRole('button', { name: 'افزودن بازهٔ دیگر' }).nth(1).click();
    // The summary is the same as before the click: the day is full to its end, and no range is
    // added or changed.
    await expect.poll(() => summary.textContent()).toBe('شنبه ۰۹:۰۰–۱۷:۰۰ — یکشنبه ۲۲:۰۰–۲۴:۰۰');

    // Saturday: add 18:00–21:00, then try to stretch 09:00–17:00 into it
    await page.getByRole('button', { name: 'افزودن بازهٔ دیگر' }).first().click();
    await expect.poll(() => summary.textContent()).toBe('شنبه ۰۹:۰۰–۱۷:۰۰، ۱۸:۰۰–۲۱:۰۰ — یکشنبه ۲۲:۰۰–۲۴:۰۰');
    await page.getByRole('button', { name: '۰۹:۰۰ تا ۱۷:۰۰' }).click();
    await pickTime('9', '00');
    // One minute past the start of the 18:00–21:00 range, the smallest overlap there is; an end at
    // 18:00 would only touch it.
    await pickTime('18', '01');
    await expect
      .poll(() => page.locator('ion-toast.tavelo-notice').getAttribute('message'))
      .toBe('بازهٔ ساعت درست نیست یا با بازهٔ دیگری هم‌پوشانی دارد');
    // The refused edit leaves the stored hours alone: the range still ends at 17:00.
    await expect.poll(() => summary.textContent()).toBe('شنبه ۰۹:۰۰–۱۷:۰۰، ۱۸:۰۰–۲۱:۰۰ — یکشنبه ۲۲:۰۰–۲۴:۰۰');

    // switching Monday on copies the first listed range's day (Saturday)
    await page.getByRole('switch', { name: 'دوشنبه' }).click();
    // Both of Saturday's ranges are copied, not just the first. Only a part of the text is
    // compared, because the summary holds the other days too.
    await expect.poll(() => summary.textContent()).toContain('دوشنبه ۰۹:۰۰–۱۷:۰۰، ۱۸:۰۰–۲۱:۰۰');
    await shot(page, 'hours-editor');
  });
});
