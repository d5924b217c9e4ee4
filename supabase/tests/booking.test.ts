import { beforeAll, expect, it } from 'vitest';
import { asUser, createUser, describeEachTarget, insertRow, makeBusiness, type Tx } from './harness.ts';
import { errorWord, everyDay, owner, tehran, tehranDay, tryAs } from './bookingFixture.ts';

const book = (
  tx: Tx,
  a: {
    biz: string;
    service: string;
    staff: string | null;
    at: string;
    name?: string;
    phone?: string;
    note?: string | null;
  },
) =>
  tx
    .query<{ code: string }>(
      `select public.owner_book(p_business_id => $1, p_service_id => $2, p_staff_id => $3, p_starts_at => $4,
                                p_name => $5, p_phone => $6, p_note => $7) as code`,
      [a.biz, a.service, a.staff, a.at, a.name ?? 'مینا', a.phone ?? '09121234567', a.note ?? null],
    )
    .then((r) => r.rows[0].code);

describeEachTarget('owner_book', (t) => {
  let userId: string;
  let biz: { businessId: string; staffId: string; serviceId: string };
  const day = tehranDay(3);

  beforeAll(async () => {
    userId = await createUser(t.db, { fullName: 'صاحب' });
    biz = await makeBusiness(t.db, userId, { buffer_minutes: 10 });
    await everyDay(t.db, biz.businessId, biz.staffId, 9 * 60, 17 * 60);
    // 10:00–10:30 taken; 12:00–13:00 the member is off; 15:00–16:00 the whole business is closed.
    await insertRow(t.db, 'public.appointments', {
      business_id: biz.businessId,
      staff_id: biz.staffId,
      service_id: biz.serviceId,
      client_name: 'رضا',
      client_phone: '09120000001',
      starts_at: tehran(day, '10:00'),
      ends_at: tehran(day, '10:30'),
      source: 'owner',
    });
    await insertRow(t.db, 'public.appointments', {
      business_id: biz.businessId,
      staff_id: biz.staffId,
      service_id: biz.serviceId,
      client_name: 'لغوشده',
      client_phone: '09120000002',
      starts_at: tehran(day, '11:00'),
      ends_at: tehran(day, '11:30'),
      status: 'cancelled',
      source: 'owner',
    });
    await insertRow(t.db, 'public.time_off', {
      business_id: biz.businessId,
      staff_id: biz.staffId,
      starts_at: tehran(day, '12:00'),
      ends_at: tehran(day, '13:00'),
    });
    await insertRow(t.db, 'public.time_off', {
      business_id: biz.businessId,
      staff_id: null,
      starts_at: tehran(day, '15:00'),
      ends_at: tehran(day, '16:00'),
    });
  });

  it('books a free slot with the service copied, the final price and a fresh code and token', async () => {
    await t.db.query(
      `update public.services set price_toman = 250000, discount_percent = 15, name = 'رنگ مو' where id = $1`,
      [biz.serviceId],
    );
    const out = await tryAs(t.db, owner(userId), async (tx) => {
      const code = await book(tx, {
        biz: biz.businessId,
        service: biz.serviceId,
        staff: biz.staffId,
        at: tehran(day, '09:00'),
        note: '  ',
      });
      const row = await tx.query<Record<string, unknown>>(
        `select booking_code, source, status, price_toman::int as price, service_name, note, review_token,
                to_char(ends_at - starts_at, 'HH24:MI') as len
           from public.appointments where booking_code = $1 and business_id = $2`,
        [code, biz.businessId],
      );
      return { code, row: row.rows[0] };
    });
    await t.db.query(
      `update public.services set price_toman = 300000, discount_percent = 0, name = 'اصلاح مو' where id = $1`,
      [biz.serviceId],
    );
    if (!('ok' in out)) throw new Error(out.error);
    expect(out.ok.code).toMatch(/^[1-9][0-9]{5}$/);
    expect(out.ok.row).toMatchObject({
      source: 'owner',
      status: 'confirmed',
      price: 212000,
      service_name: 'رنگ مو',
      note: null,
      len: '00:30',
    });
    expect(out.ok.row.review_token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it.each([
    ['the start of the working day', '09:00', 'ok'],
    ['overlapping a booked appointment', '09:45', 'slot_taken'],
    ['touching its end, inside the 10-minute buffer', '10:30', 'slot_taken'],
    ['the first start after the buffer', '10:45', 'ok'],
    ['over a cancelled appointment', '11:00', 'ok'],
    ["inside the member's time off", '12:00', 'slot_taken'],
    ["running into the member's time off", '11:45', 'slot_taken'],
    ['right after the time off', '13:00', 'ok'],
    ['inside the business-wide time off', '15:15', 'slot_taken'],
    ['before the working hours', '08:30', 'slot_off_step'],
    ['not on the slot step', '13:05', 'slot_off_step'],
    ['ending after the working hours', '16:45', 'slot_off_step'],
  ])('a start %s (%s) gives %s', async (_label, hm, expected) => {
    const out = await tryAs(t.db, owner(userId), (tx) =>
      book(tx, { biz: biz.businessId, service: biz.serviceId, staff: biz.staffId, at: tehran(day, hm) }),
    );
    expect(errorWord(out)).toBe(expected);
  });

  it('refuses bad requests with a clear error and writes nothing', async () => {
    const stranger = await createUser(t.db);
    const other = await makeBusiness(t.db, stranger);
    const inactive = await insertRow(t.db, 'public.services', {
      business_id: biz.businessId,
      name: 'قدیمی',
      duration_min: 30,
      active: false,
    });
    const idle = await insertRow(t.db, 'public.staff', {
      business_id: biz.businessId,
      name: 'مرخصی',
      active: false,
    });
    const base = {
      biz: biz.businessId,
      service: biz.serviceId,
      staff: biz.staffId,
      at: tehran(day, '14:00'),
    };
    const cases: [string, string, Parameters<typeof book>[1], string][] = [
      ['a member of another business', userId, { ...base, staff: other.staffId }, 'staff_not_found'],
      ['a service of another business', userId, { ...base, service: other.serviceId }, 'service_not_found'],
      ['an inactive service', userId, { ...base, service: String(inactive.id) }, 'service_inactive'],
      ['an inactive member', userId, { ...base, staff: String(idle.id) }, 'staff_inactive'],
      ['a blank name', userId, { ...base, name: '   ' }, 'name_required'],
      ['a landline', userId, { ...base, phone: '02112345678' }, 'bad_phone'],
      [
        'a number with the country code, a digit short',
        userId,
        { ...base, phone: '+98912123456' },
        'bad_phone',
      ],
      ['a number of 12 digits', userId, { ...base, phone: '091212345678' }, 'bad_phone'],
      ['another owner', stranger, base, 'forbidden'],
    ];
    const count = async () =>
      (
        await t.db.query<{ n: number }>(
          `select (select count(*) from public.appointments) + (select count(*) from public.clients) + (select count(*) from public.sms_outbox) as n`,
        )
      ).rows[0].n;
    const before = await count();
    for (const [label, caller, args, word] of cases) {
      const out = await tryAs(t.db, owner(caller), (tx) => book(tx, args)).catch((e: Error) => ({
        error: e.message,
      }));
      expect([label, errorWord(out)]).toEqual([label, word]);
      // Also committed on its own: nothing is left behind.
      await asUser(t.db, caller, (tx) => book(tx, args)).catch(() => undefined);
    }
    expect(await count()).toEqual(before);
  });

  it('gives 20 concurrent bookings of one free slot exactly one booking code', async () => {
    const at = tehran(day, '14:30');
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        asUser(t.db, userId, (tx) =>
          book(tx, {
            biz: biz.businessId,
            service: biz.serviceId,
            staff: biz.staffId,
            at,
            name: `مشتری ${i}`,
            phone: `0912000${String(i).padStart(4, '0')}`,
          }),
        ),
      ),
    );
    const codes = results.filter((r) => r.status === 'fulfilled');
    const refused = results.flatMap((r) =>
      r.status === 'rejected' ? [String((r.reason as Error).message)] : [],
    );
    expect(codes).toHaveLength(1);
    expect(refused).toHaveLength(19);
    expect(refused.every((m) => m.startsWith('slot_taken'))).toBe(true);
    const n = await t.db.query<{ n: number }>(
      `select count(*)::int as n from public.appointments where staff_id = $1 and starts_at = $2`,
      [biz.staffId, at],
    );
    expect(n.rows[0].n).toBe(1);
  });

  it.runIf(t.target === 'postgres')(
    'reports a booking that loses the race at the exclusion constraint as slot_taken',
    async () => {
      const at = tehran(day, '16:00');
      // A writer that bypasses the booking lock holds the slot, uncommitted, while owner_book runs.
      const racer = t.db.transaction(async (tx) => {
        await tx.query(
          `insert into public.appointments (business_id, staff_id, client_name, client_phone, starts_at, ends_at, source)
         values ($1, $2, 'رقیب', '09129999999', $3, $3::timestamptz + interval '30 minutes', 'owner')`,
          [biz.businessId, biz.staffId, at],
        );
        const booking = asUser(t.db, userId, (tx2) =>
          book(tx2, { biz: biz.businessId, service: biz.serviceId, staff: biz.staffId, at }),
        );
        const settled = booking.then(
          () => 'booked',
          (e: Error) => e.message,
        );
        await new Promise((r) => setTimeout(r, 300));
        // Wrapped: the transaction must commit before the booking can finish.
        return { settled };
      });
      expect(await (await racer).settled).toMatch(/^slot_taken/);
    },
  );
});

describeEachTarget('appointment bookkeeping', (t) => {
  it('keeps the clients row of the phone in step and stamps the cancellation', async () => {
    const userId = await createUser(t.db);
    const { businessId, staffId } = await makeBusiness(t.db, userId);
    const day = tehranDay(5);
    const mk = (hm: string, name: string) =>
      insertRow(t.db, 'public.appointments', {
        business_id: businessId,
        staff_id: staffId,
        client_name: name,
        client_phone: '09351112233',
        starts_at: tehran(day, hm),
        ends_at: tehran(day, hm.replace(':00', ':30')),
        source: 'owner',
      });
    const client = async () =>
      (
        await t.db.query<{ name: string; total: number; last: string | null }>(
          `select name, total_appointments as total, last_appointment_at::text as last from public.clients
          where business_id = $1 and phone = '09351112233'`,
          [businessId],
        )
      ).rows;

    const a = await mk('09:00', 'سارا');
    const b = await mk('11:00', 'سارا احمدی');
    expect(await client()).toMatchObject([{ name: 'سارا احمدی', total: 2 }]);
    expect(new Date(String((await client())[0].last)).toISOString()).toBe(tehran(day, '11:00'));

    await asUser(t.db, userId, (tx) =>
      tx.query(`update public.appointments set status = 'cancelled' where id = $1`, [b.id]),
    );
    const cancelled = await t.db.query<{ at: string | null }>(
      `select cancelled_at::text as at from public.appointments where id = $1`,
      [b.id],
    );
    expect(cancelled.rows[0].at).not.toBeNull();
    expect(await client()).toMatchObject([{ name: 'سارا احمدی', total: 1 }]);
    expect(new Date(String((await client())[0].last)).toISOString()).toBe(tehran(day, '09:00'));

    await asUser(t.db, userId, (tx) => tx.query(`delete from public.appointments where id = $1`, [a.id]));
    expect(await client()).toMatchObject([{ total: 0, last: null }]);

    const codes = await t.db.query<{ n: number; distinct_codes: number }>(
      `select count(*)::int as n, count(distinct booking_code)::int as distinct_codes from public.appointments where business_id = $1`,
      [businessId],
    );
    expect(codes.rows[0].n).toBe(codes.rows[0].distinct_codes);
  });
});
