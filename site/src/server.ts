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
import { localBusiness } from './render/jsonLd.ts';
import { readHours, type OpenRange } from './render/hours.ts';
import { cancelBody, notFoundBody, reviewBody, reviewClosedBody, unavailableBody } from './render/pages.ts';
import { REVIEW_TEXTS } from './shared/messages.ts';
import { mediaUrl, readPage, readReviewLink, type PublicPage, type ReviewLink } from './shared/page.ts';
import { Refusal, rpc, type Api } from './shared/rpc.ts';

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
// Slugs are lowercase; one typed in capitals is sent on to its own address.
const SLUG = /^\/([A-Za-z0-9][A-Za-z0-9-]{2,40})\/?$/;
const CANCEL = /^\/cancel(?:\/([a-z0-9][a-z0-9-]{2,40}))?\/?$/;
const REVIEW = /^\/r\/([A-Za-z0-9_-]{16,64})\/?$/;

const fontFile = join(
  dirname(createRequire(import.meta.url).resolve('vazirmatn/package.json')),
  'misc/Non-Latin/fonts/webfonts/Vazirmatn-NL[wght].woff2',
);

interface Reply {
  status: number;
  type: string;
  body: string | Buffer;
  cache: string;
  extra?: Record<string, string>;
}

const redirect = (location: string): Reply => ({
  status: 301,
  type: 'text/plain; charset=utf-8',
  body: '',
  cache: 'public, max-age=3600',
  extra: { location },
});

/** The visitor's address for the backend's per-address limits of the calls made on its behalf. */
const forwarded = (visitor: string | undefined): Record<string, string> =>
  visitor ? { 'x-forwarded-for': visitor.replace(/^::ffff:/, '') } : {};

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
  // A shared link shows the cover photo, or the logo when there is none.
  const picture = cover?.path ?? b.logo_path;
  let image = picture ? mediaUrl(backendUrl, picture) : null;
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
    let hours: OpenRange[] = [];
    try {
      const [json, rows] = await Promise.all([
        rpc<unknown>(api, 'public_business', { p_slug: slug }, fetchImpl),
        // The page stands without its hours rather than not at all.
        rpc<unknown>(api, 'public_hours', { p_slug: slug }, fetchImpl).catch(() => []),
      ]);
      page = readPage(json);
      hours = readHours(rows);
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
      canonical: og.url ?? '/' + b.slug,
      jsonLd: localBusiness(page, og, hours),
      preload: og.image,
      body: businessBody(page, api.url, hours),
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

  async function route(path: string, search: string, visitor: string | undefined): Promise<Reply> {
    if (path === script.path) {
      return {
        status: 200,
        type: script.type,
        body: script.body,
        cache: 'public, max-age=31536000, immutable',
      };
    }
    if (path === '/fonts/vazirmatn-nl.woff2') {
      return { status: 200, type: 'font/woff2', body: font, cache: 'public, max-age=31536000, immutable' };
    }
    if (path === '/robots.txt') {
      return { status: 200, type: 'text/plain; charset=utf-8', body: ROBOTS, cache: 'public, max-age=86400' };
    }
    const cancel = CANCEL.exec(path);
    if (cancel) return cancelPage(cancel[1]);
    const review = REVIEW.exec(path);
    if (review) return reviewPage(review[1], visitor);
    const slug = SLUG.exec(path);
    if (slug && slug[1] !== slug[1].toLowerCase()) {
      return redirect('/' + slug[1].toLowerCase() + search);
    }
    if (slug) return businessPage(slug[1]);
    return notFound();
  }

  /** The cancel form; under a business's address its refusal gives the business's number. */
  async function cancelPage(slug: string | undefined): Promise<Reply> {
    let contact: { name: string; phone: string | null } | null = null;
    if (slug) {
      const page = readPage(
        await rpc<unknown>(api, 'public_business', { p_slug: slug }, fetchImpl).catch(() => null),
      );
      if (page) contact = { name: page.business.name, phone: page.business.phone };
    }
    // The code arrives in the fragment, which the browser keeps to itself; no referrer leaks it.
    return html(
      200,
      {
        title: 'لغو نوبت',
        body: cancelBody(contact),
        noindex: true,
        script: withScript({ page: 'cancel', api, phone: contact?.phone ?? null }),
      },
      { 'referrer-policy': 'no-referrer' },
    );
  }

  /** The review form only for a link that leads to a visit that can be reviewed. */
  async function reviewPage(token: string, visitor: string | undefined): Promise<Reply> {
    let link: ReviewLink | null;
    try {
      link = readReviewLink(
        await rpc<unknown>(
          api,
          'public_review_link',
          { p_token: token },
          fetchImpl,
          15_000,
          forwarded(visitor),
        ),
      );
    } catch (e) {
      if (e instanceof Refusal)
        return html(429, {
          title: 'ثبت نظر',
          body: reviewClosedBody(REVIEW_TEXTS.too_many_attempts),
          noindex: true,
        });
      return html(
        503,
        { title: 'صفحه باز نشد', body: unavailableBody(), noindex: true },
        { 'retry-after': '30' },
      );
    }
    // The token is the link's secret: no referrer carries it elsewhere.
    const secret = { 'referrer-policy': 'no-referrer' };
    if (!link)
      return html(
        404,
        { title: 'ثبت نظر', body: reviewClosedBody(REVIEW_TEXTS.review_not_found), noindex: true },
        secret,
      );
    if (link.state !== 'open') {
      const text =
        link.state === 'reviewed' ? REVIEW_TEXTS.already_reviewed : REVIEW_TEXTS.review_not_allowed;
      return html(200, { title: 'ثبت نظر', body: reviewClosedBody(text, link), noindex: true }, secret);
    }
    return html(
      200,
      {
        title: 'ثبت نظر',
        body: reviewBody(link),
        noindex: true,
        script: withScript({ page: 'review', api, token }),
      },
      secret,
    );
  }

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://site');
    route(url.pathname, url.search, req.socket.remoteAddress).then(
      (r) => send(req, res, r, csp),
      () => {
        if (!res.headersSent) res.writeHead(500).end();
      },
    );
  };
}
