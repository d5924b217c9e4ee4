/*
 * Writes rows to the database and checks what it accepts, refuses, clears or stamps by itself.
 * Column rules go through one table of cases: each case lays its change over a valid base row,
 * attempts the insert inside rolledBack, and compares the outcome with a constraint name or null.
 * Tests whose steps build on earlier rows keep them, and make their own owner and business so the
 * shared fixture stays as it was. That fixture is filled once in beforeAll, before the first test
 * body runs. The later suites check storage and publication settings, and the profile that appears
 * with a new auth user.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  asService,
  asUser,
  createUser,
  describeEachTarget,
  insertRow,
  makeBusiness,
  rolledBack,
  sqlError,
  type Db,
  type Tx,
} from './harness.ts';

interface Fixture {
  owner: string;
  biz: string;
  staff: string;
  service: string;
  otherStaff: string;
}

/**
 * Built in UTC on one fixed day, so at(6, 30) is 06:30 UTC on any machine and two calls compare by
 * hour and minute alone.
 */
const at = (h: number, m = 0) => new Date(Date.UTC(2031, 2, 3, h, m)).toISOString();

// A valid row per table in the fixture's business; each case changes one value of it.
const BASE: Record<string, (f: Fixture) => Record<string, unknown>> = {
  businesses: () => ({ slug: `shop-${Math.random().toString(36).slice(2, 9)}`, name: 'دانا' }),
  staff: (f) => ({ business_id: f.biz, name: 'سارا' }),
  services: (f) => ({ business_id: f.biz, name: 'ویزیت', duration_min: 20 }),
  // Minutes count from midnight, so 540 to 780 is 09:00 to 13:00.
  working_hours: (f) => ({ business_id: f.biz, staff_id: f.staff, weekday: 0, start_min: 540, end_min: 780 }),
  appointments: (f) => ({
    business_id: f.biz,
    staff_id: f.staff,
    client_name: 'رضا',
    client_phone: '09121234567',
    starts_at: at(6),
    ends_at: at(7),
  }),
  time_off: (f) => ({ business_id: f.biz, starts_at: at(8), ends_at: at(9) }),
  clients: (f) => ({ business_id: f.biz, name: 'مینا', phone: '09351234567' }),
  business_media: (f) => ({ business_id: f.biz, kind: 'cover', path: `${f.biz}/cover-1.jpg` }),
  reviews: (f) => ({ business_id: f.biz, author_name: 'رضا', rating: 5 }),
  sms_outbox: (f) => ({
    business_id: f.biz,
    kind: 'reminder',
    to_phone: '09121234567',
    body: 'یادآوری نوبت',
  }),
};

// [table, changed values, the constraint named in the error, or null when the value is accepted]
type Case = [string, (f: Fixture) => Record<string, unknown>, string | null];
/**
 * Gives a fixed change the same function shape as a change that needs fixture ids. The one object
 * is handed out on each call, so callers spread it into a new row and leave it untouched.
 */
const v = (values: Record<string, unknown>) => () => values;

/**
 * Several limits are tried from both sides: a duration of 9 or 481 is refused while 10 and 480
 * pass. A refused row should break just the rule it names, because the message is matched against
 * that one name; the latitude case 91 also gives a longitude, or the pair rule could answer first.
 * The time zone case names message text, not a constraint. A case on a new table needs a base row
 * above.
 */
