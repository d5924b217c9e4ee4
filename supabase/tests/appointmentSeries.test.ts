/*
 * Books weekly or less frequent series of appointments through owner_book_series and
 * owner_repeat_appointment, and checks which visits are booked, which are reported as taken and
 * what the client is told. The tests share one shop whose 10:00 slot two weeks after the first day
 * is occupied in beforeAll. They keep apart by using different hours and client phones, and the
 * phone is what they find their own rows and messages by. Refusals are reduced to the code word at
 * the start of the error message.
 */
import { beforeAll, expect, it } from 'vitest';
import {
  asUser,
  createUser,
  describeEachTarget,
  insertRow,
  makeBusiness,
  outcome,
  type Tx,
} from './harness.ts';
import { everyDay, tehran, tehranDay } from './bookingFixture.ts';

interface Series {
  /**
   * A visit of the series ends up in one list or the other: booked ones with member and code, the
   * rest in taken as bare start times.
   */
  booked: { starts_at: string; staff_id: string; booking_code: string }[];
  taken: string[];
}

const word = (o: Awaited<ReturnType<typeof outcome>>) =>
  o.ok ? 'ok' : `${/^([a-z_]+):/.exec(o.message)?.[1] ?? o.message}`;

/**
 * The procedures return times inside JSON, as text. Parsing and printing them again gives the UTC
 * form that tehran() produces, so the two can be compared as strings.
 */
const iso = (s: string) => new Date(s).toISOString();

