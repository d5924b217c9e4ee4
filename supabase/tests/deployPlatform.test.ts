/**
 * The backend as a fresh hosted project runs it: migrations applied by a role that is no superuser,
 * on a platform that grants the API roles nothing by default. Each role's own path works, and no
 * role holds more than it needs.
 */
import { describe, expect, it } from 'vitest';
import { anon, commitAs, tehran, tehranDay } from './bookingFixture.ts';
import {
  asAnon,
  asService,
  asUser,
  createUser,
  describeEachTarget,
  outcome,
  rolledBack,
  type Db,
} from './harness.ts';
import { installHostedServices, runAsJobOwner, setVaultSecret } from './hostedServices.ts';

/** The booking site's procedures: all that the anonymous role may call. */
const PUBLIC_PROCEDURES = [
  'public_availability',
  'public_book',
  'public_booked',
  'public_booking',
  'public_business',
  'public_cancel',
  'public_confirm',
  'public_hours',
  'public_move',
  'public_review_link',
  'slug_available',
  'submit_review',
];

/**
 * Every weekday is open from minute 0 to 1440, so a booking at 10:00 fits whichever weekday the
 * test day falls on. The payload names one service and no staff, yet onboard expects one row of
 * each afterwards.
 */
const onboarding = (slug: string) => ({
  name: 'آرایشگاه نمونه',
  type: 'barber',
  slug,
  color: '#0B7C63',
  address: '',
  city: 'تهران',
  neighbourhood: 'ونک',
  phone: '02188001122',
  lat: null,
  lng: null,
  services: [{ name: 'اصلاح مو', duration_min: 30, price_toman: 300000 }],
  hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start_min: 0, end_min: 1440 })),
});

/**
 * Onboarding runs through asUser, so the procedure sees the new user as its caller, just as in the
 * app. The ids it leaves out are then looked up on the owner connection, which row security does
 * not filter.
 */
async function onboard(db: Db, slug: string) {
  const owner = await createUser(db);
  const id = (
    await asUser(db, owner, (tx) =>
      tx.query<{ id: string }>('select public.onboard_business($1::jsonb)::text as id', [
        JSON.stringify(onboarding(slug)),
      ]),
    )
  ).rows[0].id;
  // Both are scalar subqueries: a second staff member or service would make the statement fail,
  // and none would give null. This holds only while onboarding creates exactly one of each.
  const ids = await db.query<{ staff: string; service: string }>(
    `select (select id::text from public.staff where business_id = $1) as staff,
            (select id::text from public.services where business_id = $1) as service`,
    [id],
  );
  return { owner, businessId: id, staffId: ids.rows[0].staff, serviceId: ids.rows[0].service };
}