const CASES: Case[] = [
  ['businesses', v({ slug: 'ab' }), 'businesses_slug_format'],
  ['businesses', v({ slug: 'Shop-one' }), 'businesses_slug_format'],
  ['businesses', v({ slug: '-shop' }), 'businesses_slug_format'],
  ['businesses', v({ slug: 'admin' }), 'businesses_slug_not_reserved'],
  ['businesses', v({ slug: `a${'b'.repeat(40)}` }), null],
  ['businesses', v({ name: '  ' }), 'businesses_name_length'],
  ['businesses', v({ type: 'bakery' }), 'businesses_type_known'],
  ['businesses', v({ type: 'tutoring' }), null],
  ['businesses', v({ logo_color: '#12345' }), 'businesses_logo_color_format'],
  ['businesses', v({ logo_color: 'green' }), 'businesses_logo_color_format'],
  ['businesses', v({ logo_color: '#0b7c63' }), null],
  ['businesses', v({ logo_path: 'someone-else/logo.png' }), 'businesses_logo_path_own'],
  ['businesses', v({ logo_path: '/old/logo' }), null],
  ['businesses', v({ lat: 91, lng: 51 }), 'businesses_lat_range'],
  ['businesses', v({ lat: 35.7, lng: 181 }), 'businesses_lng_range'],
  ['businesses', v({ lat: 35.7 }), 'businesses_lat_lng_pair'],
  [
    'businesses',
    v({ amenities: Array.from({ length: 21 }, (_, i) => `a${i}`) }),
    'businesses_amenities_count',
  ],
  ['businesses', v({ default_slot_minutes: 5 }), 'businesses_default_slot_range'],
  ['businesses', v({ booking_window_days: 0 }), 'businesses_booking_window_range'],
  ['businesses', v({ min_notice_minutes: -1 }), 'businesses_min_notice_range'],
  ['businesses', v({ min_notice_minutes: 1440 }), null],
  ['businesses', v({ buffer_minutes: -5 }), 'businesses_buffer_range'],
  ['businesses', v({ slot_step_minutes: 0 }), 'businesses_slot_step_range'],
  ['businesses', v({ cancel_window_hours: -1 }), 'businesses_cancel_window_range'],
  ['businesses', v({ reminder_hours: 100 }), 'businesses_reminder_range'],
  ['businesses', v({ reminder_hours: 0 }), null],
  ['businesses', v({ time_zone: 'Mars/Olympus' }), 'unknown time zone'],
  ['businesses', v({ time_zone: 'Europe/Berlin' }), null],
  ['staff', v({ name: '' }), 'staff_name_length'],
  ['staff', v({ specialties: Array.from({ length: 9 }, (_, i) => `s${i}`) }), 'staff_specialties_count'],
  ['staff', v({ position: -1 }), 'staff_position_range'],
  ['staff', v({ photo_path: 'elsewhere/staff-1.jpg' }), 'staff_photo_path_own'],
  ['staff', (f) => ({ photo_path: `${f.biz}/staff-1.jpg` }), null],
  ['services', v({ duration_min: 9 }), 'services_duration_range'],
  ['services', v({ duration_min: 481 }), 'services_duration_range'],
  ['services', v({ duration_min: 10 }), null],
  ['services', v({ duration_min: 480 }), null],
  ['services', v({ price_toman: -1 }), 'services_price_range'],
  ['services', v({ price_toman: 0 }), null],
  ['services', v({ discount_percent: 101 }), 'services_discount_range'],
  ['services', v({ discount_percent: -1 }), 'services_discount_range'],
  ['services', v({ discount_percent: 100 }), null],
  ['services', v({ name: ' ' }), 'services_name_length'],
  ['working_hours', v({ weekday: 7 }), 'working_hours_weekday_range'],
  ['working_hours', v({ weekday: -1 }), 'working_hours_weekday_range'],
  ['working_hours', v({ weekday: 6, start_min: 0, end_min: 1440 }), null],
  ['working_hours', v({ start_min: 600, end_min: 600 }), 'working_hours_minutes_range'],
  ['working_hours', v({ end_min: 1441 }), 'working_hours_minutes_range'],
  ['working_hours', v({ start_min: -1 }), 'working_hours_minutes_range'],
  ['appointments', v({ status: 'pending' }), 'appointments_status_known'],
  ['appointments', v({ status: 'no_show' }), null],
  ['appointments', v({ source: 'walk_in' }), 'appointments_source_known'],
  ['appointments', v({ source: 'owner' }), null],
  // Written forms of a mobile number are stored as 09…; what is no mobile number is refused.
  ['appointments', v({ client_phone: '9121234567' }), null],
  ['appointments', v({ client_phone: '+98 912 123 4567' }), null],
  ['appointments', v({ client_phone: '+98912123456' }), 'appointments_client_phone_format'],
  ['appointments', v({ client_phone: '02112345678' }), 'appointments_client_phone_format'],
  ['appointments', v({ client_name: ' ' }), 'appointments_client_name_length'],
  ['appointments', v({ ends_at: at(6) }), 'appointments_time_order'],
  ['appointments', v({ price_toman: -1 }), 'appointments_price_range'],
  ['appointments', v({ booking_code: '12345' }), 'appointments_booking_code_format'],
  ['appointments', v({ review_token: 'short' }), 'appointments_review_token_format'],
  ['time_off', v({ kind: 'vacation' }), 'time_off_kind_known'],
  ['time_off', v({ ends_at: at(8) }), 'time_off_time_order'],
  ['time_off', (f) => ({ kind: 'holiday', staff_id: f.staff }), 'time_off_holiday_whole_business'],
  ['time_off', v({ kind: 'holiday' }), null],
  ['clients', v({ phone: '0912' }), 'clients_phone_format'],
  ['clients', v({ total_appointments: -1 }), 'clients_total_range'],
  ['business_media', v({ kind: 'logo' }), 'business_media_kind_known'],
  ['business_media', v({ path: 'another-shop/cover-1.jpg' }), 'business_media_path_own'],
  ['business_media', v({ width: 0, height: 10 }), 'business_media_size_range'],
  ['business_media', v({ kind: 'gallery', width: 1600, height: 1200, caption: 'فید' }), null],
  ['reviews', v({ rating: 0 }), 'reviews_rating_range'],
  ['reviews', v({ rating: 6 }), 'reviews_rating_range'],
  ['reviews', v({ rating: 1 }), null],
  ['reviews', v({ author_name: '' }), 'reviews_author_name_length'],
  ['sms_outbox', v({ to_phone: '12345' }), 'sms_outbox_to_phone_format'],
  ['sms_outbox', v({ body: '' }), 'sms_outbox_body_length'],
];

