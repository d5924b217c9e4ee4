/** Finds the Chromium to drive: CHROMIUM_PATH, or the first chromium-like program on PATH. */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Chromium refuses its sandbox as root; only then is it switched off. Sandboxed frames stay in their
 * page's process: Playwright neither sees nor routes the requests of a frame isolated in a process
 * of its own (the map page's SDK); the frame's opaque origin is the same either way.
 */
export function chromiumArgs(): string[] {
  const args = ['--disable-features=IsolateSandboxedIframes'];
  return process.getuid?.() === 0 ? ['--no-sandbox', ...args] : args;
}

/** The phone the browser tests emulate: a 390×844 touch screen at twice its density, in Tehran, in Persian. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  timezoneId: 'Asia/Tehran',
  locale: 'fa-IR',
};
