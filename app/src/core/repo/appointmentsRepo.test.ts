/*
 * Runs the appointment operations of two owners' `repo`s against a real local backend, checking
 * both the requests sent and the rows that result. Both owners' clocks are frozen at `now`, while
 * the database keeps its own clock, so rules about what has started follow real time. Most rows
 * are inserted through the service role by `appointment`, and the same client reads them back past
 * the owners' access rules. The tests share one business and build on each other's rows, so their
 * order matters: counts in an early test would change if a later test's bookings came first.
 */
import { PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SlotTakenException,
  StatusRefusedException,
  WorkingRange,
  type Business,
  type JsonObject,
} from '../models';
import type { AppointmentEvent } from './Repo';
import {
  eventually,
  insertRows,
  onboardingPayload,
  rowsOf,
  serviceClient,
  signUpOwner,
  startBackend,
  type LocalBackend,
  type Owner,
} from './testing/harness';

// Friday 21 March 2025 (the first day of 1404) in Tehran, +03:30; the owner's clock stands at 10:00.
const now = new Date('2025-03-21T10:00:00+03:30');
/**
 * Reads the text as Tehran wall time and gives the UTC instant: '2025-03-22T00:30:00' becomes
 * 2025-03-21T21:00:00.000Z.
 */
const at = (local: string) => new Date(`${local}+03:30`).toISOString();

let backend: LocalBackend;
let admin: SupabaseClient;
let a: Owner;
let b: Owner;
let biz: Business;
let bBiz: Business;
let staffId: string;
let serviceId: string;

beforeAll(async () => {
  backend = await startBackend();
  admin = serviceClient(backend);
  [a, b] = [await signUpOwner(backend, () => now), await signUpOwner(backend, () => now)];
  biz = await a.repo.onboard(onboardingPayload('day-shop'));
  bBiz = await b.repo.onboard(onboardingPayload('other-shop'));
  const [staff] = await a.repo.staff(biz.id);
  staffId = staff.id;
  serviceId = (await a.repo.services(biz.id)).find((s) => s.duration_min === 45)!.id;
});

