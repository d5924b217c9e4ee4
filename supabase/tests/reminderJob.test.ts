/*
 * Compares the SQL that builds reminder texts with the functions it must agree with, then checks
 * how due reminders reach the outbox. The text tests build their cases inside one query and bring
 * back only a count and up to three mismatches. The queue tests insert visits that are already due
 * with `dueVisit`, run enqueue_due_reminders as the `service` caller, and read the outcome with
 * `reminders`. The number a run returns covers reminders that were given up as well as those left
 * to send. The last test overlaps several runs to see that no reminder is queued twice.
 */
import { expect, it } from 'vitest';
import { createUser, describeEachTarget, insertRow, makeBusiness, type Db } from './harness.ts';
import { commitAs, service } from './bookingFixture.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Instants the reminder text must read right: Tehran's midnight on either side (the evening before in
 * UTC), the last day of a leap and of a common Jalali year, the switch from 31- to 30-day months, and
 * a walk of 29-day steps over two years that meets every Jalali month and every weekday.
 */
const INSTANTS = [
  '2025-03-20T20:29:59Z', // 23:59 of 30 Esfand 1403, the leap year's last day
  '2025-03-20T20:30:00Z', // 00:00 of 1 Farvardin 1404
  '2026-03-20T20:29:00Z', // 23:59 of 29 Esfand 1404
  '2026-03-20T20:30:00Z', // 1 Farvardin 1405
  '2025-09-22T20:29:00Z', // 31 Shahrivar
  '2025-09-22T20:30:00Z', // 1 Mehr
  '2025-12-31T21:00:00Z', // 00:30 of the Gregorian new year in Tehran
  ...Array.from({ length: 26 }, (_, k) =>
    new Date(Date.UTC(2024, 2, 5, 4) + k * (29 * DAY + 37 * MINUTE)).toISOString(),
  ),
];

/**
 * The guillemets, the apostrophe and the name of eight repeated words would show a difference in
 * quoting or in the handling of length.
 */
const NAMES = ['آرایشگاه یک', 'سالن «آوا» و شرکا', "Ava's Salon", 'آرایشگاه '.repeat(8).trim()];
/**
 * A null, an empty and a blank service, one with spaces around it and one sixty words long: both
 * functions have to treat each of them alike.
 */
const SERVICES = ['اصلاح مو', null, '', '   ', '  رنگ مو  ', 'خدمت '.repeat(60)];

describeEachTarget('the reminder text', (t) => {
  it('is, for every kind of appointment, the text _sms_body writes for a reminder', async () => {
    const r = await t.db.query<{ n: number; bad: string[] | null }>(
      `with cases as (
         select n.name, z.tz, s.service, c.code, i.at
         from unnest($1::text[]) n (name)
         cross join unnest(array['Asia/Tehran', 'UTC', 'Asia/Kabul']) z (tz)
         cross join unnest($2::text[]) s (service)
         cross join unnest(array['123456', '090807']) c (code)
         cross join unnest($3::timestamptz[]) i (at)
       ),
       texts as (
         select public._sms_reminder_text(c.name, c.tz, c.at, c.service, c.code) as new,
                public._sms_body('reminder',
                  jsonb_populate_record(null::public.appointments,
                    jsonb_build_object('starts_at', c.at, 'service_name', c.service, 'booking_code', c.code)),
                  c.name, c.tz) as old
         from cases c
       )
       select count(*)::integer as n,
              (array_agg(new || ' ≠ ' || old) filter (where new is distinct from old))[1:3] as bad
       from texts`,
      [NAMES, SERVICES, INSTANTS],
    );
    // array_agg over no rows is null, so null here means that no pair differed. `is distinct from`
    // also catches a pair where just one side is null, which `<>` would pass over.
    expect(r.rows[0].bad).toBeNull();
    // 4 names × 3 zones × 6 services × 2 codes × 33 instants make 4752 cases. Without this count,
    // a query that produced no cases would pass the check above.
    expect(r.rows[0].n).toBe(NAMES.length * 3 * SERVICES.length * 2 * INSTANTS.length);
  });

  it('reads every day of sixty years as _sms_when does', async () => {
    // Day k gets the minute (k × 97) mod 1440, so the first day is read at 01:37 and the second at
    // 03:14. As 97 and 1440 share no factor, every minute of the day turns up within 1440 days.
    // For the older function the local time is taken as UTC and shown in UTC, which leaves the
    // clock time unchanged.
    const r = await t.db.query<{ n: number; bad: string[] | null }>(
      `with days as (
         select d::date + make_interval(mins => ((k * 97) % 1440)::integer) as local
         from generate_series(date '1995-01-01', date '2054-12-31', interval '1 day') with ordinality g (d, k)
       ),
       texts as (
         select local, public._sms_when_local(local) as new, public._sms_when(local at time zone 'UTC', 'UTC') as old
         from days
       )
       select count(*)::integer as n,
              (array_agg(local::text || ': ' || new || ' ≠ ' || old) filter (where new is distinct from old))[1:3] as bad
       from texts`,
    );
    expect(r.rows[0].bad).toBeNull();
    // Sixty years with their 15 leap days come to 21,915 days.
    expect(r.rows[0].n).toBeGreaterThan(21_900);
  });
});

/** A confirmed visit two hours ahead, booked yesterday: its three-hour reminder is due. */
function dueVisit(db: Db, businessId: string, phone: string, source = 'online') {
  // Pass 'owner' as `source` for a visit whose reminder should count against the business's owner
  // budget; the default leaves that budget out of play.
  return insertRow(db, 'public.appointments', {
    business_id: businessId,
    service_name: 'اصلاح مو',
    client_name: 'یاسمن',
    client_phone: phone,
    status: 'confirmed',
    source,
    starts_at: new Date(Date.now() + 2 * HOUR).toISOString(),
    ends_at: new Date(Date.now() + 2.5 * HOUR).toISOString(),
    created_at: new Date(Date.now() - DAY).toISOString(),
  });
}