describeEachTarget('schema', (t) => {
  let f: Fixture;
  beforeAll(async () => {
    const owner = await createUser(t.db);
    const b = await makeBusiness(t.db, owner);
    const other = await makeBusiness(t.db, await createUser(t.db));
    f = { owner, biz: b.businessId, staff: b.staffId, service: b.serviceId, otherStaff: other.staffId };
  });

  // The owner writes what the app writes; appointments, reviews and the outbox are written by
  // procedures and the service role, so those run as the service role.
  const byProcedures = new Set(['appointments', 'reviews', 'sms_outbox']);
  // Has the shape rolledBack expects: it picks the role and leaves the work to be passed in later.
  // Promise<never> means the work ends by throwing, not by returning, so even an accepted row is
  // not kept.
  const runAs = (table: string) => (fn: (tx: Tx) => Promise<never>) =>
    byProcedures.has(table) ? asService(t.db, fn) : asUser(t.db, f.owner, fn);

  // Titles are made before the fixture exists, so change gets an object with only biz set to B:
  // the staff photo case shows B/staff-1.jpg. Another fixture field is undefined there, and
  // JSON.stringify drops it from the title. A change function must therefore cope with missing
  // ids.
  it.each(
    CASES.map(([table, change, expected]) => ({
      table,
      change,
      expected,
      name: `${table} ${JSON.stringify(change({ biz: 'B' } as Fixture))}`,
    })),
  )('$name', async ({ table, change, expected }) => {
    const row = { ...BASE[table](f), ...change(f) };
    // Undoing each insert keeps cases independent. The accepted phone cases, for instance, book
    // the same staff member from at(6) to at(7); if the first one stayed, the second would be
    // refused as an overlap.
    const r = await rolledBack(runAs(table), (tx) => insertRow(tx, `public.${table}`, row));
    if (expected === null) {
      expect(r, r.ok ? '' : r.message).toMatchObject({ ok: true });
    } else {
      expect(r.ok, `${table} accepted ${JSON.stringify(row)}`).toBe(false);
      // Postgres puts the constraint name inside a longer sentence, hence a substring match. The
      // if only narrows the type, since an accepted row has already failed the line before.
      if (!r.ok) expect(r.message).toContain(expected);
    }
  });

  // The profile already exists once the user is created, so this is an update, not an insert. The
  // refused 98912123456 has eleven digits, as many as the accepted 09121234567, so length alone
  // does not decide: after the 98 prefix ten digits are needed and it has nine.
  it('takes a profile phone in its written forms and refuses what is no mobile number', async () => {
    for (const [phone, ok] of [
      ['09121234567', true],
      ['0912123456', false],
      ['989121234567', true],
      ['۰۹۱۲۱۲۳۴۵۶۷', true],
      ['98912123456', false],
    ] as const) {
      const r = await rolledBack(
        (fn) => asUser(t.db, f.owner, fn),
        (tx) => tx.query('update public.profiles set phone = $1 where id = $2 returning 1', [phone, f.owner]),
      );
      expect(r.ok ? 'ok' : r.message, phone).toEqual(
        ok ? 'ok' : expect.stringContaining('profiles_phone_format'),
      );
    }
  });

  it('keeps rows from pointing at another business\u2019s staff or service', async () => {
    const other = await makeBusiness(t.db, await createUser(t.db));
    // Each row is complete and every id in it exists; just one belongs to the other shop. A
    // foreign key on the id alone would accept all of these, so the refusal shows that the
    // reference is checked together with business_id.
    const attempts: [string, Record<string, unknown>][] = [
      ['staff_services', { business_id: f.biz, staff_id: other.staffId, service_id: f.service }],
      ['staff_services', { business_id: f.biz, staff_id: f.staff, service_id: other.serviceId }],
      ['working_hours', { ...BASE.working_hours(f), staff_id: other.staffId }],
      ['appointments', { ...BASE.appointments(f), staff_id: other.staffId }],
      ['appointments', { ...BASE.appointments(f), service_id: other.serviceId }],
      ['time_off', { ...BASE.time_off(f), staff_id: other.staffId }],
    ];
    for (const [table, row] of attempts) {
      const r = await rolledBack(runAs(table), (tx) => insertRow(tx, `public.${table}`, row));
      // 23503 is the Postgres code for a foreign key violation, so a refusal by a check or a
      // permission would fail the test.
      expect(r.ok ? 'accepted' : r.code, `${table} ${JSON.stringify(row)}`).toBe('23503');
    }
  });

  // Rows stay in the table here, because each insert is judged against those before it; a shop of
  // its own keeps them away from the shared staff member's times.
  it('never lets one staff member have two overlapping appointments that are not cancelled', async () => {
    const owner = await createUser(t.db);
    const b = await makeBusiness(t.db, owner);
    const appt = (
      startH: number,
      startM: number,
      endH: number,
      endM: number,
      extra: Record<string, unknown> = {},
    ) =>
      insertRow(t.db, 'public.appointments', {
        business_id: b.businessId,
        staff_id: b.staffId,
        client_name: 'رضا',
        client_phone: '09121234567',
        starts_at: at(startH, startM),
        ends_at: at(endH, endM),
        ...extra,
      });
    await appt(6, 0, 7, 0);
    expect((await sqlError(appt(6, 30, 7, 30))).message).toContain('appointments_no_overlap');
    await appt(7, 0, 7, 30); // touching the end is no overlap
    // This span crosses both stored bookings, 06:00 to 07:00 and 07:00 to 07:30, so its status is
    // the only thing that lets it in.
    await appt(6, 30, 7, 30, { status: 'cancelled' }); // cancelled ones do not hold the time
    const second = await insertRow(t.db, 'public.staff', { business_id: b.businessId, name: 'دوم' });
    await appt(6, 0, 7, 0, { staff_id: second.id }); // another member is free then
  });

  describe('photo limits', () => {
    // Adds n photos in one statement: generate_series yields 1 to n, giving paths that end in -1
    // to -n and positions 0 to n - 1. A later call starts at -1 again, so paths may repeat, and
    // the tests match the limit's message, not just any error.
    const addMedia = (db: Db, user: string, biz: string, kind: string, n: number) =>
      asUser(db, user, (tx) =>
        tx.query(
          `insert into public.business_media (business_id, kind, path, position)
           select $1::uuid, $2, $1::text || '/' || $2::text || '-' || g, g - 1 from generate_series(1, $3::int) g`,
          [biz, kind, n],
        ),
      );

    // The first call fills the limit in a single statement, so rows of one insert must be counted
    // without refusing the last allowed one. The next single photo is then number 7 for covers or
    // 25 for the gallery.
    it.each([
      ['cover', 6],
      ['gallery', 24],
    ])('allows %s photos up to %i per business and refuses one more', async (kind, limit) => {
      const owner = await createUser(t.db);
      const { businessId } = await makeBusiness(t.db, owner);
      const other = await makeBusiness(t.db, owner);
      await addMedia(t.db, owner, businessId, kind, limit);
      const err = await sqlError(addMedia(t.db, owner, businessId, kind, 1));
      expect(err.message).toMatch(new RegExp(`media_limit: at most ${limit} ${kind} photos`));
      // Another kind and another business are counted apart.
      await addMedia(t.db, owner, businessId, kind === 'cover' ? 'gallery' : 'cover', 1);
      // Both shops have the same owner, so this passes only if the count goes by business.
      await addMedia(t.db, owner, other.businessId, kind, 1);
    });

    // No row is added by the update, yet it would make a seventh cover, so a count taken on
    // inserts alone would let it through.
    it('counts a photo moved from the gallery to the covers', async () => {
      const owner = await createUser(t.db);
      const { businessId } = await makeBusiness(t.db, owner);
      await addMedia(t.db, owner, businessId, 'cover', 6);
      await addMedia(t.db, owner, businessId, 'gallery', 1);
      const err = await sqlError(
        asUser(t.db, owner, (tx) =>
          tx.query(
            `update public.business_media set kind = 'cover' where business_id = $1 and kind = 'gallery'`,
            [businessId],
          ),
        ),
      );
      expect(err.message).toContain('media_limit');
    });
  });

  it('deleting a staff member keeps its appointments and reviews, and drops its hours, blocks and links', async () => {
    const owner = await createUser(t.db);
    const b = await makeBusiness(t.db, owner);
    await insertRow(t.db, 'public.staff_services', {
      business_id: b.businessId,
      staff_id: b.staffId,
      service_id: b.serviceId,
    });
    await insertRow(t.db, 'public.working_hours', {
      business_id: b.businessId,
      staff_id: b.staffId,
      weekday: 1,
      start_min: 0,
      end_min: 60,
    });
    await insertRow(t.db, 'public.time_off', {
      business_id: b.businessId,
      staff_id: b.staffId,
      starts_at: at(1),
      ends_at: at(2),
    });
    const appt = await insertRow(t.db, 'public.appointments', {
      ...BASE.appointments({ ...f, biz: b.businessId, staff: b.staffId }),
      service_id: b.serviceId,
    });
    await insertRow(t.db, 'public.reviews', {
      business_id: b.businessId,
      appointment_id: appt.id,
      staff_id: b.staffId,
      author_name: 'رضا',
      rating: 4,
    });

    await asUser(t.db, owner, (tx) => tx.query('delete from public.staff where id = $1', [b.staffId]));
    // The link row should already be gone with the staff member, but the booking still names the
    // service, so this also checks that a service in use can be deleted.
    await asUser(t.db, owner, (tx) => tx.query('delete from public.services where id = $1', [b.serviceId]));

    // Counts are cast to int because a bigint can reach JavaScript as a string. jsonb_build_object
    // turns a SQL null into a JSON null, so cleared columns show up as null in the result.
    const r = await t.db.query<Record<string, unknown>>(
      `select
         (select count(*)::int from public.working_hours where business_id = $1) as hours,
         (select count(*)::int from public.time_off where business_id = $1) as blocks,
         (select count(*)::int from public.staff_services where business_id = $1) as links,
         (select jsonb_build_object('staff', staff_id, 'service', service_id, 'business', business_id::text)
            from public.appointments where id = $2) as appt,
         (select jsonb_build_object('staff', staff_id, 'appointment', appointment_id::text)
            from public.reviews where business_id = $1) as review`,
      [b.businessId, appt.id],
    );
    // The booking's business must survive beside the two nulls: clearing a reference to a staff
    // member or service must not clear business_id with it.
    expect(r.rows[0]).toEqual({
      hours: 0,
      blocks: 0,
      links: 0,
      appt: { staff: null, service: null, business: b.businessId },
      review: { staff: null, appointment: appt.id },
    });
  });

  it('deleting the auth user removes the profile and the business with everything in it', async () => {
    const owner = await createUser(t.db);
    const b = await makeBusiness(t.db, owner);
    await insertRow(
      t.db,
      'public.appointments',
      BASE.appointments({ ...f, biz: b.businessId, staff: b.staffId }),
    );
    await t.db.query('delete from auth.users where id = $1', [owner]);
    const r = await t.db.query<{ n: number }>(
      `select (select count(*) from public.profiles where id = $1)
            + (select count(*) from public.businesses where id = $2)
            + (select count(*) from public.appointments where business_id = $2) as n`,
      [owner, b.businessId],
    );
    // Counts cannot be negative, so a sum of zero means each of the three is zero. The sum is a
    // bigint without a cast, hence Number.
    expect(Number(r.rows[0].n)).toBe(0);
  });

  it('stamps updated_at on every change of a business and a profile', async () => {
    const owner = await createUser(t.db);
    const b = await makeBusiness(t.db, owner);
    const stamps = () =>
      t.db
        .query<{ biz: boolean; profile: boolean }>(
          `select (select updated_at > created_at from public.businesses where id = $1) as biz,
                  (select updated_at > created_at from public.profiles where id = $2) as profile`,
          [b.businessId, owner],
        )
        .then((r) => r.rows[0]);
    // Without this first check the later true would prove little, as a row could start out with
    // updated_at ahead of created_at. Neither update below mentions updated_at, so the stamp has
    // to come from the database.
    expect(await stamps()).toEqual({ biz: false, profile: false });
    await asUser(t.db, owner, (tx) =>
      tx.query(`update public.businesses set reminder_hours = 0 where id = $1`, [b.businessId]),
    );
    await asUser(t.db, owner, (tx) =>
      tx.query(`update public.profiles set full_name = 'تازه' where id = $1`, [owner]),
    );
    expect(await stamps()).toEqual({ biz: true, profile: true });
  });
});

