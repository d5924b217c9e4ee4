import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, insertRow, makeBusiness, type Db } from './harness.ts';
import {
  anon,
  commitAs,
  confirmHold,
  errorWord,
  everyDay,
  owner,
  service,
  tehran,
  tehranDay,
  tryAs,
} from './bookingFixture.ts';

const fa = (s: string) => s.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

describeEachTarget('Jalali dates of the notices', (t) => {
  it.each([
    ['2025-03-21', '1404/1/1'], // Nowruz 1404
    ['2025-03-20', '1403/12/30'], // the last day of the leap year 1403
    ['2024-03-20', '1403/1/1'],
    ['2026-03-20', '1404/12/29'], // 1404 is not leap
    ['2000-01-01', '1378/10/11'],
    ['2025-09-22', '1404/6/31'],
    ['2025-09-23', '1404/7/1'],
  ])('%s is %s', async (day, jalali) => {
    const r = await t.db.query<{ j: string }>(
      `select concat_ws('/', y, m, d) as j from public._jalali($1::date)`,
      [day],
    );
    expect(r.rows[0].j).toBe(jalali);
  });

  it.each([
    ['2025-03-21T06:00:00Z', 'جمعه ۱ فروردین ساعت ۰۹:۳۰'],
    // Midnight in Tehran is the evening before in UTC.
    ['2025-03-20T20:30:00Z', 'جمعه ۱ فروردین ساعت ۰۰:۰۰'],
    ['2025-03-25T11:45:00Z', 'سه‌شنبه ۵ فروردین ساعت ۱۵:۱۵'],
  ])('%s reads %s in Tehran', async (at, text) => {
    const r = await t.db.query<{ w: string }>(
      `select public._sms_when($1::timestamptz, 'Asia/Tehran') as w`,
      [at],
    );
    expect(r.rows[0].w).toBe(text);
  });
});

async function outbox(db: Db, appointmentIds: unknown[]) {
  const r = await db.query<{ kind: string; to_phone: string; body: string }>(
    `select kind, to_phone, body from public.sms_outbox where appointment_id = any($1::uuid[]) order by id`,
    [appointmentIds],
  );
  return r.rows;
}

