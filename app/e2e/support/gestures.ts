/** Finger gestures the browser tests make on a touch page. */
import type { Page } from 'playwright-core';

/** A finger dragging the page down from (x, y0) to y1. */
export async function pullDown(page: Page, x: number, y0: number, y1: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', y0);
  for (let y = y0; y <= y1; y += 20) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}