describeEachTarget('platform pieces', (t) => {
  it('makes shop-media a public, images-only, 5 MB bucket and publishes appointments for live updates', async () => {
    const bucket = await t.db.query(
      `select public, file_size_limit::int as size, allowed_mime_types as types from storage.buckets where id = 'shop-media'`,
    );
    expect(bucket.rows).toEqual([
      { public: true, size: 5 * 1024 * 1024, types: ['image/png', 'image/jpeg', 'image/webp'] },
    ]);
    const published = await t.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    expect(published.rows.map((r) => r.tablename)).toContain('appointments');
  });
});

describeEachTarget('profiles', (t) => {
  // The middle value is the sign-up metadata, the last the name expected in the profile. Outer
  // spaces are trimmed, and a name of spaces only ends as null, not as an empty string.
  it.each([
    ['full_name from sign-up', { full_name: '  سارا رضایی ' }, 'سارا رضایی'],
    ['name from Google', { name: 'Sara Rezaei' }, 'Sara Rezaei'],
    ['full_name before name', { full_name: 'سارا', name: 'Sara' }, 'سارا'],
    ['blank name', { full_name: '   ' }, null],
    ['no metadata', {}, null],
  ])('a new auth user gets a profile: %s', async (_label, meta, fullName) => {
    const id = await createUser(t.db, { meta });
    // There is no where clause, so matching exactly one row also shows that this user's read
    // returns no other profile.
    const r = await asUser(t.db, id, (tx) =>
      tx.query('select id::text, full_name, phone, notify_new_booking_sms from public.profiles'),
    );
    expect(r.rows).toEqual([{ id, full_name: fullName, phone: null, notify_new_booking_sms: true }]);
  });
});