describeEachTarget('booking notices', (t) => {
  let userId: string;
  let slug: string;
  let biz: { businessId: string; staffId: string; serviceId: string };
  const day = tehranDay(2);

  beforeAll(async () => {
    userId = await createUser(t.db);
    biz = await makeBusiness(t.db, userId, { cancel_window_hours: 1 });
    await everyDay(t.db, biz.businessId, biz.staffId, 9 * 60, 18 * 60);
    slug = (
      await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [biz.businessId])
    ).rows[0].slug;
  });

  const setOwner = (phone: string | null, notify: boolean) =>
    t.db.query('update public.profiles set phone = $2, notify_new_booking_sms = $3 where id = $1', [
      userId,
      phone,
      notify,
    ]);

  it.each([
    ['the owner books', 'owner', '09121110000', true, ['booking_confirmed']],
    [
      'a client books online, the owner wants notices',
      'online',
      '09121110000',
      true,
      ['booking_confirmed', 'owner_new_booking'],
    ],
    [
      'a client books online, the owner turned notices off',
      'online',
      '09121110000',
      false,
      ['booking_confirmed'],
    ],
    ['a client books online, the owner has no number', 'online', null, true, ['booking_confirmed']],
  ])('%s: %s', async (_label, source, ownerPhone, notify, kinds) => {
    await setOwner(ownerPhone, notify);
    const at = tehran(day, '10:00');
    const out = await tryAs(t.db, source === 'owner' ? owner(userId) : anon, async (tx) => {
      const booked = (
        await tx.query<{ code: string }>(
          source === 'owner'
            ? `select public.owner_book($1, $2, $3, $4, 'نگار', '09351230000', null) as code`
            : `select public.public_book($1, $2, $3, $4, 'نگار', '09351230000', null) as code`,
          [source === 'owner' ? biz.businessId : slug, biz.serviceId, biz.staffId, at],
        )
      ).rows[0].code;
      const code = source === 'owner' ? booked : await confirmHold(tx, booked);
      // Back to the database owner inside the same (rolled back) transaction to read the outbox.
      await tx.query('reset role');
      const rows = (
        await tx.query<{ kind: string; to_phone: string; body: string }>(
          `select kind, to_phone, body from public.sms_outbox o
            where o.appointment_id = (select id from public.appointments where business_id = $1 and booking_code = $2) order by id`,
          [biz.businessId, code],
        )
      ).rows;
      return { code, rows };
    });
    if (!('ok' in out)) throw new Error(out.error);
    // The date part is checked on its own above; here it must be the one of this start.
    const when = (
      await t.db.query<{ w: string }>(`select public._sms_when($1::timestamptz, 'Asia/Tehran') as w`, [at])
    ).rows[0].w;
    expect(out.ok.rows.map((r) => r.kind)).toEqual(kinds);
    expect(out.ok.rows[0]).toMatchObject({
      to_phone: '09351230000',
      body: `نوبت شما در «آرایشگاه آزمایشی» ثبت شد: اصلاح مو، ${when}. کد نوبت: ${fa(out.ok.code)}`,
    });
    if (kinds.length > 1) {
      expect(out.ok.rows[1]).toMatchObject({
        to_phone: ownerPhone,
        body: expect.stringContaining('نوبت جدید از صفحهٔ رزرو: نگار — اصلاح مو'),
      });
    }
  });

  it.each([
    ['nobat.test', (code: string) => `. لغو: https://nobat.test/cancel/${slug}#${code}`],
    ['  ', () => ''],
  ])('with the site host %j the confirmation ends in its cancel link', async (host, tail) => {
    const out = await tryAs(t.db, anon, async (tx) => {
      // The project's role sets the host in the deployment settings; the booking is the client's.
      await tx.query('reset role');
      await tx.query('update public.deployment_settings set site_host = nullif($1, $2)', [host, '  ']);
      await tx.query('set local role anon');
      const hold = (
        await tx.query<{ code: string }>(
          `select public.public_book($1, $2, $3, $4, 'نگار', '09351230001', null) as code`,
          [slug, biz.serviceId, biz.staffId, tehran(day, '15:00')],
        )
      ).rows[0].code;
      const code = await confirmHold(tx, hold);
      await tx.query('reset role');
      const body = (
        await tx.query<{ body: string }>(
          `select o.body from public.sms_outbox o join public.appointments a on a.id = o.appointment_id
            where a.business_id = $1 and a.booking_code = $2 and o.kind = 'booking_confirmed'`,
          [biz.businessId, code],
        )
      ).rows[0].body;
      return { code, body };
    });
    if (!('ok' in out)) throw new Error(out.error);
    expect(out.ok.body.endsWith('. کد نوبت: ' + fa(out.ok.code) + tail(out.ok.code))).toBe(true);
  });

  it("tells the client of a cancellation once, and the owner only of a client's own cancellation", async () => {
    await setOwner('09121110000', true);
    const bookOnline = (hm: string, phone: string) =>
      commitAs(t.db, anon, (tx) =>
        tx
          .query<{ code: string }>(`select public.public_book($1, $2, $3, $4, 'کاوه', $5, null) as code`, [
            slug,
            biz.serviceId,
            biz.staffId,
            tehran(day, hm),
            phone,
          ])
          .then((r) => confirmHold(tx, r.rows[0].code)),
      );
    const idOf = async (code: string) =>
      (
        await t.db.query<{ id: string }>(
          'select id from public.appointments where business_id = $1 and booking_code = $2',
          [biz.businessId, code],
        )
      ).rows[0].id;

    const byOwner = await idOf(await bookOnline('12:00', '09350000001'));
    const byClientCode = await bookOnline('13:00', '09350000002');
    const byClient = await idOf(byClientCode);

    await commitAs(t.db, owner(userId), (tx) =>
      tx.query(`update public.appointments set status = 'cancelled', cancelled_at = now() where id = $1`, [
        byOwner,
      ]),
    );
    await commitAs(t.db, owner(userId), (tx) =>
      tx.query(`update public.appointments set status = 'cancelled' where id = $1`, [byOwner]),
    );
    await commitAs(t.db, anon, (tx) =>
      tx.query('select public.public_cancel($1, $2)', [byClientCode, '09350000002']),
    );

    const kinds = async (id: string) => (await outbox(t.db, [id])).map((r) => `${r.kind} ${r.to_phone}`);
    expect(await kinds(byOwner)).toEqual([
      'booking_confirmed 09350000001',
      'owner_new_booking 09121110000',
      'booking_cancelled 09350000001',
    ]);
    expect(await kinds(byClient)).toEqual([
      'booking_confirmed 09350000002',
      'owner_new_booking 09121110000',
      'booking_cancelled 09350000002',
      'owner_cancelled_booking 09121110000',
    ]);
    const cancelled = await outbox(t.db, [byClient]);
    expect(cancelled[2].body).toMatch(/^نوبت شما در «آرایشگاه آزمایشی» برای .+ ساعت ۱۳:۰۰ لغو شد\.$/);
  });
});

