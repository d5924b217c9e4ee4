/*
 * Applies the demo seed to each target and checks by query that the result looks like a shop in
 * use around the present day. Every test applies the seed itself before reading, so none needs
 * another to have run first, and the seed has to cope with its own earlier rows. The first test
 * reads the data as the demo owner, the second writes a review as an anonymous client, and the
 * last ages the dated rows by a week and applies the seed again to see that the dates move while
 * owner and shop stay single.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { applySeed } from '../../local-backend/src/db/migrate.ts';
import { verifyPassword } from '../../local-backend/src/auth/secrets.ts';
import { asAnon, asUser, describeEachTarget } from './harness.ts';

/**
 * Resolved from this file's own location, so the working directory of the test run does not
 * matter.
 */
const SEED = fileURLToPath(new URL('../seed.sql', import.meta.url));

describeEachTarget('demo seed', (t) => {
  it('gives the demo owner a living shop around today that the local backend can sign in to', async () => {
    expect(await applySeed(t.db, SEED)).toBe(true);

    const user = await t.db.query<{ id: string; encrypted_password: string }>(
      `select id::text, encrypted_password from auth.users where email = 'demo@example.com'`,
    );
    expect(user.rows).toHaveLength(1);
    // The hash written by the seed must be in a form the local backend's own check can read, or
    // sign-in fails.
    expect(await verifyPassword('tavelo-demo', user.rows[0].encrypted_password)).toBe(true);
    const owner = user.rows[0].id;

    // In outside_hours, Postgres counts Sunday as 0, so adding 1 modulo 7 makes Saturday 0 and
    // Friday 6, to match the weekday column. Clock times become minutes from midnight: a visit at
    // 09:30 is 570. One working_hours row must hold both start and end, so a visit running across
    // a break counts as outside.
    const r = await asUser(t.db, owner, (tx) =>
      tx.query<Record<string, unknown>>(
        `select
           (select jsonb_agg(slug) from public.businesses) as slugs,
           (select count(*)::int from public.services) as services,
           (select count(distinct staff_id)::int from public.working_hours) as staff_with_hours,
           (select count(*)::int from public.appointments) as appointments,
           (select count(distinct (starts_at at time zone 'Asia/Tehran')::date)::int from public.appointments) as days,
           (select bool_and(starts_at >= now() - interval '4 days' and starts_at < now() + interval '4 days')
              from public.appointments) as around_today,
           (select bool_or(status = 'done') and bool_or(status = 'confirmed') and bool_or(starts_at > now())
              from public.appointments) as mixed,
           (select count(*)::int from public.appointments a
             where not exists (
               select 1 from public.working_hours w
               where w.staff_id = a.staff_id
                 and w.weekday = (extract(dow from a.starts_at at time zone 'Asia/Tehran')::int + 1) % 7
                 and extract(hour from a.starts_at at time zone 'Asia/Tehran') * 60
                     + extract(minute from a.starts_at at time zone 'Asia/Tehran') >= w.start_min
                 and extract(hour from a.ends_at at time zone 'Asia/Tehran') * 60
                     + extract(minute from a.ends_at at time zone 'Asia/Tehran') <= w.end_min)) as outside_hours,
           (select count(*)::int from public.clients) as clients,
           (select count(*)::int from public.reviews) as reviews,
           (select full_name from public.profiles) as owner_name`,
      ),
    );
    const s = r.rows[0];
    // bool_and over no rows gives null, so around_today also fails on an empty calendar.
    expect(s).toMatchObject({
      slugs: ['pirooz'],
      services: 3,
      staff_with_hours: 2,
      outside_hours: 0,
      mixed: true,
      around_today: true,
      reviews: 4,
      owner_name: 'پیروز کریمی',
    });
    expect(s.appointments as number).toBeGreaterThan(15);
    expect(s.days as number).toBeGreaterThanOrEqual(5);
    expect(s.clients as number).toBeGreaterThanOrEqual(5);
  });

  it("lets the client of a settled visit without a review write one through the visit's link", async () => {
    await applySeed(t.db, SEED);
    const links = await t.db.query<{ token: string; booked_before: boolean }>(
      `select a.review_token as token, a.created_at < a.starts_at as booked_before
         from public.appointments a
        where a.status = 'done' and not exists (select 1 from public.reviews r where r.appointment_id = a.id)
        order by a.starts_at`,
    );
    // Checked first because every returns true on an empty array, and the first row's token is
    // used below.
    expect(links.rows.length).toBeGreaterThan(0);
    expect(links.rows.every((l) => l.booked_before)).toBe(true);
    const written = await asAnon(t.db, (tx) =>
      tx.query<{ ok: boolean }>(`select public.submit_review($1, 5, 'عالی', null) as ok`, [
        links.rows[0].token,
      ]),
    );
    expect(written.rows[0].ok).toBe(true);
  });

  it('started again a week later, lays the week around the new today and keeps one owner and shop', async () => {
    await applySeed(t.db, SEED);
    // The week the demo was started in is over: every dated row is a week old.
    await t.db.exec(`
      update public.appointments set starts_at = starts_at - interval '7 days', ends_at = ends_at - interval '7 days';
      update public.time_off set starts_at = starts_at - interval '7 days', ends_at = ends_at - interval '7 days';
    `);
    const before = await t.db.query<{ n: number }>(`select count(*)::int as n from public.appointments`);
    expect(await applySeed(t.db, SEED)).toBe(true);
    const r = await t.db.query<Record<string, unknown>>(
      `select
         (select count(*)::int from auth.users where email = 'demo@example.com') as owners,
         (select count(*)::int from public.businesses where slug = 'pirooz') as shops,
         (select count(*)::int from public.staff) as staff,
         (select count(*)::int from public.appointments) as appointments,
         (select bool_and(starts_at >= now() - interval '4 days' and starts_at < now() + interval '4 days')
            from public.appointments) as around_today,
         (select count(*)::int from public.reviews) as reviews,
         (select count(*)::int from public.sms_outbox) as notices`,
    );
    // A visit 3.5 days ahead lands 3.5 days back once aged, still within the window of four days,
    // so around_today alone could miss a leftover row. The unchanged count shows that old visits
    // were replaced, not added to. notices must be 0: laying out the week leaves no message in the
    // outbox.
    expect(r.rows[0]).toMatchObject({
      owners: 1,
      shops: 1,
      staff: 2,
      appointments: before.rows[0].n,
      around_today: true,
      reviews: 4,
      notices: 0,
    });
  });
});
