/*
 * Checks that phone numbers and names reach the tables in one normal form however they are typed,
 * and that a refused booking gives its reason. The number forms come from the list in the common
 * package, so the SQL function is held to the same table. The first block shares one business and
 * commits its bookings, so its tests use different days and numbers to stay apart. The last block
 * makes a new business for each case.
 */
import { beforeAll, expect, it } from 'vitest';
import { notPhones, phoneForms } from '@tavelo/common/phoneForms';
import { withCaller } from '../../local-backend/src/db/asCaller.ts';
import { createUser, describeEachTarget, insertRow, makeBusiness, outcome, type Db } from './harness.ts';
import { anon, commitAs, confirmHold, everyDay, owner, tehran, tehranDay } from './bookingFixture.ts';

describeEachTarget('numbers and names as people type them', (t) => {
  let userId: string;
  let slug: string;
  let biz: { businessId: string; staffId: string; serviceId: string };

  beforeAll(async () => {
    userId = await createUser(t.db);
    // No minimum notice and a 30 day window, so that only the number or the name can decide the
    // result of the bookings below.
    biz = await makeBusiness(t.db, userId, { min_notice_minutes: 0, booking_window_days: 30 });
    await everyDay(t.db, biz.businessId, biz.staffId, 0, 1440);
    slug = (
      await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [biz.businessId])
    ).rows[0].slug;
  });

  it('reads every written form of a number as the app and the site do', async () => {
    const typed = [...phoneForms.map(([s]) => s), ...notPhones.map(([s]) => s)];
    // with ordinality numbers the inputs, and sorting by that number keeps the results in the
    // order typed. The comparison goes by position, so it depends on this.
    const r = await t.db.query<{ v: string | null }>(
      'select public._normalize_phone(x) as v from unnest($1::text[]) with ordinality as u(x, i) order by i',
      [typed],
    );
    // Text that is no phone number has to give null, not an error and not a partly tidied number.
    expect(r.rows.map((row) => row.v)).toEqual([
      ...phoneForms.map(([, s]) => s),
      ...notPhones.map(() => null),
    ]);
  });

  // Returns the final code, not that of the hold. The staff member is null here, so the caller
  // names none.
  const book = (db: Db, at: string, phone: string, name = 'مهسا') =>
    commitAs(db, anon, (tx) =>
      tx
        .query<{ code: string }>(`select public.public_book($1, $2, null, $3, $4, $5, null) as code`, [
          slug,
          biz.serviceId,
          at,
          name,
          phone,
        ])
        // The client types the code texted to the number, as the booking page asks.
        .then((r) => confirmHold(tx, r.rows[0].code)),
    );

  it('books a spaced +98 number and an Arabic-keyboard name as one client, stored normalised', async () => {
    await book(t.db, tehran(tehranDay(1), '10:00'), '+98 935 111 2233', '  سارا   رضائي ');
    await book(t.db, tehran(tehranDay(1), '11:00'), '09351112233', 'سارا رضایی');
    const rows = await t.db.query(
      `select a.client_phone, a.client_name, c.name, c.total_appointments
         from public.appointments a join public.clients c on c.business_id = a.business_id and c.phone = a.client_phone
        where a.business_id = $1 and a.client_phone like '0935111%' order by a.starts_at`,
      [biz.businessId],
    );
    // Each appointment keeps the name typed for it, tidied: spaces are reduced and the Arabic yeh
    // becomes the Persian one, but the hamza form in the first name stays. The client carries the
    // name from the later booking. Both rows join the same client, so each shows a total of 2.
    expect(rows.rows).toEqual([
      { client_phone: '09351112233', client_name: 'سارا رضائی', name: 'سارا رضایی', total_appointments: 2 },
      { client_phone: '09351112233', client_name: 'سارا رضایی', name: 'سارا رضایی', total_appointments: 2 },
    ]);
  });

  it('counts the per-number limit over every form of the number', async () => {
    const forms = ['09352223344', '+98 935 222 3344', '00989352223344', '935-222-3344'];
    // Booked in turn at 10:00, 11:00, 12:00 and 13:00. All four must succeed, since a failure
    // would throw here before the fifth is tried.
    for (const [i, phone] of forms.entries()) await book(t.db, tehran(tehranDay(2), `1${i}:00`), phone);
    // The fifth writes the number in yet another way. If forms were counted separately, it would
    // go through.
    const fifth = await outcome(book(t.db, tehran(tehranDay(2), '15:00'), '+989352223344'));
    expect(fifth.ok ? 'ok' : fifth.message).toMatch(/^booking_limit:/);
  });

  it('normalises what the owner books and writes into the client list, and refuses what is no number', async () => {
    // Wraps the call in outcome, so a refusal by the database comes back as a value to inspect. A
    // statement that returns no row gives undefined as its value.
    const asOwner = <T>(sql: string, params: unknown[]) =>
      outcome(
        withCaller(t.db, owner(userId), (tx) => tx.query<{ v: T }>(sql, params).then((r) => r.rows[0]?.v)),
      );
    // The name has Arabic letters and a tab, the number Persian digits and spaces; both are
    // expected in tidy form below.
    const code = await asOwner<string>('select public.owner_book($1, $2, $3, $4, $5, $6, null) as v', [
      biz.businessId,
      biz.serviceId,
      biz.staffId,
      tehran(tehranDay(3), '09:00'),
      'كاظم\tعلي',
      '۰۹۱۲ ۳۳۳ ۴۴۵۵',
    ]);
    if (!code.ok) throw new Error(code.message);
    const booked = await t.db.query(
      'select client_phone, client_name from public.appointments where business_id = $1 and booking_code = $2',
      [biz.businessId, code.value],
    );
    expect(booked.rows).toEqual([{ client_phone: '09123334455', client_name: 'کاظم علی' }]);
    // returning gives the row as stored, so the value shows the tidied name and not the parameter.
    const renamed = await asOwner(
      'update public.clients set name = $1 where business_id = $2 and phone = $3 returning name as v',
      ['  علي   كاظمي', biz.businessId, '09123334455'],
    );
    expect(renamed.ok && renamed.value).toBe('علی کاظمی');
    // Too few digits to be a number. The change is expected to fail on the named constraint, not
    // to be stored as typed.
    const bad = await asOwner('update public.clients set phone = $1 where business_id = $2 and phone = $3', [
      '0912 333',
      biz.businessId,
      '09123334455',
    ]);
    expect(bad.ok ? 'ok' : bad.message).toMatch(/clients_phone_format/);
  });

  it('cancels with the number written with spaces and the country code', async () => {
    const code = await book(t.db, tehran(tehranDay(5), '10:00'), '09354445566');
    // The booking was made with 09354445566, so the cancellation succeeds only if this form is
    // brought to the same number before comparing.
    const r = await commitAs(t.db, anon, (tx) =>
      tx.query<{ ok: boolean }>('select public.public_cancel($1, $2) as ok', [code, '+98 935 444 5566']),
    );
    expect(r.rows[0].ok).toBe(true);
  });
});

