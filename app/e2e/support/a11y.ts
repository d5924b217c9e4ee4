/**
 * The contrast check of what a page shows: the accessibility engine axe-core, run in the page, asked
 * only for text contrast (4.5:1, 3:1 for large text), in the theme shown and in the other one.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Brightness } from '@tavelo/common/colors';
import { taveloTheme } from '../../src/core/theme/taveloTheme';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface ContrastFault {
  /** A CSS path to the element. */
  target: string;
  text: string;
  ratio: string;
}

/**
 * The engine does not measure text drawn inside components' own shadow roots (a notice's action, say):
 * those texts are measured here, against the backgrounds behind them up to an opaque one; the whole
 * page too where the engine cannot run.
 */
function textFaults(wholeDocument: boolean): ContrastFault[] {
  type Rgba = [number, number, number, number];
  const parse = (c: string): Rgba => {
    const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [m[0], m[1], m[2], m.length > 3 ? m[3] : 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const lum = ([r, g, b]: Rgba) => {
    const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const parentOf = (el: Element): Element | null =>
    el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const background = (el: Element): Rgba => {
    const layers: Rgba[] = [];
    for (let e: Element | null = el; e; e = parentOf(e)) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
  };
  const faults: ContrastFault[] = [];
  const visit = (root: ShadowRoot | Document) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const own = [...el.childNodes].find((n) => n.nodeType === 3 && n.textContent?.trim()) as
        Text | undefined;
      if (!own) continue;
      // Text given to a component is drawn where its slot is, over the component's own background.
      const drawnIn: Element = own.assignedSlot ?? el;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(drawnIn);
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const bg = background(drawnIn);
      const fg = over(parse(style.color), bg);
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        faults.push({
          target: el.tagName.toLowerCase() + '.' + el.className,
          text: el.textContent!.trim().slice(0, 60),
          ratio: ratio.toFixed(2),
        });
    }
  };
  if (wholeDocument) visit(document);
  else for (const el of document.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
  return faults;
}

/** The texts of the page (shadow roots included) whose contrast is below the bar, in the theme shown. */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  // Evaluated rather than added as a script tag: a page's content security policy (the booking
  // site's) refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const inShadow = await page.evaluate(textFaults, false);
  // A run held by a paused clock (below) is still under way: measure the page here instead.
  if (await page.evaluate(() => 'contrastRunning' in window)) return page.evaluate(textFaults, true);
  const engine = page.evaluate(async () => {
    type Node = { target: unknown[]; html: string; any: { data?: { contrastRatio?: number } }[] };
    type Axe = {
      run: (
        ctx: Document,
        opts: object,
      ) => Promise<{ violations: { nodes: Node[] }[]; incomplete: { id: string }[] }>;
    };
    const w = window as unknown as { axe: Axe; contrastRunning?: true };
    w.contrastRunning = true;
    const result = await w.axe
      .run(document, {
        runOnly: { type: 'rule', values: ['color-contrast'] },
        // The map page is a sandboxed frame of another origin: not the app's text.
        iframes: false,
        resultTypes: ['violations'],
      })
      .finally(() => delete w.contrastRunning);
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        target: JSON.stringify(n.target),
        text: n.html
          .replace(/<[^>]*>/g, '')
          .trim()
          .slice(0, 60),
        ratio: String(n.any[0]?.data?.contrastRatio ?? '?'),
      })),
    );
  });
  // The engine waits on the page's timers, which a test's paused clock holds: then the light DOM is
  // measured here too.
  const timeout = new Promise<null>((r) => setTimeout(() => r(null), 5000));
  const found = await Promise.race([engine, timeout]);
  if (found === null) return page.evaluate(textFaults, true);
  return [...found, ...inShadow];
}

/**
 * Puts one brightness of the app's theme on the page as the app itself does (its variables and
 * classes), whatever the owner's stored choice.
 */
async function showTheme(page: Page, brightness: Brightness): Promise<void> {
  const vars = taveloTheme(brightness).cssVariables;
  await page.evaluate(
    ([b, v]) => {
      const root = document.documentElement;
      for (const [name, value] of Object.entries(v)) root.style.setProperty(name, value);
      root.classList.toggle('tavelo-dark', b === 'dark');
      root.classList.toggle('tavelo-light', b === 'light');
      root.classList.toggle('ion-palette-dark', b === 'dark');
      root.style.colorScheme = b;
      // Chromium can keep a component's inner colours from before a change of the root's variables;
      // a style sheet added to its shadow root makes it work them out again.
      const restyle = (scope: Document | ShadowRoot) => {
        for (const el of scope.querySelectorAll('*')) {
          if (!el.shadowRoot) continue;
          const sheet = document.createElement('style');
          el.shadowRoot.append(sheet);
          void getComputedStyle(el).color;
          sheet.remove();
          restyle(el.shadowRoot);
        }
      };
      restyle(document);
    },
    [brightness, vars] as const,
  );
}

/**
 * Waits (a little, at most) for what is moving to come to rest: a step sliding in, a dialog fading in,
 * the colours a change of theme sets off, in the page and in every open shadow root (where Ionic
 * animates its overlays and colours); and for overlays and pages that are still opening or closing.
 * Endless animations (spinners) are left turning.
 */
async function settle(page: Page): Promise<void> {
  const done = page.evaluate(async () => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const roots = (): (Document | ShadowRoot)[] => {
      const all: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < all.length; i++)
        for (const el of all[i].querySelectorAll('*')) if (el.shadowRoot) all.push(el.shadowRoot);
      return all;
    };
    const moving = () => {
      const seen = new Set<Animation>();
      for (const root of roots()) for (const a of root.getAnimations()) seen.add(a);
      return [...seen].filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
      );
    };
    // An overlay being dismissed is still shown but no longer presented; a page between two routes
    // is held invisible or untouchable until its transition ends.
    const changing = () =>
      [
        ...document.querySelectorAll<HTMLElement & { presented?: boolean }>(
          'ion-modal, ion-toast, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker',
        ),
      ].some((o) => !o.classList.contains('overlay-hidden') && o.presented === false) ||
      [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].some(
        (p) => p.classList.contains('ion-page-invisible') || p.style.pointerEvents === 'none',
      );
    // What starts a frame or two later (a page's leave after a back, a toast after a save) is looked
    // for again: two quiet looks in a row end the wait.
    for (let round = 0, quiet = 0; quiet < 2 && round < 60; round++) {
      await frames();
      const running = moving();
      if (running.length === 0 && !changing()) {
        quiet++;
        continue;
      }
      quiet = 0;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
  // A paused clock holds the page's frames: then the wait ends here.
  await Promise.race([done, new Promise((r) => setTimeout(r, 4000))]);
}

/** Fails with the list of faults when any text on the page, in either theme, is below the bar. */
export async function expectContrast(page: Page, where = ''): Promise<void> {
  const shown: Brightness = (await page.evaluate(() =>
    document.documentElement.classList.contains('tavelo-dark'),
  ))
    ? 'dark'
    : 'light';
  const other: Brightness = shown === 'dark' ? 'light' : 'dark';
  const faults: Record<string, ContrastFault[]> = {};
  await settle(page);
  faults[shown] = await contrastFaults(page);
  await showTheme(page, other);
  try {
    await settle(page);
    faults[other] = await contrastFaults(page);
  } finally {
    await showTheme(page, shown);
    await settle(page);
  }
  // The faults in the message itself: the diff of nested objects is cut short.
  expect(faults, `contrast below 4.5:1 ${where}: ${JSON.stringify(faults)}`).toEqual({ light: [], dark: [] });
}
