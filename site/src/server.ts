/**
 * The booking site's HTTP handler: `/<slug>` (the business page, rendered here from
 * `public_business`), `/r/<token>` (the review form), `/cancel`, the script and the font.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bundleClient, minifiedCss, type Asset } from './bundle.ts';
import type { PageData } from './client/main.ts';
import { businessBody } from './render/businessPage.ts';
import { scriptJson } from './render/html.ts';
import { renderDocument, type DocumentOptions } from './render/layout.ts';
import { cancelBody, notFoundBody, reviewBody, unavailableBody } from './render/pages.ts';
import { mediaUrl, readPage, type PublicPage } from './shared/page.ts';
import { rpc, type Api } from './shared/rpc.ts';

export interface SiteOptions {
  /** The backend as both this server and the clients' browsers reach it. */
  backendUrl: string;
  /** The backend's public (anon) key; the pages carry it, as any Supabase web client does. */
  anonKey: string;
  /** The host the site's public links use ("nobat.example"), for the preview tags' absolute addresses. */
  siteHost?: string;
  fetch?: typeof fetch;
}

const ROBOTS = 'User-agent: *\nDisallow: /r/\nDisallow: /cancel\n';
const SLUG = /^\/([a-z0-9][a-z0-9-]{2,40})\/?$/;
const REVIEW = /^\/r\/([A-Za-z0-9_-]{16,64})\/?$/;

const fontFile = join(
  dirname(createRequire(import.meta.url).resolve('vazirmatn/package.json')),
  'fonts/webfonts/Vazirmatn[wght].woff2',
);

interface Reply {
  status: number;
  type: string;
  body: string | Buffer;
  cache: string;
  extra?: Record<string, string>;
}

function send(req: IncomingMessage, res: ServerResponse, r: Reply, csp: string): void {
  let body = typeof r.body === 'string' ? Buffer.from(r.body) : r.body;
  const headers: Record<string, string> = {
    'content-type': r.type,
    'cache-control': r.cache,
    'x-content-type-options': 'nosniff',
    vary: 'accept-encoding',
    ...r.extra,
  };
  if (r.type.startsWith('text/html')) headers['content-security-policy'] = csp;
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && !r.type.startsWith('font/')) {
    body = gzipSync(body);
    headers['content-encoding'] = 'gzip';
  }
  headers['content-length'] = String(body.length);
  res.writeHead(r.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function openGraphOf(p: PublicPage, backendUrl: string, siteHost: string | undefined) {
  const b = p.business;
  const cover = p.media.find((m) => m.kind === 'cover');
  const origin = siteHost ? 'https://' + siteHost : null;
  let image = cover ? mediaUrl(backendUrl, cover.path) : null;
  if (image?.startsWith('/')) image = origin ? origin + image : null;
  const description = b.tagline ?? (b.about ? Array.from(b.about).slice(0, 160).join('') : null);
  return { title: b.name, description, image, url: origin ? origin + '/' + b.slug : null };
}

export async function createSite(o: SiteOptions): Promise<RequestListener> {
  const api: Api = { url: o.backendUrl.replace(/\/+$/, ''), key: o.anonKey };
  const fetchImpl = o.fetch ?? fetch;
  const script: Asset = await bundleClient();
  const css = await minifiedCss();
  const font = readFileSync(fontFile);
  const backendOrigin = new URL(api.url).origin;
  const csp =
    `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; ` +
    `img-src 'self' ${backendOrigin} data:; connect-src 'self' ${backendOrigin}; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`;

  const html = (status: number, d: DocumentOptions, extra?: Record<string, string>): Reply => ({
    status,
    type: 'text/html; charset=utf-8',
    body: renderDocument(css, d),
    cache: 'no-cache',
    extra,
  });
  const withScript = (data: PageData) => ({ src: script.path, data: scriptJson(data) });
  const notFound = () => html(404, { title: 'صفحه پیدا نشد', body: notFoundBody(), noindex: true });

  async function businessPage(slug: string): Promise<Reply> {
    let page: PublicPage | null;
    try {
      page = readPage(await rpc<unknown>(api, 'public_business', { p_slug: slug }, fetchImpl));
    } catch {
      return html(
        503,
        { title: 'صفحه باز نشد', body: unavailableBody(), noindex: true },
        { 'retry-after': '30' },
      );
    }
    if (!page) return notFound();
    const b = page.business;
    const og = openGraphOf(page, api.url, o.siteHost);
    return html(200, {
      title: b.tagline ? `${b.name} | ${b.tagline}` : b.name,
      accent: b.logo_color,
      description: og.description,
      og,
      preload: og.image,
      body: businessBody(page, api.url),
      script: withScript({
        page: 'business',
        api,
        booking: {
          slug: b.slug,
          tz: b.time_zone,
          businessName: b.name,
          place: [b.address, b.neighbourhood, b.city].filter(Boolean).join('، '),
          windowDays: b.booking_window_days,
          services: page.services,
          staff: page.staff,
        },
      }),
    });
  }

  async function route(path: string): Promise<Reply> {
    if (path === script.path) {
      return {
        status: 200,
        type: script.type,
        body: script.body,
        cache: 'public, max-age=31536000, immutable',
      };
    }
    if (path === '/fonts/vazirmatn.woff2') {
      return { status: 200, type: 'font/woff2', body: font, cache: 'public, max-age=31536000, immutable' };
    }
    if (path === '/robots.txt') {
      return { status: 200, type: 'text/plain; charset=utf-8', body: ROBOTS, cache: 'public, max-age=86400' };
    }
    if (path === '/cancel' || path === '/cancel/') {
      return html(200, {
        title: 'لغو نوبت',
        body: cancelBody(),
        script: withScript({ page: 'cancel', api }),
      });
    }
    const review = REVIEW.exec(path);
    if (review) {
      // The token is the link's secret: no referrer carries it elsewhere.
      return html(
        200,
        {
          title: 'ثبت نظر',
          body: reviewBody(),
          script: withScript({ page: 'review', api, token: review[1] }),
        },
        { 'referrer-policy': 'no-referrer' },
      );
    }
    const slug = SLUG.exec(path);
    if (slug) return businessPage(slug[1]);
    return notFound();
  }

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    route(path).then(
      (r) => send(req, res, r, csp),
      () => {
        if (!res.headersSent) res.writeHead(500).end();
      },
    );
  };
}
