import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Business } from '../models';
import { freshBusiness, insertRows, twoOwners, type LocalBackend, type Owner } from './testing/harness';

let backend: LocalBackend;
let admin: SupabaseClient;
let a: Owner;
let b: Owner;
let biz: Business;

beforeAll(async () => {
  ({ backend, admin, a, b, biz } = await twoOwners('review-shop'));
});

afterAll(async () => {
  await backend?.stop();
});

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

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
    const id = await freshBusiness(admin, a, 'report-shop');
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
describe('another owner', () => {
  it('sees neither the reviews nor the report', async () => {
    expect(await b.repo.reviews(biz.id)).toEqual([]);
    await expect(b.repo.businessReport(biz.id, 30)).rejects.toMatchObject({
      message: expect.stringMatching(/^forbidden/),
    });
  });
});
