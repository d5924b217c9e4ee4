/** The colour roles of the light and the dark theme, and the readable text colour on a brand colour. */

export type Brightness = 'light' | 'dark';

export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  /** Cards, sheets, dialogs, bars, input fill. */
  surface: string;
  /** Normal text. */
  onSurface: string;
  /** Page background and title bar. */
  surfaceContainerLowest: string;
  surfaceContainerHighest: string;
  /** Muted text. */
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  /** Snack bar background. */
  notice: string;
}

function roles(
  r: Omit<
    ColorRoles,
    'tertiary' | 'onTertiary' | 'tertiaryContainer' | 'onTertiaryContainer' | 'outlineVariant'
  >,
): ColorRoles {
  return {
    ...r,
    tertiary: r.primary,
    onTertiary: r.onPrimary,
    tertiaryContainer: r.primaryContainer,
    onTertiaryContainer: r.onPrimaryContainer,
    outlineVariant: r.outline,
  };
}

export const lightColors: ColorRoles = roles({
  primary: '#0B7C63',
  onPrimary: '#FFFFFF',
  primaryContainer: '#E2F6EE',
  onPrimaryContainer: '#09664F',
  secondary: '#8A5A0F',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FBEFD9',
  onSecondaryContainer: '#4A2F05',
  error: '#B3402F',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#0A1F1A',
  surfaceContainerLowest: '#F6FAF8',
  surfaceContainerHighest: '#EDF4F1',
  onSurfaceVariant: '#4A5D57',
  outline: '#DFE8E3',
  notice: '#061D18',
});

export const darkColors: ColorRoles = roles({
  primary: '#2FD69F',
  onPrimary: '#04261D',
  primaryContainer: '#0B2A23',
  onPrimaryContainer: '#2FD69F',
  secondary: '#D9A04A',
  onSecondary: '#1F1300',
  secondaryContainer: '#3D2C0E',
  onSecondaryContainer: '#FBEFD9',
  error: '#D96B58',
  onError: '#2A0A05',
  surface: '#0E1D18',
  onSurface: '#E8F1ED',
  surfaceContainerLowest: '#07130F',
  surfaceContainerHighest: '#14261F',
  onSurfaceVariant: '#9DB1AA',
  outline: '#1F332B',
  notice: '#14261F',
});

/** The soft two-layer shadow under cards, light theme only. */
export const softShadow = '0 12px 28px -14px rgba(10, 31, 26, 0.18), 0 2px 6px 0 rgba(10, 31, 26, 0.05)';

/** "#RRGGBB" (or "RRGGBB") → [r, g, b] in 0..255; throws on anything else. */
export function rgbOf(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new TypeError(`not a #RRGGBB colour: ${hex}`);
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Relative luminance by the sRGB formula (0 = black, 1 = white). */
export function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export const TaveloColors = {
  darkText: '#0A1F1A',
  white: '#FFFFFF',
  /** The readable text colour on a colour: dark text on light colours, white on the rest. */
  onColor(color: string): string {
    return luminance(color) > 0.18 ? TaveloColors.darkText : TaveloColors.white;
  },
} as const;