describeEachTarget('refused bookings say why', (t) => {
  // Each time breaks one rule only. Yesterday's weekday is an open one, so the first case is
  // refused for being past and not for a closed day. A start before opening gives the same word as
  // one off the step.
  it.each([
    ['a time that has passed', () => tehran(tehranDay(-1), '10:00'), 'slot_past'],
    ['a weekday nobody works', () => tehran(tehranDay(1), '10:00'), 'day_closed'],
    ['a time off the 15-minute step', () => tehran(tehranDay(2), '10:05'), 'slot_off_step'],
    ['a time before the day opens', () => tehran(tehranDay(2), '07:00'), 'slot_off_step'],
  ])('%s', async (_label, at, word) => {
    const userId = await createUser(t.db);
    const b = await makeBusiness(t.db, userId, { min_notice_minutes: 0 });
    // Open 09:00–17:00 on every weekday except tomorrow's.
    const closed = new Date(tehran(tehranDay(1), '12:00')).getUTCDay();
    for (let weekday = 0; weekday < 7; weekday++) {
      // The table counts weekdays from Saturday as 0, JavaScript from Sunday as 0. Adding 6 modulo
      // 7 converts: 0 becomes 6, Saturday. If tomorrow is a Friday (5), weekday 6 is skipped,
      // since (6 + 6) % 7 is 5.
      if ((weekday + 6) % 7 === closed) continue;
      await insertRow(t.db, 'public.working_hours', {
        business_id: b.businessId,
        staff_id: b.staffId,
        weekday,
        start_min: 540,
        end_min: 1020,
      });
    }
    const s = (
      await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [b.businessId])
    ).rows[0].slug;
    const out = await outcome(
      commitAs(t.db, anon, (tx) =>
        tx.query('select public.public_book($1, $2, null, $3, $4, $5, null)', [
          s,
          b.serviceId,
          at(),
          'مهسا',
          '09357778899',
        ]),
      ),
    );
    // The reason is the part of the message before the first colon; what follows it is not
    // compared.
    expect(out.ok ? 'ok' : out.message.split(':')[0]).toBe(word);
  });
});
