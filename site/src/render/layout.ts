/** The document around every page: Persian, right to left, the brand colours with an accent. */
import { lightColors, softShadow, TaveloColors } from '@tavelo/common/colors';
import { h, scriptJson, trusted, type Markup } from './html.ts';

export interface OpenGraph {
  title: string;
  description: string | null;
  image: string | null;
  url: string | null;
}

export interface DocumentOptions {
  title: string;
  /** "#RRGGBB"; the brand's own primary when the business has none. */
  accent?: string;
  description?: string | null;
  og?: OpenGraph;
  body: Markup;
  /** The page's data for its script, and the script's address. */
  script?: { src: string; data: Markup };
  /** Images the browser should start fetching before it reads the body. */
  preload?: string | null;
  /** Kept out of search engines (review links, forms, errors). */
  noindex?: boolean;
  /** The page's one address, for search engines that reached it by another. */
  canonical?: string;
  /** Structured data about the page (schema.org). */
  jsonLd?: unknown;
}

/** Mixes a colour with white: the soft tint behind accented blocks. */
function tint(hex: string, share: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c * share + 255 * (1 - share));
  const rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

function themeVars(accent: string): string {
  const c = lightColors;
  const onAccent = TaveloColors.onColor(accent);
  // A light accent is too pale for text on white; links then use the brand's own dark green.
  const accentText = onAccent === TaveloColors.white ? accent : c.onPrimaryContainer;
  return (
    `:root{--accent:${accent};--on-accent:${onAccent};--accent-text:${accentText};` +
    `--accent-soft:${tint(accent, 0.12)};--bg:${c.surfaceContainerLowest};--surface:${c.surface};` +
    `--field:${c.surfaceContainerHighest};--text:${c.onSurface};--muted:${c.onSurfaceVariant};` +
    `--outline:${c.outline};--error:${c.error};--error-soft:${tint(c.error, 0.1)};` +
    `--discount:${c.secondary};--shadow:${softShadow}}`
  );
}

export function renderDocument(css: string, o: DocumentOptions): string {
  const accent = o.accent ?? lightColors.primary;
  const og = o.og;
  return (
    '<!doctype html>' +
    h`<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${o.title}</title>
${o.description ? h`<meta name="description" content="${o.description}">` : ''}
<meta name="theme-color" content="${accent}">
<link rel="icon" href="data:,">
${o.noindex ? h`<meta name="robots" content="noindex">` : ''}
${o.canonical ? h`<link rel="canonical" href="${o.canonical}">` : ''}
${
  og
    ? h`<meta property="og:type" content="website">
<meta property="og:locale" content="fa_IR">
<meta property="og:site_name" content="${og.title}">
<meta property="og:title" content="${og.title}">
${og.description ? h`<meta property="og:description" content="${og.description}">` : ''}
${og.image ? h`<meta property="og:image" content="${og.image}">` : ''}
${og.url ? h`<meta property="og:url" content="${og.url}">` : ''}
<meta name="twitter:card" content="${og.image ? 'summary_large_image' : 'summary'}">`
    : ''
}
<link rel="preload" href="/fonts/vazirmatn-nl.woff2" as="font" type="font/woff2" crossorigin>
${o.preload ? h`<link rel="preload" href="${o.preload}" as="image" fetchpriority="high">` : ''}
<style>${trusted(themeVars(accent) + css)}</style>
${o.script ? h`<script src="${o.script.src}" defer></script>` : ''}
${o.jsonLd ? h`<script type="application/ld+json">${scriptJson(o.jsonLd)}</script>` : ''}
</head><body>${o.body}${
      o.script ? h`<script type="application/json" id="page-data">${o.script.data}</script>` : ''
    }</body></html>`.html
  );
}
