/** The look of the app for one brightness: its colour roles as Ionic's and our own CSS variables. */
import {
  darkColors,
  lightColors,
  rgbOf,
  softShadow,
  type Brightness,
  type ColorRoles,
} from '@tavelo/common/colors';

export interface TaveloTheme {
  brightness: Brightness;
  colors: ColorRoles;
  /** CSS custom properties to set on the document root. */
  cssVariables: Record<string, string>;
}

const rgb = (hex: string) => rgbOf(hex).join(', ');

function mix(a: string, b: string, weight: number): string {
  const x = rgbOf(a);
  const y = rgbOf(b);
  const c = x.map((v, i) => Math.round(v * (1 - weight) + y[i] * weight));
  return (
    '#' +
    c
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

export function taveloTheme(brightness: Brightness): TaveloTheme {
  const c = brightness === 'dark' ? darkColors : lightColors;
  const page = c.surfaceContainerLowest;
  // Ionic's stepped colours go from the background (0) towards the text (1000).
  const steps: Record<string, string> = {};
  for (let s = 50; s <= 950; s += 50) {
    steps[`--ion-background-color-step-${s}`] = mix(page, c.onSurface, s / 1000);
    steps[`--ion-text-color-step-${s}`] = mix(c.onSurface, page, s / 1000);
    steps[`--ion-color-step-${s}`] = steps[`--ion-background-color-step-${s}`];
  }
  const own: Record<string, string> = {};
  for (const [role, value] of Object.entries(c)) own[`--tavelo-${kebab(role)}`] = value;

  return {
    brightness,
    colors: c,
    cssVariables: {
      ...own,
      '--tavelo-soft-shadow': brightness === 'light' ? softShadow : 'none',
      '--tavelo-font': "'Vazirmatn', 'Vazirmatn fallback', system-ui, sans-serif",
      '--ion-font-family': "'Vazirmatn', 'Vazirmatn fallback', system-ui, sans-serif",
      ...ionColor('primary', c.primary, c.onPrimary),
      ...ionColor('secondary', c.secondary, c.onSecondary),
      ...ionColor('tertiary', c.tertiary, c.onTertiary),
      ...ionColor('danger', c.error, c.onError),
      ...ionColor('medium', c.onSurfaceVariant, c.surface),
      ...ionColor('light', c.surfaceContainerHighest, c.onSurface),
      ...ionColor('dark', c.onSurface, c.surface),
      '--ion-background-color': page,
      '--ion-background-color-rgb': rgb(page),
      '--ion-text-color': c.onSurface,
      '--ion-text-color-rgb': rgb(c.onSurface),
      ...steps,
      '--ion-border-color': c.outline,
      '--ion-toolbar-background': page,
      '--ion-toolbar-color': c.onSurface,
      '--ion-toolbar-border-color': 'transparent',
      '--ion-tab-bar-background': c.surface,
      '--ion-tab-bar-border-color': 'transparent',
      '--ion-tab-bar-color': c.onSurfaceVariant,
      '--ion-tab-bar-color-selected': c.primary,
      '--ion-item-background': c.surface,
      '--ion-item-border-color': c.outline,
      '--ion-card-background': c.surface,
      '--ion-overlay-background-color': c.surface,
      '--ion-placeholder-color': c.onSurfaceVariant,
    },
  };
}
