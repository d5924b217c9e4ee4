-- Moving an appointment to another time or member: one update of the same row, so the booking keeps
-- its code, its client, its service and price, and the client gets one SMS with the new time instead
-- of a cancellation and a new confirmation. The new start is checked against the same candidates as
-- booking (the app's or the public page's rules), under the same per-member lock, and the exclusion
-- constraint on appointments backs the check against anything that slips past the lock. Every move is
-- logged; the public page's limits count that log.

create table public.appointment_moves (
  id bigint generated always as identity primary key,
  appointment_id uuid not null references public.appointments (id) on delete cascade,
  business_id uuid not null references public.businesses (id) on delete cascade,
  source text not null,
  phone text not null,
  address text,
  from_starts_at timestamptz not null,
  to_starts_at timestamptz not null,
  created_at timestamptz not null default now(),
  constraint appointment_moves_source_known check (source in ('online', 'owner')),
  constraint appointment_moves_phone_format check (phone ~ '^09[0-9]{9}$'),
  constraint appointment_moves_address_length check (char_length(address) <= 64)
);
comment on table public.appointment_moves is
  'One row per move of an appointment (by the owner or by the client online), for the history and the online limits; service role only.';
create index appointment_moves_appointment_idx on public.appointment_moves (appointment_id, created_at);
create index appointment_moves_phone_idx on public.appointment_moves (phone, source, created_at);
create index appointment_moves_business_idx on public.appointment_moves (business_id, source, created_at);
create index appointment_moves_address_idx on public.appointment_moves (address, created_at) where address is not null;
alter table public.appointment_moves enable row level security;
revoke all on table public.appointment_moves from public, anon, authenticated;
grant select on table public.appointment_moves to service_role;

-- The SMS that tells the client the new time (same words as the confirmation, with the code kept).
create function public._sms_moved_body(p_appt public.appointments, p_business_name text, p_tz text) returns text
language sql stable set search_path = '' as $$
  select 'نوبت شما در «' || p_business_name || '» جابه‌جا شد: '
    || coalesce(nullif(btrim(p_appt.service_name), '') || '، ', '')
    || public._sms_when(p_appt.starts_at, p_tz)
    || '. کد نوبت: ' || public._fa_digits(p_appt.booking_code)
$$;
revoke execute on function public._sms_moved_body(public.appointments, text, text) from public, anon, authenticated;

