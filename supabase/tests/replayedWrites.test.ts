/*
 * Tests replay_write, the SQL function that carries out a stored write under a key chosen by the
 * sender. The first successful call with a key does the work and records the key; a later call
 * with the same key, owner and kind gets the first result with `repeated` set and changes nothing.
 * `replay` serves the calls that should succeed, `tryAs` with `errorWord` those that should be
 * refused. The tests share one business and commit their bookings, so they book different hours of
 * the day, and the last test counts on keys recorded by the earlier ones.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, makeBusiness, type Db } from './harness.ts';
import { commitAs, errorWord, everyDay, owner, tehran, tehranDay, tryAs } from './bookingFixture.ts';

type Args = Record<string, unknown>;

function replay(db: Db, userId: string, key: string, businessId: string, kind: string, args: Args) {
  return commitAs(db, owner(userId), (tx) =>
    tx
      .query<{ r: { result: string; repeated: boolean } }>(
        'select public.replay_write($1, $2, $3, $4::jsonb) as r',
        [key, businessId, kind, JSON.stringify(args)],
      )
      .then((q) => q.rows[0].r),
  );
}

describeEachTarget('writes queued offline and sent later', (t) => {
  let ownerId: string;
  let biz: { businessId: string; staffId: string; serviceId: string };
  const day = tehranDay(2);
  // A function and not a constant, because `biz` is filled in only when beforeAll runs.
  const walkIn = (hm: string): Args => ({
    service_id: biz.serviceId,
    staff_id: biz.staffId,
    starts_at: tehran(day, hm),
    name: 'مریم',
    phone: '09121110000',
    note: null,
  });
  const status = (id: string) =>
    t.db
      .query<{ status: string }>('select status from public.appointments where id = $1', [id])
      .then((r) => r.rows[0].status);

  // A check-in is taken from the visit's start on: the booked visit is moved to have begun.
  const begun = (id: string) =>
    t.db.query(
      `update public.appointments set starts_at = now() - interval '20 minutes', ends_at = now() + interval '10 minutes' where id = $1`,
      [id],
    );

  beforeAll(async () => {
    ownerId = await createUser(t.db);
    biz = await makeBusiness(t.db, ownerId);
    // Minutes 0 to 1440 cover the whole day, so no booking here is refused for falling outside
    // working hours.
    await everyDay(t.db, biz.businessId, biz.staffId, 0, 1440);
  });

  it('books a walk-in once however often the same key is sent, and answers the repeat with the first code', async () => {
    const key = randomUUID();
    const first = await replay(t.db, ownerId, key, biz.businessId, 'book', walkIn('10:00'));
    const again = await replay(t.db, ownerId, key, biz.businessId, 'book', walkIn('10:00'));
    expect(again).toEqual({ result: first.result, repeated: true });
    const rows = await t.db.query(
      'select 1 from public.appointments where business_id = $1 and starts_at = $2',
      [biz.businessId, tehran(day, '10:00')],
    );
    expect(rows.rows).toHaveLength(1);
    // A refused write keeps no key: the phone learns the same refusal when it asks again.
    const taken = randomUUID();
    // The 10:00 slot is gone, so both rounds have to end in slot_taken. Had the first refusal
    // stored its key, the second round would be answered as a repeat instead.
    for (let i = 0; i < 2; i++) {
      const r = await tryAs(t.db, owner(ownerId), (tx) =>
        tx.query('select public.replay_write($1, $2, $3, $4::jsonb)', [
          taken,
          biz.businessId,
          'book',
          JSON.stringify(walkIn('10:00')),
        ]),
      );
      expect(errorWord(r)).toBe('slot_taken');
    }
  });

  it('records a check-in and a cancel once each: a late copy undoes nothing done since', async () => {
    const { result: code } = await replay(
      t.db,
      ownerId,
      randomUUID(),
      biz.businessId,
      'book',
      walkIn('11:00'),
    );
    // A booking returns its code, while status and cancel writes take the appointment id, so the
    // id is looked up here.
    const id = (
      await t.db.query<{ id: string }>('select id::text from public.appointments where booking_code = $1', [
        code,
      ])
    ).rows[0].id;
    await begun(id);
    const checkIn = randomUUID();
    await replay(t.db, ownerId, checkIn, biz.businessId, 'status', { appointment_id: id, status: 'done' });
    // The owner changes it online afterwards; a late copy of the offline ✓ must not undo that.
    await t.db.query(`update public.appointments set status = 'no_show' where id = $1`, [id]);
    const late = await replay(t.db, ownerId, checkIn, biz.businessId, 'status', {
      appointment_id: id,
      status: 'done',
    });
    // The late copy is no error: it is answered as a repeat, and the status stays no_show instead
    // of going back to done.
    expect(late.repeated).toBe(true);
    expect(await status(id)).toBe('no_show');

    const cancel = randomUUID();
    await replay(t.db, ownerId, cancel, biz.businessId, 'cancel', { appointment_id: id });
    // For a cancel the result is the appointment id, not a code as for a booking.
    expect(await replay(t.db, ownerId, cancel, biz.businessId, 'cancel', { appointment_id: id })).toEqual({
      result: id,
      repeated: true,
    });
    expect(await status(id)).toBe('cancelled');
  });

  // The columns after the label are the sender, whether the key was used before, the kind, the
  // status sent and the error word expected. In the first row a stranger repeats the owner's key
  // with the same kind and status, and must get forbidden rather than the stored answer. In the
  // second, a key recorded for 'status' comes back with 'cancel' and gives bad_key.
  it.each([
    ['another owner', 'stranger', 'same', 'status', 'done', 'forbidden'],
    ['a key reused for another kind of write', 'owner', 'same', 'cancel', 'done', 'bad_key'],
    ['an unknown kind', 'owner', 'new', 'delete', 'done', 'bad_kind'],
    ['a status no check-in sets', 'owner', 'new', 'status', 'cancelled', 'bad_status'],
    ['a check-in over a cancellation', 'owner', 'new', 'status', 'done', 'appointment_cancelled'],
  ])('refuses %s', async (_label, who, keyOf, kind, newStatus, word) => {
    const { result: code } = await replay(
      t.db,
      ownerId,
      randomUUID(),
      biz.businessId,
      'book',
      walkIn('12:00'),
    );
    const id = (
      await t.db.query<{ id: string }>('select id::text from public.appointments where booking_code = $1', [
        code,
      ])
    ).rows[0].id;
    // This also takes the visit off 12:00, so the next row of the table can book that time again.
    await begun(id);
    const key = randomUUID();
    // Records `key` as a finished check-in; the rows marked 'same' send this key again.
    await replay(t.db, ownerId, key, biz.businessId, 'status', { appointment_id: id, status: 'done' });
    // Done in plain SQL, without a key of its own. The visit is now cancelled for every row, which
    // is why the new check-in of the last row meets appointment_cancelled.
    await t.db.query(
      `update public.appointments set status = 'cancelled', cancelled_at = now() where id = $1`,
      [id],
    );
    const caller = who === 'owner' ? ownerId : await createUser(t.db);
    const r = await tryAs(t.db, owner(caller), (tx) =>
      tx.query('select public.replay_write($1, $2, $3, $4::jsonb)', [
        keyOf === 'same' ? key : randomUUID(),
        biz.businessId,
        kind,
        JSON.stringify({ appointment_id: id, status: newStatus }),
      ]),
    );
    expect(errorWord(r)).toBe(word);
  });

  it('lets the owner read own keys only and nobody write them directly', async () => {
    const stranger = await createUser(t.db);
    const count = (userId: string) =>
      tryAs(t.db, owner(userId), (tx) =>
        tx
          .query('select 1 from public.replayed_writes where business_id = $1', [biz.businessId])
          .then((r) => r.rows.length),
      );
    const own = await count(ownerId);
    // The keys counted here come from the tests above; run alone, this test would find none.
    expect('ok' in own && own.ok > 0).toBe(true);
    // The stranger gets an empty result and not an error, because the rows are filtered out of the
    // read.
    expect(await count(stranger)).toEqual({ ok: 0 });
    const forged = await tryAs(t.db, owner(ownerId), (tx) =>
      tx.query(`insert into public.replayed_writes (key, business_id, kind) values ($1, $2, 'book')`, [
        randomUUID(),
        biz.businessId,
      ]),
    );
    // The owner names its own business and a fresh key, so what refuses the insert is the missing
    // right and not the values.
    expect(forged).toEqual({ error: expect.stringMatching(/permission denied/) as string });
  });
});
