/*
 * Checks on a running backend that `clientAppointments` gives one phone's appointments in one
 * business, newest first and cut at 30. The backend, two owners and a business of owner a are set
 * up once. Rows are seeded through `admin`, read back through a's repository, then asked for as
 * owner b.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Business } from '../models';
import {
  insertRows,
  onboardingPayload,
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
  biz = await a.repo.onboard(onboardingPayload('history-shop'));
});

afterAll(async () => {
  await backend?.stop();
});

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

describe('clientAppointments', () => {
  it("reads the phone's latest 30 appointments in full, the latest first, only of this business", async () => {
    const phone = '09122220000';
    const [staff] = await a.repo.staff(biz.id);
    // Start times run from 100 hours ago (i = 0) to 69 hours ago (i = 31), so the limit of 30
    // keeps 31 down to 2 and drops 0 and 1.
    await insertRows(
      admin,
      'appointments',
      Array.from({ length: 32 }, (_, i) => ({
        business_id: biz.id,
        staff_id: i === 31 ? staff.id : null,
        client_name: 'نسترن',
        client_phone: phone,
        service_name: `خدمت ${i}`,
        starts_at: hoursAgo(100 - i),
        ends_at: hoursAgo(99.5 - i),
        status: i === 31 ? 'cancelled' : 'done',
      })),
    );
    // Starting later than the 32 above, this one would head the list if the phone filter were
    // lost.
    await insertRows(admin, 'appointments', [
      {
        business_id: biz.id,
        client_name: 'دیگری',
        client_phone: '09122220001',
        starts_at: hoursAgo(1),
        ends_at: hoursAgo(0.5),
      },
    ]);

    const list = await a.repo.clientAppointments(biz.id, phone);
    expect(list.map((x) => x.service_name)).toEqual(Array.from({ length: 30 }, (_, i) => `خدمت ${31 - i}`));
    expect(list[0]).toMatchObject({ client_name: 'نسترن', status: 'cancelled', staff_name: staff.name });
    expect(typeof list[0].id).toBe('string');
    expect(list[0].ends_at.getTime() - list[0].starts_at.getTime()).toBe(30 * 60_000);

    // The arguments match stored rows, so an empty list means the backend withholds them from b.
    expect(await b.repo.clientAppointments(biz.id, phone)).toEqual([]);
  });
});