describeEachTarget('appointment series', (t) => {
  let ownerId: string;
  let shop: { businessId: string; staffId: string; serviceId: string };
  const first = tehranDay(2);
  // Steps of seven days keep the weekday: week(0) is the first day, week(2) is 16 days from today.
  const week = (k: number) => tehranDay(2 + 7 * k);

  // The interval is in weeks and count includes the first visit, so every = 1 and count = 4 asks
  // for weeks 0 to 3.
  const bookSeries = (tx: Tx, at: string, phone: string, every: number, count: number) =>
    tx
      .query<{ v: Series }>(
        `select public.owner_book_series($1, $2, $3, $4, 'نگار', $5, 'رنگ ۷/۱', $6, $7) as v`,
        [shop.businessId, shop.serviceId, shop.staffId, at, phone, every, count],
      )
      .then((r) => r.rows[0].v);

  beforeAll(async () => {
    ownerId = await createUser(t.db);
    shop = await makeBusiness(t.db, ownerId);
    await everyDay(t.db, shop.businessId, shop.staffId, 9 * 60, 17 * 60);
    // The third weekly visit of a 10:00 series is taken by another client.
    await insertRow(t.db, 'public.appointments', {
      business_id: shop.businessId,
      staff_id: shop.staffId,
      client_name: 'رضا',
      client_phone: '09120000001',
      starts_at: tehran(week(2), '10:00'),
      ends_at: tehran(week(2), '10:30'),
      source: 'owner',
    });
  });

  it('books the free weeks of a series of 4, lists the taken one and sends one SMS', async () => {
    const phone = '09125550001';
    const r = await asUser(t.db, ownerId, (tx) => bookSeries(tx, tehran(first, '10:00'), phone, 1, 4));
    // Week 2 is occupied, which leaves weeks 0, 1 and 3. The series is not stretched to week 4 to
    // make up for the lost visit.
    expect(r.booked.map((b) => iso(b.starts_at))).toEqual([0, 1, 3].map((k) => tehran(week(k), '10:00')));
    expect(r.taken.map(iso)).toEqual([tehran(week(2), '10:00')]);
    const rows = await t.db.query<{ booking_code: string; note: string }>(
      `select booking_code, note from public.appointments where client_phone = $1 order by starts_at`,
      [phone],
    );
    expect(rows.rows.map((x) => x.booking_code)).toEqual(r.booked.map((b) => b.booking_code));
    // A set with a single entry shows that each booked visit carries the note, not just the first.
    expect(new Set(rows.rows.map((x) => x.note))).toEqual(new Set(['رنگ ۷/۱']));
    const sms = await t.db.query<{ kind: string; body: string }>(
      'select kind, body from public.sms_outbox where to_phone = $1',
      [phone],
    );
    expect(sms.rows.map((s) => s.kind)).toEqual(['series_confirmed']);
    // The SMS shows the codes in Persian digits, so each digit is swapped by using it as an index
    // into the ten-digit string: 12 becomes ۱۲. The one message has to contain the code of each
    // booked visit.
    for (const b of r.booked)
      expect(sms.rows[0].body).toContain(b.booking_code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[+d]));
  });

  it('a series booked with a number as phones write it sends its one SMS to the number as stored', async () => {
    const r = await asUser(t.db, ownerId, (tx) =>
      bookSeries(tx, tehran(first, '15:00'), '+98 912 555 0009', 1, 2),
    );
    expect(r.booked).toHaveLength(2);
    // Searches for the local form 09125550009, though the series was booked with +98 and spaces. A
    // message queued under the number as typed would not be found.
    const sms = await t.db.query<{ kind: string }>('select kind from public.sms_outbox where to_phone = $1', [
      '09125550009',
    ]);
    expect(sms.rows.map((s) => s.kind)).toEqual(['series_confirmed']);
  });

  it('repeats an existing appointment every 2 weeks after it, keeping its client and member', async () => {
    const phone = '09125550002';
    const code = await asUser(t.db, ownerId, (tx) =>
      tx
        .query<{ c: string }>(`select public.owner_book($1, $2, $3, $4, 'سحر', $5, null) as c`, [
          shop.businessId,
          shop.serviceId,
          shop.staffId,
          tehran(first, '12:00'),
          phone,
        ])
        .then((x) => x.rows[0].c),
    );
    const id = (
      await t.db.query<{ id: string }>('select id::text from public.appointments where booking_code = $1', [
        code,
      ])
    ).rows[0].id;
    const r = await asUser(t.db, ownerId, (tx) =>
      tx
        .query<{ v: Series }>('select public.owner_repeat_appointment($1, 2, 3) as v', [id])
        .then((x) => x.rows[0].v),
    );
    // Here the count leaves out the appointment being repeated: an interval of 2 and a count of 3
    // give weeks 2, 4 and 6, and week 0 is not booked again.
    expect(r.booked.map((b) => iso(b.starts_at))).toEqual([2, 4, 6].map((k) => tehran(week(k), '12:00')));
    expect(r.booked.every((b) => b.staff_id === shop.staffId)).toBe(true);
    expect(r.taken).toEqual([]);
    const kinds = await t.db.query<{ kind: string }>(
      'select kind from public.sms_outbox where to_phone = $1 order by id',
      [phone],
    );
    // The first message belongs to the original booking. The three repeats add one message between
    // them, not one each.
    expect(kinds.rows.map((k) => k.kind)).toEqual(['booking_confirmed', 'series_confirmed']);
  });

  it('refuses bad series and a taken first visit, booking nothing', async () => {
    const phone = '09125550003';
    const stranger = await createUser(t.db);
    // The cases with a bad interval or count, and the stranger's, use a free 14:00, so a taken
    // slot cannot be what refuses them. The fourth starts on the occupied visit itself: a taken
    // first visit refuses the whole series, while a taken later one is only listed.
    const cases: [string, string, string, number, number, string][] = [
      ['every 5 weeks', ownerId, tehran(first, '14:00'), 5, 4, 'bad_repeat'],
      ['13 visits', ownerId, tehran(first, '14:00'), 1, 13, 'bad_repeat'],
      ['one visit', ownerId, tehran(first, '14:00'), 1, 1, 'bad_repeat'],
      ['first visit taken', ownerId, tehran(week(2), '10:00'), 1, 3, 'slot_taken'],
      ['not the owner', stranger, tehran(first, '14:00'), 1, 3, 'forbidden'],
    ];
    const got = [];
    for (const [label, caller, at, every, count] of cases) {
      got.push([
        label,
        word(await outcome(asUser(t.db, caller, (tx) => bookSeries(tx, at, phone, every, count)))),
      ]);
    }
    expect(got).toEqual(cases.map(([label, , , , , w]) => [label, w]));
    const n = await t.db.query<{ n: number }>(
      'select count(*)::int as n from public.appointments where client_phone = $1',
      [phone],
    );
    // All five cases use this phone and no other test does, so zero rows means that no refused
    // series left a part of itself behind.
    expect(n.rows[0].n).toBe(0);
  });

  it('lists the weeks of a day nobody works any more instead of failing the series', async () => {
    // Uses a business of its own because working hours are deleted below, which would close that
    // weekday for the other tests in the shared shop.
    const other = await makeBusiness(t.db, ownerId);
    await everyDay(t.db, other.businessId, other.staffId, 9 * 60, 17 * 60);
    const [appt] = (
      await t.db.query<{ id: string }>(
        `insert into public.appointments (business_id, staff_id, service_id, client_name, client_phone, starts_at, ends_at, source)
         values ($1, $2, $3, 'مهتاب', '09125550004', $4, $4::timestamptz + interval '30 minutes', 'owner') returning id::text`,
        [other.businessId, other.staffId, other.serviceId, tehran(first, '09:00')],
      )
    ).rows;
    // The member stops working that weekday after the first visit was booked.
    await t.db.query(
      `delete from public.working_hours where staff_id = $1 and weekday = public._weekday($2::date)`,
      [other.staffId, first],
    );
    const r = await asUser(t.db, ownerId, (tx) =>
      tx
        .query<{ v: Series }>('select public.owner_repeat_appointment($1, 1, 2) as v', [appt.id])
        .then((x) => x.rows[0].v),
    );
    // Both repeats fall on the weekday that was removed, so nothing is booked and weeks 1 and 2
    // come back as taken. The call itself succeeds; an error would reject before this line.
    expect([r.booked, r.taken.map(iso)]).toEqual([[], [1, 2].map((k) => tehran(week(k), '09:00'))]);
  });
});