describeEachTarget('reminders', (t) => {
  it('queues each due reminder once, only for confirmed appointments booked before their window', async () => {
    const userId = await createUser(t.db);
    const a = await makeBusiness(t.db, userId, { reminder_hours: 3 });
    const off = await makeBusiness(t.db, userId, { reminder_hours: 0 });
    const hour = 3_600_000;
    const yesterday = new Date(Date.now() - 24 * hour).toISOString();
    const mk = (b: typeof a, inHours: number, status: string, createdAt: string | null, phone: string) =>
      insertRow(t.db, 'public.appointments', {
        business_id: b.businessId,
        service_name: 'اصلاح مو',
        client_name: 'یاسمن',
        client_phone: phone,
        status,
        source: 'owner',
        starts_at: new Date(Date.now() + inHours * hour).toISOString(),
        ends_at: new Date(Date.now() + inHours * hour + 1_800_000).toISOString(),
        ...(createdAt ? { created_at: createdAt } : {}),
      });
    const due = await mk(a, 2, 'confirmed', yesterday, '09190000001');
    const later = await mk(a, 5, 'confirmed', yesterday, '09190000002');
    const cancelled = await mk(a, 2.5, 'cancelled', yesterday, '09190000003');
    const bookedInside = await mk(a, 1.5, 'confirmed', null, '09190000004');
    const remindersOff = await mk(off, 1, 'confirmed', yesterday, '09190000005');
    const started = await mk(a, -0.2, 'confirmed', yesterday, '09190000006');
    const ids = [due, later, cancelled, bookedInside, remindersOff, started].map((r) => r.id);

    const run = () =>
      commitAs(t.db, service, (tx) =>
        tx.query<{ n: number }>('select public.enqueue_due_reminders() as n').then((r) => r.rows[0].n),
      );
    expect(await run()).toBe(1);
    expect(await run()).toBe(0);
    const reminders = (await outbox(t.db, ids)).filter((r) => r.kind === 'reminder');
    expect(reminders).toHaveLength(1);
    expect(reminders[0].to_phone).toBe('09190000001');
    expect(reminders[0].body).toMatch(
      /^یادآوری نوبت «آرایشگاه آزمایشی»: .+ ساعت [۰-۹]{2}:[۰-۹]{2} — اصلاح مو\. کد نوبت: [۰-۹]{6}$/,
    );

    // Once its window opens, the later one gets its reminder too, still once.
    await t.db.query(
      `update public.appointments set starts_at = now() + interval '2 hours', ends_at = now() + interval '150 minutes' where id = $1`,
      [later.id],
    );
    expect(await run()).toBe(1);
    expect(await run()).toBe(0);
    expect(
      errorWord(await tryAs(t.db, owner(userId), (tx) => tx.query('select public.enqueue_due_reminders()'))),
    ).toMatch(/permission denied/);
  });
});

describeEachTarget('reminders as visits change', (t) => {
  it('a sent reminder is not sent again after the visit moves; a cancelled visit gets none until confirmed again', async () => {
    const userId = await createUser(t.db);
    const shop = await makeBusiness(t.db, userId, { reminder_hours: 3 });
    const hour = 3_600_000;
    const mk = (inHours: number, phone: string) =>
      insertRow(t.db, 'public.appointments', {
        business_id: shop.businessId,
        service_name: 'اصلاح مو',
        client_name: 'یاسمن',
        client_phone: phone,
        status: 'confirmed',
        source: 'owner',
        starts_at: new Date(Date.now() + inHours * hour).toISOString(),
        ends_at: new Date(Date.now() + inHours * hour + 1_800_000).toISOString(),
        created_at: new Date(Date.now() - 24 * hour).toISOString(),
      });
    const sent = await mk(2, '09190000201');
    const cancelled = await mk(2.5, '09190000202');
    const run = () =>
      commitAs(t.db, service, (tx) =>
        tx.query<{ n: number }>('select public.enqueue_due_reminders() as n').then((r) => r.rows[0].n),
      );
    const set = (id: unknown, assignments: string) =>
      t.db.query(`update public.appointments set ${assignments} where id = $1`, [id]);

    await set(cancelled.id, `status = 'cancelled'`);
    expect(await run()).toBe(1);
    // Moved later and back into its window: the client was reminded already.
    await set(sent.id, `starts_at = now() + interval '30 hours', ends_at = now() + interval '31 hours'`);
    await set(sent.id, `starts_at = now() + interval '1 hour', ends_at = now() + interval '2 hours'`);
    await set(cancelled.id, `status = 'confirmed'`);
    expect(await run()).toBe(1);
    expect(await run()).toBe(0);
    const reminders = (await outbox(t.db, [sent.id, cancelled.id])).filter((r) => r.kind === 'reminder');
    expect(reminders.map((r) => r.to_phone)).toEqual(['09190000201', '09190000202']);
  });
});

