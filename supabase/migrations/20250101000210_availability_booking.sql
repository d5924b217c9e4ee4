-- Free times and booking, for the owner's app and for the public booking page. One day of candidate
-- starts is computed in one place (_day_slots); booking re-checks the chosen start against it (the
-- times a screen showed are only a hint) and the exclusion constraint on appointments backs that
-- check against concurrent bookings. Error messages start with a stable word; the app matches slot_taken.

-- The final price of a service: the discount, then rounded down to a whole thousand toman.
create function public._final_price(p_price bigint, p_discount integer) returns bigint
language sql immutable set search_path = '' as $$
  select case when coalesce(p_discount, 0) < 1 then p_price
              else (p_price * (100 - p_discount) / 100) / 1000 * 1000 end
$$;
revoke execute on function public._final_price(bigint, integer) from public, anon;
grant execute on function public._final_price(bigint, integer) to authenticated, service_role;

-- Weekday of a date with 0 = Saturday (PostgreSQL's dow has 0 = Sunday).
create function public._weekday(p_day date) returns smallint
language sql immutable set search_path = '' as $$
  select ((extract(dow from p_day)::integer + 1) % 7)::smallint
$$;
revoke execute on function public._weekday(date) from public, anon;
grant execute on function public._weekday(date) to authenticated, service_role;

-- Checks that the service (and the member, when given) belong to the business and can be booked;
-- raises a clear error otherwise.
create function public._check_booking_target(p_business_id uuid, p_service_id uuid, p_staff_id uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
declare
  v_active boolean;
begin
  if p_service_id is null then
    raise exception 'service_not_found: a service is required' using errcode = '22023';
  end if;
  select s.active into v_active from public.services s where s.id = p_service_id and s.business_id = p_business_id;
  if not found then
    raise exception 'service_not_found: no such service in this business' using errcode = '22023';
  end if;
  if not v_active then
    raise exception 'service_inactive: this service is not offered' using errcode = '22023';
  end if;
  if p_staff_id is null then
    return;
  end if;
  select st.active into v_active from public.staff st where st.id = p_staff_id and st.business_id = p_business_id;
  if not found then
    raise exception 'staff_not_found: no such staff member in this business' using errcode = '22023';
  end if;
  if not v_active then
    raise exception 'staff_inactive: this staff member takes no appointments' using errcode = '22023';
  end if;
  if exists (select 1 from public.staff_services x where x.service_id = p_service_id)
     and not exists (select 1 from public.staff_services x where x.service_id = p_service_id and x.staff_id = p_staff_id) then
    raise exception 'staff_not_performing: this staff member does not perform this service' using errcode = '22023';
  end if;
end $$;
revoke execute on function public._check_booking_target(uuid, uuid, uuid) from public, anon, authenticated;

-- Candidate starts of one day in the business's time zone: for each active member who performs the
-- service (only p_staff_id when given), every slot_step_minutes from the start of each of the member's
-- working ranges on that weekday while the service still fits in the range. `free` is false when the
-- slot widened by buffer_minutes on both sides overlaps a non-cancelled appointment of the member, or
-- the slot overlaps a time off of the member or of the whole business. With p_online the public page's
-- rules also apply: starts sooner than the minimum notice, days beyond the booking window and days
-- touched by a holiday are left out. `rank` orders the members as the app lists them.
create function public._day_slots(
  p_business_id uuid, p_service_id uuid, p_staff_id uuid, p_day date, p_online boolean
)
returns table (staff_id uuid, starts_at timestamptz, ends_at timestamptz, free boolean, rank bigint)
-- plpgsql rather than sql: a SQL function with its own settings is planned again on every call (about
-- a millisecond for this query), plpgsql keeps the plan for the session.
language plpgsql stable security definer set search_path = '' as $$
#variable_conflict use_column
begin
  return query
  with biz as (
    select b.id, b.time_zone, b.slot_step_minutes, b.buffer_minutes, b.min_notice_minutes, b.booking_window_days
    from public.businesses b
    where b.id = p_business_id
      and (not p_online or (
        p_day >= (now() at time zone b.time_zone)::date
        and p_day < (now() at time zone b.time_zone)::date + b.booking_window_days
        and not exists (
          select 1 from public.time_off h
          where h.business_id = b.id and h.kind = 'holiday'
            and h.starts_at < ((p_day + 1)::timestamp at time zone b.time_zone)
            and h.ends_at > (p_day::timestamp at time zone b.time_zone)
        )
      ))
  ),
  svc as (
    select s.id, s.duration_min from public.services s where s.id = p_service_id and s.business_id = p_business_id
  ),
  members as (
    select st.id, row_number() over (order by st.position desc, st.created_at desc, st.id) as rank
    from public.staff st
    where st.business_id = p_business_id and st.active
      and (p_staff_id is null or st.id = p_staff_id)
      and (
        not exists (select 1 from public.staff_services x where x.service_id = p_service_id)
        or exists (select 1 from public.staff_services x where x.service_id = p_service_id and x.staff_id = st.id)
      )
  ),
  cand as (
    select m.id as staff_id, m.rank, biz.buffer_minutes, biz.min_notice_minutes,
           (p_day + make_interval(mins => g.m)) at time zone biz.time_zone as starts_at,
           (p_day + make_interval(mins => g.m + svc.duration_min)) at time zone biz.time_zone as ends_at
    from biz
    cross join svc
    cross join members m
    join public.working_hours wh
      on wh.staff_id = m.id and wh.business_id = p_business_id and wh.weekday = public._weekday(p_day)
    cross join lateral generate_series(wh.start_min, wh.end_min - svc.duration_min, biz.slot_step_minutes) as g(m)
  )
  select c.staff_id, c.starts_at, c.ends_at,
    not exists (
      select 1 from public.appointments a
      where a.staff_id = c.staff_id and a.status <> 'cancelled'
        and tstzrange(a.starts_at, a.ends_at) && tstzrange(
          c.starts_at - make_interval(mins => c.buffer_minutes),
          c.ends_at + make_interval(mins => c.buffer_minutes))
    )
    and not exists (
      select 1 from public.time_off t
      where t.business_id = p_business_id and (t.staff_id is null or t.staff_id = c.staff_id)
        and t.starts_at < c.ends_at and t.ends_at > c.starts_at
    ) as free,
    c.rank
  from cand c
  where not p_online or c.starts_at >= now() + make_interval(mins => c.min_notice_minutes);
end $$;
revoke execute on function public._day_slots(uuid, uuid, uuid, date, boolean) from public, anon, authenticated;

-- Books one appointment after checking the start against the same candidates the screens were
-- shown. p_staff_id null = the first member (in the app's order) free at that time. Members are
-- locked one by one, so two bookings for one member run one after the other and the second sees the
-- first (buffer and time off included); the exclusion constraint still catches what slips through.
create function public._book(
  p_business_id uuid, p_service_id uuid, p_staff_id uuid, p_starts_at timestamptz,
  p_name text, p_phone text, p_note text, p_source text
) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_name text := btrim(p_name);
  v_phone text := btrim(p_phone);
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
  if v_phone is null or v_phone !~ '^09[0-9]{9}$' then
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
  raise exception 'slot_taken: this time is no longer free' using errcode = 'P0001';
end $$;
revoke execute on function public._book(uuid, uuid, uuid, timestamptz, text, text, text, text) from public, anon, authenticated;

create function public._require_owner(p_business_id uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if p_business_id is null or not public.owns_business(p_business_id) then
    raise exception 'forbidden: not a business of yours' using errcode = '42501';
  end if;
end $$;
revoke execute on function public._require_owner(uuid) from public, anon, authenticated;

-- owner side ------------------------------------------------------------------------------------

create function public.owner_availability(p_business_id uuid, p_service_id uuid, p_staff_id uuid, p_day date)
returns table (staff_id uuid, starts_at timestamptz, free boolean)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform public._require_owner(p_business_id);
  if p_day is null then
    raise exception 'bad_day: a day is required' using errcode = '22023';
  end if;
  perform public._check_booking_target(p_business_id, p_service_id, p_staff_id);
  return query
    select s.staff_id, s.starts_at, s.free
    from public._day_slots(p_business_id, p_service_id, p_staff_id, p_day, false) s
    order by s.starts_at, s.rank;
end $$;
comment on function public.owner_availability(uuid, uuid, uuid, date) is
  'Candidate starts of one day for a service (one member or all), each with whether it is free; the owner is not bound by the online rules.';
revoke execute on function public.owner_availability(uuid, uuid, uuid, date) from public, anon;
grant execute on function public.owner_availability(uuid, uuid, uuid, date) to authenticated, service_role;

create function public.owner_book(
  p_business_id uuid, p_service_id uuid, p_staff_id uuid, p_starts_at timestamptz,
  p_name text, p_phone text, p_note text
) returns text
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform public._require_owner(p_business_id);
  return public._book(p_business_id, p_service_id, p_staff_id, p_starts_at, p_name, p_phone, p_note, 'owner');
end $$;
comment on function public.owner_book(uuid, uuid, uuid, timestamptz, text, text, text) is
  'Books a walk-in or phoned client into a free time; returns the booking code; slot_taken when the time is no longer free.';
revoke execute on function public.owner_book(uuid, uuid, uuid, timestamptz, text, text, text) from public, anon;
grant execute on function public.owner_book(uuid, uuid, uuid, timestamptz, text, text, text) to authenticated, service_role;
