import { describe, expect, it } from 'vitest';
import {
  asAnon,
  asUser,
  createUser,
  describeEachTarget,
  insertRow,
  makeBusiness,
  sqlError,
  type Db,
  type Tx,
} from './harness.ts';
import type { QueryResult } from '../../local-backend/src/db/index.ts';

// The wizard's default week: Saturday..Wednesday 09-13 and 16-20, Thursday 09-13, Friday closed.
const DEFAULT_HOURS = [
  ...[0, 1, 2, 3, 4].flatMap((weekday) => [
    { weekday, start_min: 540, end_min: 780 },
    { weekday, start_min: 960, end_min: 1200 },
  ]),
  { weekday: 5, start_min: 540, end_min: 780 },
];

function payload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'آرایشگاه پیروز',
    type: 'barber',
    slug: `pirooz-${Math.random().toString(36).slice(2, 8)}`,
    color: '#0B7C63',
    address: '',
    city: 'تهران',
    neighbourhood: 'ونک',
    phone: '02188001122',
    lat: 35.7575,
    lng: 51.41,
    services: [
      { name: 'اصلاح مو', duration_min: 45, price_toman: 300000 },
      { name: 'اصلاح کودک', duration_min: 30, price_toman: 200000 },
      { name: 'رنگ ریش', duration_min: 480, price_toman: 0 },
    ],
    hours: DEFAULT_HOURS,
    ...overrides,
  };
}

const onboard = (db: Db, user: string, p: unknown) =>
  asUser(db, user, (tx) =>
    tx.query<{ id: string }>('select public.onboard_business($1::jsonb)::text as id', [JSON.stringify(p)]),
  ).then((r) => r.rows[0].id);

async function ownedCounts(db: Db, user: string) {
  const r = await db.query<Record<string, number>>(
    `select
       (select count(*)::int from public.businesses b where b.owner_id = $1) as businesses,
       (select count(*)::int from public.staff s join public.businesses b on b.id = s.business_id where b.owner_id = $1) as staff,
       (select count(*)::int from public.services s join public.businesses b on b.id = s.business_id where b.owner_id = $1) as services,
       (select count(*)::int from public.working_hours w join public.businesses b on b.id = w.business_id where b.owner_id = $1) as hours`,
    [user],
  );
  return r.rows[0];
}

const hoursOf = (db: Db, staffId: string) =>
  db
    .query<{ weekday: number; start_min: number; end_min: number }>(
      'select weekday::int, start_min, end_min from public.working_hours where staff_id = $1 order by weekday, start_min',
      [staffId],
    )
    .then((r) => r.rows);