afterAll(async () => {
  // `backend` is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});

let phones = 0;
/** An appointment of the business inserted as the service role; staff-less unless given. */
async function appointment(fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Counting up gives each inserted client a number of its own, 09120000001 for the first, always
  // eleven digits long.
  phones += 1;
  // `starts_at` must be among the fields: without it the end time below is computed from an
  // invalid date, and `toISOString` throws.
  const startsAt = String(fields.starts_at);
  // `fields` is spread last, so a caller can replace each default, the 30-minute end included.
  // Status and source are left to the database, which makes the row `confirmed` and `online`.
  const [row] = await insertRows(admin, 'appointments', [
    {
      business_id: biz.id,
      client_name: `مشتری ${phones}`,
      client_phone: `0912${String(phones).padStart(7, '0')}`,
      service_name: 'اصلاح مو',
      ends_at: new Date(new Date(startsAt).getTime() + 30 * 60_000).toISOString(),
      ...fields,
    },
  ]);
  return row;
}

describe('a day of appointments', () => {
  // Filled by the `beforeAll` below and shared by the tests of this block. The status test near
  // its end changes `noon` and `early`, so the reads before it depend on running first.
  const ids: Record<string, unknown> = {};

  beforeAll(async () => {
    // 00:30 local on 22 March is still 21 March in UTC; 23:50 on 21 March belongs to the day before it.
    ids.early = (await appointment({ starts_at: at('2025-03-22T00:30:00'), staff_id: staffId })).id;
    ids.late = (await appointment({ starts_at: at('2025-03-22T18:00:00'), status: 'cancelled' })).id;
    ids.noon = (await appointment({ starts_at: at('2025-03-22T12:00:00'), status: 'done' })).id;
    ids.noShow = (await appointment({ starts_at: at('2025-03-22T14:00:00'), status: 'no_show' })).id;
    await appointment({ starts_at: at('2025-03-21T23:50:00') });
    // Midnight is the first instant of 23 March, so it checks that the end of the 22nd is
    // exclusive.
    await appointment({ starts_at: at('2025-03-23T00:00:00') });
  });

  it('appointmentsForDay gives the local day, every status, the latest first, with the staff name', async () => {
    // The 15:00 is arbitrary: only the local date of the argument chooses the day.
    const day = await a.repo.appointmentsForDay(biz.id, new Date(at('2025-03-22T15:00:00')));
    expect(day.map((x) => x.id)).toEqual([ids.late, ids.noShow, ids.noon, ids.early]);
    // The onboarded member is named after the business while the owner's profile has no name.
    expect(day.map((x) => x.staff_name)).toEqual([null, null, null, 'آرایشگاه پیروز']);
    const early = day[3];
    expect(early).toMatchObject({ staff_id: staffId, status: 'confirmed', source: 'online' });
    // These getters use the process's time zone, so the tests must run in Tehran time; in UTC the
    // same instant would read as 21:00 on the 21st.
    expect([early.starts_at.getDate(), early.starts_at.getHours(), early.starts_at.getMinutes()]).toEqual([
      22, 0, 30,
    ]);
    expect(early.booking_code).toMatch(/^\d{6}$/);

    const q = a.lastSent('/rest/v1/appointments', 'GET').url.searchParams;
    expect(q.get('select')).toBe('*,staff(name)');
    // Local midnight is 20:30 UTC of the date before. The lower bound is inclusive and the upper
    // exclusive, which keeps out the row at 00:00 on the 23rd.
    expect(q.getAll('starts_at')).toEqual(['gte.2025-03-21T20:30:00.000Z', 'lt.2025-03-22T20:30:00.000Z']);
    expect(q.get('order')).toBe('starts_at.desc.nullslast');
  });

  it('dayLoads counts confirmed and done per local day, the 00:30 one on its local day', async () => {
    const loads = await a.repo.dayLoads(
      biz.id,
      new Date(at('2025-03-22T09:00:00')),
      new Date(at('2025-03-22T09:00:00')),
    );
    // The confirmed one is `early` and the done one `noon`. `dayLoads` counts each row it receives
    // that is not done as confirmed, so cancelled and no-show rows have to be left out by the
    // query itself.
    expect([...loads.entries()]).toEqual([[new Date(2025, 2, 22).getTime(), { confirmed: 1, done: 1 }]]);

    const wider = await a.repo.dayLoads(
      biz.id,
      new Date(at('2025-03-21T09:00:00')),
      new Date(at('2025-03-23T09:00:00')),
    );
    // The map follows the order in which rows arrive, so the entries are sorted by day before
    // comparing.
    expect(
      [...wider.entries()]
        .sort(([x], [y]) => x - y)
        .map(([k, l]) => [new Date(k).getDate(), l.confirmed, l.done]),
    ).toEqual([
      [21, 1, 0],
      [22, 1, 1],
      [23, 1, 0],
    ]);

    // One member's: only the 00:30 one is theirs.
    const theirs = await a.repo.dayLoads(
      biz.id,
      new Date(at('2025-03-21T09:00:00')),
      new Date(at('2025-03-23T09:00:00')),
      { staffId },
    );
    expect(a.lastSent('/rest/v1/appointments', 'GET').url.searchParams.get('staff_id')).toBe('eq.' + staffId);
    // Days without a matching appointment have no entry at all, rather than one with zeros.
    expect([...theirs.entries()]).toEqual([[new Date(2025, 2, 22).getTime(), { confirmed: 1, done: 0 }]]);
  });

  it('upcomingCounts counts today and the seven days from today; no-show and cancelled never', async () => {
    // Today (21 March, the clock's day): the 23:50 one; the week reaches the end of 27 March.
    await appointment({ starts_at: at('2025-03-21T08:00:00'), status: 'done' });
    await appointment({ starts_at: at('2025-03-21T09:00:00'), status: 'no_show' });
    await appointment({ starts_at: at('2025-03-27T23:59:00') });
    await appointment({ starts_at: at('2025-03-28T00:00:00') });
    // Today has the 23:50 and the done 08:00 visit. The week adds `early` and `noon` on the 22nd,
    // the midnight one on the 23rd and the 23:59 one on the 27th: 2 + 2 + 1 + 1 = 6. The visit at
    // 00:00 on the 28th is the first instant outside.
    expect(await a.repo.upcomingCounts(biz.id)).toEqual({ today: 2, week: 6 });
    expect(await b.repo.upcomingCounts(bBiz.id)).toEqual({ today: 0, week: 0 });
  });

  it('setAppointmentStatus and cancelAppointment write the status, the cancel time from the clock', async () => {
    await a.repo.setAppointmentStatus(ids.noon as string, 'no_show');
    expect(a.lastSent('/rest/v1/appointments', 'PATCH').body).toEqual({ status: 'no_show' });
    // The cancel time comes from the owner's frozen clock: 10:00 in Tehran is 06:30 UTC.
    await a.repo.cancelAppointment(ids.early as string);
    expect(a.lastSent('/rest/v1/appointments', 'PATCH').body).toEqual({
      status: 'cancelled',
      cancelled_at: '2025-03-21T06:30:00.000Z',
    });
    const rows = await rowsOf(admin, 'appointments', { business_id: biz.id });
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get(ids.noon)?.status).toBe('no_show');
    expect(byId.get(ids.early)?.status).toBe('cancelled');
    // The stored timestamp may be written in another format, so it is parsed and printed again
    // before comparing.
    expect(new Date(String(byId.get(ids.early)?.cancelled_at)).toISOString()).toBe(
      '2025-03-21T06:30:00.000Z',
    );
  });

  // The offsets are one day in milliseconds. The cancelled row started yesterday, so only its
  // status can cause the refusal; the confirmed row starts tomorrow, so only its time can.
  it.each([
    ['a cancelled booking marked done', 'cancelled', -86_400_000, 'cancelled'],
    ['a visit still ahead marked no-show', 'confirmed', 86_400_000, 'not_started'],
  ])('refuses %s with StatusRefusedException', async (_label, status, fromNow, reason) => {
    // The database's own clock decides what has started.
    const row = await appointment({ status, starts_at: new Date(Date.now() + fromNow).toISOString() });
    // Catching turns the rejection into a value whose class and `reason` can both be checked. Had
    // the call succeeded, `error` would be undefined and the class check would fail.
    const error = await a.repo.setAppointmentStatus(String(row.id), 'no_show').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StatusRefusedException);
    expect((error as StatusRefusedException).reason).toBe(reason);
  });
});

