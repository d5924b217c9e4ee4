/*
 * Checks what an anonymous caller can read back through the SQL functions public_hours,
 * public_booked and public_review_link, and where guessing is cut off. One business with its
 * members and hours is set up once; the tests then call these functions through `visitor`, which
 * sets the forwarded address and turns a refusal into a value instead of a throw. The calls
 * commit, so attempts add up from one call to the next, and the tests keep to separate addresses
 * and phone numbers so as not to use up each other's limits.
 */
import { beforeAll, expect, it } from 'vitest';
import { withCaller } from '../../local-backend/src/db/asCaller.ts';
import { createUser, describeEachTarget, insertRow, makeBusiness, outcome, type Db } from './harness.ts';
import { anon, commitAs, confirmHold, everyDay, tehran, tehranDay } from './bookingFixture.ts';

/** One call as the anonymous site visitor from `address`, committed. */
const visitor = <T>(db: Db, address: string, sql: string, params: unknown[]) =>
  outcome(
    withCaller(db, anon, (tx) => tx.query<{ v: T }>(sql, params).then((r) => r.rows[0].v), {
      headers: { 'x-forwarded-for': address },
    }),
  );

describeEachTarget('what the booking site reads back', (t) => {
  let slug: string;
  let biz: { businessId: string; staffId: string; serviceId: string };
  let sara: string;

  beforeAll(async () => {
    const userId = await createUser(t.db);
    biz = await makeBusiness(t.db, userId, { min_notice_minutes: 0 });
    slug = (
      await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [biz.businessId])
    ).rows[0].slug;
    sara = String(
      (await insertRow(t.db, 'public.staff', { business_id: biz.businessId, name: 'سارا', position: 5 })).id,
    );
    // Sara's 09:00–13:00 overlaps the other member's 12:00–18:00 by an hour, so a merged day has
    // to read 540 to 1080 without a gap.
    await everyDay(t.db, biz.businessId, sara, 540, 780);
    await everyDay(t.db, biz.businessId, biz.staffId, 720, 1080);
    // A member who has left keeps rows of hours that no longer count.
    const gone = await insertRow(t.db, 'public.staff', {
      business_id: biz.businessId,
      name: 'رفته',
      active: false,
    });
    // If these 20:00–22:00 hours counted, weekday 0 would come back with a second range or a later
    // end, and the hours test would fail.
    await insertRow(t.db, 'public.working_hours', {
      business_id: biz.businessId,
      staff_id: gone.id,
      weekday: 0,
      start_min: 1200,
      end_min: 1320,
    });
  });

  it("gives the week's hours with the members' ranges merged", async () => {
    const r = await visitor<unknown>(
      t.db,
      '198.51.100.1',
      'select json_agg(h) as v from public.public_hours($1) h',
      [slug],
    );
    if (!r.ok) throw new Error(r.message);
    const rows = r.value as { weekday: number; start_min: number; end_min: number }[];
    // Left unmerged, two members over seven days would give fourteen rows.
    expect(rows).toHaveLength(7);
    expect(rows.every((h) => h.start_min === 540 && h.end_min === 1080)).toBe(true);
  });

  it('names the member «anyone free» was given, for the code and number just booked', async () => {
    // At 09:00, minute 540, only Sara is at work, since the other member starts at 720. The null
    // staff argument below therefore has one possible outcome.
    const at = tehran(tehranDay(1), '09:00');
    const code = await commitAs(t.db, anon, (tx) =>
      tx
        .query<{ c: string }>('select public.public_book($1, $2, null, $3, $4, $5, null) as c', [
          slug,
          biz.serviceId,
          at,
          'مهسا',
          '09356667788',
        ])
        .then((r) => confirmHold(tx, r.rows[0].c)),
    );
    // The visit was booked under 09356667788 and is asked for in international form with spaces,
    // so the lookup has to treat both spellings as one number.
    const read = await visitor<Record<string, unknown>>(
      t.db,
      '198.51.100.2',
      'select public.public_booked($1, $2, $3) as v',
      [slug, code, '+98 935 666 7788'],
    );
    expect(read.ok && read.value).toMatchObject({
      staff_id: sara,
      staff_name: 'سارا',
      service_name: 'اصلاح مو',
    });
  });

  it('answers null to wrong codes and stops a guesser of one number after five', async () => {
    const tries: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Each try comes from a new address, .10 to .15, so a limit per address would let the sixth
      // through; only a count kept for the phone number stops it.
      const r = await visitor(t.db, `198.51.100.${10 + i}`, 'select public.public_booked($1, $2, $3) as v', [
        slug,
        String(100000 + i),
        '09350001122',
      ]);
      // A null answer becomes the text 'null' and a refusal is cut to the word before its colon,
      // so both fit in one list.
      tries.push(r.ok ? String(r.value) : r.message.split(':')[0]);
    }
    expect(tries).toEqual(['null', 'null', 'null', 'null', 'null', 'too_many_attempts']);
  });

  it('tells a review link that leads to a visit from one that does not, and stops logging a guessing address', async () => {
    const visit = await insertRow(t.db, 'public.appointments', {
      business_id: biz.businessId,
      staff_id: sara,
      client_name: 'رضا',
      client_phone: '09121110000',
      source: 'owner',
      status: 'done',
      starts_at: tehran(tehranDay(-2), '10:00'),
      ends_at: tehran(tehranDay(-2), '10:30'),
      created_at: tehran(tehranDay(-3), '10:00'),
    });
    const link = (token: string, address = '198.51.100.50') =>
      visitor<{ state: string } | null>(t.db, address, 'select public.public_review_link($1) as v', [token]);
    const good = await link(String(visit.review_token));
    expect(good.ok && good.value).toMatchObject({ state: 'open', business_name: 'آرایشگاه آزمایشی' });
    const answers: string[] = [];
    // Sends 21 different 32-character tokens, ending in a to u, from one address: twenty are
    // answered with null and the last is refused.
    for (let i = 0; i < 21; i++) {
      const r = await link('x'.repeat(31) + String.fromCharCode(97 + i), '198.51.100.60');
      answers.push(r.ok ? String(r.value) : r.message.split(':')[0]);
    }
    expect(answers.slice(0, 20).every((a) => a === 'null')).toBe(true);
    expect(answers[20]).toBe('too_many_attempts');
    // A link that leads to a visit still opens from there: callers behind one address (the booking
    // site's server renders the page) never close each other's right links.
    expect((await link(String(visit.review_token), '198.51.100.60')).ok).toBe(true);
    const logged = await t.db.query<{ n: number }>(
      `select count(*)::int as n from public.public_calls where action = 'review_failed' and address = '198.51.100.60'`,
    );
    // Neither the refused twenty-first try nor the right link opened after it adds a row, so the
    // log stays at twenty.
    expect(logged.rows[0].n).toBe(20);
  });
});
