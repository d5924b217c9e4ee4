/*
 * Checks public.days_ahead against one seeded business. beforeAll places appointments and a
 * time-off block on and around the edges of a seven-day window, and both tests then call the
 * function as a signed-in user through read. They only read those rows, so neither depends on the
 * other having run.
 */
import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, insertRow, makeBusiness } from './harness.ts';
import { errorWord, owner, tehran, tehranDay, tryAs } from './bookingFixture.ts';

describeEachTarget('days read ahead', (t) => {
  let ownerId: string;
  let biz: { businessId: string; staffId: string; serviceId: string };
  const from = tehran(tehranDay(1), '00:00');
  const to = tehran(tehranDay(8), '00:00');
  const read = (userId: string, a: string, b: string) =>
    tryAs(t.db, owner(userId), (tx) =>
      tx
        .query<{ r: { appointments: Record<string, unknown>[]; time_off: unknown[] } }>(
          'select public.days_ahead($1, $2, $3) as r',
          [biz.businessId, a, b],
        )
        .then((q) => q.rows[0].r),
    );

  beforeAll(async () => {
    ownerId = await createUser(t.db);
    biz = await makeBusiness(t.db, ownerId);
    // Days 1 and 7 lie inside the window. Day 8 at 00:00 equals its end exactly, so its absence
    // from the result shows that the end is exclusive.
    for (const [day, hm] of [
      [1, '10:00'],
      [7, '23:00'],
      [8, '00:00'],
    ] as const) {
      const startsAt = tehran(tehranDay(day), hm);
      await insertRow(t.db, 'public.appointments', {
        business_id: biz.businessId,
        staff_id: biz.staffId,
        client_name: `روز ${day}`,
        client_phone: '0912000000' + day,
        service_name: 'اصلاح مو',
        starts_at: startsAt,
        ends_at: new Date(new Date(startsAt).getTime() + 1_800_000).toISOString(),
      });
    }
    // Starts four hours before the window and reaches two hours into it, so a filter on the start
    // time alone would miss it.
    await insertRow(t.db, 'public.time_off', {
      business_id: biz.businessId,
      starts_at: tehran(tehranDay(0), '20:00'),
      ends_at: tehran(tehranDay(1), '02:00'),
      kind: 'block',
    });
  });

  it('gives the range as the calendar reads its days: starts inside it, blocks overlapping it, with the member name', async () => {
    const r = await read(ownerId, from, to);
    if (!('ok' in r)) throw new Error(r.error);
    // Order is asserted too: day 7 comes before day 1.
    expect(r.ok.appointments.map((a) => [a.client_name, (a.staff as { name: string }).name])).toEqual([
      ['روز 7', 'علی'],
      ['روز 1', 'علی'],
    ]);
    expect(r.ok.time_off).toHaveLength(1);
  });

  // A stranger gets empty lists, not an error. Day 1 to day 10 spans nine days, one over the
  // limit.
  it.each([
    ['another owner sees nothing', 'stranger', to, 'empty'],
    ['more than eight days', 'owner', tehran(tehranDay(10), '00:00'), 'bad_range'],
  ])('%s', async (_label, who, until, expected) => {
    const caller = who === 'owner' ? ownerId : await createUser(t.db);
    const r = await read(caller, from, until);
    const seen =
      'ok' in r && r.ok.appointments.length === 0 && r.ok.time_off.length === 0 ? 'empty' : errorWord(r);
    expect(seen).toBe(expected);
  });
});