describeEachTarget('reminders of many businesses in one run', (t) => {
  it('gives each reminder its own business, start and service, in the text every other notice uses', async () => {
    const userId = await createUser(t.db);
    const shops = [
      await makeBusiness(t.db, userId, { reminder_hours: 3, name: 'آرایشگاه یک' }),
      await makeBusiness(t.db, userId, { reminder_hours: 3, name: 'سالن دو' }),
    ];
    const hour = 3_600_000;
    // Two starts shared across the shops, and a visit with no service name.
    const at = [2 * hour, 2.5 * hour].map((d) => Math.floor((Date.now() + d) / 60_000) * 60_000);
    const rows = [
      [0, at[0], 'اصلاح مو'],
      [1, at[0], 'رنگ مو'],
      [0, at[1], ''],
      [1, at[1], 'اصلاح ریش'],
    ] as const;
    const ids: string[] = [];
    for (const [i, [shop, start, service]] of rows.entries()) {
      const r = await insertRow(t.db, 'public.appointments', {
        business_id: shops[shop].businessId,
        service_name: service,
        client_name: 'یاسمن',
        client_phone: `0919000010${i}`,
        status: 'confirmed',
        source: 'owner',
        starts_at: new Date(start).toISOString(),
        ends_at: new Date(start + 1_800_000).toISOString(),
        created_at: new Date(Date.now() - 24 * hour).toISOString(),
      });
      ids.push(r.id as string);
    }
    const n = await commitAs(t.db, service, (tx) =>
      tx.query<{ n: number }>('select public.enqueue_due_reminders() as n').then((r) => r.rows[0].n),
    );
    expect(n).toBe(rows.length);
    const r = await t.db.query<{ body: string; expected: string }>(
      `select o.body, public._sms_body('reminder', a, b.name, b.time_zone) as expected
       from public.sms_outbox o
       join public.appointments a on a.id = o.appointment_id
       join public.businesses b on b.id = a.business_id
       where o.kind = 'reminder' and o.appointment_id = any($1::uuid[])
       order by array_position($1::uuid[], o.appointment_id)`,
      [ids],
    );
    expect(r.rows.map((x) => x.body)).toEqual(r.rows.map((x) => x.expected));
    expect(r.rows.map((x) => x.body.slice(0, x.body.indexOf('»') + 1))).toEqual([
      'یادآوری نوبت «آرایشگاه یک»',
      'یادآوری نوبت «سالن دو»',
      'یادآوری نوبت «آرایشگاه یک»',
      'یادآوری نوبت «سالن دو»',
    ]);
    expect(r.rows[2].body).not.toContain(' — ');
  });
});

describeEachTarget('reminders when the setting changes', (t) => {
  it('follows the business: turned on, appointments already booked get theirs; turned off, none', async () => {
    const userId = await createUser(t.db);
    const on = await makeBusiness(t.db, userId, { reminder_hours: 0 });
    const off = await makeBusiness(t.db, userId, { reminder_hours: 3 });
    const hour = 3_600_000;
    const mk = (b: typeof on, phone: string) =>
      insertRow(t.db, 'public.appointments', {
        business_id: b.businessId,
        service_name: 'اصلاح مو',
        client_name: 'یاسمن',
        client_phone: phone,
        status: 'confirmed',
        source: 'owner',
        starts_at: new Date(Date.now() + 2 * hour).toISOString(),
        ends_at: new Date(Date.now() + 2.5 * hour).toISOString(),
        created_at: new Date(Date.now() - 24 * hour).toISOString(),
      });
    const turnedOn = await mk(on, '09190000011');
    const turnedOff = await mk(off, '09190000012');
    await t.db.query('update public.businesses set reminder_hours = 3 where id = $1', [on.businessId]);
    await t.db.query('update public.businesses set reminder_hours = 0 where id = $1', [off.businessId]);

    const n = await commitAs(t.db, service, (tx) =>
      tx.query<{ n: number }>('select public.enqueue_due_reminders() as n').then((r) => r.rows[0].n),
    );
    expect(n).toBe(1);
    const queued = (await outbox(t.db, [turnedOn.id, turnedOff.id])).filter((r) => r.kind === 'reminder');
    expect(queued.map((r) => r.to_phone)).toEqual(['09190000011']);
  });
});

