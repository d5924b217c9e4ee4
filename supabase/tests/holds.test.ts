/*
 * Exercises held public bookings through the database functions alone: a visitor takes a time,
 * receives a pin by SMS and confirms with it, while availability and the SMS outbox show the
 * effects. Each visitor call is its own transaction whose SQL error comes back as a value, so
 * refusals can be compared like results. The first three tests share one shop and stay apart by
 * using different times on day 1. The tests of limits open their own shop, so its earlier bookings
 * do not count.
 */
import { beforeAll, expect, it } from 'vitest';
import { withCaller } from '../../local-backend/src/db/asCaller.ts';
import { createUser, describeEachTarget, insertRow, makeBusiness, outcome, type Db } from './harness.ts';
import { anon, commitAs, everyDay, holdPin, owner, service, tehran, tehranDay } from './bookingFixture.ts';

interface Shop {
  slug: string;
  businessId: string;
  serviceId: string;
  ownerId: string;
}

/**
 * No minimum notice and opening minutes 0 to 1440 make each half-hour of the day bookable. The
 * owner's phone and notification flag are set because the first test expects an SMS to the owner.
 */
async function openShop(db: Db): Promise<Shop> {
  const ownerId = await createUser(db);
  const b = await makeBusiness(db, ownerId, { min_notice_minutes: 0 });
  await everyDay(db, b.businessId, b.staffId, 0, 1440);
  await db.query(
    `update public.profiles set phone = '09120000001', notify_new_booking_sms = true where id = $1`,
    [ownerId],
  );
  const slug = (
    await db.query<{ slug: string }>('select slug from public.businesses where id = $1', [b.businessId])
  ).rows[0].slug;
  return { slug, businessId: b.businessId, serviceId: b.serviceId, ownerId };
}

let seq = 0;
/**
 * The number before slicing lies between 1,000,001 and about 9 million, so it has seven digits and
 * the slice cuts nothing. A first call with a random part of 0 gives 09361000001.
 */
const freshPhone = () =>
  `0936${String(1_000_000 + (seq += 1) + Math.floor(Math.random() * 8_000_000)).slice(-7)}`;
/**
 * Counts half-hours from midnight in Tehran: 5 gives 02:30 and 47 gives 23:30. Values from 0 to 47
 * cover one day.
 */
const slot = (day: number, i: number) =>
  tehran(tehranDay(day), `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`);

/**
 * The statement must return one row with its result in a column named v. The headers reach the
 * database with the caller, which is how the address tests set where a request comes from.
 */
const visitor = <T>(db: Db, sql: string, params: unknown[], headers: Record<string, string> = {}) =>
  outcome(
    withCaller(db, anon, (tx) => tx.query<{ v: T }>(sql, params).then((r) => r.rows[0].v), { headers }),
  );

/**
 * No staff member is named. The shop has just one, so a second hold on the same time finds nobody
 * left.
 */
const hold = (db: Db, shop: Shop, at: string, phone: string, headers: Record<string, string> = {}) =>
  visitor<string>(
    db,
    `select public.public_book($1, $2, null, $3, 'مهسا', $4, null) as v`,
    [shop.slug, shop.serviceId, at, phone],
    headers,
  );

/** The client typing `pin` for the held booking `code` of `phone`. */
const confirm = (db: Db, code: string, phone: string, pin: string) =>
  visitor<{ status: string; booking_code?: string; tries_left?: number }>(
    db,
    'select public.public_confirm($1, $2, $3) as v',
    [code, phone, pin],
  ).then((o) => {
    // A wrong or late pin is an ordinary answer with a status, so only an SQL error throws here.
    if (!o.ok) throw new Error(o.message);
    return o.value;
  });

const must = <T>(o: Awaited<ReturnType<typeof outcome<T>>>): T => {
  if (!o.ok) throw new Error(o.message);
  return o.value;
};

