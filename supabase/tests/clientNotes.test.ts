/*
 * Checks the figures an owner sees about one client, and the length limit on the note kept with
 * that client. The first test inserts visits of every kind for one phone and compares the sums
 * returned to the owner and to a stranger; the second saves a note at the limit and one just over
 * it.
 */
import { expect, it } from 'vitest';
import { asUser, createUser, describeEachTarget, insertRow, makeBusiness, outcome } from './harness.ts';
import { tehran, tehranDay } from './bookingFixture.ts';

describeEachTarget('client notes and stats', (t) => {
  it("sums the done visits' prices and counts no-shows, for the owner only", async () => {
    const ownerId = await createUser(t.db);
    const { businessId } = await makeBusiness(t.db, ownerId);
    const phone = '09127770001';
    // Each entry is status, price and day relative to today. The prices all differ, so a wrongly
    // included visit would show in the sum: the two done visits give 300000 + 150000 = 450000.
    const visits: [string, number, number][] = [
      ['done', 300000, -9],
      ['done', 150000, -5],
      ['no_show', 400000, -3],
      ['cancelled', 500000, -2],
      ['confirmed', 600000, 2],
    ];
    for (const [status, price, day] of visits) {
      await insertRow(t.db, 'public.appointments', {
        business_id: businessId,
        client_name: 'لیلا',
        client_phone: phone,
        status,
        price_toman: price,
        source: 'owner',
        starts_at: tehran(tehranDay(day), '10:00'),
        ends_at: tehran(tehranDay(day), '10:30'),
      });
    }
    // Another number at the same business does not count.
    await insertRow(t.db, 'public.appointments', {
      business_id: businessId,
      client_name: 'دیگری',
      client_phone: '09127770002',
      status: 'done',
      price_toman: 900000,
      source: 'owner',
      starts_at: tehran(tehranDay(-1), '10:00'),
      ends_at: tehran(tehranDay(-1), '10:30'),
    });
    // The sum arrives as text, so it is turned into a number before the comparison.
    const stats = (uid: string) =>
      asUser(t.db, uid, (tx) =>
        tx
          .query<{ spent_toman: string; no_shows: number }>('select * from public.client_stats($1, $2)', [
            businessId,
            phone,
          ])
          .then((r) => ({ spent: Number(r.rows[0].spent_toman), noShows: r.rows[0].no_shows })),
      );
    expect(await stats(ownerId)).toEqual({ spent: 450000, noShows: 1 });
    // Someone who does not own the business gets zeros, not an error, and so learns nothing about
    // whether the phone is known there.
    expect(await stats(await createUser(t.db))).toEqual({ spent: 0, noShows: 0 });
  });

  it('keeps a note up to 1000 characters and refuses a longer one', async () => {
    const ownerId = await createUser(t.db);
    const { businessId } = await makeBusiness(t.db, ownerId);
    // The row must exist first: an update that matches no row would succeed whatever the length of
    // the note.
    await insertRow(t.db, 'public.clients', { business_id: businessId, name: 'ترانه', phone: '09127770003' });
    const save = (note: string) =>
      outcome(
        asUser(t.db, ownerId, (tx) =>
          tx.query('update public.clients set note = $1 where business_id = $2 returning note', [
            note,
            businessId,
          ]),
        ),
      );
    // The letter takes two bytes in UTF-8, so this note is 2000 bytes long. Its acceptance shows
    // that the limit counts characters.
    expect((await save('ن'.repeat(1000))).ok).toBe(true);
    const long = await save('ن'.repeat(1001));
    // Looks for the constraint's name in the message, so a refusal for some other reason does not
    // pass; if the save went through, the text 'ok' fails the check.
    expect(long.ok ? 'ok' : long.message).toContain('clients_note_length');
  });
});
