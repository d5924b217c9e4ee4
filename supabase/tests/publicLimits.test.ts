import { beforeAll, describe, expect, it } from 'vitest';
import { withCaller } from '../../local-backend/src/db/asCaller.ts';
import { createUser, describeEachTarget, makeBusiness, outcome, type Db } from './harness.ts';
import { anon, commitAs, confirmHold, everyDay, owner, tehran, tehranDay } from './bookingFixture.ts';

let phoneSeq = 0;
/** A number no other case of the suite uses. */
const freshPhone = () =>
  `0935${String(1_000_000 + (phoneSeq += 1) + Math.floor(Math.random() * 8_000_000)).slice(-7)}`;

interface Shop {
  slug: string;
  businessId: string;
  serviceId: string;
  ownerId: string;
}

/** A shop open around the clock every day, bookable a month ahead with no notice. */
async function openShop(db: Db): Promise<Shop> {
  const ownerId = await createUser(db);
  const b = await makeBusiness(db, ownerId, { min_notice_minutes: 0, booking_window_days: 30 });
  await everyDay(db, b.businessId, b.staffId, 0, 1440);
  const slug = (
    await db.query<{ slug: string }>('select slug from public.businesses where id = $1', [b.businessId])
  ).rows[0].slug;
  return { slug, businessId: b.businessId, serviceId: b.serviceId, ownerId };
}

/** Calls as the anonymous site visitor, with the request headers the REST layer hands to SQL. */
const asVisitor = <T>(db: Db, headers: Record<string, string>, sql: string, params: unknown[]) =>
  outcome(
    withCaller(db, anon, (tx) => tx.query<{ v: T }>(sql, params).then((r) => r.rows[0].v), { headers }),
  );

/** The stable word of a refusal, "ok" for success; with the SQLSTATE the REST layer turns into a status. */
const word = (o: Awaited<ReturnType<typeof outcome>>) =>
  o.ok ? 'ok' : `${/^([a-z_]+):/.exec(o.message)?.[1] ?? o.message} ${o.code}`;

/** Books as the client does on the page: holds the time, then types the texted code. */
function book(db: Db, shop: Shop, at: string, phone: string, headers: Record<string, string> = {}) {
  return outcome(
    withCaller(
      db,
      anon,
      async (tx) => {
        const r = await tx.query<{ v: string }>(
          `select public.public_book(p_slug => $1, p_service_id => $2, p_staff_id => null, p_starts_at => $3,
                                     p_name => 'مهسا', p_phone => $4, p_note => null) as v`,
          [shop.slug, shop.serviceId, at, phone],
        );
        return confirmHold(tx, r.rows[0].v);
      },
      { headers },
    ),
  );
}

function cancel(db: Db, code: string, phone: string, headers: Record<string, string> = {}) {
  return asVisitor<boolean>(db, headers, 'select public.public_cancel($1, $2) as v', [code, phone]);
}

/** Half-hour starts on one day, 08:00 onwards. */
const slot = (day: number, i: number) =>
  tehran(tehranDay(day), `${String(8 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`);

