import { beforeAll, describe, expect, it } from 'vitest';
import {
  asAnon,
  asUser,
  createUser,
  describeEachTarget,
  insertRow,
  makeBusiness,
  outcome,
  rolledBack,
  type Db,
  type Tx,
} from './harness.ts';

// Owner A's business with one row in every table; owner B has a business of its own. Each case says
// how to find A's row, a valid new row in A's business, and a change; B and anon must read none of
// A's rows and change none, while A can do what its policies allow (A's writes are rolled back).

type Op = 'select' | 'insert' | 'update' | 'delete';
type Fixture = Record<string, string>;

interface TableCase {
  table: string;
  where: (f: Fixture) => string;
  newRow: (f: Fixture) => Record<string, unknown>;
  change: (f: Fixture) => string;
  owner: Partial<Record<Op, 'allowed' | 'refused'>>;
}

const all = { select: 'allowed', insert: 'allowed', update: 'allowed', delete: 'allowed' } as const;
const hour = (h: number) => new Date(Date.UTC(2030, 0, 5, h, 0, 0)).toISOString();

const CASES: TableCase[] = [
  {
    table: 'businesses',
    where: (f) => `id = '${f.biz}'`,
    newRow: (f) => ({ owner_id: f.ownerA, slug: 'brand-new-shop', name: 'تازه' }),
    change: () => `name = 'ربوده'`,
    owner: all,
  },
  {
    table: 'profiles',
    where: (f) => `id = '${f.ownerA}'`,
    newRow: (f) => ({ id: f.ownerA, full_name: 'جعلی' }),
    change: () => `full_name = 'ربوده'`,
    // A's own row already exists, so A inserting it again says nothing about policies.
    owner: { select: 'allowed', update: 'allowed', delete: 'refused' },
  },
  {
    table: 'staff',
    where: (f) => `id = '${f.staff}'`,
    newRow: (f) => ({ business_id: f.biz, name: 'همکار' }),
    change: () => `name = 'ربوده'`,
    owner: all,
  },
  {
    table: 'services',
    where: (f) => `id = '${f.service}'`,
    newRow: (f) => ({ business_id: f.biz, name: 'رنگ', duration_min: 60 }),
    change: () => `price_toman = 1`,
    owner: all,
  },
  {
    table: 'staff_services',
    where: (f) => `staff_id = '${f.staff}' and service_id = '${f.service}'`,
    newRow: (f) => ({ business_id: f.biz, staff_id: f.staff, service_id: f.service2 }),
    change: (f) => `service_id = '${f.service2}'`,
    owner: all,
  },
  {
    table: 'working_hours',
    where: (f) => `id = '${f.hours}'`,
    newRow: (f) => ({ business_id: f.biz, staff_id: f.staff, weekday: 2, start_min: 600, end_min: 700 }),
    change: () => `end_min = 900`,
    owner: all,
  },
  {
    table: 'appointments',
    where: (f) => `id = '${f.appt}'`,
    newRow: (f) => ({
      business_id: f.biz,
      staff_id: f.staff,
      client_name: 'مهمان',
      client_phone: '09120000002',
      starts_at: hour(12),
      ends_at: hour(13),
    }),
    change: () => `status = 'cancelled'`,
    // Appointments are made by owner_book and public_book; the owner records what became of them.
    owner: { select: 'allowed', insert: 'refused', update: 'allowed', delete: 'allowed' },
  },
  {
    table: 'time_off',
    where: (f) => `id = '${f.timeOff}'`,
    newRow: (f) => ({ business_id: f.biz, starts_at: hour(14), ends_at: hour(15) }),
    change: () => `note = 'ربوده'`,
    owner: all,
  },
  {
    table: 'clients',
    where: (f) => `id = '${f.client}'`,
    newRow: (f) => ({ business_id: f.biz, name: 'تازه', phone: '09120000003' }),
    change: () => `is_vip = true`,
    owner: all,
  },
  {
    table: 'business_media',
    where: (f) => `id = '${f.media}'`,
    newRow: (f) => ({ business_id: f.biz, kind: 'gallery', path: `${f.biz}/gallery-2.jpg` }),
    change: () => `caption = 'ربوده'`,
    owner: all,
  },
  {
    table: 'reviews',
    where: (f) => `id = '${f.review}'`,
    newRow: (f) => ({ business_id: f.biz, author_name: 'جعلی', rating: 5 }),
    change: () => `rating = 1`,
    // Reviews come from clients through the review link; the owner only reads them.
    owner: { select: 'allowed', insert: 'refused', update: 'refused', delete: 'refused' },
  },
  {
    table: 'sms_outbox',
    where: (f) => `id = ${f.sms}`,
    newRow: (f) => ({ business_id: f.biz, kind: 'confirmation', to_phone: '09120000001', body: 'جعلی' }),
    change: () => `body = 'ربوده'`,
    owner: { select: 'refused', insert: 'refused', update: 'refused', delete: 'refused' },
  },
];

