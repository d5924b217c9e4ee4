/** Puts a theme on the document: the variables, the brightness class, and the 200 ms change animation. */
import type { Brightness } from '@tavelo/common/colors';
import { taveloTheme } from './taveloTheme';
import type { ThemeMode } from './themeMode';

export const themeChangeMs = 200;

let applied: Brightness | null = null;
let animationTimer: ReturnType<typeof setTimeout> | undefined;

export function systemBrightness(): Brightness {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
    ? 'dark'
    : 'light';
}

export function brightnessOf(mode: ThemeMode): Brightness {
  return mode === 'system' ? systemBrightness() : mode;
}

/** Applies the theme for a brightness; a change after the first one cross-fades the colours. */
export function applyBrightness(brightness: Brightness, root: HTMLElement = document.documentElement): void {
  if (applied === brightness) return;
  const animate = applied !== null;
  applied = brightness;
  if (animate) {
    root.classList.add('tavelo-theme-changing');
    clearTimeout(animationTimer);
    animationTimer = setTimeout(() => root.classList.remove('tavelo-theme-changing'), themeChangeMs);
  }
  for (const [name, value] of Object.entries(taveloTheme(brightness).cssVariables))
    root.style.setProperty(name, value);
  root.classList.toggle('tavelo-dark', brightness === 'dark');
  root.classList.toggle('tavelo-light', brightness === 'light');
  // Ionic's own dark-palette hooks and the browser's built-in controls follow the same brightness.
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.style.colorScheme = brightness;
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', taveloTheme(brightness).colors.surfaceContainerLowest);
}

/** Follows the device's brightness while the mode is "system"; returns the unsubscribe. */
export function followSystem(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const q = matchMedia('(prefers-color-scheme: dark)');
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}