async function isFree(db: Db, shop: Shop, at: string): Promise<boolean> {
  // The en-CA format gives YYYY-MM-DD, and the zone matters: 00:00 in Tehran is 20:30 UTC on the
  // day before, so a UTC date would query the wrong day.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date(at));
  const slots = must(
    await visitor<{ starts_at: string; free: boolean }[]>(
      db,
      `select coalesce(json_agg(s), '[]') as v from public.public_availability($1, $2, null, $3) s`,
      [shop.slug, shop.serviceId, day],
    ),
  );
  // Compares instants, since the same time can be written with different offsets. A time missing
  // from the list throws below, so that it cannot pass for a taken one.
  const mine = slots.find((s) => Date.parse(s.starts_at) === Date.parse(at));
  if (!mine) throw new Error(`no candidate at ${at}`);
  return mine.free;
}

const outbox = (db: Db, shop: Shop) =>
  db
    .query<{ kind: string; to_phone: string }>(
      'select kind, to_phone from public.sms_outbox where business_id = $1 order by id',
      [shop.businessId],
    )
    .then((r) => r.rows);

/**
 * Reduces an outcome to one comparable string: a message starting 'slot_taken:' with code P0001
 * becomes 'slot_taken P0001'. A message without such a prefix yields 'undefined' and the code.
 */
const word = (o: { ok: boolean; message?: string; code?: string }) =>
  o.ok ? 'ok' : `${/^([a-z_]+):/.exec(o.message ?? '')?.[1]} ${o.code}`;

