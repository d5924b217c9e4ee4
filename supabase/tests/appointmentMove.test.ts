/*
 * Moves appointments through two SQL procedures, owner_move_appointment for the shop's owner and
 * public_move for an anonymous visitor, and checks what changes and what is refused. Bookings are
 * made through owner_book in both suites, moved under the caller's identity, and then read back
 * from the appointment, SMS and reminder tables. Each suite opens one shop in beforeAll and shares
 * it among its tests, so bookings pile up and a test must pick times the earlier ones left free.
 * Refusals come back as errors whose message starts with a code word, which outcome and word
 * reduce to values that can be compared in one list.
 */
import { beforeAll, expect, it } from 'vitest';
import { withCaller } from '../../local-backend/src/db/asCaller.ts';
import {
  asUser,
  createUser,
  describeEachTarget,
  insertRow,
  makeBusiness,
  outcome,
  type Db,
  type Tx,
} from './harness.ts';
import { anon, everyDay, tehran, tehranDay } from './bookingFixture.ts';

let phoneSeq = 0;
/**
 * The sum keeps seven digits, so the number has eleven: with the counter at 1 and a random part of
 * 0 it is 09361000001. Tests count rows by client_phone, so two bookings must not share a number
 * by accident.
 */
const freshPhone = () =>
  `0936${String(1_000_000 + (phoneSeq += 1) + Math.floor(Math.random() * 8_000_000)).slice(-7)}`;

/**
 * Cuts an error to the code before its first colon, so "slot_taken: some text" becomes
 * "slot_taken". A message without such a prefix is kept whole, which makes an unexpected failure
 * readable in the diff.
 */
const word = (o: Awaited<ReturnType<typeof outcome>>) =>
  o.ok ? 'ok' : `${/^([a-z_]+):/.exec(o.message)?.[1] ?? o.message}`;

/**
 * Resolves to the booking code the procedure returns and rejects when it refuses. Callers that
 * expect a refusal wrap it in outcome, or settle it themselves as the race test does.
 */
const move = (tx: Tx, id: string, staff: string | null, at: string) =>
  tx
    .query<{ code: string }>('select public.owner_move_appointment($1, $2, $3) as code', [id, staff, at])
    .then((r) => r.rows[0].code);

interface Shop {
  ownerId: string;
  businessId: string;
  staffId: string;
  serviceId: string;
  slug: string;
}

/**
 * Opening hours are given in minutes from midnight, 540 to 1020, so 09:00 to 17:00 on each day.
 * The overrides go to makeBusiness and let a suite set its own buffer, notice or booking window.
 */
async function openShop(db: Db, overrides: Record<string, unknown> = {}): Promise<Shop> {
  const ownerId = await createUser(db);
  const b = await makeBusiness(db, ownerId, overrides);
  await everyDay(db, b.businessId, b.staffId, 9 * 60, 17 * 60);
  const slug = (
    await db.query<{ slug: string }>('select slug from public.businesses where id = $1', [b.businessId])
  ).rows[0].slug;
  return { ownerId, slug, ...b };
}

/** Books through owner_book and returns the new appointment's id and code. */
async function booked(db: Db, shop: Shop, at: string, phone = freshPhone()) {
  const code = await asUser(db, shop.ownerId, (tx) =>
    tx
      .query<{ c: string }>(`select public.owner_book($1, $2, $3, $4, 'مینا', $5, null) as c`, [
        shop.businessId,
        shop.serviceId,
        shop.staffId,
        at,
        phone,
      ])
      .then((r) => r.rows[0].c),
  );
  // owner_book hands back only the code, while the move and the table checks need the id, so it is
  // looked up by business and code together.
  const r = await db.query<{ id: string }>(
    'select id::text from public.appointments where business_id = $1 and booking_code = $2',
    [shop.businessId, code],
  );
  return { id: r.rows[0].id, code, phone };
}

const row = (db: Db, id: string) =>
  db
    .query<{ starts_at: Date; ends_at: Date; booking_code: string; client_phone: string; status: string }>(
      'select starts_at, ends_at, booking_code, client_phone, status from public.appointments where id = $1',
      [id],
    )
    .then((r) => r.rows[0]);

/**
 * Ordered by id so that the tests can compare the kinds as a sequence, the confirmation before the
 * message about the move.
 */
