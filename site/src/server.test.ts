import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/index.ts';
import { readPage } from './shared/page.ts';
import { createSite, openGraphOf } from './server.ts';

let backend: LocalBackend;
let server: Server;
let site: string;
let bizId: string;

const get = (path: string, headers: Record<string, string> = {}) => fetch(site + path, { headers });

function meta(html: string, property: string): string | undefined {
  const m = new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)">`).exec(html);
  return m?.[1];
}

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, database: 'memory', seed: true });
  bizId = (
    await backend.ctx.db.query<{ id: string }>(`select id from public.businesses where slug = 'pirooz'`)
  ).rows[0].id;
  // Two covers: the preview takes the first, as the page shows it first.
  await backend.ctx.db.query(
    `insert into public.business_media (business_id, kind, path, width, height, position)
     select $1::uuid, k, $1::text || p, w, h, pos
     from (values ('cover', '/front door.jpg', 1200, 675, 2), ('cover', '/chair.jpg', 800, 600, 1),
                  ('gallery', '/g1.jpg', 600, 600, 0)) v (k, p, w, h, pos)`,
    [bizId],
  );
  server = createServer(
    await createSite({ backendUrl: backend.url, anonKey: backend.anonKey, siteHost: 'nobat.test' }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  if (server) {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
  await backend?.stop();
});

describe('the business page', () => {
  it('carries the preview tags in its raw HTML', async () => {
    const res = await get('/pirooz');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(meta(html, 'og:title')).toBe('آرایشگاه پیروز');
    expect(meta(html, 'og:description')).toBe('اصلاح مردانه با حوصله');
    expect(meta(html, 'og:image')).toBe(
      `${backend.url}/storage/v1/object/public/shop-media/${bizId}/front%20door.jpg`,
    );
    expect(meta(html, 'og:url')).toBe('https://nobat.test/pirooz');
    expect(meta(html, 'twitter:card')).toBe('summary_large_image');
    expect(html).toMatch(/^<!doctype html><html lang="fa" dir="rtl">/);
  });

  it('shows the services with durations and prices in Persian digits and toman', async () => {
    const html = await (await get('/pirooz')).text();
    const text = html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(text).toContain('اصلاح مو ۴۵ دقیقه ۳۰۰٬۰۰۰ تومان');
    // 400000 at 10% off: the final price first, the old one struck through, the discount beside.
    expect(text).toContain('اصلاح مو و ریش ۱ ساعت ۳۶۰٬۰۰۰ تومان ۴۰۰٬۰۰۰ ۱۰٪ تخفیف');
    expect(html).toContain('<a class="ltr" href="tel:02188001122">۰۲۱۸۸۰۰۱۱۲۲</a>');
    expect(html).toContain('https://www.google.com/maps/search/?api=1&amp;query=35.7575,51.41');
  });

  it('loads the first cover at once and the images further down lazily', async () => {
    const html = await (await get('/pirooz')).text();
    const imgs = [...html.matchAll(/<img [^>]*>/g)].map((m) => m[0]);
    const cover = imgs.find((i) => i.includes('front%20door'));
    expect(cover).toContain('fetchpriority="high"');
    expect(cover).toContain('width="1200" height="675"');
    for (const later of imgs.filter((i) => i.includes('chair') || i.includes('g1.jpg'))) {
      expect(later).toContain('loading="lazy"');
    }
  });

  it('stays under 30 KB of gzip for its HTML, CSS and script', async () => {
    const res = await get('/pirooz', { 'accept-encoding': 'gzip' });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const html = await (await get('/pirooz')).text();
    const src = /<script src="([^"]+)"/.exec(html)?.[1] as string;
    const script = Buffer.from(await (await get(src)).arrayBuffer());
    const total = gzipSync(html).length + gzipSync(script).length;
    expect(total).toBeLessThan(30 * 1024);
  });

  it("preloads the app's Persian cut of the font, the one its CSS names, and serves it", async () => {
    const html = await (await get('/pirooz')).text();
    const preload = /<link rel="preload" href="([^"]+)" as="font"/.exec(html)?.[1] as string;
    expect(html).toContain(`url(${preload})`);
    const res = await get(preload);
    expect(res.headers.get('content-type')).toBe('font/woff2');
    const served = Buffer.from(await res.arrayBuffer());
    const appCut = readFileSync(
      join(
        dirname(createRequire(import.meta.url).resolve('vazirmatn/package.json')),
        'misc/Non-Latin/fonts/webfonts/Vazirmatn-NL[wght].woff2',
      ),
    );
    expect(served.equals(appCut)).toBe(true);
  });

  it.each([['/nosuchshop'], ['/'], ['/UPPER'], ['/a'], ['/r/short'], ['/pirooz/../x']])(
    '%s is a Persian 404',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('صفحه پیدا نشد');
    },
  );

  it('escapes what the owner typed', async () => {
    await backend.ctx.db.query(`update public.businesses set tagline = $2 where id = $1`, [
      bizId,
      '<script>alert(1)</script> "quoted"',
    ]);
    try {
      const html = await (await get('/pirooz')).text();
      expect(html).not.toContain('<script>alert(1)');
      expect(meta(html, 'og:description')).toBe('&lt;script&gt;alert(1)&lt;/script&gt; &quot;quoted&quot;');
    } finally {
      await backend.ctx.db.query(
        `update public.businesses set tagline = 'اصلاح مردانه با حوصله' where id = $1`,
        [bizId],
      );
    }
  });

  it('says the page did not open, not that it does not exist, when the backend is away', async () => {
    const down = createServer(
      await createSite({ backendUrl: 'http://127.0.0.1:9', anonKey: 'k', siteHost: 'nobat.test' }),
    );
    await new Promise<void>((r) => down.listen(0, '127.0.0.1', r));
    try {
      const res = await fetch(`http://127.0.0.1:${(down.address() as AddressInfo).port}/pirooz`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('صفحه باز نشد');
    } finally {
      down.close();
    }
  });
});

