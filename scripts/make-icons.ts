/** Renders the app's SVG icons to the PNG sizes the manifest lists (run after changing an icon). */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.ts';

/**
 * The URL ends in a slash, so the path does too and file names can be appended to it directly.
 */
const pub = fileURLToPath(new URL('../app/public/', import.meta.url));
const jobs: [svg: string, png: string, size: number][] = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  for (const [svg, png, size] of jobs) {
    // One CSS pixel is one image pixel here, so a viewport of 192 gives a PNG 192 pixels wide and
    // high.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const src = 'data:image/svg+xml;base64,' + readFileSync(pub + svg).toString('base64');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`,
    );
    // omitBackground drops the browser's white page, so the transparent parts of an icon stay
    // transparent in the PNG.
    writeFileSync(pub + png, await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