describeEachTarget('catalogue procedures', (t) => {
  describe('onboard_business', () => {
    it('creates the business, the owner as its one staff member, the services in order and the hours', async () => {
      const owner = await createUser(t.db, { fullName: 'پیروز کریمی' });
      const p = payload();
      const id = await onboard(t.db, owner, p);

      const biz = await asUser(t.db, owner, (tx) =>
        tx.query('select * from public.businesses where id = $1', [id]),
      );
      expect(biz.rows[0]).toMatchObject({
        owner_id: owner,
        name: 'آرایشگاه پیروز',
        type: 'barber',
        slug: p.slug,
        logo_color: '#0B7C63',
        address: null, // blank text is stored as null
        city: 'تهران',
        neighbourhood: 'ونک',
        phone: '02188001122',
        lat: 35.7575,
        lng: 51.41,
        default_slot_minutes: 45,
        reminder_hours: 3,
        time_zone: 'Asia/Tehran',
      });

      const staff = await t.db.query<{ id: string; name: string }>(
        'select id::text, name from public.staff where business_id = $1',
        [id],
      );
      expect(staff.rows.map((s) => s.name)).toEqual(['پیروز کریمی']);
      const staffId = staff.rows[0].id;

      // Listed the way the app asks for them: position descending, then newest first.
      const services = await asUser(t.db, owner, (tx) =>
        tx.query<{ name: string; duration_min: number; price_toman: string; performers: string[] }>(
          `select s.name, s.duration_min, s.price_toman::text,
                array(select ss.staff_id::text from public.staff_services ss where ss.service_id = s.id) as performers
         from public.services s where s.business_id = $1 order by s.position desc, s.created_at desc`,
          [id],
        ),
      );
      expect(services.rows).toEqual([
        { name: 'اصلاح مو', duration_min: 45, price_toman: '300000', performers: [staffId] },
        { name: 'اصلاح کودک', duration_min: 30, price_toman: '200000', performers: [staffId] },
        { name: 'رنگ ریش', duration_min: 480, price_toman: '0', performers: [staffId] },
      ]);

      expect(await hoursOf(t.db, staffId)).toEqual(DEFAULT_HOURS);
    });

    it('names the staff member after the business when the owner has no name, and keeps a missing location empty', async () => {
      const owner = await createUser(t.db);
      const id = await onboard(
        t.db,
        owner,
        payload({ name: '  مطب دکتر احمدی ', type: 'medical', lat: null, lng: null, phone: '' }),
      );
      const r = await t.db.query<{ staff: string; name: string; lat: number | null; phone: string | null }>(
        `select s.name as staff, b.name, b.lat, b.phone from public.businesses b join public.staff s on s.business_id = b.id where b.id = $1`,
        [id],
      );
      expect(r.rows).toEqual([{ staff: 'مطب دکتر احمدی', name: 'مطب دکتر احمدی', lat: null, phone: null }]);
    });

    it('refuses a slug another business uses with slug_taken, and creates nothing', async () => {
      const first = await createUser(t.db);
      const second = await createUser(t.db);
      const p = payload();
      await onboard(t.db, first, p);
      const err = await sqlError(onboard(t.db, second, payload({ slug: p.slug })));
      expect(err.message).toContain('slug_taken');
      expect(await ownedCounts(t.db, second)).toEqual({ businesses: 0, staff: 0, services: 0, hours: 0 });
    });

    const badPayloads: [string, Record<string, unknown>, RegExp][] = [
      [
        'service shorter than 10 minutes',
        { services: [{ name: 'کوتاه', duration_min: 9, price_toman: 1000 }] },
        /invalid_payload: services\[1\]\.duration_min/,
      ],
      [
        'service longer than 480 minutes',
        { services: [{ name: 'بلند', duration_min: 481, price_toman: 1000 }] },
        /duration_min must be an integer from 10 to 480/,
      ],
      [
        'negative price',
        { services: [{ name: 'منفی', duration_min: 30, price_toman: -1 }] },
        /services\[1\]\.price_toman/,
      ],
      [
        'fractional duration',
        { services: [{ name: 'کسری', duration_min: 30.5, price_toman: 0 }] },
        /duration_min/,
      ],
      [
        'blank service name (second service)',
        {
          services: [
            { name: 'خوب', duration_min: 30, price_toman: 0 },
            { name: '  ', duration_min: 30, price_toman: 0 },
          ],
        },
        /services\[2\]\.name/,
      ],
      ['no services', { services: [] }, /1 to 50 services/],
      [
        'overlapping hours',
        { hours: [...DEFAULT_HOURS, { weekday: 0, start_min: 700, end_min: 1000 }] },
        /invalid_hours: two ranges overlap on weekday 0/,
      ],
      [
        'weekday 7',
        { hours: [{ weekday: 7, start_min: 540, end_min: 600 }] },
        /invalid_payload: hours\[1\]\.weekday/,
      ],
      [
        'range past midnight',
        { hours: [{ weekday: 1, start_min: 1200, end_min: 1441 }] },
        /hours\[1\]\.end_min/,
      ],
      [
        'range ending where it starts',
        { hours: [{ weekday: 1, start_min: 600, end_min: 600 }] },
        /invalid_hours: range 1 ends/,
      ],
      ['hours not a list', { hours: { weekday: 1 } }, /invalid_hours/],
      ['unknown type', { type: 'bakery' }, /unknown type bakery/],
      ['colour without #', { color: '0B7C63' }, /color must be/],
      ['slug with capitals', { slug: 'Pirooz' }, /invalid_payload: slug/],
      ['reserved slug', { slug: 'admin' }, /slug_taken: admin is reserved/],
      ['blank name', { name: '   ' }, /invalid_payload: name is required/],
      ['latitude without longitude', { lng: null }, /lat and lng/],
      ['name of another JSON type', { name: 42 }, /name must be a text/],
    ];

    it.each(badPayloads)('refuses %s and creates nothing', async (_label, overrides, message) => {
      const owner = await createUser(t.db, { fullName: 'مالک' });
      const err = await sqlError(onboard(t.db, owner, payload(overrides)));
      expect(err.message).toMatch(message);
      expect(await ownedCounts(t.db, owner)).toEqual({ businesses: 0, staff: 0, services: 0, hours: 0 });
    });

    it('refuses a payload that is not an object, and anonymous callers', async () => {
      const owner = await createUser(t.db);
      expect((await sqlError(onboard(t.db, owner, [payload()]))).message).toMatch(
        /invalid_payload: an object/,
      );
      const anon = await sqlError(
        asAnon(t.db, (tx) =>
          tx.query('select public.onboard_business($1::jsonb)', [JSON.stringify(payload())]),
        ),
      );
      expect(anon.code).toBe('42501');
    });
  });

  describe('slug_available', () => {
    it('answers false for a used, reserved or malformed slug, signed in or not', async () => {
      const owner = await createUser(t.db);
      await makeBusiness(t.db, owner, { slug: 'dana' });
      const cases: [string | null, boolean][] = [
        ['rose-salon', true],
        ['dr-ahmadi2', true],
        ['abc', true],
        ['a'.repeat(41), true],
        ['dana', false],
        ['admin', false],
        ['api', false],
        ['www', false],
        ['ab', false],
        ['a'.repeat(42), false],
        ['Dana', false],
        ['-dana', false],
        ['dana_shop', false],
        ['دانا', false],
        ['', false],
        [null, false],
      ];
      for (const [slug, free] of cases) {
        for (const [who, run] of [
          ['anon', (fn: (tx: Tx) => Promise<QueryResult<{ free: boolean }>>) => asAnon(t.db, fn)],
          ['owner', (fn: (tx: Tx) => Promise<QueryResult<{ free: boolean }>>) => asUser(t.db, owner, fn)],
        ] as const) {
          const r = await run((tx) =>
            tx.query<{ free: boolean }>('select public.slug_available($1) as free', [slug]),
          );
          expect(r.rows[0].free, `${who}: ${String(slug)}`).toBe(free);
        }
      }
    });
  });

  describe('set_staff_hours', () => {
    const setHours = (db: Db, user: string, staffId: string, ranges: unknown) =>
      asUser(db, user, (tx) =>
        tx.query('select public.set_staff_hours($1, $2::jsonb)', [staffId, JSON.stringify(ranges)]),
      );

    describe('on one member', () => {
      it('replaces the whole week, accepts touching ranges and 24:00, and an empty list clears it', async () => {
        const owner = await createUser(t.db);
        const { staffId } = await makeBusiness(t.db, owner);
        await setHours(t.db, owner, staffId, DEFAULT_HOURS);
        const week = [
          { weekday: 6, start_min: 1200, end_min: 1440 },
          { weekday: 2, start_min: 780, end_min: 900 },
          { weekday: 2, start_min: 540, end_min: 780 },
        ];
        await setHours(t.db, owner, staffId, week);
        expect(await hoursOf(t.db, staffId)).toEqual([
          { weekday: 2, start_min: 540, end_min: 780 },
          { weekday: 2, start_min: 780, end_min: 900 },
          { weekday: 6, start_min: 1200, end_min: 1440 },
        ]);
        await setHours(t.db, owner, staffId, []);
        expect(await hoursOf(t.db, staffId)).toEqual([]);
      });

      it.each([
        [
          'an overlap',
          [
            { weekday: 3, start_min: 540, end_min: 1200 },
            { weekday: 3, start_min: 600, end_min: 660 },
          ],
          /overlap on weekday 3/,
        ],
        [
          'a range inside a long one after a short one',
          [
            { weekday: 1, start_min: 0, end_min: 1440 },
            { weekday: 1, start_min: 100, end_min: 200 },
            { weekday: 1, start_min: 900, end_min: 960 },
          ],
          /overlap on weekday 1/,
        ],
        [
          'a negative start',
          [{ weekday: 0, start_min: -10, end_min: 60 }],
          /start_min must be an integer from 0/,
        ],
        [
          'a start after its end',
          [{ weekday: 0, start_min: 700, end_min: 600 }],
          /ends \(600\) before it starts \(700\)/,
        ],
        ['a weekday as text', [{ weekday: '1', start_min: 600, end_min: 700 }], /weekday must be an integer/],
        ['a missing key', [{ weekday: 1, start_min: 600 }], /end_min must be an integer/],
        ['a range that is no object', [[1, 600, 700]], /range 1 is not an object/],
      ])('refuses %s and keeps the stored week', async (_label, ranges, message) => {
        const owner = await createUser(t.db);
        const { staffId } = await makeBusiness(t.db, owner);
        await setHours(t.db, owner, staffId, DEFAULT_HOURS);
        const err = await sqlError(setHours(t.db, owner, staffId, ranges));
        expect(err.message).toMatch(message);
        expect(await hoursOf(t.db, staffId)).toEqual(DEFAULT_HOURS);
      });
    });

    it('refuses another owner\u2019s member and anonymous callers, leaving the hours as they were', async () => {
      const owner = await createUser(t.db);
      const other = await createUser(t.db);
      const { staffId } = await makeBusiness(t.db, owner);
      await setHours(t.db, owner, staffId, DEFAULT_HOURS);
      const err = await sqlError(setHours(t.db, other, staffId, []));
      expect(err).toMatchObject({ code: '42501' });
      expect(err.message).toContain('staff_not_found');
      const anon = await sqlError(
        asAnon(t.db, (tx) => tx.query('select public.set_staff_hours($1, $2::jsonb)', [staffId, '[]'])),
      );
      expect(anon.code).toBe('42501');
      expect(await hoursOf(t.db, staffId)).toEqual(DEFAULT_HOURS);
    });

    it('keeps hours from overlapping even when written directly', async () => {
      const owner = await createUser(t.db);
      const { businessId, staffId } = await makeBusiness(t.db, owner);
      await insertRow(t.db, 'public.working_hours', {
        business_id: businessId,
        staff_id: staffId,
        weekday: 4,
        start_min: 540,
        end_min: 780,
      });
      const err = await sqlError(
        asUser(t.db, owner, (tx) =>
          insertRow(tx, 'public.working_hours', {
            business_id: businessId,
            staff_id: staffId,
            weekday: 4,
            start_min: 700,
            end_min: 800,
          }),
        ),
      );
      expect(err.message).toContain('working_hours_no_overlap');
    });
  });
});
