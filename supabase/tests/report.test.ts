import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, insertRow, makeBusiness, type Db } from './harness.ts';
import { errorWord, owner, tryAs } from './bookingFixture.ts';

const DAY = 86_400_000;

/** An appointment `daysAgo` days before now (negative: in the future), inserted as the database owner. */
async function past(
  db: Db,
  businessId: string,
  daysAgo: number,
  status: string,
  price: number,
  name: string,
  phone: string,
) {
  const start = new Date(Date.now() - daysAgo * DAY);
  await insertRow(db, 'public.appointments', {
    business_id: businessId,
    client_name: name,
    client_phone: phone,
    status,
    price_toman: price,
    source: 'owner',
    starts_at: start.toISOString(),
    ends_at: new Date(start.getTime() + 30 * 60_000).toISOString(),
  });
}

describeEachTarget('get_business_report', (t) => {
  let userId: string;
  let businessId: string;

  beforeAll(async () => {
    userId = await createUser(t.db);
    ({ businessId } = await makeBusiness(t.db, userId));
    const rows: [number, string, number, string, string][] = [
      // within 10 days
      [1, 'done', 100000, 'Reza', '09120000001'],
      [2, 'done', 200000, 'Amir', '09120000002'],
      [3, 'confirmed', 70000, 'Reza', '09120000001'],
      [4, 'cancelled', 90000, 'Cyrus', '09120000004'],
      [5, 'no_show', 80000, 'Babak', '09120000003'],
      // within 30 days
      [20, 'done', 50000, 'Amir', '09120000002'],
      [21, 'cancelled', 40000, 'Cyrus', '09120000004'],
      [22, 'cancelled', 40000, 'Cyrus', '09120000004'],
      // within 90 days
      [60, 'done', 10000, 'Dara', '09120000005'],
      [61, 'done', 10000, 'Ehsan', '09120000006'],
      [62, 'no_show', 10000, 'Farid', '09120000007'],
      [63, 'confirmed', 10000, 'Babak', '09120000003'],
      [64, 'done', 10000, 'Cyrus', '09120000004'],
      // outside every period: too old, or not started yet
      [100, 'done', 999000, 'Reza', '09120000001'],
      [-1, 'confirmed', 999000, 'Reza', '09120000001'],
    ];
    for (const [daysAgo, status, price, name, phone] of rows)
      await past(t.db, businessId, daysAgo, status, price, name, phone);
  });

  const report = (caller: string, days: number) =>
    tryAs(t.db, owner(caller), (tx) =>
      tx
        .query<{ r: Record<string, unknown> }>(
          'select public.get_business_report(p_business_id => $1, p_days => $2)::jsonb as r',
          [businessId, days],
        )
        .then((x) => x.rows[0].r),
    );

  it.each([
    [10, { active_count: 3, done_count: 2, cancelled_count: 1, no_show_count: 1, revenue_toman: 300000 }],
    [30, { active_count: 4, done_count: 3, cancelled_count: 3, no_show_count: 1, revenue_toman: 350000 }],
    [90, { active_count: 8, done_count: 6, cancelled_count: 3, no_show_count: 2, revenue_toman: 380000 }],
  ])('counts the last %i days', async (days, counts) => {
    expect(await report(userId, days)).toMatchObject({ ok: { period_days: days, ...counts } });
  });

  it('lists the five clients with most appointments in the period, cancelled ones left out, ties by name', async () => {
    const out = await report(userId, 90);
    if (!('ok' in out)) throw new Error(out.error);
    expect(out.ok.top_clients).toEqual([
      { name: 'Amir', phone: '09120000002', total_appointments: 2 },
      { name: 'Babak', phone: '09120000003', total_appointments: 2 },
      { name: 'Reza', phone: '09120000001', total_appointments: 2 },
      { name: 'Cyrus', phone: '09120000004', total_appointments: 1 },
      { name: 'Dara', phone: '09120000005', total_appointments: 1 },
    ]);
  });

  it('gives zeros and an empty list for a business without appointments', async () => {
    const other = await createUser(t.db);
    const empty = await makeBusiness(t.db, other);
    const out = await tryAs(t.db, owner(other), (tx) =>
      tx
        .query<{ r: unknown }>('select public.get_business_report($1, 30)::jsonb as r', [empty.businessId])
        .then((x) => x.rows[0].r),
    );
    expect(out).toEqual({
      ok: {
        period_days: 30,
        active_count: 0,
        done_count: 0,
        cancelled_count: 0,
        no_show_count: 0,
        revenue_toman: 0,
        top_clients: [],
      },
    });
  });

  it.each([
    ['a period of 0 days', 'self', 0, 'bad_days'],
    ['a period of 367 days', 'self', 367, 'bad_days'],
    ['another owner', 'stranger', 30, 'forbidden'],
  ])('refuses %s', async (_label, who, days, word) => {
    const caller = who === 'self' ? userId : await createUser(t.db);
    expect(errorWord(await report(caller, days))).toBe(word);
  });
});
