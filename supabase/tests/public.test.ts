import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, insertRow, makeBusiness, type Tx } from './harness.ts';
import {
  anon,
  commitAs,
  confirmHold,
  errorWord,
  everyDay,
  owner,
  tehran,
  tehranDay,
  tehranHm,
  tryAs,
} from './bookingFixture.ts';

const QUARTER = 15 * 60_000;

/** The first quarter-hour start at least `minutes` from now (never 23:45, whose 30 minutes would pass midnight). */
function startIn(minutes: number): string {
  let t = Math.ceil((Date.now() + minutes * 60_000) / QUARTER) * QUARTER;
  if (tehranHm(new Date(t)) === '23:45') t += QUARTER;
  return new Date(t).toISOString();
}

interface BookArgs {
  slug: string;
  service: string;
  staff: string | null;
  at: string;
  phone?: string;
}

const publicBook = (tx: Tx, a: BookArgs) =>
  tx
    .query<{ code: string }>(
      `select public.public_book(p_slug => $1, p_service_id => $2, p_staff_id => $3, p_starts_at => $4,
                                 p_name => 'مهسا', p_phone => $5, p_note => null) as code`,
      [a.slug, a.service, a.staff, a.at, a.phone ?? '09351234567'],
    )
    .then((r) => confirmHold(tx, r.rows[0].code));