function runOp(op: Op, c: TableCase, f: Fixture): (tx: Tx) => Promise<number> {
  const t = `public.${c.table}`;
  return async (tx) => {
    switch (op) {
      case 'select':
        return (await tx.query<{ n: number }>(`select count(*)::int as n from ${t} where ${c.where(f)}`))
          .rows[0].n;
      case 'insert':
        await insertRow(tx, t, c.newRow(f));
        return 1;
      case 'update':
        return (await tx.query(`update ${t} set ${c.change(f)} where ${c.where(f)} returning 1`)).rows.length;
      case 'delete':
        return (await tx.query(`delete from ${t} where ${c.where(f)} returning 1`)).rows.length;
    }
  };
}

async function snapshot(db: Db, c: TableCase, f: Fixture): Promise<string> {
  const r = await db.query<{ s: string }>(
    `select coalesce(jsonb_agg(to_jsonb(x))::text, '[]') as s from public.${c.table} x where ${c.where(f)}`,
  );
  return r.rows[0].s;
}

async function makeFixture(db: Db): Promise<Fixture> {
  const ownerA = await createUser(db, { fullName: 'مالک الف' });
  const ownerB = await createUser(db, { fullName: 'مالک ب' });
  const a = await makeBusiness(db, ownerA);
  await makeBusiness(db, ownerB);
  const id = async (table: string, values: Record<string, unknown>) =>
    String((await insertRow(db, table, values)).id);
  const service2 = await id('public.services', { business_id: a.businessId, name: 'ریش', duration_min: 20 });
  await insertRow(db, 'public.staff_services', {
    business_id: a.businessId,
    staff_id: a.staffId,
    service_id: a.serviceId,
  });
  const base = { business_id: a.businessId };
  const appt = await id('public.appointments', {
    ...base,
    staff_id: a.staffId,
    client_name: 'رضا',
    client_phone: '09120000001',
    starts_at: hour(8),
    ends_at: hour(9),
  });
  return {
    ownerA,
    ownerB,
    biz: a.businessId,
    staff: a.staffId,
    service: a.serviceId,
    service2,
    appt,
    hours: await id('public.working_hours', {
      ...base,
      staff_id: a.staffId,
      weekday: 1,
      start_min: 540,
      end_min: 780,
    }),
    timeOff: await id('public.time_off', { ...base, starts_at: hour(10), ends_at: hour(11), note: 'ناهار' }),
    client: await id('public.clients', { ...base, name: 'مینا', phone: '09120000009' }),
    media: await id('public.business_media', { ...base, kind: 'cover', path: `${a.businessId}/cover-1.jpg` }),
    review: await id('public.reviews', { ...base, appointment_id: appt, author_name: 'رضا', rating: 4 }),
    sms: await id('public.sms_outbox', {
      ...base,
      kind: 'confirmation',
      to_phone: '09120000001',
      body: 'نوبت شما ثبت شد',
    }),
  };
}

const OPS: Op[] = ['select', 'insert', 'update', 'delete'];
const ROWS = CASES.flatMap((c) => OPS.map((op) => ({ name: `${c.table} ${op}`, c, op })));

