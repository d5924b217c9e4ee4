import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, makeBusiness } from './harness.ts';
import { anon, commitAs, confirmHold, everyDay, owner, tehran, tehranDay } from './bookingFixture.ts';

// «evil» written so that it is drawn as «live», and an isolate pair around a name.
const RLO = '\u202E';
const PDF = '\u202C';
const FSI = '\u2068';
const PDI = '\u2069';
const spoof = (s: string) => `${RLO}${[...s].reverse().join('')}${PDF}`;

describeEachTarget('bidi controls in stored text', (t) => {
  let ownerId: string;
  let biz: { businessId: string; staffId: string; serviceId: string };
  let slug: string;
  beforeAll(async () => {
    ownerId = await createUser(t.db);
    biz = await makeBusiness(t.db, ownerId, { min_notice_minutes: 0 });
    await everyDay(t.db, biz.businessId, biz.staffId, 0, 1440);
    slug = (
      await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [biz.businessId])
    ).rows[0].slug;
  });

  it.each([
    ['businesses', 'name', (v: string) => `update public.businesses set name = ${v} where id = $1`],
    ['businesses', 'about', (v: string) => `update public.businesses set about = ${v} where id = $1`],
    ['staff', 'name', (v: string) => `update public.staff set name = ${v} where business_id = $1`],
    [
      'staff',
      'specialties',
      (v: string) => `update public.staff set specialties = array[${v}, 'فید'] where business_id = $1`,
    ],
    [
      'services',
      'description',
      (v: string) => `update public.services set description = ${v} where business_id = $1`,
    ],
    [
      'time_off',
      'note',
      (v: string) =>
        `insert into public.time_off (business_id, starts_at, ends_at, note) values ($1, now() + interval '40 days', now() + interval '41 days', ${v})`,
    ],
    [
      'business_media',
      'caption',
      (v: string) =>
        `insert into public.business_media (business_id, kind, path, caption) values ($1::uuid, 'gallery', $1::text || '/g.jpg', ${v})`,
    ],
  ])('are stripped from %s.%s written by the owner', async (table, column, sql) => {
    await commitAs(t.db, owner(ownerId), (tx) =>
      tx.query(sql('$2'), [biz.businessId, `${spoof('evil')} ${FSI}می‌شود${PDI}`]),
    );
    const key = table === 'businesses' ? 'id' : 'business_id';
    const stored = await t.db.query<{ v: unknown }>(
      `select ${column} as v from public.${table} where ${key} = $1`,
      [biz.businessId],
    );
    const expected = 'live می‌شود';
    expect(stored.rows.map((r) => r.v)).toEqual([column === 'specialties' ? [expected, 'فید'] : expected]);
  });

  it('are stripped from what a client types on the booking page, and the SMS shows the name as stored', async () => {
    const code = await commitAs(t.db, anon, (tx) =>
      tx
        .query<{ c: string }>(`select public.public_book($1, $2, null, $3, $4, '09381230000', $5) as c`, [
          slug,
          biz.serviceId,
          tehran(tehranDay(2), '10:00'),
          `${FSI}${spoof('evil')}${PDI}`,
          `${RLO}یادداشت`,
        ])
        .then((r) => confirmHold(tx, r.rows[0].c)),
    );
    const row = await t.db.query(
      `select a.client_name, a.note, c.name as client from public.appointments a
         join public.clients c on c.business_id = a.business_id and c.phone = a.client_phone
        where a.booking_code = $1`,
      [code],
    );
    expect(row.rows).toEqual([{ client_name: 'live', note: 'یادداشت', client: 'live' }]);
    const sms = await t.db.query<{ body: string }>(
      `select body from public.sms_outbox where to_phone = '09381230000'`,
    );
    expect(sms.rows.every((r) => !/[\u202A-\u202E\u2066-\u2069]/.test(r.body))).toBe(true);
  });

  it('are stripped from a sign-up name and from a review', async () => {
    const user = await createUser(t.db, { fullName: spoof('evil') });
    const profile = await t.db.query('select full_name from public.profiles where id = $1', [user]);
    expect(profile.rows).toEqual([{ full_name: 'live' }]);

    const visit = await t.db.query<{ review_token: string; id: string }>(
      `insert into public.appointments (business_id, staff_id, client_name, client_phone, status, source, starts_at, ends_at, created_at)
       values ($1, $2, 'پروین', '09381230001', 'done', 'owner', now() - interval '1 day', now() - interval '23 hours', now() - interval '2 days')
       returning review_token, id::text`,
      [biz.businessId, biz.staffId],
    );
    await commitAs(t.db, anon, (tx) =>
      tx.query('select public.submit_review($1, 5, $2, $3)', [
        visit.rows[0].review_token,
        `${spoof('evil')}!`,
        `${RLO}${PDF}`,
      ]),
    );
    const review = await t.db.query(
      'select author_name, body from public.reviews where appointment_id = $1',
      [visit.rows[0].id],
    );
    // A name made only of controls is no name: the client's own is used.
    expect(review.rows).toEqual([{ author_name: 'پروین', body: 'live!' }]);
  });
});