describe('booking on the owner side', () => {
  // Saturday 22 March; the onboarded member works Saturdays 09:00–13:00 and 16:00–20:00.
  const saturday = new Date(2025, 2, 22, 15, 0);

  it('ownerAvailability asks for the local date and reads the free times in order', async () => {
    const times = await a.repo.ownerAvailability(biz.id, saturday, serviceId, null);
    expect(a.lastSent('/rest/v1/rpc/owner_availability').body).toEqual({
      p_business_id: biz.id,
      p_service_id: serviceId,
      p_staff_id: null,
      p_day: '2025-03-22',
    });
    expect(times.length).toBeGreaterThan(0);
    expect(times[0]).toMatchObject({ staff_id: staffId, free: true });
    // The list starts with the member's opening time although `saturday` stands at 15:00, so the
    // hour passed in plays no part.
    expect(times[0].starts_at.toISOString()).toBe(at('2025-03-22T09:00:00'));
  });

  it('ownerBook books with a blank note as null and returns the booking code', async () => {
    const startsAt = new Date(at('2025-03-22T16:00:00'));
    const code = await a.repo.ownerBook(biz.id, {
      clientName: 'علی',
      clientPhone: '09351112233',
      note: '   ',
      serviceId,
      staffId,
      startsAt,
    });
    expect(code).toMatch(/^\d{6}$/);
    const sent = a.lastSent('/rest/v1/rpc/owner_book').body;
    // Comparing entries as a list pins the order of the arguments as well as their values;
    // comparing objects would ignore the order.
    expect(Object.entries(sent as object)).toEqual([
      ['p_business_id', biz.id],
      ['p_service_id', serviceId],
      ['p_staff_id', staffId],
      ['p_starts_at', '2025-03-22T12:30:00.000Z'],
      ['p_name', 'علی'],
      ['p_phone', '09351112233'],
      ['p_note', null],
    ]);
    const [row] = (await rowsOf(admin, 'appointments', { business_id: biz.id })).filter(
      (r) => r.booking_code === code,
    );
    expect(row).toMatchObject({ source: 'owner', note: null, staff_id: staffId, client_name: 'علی' });
    const free = await a.repo.ownerAvailability(biz.id, saturday, serviceId, staffId);
    // The booked time must still be listed, only marked as not free: if it were dropped, `find`
    // would give undefined and this would fail.
    expect(free.find((t) => t.starts_at.getTime() === startsAt.getTime())?.free).toBe(false);
  });

  it('two owners racing for one slot: one booking, one SlotTakenException', async () => {
    // Both calls go through the same owner's `repo`. At 17:00 the slot is open before the race,
    // since the earlier 45-minute booking ended at 16:45.
    const book = (name: string) =>
      a.repo.ownerBook(biz.id, {
        clientName: name,
        clientPhone: '09351112244',
        note: 'بار اول',
        serviceId,
        staffId,
        startsAt: new Date(at('2025-03-22T17:00:00')),
      });
    // `allSettled` waits for both outcomes; `Promise.all` would reject with the loser's error and
    // hide the winner's code.
    const results = await Promise.allSettled([book('یک'), book('دو')]);
    const booked = results.filter((r) => r.status === 'fulfilled');
    const failed = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    expect(booked).toHaveLength(1);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toBeInstanceOf(SlotTakenException);
    // Either call may win, so the row is found by its time and not by the client's name. Both send
    // the same note, which lets it be checked whoever won.
    const rows = (await rowsOf(admin, 'appointments', { business_id: biz.id })).filter(
      (r) =>
        r.starts_at !== null && new Date(String(r.starts_at)).toISOString() === at('2025-03-22T17:00:00'),
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].note).toBe('بار اول');
  });

  it('reads the SMS budget and whether a booking was told, for the owner of the business only', async () => {
    const budget = await a.repo.smsBudget(biz.id);
    expect(budget).toMatchObject({ day_limit: 80, month_limit: 1000 });
    // Only an upper bound is checked, because what is left depends on the messages already counted
    // today.
    expect(budget.day_left).toBeLessThanOrEqual(80);
    const code = await a.repo.ownerBook(biz.id, {
      clientName: 'سحر',
      clientPhone: '09351112255',
      serviceId,
      staffId,
      startsAt: new Date(at('2025-03-22T19:00:00')),
    });
    // Typed in after the visit (the database's clock is past it): no confirmation went out.
    expect(await a.repo.bookingSms(biz.id, code)).toBe('none');
    expect(a.lastSent('/rest/v1/rpc/owner_booking_sms').body).toEqual({
      p_business_id: biz.id,
      p_booking_code: code,
    });
    // The refusal is a database error that reaches the caller unchanged, not an empty budget.
    const foreign = await b.repo.smsBudget(biz.id).catch((e: unknown) => e);
    expect((foreign as PostgrestError).message).toMatch(/^forbidden/);
  });

  it('passes every other booking failure through as it came', async () => {
    // The time is free and within working hours, which leaves the short phone number as the only
    // reason to refuse. `ownerBook` translates only errors that mention `slot_taken`, so this one
    // stays a `PostgrestError`.
    const error = await a.repo
      .ownerBook(biz.id, {
        clientName: 'علی',
        clientPhone: '0935',
        serviceId,
        staffId,
        startsAt: new Date(at('2025-03-22T18:00:00')),
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PostgrestError);
    expect((error as PostgrestError).message).toMatch(/^bad_phone/);
  });
});

