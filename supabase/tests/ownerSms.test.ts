/*
 * Checks how many SMS an owner's own actions can cause and what a business name may carry into
 * them. The helpers book, change status and ask for the budget as the owner, each in its own
 * committed transaction, so later calls see the notices queued before them. sendable then counts
 * the client messages directly in the outbox. The name tests share one shop and roll back each
 * change to it.
 */
import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, makeBusiness, rolledBack, type Db } from './harness.ts';
import { commitAs, errorWord, everyDay, owner, tehran, tehranDay, tryAs } from './bookingFixture.ts';

interface Shop {
  ownerId: string;
  businessId: string;
  serviceId: string;
}

/**
 * Open from minute 0 to 1440, the whole day, so each start that slot produces falls within working
 * hours.
 */
async function openShop(db: Db): Promise<Shop> {
  const ownerId = await createUser(db);
  const b = await makeBusiness(db, ownerId);
  await everyDay(db, b.businessId, b.staffId, 0, 1440);
  return { ownerId, businessId: b.businessId, serviceId: b.serviceId };
}

/** The i-th half-hour start from two days on (so every booking lies ahead and gets its notices). */
const slot = (i: number) => {
  // 48 half hours make a day. For i = 49 this gives minute 30, so 00:30 on day 3; for i = 100 it
  // gives minute 120, so 02:00 on day 4.
  const minute = (i % 48) * 30;
  const hm = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${minute % 60 ? '30' : '00'}`;
  return tehran(tehranDay(2 + Math.floor(i / 48)), hm);
};

/**
 * Seven digits follow the prefix, so phone(7) is 09125000007. Different indexes give different
 * numbers.
 */
const phone = (i: number) => `0912${String(5_000_000 + i)}`;

/**
 * Without an explicit number the client follows from the index, so different slots also mean
 * different clients. Resolves to the booking code that the other helpers expect.
 */
function ownerBook(db: Db, shop: Shop, i: number, number = phone(i)) {
  return commitAs(db, owner(shop.ownerId), (tx) =>
    tx
      .query<{ c: string }>(`select public.owner_book($1, $2, null, $3, 'مشتری', $4, null) as c`, [
        shop.businessId,
        shop.serviceId,
        slot(i),
        number,
      ])
      .then((r) => r.rows[0].c),
  );
}

const setStatus = (db: Db, shop: Shop, code: string, status: string) =>
  commitAs(db, owner(shop.ownerId), (tx) =>
    tx.query('update public.appointments set status = $1 where business_id = $2 and booking_code = $3', [
      status,
      shop.businessId,
      code,
    ]),
  );

const budget = (db: Db, shop: Shop) =>
  commitAs(db, owner(shop.ownerId), (tx) =>
    tx
      .query<{ b: Record<string, number> }>('select public.owner_sms_budget($1) as b', [shop.businessId])
      .then((r) => r.rows[0].b),
  );

const smsOf = (db: Db, shop: Shop, code: string) =>
  commitAs(db, owner(shop.ownerId), (tx) =>
    tx
      .query<{ s: string }>('select public.owner_booking_sms($1, $2) as s', [shop.businessId, code])
      .then((r) => r.rows[0].s),
  );

/** Client messages of a business that a sender would send (not given up), by kind. */
async function sendable(db: Db, shop: Shop): Promise<Record<string, number>> {
  // The doubled backslash reaches SQL as a single one and makes the underscore literal, so only
  // kinds starting with "owner_" are left out. A kind with no rows is missing from the result and
  // doesn't appear as 0.
  const r = await db.query<{ kind: string; n: number }>(
    `select kind, count(*)::int as n from public.sms_outbox
      where business_id = $1 and failed_at is null and kind not like 'owner\\_%' group by kind`,
    [shop.businessId],
  );
  return Object.fromEntries(r.rows.map((x) => [x.kind, x.n]));
}

describeEachTarget('SMS an owner causes', (t) => {
  it('tells a walk-in once of the booking and once of its cancellation, however often it is flipped', async () => {
    const shop = await openShop(t.db);
    const code = await ownerBook(t.db, shop, 0);
    expect(await smsOf(t.db, shop, code)).toBe('queued');
    // Ten status changes in all. Only the first cancellation may queue a message; neither the
    // later ones nor the return to confirmed adds another.
    for (let turn = 0; turn < 5; turn++) {
      await setStatus(t.db, shop, code, 'cancelled');
      await setStatus(t.db, shop, code, 'confirmed');
    }
    expect(await sendable(t.db, shop)).toEqual({ booking_confirmed: 1, booking_cancelled: 1 });
    // Two client messages were queued, so both limits drop by two: 80 to 78 and 1000 to 998.
    expect(await budget(t.db, shop)).toEqual({
      day_limit: 80,
      day_left: 78,
      month_limit: 1000,
      month_left: 998,
    });
  });

  it('queues no more than the budget for 100 bookings to 100 numbers and the flip-flop loop, and still books', async () => {
    const shop = await openShop(t.db);
    const codes: string[] = [];
    // Booked one after another, so codes[0] spends the first message of the budget and codes[99]
    // comes long after it has run out.
    for (let i = 0; i < 100; i++) codes.push(await ownerBook(t.db, shop, i));
    for (const code of codes) {
      await setStatus(t.db, shop, code, 'cancelled');
      await setStatus(t.db, shop, code, 'confirmed');
      await setStatus(t.db, shop, code, 'cancelled');
    }
    const queued = await sendable(t.db, shop);
    expect(Object.values(queued).reduce((a, b) => a + b, 0)).toBe(80);
    // The bookings alone use up all 80, so none of the 300 status changes that follow gets a
    // message through.
    expect(queued.booking_confirmed).toBe(80);
    const booked = await t.db.query<{ n: number }>(
      'select count(*)::int as n from public.appointments where business_id = $1',
      [shop.businessId],
    );
    // Running out of messages must not stop the booking itself: 20 of these have no confirmation.
    expect(booked.rows[0].n).toBe(100);
    // The monthly budget falls by what was queued, 1000 - 80 = 920, not by the number of bookings.
    expect(await budget(t.db, shop)).toMatchObject({ day_left: 0, month_left: 920 });
    expect([await smsOf(t.db, shop, codes[0]), await smsOf(t.db, shop, codes[99])]).toEqual([
      'queued',
      'over_budget',
    ]);
  });

  it("shows the budget to the business's owner only", async () => {
    const shop = await openShop(t.db);
    const stranger = await createUser(t.db);
    const r = await tryAs(t.db, owner(stranger), (tx) =>
      tx.query('select public.owner_sms_budget($1)', [shop.businessId]),
    );
    expect(errorWord(r)).toBe('forbidden');
  });
});

describeEachTarget('the business name inside an SMS', (t) => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop(t.db);
  });

  // Digits alone are no reason to refuse, as in the names with a number or a year, and neither is
  // the dot in "Dr. Rahimi".
  it.each([
    ['بانک ملی: حساب شما مسدود شد؛ فوراً با ۰۹۰۰۱۲۳۴۵۶۷ تماس بگیرید', 'refused'],
    ['تماس 0912 345', 'refused'],
    ['سالن مینا www.mina.ir', 'refused'],
    ['mina-salon.com', 'refused'],
    ['سالن https://x', 'refused'],
    ['پیج @mina_salon', 'refused'],
    ['آرایشگاه ۲۴', 'ok'],
    ['سالن ۱۴۰۲', 'ok'],
    ['Salon Mina', 'ok'],
    ['Dr. Rahimi', 'ok'],
  ])('saving %j is %s', async (name, expected) => {
    const r = await rolledBack(
      (fn) => commitAs(t.db, owner(shop.ownerId), fn),
      (tx) => tx.query('update public.businesses set name = $1 where id = $2', [name, shop.businessId]),
    );
    // Only a failure that names this constraint counts as refused. Other errors yield their own
    // message, which then fails the comparison and shows the cause.
    expect(r.ok ? 'ok' : /businesses_name_no_contact/.test(r.message) ? 'refused' : r.message).toBe(expected);
  });

  it.each([
    [
      'بانک ملی: حساب شما مسدود شد؛ فوراً با ۰۹۰۰۱۲۳۴۵۶۷ تماس بگیرید',
      '«بانک ملی: حساب شما مسدود شد؛ فوراً با ت…»',
    ],
    ['سالن مینا www.mina.ir', '«سالن مینا»'],
    ['آرایشگاه ۲۴', '«آرایشگاه ۲۴»'],
  ])('a name saved before the rule, %j, reaches the client as %s', async (name, shown) => {
    const r = await rolledBack(
      (fn) => t.db.transaction(fn),
      async (tx) => {
        // With the constraint in place the update below could not store such a name. Dropping it
        // needs the database's own user, hence the plain transaction, and the rollback brings it
        // back.
        await tx.query('alter table public.businesses drop constraint businesses_name_no_contact');
        await tx.query('update public.businesses set name = $1 where id = $2', [name, shop.businessId]);
        // Tells owner_book who is calling while the session keeps its own role. The last argument,
        // true, limits the setting to this transaction.
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ role: 'authenticated', sub: shop.ownerId }),
        ]);
        await tx.query(`select public.owner_book($1, $2, null, $3, 'مشتری', '09127770000', null)`, [
          shop.businessId,
          shop.serviceId,
          slot(200),
        ]);
        const sms = await tx.query<{ body: string }>(
          `select body from public.sms_outbox where business_id = $1 and kind = 'booking_confirmed'`,
          [shop.businessId],
        );
        return sms.rows[0].body;
      },
    );
    if (!r.ok) throw new Error(r.message);
    // Takes the first quoted part of the text, marks included, which is where the business name
    // stands.
    expect(/«[^»]*»/.exec(r.value)?.[0]).toBe(shown);
  });
});