describeEachTarget('a project as hosted runs it', (t) => {
  it('was migrated by a role that is no superuser, and hands out no rights by default', async () => {
    // Owners of tables, sequences, views and functions are merged into one comma-separated string.
    // A single object owned by another role would therefore turn 'project_admin' into a longer
    // list and fail the comparison. A row in pg_default_acl would mean that some default
    // privileges had been altered, hence the expected count of 0.
    const r = await t.db.query<{ owners: string; superuser: boolean; defaults: number }>(
      `select array_to_string(array(select distinct pg_get_userbyid(c.relowner) from pg_class c
                     where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'S', 'v')
                    union
                    select distinct pg_get_userbyid(p.proowner) from pg_proc p
                     where p.pronamespace = 'public'::regnamespace), ',') as owners,
              (select rolsuper from pg_roles where rolname = 'project_admin') as superuser,
              (select count(*)::int from pg_default_acl) as defaults`,
    );
    expect(r.rows[0]).toEqual({ owners: 'project_admin', superuser: false, defaults: 0 });
  });

  it('lets the anonymous role call the public procedures and touch no table', async () => {
    // has_function_privilege also counts rights that come through PUBLIC, so a new function whose
    // default execute right was not revoked appears here and breaks the test. Column grants need
    // their own check because has_table_privilege does not report them. A comma-separated
    // privilege list is true when any one of its entries is held. PUBLIC_PROCEDURES must stay
    // sorted, since the query orders by name and toEqual compares positions.
    const r = await t.db.query<{ procedures: string[]; tables: string[] }>(
      `select array(select distinct p.proname::text from pg_proc p
                     where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')
                     order by 1) as procedures,
              array(select c.relname::text from pg_class c
                     where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'S')
                       and (has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate, references, trigger')
                            or has_any_column_privilege('anon', c.oid, 'select, insert, update, references'))
                     order by 1) as tables`,
    );
    expect(r.rows[0]).toEqual({ procedures: PUBLIC_PROCEDURES, tables: [] });
  });

  it('runs an owner from onboarding through its own reads and writes under row security', async () => {
    // The different prefixes keep the two slugs apart even when both calls fall within the same
    // millisecond.
    const a = await onboard(t.db, `own-${Date.now().toString(36)}`);
    const b = await onboard(t.db, `other-${Date.now().toString(36)}`);
    // All statements share one transaction, so the counts at the end include the rows written just
    // before them.
    const seen = await asUser(t.db, a.owner, async (tx) => {
      await tx.query(
        `insert into public.services (business_id, name, duration_min, price_toman) values ($1, 'رنگ مو', 60, 500000)`,
        [a.businessId],
      );
      await tx.query(`update public.businesses set about = 'از ۱۴۰۰' where id = $1`, [a.businessId]);
      await tx.query(
        `insert into public.clients (business_id, name, phone) values ($1, 'سارا', '09121110000')`,
        [a.businessId],
      );
      // Row security hides the other owner's row from the update, so the statement matches nothing
      // instead of raising an error. That is why the test counts returned rows and does not expect
      // a failure.
      const stolen = await tx.query(`update public.businesses set about = 'x' where id = $1 returning 1`, [
        b.businessId,
      ]);
      const r = await tx.query<{ businesses: number; services: number; clients: number }>(
        `select (select count(*)::int from public.businesses) as businesses,
                (select count(*)::int from public.services) as services,
                (select count(*)::int from public.clients) as clients`,
      );
      return { ...r.rows[0], stolen: stolen.rows.length };
    });
    // Two services are the one from onboarding plus the one inserted here. Two businesses exist in
    // the database, so a count of 1 shows that the other is filtered out.
    expect(seen).toEqual({ businesses: 1, services: 2, clients: 1, stolen: 0 });
  });

  it('books as the anonymous role and sends the confirmation as the service role', async () => {
    const day = tehranDay(2);
    const biz = await onboard(t.db, `shop-${Date.now().toString(36)}`);
    const slug = (
      await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [biz.businessId])
    ).rows[0].slug;
    // The booking has to be committed, because the service role claims its message in a separate
    // transaction below.
    const code = await commitAs(t.db, anon, async (tx) => {
      const page = await tx.query<{ page: { business: { name: string } } }>(
        'select public.public_business($1)::jsonb as page',
        [slug],
      );
      expect(page.rows[0].page.business.name).toBe('آرایشگاه نمونه');
      const free = await tx.query('select * from public.public_availability($1, $2, null, $3)', [
        slug,
        biz.serviceId,
        day,
      ]);
      expect(free.rows.length).toBeGreaterThan(0);
      return (
        await tx.query<{ code: string }>(
          `select public.public_book($1, $2, $3, $4, 'نگار', '09351239999', null) as code`,
          [slug, biz.serviceId, biz.staffId, tehran(day, '10:00')],
        )
      ).rows[0].code;
    });
    expect(code).toMatch(/^\d+$/);

    // The suite's database is shared by its tests, so the phone filter keeps messages for other
    // numbers out of the count. The id travels as text and is cast back, which makes the driver's
    // handling of bigint irrelevant.
    const sent = await asService(t.db, async (tx) => {
      const claimed = await tx.query<{ id: string; to_phone: string }>(
        `select id::text, to_phone from public.sms_claim(500) where to_phone = '09351239999'`,
      );
      for (const row of claimed.rows)
        await tx.query('select public.sms_result($1::bigint, true, null)', [row.id]);
      return claimed.rows.length;
    });
    expect(sent).toBe(1);
  });

  // Each entry pairs a label for the test title with a function that runs one statement as that
  // role. The owner entry signs up a new user on every call, so the refusal does not depend on any
  // business.
  it.each([
    ['anon', (db: Db, sql: string) => asAnon(db, (tx) => tx.query(sql))],
    ['an owner', async (db: Db, sql: string) => asUser(db, await createUser(db), (tx) => tx.query(sql))],
    ['the service role', (db: Db, sql: string) => asService(db, (tx) => tx.query(sql))],
  ])('refuses %s the deployment settings and the job procedures', async (_who, run) => {
    // Every statement gets its own call and so its own transaction; after the first refusal a
    // shared one would be aborted and would report a different error code.
    for (const sql of [
      'select site_host from public.deployment_settings',
      'select public.schedule_background_jobs()',
      'select public.request_sms_drain()',
    ]) {
      // 42501 is PostgreSQL's insufficient_privilege. Passing the statement as the second argument
      // puts it in the failure message, which tells the three apart.
      expect(await outcome(run(t.db, sql)), sql).toMatchObject({ ok: false, code: '42501' });
    }
  });

  // This suite passes no extra set-up to describeEachTarget, so the cron schema does not exist
  // here. The procedure must then return an empty list and not fail.
  it('schedules nothing where pg_cron is missing', async () => {
    const r = await rolledBack(
      (fn) => t.db.transaction(fn),
      async (tx) => {
        // Only project_admin's rights are wanted here, and set local ends with the transaction, so
        // the suite's connection goes back to its owner role afterwards.
        await tx.query('set local role project_admin');
        return (await tx.query<{ jobs: string[] }>('select public.schedule_background_jobs() as jobs'))
          .rows[0].jobs;
      },
    );
    expect(r).toEqual({ ok: true, value: [] });
  });
});

