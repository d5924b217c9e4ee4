-- The reports tab: counts, income and the most frequent clients over the appointments that start in
-- the last p_days days up to now.

create function public.get_business_report(p_business_id uuid, p_days integer) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  v_to timestamptz := now();
  v_from timestamptz;
  v_report json;
begin
  perform public._require_owner(p_business_id);
  if p_days is null or p_days < 1 or p_days > 366 then
    raise exception 'bad_days: the period must be 1 to 366 days' using errcode = '22023';
  end if;
  v_from := v_to - make_interval(days => p_days);

  with period as (
    select a.status, a.price_toman, a.client_phone, a.client_name, a.starts_at
    from public.appointments a
    where a.business_id = p_business_id and a.starts_at >= v_from and a.starts_at <= v_to
  ),
  counts as (
    select
      count(*) filter (where p.status in ('confirmed', 'done')) as active_count,
      count(*) filter (where p.status = 'done') as done_count,
      count(*) filter (where p.status = 'cancelled') as cancelled_count,
      count(*) filter (where p.status = 'no_show') as no_show_count,
      coalesce(sum(p.price_toman) filter (where p.status = 'done'), 0) as revenue_toman
    from period p
  ),
  per_client as (
    -- The name the client was last booked under, unless the clients row knows it.
    select p.client_phone as phone, count(*) as n,
           (array_agg(p.client_name order by p.starts_at desc))[1] as booked_name
    from period p
    where p.status <> 'cancelled'
    group by p.client_phone
  ),
  top as (
    select coalesce(c.name, pc.booked_name) as name, pc.phone, pc.n
    from per_client pc
    left join public.clients c on c.business_id = p_business_id and c.phone = pc.phone
    order by pc.n desc, coalesce(c.name, pc.booked_name), pc.phone
    limit 5
  )
  select json_build_object(
    'period_days', p_days,
    'active_count', k.active_count,
    'done_count', k.done_count,
    'cancelled_count', k.cancelled_count,
    'no_show_count', k.no_show_count,
    'revenue_toman', k.revenue_toman,
    'top_clients', coalesce(
      (select json_agg(json_build_object('name', t.name, 'phone', t.phone, 'total_appointments', t.n)
                       order by t.n desc, t.name, t.phone)
       from top t),
      '[]'::json)
  ) into v_report
  from counts k;
  return v_report;
end $$;
comment on function public.get_business_report(uuid, integer) is
  'Report of the last p_days days (1..366): counts by status, income of done appointments, top five clients.';
revoke execute on function public.get_business_report(uuid, integer) from public, anon;
grant execute on function public.get_business_report(uuid, integer) to authenticated, service_role;
