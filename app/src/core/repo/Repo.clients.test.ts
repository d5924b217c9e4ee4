import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteHost } from '../../config';
import { AiMessageException, MediaItem, type Business } from '../models';
import { Repo } from './Repo';
import {
  insertRows,
  onboardingPayload,
  rowsOf,
  serviceClient,
  signUpOwner,
  startBackend,
  type LocalBackend,
  type Owner,
} from './testing/harness';

let backend: LocalBackend;
let admin: SupabaseClient;
let a: Owner;
let b: Owner;
let biz: Business;

beforeAll(async () => {
  backend = await startBackend();
  admin = serviceClient(backend);
  [a, b] = [await signUpOwner(backend), await signUpOwner(backend)];
  biz = await a.repo.onboard(onboardingPayload('media-shop'));
  await b.repo.onboard(onboardingPayload('b-shop'));
});

afterAll(async () => {
  await backend?.stop();
});

/** A business of owner a made as the service role, so a test's rows are the only ones in it. */
async function freshBusiness(slug: string): Promise<string> {
  const [row] = await insertRows(admin, 'businesses', [{ owner_id: a.userId, slug, name: slug }]);
  return row.id as string;
}

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

describe('clients', () => {
  it('lists by last appointment, the latest first and those without one last; marks VIPs', async () => {
    const id = await freshBusiness('clients-shop');
    const rows = await insertRows(admin, 'clients', [
      { business_id: id, name: 'بی‌نوبت', phone: '09120000001', last_appointment_at: null },
      { business_id: id, name: 'قدیمی', phone: '09120000002', last_appointment_at: '2025-01-01T10:00:00Z' },
      { business_id: id, name: 'تازه', phone: '09120000003', last_appointment_at: '2025-03-01T10:00:00Z' },
    ]);
    const list = await a.repo.clients(id);
    expect(list.map((c) => c.name)).toEqual(['تازه', 'قدیمی', 'بی‌نوبت']);
    expect(list[2]).toMatchObject({ last_appointment_at: null, total_appointments: 0, is_vip: false });

    await a.repo.setClientVip(rows[0].id as string, true);
    expect(a.lastSent('/rest/v1/clients', 'PATCH').body).toEqual({ is_vip: true });
    expect((await rowsOf(admin, 'clients', { id: rows[0].id as string }))[0].is_vip).toBe(true);
  });

  it("clientHistory gives the phone's latest 30 appointments, the latest first", async () => {
    const phone = '09121110000';
    await insertRows(
      admin,
      'appointments',
      Array.from({ length: 31 }, (_, i) => ({
        business_id: biz.id,
        client_name: 'سمیرا',
        client_phone: phone,
        service_name: `خدمت ${i}`,
        price_toman: 1000 * i,
        starts_at: hoursAgo(100 - i),
        ends_at: hoursAgo(99.5 - i),
        status: i % 2 ? 'done' : 'no_show',
      })),
    );
    await insertRows(admin, 'appointments', [
      {
        business_id: biz.id,
        client_name: 'دیگری',
        client_phone: '09121110001',
        starts_at: hoursAgo(1),
        ends_at: hoursAgo(0.5),
      },
    ]);
    const history = await a.repo.clientHistory(biz.id, phone);
    expect(history).toHaveLength(30);
    expect(history[0]).toMatchObject({ service_name: 'خدمت 30', status: 'no_show', price_toman: 30000 });
    expect(history.at(-1)?.service_name).toBe('خدمت 1');
    const q = a.lastSent('/rest/v1/appointments', 'GET').url.searchParams;
    expect([q.get('select'), q.get('order'), q.get('limit')]).toEqual([
      'service_name,status,price_toman,starts_at',
      'starts_at.desc.nullslast',
      '30',
    ]);
  });
});

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const webp = Uint8Array.from(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [9, 0, 0, 0],
      [...'WEBPVP8 '].map((c) => c.charCodeAt(0)),
    ),
);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);