describeEachTarget('public booking limits', (t) => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop(t.db);
  });

  it('lets a client book twice in a week, and stops one number taking every free time', async () => {
    const client = freshPhone();
    expect(word(await book(t.db, shop, slot(1, 0), client))).toBe('ok');
    expect(word(await book(t.db, shop, slot(5, 0), client))).toBe('ok');

    const flooder = freshPhone();
    const tries = [];
    for (let i = 0; i < 12; i++) tries.push(word(await book(t.db, shop, slot(2, i), flooder)));
    expect(tries).toEqual([...Array(4).fill('ok'), ...Array(8).fill('booking_limit PT429')]);
    const held = await t.db.query<{ n: number }>(
      `select count(*)::int as n from public.appointments where client_phone = $1 and status = 'confirmed'`,
      [flooder],
    );
    expect(held.rows[0].n).toBe(4);
  });

  it('counts upcoming bookings across businesses, and frees a place when one is cancelled', async () => {
    const phone = freshPhone();
    const shops = [shop, ...(await Promise.all([1, 2].map(() => openShop(t.db))))];
    const codes: string[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await book(t.db, shops[i % 3], slot(3, 6 + i), phone);
      if (!r.ok) throw new Error(r.message);
      codes.push(r.value);
    }
    expect(word(await book(t.db, shops[2], slot(3, 20), phone))).toBe('booking_limit_total PT429');
    expect(await cancel(t.db, codes[7], phone)).toEqual({ ok: true, value: true });
    expect(word(await book(t.db, shops[2], slot(3, 20), phone))).toBe('ok');
  });

  it('keeps to the daily SMS budget of a number, whoever books', async () => {
    const phone = freshPhone();
    const other = await openShop(t.db);
    // The owner books the number into nine visits: nine confirmations.
    for (let i = 0; i < 9; i++)
      await commitAs(t.db, owner(other.ownerId), (tx) =>
        tx.query(`select public.owner_book($1, $2, null, $3, 'نادر', $4, null)`, [
          other.businessId,
          other.serviceId,
          slot(4, i),
          phone,
        ]),
      );
    expect(word(await book(t.db, shop, slot(6, 0), phone))).toBe('ok');
    expect(word(await book(t.db, shop, slot(6, 1), phone))).toBe('sms_limit PT429');
    // The owner can still book the client; the eleventh message is kept but not sent.
    await commitAs(t.db, owner(other.ownerId), (tx) =>
      tx.query(`select public.owner_book($1, $2, null, $3, 'نادر', $4, null)`, [
        other.businessId,
        other.serviceId,
        slot(4, 9),
        phone,
      ]),
    );
    const box = await t.db.query<{ sendable: number; given_up: number }>(
      `select count(*) filter (where failed_at is null)::int as sendable,
              count(*) filter (where failed_at is not null and last_error like 'sms_budget:%')::int as given_up
         from public.sms_outbox where to_phone = $1 and kind <> 'booking_code'`,
      [phone],
    );
    // Notices only: the booking page's codes have a budget of their own.
    expect(box.rows[0]).toEqual({ sendable: 10, given_up: 1 });
  });

  describe('per caller address', () => {
    it.each([
      ['x-forwarded-for, first address', (a: string) => ({ 'x-forwarded-for': `${a}, 10.0.0.1` })],
      [
        'cf-connecting-ip over a forged x-forwarded-for',
        (a: string) => ({ 'cf-connecting-ip': a, 'x-forwarded-for': '1.1.1.1' }),
      ],
      ['x-real-ip', (a: string) => ({ 'x-real-ip': a })],
    ])('stops many numbers from one address (%s) and not the next address', async (_label, headers) => {
      const address = `203.0.113.${Math.floor(Math.random() * 250) + 1}`;
      const fresh = await openShop(t.db);
      const tries = [];
      for (let i = 0; i < 11; i++)
        tries.push(word(await book(t.db, fresh, slot(7, i), freshPhone(), headers(address))));
      expect(tries).toEqual([...Array(10).fill('ok'), 'address_limit PT429']);
      expect(word(await book(t.db, fresh, slot(7, 11), freshPhone(), headers('198.51.100.7')))).toBe('ok');
    });

    it('keys an IPv6 caller by its /64', async () => {
      const fresh = await openShop(t.db);
      const net = `2001:db8:${Math.floor(Math.random() * 65535).toString(16)}:1`;
      for (let i = 0; i < 10; i++)
        expect(
          word(await book(t.db, fresh, slot(8, i), freshPhone(), { 'x-real-ip': `${net}::${i + 1}` })),
        ).toBe('ok');
      expect(word(await book(t.db, fresh, slot(8, 10), freshPhone(), { 'x-real-ip': `${net}::abcd` }))).toBe(
        'address_limit PT429',
      );
    });
  });
});

describeEachTarget('public cancel attempts', (t) => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop(t.db);
  });

  const bookOne = async (i: number, phone: string) => {
    const r = await book(t.db, shop, slot(9, i), phone);
    if (!r.ok) throw new Error(r.message);
    return r.value;
  };
  /** The n-th code after `code` (never `code` itself for n < 900000). */
  const wrong = (code: string, n = 1) => String(100000 + ((Number(code) - 100000 + n) % 900000));

  it('lets a client cancel with the right code after a typo', async () => {
    const phone = freshPhone();
    const code = await bookOne(0, phone);
    expect(await cancel(t.db, wrong(code), phone)).toEqual({ ok: true, value: false });
    expect(await cancel(t.db, code, phone)).toEqual({ ok: true, value: true });
  });

  it('stops guessing the code of a number after five wrong tries, even with the right code', async () => {
    const phone = freshPhone();
    const code = await bookOne(1, phone);
    for (let n = 1; n <= 5; n++)
      expect(await cancel(t.db, wrong(code, n), phone)).toEqual({ ok: true, value: false });
    expect(word(await cancel(t.db, code, phone))).toBe('too_many_attempts PT429');
    const status = await t.db.query(
      `select status from public.appointments where booking_code = $1 and client_phone = $2`,
      [code, phone],
    );
    expect(status.rows).toEqual([{ status: 'confirmed' }]);
    // Another client is not held up by it.
    const next = freshPhone();
    expect(await cancel(t.db, await bookOne(2, next), next)).toEqual({ ok: true, value: true });
  });

  it('stops sweeping numbers from one address after twenty wrong tries', async () => {
    const from = { 'x-forwarded-for': `192.0.2.${Math.floor(Math.random() * 250) + 1}` };
    for (let i = 0; i < 20; i++)
      expect(await cancel(t.db, '123456', freshPhone(), from)).toEqual({ ok: true, value: false });
    const phone = freshPhone();
    const code = await bookOne(3, phone);
    expect(word(await cancel(t.db, code, phone, from))).toBe('too_many_attempts PT429');
    expect(await cancel(t.db, code, phone, { 'x-forwarded-for': '192.0.2.251' })).toEqual({
      ok: true,
      value: true,
    });
  });

  it('lets racing guesses of one number through no more than the limit', async () => {
    const phone = freshPhone();
    const code = await bookOne(4, phone);
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => cancel(t.db, wrong(code, i + 1), phone)),
    );
    expect(results.filter((r) => r.ok && r.value === false)).toHaveLength(5);
    expect(results.filter((r) => !r.ok && r.message.startsWith('too_many_attempts'))).toHaveLength(7);
  });
});
