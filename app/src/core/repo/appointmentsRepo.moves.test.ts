/*
 * Exercises moving, repeating and series booking, and the notes and totals kept per client,
 * through one signed-up owner's `repo` against a local backend. The shop is onboarded once and
 * shared by the tests, so the times they book on the same days must not clash. A service-role
 * client inserts and reads rows directly where a test needs something the owner's calls do not
 * hand back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SlotTakenException, type Business } from '../models';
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

// Moves and repeats refuse times already past, so the days are built from now: a week ahead, Tehran.
const tehranDay = (offset: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(
    new Date(Date.now() + offset * 86_400_000),
  );
const at = (day: string, hm: string) => new Date(`${day}T${hm}:00+03:30`);
const day = tehranDay(7);

let backend: LocalBackend;
let admin: SupabaseClient;
let a: Owner;
let biz: Business;
let staffId: string;
let serviceId: string;

beforeAll(async () => {
  backend = await startBackend();
  admin = serviceClient(backend);
  a = await signUpOwner(backend);
  // All seven weekdays are open from 09:00 to 20:00 (540 and 1200 minutes), because the day a week
  // ahead falls on a different weekday depending on when the tests run.
  const hours = Array.from({ length: 7 }, (_, weekday) => ({ weekday, start_min: 540, end_min: 1200 }));
  biz = await a.repo.onboard(onboardingPayload('move-shop', { hours }));
  staffId = (await a.repo.staff(biz.id))[0].id;
  serviceId = (await a.repo.services(biz.id)).find((s) => s.duration_min === 45)!.id;
});

afterAll(async () => {
  await backend?.stop();
});

const book = (hm: string, phone: string, d = day) =>
  a.repo.ownerBook(biz.id, {
    clientName: 'نرگس',
    clientPhone: phone,
    serviceId,
    staffId,
    startsAt: at(d, hm),
  });

/**
 * Booking answers a code while moves and repeats take the row's id, so the id is looked up by
 * code.
 */
const idOf = async (code: string) =>
  String((await rowsOf(admin, 'appointments', { business_id: biz.id, booking_code: code }))[0].id);

describe('moving and repeating', () => {
  it('moveAppointment sends the keys in order and answers the kept code; a taken time is SlotTakenException', async () => {
    const code = await book('10:00', '09350000001');
    await book('12:00', '09350000002');
    const id = await idOf(code);
    expect(await a.repo.moveAppointment({ appointmentId: id, staffId, startsAt: at(day, '11:00') })).toBe(
      code,
    );
    expect(Object.keys(a.lastSent('/rest/v1/rpc/owner_move_appointment').body as object)).toEqual([
      'p_appointment_id',
      'p_staff_id',
      'p_starts_at',
    ]);
    // The 12:00 visit booked above holds that time, and a move that names no member is refused for
    // it too.
    await expect(
      a.repo.moveAppointment({ appointmentId: id, staffId: null, startsAt: at(day, '12:00') }),
    ).rejects.toBeInstanceOf(SlotTakenException);
  });

  it('ownerBookSeries and repeatAppointment read the booked visits and the taken weeks', async () => {
    await book('15:00', '09350000003', tehranDay(14));
    // Three weekly visits fall 7, 14 and 21 days ahead. The middle one meets the booking made
    // above, so it is listed in `taken` while the other two are booked.
    const series = await a.repo.ownerBookSeries(biz.id, {
      clientName: 'پریسا',
      clientPhone: '09350000004',
      note: ' ',
      serviceId,
      staffId,
      startsAt: at(day, '15:00'),
      everyWeeks: 1,
      count: 3,
    });
    expect(series.booked.map((v) => v.starts_at.getTime())).toEqual(
      [day, tehranDay(21)].map((d) => at(d, '15:00').getTime()),
    );
    expect(series.taken.map((t) => t.getTime())).toEqual([at(tehranDay(14), '15:00').getTime()]);

    // `times` counts only the added visits, unlike `count`, which includes the first: one repeat
    // four weeks after day 7 lands on day 7 + 28 = 35.
    const again = await a.repo.repeatAppointment({
      appointmentId: await idOf(series.booked[0].booking_code),
      everyWeeks: 4,
      times: 1,
    });
    expect(again.booked.map((v) => v.starts_at.getTime())).toEqual([at(tehranDay(35), '15:00').getTime()]);
    // Here the first visit itself is taken, which refuses the whole series instead of listing the
    // week.
    await expect(
      a.repo.ownerBookSeries(biz.id, {
        clientName: 'پریسا',
        clientPhone: '09350000005',
        serviceId,
        staffId,
        startsAt: at(tehranDay(14), '15:00'),
        everyWeeks: 1,
        count: 2,
      }),
    ).rejects.toBeInstanceOf(SlotTakenException);
  });

  it('clientNote, setClientNote and clientStats read and write the client of a number', async () => {
    await insertRows(admin, 'appointments', [
      {
        business_id: biz.id,
        client_name: 'ژاله',
        client_phone: '09350000009',
        status: 'done',
        price_toman: 250000,
        starts_at: at(tehranDay(-3), '10:00').toISOString(),
        ends_at: at(tehranDay(-3), '10:30').toISOString(),
      },
    ]);
    // Only an appointment was inserted, yet the client row is there: the backend makes it from the
    // visit.
    const [client] = await rowsOf(admin, 'clients', { business_id: biz.id, phone: '09350000009' });
    expect(await a.repo.clientNote(biz.id, '09350000009')).toBeNull();
    await a.repo.setClientNote(String(client.id), '  رنگ ۶ — حساسیت به آمونیاک ');
    expect(await a.repo.clientNote(biz.id, '09350000009')).toBe('رنگ ۶ — حساسیت به آمونیاک');
    await a.repo.setClientNote(String(client.id), '   ');
    expect(await a.repo.clientNote(biz.id, '09350000009')).toBeNull();
    // A number without a client answers null as well, the same as a client whose note is blank.
    expect(await a.repo.clientNote(biz.id, '09359999999')).toBeNull();
    expect(await a.repo.clientStats(biz.id, '09350000009')).toMatchObject({
      spent_toman: 250000,
      no_shows: 0,
    });
  });
});