const enqueue = (db: Db) =>
  commitAs(db, service, (tx) =>
    tx.query<{ n: number }>('select public.enqueue_due_reminders() as n').then((r) => r.rows[0].n),
  );

async function reminders(db: Db, ids: unknown[]) {
  // A reminder counts as given up once failed_at is set, and last_error then carries the reason,
  // starting with a word and a colon.
  const r = await db.query<{ appointment_id: string; given_up: boolean; last_error: string | null }>(
    `select appointment_id::text, failed_at is not null as given_up, last_error
     from public.sms_outbox where kind = 'reminder' and appointment_id = any($1::uuid[]) order by id`,
    [ids],
  );
  return r.rows;
}

describeEachTarget('reminders and the SMS budgets', (t) => {
  it('keeps a reminder beyond the number’s or the business’s budget as given up, and sends the rest', async () => {
    const userId = await createUser(t.db);
    const shop = await makeBusiness(t.db, userId, { reminder_hours: 3 });
    const spent = await makeBusiness(t.db, userId, { reminder_hours: 3 });
    // Ten messages to one number today, and the second business's day of owner-caused messages.
    await t.db.query(
      `insert into public.sms_outbox (business_id, kind, to_phone, body)
       select $1, 'booking_confirmed', '09190000301', 'پیام ' || n from generate_series(1, 10) n`,
      [shop.businessId],
    );
    await t.db.query(
      `insert into public.sms_outbox (business_id, kind, to_phone, body, by_owner)
       select $1, 'booking_confirmed', '0919' || lpad(n::text, 7, '0'), 'پیام ' || n, true
       from generate_series(1, (select day_limit from public._owner_sms_limits())) n`,
      [spent.businessId],
    );
    const full = await dueVisit(t.db, shop.businessId, '09190000301');
    const fine = await dueVisit(t.db, shop.businessId, '09190000302');
    // The earlier messages of `spent` went to a different number each, so what stops this reminder
    // is the business's daily limit and not the limit of one number.
    const overOwner = await dueVisit(t.db, spent.businessId, '09190000303', 'owner');

    // The two reminders over budget get an outbox row as well, so the run reports 3 and not 1.
    expect(await enqueue(t.db)).toBe(3);
    const byId = new Map(
      (await reminders(t.db, [full.id, fine.id, overOwner.id])).map((r) => [r.appointment_id, r]),
    );
    expect(byId.get(String(fine.id))).toMatchObject({ given_up: false, last_error: null });
    expect(byId.get(String(full.id))?.last_error).toMatch(/^sms_budget:/);
    expect(byId.get(String(overOwner.id))?.last_error).toMatch(/^owner_sms_budget:/);
    expect([...byId.values()].filter((r) => r.given_up)).toHaveLength(2);
  });
});

describeEachTarget('reminder runs at the same time', (t) => {
  // Needs several transactions open at the same time, and runs on the postgres target alone.
  it.runIf(t.target === 'postgres')('queue each reminder once between them', async () => {
    const userId = await createUser(t.db);
    const shop = await makeBusiness(t.db, userId, { reminder_hours: 3 });
    const visits = [];
    for (let i = 0; i < 40; i++)
      visits.push(await dueVisit(t.db, shop.businessId, `0919100${String(i).padStart(4, '0')}`));
    const ids = visits.map((v) => v.id);

    // One run holds the due rows, uncommitted, while another runs: that one skips them.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver by the time
    // it is used below; the empty function is only its starting value.
    const held = new Promise<void>((done) => (release = done));
    let firstQueued: (n: number) => void = () => undefined;
    const first = new Promise<number>((done) => (firstQueued = done));
    // Not awaited here: the transaction stays open and keeps its rows locked until `release` is
    // called.
    const holding = commitAs(t.db, service, async (tx) => {
      const n = (await tx.query<{ n: number }>('select public.enqueue_due_reminders() as n')).rows[0].n;
      // Signals only after the query has finished, so the second run cannot start before the rows
      // are locked.
      firstQueued(n);
      await held;
      return n;
    });
    expect(await first).toBe(40);
    // A run that waited for the held rows instead of passing them by would fail here, not hang.
    const beside = await commitAs(t.db, service, async (tx) => {
      await tx.query(`set local lock_timeout = '3s'`);
      // Whether this run succeeds or fails, the `finally` below lets the first transaction go on
      // to its commit; without it a failure here would leave that one waiting on `held`.
      return (await tx.query<{ n: number }>('select public.enqueue_due_reminders() as n')).rows[0].n;
    }).finally(release);
    expect(beside).toBe(0);
    expect(await holding).toBe(40);

    // Runs started together share the due rows out between them.
    await t.db.query(
      `update public.reminder_queue set sent_at = null where appointment_id = any($1::uuid[])`,
      [ids],
    );
    // The messages of the first round have to go too, or the totals below would count them along
    // with the second round's.
    await t.db.query(`delete from public.sms_outbox where appointment_id = any($1::uuid[])`, [ids]);
    const counts = await Promise.all(Array.from({ length: 4 }, () => enqueue(t.db)));
    // How the 40 are split is left to chance, and one run may take them all; only the sum is
    // fixed.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(40);
    expect(await enqueue(t.db)).toBe(0);
    const queued = await reminders(t.db, ids);
    expect(queued).toHaveLength(40);
    // Forty rows for forty distinct visits leave no room for a duplicate or a missed one.
    expect(new Set(queued.map((r) => r.appointment_id)).size).toBe(40);
  });
});