describeEachTarget('held public bookings', (t) => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop(t.db);
  });

  it('holds the time from everyone until the code comes, then books it and tells client and owner', async () => {
    const at = slot(1, 0);
    const phone = freshPhone();
    const held = must(await hold(t.db, shop, at, phone));
    expect(await isFree(t.db, shop, at)).toBe(false);
    expect(word(await hold(t.db, shop, at, freshPhone()))).toBe('slot_taken P0001');
    // Reads as the shop's owner under row security: an unconfirmed hold must not show up among the
    // owner's appointments.
    const seen = await commitAs(t.db, owner(shop.ownerId), (tx) =>
      tx
        .query('select id from public.appointments where booking_code = $1', [held])
        .then((r) => r.rows.length),
    );
    expect(seen).toBe(0);
    // Compares the shop's whole outbox, so this test has to run before the others that use the
    // shared shop.
    expect(await outbox(t.db, shop)).toEqual([{ kind: 'booking_code', to_phone: phone }]);

    const done = await confirm(t.db, held, phone, (await holdPin(t.db, held)).pin);
    expect(done).toMatchObject({ status: 'confirmed', booking_code: expect.stringMatching(/^\d{6}$/) });
    expect((await outbox(t.db, shop)).map((m) => m.kind)).toEqual([
      'booking_code',
      'booking_confirmed',
      'owner_new_booking',
    ]);
    // Looks the booking up by the code that confirm returned, not by the one the hold was given.
    const row = await t.db.query('select status, source from public.appointments where booking_code = $1', [
      done.booking_code,
    ]);
    expect(row.rows).toEqual([{ status: 'confirmed', source: 'online' }]);
    const client = await t.db.query('select name from public.clients where business_id = $1 and phone = $2', [
      shop.businessId,
      phone,
    ]);
    expect(client.rows).toEqual([{ name: 'مهسا' }]);
  });

  it('gives five tries for the code, then lets the time go', async () => {
    const at = slot(1, 2);
    const phone = freshPhone();
    const held = must(await hold(t.db, shop, at, phone));
    const { pin } = await holdPin(t.db, held);
    // Picks a different six-digit pin for any value from 100000 to 999999: 123456 becomes 123457,
    // and 999999 wraps round to 100000.
    const wrong = String(100000 + ((Number(pin) - 100000 + 1) % 900000));
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await confirm(t.db, held, phone, wrong));
    // The first four answers carry the tries left. The fifth has no such field, so its status
    // takes the place.
    expect(answers.map((a) => a.tries_left ?? a.status)).toEqual([4, 3, 2, 1, 'expired']);
    // Even the right pin is refused once the tries are used up.
    expect(await confirm(t.db, held, phone, pin)).toEqual({ status: 'expired' });
    expect(await isFree(t.db, shop, at)).toBe(true);
  });

  it('frees a lapsed hold at once for others, and the minute job deletes what is left', async () => {
    // The first time is taken again by another client, while the second is left alone so that the
    // release job still has a lapsed hold to delete.
    const [first, second] = [slot(1, 4), slot(1, 6)];
    const phones = [freshPhone(), freshPhone()];
    const lapsed = [
      must(await hold(t.db, shop, first, phones[0])),
      must(await hold(t.db, shop, second, phones[1])),
    ];
    const pin = (await holdPin(t.db, lapsed[0])).pin;
    // Moves the deadline into the past instead of waiting for it. The pin used afterwards is the
    // right one, so the 'expired' answer comes from the deadline alone.
    await t.db.query(
      `update public.appointments set hold_until = now() - interval '1 second'
        where business_id = $1 and booking_code = any($2)`,
      [shop.businessId, lapsed],
    );
    expect(await isFree(t.db, shop, first)).toBe(true);
    expect(await confirm(t.db, lapsed[0], phones[0], pin)).toEqual({ status: 'expired' });
    // Another client takes the first time; the lapsed hold in the way goes.
    const phone = freshPhone();
    const other = must(await hold(t.db, shop, first, phone));
    expect((await confirm(t.db, other, phone, (await holdPin(t.db, other)).pin)).status).toBe('confirmed');

    const released = await commitAs(t.db, service, (tx) =>
      tx.query<{ n: number }>('select public.release_expired_holds() as n').then((r) => r.rows[0].n),
    );
    // A lower bound, because the job works on the whole database and other tests may have left
    // lapsed holds too.
    expect(released).toBeGreaterThanOrEqual(1);
    const left = await t.db.query(
      'select id from public.appointments where business_id = $1 and client_phone = any($2)',
      [shop.businessId, phones],
    );
    expect(left.rows).toEqual([]);
  });

  it('lets a number hold one time at a time, and at most ten codes a day', async () => {
    const phone = freshPhone();
    const fresh = await openShop(t.db);
    const tries = [];
    // Each attempt asks for a different time, so none fails as taken. Ten succeed, yet one held
    // row remains, which means every new hold replaces the number's previous one.
    for (let i = 0; i < 11; i++) tries.push(word(await hold(t.db, fresh, slot(2, i), phone)));
    expect(tries).toEqual([...Array(10).fill('ok'), 'sms_limit PT429']);
    const held = await t.db.query<{ n: number }>(
      `select count(*)::int as n from public.appointments where client_phone = $1 and status = 'held'`,
      [phone],
    );
    expect(held.rows[0].n).toBe(1);
  });

  it('refuses 48 throwaway numbers from one address past the limit, and none of them gets a confirmation', async () => {
    const fresh = await openShop(t.db);
    const from = { 'cf-connecting-ip': '203.0.113.77' };
    const tries = [];
    // A new phone for each attempt keeps the limit per number out of play; the address header is
    // all they share.
    for (let i = 0; i < 48; i++) tries.push(word(await hold(t.db, fresh, slot(3, i), freshPhone(), from)));
    expect(tries).toEqual([...Array(10).fill('ok'), ...Array(38).fill('address_limit PT429')]);
    const kinds = new Set((await outbox(t.db, fresh)).map((m) => m.kind));
    expect([...kinds]).toEqual(['booking_code']);
    // Unconfirmed, they lapse and every time is offered again.
    await t.db.query(
      `update public.appointments set hold_until = now() - interval '1 second' where business_id = $1`,
      [fresh.businessId],
    );
    // Checks the ten times that were really held; the other 38 attempts were refused.
    for (let i = 0; i < 10; i++) expect(await isFree(t.db, fresh, slot(3, i))).toBe(true);
  });

  it('caps one address at twenty holds a day in a business, beyond the hourly ten', async () => {
    const fresh = await openShop(t.db);
    const address = '198.51.100.88';
    // Fifteen earlier calls, dated two hours back, fall outside the hourly window but count
    // towards the day. That leaves 20 - 15 = 5 holds, so the sixth is refused although the hourly
    // ten is not reached.
    for (let i = 0; i < 15; i++)
      await insertRow(t.db, 'public.public_calls', {
        action: 'book',
        business_id: fresh.businessId,
        phone: freshPhone(),
        address,
        created_at: new Date(Date.now() - 2 * 3_600_000).toISOString(),
      });
    const tries = [];
    for (let i = 0; i < 6; i++)
      tries.push(word(await hold(t.db, fresh, slot(4, i), freshPhone(), { 'x-real-ip': address })));
    expect(tries).toEqual([...Array(5).fill('ok'), 'address_limit PT429']);
  });
});
