import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, makeBusiness, outcome, type Db } from './harness.ts';
import { anon, commitAs, confirmHold, owner, tehran, tehranDay } from './bookingFixture.ts';

/** Runs one statement as the owner, committed; the refusal's stable word or "ok". */
async function asOwner(db: Db, ownerId: string, sql: string, params: unknown[] = []): Promise<string> {
  const r = await outcome(commitAs(db, owner(ownerId), (tx) => tx.query(sql, params)));
  return r.ok ? 'ok' : (/^([a-z_]+):/.exec(r.message)?.[1] ?? r.message);
}

/** Twelve two-hour ranges: a whole day cut into as many ranges as one weekday may hold. */
const fullDay = (weekday: number) =>
  Array.from({ length: 12 }, (_, i) => ({ weekday, start_min: i * 120, end_min: i * 120 + 120 }));

describeEachTarget('what one business can hold', (t) => {
  let ownerId: string;
  let biz: { businessId: string; staffId: string; serviceId: string };
  beforeAll(async () => {
    ownerId = await createUser(t.db);
    biz = await makeBusiness(t.db, ownerId, { slot_step_minutes: 5, min_notice_minutes: 0 });
  });

  const addStaff = (n: number, active = true) =>
    asOwner(
      t.db,
      ownerId,
      `insert into public.staff (business_id, name, active) select $1, 'همکار ' || g, $2 from generate_series(1, $3) g`,
      [biz.businessId, active, n],
    );

  it('takes a real-sized team, and no more than 50 active members', async () => {
    // A large salon: a dozen members, each with split hours every day.
    expect(await addStaff(11)).toBe('ok');
    const ids = (
      await t.db.query<{ id: string }>('select id::text from public.staff where business_id = $1', [
        biz.businessId,
      ])
    ).rows.map((r) => r.id);
    for (const id of ids) {
      const hours = [0, 1, 2, 3, 4, 5, 6].flatMap((weekday) => [
        { weekday, start_min: 540, end_min: 780 },
        { weekday, start_min: 960, end_min: 1260 },
      ]);
      expect(
        await asOwner(t.db, ownerId, 'select public.set_staff_hours($1, $2::jsonb)', [
          id,
          JSON.stringify(hours),
        ]),
      ).toBe('ok');
    }

    expect(await addStaff(38)).toBe('ok');
    expect(await addStaff(1)).toBe('staff_limit');
    // Former members kept inactive do not count against the active ones, and cannot be brought back past it.
    expect(await addStaff(5, false)).toBe('ok');
    expect(
      await asOwner(
        t.db,
        ownerId,
        `update public.staff set active = true where business_id = $1 and not active`,
        [biz.businessId],
      ),
    ).toBe('staff_limit');
  });

  it('takes 12 ranges a weekday per member, not 13', async () => {
    const day = fullDay(3);
    expect(
      await asOwner(t.db, ownerId, 'select public.set_staff_hours($1, $2::jsonb)', [
        biz.staffId,
        JSON.stringify(fullDay(2).concat(day)),
      ]),
    ).toBe('ok');
    const split = [
      ...day.slice(0, 11),
      { weekday: 3, start_min: 1320, end_min: 1380 },
      { weekday: 3, start_min: 1380, end_min: 1440 },
    ];
    expect(
      await asOwner(t.db, ownerId, 'select public.set_staff_hours($1, $2::jsonb)', [
        biz.staffId,
        JSON.stringify(split),
      ]),
    ).toBe('hours_limit');
  });

  it('takes 1000 time off entries ahead and 200 services, not one more', async () => {
    const block = `insert into public.time_off (business_id, starts_at, ends_at)
      select $1, now() + make_interval(hours => g), now() + make_interval(hours => g) + interval '30 minutes'
      from generate_series(1, $2) g`;
    expect(await asOwner(t.db, ownerId, block, [biz.businessId, 1000])).toBe('ok');
    expect(await asOwner(t.db, ownerId, block, [biz.businessId, 1])).toBe('time_off_limit');
    // Entries that have ended are history and leave room.
    expect(
      await asOwner(
        t.db,
        ownerId,
        `insert into public.time_off (business_id, starts_at, ends_at) values ($1, now() - interval '2 days', now() - interval '1 day')`,
        [biz.businessId],
      ),
    ).toBe('ok');

    const services = `insert into public.services (business_id, name, duration_min)
      select $1, 'خدمت ' || g, 30 from generate_series(1, $2) g`;
    expect(await asOwner(t.db, ownerId, services, [biz.businessId, 199])).toBe('ok');
    expect(await asOwner(t.db, ownerId, services, [biz.businessId, 1])).toBe('service_limit');
  });

  it('takes 20000 clients, not one more, from the owner or from a booking by a new number', async () => {
    const owner3 = await createUser(t.db);
    const shop = await makeBusiness(t.db, owner3, { min_notice_minutes: 0 });
    await t.db.query(
      `insert into public.working_hours (business_id, staff_id, weekday, start_min, end_min)
       select $1, $2, g, 0, 1440 from generate_series(0, 6) g`,
      [shop.businessId, shop.staffId],
    );
    const add = (from: number, n: number) =>
      asOwner(
        t.db,
        owner3,
        `insert into public.clients (business_id, name, phone)
         select $1, 'مشتری ' || g, '0912' || lpad(g::text, 7, '0') from generate_series($2::int, $2::int + $3::int - 1) g`,
        [shop.businessId, from, n],
      );
    expect(await add(1, 19999)).toBe('ok');
    expect(await add(20000, 2)).toBe('client_limit');
    expect(await add(20000, 1)).toBe('ok');
    expect(await add(20001, 1)).toBe('client_limit');

    const slug = (
      await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [
        shop.businessId,
      ])
    ).rows[0].slug;
    const day = tehranDay(1);
    const book = (hm: string, phone: string) =>
      outcome(
        commitAs(t.db, anon, (tx) =>
          tx
            .query<{ c: string }>(`select public.public_book($1, $2, $3, $4, 'مشتری', $5, null) as c`, [
              slug,
              shop.serviceId,
              shop.staffId,
              tehran(day, hm),
              phone,
            ])
            .then((r) => confirmHold(tx, r.rows[0].c)),
        ),
      );
    // A known client still books; a new number would be client number 20001.
    expect(await book('10:00', '09120000001')).toMatchObject({ ok: true });
    expect(await book('11:00', '09390000000')).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^client_limit/),
    });
  });

  it('answers the public page of a business at its limits quickly', async () => {
    const owner2 = await createUser(t.db);
    const big = await makeBusiness(t.db, owner2, { slot_step_minutes: 5, min_notice_minutes: 0 });
    await t.db.query(`update public.services set duration_min = 10 where id = $1`, [big.serviceId]);
    await commitAs(t.db, owner(owner2), (tx) =>
      tx.query(
        `insert into public.staff (business_id, name) select $1, 'همکار ' || g from generate_series(1, 49) g`,
        [big.businessId],
      ),
    );
    const day = tehranDay(2);
    const weekday = (await t.db.query<{ w: number }>('select public._weekday($1::date) as w', [day])).rows[0]
      .w;
    await t.db.query(
      `insert into public.working_hours (business_id, staff_id, weekday, start_min, end_min)
       select $1, s.id, $2, g * 120, g * 120 + 120 from public.staff s cross join generate_series(0, 11) g
       where s.business_id = $1`,
      [big.businessId, weekday],
    );
    // A thousand time off entries of the whole business, one for each of the coming hours from that day on.
    await t.db.query(
      `insert into public.time_off (business_id, starts_at, ends_at)
       select $1, $2::timestamptz + make_interval(hours => g), $2::timestamptz + make_interval(hours => g, mins => 5)
       from generate_series(0, 999) g`,
      [big.businessId, tehran(day, '00:00')],
    );
    const slug = (
      await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [big.businessId])
    ).rows[0].slug;

    const started = performance.now();
    const slots = await commitAs(t.db, anon, (tx) =>
      tx
        .query<{ n: number; free: number }>(
          `select count(*)::int as n, count(*) filter (where free)::int as free
             from public.public_availability($1, $2, null, $3)`,
          [slug, big.serviceId, day],
        )
        .then((r) => r.rows[0]),
    );
    const ms = performance.now() - started;
    // 50 members, 12 ranges of 23 starts; in each range the starts at :00 and at :55 before the
    // next hour's block overlap a time off, three of them.
    expect(slots.n).toBe(50 * 12 * 23);
    expect(slots.free).toBe(50 * 12 * 20);
    console.log(`availability at the limits [${t.target}]: ${slots.n} candidates in ${Math.round(ms)} ms`);
    expect(ms).toBeLessThan(3000);
  });
});
