import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, insertRow, makeBusiness, outcome } from './harness.ts';
import { anon, commitAs, everyDay, owner, tehran, tehranDay, tryAs } from './bookingFixture.ts';

describeEachTarget('owner writes to appointments', (t) => {
  let ownerId: string;
  let apptId: string;
  let biz: { businessId: string; staffId: string; serviceId: string };
  beforeAll(async () => {
    ownerId = await createUser(t.db);
    biz = await makeBusiness(t.db, ownerId);
    await everyDay(t.db, biz.businessId, biz.staffId, 0, 1440);
    const code = await commitAs(t.db, owner(ownerId), (tx) =>
      tx
        .query<{ c: string }>(`select public.owner_book($1, $2, $3, $4, 'رضا', '09121230000', null) as c`, [
          biz.businessId,
          biz.serviceId,
          biz.staffId,
          tehran(tehranDay(0), '00:00'),
        ])
        .then((r) => r.rows[0].c),
    );
    apptId = (
      await t.db.query<{ id: string }>('select id::text from public.appointments where booking_code = $1', [
        code,
      ])
    ).rows[0].id;
  });

  it.each([
    ['status', `status = 'done'`, 'ok'],
    ['cancel time', `status = 'cancelled', cancelled_at = now()`, 'ok'],
    ['note', `note = 'دیرتر می‌آید'`, 'ok'],
    ['number', `client_phone = '09990000000'`, 'refused'],
    ['service name (the SMS text)', `service_name = 'تبلیغ'`, 'refused'],
    ['start', `starts_at = starts_at - interval '1 day', ends_at = ends_at - interval '1 day'`, 'refused'],
    ['price', `price_toman = 0`, 'refused'],
    ['review token', `review_token = 'AAAAAAAAAAAAAAAAAAAA'`, 'refused'],
    ['source', `source = 'online'`, 'refused'],
  ])('the owner changing the %s: %s', async (_label, change, expected) => {
    const r = await tryAs(t.db, owner(ownerId), (tx) =>
      tx
        .query(`update public.appointments set ${change} where id = $1 returning 1`, [apptId])
        .then((q) => q.rows.length),
    );
    expect('ok' in r ? 'ok' : /permission denied/.test(r.error) ? 'refused' : r.error).toBe(expected);
    if ('ok' in r) expect(r.ok).toBe(1);
  });

  it('lets no one but the booking procedures create an appointment, so no SMS goes to a number they did not check', async () => {
    const row = {
      business_id: biz.businessId,
      staff_id: biz.staffId,
      client_name: 'هر کس',
      client_phone: '09990000001',
      service_name: 'هر متنی',
      status: 'done',
      starts_at: new Date(Date.now() - 86_400_000).toISOString(),
      ends_at: new Date(Date.now() - 86_400_000 + 1_800_000).toISOString(),
    };
    for (const who of [owner(ownerId), anon]) {
      const r = await outcome(commitAs(t.db, who, (tx) => insertRow(tx, 'public.appointments', row)));
      expect(r.ok ? 'inserted' : r.code).toBe('42501');
    }
    const sms = await t.db.query('select 1 from public.sms_outbox where to_phone = $1', ['09990000001']);
    expect(sms.rows).toEqual([]);
  });
});