describeEachTarget('public booking', (t) => {
  let userId: string;
  let slug: string;
  let businessId: string;
  let ali: string;
  let sara: string;
  let service: string;
  const holiday = tehranDay(3);

  beforeAll(async () => {
    userId = await createUser(t.db);
    const made = await makeBusiness(t.db, userId, {
      min_notice_minutes: 60,
      booking_window_days: 7,
      cancel_window_hours: 3,
    });
    ({ businessId, serviceId: service } = made);
    ali = made.staffId;
    slug = String(
      (await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [businessId]))
        .rows[0].slug,
    );
    await t.db.query('update public.staff set position = 2 where id = $1', [ali]);
    sara = String(
      (await insertRow(t.db, 'public.staff', { business_id: businessId, name: 'سارا', position: 1 })).id,
    );
    await everyDay(t.db, businessId, ali, 0, 1440);
    await everyDay(t.db, businessId, sara, 0, 1440);
    await insertRow(t.db, 'public.time_off', {
      business_id: businessId,
      kind: 'holiday',
      note: 'سفر',
      starts_at: tehran(holiday, '00:00'),
      ends_at: tehran(tehranDay(4), '00:00'),
    });
  });

  it.each([
    ['public', 'a start two hours ahead', () => startIn(120), 'ok'],
    ['public', 'a start sooner than the minimum notice', () => startIn(20), 'slot_too_soon'],
    ['public', 'a start in the past', () => startIn(-120), 'slot_past'],
    ['public', 'the last day of the booking window', () => tehran(tehranDay(6), '10:00'), 'ok'],
    ['public', 'the day after the booking window', () => tehran(tehranDay(7), '10:00'), 'bad_time'],
    ['public', 'a holiday', () => tehran(holiday, '10:00'), 'day_closed'],
    ['owner', 'a start sooner than the minimum notice', () => startIn(20), 'ok'],
    ['owner', 'a day beyond the booking window', () => tehran(tehranDay(20), '10:00'), 'ok'],
  ])('%s booking of %s gives %s', async (who, _label, at, expected) => {
    const out = await tryAs(t.db, who === 'public' ? anon : owner(userId), (tx) =>
      who === 'public'
        ? publicBook(tx, { slug, service, staff: ali, at: at() })
        : tx
            .query('select public.owner_book($1, $2, $3, $4, $5, $6, null)', [
              businessId,
              service,
              ali,
              at(),
              'مهسا',
              '09351234567',
            ])
            .then(() => 'booked'),
    );
    expect(errorWord(out)).toBe(expected);
  });

  it('offers only times inside the online rules', async () => {
    const offered = (day: string) =>
      tryAs(t.db, anon, (tx) =>
        tx
          .query<{ starts_at: Date; staff_id: string; free: boolean }>(
            'select * from public.public_availability(p_slug => $1, p_service_id => $2, p_staff_id => $3, p_day => $4)',
            [slug, service, null, day],
          )
          .then((r) => r.rows),
      );
    const inWindow = await offered(tehranDay(6));
    if (!('ok' in inWindow)) throw new Error(inWindow.error);
    expect(inWindow.ok.length).toBe(2 * 95); // every quarter from 00:00 to 23:30, for both members
    expect(await offered(tehranDay(7))).toEqual({ ok: [] });
    expect(await offered(holiday)).toEqual({ ok: [] });
    const today = await offered(tehranDay(0));
    if (!('ok' in today)) throw new Error(today.error);
    const soonest = Date.now() + 60 * 60_000;
    expect(today.ok.every((s) => new Date(s.starts_at).getTime() >= soonest - 1000)).toBe(true);
    expect(
      errorWord(
        await tryAs(t.db, anon, (tx) =>
          tx.query('select * from public.public_availability($1, $2, null, $3)', [
            'no-such-shop',
            service,
            tehranDay(1),
          ]),
        ),
      ),
    ).toBe('business_not_found');
  });

  it('books online with any free member and shows up as source online', async () => {
    const at = tehran(tehranDay(1), '10:00');
    await insertRow(t.db, 'public.appointments', {
      business_id: businessId,
      staff_id: ali,
      client_name: 'رضا',
      client_phone: '09120000001',
      source: 'owner',
      starts_at: at,
      ends_at: tehran(tehranDay(1), '10:30'),
    });
    const code = await commitAs(t.db, anon, (tx) => publicBook(tx, { slug, service, staff: null, at }));
    const row = await t.db.query<{ staff_id: string; source: string; client_phone: string }>(
      'select staff_id::text, source, client_phone from public.appointments where business_id = $1 and booking_code = $2',
      [businessId, code],
    );
    expect(row.rows).toEqual([{ staff_id: sara, source: 'online', client_phone: '09351234567' }]);
    expect(
      errorWord(await tryAs(t.db, anon, (tx) => publicBook(tx, { slug, service, staff: null, at }))),
    ).toBe('slot_taken');
  });

  it('lets racing owner and online bookings of one slot make one booking', async () => {
    const at = tehran(tehranDay(2), '12:00');
    const calls = Array.from({ length: 12 }, (_, i) =>
      i % 2 === 0
        ? commitAs(t.db, anon, (tx) => publicBook(tx, { slug, service, staff: ali, at }))
        : commitAs(t.db, owner(userId), (tx) =>
            tx.query('select public.owner_book($1, $2, $3, $4, $5, $6, null)', [
              businessId,
              service,
              ali,
              at,
              'نادر',
              '09121112233',
            ]),
          ),
    );
    const results = await Promise.allSettled(calls);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const reasons = results.flatMap((r) =>
      r.status === 'rejected' ? [String((r.reason as Error).message)] : [],
    );
    expect(reasons.every((m) => m.startsWith('slot_taken'))).toBe(true);
  });

  it('cancels by code and phone inside the cancel window only, with one answer for unknown and too late', async () => {
    const far = await commitAs(t.db, anon, (tx) =>
      publicBook(tx, { slug, service, staff: sara, at: tehran(tehranDay(5), '09:00'), phone: '09360000001' }),
    );
    const near = await commitAs(t.db, owner(userId), (tx) =>
      tx
        .query<{ code: string }>('select public.owner_book($1, $2, $3, $4, $5, $6, null) as code', [
          businessId,
          service,
          sara,
          startIn(120),
          'نزدیک',
          '09360000002',
        ])
        .then((r) => r.rows[0].code),
    );
    const cancel = (code: string, phone: string) =>
      tryAs(t.db, anon, (tx) =>
        tx
          .query<{ ok: boolean }>('select public.public_cancel(p_booking_code => $1, p_phone => $2) as ok', [
            code,
            phone,
          ])
          .then((r) => r.rows[0].ok),
      );
    // A wrong number and a booking too close to cancel online answer alike, so a guess tells nothing.
    expect(await cancel(far, '09360000009')).toEqual({ ok: false });
    expect(await cancel(near, '09360000002')).toEqual({ ok: false });
    expect(await cancel(far, '09360000001')).toEqual({ ok: true });

    await commitAs(t.db, anon, (tx) => tx.query('select public.public_cancel($1, $2)', [far, '09360000001']));
    const status = await t.db.query<{ status: string }>(
      'select status from public.appointments where business_id = $1 and booking_code = $2',
      [businessId, far],
    );
    expect(status.rows).toEqual([{ status: 'cancelled' }]);
    expect(await cancel(far, '09360000001')).toEqual({ ok: false });
    expect(errorWord(await cancel('12345', '09360000001'))).toBe('bad_code');
  });

  it('takes one review per visit that took place and refuses other tokens', async () => {
    const day = 86_400_000;
    const visit = (startsIn: number, status: string, bookedAgo: number) =>
      insertRow(t.db, 'public.appointments', {
        business_id: businessId,
        staff_id: sara,
        client_name: 'پروین',
        client_phone: '09370000001',
        status,
        source: 'owner',
        starts_at: new Date(Date.now() + startsIn).toISOString(),
        ends_at: new Date(Date.now() + startsIn + 1_800_000).toISOString(),
        created_at: new Date(Date.now() - bookedAgo).toISOString(),
      });
    const done = await visit(-day, 'done', 2 * day);
    // History typed in after the visit ended, and a visit marked done before it began.
    const typedAfter = await visit(-2 * day, 'done', 0);
    const doneEarly = await visit(2 * day + 3_600_000, 'done', 0);
    const upcoming = await insertRow(t.db, 'public.appointments', {
      business_id: businessId,
      staff_id: sara,
      client_name: 'پروین',
      client_phone: '09370000001',
      source: 'owner',
      starts_at: tehran(tehranDay(6), '20:00'),
      ends_at: tehran(tehranDay(6), '20:30'),
    });
    const review = (token: string, rating = 4) =>
      tryAs(t.db, anon, (tx) =>
        tx.query(
          'select public.submit_review(p_token => $1, p_rating => $2, p_body => $3, p_author_name => $4)',
          [token, rating, ' عالی ', ''],
        ),
      );
    const cases: [string, string, number, string][] = [
      ['an unknown token', 'A'.repeat(32), 4, 'review_not_found'],
      ['a malformed token', "x' or '1'='1", 4, 'review_not_found'],
      ['an appointment that has not happened', String(upcoming.review_token), 4, 'review_not_allowed'],
      ['a done visit typed in after it ended', String(typedAfter.review_token), 4, 'review_not_allowed'],
      ['a visit marked done before it began', String(doneEarly.review_token), 4, 'review_not_allowed'],
      ['a rating of 6', String(done.review_token), 6, 'bad_rating'],
    ];
    for (const [label, token, rating, word] of cases)
      expect([label, errorWord(await review(token, rating))]).toEqual([label, word]);

    await commitAs(t.db, anon, (tx) =>
      tx.query('select public.submit_review($1, 4, $2, null)', [done.review_token, ' عالی ']),
    );
    expect(errorWord(await review(String(done.review_token)))).toBe('already_reviewed');
    const stored = await t.db.query(
      'select author_name, rating, body, staff_id::text from public.reviews where appointment_id = $1',
      [done.id],
    );
    expect(stored.rows).toEqual([{ author_name: 'پروین', rating: 4, body: 'عالی', staff_id: sara }]);
  });

  it('shows the page without client numbers, inactive entries or other businesses', async () => {
    await insertRow(t.db, 'public.services', {
      business_id: businessId,
      name: 'تخفیف‌دار',
      duration_min: 45,
      price_toman: 250000,
      discount_percent: 15,
    });
    await insertRow(t.db, 'public.services', {
      business_id: businessId,
      name: 'قدیمی',
      duration_min: 30,
      active: false,
    });
    await insertRow(t.db, 'public.staff', { business_id: businessId, name: 'رفته', active: false });
    const stranger = await createUser(t.db);
    await makeBusiness(t.db, stranger);
    const page = await commitAs(t.db, anon, (tx) =>
      tx
        .query<{ p: Record<string, unknown> }>('select public.public_business(p_slug => $1)::jsonb as p', [
          slug,
        ])
        .then((r) => r.rows[0].p),
    );
    const services = page.services as { name: string; final_price_toman: number }[];
    expect(services.map((s) => s.name).sort()).toEqual(['اصلاح مو', 'تخفیف‌دار']);
    expect(services.find((s) => s.name === 'تخفیف‌دار')?.final_price_toman).toBe(212000);
    expect((page.staff as { name: string }[]).map((s) => s.name)).toEqual(['علی', 'سارا']);
    expect(page.holidays).toEqual([expect.objectContaining({ note: 'سفر' })]);
    const text = JSON.stringify(page);
    const phones = await t.db.query<{ phone: string }>(
      'select distinct client_phone as phone from public.appointments',
    );
    expect(phones.rows.length).toBeGreaterThan(0);
    for (const { phone } of phones.rows) expect(text).not.toContain(phone);
    expect(text).not.toContain('review_token');

    expect(
      await commitAs(t.db, anon, (tx) =>
        tx.query('select public.public_business($1) as p', ['no-such-shop']).then((r) => r.rows[0].p),
      ),
    ).toBeNull();
  });

  it("keeps the owner's procedures from anon", async () => {
    const out = await tryAs(t.db, anon, (tx) =>
      tx.query('select public.owner_book($1, $2, $3, $4, $5, $6, null)', [
        businessId,
        service,
        ali,
        startIn(300),
        'x',
        '09121112233',
      ]),
    );
    expect(errorWord(out)).toMatch(/permission denied/);
  });
});
