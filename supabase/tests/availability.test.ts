import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, insertRow, makeBusiness, type Tx } from './harness.ts';
import { errorWord, owner, tehran, tehranHm, tryAs } from './bookingFixture.ts';

// A fixed week of Tehran: 2025-03-22 is a Saturday (weekday 0), 2025-03-28 a Friday (weekday 6).
// The owner is not bound by the online rules, so these past days are as good as any.
const SAT = '2025-03-22';
const SUN = '2025-03-23';
const MON = '2025-03-24';
const TUE = '2025-03-25';
const WED = '2025-03-26';
const FRI = '2025-03-28';

describeEachTarget('owner_availability', (t) => {
  let userId: string;
  let businessId: string;
  let ali: string;
  let sara: string;
  let haircut: string; // 60 minutes, everyone performs it
  let colour: string; // 60 minutes, only Sara
  const names = new Map<string, string>();

  beforeAll(async () => {
    userId = await createUser(t.db);
    const made = await makeBusiness(t.db, userId, { slot_step_minutes: 30 });
    businessId = made.businessId;
    ali = made.staffId;
    await t.db.query(`update public.staff set position = 2 where id = $1`, [ali]);
    sara = String(
      (await insertRow(t.db, 'public.staff', { business_id: businessId, name: 'سارا', position: 1 })).id,
    );
    await insertRow(t.db, 'public.staff', { business_id: businessId, name: 'غایب', active: false });
    names.set(ali, 'ali').set(sara, 'sara');
    haircut = made.serviceId;
    await t.db.query(`update public.services set duration_min = 60 where id = $1`, [haircut]);
    colour = String(
      (await insertRow(t.db, 'public.services', { business_id: businessId, name: 'رنگ', duration_min: 60 }))
        .id,
    );
    await insertRow(t.db, 'public.staff_services', {
      business_id: businessId,
      staff_id: sara,
      service_id: colour,
    });

    const hours: [string, number, number, number][] = [
      [ali, 0, 9 * 60, 12 * 60], // Saturday 09:00–12:00
      [sara, 0, 10 * 60, 12 * 60],
      [ali, 1, 22 * 60, 1440], // Sunday until midnight
      [ali, 2, 0, 2 * 60], // Monday from midnight
      [ali, 3, 9 * 60, 11 * 60], // Tuesday: Ali has a block
      [sara, 3, 9 * 60, 11 * 60],
      [ali, 4, 9 * 60, 10 * 60], // Wednesday: a business-wide holiday
      [sara, 4, 9 * 60, 10 * 60],
    ];
    for (const [staff_id, weekday, start_min, end_min] of hours) {
      await insertRow(t.db, 'public.working_hours', {
        business_id: businessId,
        staff_id,
        weekday,
        start_min,
        end_min,
      });
    }
    await insertRow(t.db, 'public.appointments', {
      business_id: businessId,
      staff_id: ali,
      client_name: 'رضا',
      client_phone: '09120000001',
      starts_at: tehran(SAT, '10:00'),
      ends_at: tehran(SAT, '11:00'),
      status: 'done',
      source: 'owner',
    });
    await insertRow(t.db, 'public.appointments', {
      business_id: businessId,
      staff_id: ali,
      client_name: 'لغو',
      client_phone: '09120000002',
      starts_at: tehran(SAT, '09:00'),
      ends_at: tehran(SAT, '09:30'),
      status: 'cancelled',
      source: 'owner',
    });
    await insertRow(t.db, 'public.time_off', {
      business_id: businessId,
      staff_id: ali,
      starts_at: tehran(TUE, '09:30'),
      ends_at: tehran(TUE, '10:30'),
    });
    await insertRow(t.db, 'public.time_off', {
      business_id: businessId,
      staff_id: null,
      kind: 'holiday',
      starts_at: tehran(WED, '00:00'),
      ends_at: tehran('2025-03-27', '00:00'),
    });
  });

  const slots = (tx: Tx, day: string, service: string, staff: string | null) =>
    tx
      .query<{ staff_id: string; starts_at: Date | string; free: boolean }>(
        `select staff_id::text, starts_at, free
           from public.owner_availability(p_business_id => $1, p_service_id => $2, p_staff_id => $3, p_day => $4)`,
        [businessId, service, staff, day],
      )
      .then((r) =>
        r.rows.map((s) => `${names.get(s.staff_id)} ${tehranHm(s.starts_at)}${s.free ? '' : ' ×'}`),
      );

  it.each([
    [
      'a working day: a done appointment blocks, a cancelled one does not',
      SAT,
      'haircut',
      null,
      [
        'ali 09:00',
        'ali 09:30 ×',
        'ali 10:00 ×',
        'sara 10:00',
        'ali 10:30 ×',
        'sara 10:30',
        'ali 11:00',
        'sara 11:00',
      ],
    ],
    ['one member only', SAT, 'haircut', 'sara', ['sara 10:00', 'sara 10:30', 'sara 11:00']],
    [
      'a service performed by one member only',
      SAT,
      'colour',
      null,
      ['sara 10:00', 'sara 10:30', 'sara 11:00'],
    ],
    ['a range ending at 24:00', SUN, 'haircut', null, ['ali 22:00', 'ali 22:30', 'ali 23:00']],
    ['a range starting at 00:00', MON, 'haircut', null, ['ali 00:00', 'ali 00:30', 'ali 01:00']],
    [
      "one member's block",
      TUE,
      'haircut',
      null,
      ['ali 09:00 ×', 'sara 09:00', 'ali 09:30 ×', 'sara 09:30', 'ali 10:00 ×', 'sara 10:00'],
    ],
    ['a business-wide holiday', WED, 'haircut', null, ['ali 09:00 ×', 'sara 09:00 ×']],
    ['a closed day', FRI, 'haircut', null, []],
  ])('%s (%s)', async (_label, day, service, staff, expected) => {
    const out = await tryAs(t.db, owner(userId), (tx) =>
      slots(tx, day, service === 'haircut' ? haircut : colour, staff === 'sara' ? sara : null),
    );
    expect(out).toEqual({ ok: expected });
  });

  it('places midnight candidates on the right instants', async () => {
    const rows = await tryAs(t.db, owner(userId), (tx) =>
      tx
        .query<{ at: string }>(
          `select to_char(starts_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as at
           from public.owner_availability($1, $2, null, $3) order by starts_at limit 1`,
          [businessId, haircut, MON],
        )
        .then((r) => r.rows.map((x) => x.at)),
    );
    // 00:00 on Monday in Tehran is 20:30 on Sunday in UTC.
    expect(rows).toEqual({ ok: ['2025-03-23 20:30'] });
  });

  it('is for the owner only and checks its arguments', async () => {
    const stranger = await createUser(t.db);
    const other = await makeBusiness(t.db, stranger);
    const cases: [string, string, string, string | null, string][] = [
      ['another owner', stranger, haircut, null, 'forbidden'],
      ['a service of another business', userId, other.serviceId, null, 'service_not_found'],
      ['a member of another business', userId, haircut, other.staffId, 'staff_not_found'],
      ['a member who does not perform the service', userId, colour, ali, 'staff_not_performing'],
    ];
    for (const [label, caller, service, staff, word] of cases) {
      const out = await tryAs(t.db, owner(caller), (tx) =>
        tx.query('select * from public.owner_availability($1, $2, $3, $4)', [
          businessId,
          service,
          staff,
          SAT,
        ]),
      );
      expect([label, errorWord(out)]).toEqual([label, word]);
    }
    const asAnon = await tryAs(t.db, { role: 'anon' }, (tx) =>
      tx.query('select * from public.owner_availability($1, $2, null, $3)', [businessId, haircut, SAT]),
    );
    expect(errorWord(asAnon)).toMatch(/permission denied/);
  });
});
