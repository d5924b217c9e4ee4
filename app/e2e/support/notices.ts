/** Where a notice sits: never over the controls it is about. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Waits until the notice on screen has settled clear of every one of `controls`. */
export async function expectNoticeClearOf(page: Page, controls: Locator[]): Promise<void> {
  const toast = page.locator('ion-toast .toast-wrapper').first();
  await toast.waitFor();
  await expect
    .poll(
      async () => {
        const box = await toast.boundingBox();
        if (box === null) return ['no notice'];
        const covered: string[] = [];
        for (const c of controls) {
          const b = await c.boundingBox();
          if (b === null || overlaps(box, b)) covered.push(String(c));
        }
        return covered;
      },
      { timeout: 3000 },
    )
    .toEqual([]);
}
