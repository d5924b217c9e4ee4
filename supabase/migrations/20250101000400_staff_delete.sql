-- Removing a member from the team. A hard delete would rewrite every one of the member's appointments
-- (their staff_id is set null) and lose the name they were booked with; instead the row stays, marked
-- deleted and inactive. Inactive members are neither listed on the booking page nor bookable, and the
-- app leaves deleted ones out of its lists. Only the member's small side tables are cleared.

alter table public.staff add column deleted_at timestamptz;
alter table public.staff add constraint staff_deleted_inactive check (deleted_at is null or not active);
comment on column public.staff.deleted_at is
  'When the member was removed from the team; the row stays so that past appointments keep the name.';

create function public.delete_staff(p_staff_id uuid) returns void
language plpgsql volatile set search_path = '' as $$
begin
  -- Runs as the caller: row security limits this to the caller's own staff.
  update public.staff s
  set deleted_at = coalesce(s.deleted_at, now()), active = false
  where s.id = p_staff_id;
  if not found then
    raise exception 'staff_not_found: no staff member % of yours', p_staff_id using errcode = '42501';
  end if;
  -- A service the member alone performed is performed by everyone again, as after a hard delete.
  delete from public.staff_services x where x.staff_id = p_staff_id;
  delete from public.working_hours w where w.staff_id = p_staff_id;
  delete from public.time_off t where t.staff_id = p_staff_id;
end $$;
comment on function public.delete_staff(uuid) is
  'Removes one of the caller''s staff members from the team: marked deleted and inactive, hours, services and blocks cleared; appointments untouched.';
revoke execute on function public.delete_staff(uuid) from public, anon;
grant execute on function public.delete_staff(uuid) to authenticated, service_role;
