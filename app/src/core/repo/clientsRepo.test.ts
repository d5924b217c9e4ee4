/*
 * Exercises the client list, the VIP mark and the appointment history on a running backend with
 * two owners. Rows are seeded and checked through `admin`, while the repository of owner a does
 * the reads and writes under test. Requests recorded for a show what was really sent, and owner b
 * then asks for a's data and must get nothing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Business } from '../models';
import {
  freshBusiness,
  insertRows,
  rowsOf,
  twoOwners,
  type LocalBackend,
  type Owner,
} from './testing/harness';

let backend: LocalBackend;
let admin: SupabaseClient;
let a: Owner;
let b: Owner;
let biz: Business;

beforeAll(async () => {
  ({ backend, admin, a, b, biz } = await twoOwners('client-shop'));
});

afterAll(async () => {
  await backend?.stop();
});

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

describe('clients', () => {
  it('lists by last appointment, the latest first and those without one last; marks VIPs', async () => {
    // A business of its own, because the whole list is compared below.
    const id = await freshBusiness(admin, a, 'clients-shop');
    // The undated client goes in first, so insertion order cannot pass for the expected one.
    // Postgres puts nulls first in a descending sort unless told otherwise, which would leave this
    // client at the top.
    const rows = await insertRows(admin, 'clients', [
      { business_id: id, name: 'بی‌نوبت', phone: '09120000001', last_appointment_at: null },
      { business_id: id, name: 'قدیمی', phone: '09120000002', last_appointment_at: '2025-01-01T10:00:00Z' },
      { business_id: id, name: 'تازه', phone: '09120000003', last_appointment_at: '2025-03-01T10:00:00Z' },
    ]);
    const list = await a.repo.clients(id);
    expect(list.map((c) => c.name)).toEqual(['تازه', 'قدیمی', 'بی‌نوبت']);
    expect(list[2]).toMatchObject({ last_appointment_at: null, total_appointments: 0, is_vip: false });

    await a.repo.setClientVip(rows[0].id as string, true);
    // The exact match shows that the update carries no other column, so setting the mark cannot
    // overwrite the rest of the client.
    expect(a.lastSent('/rest/v1/clients', 'PATCH').body).toEqual({ is_vip: true });
    expect((await rowsOf(admin, 'clients', { id: rows[0].id as string }))[0].is_vip).toBe(true);
  });

  it("clientHistory gives the phone's latest 30 appointments, the latest first", async () => {
    const phone = '09121110000';
    // Row i starts 100 - i hours ago, so row 30 is the newest: even, hence `no_show`, with a price
    // of 1000 × 30 = 30000. The limit of 30 drops row 0 and leaves row 1 last.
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
    // The query string is checked as sent: four columns without the spaces written in the
    // repository's select, and nulls last.
    const q = a.lastSent('/rest/v1/appointments', 'GET').url.searchParams;
    expect([q.get('select'), q.get('order'), q.get('limit')]).toEqual([
      'service_name,status,price_toman,starts_at',
      'starts_at.desc.nullslast',
      '30',
    ]);
  });
});
describe('another owner', () => {
  it('sees none of the clients', async () => {
    expect(await b.repo.clients(biz.id)).toEqual([]);
    // Relies on the test above having run, since it stored 31 appointments for this phone.
    expect(await b.repo.clientHistory(biz.id, '09121110000')).toEqual([]);
  });
});