async function served(
  url: string,
): Promise<{ type: string | null; cache: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return {
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

describe('media', () => {
  it.each<[string, string, string, Uint8Array]>([
    ['a PNG', 'png', 'image/png', png],
    ['a WebP', 'webp', 'image/webp', webp],
    ['a JPEG', 'jpg', 'image/jpeg', jpeg],
    ['three bytes of a PNG', 'jpg', 'image/jpeg', png.slice(0, 3)],
  ])('uploads %s as .%s, served as %s for a year', async (_case, extension, type, bytes) => {
    const before = Date.now();
    const path = await a.repo.uploadImage(biz.id, 'cover', bytes);
    const m = new RegExp(`^${biz.id}/cover-(\\d+)\\.${extension}$`).exec(path);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    const file = await served(a.repo.mediaUrl(path));
    expect(file.type).toBe(type);
    expect(file.cache).toMatch(/max-age=31536000/);
    expect(file.bytes).toEqual(bytes);
  });

  it('never overwrites a stored file', async () => {
    const fixed = new Repo(a.client, () => new Date('2025-03-21T06:30:00Z'));
    const path = await fixed.uploadImage(biz.id, 'gallery', png);
    const other = Uint8Array.from([...png.slice(0, 8), 9, 9, 9]);
    await expect(fixed.uploadImage(biz.id, 'gallery', other)).rejects.toMatchObject({ statusCode: '409' });
    expect((await served(a.repo.mediaUrl(path))).bytes).toEqual(png);
  });

  it('addMedia stores the upload and its row with the keys in order, a blank caption as null', async () => {
    await a.repo.addMedia(biz.id, {
      bytes: png,
      height: 600,
      kind: 'gallery',
      position: 2,
      width: 800,
      caption: '  ',
    });
    const sent = a.lastSent('/rest/v1/business_media', 'POST').body as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      'business_id',
      'kind',
      'path',
      'width',
      'height',
      'caption',
      'position',
    ]);
    const [row] = await rowsOf(admin, 'business_media', { path: String(sent.path) });
    expect(row).toMatchObject({
      business_id: biz.id,
      kind: 'gallery',
      width: 800,
      height: 600,
      caption: null,
      position: 2,
    });
    expect(String(row.path)).toMatch(new RegExp(`^${biz.id}/gallery-\\d+\\.png$`));
    expect((await served(a.repo.mediaUrl(String(row.path)))).bytes).toEqual(png);
  });

  it('lists gallery before cover, each by position then age, the highest and newest first', async () => {
    const id = await freshBusiness('media-order');
    await insertRows(admin, 'business_media', [
      { business_id: id, kind: 'cover', path: '/old/c1', position: 1, created_at: '2024-01-01T00:00:00Z' },
      { business_id: id, kind: 'gallery', path: '/old/g1', position: 1, created_at: '2024-01-01T00:00:00Z' },
      { business_id: id, kind: 'gallery', path: '/old/g2', position: 1, created_at: '2024-02-01T00:00:00Z' },
      { business_id: id, kind: 'gallery', path: '/old/g3', position: 4, created_at: '2023-01-01T00:00:00Z' },
      { business_id: id, kind: 'cover', path: '/old/c2', position: 3, created_at: '2023-01-01T00:00:00Z' },
    ]);
    const list = await a.repo.media(id);
    expect(list.map((m) => m.path)).toEqual(['/old/g3', '/old/g2', '/old/g1', '/old/c2', '/old/c1']);
    expect(list[0]).toBeInstanceOf(MediaItem);
  });

  it('deleteMedia removes the row and its file; an old site image only its row', async () => {
    await a.repo.addMedia(biz.id, { bytes: jpeg, height: 10, kind: 'cover', position: 0, width: 10 });
    const stored = (await a.repo.media(biz.id)).find((m) => m.kind === 'cover' && m.path.endsWith('.jpg'))!;
    const url = a.repo.mediaUrl(stored.path);
    await a.repo.deleteMedia(stored);
    expect(await rowsOf(admin, 'business_media', { id: stored.id })).toEqual([]);
    expect((await fetch(url)).ok).toBe(false);

    const [old] = await insertRows(admin, 'business_media', [
      { business_id: biz.id, kind: 'gallery', path: '/legacy/p9', position: 0 },
    ]);
    const removals = () =>
      a.sent.filter((r) => r.url.pathname.startsWith('/storage/v1/object') && r.method === 'DELETE').length;
    const before = removals();
    await a.repo.deleteMedia(MediaItem.fromJson(old));
    expect(await rowsOf(admin, 'business_media', { id: old.id as string })).toEqual([]);
    expect(removals()).toBe(before);
  });

  it('mediaUrl puts old paths on the site and encodes each segment of a bucket path', () => {
    expect(a.repo.mediaUrl('/legacy/p9')).toBe('https://' + siteHost + '/legacy/p9.jpg');
    expect(a.repo.mediaUrl(`${biz.id}/a b#1?.png`)).toBe(
      `${backend.url}/storage/v1/object/public/shop-media/${biz.id}/a%20b%231%3F.png`,
    );
  });

  it('setLogo and setStaffPhoto upload and point the row at the file', async () => {
    await a.repo.setLogo(biz.id, png);
    const logo = (await a.repo.business(biz.id)).logo_path!;
    expect(logo).toMatch(new RegExp(`^${biz.id}/logo-\\d+\\.png$`));
    expect(a.lastSent('/rest/v1/businesses', 'PATCH').body).toEqual({ logo_path: logo });

    const [member] = await a.repo.staff(biz.id);
    await a.repo.setStaffPhoto(biz.id, member.id, jpeg);
    const photo = (await a.repo.staff(biz.id)).find((s) => s.id === member.id)!.photo_path!;
    expect(photo).toMatch(new RegExp(`^${biz.id}/staff-\\d+\\.jpg$`));
    expect(a.lastSent('/rest/v1/staff', 'PATCH').body).toEqual({ photo_path: photo });
    expect((await served(a.repo.mediaUrl(photo))).bytes).toEqual(jpeg);
  });
});

