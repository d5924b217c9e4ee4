/*
 * Checks which changes of an appointment's status the database lets its owner make, and what
 * happens when a client cancels while the owner checks in. Each booking is inserted for real in a
 * slot of its own; setStatus then tries one change inside rolledBack and reduces the outcome to a
 * short string for the table of cases. The race test keeps its changes, since it reads the row
 * afterwards to compare it with what each side was told.
 */
import { beforeAll, expect, it } from 'vitest';
import { withCaller } from '../../local-backend/src/db/asCaller.ts';
import { createUser, describeEachTarget, insertRow, makeBusiness, outcome, rolledBack } from './harness.ts';
import { anon, owner } from './bookingFixture.ts';

const HOUR = 3_600_000;

describeEachTarget('appointment status rules', (t) => {
  let ownerId: string;
  let biz: { businessId: string; staffId: string; serviceId: string };
  let n = 0;
  beforeAll(async () => {
    ownerId = await createUser(t.db);
    biz = await makeBusiness(t.db, ownerId, { cancel_window_hours: 0 });
  });

  /** An appointment `startsIn` ms from now in the given status (fixture, as the database owner). */
  async function appointment(
    status: string,
    startsIn: number,
  ): Promise<{ id: string; code: string; phone: string }> {
    // The counter moves each booking two hours later, and a booking lasts half an hour, so
    // bookings with the same offset do not overlap. The shift only goes forward: after the 29
    // bookings made here it is 58 hours, so a start 10 days back is still in the past.
    n += 1;
    const starts = Date.now() + startsIn + n * HOUR * 2;
    const row = await insertRow(t.db, 'public.appointments', {
      business_id: biz.businessId,
      staff_id: biz.staffId,
      client_name: 'رضا',
      client_phone: `0912${1_000_000 + n}`,
      status,
      source: 'online',
      starts_at: new Date(starts).toISOString(),
      ends_at: new Date(starts + HOUR / 2).toISOString(),
    });
    return { id: String(row.id), code: String(row.booking_code), phone: String(row.client_phone) };
  }

  // Keeps the word before the colon and the SQL code: a message starting "not_started:" with PT409
  // becomes "not_started PT409". A message without such a prefix gives "undefined" and the code,
  // which matches no case.
  const setStatus = (id: string, status: string) =>
    rolledBack(
      (fn) => withCaller(t.db, owner(ownerId), fn),
      (tx) => tx.query('update public.appointments set status = $1 where id = $2', [status, id]),
    ).then((r) => (r.ok ? 'ok' : `${/^([a-z_]+):/.exec(r.message)?.[1]} ${r.code}`));

  // A cancelled booking must return to confirmed before it can be settled, and a visit still ahead
  // can be cancelled but not settled. PostgREST answers a PT409 error with HTTP status 409.
  it.each([
    ['cancelled', -10, 'done', 'appointment_cancelled PT409'],
    ['cancelled', -10, 'no_show', 'appointment_cancelled PT409'],
    ['cancelled', -10, 'confirmed', 'ok'],
    ['confirmed', -10, 'done', 'ok'],
    ['done', -10, 'confirmed', 'ok'],
    ['confirmed', 1, 'done', 'not_started PT409'],
    ['confirmed', 1, 'no_show', 'not_started PT409'],
    ['confirmed', 1, 'cancelled', 'ok'],
  ])('%s, starting in %d days, to %s: %s', async (from, days, to, expected) => {
    const a = await appointment(from, days * 24 * HOUR);
    expect(await setStatus(a.id, to)).toBe(expected);
  });

  it('lets a reinstated booking be marked done', async () => {
    const a = await appointment('cancelled', -10 * 24 * HOUR);
    // Both updates share one transaction, so the second already sees the confirmed status; from
    // cancelled straight to done it would be refused.
    const r = await rolledBack(
      (fn) => withCaller(t.db, owner(ownerId), fn),
      async (tx) => {
        await tx.query(`update public.appointments set status = 'confirmed' where id = $1`, [a.id]);
        await tx.query(`update public.appointments set status = 'done' where id = $1`, [a.id]);
        return (await tx.query('select status from public.appointments where id = $1', [a.id])).rows;
      },
    );
    expect(r).toEqual({ ok: true, value: [{ status: 'done' }] });
  });

  it("ends a client's cancel and the owner's check-in at once in one state both are told, 20 rounds", async () => {
    // The visit's timing follows round % 2 and the starting order round % 4, so each of the four
    // pairings comes up five times in 20 rounds.
    for (let round = 0; round < 20; round++) {
      // Alternately a visit still ahead (the client may cancel) and one under way (the owner may check in).
      const started = round % 2 === 1;
      const a = await appointment('confirmed', started ? -30 * 24 * HOUR : 3 * 24 * HOUR);
      const cancel = () =>
        outcome(
          withCaller(t.db, anon, (tx) =>
            tx
              .query<{ v: boolean }>('select public.public_cancel($1, $2) as v', [a.code, a.phone])
              .then((r) => r.rows[0].v),
          ),
        );
      // outcome turns a refusal into a value, so Promise.all waits for both callers instead of
      // rejecting at the first error.
      const checkIn = () =>
        outcome(
          withCaller(t.db, owner(ownerId), (tx) =>
            tx.query(`update public.appointments set status = 'done' where id = $1`, [a.id]),
          ),
        );
      // Both start at once; which of them reaches the row first alternates.
      const [client, own] =
        round % 4 < 2
          ? await Promise.all([cancel(), checkIn()])
          : await Promise.all([checkIn(), cancel()]).then(([o, c]) => [c, o] as const);
      const clientSaw = client.ok ? (client.value ? 'cancelled' : 'not cancelled') : client.message;
      // Refused either way: by the cancellation it waited for, or because the visit is still ahead.
      const ownerSaw = own.ok
        ? 'done'
        : /^(appointment_cancelled|not_started):/.test(own.message)
          ? 'refused'
          : own.message;
      const row = (
        await t.db.query<{ status: string; cancelled: boolean }>(
          'select status, cancelled_at is not null as cancelled from public.appointments where id = $1',
          [a.id],
        )
      ).rows[0];
      expect({ clientSaw, ownerSaw, ...row }, `round ${round}`).toEqual(
        started
          ? { clientSaw: 'not cancelled', ownerSaw: 'done', status: 'done', cancelled: false }
          : { clientSaw: 'cancelled', ownerSaw: 'refused', status: 'cancelled', cancelled: true },
      );
    }
  });
});
