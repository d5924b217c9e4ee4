-- The week's opening hours for the booking page: per weekday (0 = Saturday), the ranges in which at
-- least one active member works, overlapping and touching ranges merged.

create function public.public_hours(p_slug text) returns table (weekday smallint, start_min integer, end_min integer)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_id uuid := public._business_by_slug(p_slug);
begin
  return query
    select d.weekday, lower(r.r), upper(r.r)
    from (
      select wh.weekday, range_agg(int4range(wh.start_min, wh.end_min)) as m
      from public.working_hours wh
      join public.staff st on st.id = wh.staff_id and st.active
      where wh.business_id = v_id
      group by wh.weekday
    ) d
    cross join lateral unnest(d.m) as r(r)
    order by d.weekday, lower(r.r);
end $$;
comment on function public.public_hours(text) is
  'The business''s opening hours of the week: per weekday the merged working ranges of its active members.';
revoke execute on function public.public_hours(text) from public;
grant execute on function public.public_hours(text) to anon, authenticated, service_role;
