-- The days the phone reads ahead while it has a network, so that the owner can open them without
-- one: a few days' appointments (as the calendar reads them, with the member's name) and blocks, in
-- one round trip. Row security decides what the caller sees.

create function public.days_ahead(p_business_id uuid, p_from timestamptz, p_to timestamptz)
returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
begin
  if p_from is null or p_to is null or p_to <= p_from or p_to - p_from > interval '8 days' then
    raise exception 'bad_range: up to eight days ahead' using errcode = '22023';
  end if;
  return jsonb_build_object(
    'appointments', coalesce((
      select jsonb_agg(
        to_jsonb(a) || jsonb_build_object('staff', case when s.id is null then null else jsonb_build_object('name', s.name) end)
        order by a.starts_at desc)
      from public.appointments a left join public.staff s on s.id = a.staff_id
      where a.business_id = p_business_id and a.starts_at >= p_from and a.starts_at < p_to
    ), '[]'::jsonb),
    'time_off', coalesce((
      select jsonb_agg(to_jsonb(t) order by t.starts_at desc)
      from public.time_off t
      where t.business_id = p_business_id and t.ends_at > p_from and t.starts_at < p_to
    ), '[]'::jsonb)
  );
end $$;
comment on function public.days_ahead(uuid, timestamptz, timestamptz) is
  'Appointments (with the staff name) and blocks of up to eight days, read ahead for offline use; row security applies.';
revoke execute on function public.days_ahead(uuid, timestamptz, timestamptz) from public, anon;
grant execute on function public.days_ahead(uuid, timestamptz, timestamptz) to authenticated, service_role;
