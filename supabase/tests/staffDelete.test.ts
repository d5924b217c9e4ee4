/*
 * Checks what remains after a staff member is removed through delete_staff. The setup builds a
 * shop with two members, gives one of them hours, a service link, a time off and a finished
 * appointment, and then deletes that member as the owner. Every test relies on that deletion
 * having been kept: they look at the stored rows, at the availability and booking functions, and
 * at attempts to delete from outside or to reactivate.
 */
import { beforeAll, expect, it } from 'vitest';
import { createUser, describeEachTarget, insertRow, makeBusiness, type Tx } from './harness.ts';
import { anon, commitAs, errorWord, everyDay, owner, tehran, tehranDay, tryAs } from './bookingFixture.ts';

describeEachTarget('delete_staff', (t) => {
  let userId: string;
  let slug: string;
  let businessId: string;
  let ali: string;
  let sara: string;
  let service: string;
  let pastAppt: string;
  // Two days ahead, so the whole shift is still to come whatever time of day the tests run.
  const day = tehranDay(2);

  beforeAll(async () => {
    userId = await createUser(t.db);
    // With no minimum notice, lead time cannot be the reason a slot is missing.
    const made = await makeBusiness(t.db, userId, { min_notice_minutes: 0 });
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block.
    ({ businessId, serviceId: service, staffId: ali } = made);
    slug = (
      await t.db.query<{ slug: string }>('select slug from public.businesses where id = $1', [businessId])
    ).rows[0].slug;
    sara = String((await insertRow(t.db, 'public.staff', { business_id: businessId, name: 'سارا' })).id);
    // Both members work the same hour, 09:00 to 10:00 (540 to 600), so a difference in what is
    // offered comes from the deletion and not from their hours.
    await everyDay(t.db, businessId, ali, 540, 600);
    await everyDay(t.db, businessId, sara, 540, 600);
    await insertRow(t.db, 'public.staff_services', {
      business_id: businessId,
      staff_id: sara,
      service_id: service,
    });
    // Gives the blocks count something to clear, on a different day from the one used for slots
    // and booking.
    await insertRow(t.db, 'public.time_off', {
      business_id: businessId,
      staff_id: sara,
      starts_at: tehran(tehranDay(5), '09:00'),
      ends_at: tehran(tehranDay(5), '10:00'),
    });
    // A finished appointment from three days ago stands for history that has to keep its link to
    // the member.
    pastAppt = String(
      (
        await insertRow(t.db, 'public.appointments', {
          business_id: businessId,
          staff_id: sara,
          service_id: service,
          client_name: 'مهسا',
          client_phone: '09351234567',
          service_name: 'اصلاح مو',
          status: 'done',
          starts_at: tehran(tehranDay(-3), '09:00'),
          ends_at: tehran(tehranDay(-3), '09:30'),
        })
      ).id,
    );
    await commitAs(t.db, owner(userId), (tx) => tx.query('select public.delete_staff($1)', [sara]));
  });

  it('keeps the row and the appointment, clears the side tables', async () => {
    // Here staff_id must still point at the deleted member, unlike a plain delete from
    // public.staff, which sets it to null. The deletion time is reduced to a yes or no because its
    // exact value cannot be known in advance.
    const r = await t.db.query<Record<string, unknown>>(
      `select
         (select jsonb_build_object('active', active, 'deleted', deleted_at is not null) from public.staff where id = $1) as member,
         (select staff_id::text from public.appointments where id = $2) as appt_staff,
         (select count(*)::int from public.working_hours where staff_id = $1) as hours,
         (select count(*)::int from public.staff_services where staff_id = $1) as links,
         (select count(*)::int from public.time_off where staff_id = $1) as blocks`,
      [sara, pastAppt],
    );
    expect(r.rows[0]).toEqual({
      member: { active: false, deleted: true },
      appt_staff: sara,
      hours: 0,
      links: 0,
      blocks: 0,
    });
  });

  // Returns the distinct members among the offered slots, since one member has a row per slot. fn
  // and target become part of the SQL text and therefore come only from the fixed table below; the
  // values go in as parameters, with $1 being the slug or the business id to suit the function.
  const slots = (tx: Tx, fn: string, target: string, staff: string | null) =>
    tx
      .query<{ staff_id: string }>(
        `select staff_id::text from public.${fn}(${target}, p_service_id => $2, p_staff_id => $3, p_day => $4)`,
        [fn === 'public_availability' ? slug : businessId, service, staff, day],
      )
      .then((res) => [...new Set(res.rows.map((x) => x.staff_id))]);

  it.each([
    ['owner_availability', 'p_business_id => $1::uuid'],
    ['public_availability', 'p_slug => $1'],
  ])('%s offers only the members still in the team', async (fn, target) => {
    const who = fn === 'public_availability' ? anon : owner(userId);
    // A null member asks for anyone and must yield ali alone. Naming sara has to raise
    // staff_inactive instead of returning an empty list, which would look like a full day.
    expect(await tryAs(t.db, who, (tx) => slots(tx, fn, target, null))).toEqual({ ok: [ali] });
    expect(errorWord(await tryAs(t.db, who, (tx) => slots(tx, fn, target, sara)))).toBe('staff_inactive');
  });

  it('books with nobody but the remaining members and leaves the member off the page', async () => {
    // owner_book returns just a booking code, so the member is found by looking the appointment up
    // inside the same callback. Passing null leaves the choice of member to the function.
    const book = (staff: string | null) =>
      tryAs(t.db, owner(userId), async (tx) => {
        const code = await tx.query<{ code: string }>(
          `select public.owner_book($1, $2, $3, $4, 'رضا', '09121112233', null) as code`,
          [businessId, service, staff, tehran(day, '09:00')],
        );
        const res = await tx.query<{ staff_id: string }>(
          'select staff_id::text from public.appointments where business_id = $1 and booking_code = $2',
          [businessId, code.rows[0].code],
        );
        return res.rows[0].staff_id;
      });
    expect(errorWord(await book(sara))).toBe('staff_inactive');
    // 09:00 lies in the shift both members had, so ali is chosen because nobody else is left.
    expect(await book(null)).toEqual({ ok: ali });

    const page = await tryAs(t.db, anon, (tx) =>
      tx.query<{ page: { staff: { id: string }[] } }>('select public.public_business($1) as page', [slug]),
    );
    // On an error the left side gives false, which does not equal the list, so a failed call
    // cannot slip through.
    expect('ok' in page && page.ok.rows[0].page.staff.map((s) => s.id)).toEqual([ali]);
  });

  it("refuses a member of another owner's business and cannot be undone by reactivating", async () => {
    const stranger = await createUser(t.db);
    // ali exists and is active, yet a user who does not own the business is told that the member
    // was not found.
    expect(
      errorWord(
        await tryAs(t.db, owner(stranger), (tx) => tx.query('select public.delete_staff($1)', [ali])),
      ),
    ).toBe('staff_not_found');
    // Goes around delete_staff with a direct update by the rightful owner, so the refusal has to
    // come from the table itself.
    const undo = await tryAs(t.db, owner(userId), (tx) =>
      tx.query('update public.staff set active = true where id = $1', [sara]),
    );
    expect('error' in undo && undo.error).toMatch(/staff_deleted_inactive/);
  });
});
