/** What the app keeps on the device, for flows that start from a phone that has kept nothing. */
import type { Page } from 'playwright-core';

/** Empties the page's IndexedDB, as on a phone that has never read this account's data. */
export async function forgetKeptData(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const all = await indexedDB.databases();
    await Promise.all(
      all.map(
        (d) =>
          new Promise<void>((done) => {
            if (!d.name) return done();
            const r = indexedDB.deleteDatabase(d.name);
            r.onsuccess = r.onerror = r.onblocked = () => done();
          }),
      ),
    );
  });
}