describeEachTarget('the SMS outbox for senders', (t) => {
  it('claims due messages once, retries failures with a growing delay and gives up after five attempts', async () => {
    const userId = await createUser(t.db);
    const { businessId } = await makeBusiness(t.db, userId);
    const msg = await insertRow(t.db, 'public.sms_outbox', {
      business_id: businessId,
      kind: 'test',
      to_phone: '09121234567',
      body: 'سلام',
    });
    const claim = () =>
      commitAs(t.db, service, (tx) =>
        tx
          .query<{ id: string; attempts: number }>(
            'select id::text, attempts from public.sms_claim(p_limit => 10)',
          )
          .then((r) => r.rows),
      );
    const result = (ok: boolean, error: string | null) =>
      commitAs(t.db, service, (tx) =>
        tx
          .query<{ r: boolean }>('select public.sms_result(p_id => $1, p_ok => $2, p_error => $3) as r', [
            msg.id,
            ok,
            error,
          ])
          .then((r) => r.rows[0].r),
      );
    const state = async () =>
      (
        await t.db.query<{ attempts: number; wait_s: number; failed: boolean; last_error: string | null }>(
          `select attempts, round(extract(epoch from send_after - now()))::int as wait_s, failed_at is not null as failed, last_error
           from public.sms_outbox where id = $1`,
          [msg.id],
        )
      ).rows[0];

    expect(await claim()).toEqual([{ id: String(msg.id), attempts: 1 }]);
    expect(await claim()).toEqual([]); // held by the first claim
    expect(await result(false, 'gateway timeout')).toBe(true);
    expect(await state()).toMatchObject({
      attempts: 1,
      wait_s: 60,
      failed: false,
      last_error: 'gateway timeout',
    });
    expect(await claim()).toEqual([]); // not due yet

    const waits: number[] = [];
    for (let i = 2; i <= 5; i++) {
      await t.db.query('update public.sms_outbox set send_after = now() where id = $1', [msg.id]);
      expect(await claim()).toEqual([{ id: String(msg.id), attempts: i }]);
      await result(false, `error ${i}`);
      waits.push((await state()).wait_s);
    }
    expect(waits.slice(0, 3)).toEqual([120, 240, 480]);
    expect(await state()).toMatchObject({ attempts: 5, failed: true, last_error: 'error 5' });
    await t.db.query('update public.sms_outbox set send_after = now() where id = $1', [msg.id]);
    expect(await claim()).toEqual([]);
    expect(await result(true, null)).toBe(false); // settled already

    const attempts = await t.db.query(
      'select attempt, ok, error from public.sms_attempts where outbox_id = $1 order by attempt',
      [msg.id],
    );
    expect(attempts.rows.map((r) => r.attempt)).toEqual([1, 2, 3, 4, 5]);
  });

  it('marks a delivered message sent', async () => {
    const userId = await createUser(t.db);
    const { businessId } = await makeBusiness(t.db, userId);
    await t.db.query('update public.sms_outbox set sent_at = now() where sent_at is null');
    const msg = await insertRow(t.db, 'public.sms_outbox', {
      business_id: businessId,
      kind: 'test',
      to_phone: '09121234567',
      body: 'سلام',
    });
    const claimed = await commitAs(t.db, service, (tx) =>
      tx
        .query<{ id: string }>('select id::text from public.sms_claim(5)')
        .then((r) => r.rows.map((x) => x.id)),
    );
    expect(claimed).toEqual([String(msg.id)]);
    await commitAs(t.db, service, (tx) => tx.query('select public.sms_result($1, true, null)', [msg.id]));
    const row = await t.db.query<{ sent: boolean; claimed: boolean }>(
      'select sent_at is not null as sent, claimed_until is not null as claimed from public.sms_outbox where id = $1',
      [msg.id],
    );
    expect(row.rows).toEqual([{ sent: true, claimed: false }]);
  });

  it.each([
    ['authenticated', 'select * from public.sms_claim(5)'],
    ['authenticated', `select public.sms_result(1, true, null)`],
    ['anon', 'select * from public.sms_outbox'],
    ['authenticated', 'select * from public.sms_attempts'],
  ])('refuses %s: %s', async (role, sql) => {
    const userId = await createUser(t.db);
    const out = await tryAs(t.db, role === 'anon' ? anon : owner(userId), (tx) => tx.query(sql));
    expect(errorWord(out)).toMatch(/permission denied/);
  });
});
