-- A refused booking says why: a time that has passed, a day nobody works or the business is closed,
-- a time that is not one of the day's start times (off the step), too soon for the booking notice,
-- or taken. Until now every one of them read "slot_taken", and the client was told someone had just
-- taken a time that never existed. The number and the name are stored normalised.

create or replace function public._book(
  p_business_id uuid, p_service_id uuid, p_staff_id uuid, p_starts_at timestamptz,
  p_name text, p_phone text, p_note text, p_source text
) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_name text := public._normalize_name(p_name);
  v_phone text := public._normalize_phone(p_phone);
  v_note text := nullif(btrim(p_note), '');
  v_tz text;
  v_day date;
  v_service public.services%rowtype;
  v_staff uuid;
  v_code text;
begin
  if v_name is null or v_name = '' then
    raise exception 'name_required: the client''s name is required' using errcode = '22023';
  end if;
  if char_length(v_name) > 100 then
    raise exception 'name_too_long: the client''s name is longer than 100 characters' using errcode = '22023';
  end if;
  if v_phone is null then
    raise exception 'bad_phone: the mobile number must be 09 and nine digits' using errcode = '22023';
  end if;
  if char_length(v_note) > 500 then
    raise exception 'note_too_long: the note is longer than 500 characters' using errcode = '22023';
  end if;
  if p_starts_at is null then
    raise exception 'bad_time: a start time is required' using errcode = '22023';
  end if;
  perform public._check_booking_target(p_business_id, p_service_id, p_staff_id);

  select b.time_zone into v_tz from public.businesses b where b.id = p_business_id;
  v_day := (p_starts_at at time zone v_tz)::date;
  select * into v_service from public.services s where s.id = p_service_id;

  for v_staff in
    select s.staff_id from public._day_slots(p_business_id, p_service_id, p_staff_id, v_day, p_source = 'online') s
    where s.starts_at = p_starts_at
    order by s.rank
  loop
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_staff::text, 7));
    -- A new statement after the lock: sees what the booking we waited for wrote.
    continue when not exists (
      select 1 from public._day_slots(p_business_id, p_service_id, v_staff, v_day, p_source = 'online') s
      where s.starts_at = p_starts_at and s.free
    );
    begin
      insert into public.appointments (
        business_id, staff_id, service_id, client_name, client_phone, service_name,
        status, source, price_toman, starts_at, ends_at, note
      ) values (
        p_business_id, v_staff, p_service_id, v_name, v_phone, v_service.name,
        'confirmed', p_source, public._final_price(v_service.price_toman, v_service.discount_percent),
        p_starts_at, p_starts_at + make_interval(mins => v_service.duration_min), v_note
      )
      returning booking_code into v_code;
      return v_code;
    exception when exclusion_violation then
      -- Taken by a transaction that did not go through this lock; try the next member.
      null;
    end;
  end loop;
  -- Taken only when the time was one of the day's starts; otherwise say what is wrong with it.
  if not exists (
    select 1 from public._day_slots(p_business_id, p_service_id, p_staff_id, v_day, false) s
    where s.starts_at = p_starts_at
  ) then
    if not exists (select 1 from public._day_slots(p_business_id, p_service_id, p_staff_id, v_day, false)) then
      raise exception 'day_closed: nobody works on this day' using errcode = '22023';
    end if;
    raise exception 'slot_off_step: this is not one of the day''s start times' using errcode = '22023';
  end if;
  if p_source = 'online' and not exists (
    select 1 from public._day_slots(p_business_id, p_service_id, p_staff_id, v_day, true) s
    where s.starts_at = p_starts_at
  ) then
    if p_starts_at <= now() then
      raise exception 'slot_past: this time has passed' using errcode = '22023';
    end if;
    if v_day >= (now() at time zone v_tz)::date then
      if exists (select 1 from public.time_off h where h.business_id = p_business_id and h.kind = 'holiday'
                 and h.starts_at < ((v_day + 1)::timestamp at time zone v_tz)
                 and h.ends_at > (v_day::timestamp at time zone v_tz)) then
        raise exception 'day_closed: the business is closed on this day' using errcode = '22023';
      end if;
      if p_starts_at < now() + make_interval(mins => (select b.min_notice_minutes from public.businesses b where b.id = p_business_id)) then
        raise exception 'slot_too_soon: this time is sooner than the booking notice allows' using errcode = '22023';
      end if;
    end if;
    raise exception 'bad_time: this time cannot be booked online' using errcode = '22023';
  end if;
  raise exception 'slot_taken: this time is no longer free' using errcode = 'P0001';
end $$;
revoke execute on function public._book(uuid, uuid, uuid, timestamptz, text, text, text, text) from public, anon, authenticated;