describeEachTarget('row security', (t) => {
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture(t.db);
  });

  it.each(ROWS)(
    '$name: other owner and anon get nothing, the owner what its policy says',
    async ({ c, op }) => {
      const before = await snapshot(t.db, c, f);
      expect(JSON.parse(before)).toHaveLength(1);

      // Run for real (committed): a change B or anon managed would show in the snapshot below.
      for (const [who, r] of [
        ['other owner', await outcome(asUser(t.db, f.ownerB, runOp(op, c, f)))],
        ['anon', await outcome(asAnon(t.db, runOp(op, c, f)))],
      ] as const) {
        if (op === 'insert') {
          expect(r.ok, `${who} inserted into ${c.table}`).toBe(false);
          if (!r.ok) expect(r.code, r.message).toBe('42501');
        } else if (r.ok) {
          expect(r.value, `${who} reached A's ${c.table} row`).toBe(0);
        } else {
          expect(r.code, r.message).toBe('42501');
        }
      }
      expect(await snapshot(t.db, c, f)).toBe(before);

      const expected = c.owner[op];
      if (!expected) return;
      const mine = await rolledBack((fn) => asUser(t.db, f.ownerA, fn), runOp(op, c, f));
      if (expected === 'allowed') {
        expect(mine, JSON.stringify(mine)).toEqual({ ok: true, value: 1 });
      } else if (mine.ok) {
        expect(mine.value).toBe(0);
      } else {
        expect(mine.code, mine.message).toBe('42501');
      }
      expect(await snapshot(t.db, c, f)).toBe(before);
    },
  );

  it('an unfiltered read of businesses yields only the caller\u2019s own', async () => {
    const ids = await asUser(t.db, f.ownerA, (tx) =>
      tx.query<{ id: string }>('select id::text from public.businesses'),
    );
    expect(ids.rows.map((r) => r.id)).toEqual([f.biz]);
    // The anonymous role holds no right on any table at all: it is refused before row security.
    const anon = await outcome(asAnon(t.db, (tx) => tx.query('select 1 from public.businesses')));
    expect(anon).toMatchObject({ ok: false, code: '42501' });
  });

  it('an owner cannot move its own rows into another owner\u2019s business or hand its business over', async () => {
    const own = await makeBusiness(t.db, f.ownerB);
    const moves = [
      `update public.staff set business_id = '${f.biz}' where id = '${own.staffId}'`,
      `update public.services set business_id = '${f.biz}' where id = '${own.serviceId}'`,
      `update public.businesses set owner_id = '${f.ownerA}' where id = '${own.businessId}'`,
    ];
    for (const sql of moves) {
      const r = await rolledBack(
        (fn) => asUser(t.db, f.ownerB, fn),
        (tx) => tx.query(sql),
      );
      expect(r.ok, sql).toBe(false);
    }
  });

  describe('storage.objects in shop-media', () => {
    let objB: string;
    beforeAll(async () => {
      await insertRow(t.db, 'storage.objects', { bucket_id: 'shop-media', name: `${f.biz}/logo-1.png` });
      objB = `${f.biz}/logo-1.png`;
    });

    const put = (name: string) => (tx: Tx) =>
      insertRow(tx, 'storage.objects', { bucket_id: 'shop-media', name }).then(() => 1);
    const change = (tx: Tx) =>
      tx
        .query(`update storage.objects set name = name || '.x' where name = '${objB}' returning 1`)
        .then((r) => r.rows.length);
    // As the Storage API deletes: it marks its own deletes, which the platform lets through.
    const remove = (tx: Tx) =>
      tx
        .query(`select set_config('storage.allow_delete_query', 'true', true)`)
        .then(() => tx.query(`delete from storage.objects where name = '${objB}' returning 1`))
        .then((r) => r.rows.length);
    const sqlDelete = (tx: Tx) =>
      tx.query(`delete from storage.objects where name = '${objB}' returning 1`).then((r) => r.rows.length);
    const count = (tx: Tx) =>
      tx
        .query<{ n: number }>(`select count(*)::int as n from storage.objects where name = '${objB}'`)
        .then((r) => r.rows[0].n);

    it('everyone reads; only the owner writes, and only under its business folder', async () => {
      const asB = (fn: (tx: Tx) => Promise<never>) => asUser(t.db, f.ownerB, fn);
      const asA = (fn: (tx: Tx) => Promise<never>) => asUser(t.db, f.ownerA, fn);
      const anon = (fn: (tx: Tx) => Promise<never>) => asAnon(t.db, fn);

      expect(await rolledBack(anon, count)).toEqual({ ok: true, value: 1 });
      expect(await rolledBack(asB, count)).toEqual({ ok: true, value: 1 });

      for (const [who, run] of [
        ['other owner', asB],
        ['anon', anon],
      ] as const) {
        const ins = await rolledBack(run, put(`${f.biz}/gallery-9.jpg`));
        expect(ins.ok, `${who} uploaded into A's folder`).toBe(false);
        const upd = await rolledBack(run, change);
        expect(upd.ok ? upd.value : 0, `${who} renamed A's object`).toBe(0);
        const del = await rolledBack(run, remove);
        expect(del.ok ? del.value : 0, `${who} deleted A's object`).toBe(0);
      }

      expect(await rolledBack(asA, put(`${f.biz}/gallery-9.jpg`))).toEqual({ ok: true, value: 1 });
      expect(await rolledBack(asA, change)).toEqual({ ok: true, value: 1 });
      expect(await rolledBack(asA, remove)).toEqual({ ok: true, value: 1 });
      // A delete in plain SQL would orphan the file: refused to the owner, and to the database owner too.
      expect(await rolledBack(asA, sqlDelete)).toMatchObject({ ok: false, code: '42501' });
      expect(await outcome(sqlDelete(t.db))).toMatchObject({ ok: false, code: '42501' });
      for (const name of ['logo-1.png', `${f.ownerA}/logo.png`, 'not-a-uuid/logo.png', `${f.biz}/`]) {
        const r = await rolledBack(asA, put(name));
        expect(r.ok, `A uploaded ${name}`).toBe(false);
        if (!r.ok) expect(r.code).toBe('42501');
      }
      expect(await rolledBack(anon, count)).toEqual({ ok: true, value: 1 });
    });
  });
});