describe('time off', () => {
  it('adds blocks with the keys in order and a blank note as null, lists the overlapping ones, deletes', async () => {
    await a.repo.addTimeOff(biz.id, {
      startsAt: new Date(at('2025-04-01T09:00:00')),
      endsAt: new Date(at('2025-04-01T12:00:00')),
      kind: 'block',
      note: '  ',
    });
    // No `staffId` was given, and the row carries an explicit null for it.
    expect(Object.entries(a.lastSent('/rest/v1/time_off', 'POST').body as object)).toEqual([
      ['business_id', biz.id],
      ['staff_id', null],
      ['starts_at', '2025-04-01T05:30:00.000Z'],
      ['ends_at', '2025-04-01T08:30:00.000Z'],
      ['kind', 'block'],
      ['note', null],
    ]);
    // This holiday ends exactly at the `from` used below. A block must end after `from` to be
    // listed, so it marks the boundary and is left out.
    await a.repo.addTimeOff(biz.id, {
      startsAt: new Date(at('2025-03-20T00:00:00')),
      endsAt: new Date(at('2025-03-21T00:00:00')),
      kind: 'holiday',
      note: ' نوروز ',
    });
    await a.repo.addTimeOff(biz.id, {
      startsAt: new Date(at('2026-01-10T09:00:00')),
      endsAt: new Date(at('2026-01-10T10:00:00')),
      kind: 'block',
      note: null,
      staffId,
    });

    const from = new Date(at('2025-03-21T00:00:00'));
    const open = await a.repo.timeOff(biz.id, from);
    expect(open.map((t) => t.starts_at.toISOString())).toEqual([
      at('2026-01-10T09:00:00'),
      at('2025-04-01T09:00:00'),
    ]);
    expect(open[0]).toMatchObject({ staff_id: staffId, kind: 'block' });
    // The upper bound applies to the start of a block: the one in January 2026 starts after 1 May
    // 2025 and drops out, leaving only the April block with its blank note.
    const april = await a.repo.timeOff(biz.id, from, new Date(at('2025-05-01T00:00:00')));
    expect(april.map((t) => t.note)).toEqual([null]);

    // An earlier `from` brings the holiday back and shows its note stored without the surrounding
    // spaces.
    const all = await a.repo.timeOff(biz.id, new Date(at('2025-01-01T00:00:00')));
    expect(all.find((t) => t.kind === 'holiday')?.note).toBe('نوروز');
    await a.repo.deleteTimeOff(open[0].id);
    // Read through the service role, so an empty answer means the row is gone and not merely
    // hidden from the owner.
    expect(await rowsOf(admin, 'time_off', { id: open[0].id })).toEqual([]);
  });
});