const smsOf = (db: Db, id: string) =>
  db
    .query<{ kind: string; body: string }>(
      'select kind, body from public.sms_outbox where appointment_id = $1 order by id',
      [id],
    )
    .then((r) => r.rows);

describeEachTarget('owner_move_appointment', (t) => {
  let shop: Shop;
  const day = tehranDay(3);
  const later = tehranDay(4);

  beforeAll(async () => {
    // With a buffer of 10 minutes, the visit booked below from 14:00 to 14:30 also blocks a start
    // at 14:30, which the refusal cases rely on.
    shop = await openShop(t.db, { buffer_minutes: 10 });
    // 14:00–14:30 held by another client; 12:00–13:00 the member is off.
    await booked(t.db, shop, tehran(day, '14:00'));
    await insertRow(t.db, 'public.time_off', {
      business_id: shop.businessId,
      staff_id: shop.staffId,
      starts_at: tehran(day, '12:00'),
      ends_at: tehran(day, '13:00'),
    });
  });

  it('moves the same booking, keeping its code and client, and tells the client once', async () => {
    const a = await booked(t.db, shop, tehran(day, '10:00'));
    const code = await asUser(t.db, shop.ownerId, (tx) =>
      move(tx, a.id, shop.staffId, tehran(later, '11:30')),
    );
    expect(code).toBe(a.code);
    const r = await row(t.db, a.id);
    // The start moves to 11:30 and the end must follow to 12:00, keeping the half-hour length;
    // code, phone and status must come through unchanged.
    expect([
      r.starts_at.toISOString(),
      r.ends_at.toISOString(),
      r.booking_code,
      r.client_phone,
      r.status,
    ]).toEqual([tehran(later, '11:30'), tehran(later, '12:00'), a.code, a.phone, 'confirmed']);
    const sms = await smsOf(t.db, a.id);
    expect(sms.map((s) => s.kind)).toEqual(['booking_confirmed', 'booking_moved']);
    expect(sms[1].body).toContain('جابه‌جا شد');
    // The SMS writes the new time in Persian digits, so the expected text does too; a search for
    // 11:30 in Latin digits would not match.
    expect(sms[1].body).toContain('ساعت ۱۱:۳۰');
    // The phone was made for this booking alone, so a count of 1 shows that the row itself was
    // moved and no second one was added beside it.
    const n = await t.db.query<{ n: number }>(
      'select count(*)::int as n from public.appointments where client_phone = $1',
      [a.phone],
    );
    expect(n.rows[0].n).toBe(1);
  });

  it('a visit moved after its reminder went out is reminded again of the new time', async () => {
    const a = await booked(t.db, shop, tehran(day, '15:00'));
    // Marks the reminder as already sent by hand, because no reminder job runs here. The move then
    // has to clear sent_at for the client to be reminded again.
    await t.db.query('update public.reminder_queue set sent_at = now() where appointment_id = $1', [a.id]);
    await asUser(t.db, shop.ownerId, (tx) => move(tx, a.id, shop.staffId, tehran(later, '15:00')));
    const q = await t.db.query<{ remind_at: Date; sent_at: Date | null; starts_at: Date }>(
      `select q.remind_at, q.sent_at, a.starts_at from public.reminder_queue q
       join public.appointments a on a.id = q.appointment_id where q.appointment_id = $1`,
      [a.id],
    );
    expect(q.rows[0].sent_at).toBeNull();
    expect(q.rows[0].remind_at.getTime()).toBeLessThan(q.rows[0].starts_at.getTime());
    // The new reminder must fall after the old start and before the new one, a day later. One
    // still computed from the old start would lie before 15:00 of the first day and fail here.
    expect(q.rows[0].remind_at.getTime()).toBeGreaterThan(new Date(tehran(day, '15:00')).getTime());
  });

  it('moves within its own old time: a quarter of an hour later overlaps only itself', async () => {
    const a = await booked(t.db, shop, tehran(day, '15:00'));
    // The visit holds 15:00 to 15:30 plus its 10 minute buffer, so a start at 15:30 collides with
    // its own old place. The move passes only if the procedure leaves the moved appointment out of
    // the overlap check. The member is passed as null here.
    await asUser(t.db, shop.ownerId, (tx) => move(tx, a.id, null, tehran(day, '15:30')));
    expect((await row(t.db, a.id)).starts_at.toISOString()).toBe(tehran(day, '15:30'));
  });

  it('refuses a time that is not free, a wrong caller and an appointment that cannot move, changing nothing', async () => {
    const a = await booked(t.db, shop, tehran(day, '09:00'));
    const stranger = await createUser(t.db);
    const cancelled = await booked(t.db, shop, tehran(later, '16:00'));
    await t.db.query(`update public.appointments set status = 'cancelled' where id = $1`, [cancelled.id]);
    // Each case is label, caller, appointment, new time and expected word. The last two aim at a
    // free time, so only the caller or the cancelled status can be the reason for the refusal. A
    // start at 17:00 fails because the visit would run past closing.
    const cases: [string, string, string, string | null, string][] = [
      ['taken by another client', shop.ownerId, a.id, tehran(day, '14:00'), 'slot_taken'],
      ['inside the buffer of another', shop.ownerId, a.id, tehran(day, '14:30'), 'slot_taken'],
      ['the member is off', shop.ownerId, a.id, tehran(day, '12:00'), 'slot_taken'],
      ['outside the working hours', shop.ownerId, a.id, tehran(day, '17:00'), 'slot_taken'],
      ['not on the slot grid', shop.ownerId, a.id, tehran(day, '10:10'), 'slot_taken'],
      ['in the past', shop.ownerId, a.id, tehran(tehranDay(-1), '10:00'), 'bad_time'],
      ['its own time', shop.ownerId, a.id, tehran(day, '09:00'), 'same_time'],
      ['not the owner', stranger, a.id, tehran(later, '09:00'), 'forbidden'],
      ['a cancelled appointment', shop.ownerId, cancelled.id, tehran(later, '09:00'), 'not_movable'],
    ];
    const got = [];
    for (const [label, caller, id, at] of cases) {
      got.push([label, word(await outcome(asUser(t.db, caller, (tx) => move(tx, id, shop.staffId, at!))))]);
    }
    // Comparing the whole list at once shows each wrong answer next to its label, instead of
    // stopping at the first one.
    expect(got).toEqual(cases.map(([label, , , , w]) => [label, w]));
    expect((await row(t.db, a.id)).starts_at.toISOString()).toBe(tehran(day, '09:00'));
    expect((await smsOf(t.db, a.id)).map((s) => s.kind)).toEqual(['booking_confirmed']);
  });

  it('gives 30 moves of different bookings into one free time exactly one winner', async () => {
    // Day 6 holds no other booking of this suite, so the racers compete only with one another for
    // this time.
    const target = tehran(tehranDay(6), '10:00');
    const racers = [];
    for (let i = 0; i < 30; i++) {
      // Hourly: the buffer keeps half-hour neighbours apart.
      const slotDay = tehranDay(7 + Math.floor(i / 8));
      // Eight bookings fill a day, from 09:00 to 16:00, before the next day starts: i = 13 lands
      // on day 8 at 14:00.
      const hm = `${String(9 + (i % 8)).padStart(2, '0')}:00`;
      racers.push(await booked(t.db, shop, tehran(slotDay, hm)));
    }
    // The moves are started together and allSettled waits for all 30. Promise.all would reject at
    // the first refusal and lose the other results.
    const results = await Promise.allSettled(
      racers.map((a) => asUser(t.db, shop.ownerId, (tx) => move(tx, a.id, shop.staffId, target))),
    );
    const refused = results.flatMap((r) =>
      r.status === 'rejected' ? [String((r.reason as Error).message)] : [],
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(refused.every((m) => m.startsWith('slot_taken'))).toBe(true);
    // Counts the rows as well as the answers, so two appointments ending up on the same time would
    // show even if only one call reported success.
    const there = await t.db.query<{ n: number }>(
      `select count(*)::int as n from public.appointments where staff_id = $1 and starts_at = $2 and status <> 'cancelled'`,
      [shop.staffId, target],
    );
    expect(there.rows[0].n).toBe(1);
  });
});

/** Calls as the anonymous site visitor from one address. */
const asVisitor = <T>(db: Db, address: string, sql: string, params: unknown[]) =>
  outcome(
    withCaller(db, anon, (tx) => tx.query<{ v: T }>(sql, params).then((r) => r.rows[0].v), {
      headers: { 'x-real-ip': address },
    }),
  );

/**
 * The address is a parameter because attempts are also limited per address; tests that use up a
 * limit pass their own, so they don't spend the allowance of the others.
 */
const publicMove = (db: Db, code: string, phone: string, at: string, address = '198.51.100.7') =>
  asVisitor<Date | null>(db, address, 'select public.public_move($1, $2, null, $3) as v', [code, phone, at]);

describeEachTarget('public_move', (t) => {
  let shop: Shop;
  const day = tehranDay(3);
  beforeAll(async () => {
    shop = await openShop(t.db, { min_notice_minutes: 0, booking_window_days: 30, cancel_window_hours: 2 });
  });

  it('moves a booking to another time the page offers, and refuses what the page would not offer', async () => {
    const a = await booked(t.db, shop, tehran(day, '10:00'));
    // A holiday names no staff member and runs from midnight to midnight, closing the whole of day
    // 5.
    await insertRow(t.db, 'public.time_off', {
      business_id: shop.businessId,
      kind: 'holiday',
      starts_at: tehran(tehranDay(5), '00:00'),
      ends_at: tehran(tehranDay(6), '00:00'),
    });
    // The two refusals come before the move that succeeds, and the SMS check below then shows that
    // they sent nothing.
    const cases: [string, string, string][] = [
      ['beyond the booking window', tehran(tehranDay(40), '10:00'), 'slot_taken'],
      ['on a holiday', tehran(tehranDay(5), '10:00'), 'slot_taken'],
      ['another free time', tehran(day, '11:00'), 'ok'],
    ];
    const got = [];
    for (const [label, at] of cases) got.push([label, word(await publicMove(t.db, a.code, a.phone, at))]);
    expect(got).toEqual(cases.map(([label, , w]) => [label, w]));
    expect((await row(t.db, a.id)).booking_code).toBe(a.code);
    expect((await smsOf(t.db, a.id)).map((s) => s.kind)).toEqual(['booking_confirmed', 'booking_moved']);
  });

  it('answers null for a wrong code and counts it with the wrong cancels', async () => {
    const a = await booked(t.db, shop, tehran(day, '12:00'));
    // Picks a guess that cannot equal the real code, even when that happens to be 111111.
    const wrong = a.code === '111111' ? '222222' : '111111';
    const tries = [];
    for (let i = 0; i < 6; i++)
      tries.push(await publicMove(t.db, wrong, a.phone, tehran(day, '13:00'), '198.51.100.9'));
    // A wrong code is a successful call whose value is null, so the value is compared and not the
    // word "ok". Five wrong tries get null and the sixth is refused. The call after this uses the
    // right code from another address and is still refused, so the block follows the phone number.
    expect(tries.map((o) => (o.ok ? o.value : word(o)))).toEqual([
      null,
      null,
      null,
      null,
      null,
      'too_many_attempts',
    ]);
    // The right code too is refused for that number until the hour has passed.
    expect(word(await publicMove(t.db, a.code, a.phone, tehran(day, '13:00'), '198.51.100.10'))).toBe(
      'too_many_attempts',
    );
  });

  it('lets a client move a booking a few times and stops one booking moving without end', async () => {
    const a = await booked(t.db, shop, tehran(tehranDay(8), '09:00'));
    const tries = [];
    for (let i = 1; i <= 5; i++) {
      tries.push(word(await publicMove(t.db, a.code, a.phone, tehran(tehranDay(8), `${9 + i}:00`))));
    }
    expect(tries).toEqual(['ok', 'ok', 'ok', 'move_limit', 'move_limit']);
    // The tries ask for 10:00 to 14:00 in turn. The third, at 12:00, is the last one accepted, so
    // the booking must still stand there.
    expect((await row(t.db, a.id)).starts_at.toISOString()).toBe(tehran(tehranDay(8), '12:00'));
  });

  it('bounds the moves of one address in one business', async () => {
    const got = [];
    for (let i = 0; i < 11; i++) {
      // A new booking for each move keeps the limit per booking out of play. From i = 8 the hours
      // on day 10 repeat, which works because the earlier booking at that hour has already moved
      // to day 11.
      const a = await booked(t.db, shop, tehran(tehranDay(10), `${String(9 + (i % 8)).padStart(2, '0')}:00`));
      got.push(
        word(
          await publicMove(
            t.db,
            a.code,
            a.phone,
            tehran(tehranDay(11 + Math.floor(i / 8)), `${String(9 + (i % 8)).padStart(2, '0')}:00`),
            '203.0.113.5',
          ),
        ),
      );
    }
    expect(got).toEqual([...Array(10).fill('ok'), 'address_limit']);
  });
});