describe('reviews and report', () => {
  it('reviews gives the latest 100, the latest first', async () => {
    await insertRows(
      admin,
      'reviews',
      Array.from({ length: 101 }, (_, i) => ({
        business_id: biz.id,
        author_name: `نویسنده ${i}`,
        rating: 1 + (i % 5),
        body: i === 100 ? 'عالی بود' : null,
        created_at: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
      })),
    );
    const list = await a.repo.reviews(biz.id);
    expect(list).toHaveLength(100);
    expect(list[0]).toMatchObject({ author_name: 'نویسنده 100', rating: 1, body: 'عالی بود' });
    expect(list.at(-1)?.author_name).toBe('نویسنده 1');
  });

  it('businessReport reads the period counts, income and top clients', async () => {
    const id = await freshBusiness('report-shop');
    const appt = (phone: string, name: string, status: string, h: number, price = 100000) => ({
      business_id: id,
      client_name: name,
      client_phone: phone,
      status,
      price_toman: price,
      starts_at: hoursAgo(h),
      ends_at: hoursAgo(h - 0.5),
    });
    await insertRows(admin, 'appointments', [
      appt('09120000011', 'آرش', 'done', 10),
      appt('09120000011', 'آرش', 'done', 20),
      appt('09120000011', 'آرش', 'cancelled', 30),
      appt('09120000012', 'بابک', 'done', 40),
      appt('09120000012', 'بابک', 'confirmed', 50),
      appt('09120000013', 'پویا', 'no_show', 60),
      appt('09120000013', 'پویا', 'done', 24 * 40),
    ]);
    const report = await a.repo.businessReport(id, 30);
    expect(a.lastSent('/rest/v1/rpc/get_business_report').body).toEqual({ p_business_id: id, p_days: 30 });
    expect(report).toMatchObject({
      active_count: 4,
      done_count: 3,
      cancelled_count: 1,
      no_show_count: 1,
      revenue_toman: 300000,
    });
    expect(report.attendanceRate).toBe(75);
    expect(report.top_clients.map((c) => [c.name, c.phone, c.total_appointments])).toEqual([
      ['آرش', '09120000011', 2],
      ['بابک', '09120000012', 2],
      ['پویا', '09120000013', 1],
    ]);
  });
});

describe('the assistant', () => {
  const messages = [
    { role: 'assistant', content: 'سلام! من «zuv» هستم' },
    { role: 'user', content: 'شنبه‌ها ۹ تا ۱۷' },
  ] as const;

  it('aiPropose sends the action, the business and the conversation, and returns the reply', async () => {
    const reply = await a.repo.aiPropose(biz.id, messages);
    expect(reply).toMatchObject({ content: 'این پیشنهاد من است', plan: { days: [{ weekday: 0 }] } });
    expect(Object.entries(reply.received as object)).toEqual([
      ['action', 'propose'],
      ['business_id', biz.id],
      ['messages', messages],
    ]);
  });

  it('turns a refusal with a content text into AiMessageException', async () => {
    const error = await a.repo
      .aiPropose(biz.id, [{ role: 'user', content: 'refuse' }])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiMessageException);
    expect((error as AiMessageException).content).toBe('فقط دربارهٔ ساعت‌های کاری می‌توانم کمک کنم.');
  });

  it.each(['crash', 'error object'])(
    'passes a refusal without a content text (%s) through as it came',
    async (last) => {
      const error = await a.repo
        .aiPropose(biz.id, [{ role: 'user', content: last }])
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FunctionsHttpError);
      // The reply body is still there for whoever looks at the error.
      expect(await ((error as FunctionsHttpError).context as Response).text()).toMatch(/upstream|no content/);
    },
  );

  it('fails with a type error on a reply that is not an object', async () => {
    await expect(a.repo.aiPropose(biz.id, [{ role: 'user', content: 'list' }])).rejects.toThrow(TypeError);
  });
});

describe('another owner', () => {
  it('sees none of the clients, media, reviews or report, and cannot upload into the business', async () => {
    expect(await b.repo.clients(biz.id)).toEqual([]);
    expect(await b.repo.clientHistory(biz.id, '09121110000')).toEqual([]);
    expect(await b.repo.media(biz.id)).toEqual([]);
    expect(await b.repo.reviews(biz.id)).toEqual([]);
    await expect(b.repo.businessReport(biz.id, 30)).rejects.toMatchObject({
      message: expect.stringMatching(/^forbidden/),
    });
    await expect(b.repo.uploadImage(biz.id, 'gallery', png)).rejects.toThrow();
    await expect(
      b.repo.addMedia(biz.id, { bytes: png, height: 1, kind: 'gallery', position: 0, width: 1 }),
    ).rejects.toThrow();
  });
});