describe('background jobs where the platform has pg_cron and pg_net', () => {
  describeEachTarget(
    'jobs',
    (t) => {
      const jobs = () =>
        t.db
          .query<{ jobname: string; schedule: string; command: string; username: string }>(
            'select jobname, schedule, command, username from cron.job order by jobname',
          )
          .then((r) => r.rows);
      const requests = () =>
        t.db
          .query<{ url: string; headers: Record<string, string> }>(
            'select url, headers from net.requests order by id',
          )
          .then((r) => r.rows);
      // Runs the command text stored in cron.job instead of calling the procedure by name, so a
      // wrong command in the schedule fails here as well.
      const runDrain = async () => {
        const job = (await jobs()).find((j) => j.jobname === 'tavelo-sms-drain');
        if (!job) throw new Error('no drain job');
        await runAsJobOwner(t.db, (tx) => tx.query(job.command));
      };

      it('has both jobs scheduled every minute after the migrations, and scheduling again keeps them once', async () => {
        const expected = [
          {
            jobname: 'tavelo-enqueue-reminders',
            schedule: '* * * * *',
            command: 'select public.enqueue_due_reminders()',
            username: 'project_admin',
          },
          {
            jobname: 'tavelo-sms-drain',
            schedule: '* * * * *',
            command: 'select public.request_sms_drain()',
            username: 'project_admin',
          },
        ];
        expect(await jobs()).toEqual(expected);
        await runAsJobOwner(t.db, (tx) => tx.query('select public.schedule_background_jobs()'));
        expect(await jobs()).toEqual(expected);
      });

      it('calls the SMS sender with the key from Vault only when an SMS is due', async () => {
        await t.db.query('delete from net.requests');
        await runDrain();
        expect(await requests()).toEqual([]);

        // Nothing in this suite sends the message, so the same row stays due for both drains that
        // follow. Only the Vault secrets differ between them.
        await t.db.query(
          `insert into public.sms_outbox (kind, to_phone, body) values ('test', '09121234567', 'سلام')`,
        );
        await runDrain(); // Vault lacks the secrets: a warning, no call
        expect(await requests()).toEqual([]);

        // The stored URL ends in a slash, while the expected request has a single slash before
        // 'functions', so the join must not double it.
        await setVaultSecret(t.db, 'project_url', 'https://ref.example.co/');
        await setVaultSecret(t.db, 'service_role_key', 'the-service-key');
        await runDrain();
        expect(await requests()).toEqual([
          {
            url: 'https://ref.example.co/functions/v1/sms-send',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer the-service-key' },
          },
        ]);
      });
    },
    installHostedServices,
  );
});