describe('what search engines and shared links read', () => {
  it('sends a slug typed in capitals to its one lowercase address, keeping the query', async () => {
    const res = await fetch(site + '/PIROOZ?utm=x', { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([301, '/pirooz?utm=x']);
  });

  it("carries the week's hours, the canonical address and LocalBusiness data in the raw HTML", async () => {
    const html = await (await get('/pirooz')).text();
    const hours = /<section id="hours">(.*?)<\/section>/s.exec(html)?.[1] ?? '';
    expect(hours.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ')).toMatch(/ شنبه ۰?[۰-۹]+:[۰-۹]{2} تا /);
    expect(hours).toContain('جمعه');
    expect(html).toContain('<link rel="canonical" href="https://nobat.test/pirooz">');
    const ld = JSON.parse(/<script type="application\/ld\+json">(.*?)<\/script>/s.exec(html)?.[1] ?? 'null');
    expect(ld).toMatchObject({
      '@type': 'LocalBusiness',
      name: 'آرایشگاه پیروز',
      url: 'https://nobat.test/pirooz',
      telephone: '02188001122',
      geo: { latitude: 35.7575, longitude: 51.41 },
    });
    expect(ld.openingHoursSpecification.length).toBeGreaterThan(0);
    expect(ld.openingHoursSpecification[0]).toMatchObject({
      dayOfWeek: expect.stringMatching(/^https:\/\/schema.org\/[A-Z]/),
    });
  });

  it('previews a business without a cover photo with its logo', () => {
    const page = readPage({
      business: { id: 'b', slug: 'shop', name: 'ش', logo_path: 'b/logo.png' },
      media: [{ id: 'm', kind: 'gallery', path: 'b/g.jpg' }],
    });
    expect(openGraphOf(page!, 'http://api', 'nobat.test').image).toBe(
      'http://api/storage/v1/object/public/shop-media/b/logo.png',
    );
  });
});

describe('the review link', () => {
  const token = async (where: string) =>
    (
      await backend.ctx.db.query<{ t: string }>(
        `select review_token as t from public.appointments a
          where ${where} and not exists (select 1 from public.reviews r where r.appointment_id = a.id)
          order by starts_at limit 1`,
      )
    ).rows[0].t;

  it.each([
    ['a token that leads nowhere', async () => 'x'.repeat(32), 404, 'این لینک نظر معتبر نیست.', false],
    [
      'a visit not yet made',
      () => token(`status = 'confirmed' and starts_at > now()`),
      200,
      'نظر بعد از مراجعه',
      false,
    ],
    ['a visit that took place', () => token(`status = 'done'`), 200, 'نظرت دربارهٔ این نوبت چه بود؟', true],
  ])('%s', async (_label, tokenOf, status, text, form) => {
    const res = await get('/r/' + (await tokenOf()));
    const html = await res.text();
    expect(res.status).toBe(status);
    expect(html).toContain(text);
    expect(html.includes('<form id="review-form"')).toBe(form);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('the cancel page', () => {
  it("under a business's address names the business and its number", async () => {
    const html = await (await get('/cancel/pirooz')).text();
    expect(html).toContain('لغو نوبت آرایشگاه پیروز');
    expect(html).toContain('href="tel:02188001122"');
    expect(JSON.parse(/id="page-data">(.*?)<\/script>/s.exec(html)![1])).toMatchObject({
      page: 'cancel',
      phone: '02188001122',
    });
  });
});
