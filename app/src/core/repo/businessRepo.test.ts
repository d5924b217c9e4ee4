/*
 * Runs the business, profile, service, staff and working-hours calls of the repo against a local
 * backend, comparing the request each one sends with the rows it leaves behind. Owners `a` and `b`
 * act through their own repos, while `admin` prepares and inspects rows directly. The tests share
 * one database and must run in order: the first one onboards `biz`, which nearly every later one
 * uses, and rows added along the way stay for the tests that follow.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookingRules, WorkingRange, type Business } from '../models';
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
  // The sign-ups run one after the other. Neither owner has a business yet, which the first test
  // relies on.
  [a, b] = [await signUpOwner(backend), await signUpOwner(backend)];
});

afterAll(async () => {
  await backend?.stop();
});

const keysOf = (body: unknown) => Object.keys(body as object);

describe('business', () => {
  // Has to run first: it expects `a` to have no business and then sets the shared `biz`.
  it('onboards: no business before, the created one after, and the payload sent as p', async () => {
    expect(await a.repo.myBusiness()).toBeNull();
    const payload = onboardingPayload('pirooz');
    biz = await a.repo.onboard(payload);

    // `onboard` makes two requests, the rpc and then a read by id. Looking up the last request by
    // path still finds the rpc.
    expect(a.lastSent('/rest/v1/rpc/onboard_business').body).toEqual({ p: payload });
    expect(biz).toMatchObject({
      slug: 'pirooz',
      name: 'آرایشگاه پیروز',
      logo_color: '#0B7C63',
      city: 'تهران',
      address: null,
      lat: 35.76,
      lng: 51.41,
      default_slot_minutes: 45,
    });
    expect(biz.rules.toJson()).toMatchObject({ booking_window_days: 30, reminder_hours: 3 });
    const [row] = await rowsOf(admin, 'businesses', { id: biz.id });
    expect(row.owner_id).toBe(a.userId);
    expect((await a.repo.myBusiness())?.id).toBe(biz.id);
  });

  it('myBusiness takes the earliest created of several', async () => {
    const mine = await b.repo.onboard(onboardingPayload('b-newer'));
    // Inserted after the wizard's business but dated 2020, so a result picked by insertion order
    // would be the wrong one.
    const [older] = await insertRows(admin, 'businesses', [
      { owner_id: b.userId, slug: 'b-older', name: 'قدیمی', created_at: '2020-01-01T00:00:00Z' },
    ]);
    expect((await b.repo.myBusiness())?.id).toBe(older.id);
    // PostgREST receives the sort and the limit in the query string, so the database picks the row
    // and at most one comes back.
    const sent = b.lastSent('/rest/v1/businesses', 'GET').url.searchParams;
    expect([sent.get('order'), sent.get('limit')]).toEqual(['created_at.asc.nullslast', '1']);
    // Leave b with the one business the wizard made.
    await admin.from('businesses').delete().eq('id', older.id);
    expect((await b.repo.myBusiness())?.id).toBe(mine.id);
  });

  it('reads one business by id, and fails for a business of another owner', async () => {
    expect((await a.repo.business(biz.id)).slug).toBe('pirooz');
    // `PGRST116` is PostgREST's code for a `single()` read that did not get exactly one row. The
    // other owner's business therefore looks absent, not forbidden.
    await expect(b.repo.business(biz.id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  // `pirooz` is taken by the onboarding test above, and `ab` is refused although no test creates
  // it, so false does not always mean taken.
  it.each([
    ['pirooz', false],
    ['free-slug', true],
    ['ab', false],
  ])('slugAvailable(%j) is %s', async (slug, free) => {
    expect(await a.repo.slugAvailable(slug)).toBe(free);
    expect(a.lastSent('/rest/v1/rpc/slug_available').body).toEqual({ p_slug: slug });
  });

  it('updates the columns it is given', async () => {
    const rules = new BookingRules({
      booking_window_days: 14,
      min_notice_minutes: 30,
      buffer_minutes: 5,
      slot_step_minutes: 10,
      cancel_window_hours: 2,
      reminder_hours: 6,
    });
    await a.repo.updateBusiness(biz.id, rules.toJson());
    // The exact key list shows that the rules travel as plain columns and that nothing else, such
    // as the name, is sent with them.
    expect(keysOf(a.lastSent('/rest/v1/businesses', 'PATCH').body)).toEqual([
      'booking_window_days',
      'min_notice_minutes',
      'buffer_minutes',
      'slot_step_minutes',
      'cancel_window_hours',
      'reminder_hours',
    ]);
    // Onboarding left a window of 30 days and this reads back 14, so the values come from the
    // update and not from the defaults.
    expect((await a.repo.business(biz.id)).rules).toEqual(rules);
    const [row] = await rowsOf(admin, 'businesses', { id: biz.id });
    expect(row).toMatchObject({ name: 'آرایشگاه پیروز', reminder_hours: 6 });
  });
});

describe('profile', () => {
  it('reads the signed-in owner and their profile', async () => {
    expect((await a.repo.user())?.id).toBe(a.userId);
    // `phone` is null only until the next test writes it, so this one has to come earlier.
    expect(await a.repo.myProfile()).toMatchObject({
      id: a.userId,
      phone: null,
      notify_new_booking_sms: true,
    });
  });

  it('writes only the values given, blanks as null', async () => {
    await a.repo.updateProfile({ phone: '09121234567', notifyNewBookingSms: false });
    // `full_name` was not given, so its key must be missing from the body; sending it as null
    // would erase a stored name.
    expect(a.lastSent('/rest/v1/profiles', 'PATCH').body).toEqual({
      phone: '09121234567',
      notify_new_booking_sms: false,
    });
    await a.repo.updateProfile({ fullName: '  سارا  ' });
    // The surrounding spaces are trimmed, and the phone written just before is not sent again.
    expect(a.lastSent('/rest/v1/profiles', 'PATCH').body).toEqual({ full_name: 'سارا' });
    const [row] = await rowsOf(admin, 'profiles', { id: a.userId });
    expect(row).toMatchObject({ full_name: 'سارا', phone: '09121234567', notify_new_booking_sms: false });

    // Three spaces trim to nothing, which clears the name. Leaving `fullName` out or passing null
    // would have kept it.
    await a.repo.updateProfile({ fullName: '   ' });
    expect((await rowsOf(admin, 'profiles', { id: a.userId }))[0].full_name).toBeNull();
  });

  it('fails to read the profile when nobody is signed in', async () => {
    // A third owner is signed up for this, so that `a` and `b` keep their sessions for the later
    // tests.
    const out = await signUpOwner(backend);
    await out.client.auth.signOut({ scope: 'local' });
    expect(await out.repo.user()).toBeNull();
    // `myProfile` needs the user's id for its query, so without a session it throws before asking
    // the database for a profile.
    await expect(out.repo.myProfile()).rejects.toThrow();
  });
});

describe('services', () => {
  let staffIds: string[];

  beforeAll(async () => {
    // Read before any test adds staff, so the list holds just the members that onboarding created.
    staffIds = (await a.repo.staff(biz.id)).map((s) => s.id);
  });

  it('adds a service: no discount key at 0, blank texts as null, the new id back', async () => {
    const id = await a.repo.addService(biz.id, {
      category: '  ',
      description: ' کوتاه  ',
      discountPercent: 0,
      durationMin: 30,
      name: 'اصلاح کودک',
      priceToman: 200000,
    });
    const sent = a.lastSent('/rest/v1/services', 'POST').body;
    // `discount_percent` is missing because 0 is not sent, yet the blank category still goes out,
    // as null.
    expect(keysOf(sent)).toEqual([
      'business_id',
      'name',
      'duration_min',
      'price_toman',
      'category',
      'description',
    ]);
    const [row] = await rowsOf(admin, 'services', { id });
    // The 0 here was filled in by the database, since the insert never mentioned the column.
    expect(row).toMatchObject({
      business_id: biz.id,
      discount_percent: 0,
      category: null,
      description: 'کوتاه',
    });

    const discounted = await a.repo.addService(biz.id, {
      discountPercent: 15,
      durationMin: 60,
      name: 'رنگ مو',
      priceToman: 250000,
    });
    expect(keysOf(a.lastSent('/rest/v1/services', 'POST').body)).toEqual([
      'business_id',
      'name',
      'duration_min',
      'price_toman',
      'discount_percent',
      'category',
      'description',
    ]);
    const read = (await a.repo.services(biz.id)).find((s) => s.id === discounted);
    // 15 percent off 250000 leaves 212500, and the model gives 212000: the final price is rounded
    // to a coarser step, downwards in this case.
    expect(read?.finalPriceToman).toBe(212000);
  });

  it('updates only the given values, a discount of 0 included', async () => {
    const id = await a.repo.addService(biz.id, {
      category: 'مو',
      discountPercent: 20,
      durationMin: 30,
      name: 'سشوار',
      priceToman: 100000,
    });
    // Unlike in `addService`, a discount of 0 must be sent here, or the stored 20 could never be
    // removed.
    await a.repo.updateService(id, { discountPercent: 0, active: false, category: ' ' });
    expect(a.lastSent('/rest/v1/services', 'PATCH').body).toEqual({
      discount_percent: 0,
      active: false,
      category: null,
    });
    const [row] = await rowsOf(admin, 'services', { id });
    expect(row).toMatchObject({ name: 'سشوار', discount_percent: 0, active: false, category: null });
  });

  it('lists by position then age, the highest and newest first, with their staff ids', async () => {
    const [s1] = staffIds;
    const s2 = await a.repo.addStaff(biz.id, { name: 'رضا', position: 1 });
    // `Promise.all` returns the ids in the order of the input, whichever insert finishes first, so
    // `ids[2]` is always the row with position 9.
    const ids = await Promise.all(
      [5, 5, 9].map(async (position, i) => {
        // Inserted through `admin` because `addService` takes neither a position nor a creation
        // time, and the expected order depends on both.
        const [row] = await insertRows(admin, 'services', [
          {
            business_id: biz.id,
            name: `ترتیب ${i}`,
            duration_min: 30,
            position,
            created_at: `2024-01-0${i + 1}T00:00:00Z`,
          },
        ]);
        return row.id as string;
      }),
    );
    await a.repo.setServiceStaff(biz.id, ids[2], [s2, s1]);
    expect(a.lastSent('/rest/v1/staff_services', 'POST').body).toEqual([
      { business_id: biz.id, staff_id: s2, service_id: ids[2] },
      { business_id: biz.id, staff_id: s1, service_id: ids[2] },
    ]);

    const listed = await a.repo.services(biz.id);
    // Services from onboarding and from the tests above are in the list too, so only the three
    // made here are compared.
    const mine = listed.filter((s) => ids.includes(s.id));
    // Position 9 comes first. The two with position 5 tie, and the one created on 2 January goes
    // before the one from 1 January.
    expect(mine.map((s) => s.id)).toEqual([ids[2], ids[1], ids[0]]);
    expect(mine[0].staff_services).toEqual([s2, s1]);
    expect(a.lastSent('/rest/v1/services', 'GET').url.searchParams.get('order')).toBe(
      'position.desc.nullslast,created_at.desc.nullslast',
    );
    // The onboarded services are performed by the owner's own staff member.
    expect(listed.find((s) => s.name === 'اصلاح مو')?.staff_services).toEqual([s1]);

    await a.repo.setServiceStaff(biz.id, ids[2], []);
    // With no ids the method stops after its delete. An insert following it would show up here as
    // the last request.
    expect(a.lastSent('/rest/v1/staff_services').method).toBe('DELETE');
    expect(await rowsOf(admin, 'staff_services', { service_id: ids[2] })).toEqual([]);
    const after = (await a.repo.services(biz.id)).find((s) => s.id === ids[2]);
    // No assigned staff means that everyone performs the service, so `s1` counts although their
    // row was just deleted.
    expect(after?.performedBy(s1)).toBe(true);
  });
});

describe('staff', () => {
  it('adds a member with a blank role as null and returns its id', async () => {
    const id = await a.repo.addStaff(biz.id, { name: 'نیما', position: 3, role: '   ' });
    expect(keysOf(a.lastSent('/rest/v1/staff', 'POST').body)).toEqual([
      'business_id',
      'name',
      'role',
      'position',
    ]);
    const [row] = await rowsOf(admin, 'staff', { id });
    // `active` was not sent, so true is the column's default.
    expect(row).toMatchObject({ name: 'نیما', role: null, position: 3, active: true });
  });

  it('lists by position, leaves inactive members out when asked, updates', async () => {
    const id = await a.repo.addStaff(biz.id, { name: 'کاوه', position: 7, role: 'آرایشگر' });
    await a.repo.updateStaff(id, { active: false, specialties: ['فید', 'ریش'] });
    const all = await a.repo.staff(biz.id);
    // The spread makes a copy, because `sort` works in place and would otherwise reorder the list
    // it is compared with. A missing position counts as 0.
    expect(all.map((s) => s.position)).toEqual(
      [...all.map((s) => s.position)].sort((x, y) => (y ?? 0) - (x ?? 0)),
    );
    // Position 7 is the highest given to a member so far, which puts the new one first.
    expect(all[0]).toMatchObject({ id, active: false, specialties: ['فید', 'ریش'], role: 'آرایشگر' });
    expect((await a.repo.staff(biz.id, true)).some((s) => s.id === id)).toBe(false);
    expect(a.lastSent('/rest/v1/staff', 'GET').url.searchParams.get('active')).toBe('eq.true');
  });

  // Gives the member a service, hours and a past appointment before deleting them, so that each
  // kind of link can be checked afterwards: the appointment must survive, the other two must not.
  it('deletes a member without touching the appointments: the name stays, the lists and bookings lose them', async () => {
    const id = await a.repo.addStaff(biz.id, { name: 'سارا', position: 9 });
    // Taken before the deletion, in list order, so the later comparison also shows that the
    // remaining members keep their places.
    const others = (await a.repo.staff(biz.id)).filter((s) => s.id !== id).map((s) => s.id);
    const [svc] = await a.repo.services(biz.id);
    // Makes the new member the only performer of this service, so deleting them empties its staff
    // list.
    await a.repo.setServiceStaff(biz.id, svc.id, [id]);
    await a.repo.setStaffHours(id, [new WorkingRange(2, 540, 600)]);
    const [appt] = await insertRows(admin, 'appointments', [
      {
        business_id: biz.id,
        staff_id: id,
        client_name: 'مشتری قدیمی',
        client_phone: '09120000001',
        service_name: svc.name,
        status: 'done',
        starts_at: '2024-05-01T06:00:00Z',
        ends_at: '2024-05-01T06:30:00Z',
      },
    ]);

    await a.repo.deleteStaff(id);
    expect(a.lastSent('/rest/v1/rpc/delete_staff').body).toEqual({ p_staff_id: id });

    const [kept] = await rowsOf(admin, 'appointments', { id: appt.id as string }, 'staff_id, staff(name)');
    // The join to `staff` still finds the name because the member's row is kept and only marked as
    // deleted.
    expect(kept).toEqual({ staff_id: id, staff: { name: 'سارا' } });
    const [row] = await rowsOf(admin, 'staff', { id });
    expect(row).toMatchObject({ active: false });
    expect(row.deleted_at).not.toBeNull();
    expect((await a.repo.staff(biz.id)).map((s) => s.id)).toEqual(others);
    expect(a.lastSent('/rest/v1/staff', 'GET').url.searchParams.get('deleted_at')).toBe('is.null');
    // The service the member alone performed is everyone's again; their hours are gone.
    expect((await a.repo.services(biz.id)).find((s) => s.id === svc.id)?.staff_services).toEqual([]);
    expect((await a.repo.hours(biz.id)).has(id)).toBe(false);
    // A removed member cannot be made active again behind the app's back.
    await expect(a.repo.updateStaff(id, { active: true })).rejects.toMatchObject({ code: '23514' });
  });

  it("refuses to delete another owner's member", async () => {
    const [mine] = await a.repo.staff(biz.id);
    // `42501` is PostgreSQL's code for insufficient privilege: the call fails openly instead of
    // quietly changing nothing.
    await expect(b.repo.deleteStaff(mine.id)).rejects.toMatchObject({ code: '42501' });
    expect((await rowsOf(admin, 'staff', { id: mine.id }))[0]).toMatchObject({ deleted_at: null });
  });
});

describe('working hours', () => {
  it('groups by member in first-seen order, ranges by weekday and start descending', async () => {
    // The owner's own member is the one at position 0; the tests give every member they add a
    // higher position.
    const owner = (await a.repo.staff(biz.id)).find((s) => s.position === 0)!;
    const other = await a.repo.addStaff(biz.id, { name: 'مینا', position: 2 });
    await a.repo.setStaffHours(other, [new WorkingRange(6, 600, 720)]);
    expect(a.lastSent('/rest/v1/rpc/set_staff_hours').body).toEqual({
      p_staff_id: other,
      p_ranges: [{ weekday: 6, start_min: 600, end_min: 720 }],
    });

    const hours = await a.repo.hours(biz.id);
    // Rows arrive by weekday descending and a `Map` keeps insertion order, so the member with
    // weekday 6 precedes the owner, whose latest is 1.
    expect([...hours.keys()]).toEqual([other, owner.id]);
    // Within weekday 0 the range starting at 960 comes before the one at 540, as the start is
    // sorted descending too.
    expect(hours.get(owner.id)?.map((r) => r.toJson())).toEqual([
      { weekday: 1, start_min: 540, end_min: 780 },
      { weekday: 0, start_min: 960, end_min: 1200 },
      { weekday: 0, start_min: 540, end_min: 780 },
    ]);

    await a.repo.setStaffHours(other, []);
    // A member without ranges has no key at all, so callers must expect `get` to return undefined,
    // not an empty list.
    expect((await a.repo.hours(biz.id)).has(other)).toBe(false);
    expect(await rowsOf(admin, 'working_hours', { staff_id: other })).toEqual([]);
  });

  it('is an empty map for a business whose staff have no hours', async () => {
    // This gives `a` a second business. The remaining tests address `biz` by its id, so they are
    // not affected.
    const [row] = await insertRows(admin, 'businesses', [
      { owner_id: a.userId, slug: 'no-hours', name: 'بی‌ساعت' },
    ]);
    await insertRows(admin, 'staff', [{ business_id: row.id, name: 'تنها' }]);
    expect((await a.repo.hours(row.id as string)).size).toBe(0);
  });
});

describe('another owner', () => {
  it('sees and changes none of it', async () => {
    expect(await b.repo.services(biz.id)).toEqual([]);
    expect(await b.repo.staff(biz.id)).toEqual([]);
    expect((await b.repo.hours(biz.id)).size).toBe(0);
    // This resolves without an error: an update that matches no visible row is not a failure. Only
    // the name read through `admin` proves that nothing changed.
    await b.repo.updateBusiness(biz.id, { name: 'ربوده' });
    const [row] = await rowsOf(admin, 'businesses', { id: biz.id });
    expect(row.name).toBe('آرایشگاه پیروز');
    await expect(b.repo.addStaff(biz.id, { name: 'نفوذی', position: 0 })).rejects.toMatchObject({
      code: '42501',
    });
  });
});