describe('live updates', () => {
  it('deliver the business’s inserts until unwatch, and nothing to another owner', async () => {
    const mine: [AppointmentEvent, JsonObject][] = [];
    const theirs: unknown[] = [];
    const watch = a.repo.watchAppointments(biz.id, (type, row) => mine.push([type, row]));
    // The second owner listens to the first one's business, not to their own, which is what makes
    // their silence meaningful.
    const spyWatch = b.repo.watchAppointments(biz.id, (type, row) => theirs.push([type, row]));
    const [channel, spy] = [(await watch.channel)!, (await spyWatch.channel)!];
    expect(channel.topic).toBe('realtime:appts:' + biz.id);
    // Both channels must have joined before the insert: a change made earlier could be missed, and
    // a spy that never joined would hear nothing for the wrong reason.
    await eventually(() => expect([channel.state, spy.state]).toEqual(['joined', 'joined']));

    const first = await appointment({ starts_at: at('2025-04-05T10:00:00'), client_name: 'زنده' });
    await eventually(() => expect(mine).toHaveLength(1));
    expect(mine[0][0]).toBe('INSERT');
    expect(mine[0][1]).toMatchObject({
      id: first.id,
      client_name: 'زنده',
      business_id: biz.id,
      source: 'online',
    });

    await a.repo.unwatch(watch);
    // `unwatch` waits for the channel's removal, so it is already closed here without polling.
    expect(channel.state).toBe('closed');
    await appointment({ starts_at: at('2025-04-05T11:00:00') });
    // A change after unwatch would arrive within this wait; the other owner's channel hears nothing.
    await new Promise((r) => setTimeout(r, 400));
    expect(mine).toHaveLength(1);
    expect(theirs).toEqual([]);
    await b.repo.unwatch(spyWatch);
  });
});

describe('a deleted appointment', () => {
  it('reaches the business’s watcher as a DELETE without a row, which tells only that a reload is due', async () => {
    const seen: [AppointmentEvent, JsonObject][] = [];
    // Inserted before the watch starts, so that its own INSERT is not among the events expected
    // below.
    const gone = await appointment({ starts_at: at('2025-04-06T10:00:00'), client_name: 'رفته' });
    const watch = a.repo.watchAppointments(biz.id, (type, row) => seen.push([type, row]));
    const channel = (await watch.channel)!;
    await eventually(() => expect(channel.state).toBe('joined'));
    // The client returns database errors instead of throwing them, so a failed delete has to be
    // checked for here.
    expect((await admin.from('appointments').delete().eq('id', gone.id)).error).toBeNull();
    await eventually(() => expect(seen).toEqual([['DELETE', {}]]));
    await a.repo.unwatch(watch);
  });
});

describe('another owner', () => {
  it('sees none of the appointments, time off or free times', async () => {
    const day = new Date(at('2025-03-22T12:00:00'));
    expect(await b.repo.appointmentsForDay(biz.id, day)).toEqual([]);
    expect((await b.repo.dayLoads(biz.id, day, day)).size).toBe(0);
    // Starting from 1970 rules out the dates as the cause of the empty list. Plain table reads
    // answer another owner with no rows, while the procedures below answer with an error.
    expect(await b.repo.timeOff(biz.id, new Date(0))).toEqual([]);
    await expect(b.repo.ownerAvailability(biz.id, day, serviceId, null)).rejects.toMatchObject({
      message: expect.stringMatching(/^forbidden/),
    });
    await expect(b.repo.setStaffHours(staffId, [new WorkingRange(0, 0, 60)])).rejects.toMatchObject({
      message: expect.stringMatching(/^staff_not_found/),
    });
    // The first owner's member still has three working ranges, so the refused call, which sent a
    // single one, changed nothing.
    expect((await a.repo.hours(biz.id)).get(staffId)?.length).toBe(3);
  });
});
