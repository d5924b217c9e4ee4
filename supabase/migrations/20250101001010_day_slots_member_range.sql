-- Availability reads a member's appointments of the day through the (staff_id, starts_at) index,
-- bounded on both sides of the day, one member at a time: before, the plan combined the business's
-- day with every appointment the member ever had (the staff index bounded by the member alone), so it
-- slowed as history grew. Same rules and the same answer.

create or replace function public._day_slots(
  p_business_id uuid, p_service_id uuid, p_staff_id uuid, p_day date, p_online boolean
)
returns table (staff_id uuid, starts_at timestamptz, ends_at timestamptz, free boolean, rank bigint)
language plpgsql stable security definer set search_path = '' as $$
#variable_conflict use_column
begin
  return query
  with biz as (
    select b.id, b.time_zone, b.slot_step_minutes, b.buffer_minutes, b.min_notice_minutes,
           -- Every candidate, widened by the buffer, lies inside [lo, hi).
           (p_day::timestamp at time zone b.time_zone) - make_interval(mins => b.buffer_minutes) as lo,
           ((p_day + 1)::timestamp at time zone b.time_zone) + make_interval(mins => b.buffer_minutes) as hi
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
  busy as materialized (
    -- Per member, over the (staff_id, starts_at) index: an appointment lasts at most a day, so its
    -- start bounds the range from below as the day's end bounds it from above.
    select m.id as staff_id, x.r
    from members m
    cross join biz
    cross join lateral (
      select range_agg(tstzrange(a.starts_at, a.ends_at)) as r
      from public.appointments a
      where a.staff_id = m.id and a.business_id = p_business_id and a.status <> 'cancelled'
        -- A hold whose time ran out is free again, before the release job gets to it.
        and (a.status <> 'held' or a.hold_until > now())
        and a.starts_at < biz.hi and a.starts_at > biz.lo - interval '1 day' and a.ends_at > biz.lo
    ) x
    where x.r is not null
  ),
  away as (
    select t.staff_id, range_agg(tstzrange(t.starts_at, t.ends_at)) as r
    from biz
    join public.time_off t on t.business_id = p_business_id and t.ends_at > biz.lo and t.starts_at < biz.hi
    group by t.staff_id
  ),
  blocked as (
    select m.id, m.rank,
           coalesce(bz.r, '{}'::tstzmultirange) as busy,
           coalesce(own.r, '{}'::tstzmultirange) + coalesce((select w.r from away w where w.staff_id is null), '{}'::tstzmultirange) as away
    from members m
    left join busy bz on bz.staff_id = m.id
    left join away own on own.staff_id = m.id
  ),
  cand as (
    select k.id as staff_id, k.rank, k.busy, k.away, biz.buffer_minutes, biz.min_notice_minutes,
           (p_day + make_interval(mins => g.m)) at time zone biz.time_zone as starts_at,
           (p_day + make_interval(mins => g.m + svc.duration_min)) at time zone biz.time_zone as ends_at
    from biz
    cross join svc
    cross join blocked k
    join public.working_hours wh
      on wh.staff_id = k.id and wh.business_id = p_business_id and wh.weekday = public._weekday(p_day)
    cross join lateral generate_series(wh.start_min, wh.end_min - svc.duration_min, biz.slot_step_minutes) as g(m)
  )
  select c.staff_id, c.starts_at, c.ends_at,
    not (c.busy && tstzrange(c.starts_at - make_interval(mins => c.buffer_minutes),
                             c.ends_at + make_interval(mins => c.buffer_minutes)))
    and not (c.away && tstzrange(c.starts_at, c.ends_at)) as free,
    c.rank
  from cand c
  where not p_online or c.starts_at >= now() + make_interval(mins => c.min_notice_minutes);
end $$;
comment on function public._day_slots(uuid, uuid, uuid, date, boolean) is
  'Candidate starts of one day for a service and whether each is free (a lapsed hold is free); reads only the appointments and time off of that day.';