-- Moves one confirmed, upcoming appointment to p_starts_at with p_staff_id (null = the appointment's
-- own member when free then, else the first free member in the app's order). p_online applies the
-- public page's rules (notice, window, holidays). The appointment's own old time never blocks it.
create function public._move_appointment(
  p_appointment_id uuid, p_staff_id uuid, p_starts_at timestamptz, p_online boolean, p_address text
) returns public.appointments
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_appt public.appointments%rowtype;
  v_biz record;
  v_day date;
  v_staff uuid;
  v_ends timestamptz;
  v_from timestamptz;
begin
  select * into v_appt from public.appointments a where a.id = p_appointment_id for update;
  if not found then
    raise exception 'not_found: no such appointment' using errcode = '22023';
  end if;
  if v_appt.status <> 'confirmed' or v_appt.starts_at <= now() then
    raise exception 'not_movable: only a confirmed appointment that has not started can be moved' using errcode = '22023';
  end if;
  if p_starts_at is null or p_starts_at <= now() then
    raise exception 'bad_time: the new time must be in the future' using errcode = '22023';
  end if;
  if p_starts_at = v_appt.starts_at and p_staff_id is not distinct from v_appt.staff_id then
    raise exception 'same_time: the appointment is at this time already' using errcode = '22023';
  end if;
  perform public._check_booking_target(v_appt.business_id, v_appt.service_id, p_staff_id);

  select b.name, b.time_zone, b.buffer_minutes into v_biz from public.businesses b where b.id = v_appt.business_id;
  v_day := (p_starts_at at time zone v_biz.time_zone)::date;
  v_from := v_appt.starts_at;

  for v_staff in
    select s.staff_id
    from public._day_slots(v_appt.business_id, v_appt.service_id, p_staff_id, v_day, p_online) s
    where s.starts_at = p_starts_at
    order by s.staff_id is distinct from v_appt.staff_id, s.rank
  loop
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_staff::text, 7));
    -- New statements after the lock: they see what the booking or move we waited for wrote.
    select s.ends_at into v_ends
    from public._day_slots(v_appt.business_id, v_appt.service_id, v_staff, v_day, p_online) s
    where s.starts_at = p_starts_at;
    continue when v_ends is null;
    -- A client's hold whose time ran out gives the time up, as it does for a new booking.
    delete from public.appointments o
    where o.staff_id = v_staff and o.status = 'held' and o.hold_until <= now()
      and tstzrange(o.starts_at, o.ends_at) && tstzrange(p_starts_at, v_ends);
    continue when exists (
      select 1 from public.appointments o
      where o.staff_id = v_staff and o.id <> v_appt.id and o.status <> 'cancelled'
        and tstzrange(o.starts_at, o.ends_at) && tstzrange(
          p_starts_at - make_interval(mins => v_biz.buffer_minutes),
          v_ends + make_interval(mins => v_biz.buffer_minutes))
    );
    continue when exists (
      select 1 from public.time_off t
      where t.business_id = v_appt.business_id and (t.staff_id is null or t.staff_id = v_staff)
        and t.starts_at < v_ends and t.ends_at > p_starts_at
    );
    begin
      update public.appointments a
      set staff_id = v_staff, starts_at = p_starts_at, ends_at = v_ends, reminded_at = null
      where a.id = v_appt.id
      returning * into v_appt;
    exception when exclusion_violation then
      -- Taken by a writer that did not go through this lock; try the next member.
      continue;
    end;
    -- A visit moved is a new time to be reminded of, even when the old time's reminder went out.
    update public.reminder_queue q set remind_at = v_appt.remind_at, sent_at = null
    where q.appointment_id = v_appt.id and v_appt.remind_at is not null;
    insert into public.appointment_moves (appointment_id, business_id, source, phone, address, from_starts_at, to_starts_at)
    values (v_appt.id, v_appt.business_id, case when p_online then 'online' else 'owner' end,
            v_appt.client_phone, p_address, v_from, p_starts_at);
    insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
    values (v_appt.business_id, v_appt.id, 'booking_moved', v_appt.client_phone,
            public._sms_moved_body(v_appt, v_biz.name, v_biz.time_zone));
    return v_appt;
  end loop;
  raise exception 'slot_taken: this time is no longer free' using errcode = 'P0001';
end $$;
comment on function public._move_appointment(uuid, uuid, timestamptz, boolean, text) is
  'Moves a confirmed upcoming appointment to a free candidate start (same row, code and client), logs it and queues one SMS.';
revoke execute on function public._move_appointment(uuid, uuid, timestamptz, boolean, text) from public, anon, authenticated;

create function public.owner_move_appointment(p_appointment_id uuid, p_staff_id uuid, p_starts_at timestamptz)
returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_business uuid;
  v_appt public.appointments%rowtype;
begin
  select a.business_id into v_business from public.appointments a where a.id = p_appointment_id;
  -- Someone else's appointment and no appointment at all give the same answer.
  perform public._require_owner(v_business);
  v_appt := public._move_appointment(p_appointment_id, p_staff_id, p_starts_at, false, null);
  return v_appt.booking_code;
end $$;
comment on function public.owner_move_appointment(uuid, uuid, timestamptz) is
  'Moves one of the owner''s confirmed upcoming appointments to a free time (p_staff_id null = its member or anyone free); returns the kept booking code; slot_taken when the time is no longer free.';
revoke execute on function public.owner_move_appointment(uuid, uuid, timestamptz) from public, anon;
grant execute on function public.owner_move_appointment(uuid, uuid, timestamptz) to authenticated, service_role;
