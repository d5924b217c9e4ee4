-- The booking a client has just made, read back by its code and number: which member takes it (the
-- client may have chosen «هر کس آزاد است»), the service and the start. Only for a booking made in
-- the last 15 minutes, and wrong codes count with the cancel page's guesses (5 an hour per number,
-- 20 per caller address; 200 wrong look-ups an hour per business), so it tells a guesser nothing the cancel page would not.

create function public.public_booked(p_slug text, p_booking_code text, p_phone text) returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_business uuid := public._business_by_slug(p_slug);
  v_code text := btrim(p_booking_code);
  v_phone text := public._normalize_phone(p_phone);
  v_address text := public._caller_address();
  v_out json;
begin
  if v_code is null or v_code !~ '^[0-9]{6}$' then
    raise exception 'bad_code: the booking code is six digits' using errcode = '22023';
  end if;
  if v_phone is null then
    raise exception 'bad_phone: the mobile number must be 09 and nine digits' using errcode = '22023';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_phone, 61));
  if (select count(*) from public.public_calls c
      where c.phone = v_phone and c.action in ('cancel_failed', 'lookup_failed')
        and c.created_at > now() - interval '1 hour') >= 5
     or (v_address is not null and (select count(*) from public.public_calls c
      where c.address = v_address and c.action in ('cancel_failed', 'lookup_failed')
        and c.created_at > now() - interval '1 hour') >= 20)
     or (select count(*) from public.public_calls c
      where c.business_id = v_business and c.action = 'lookup_failed'
        and c.created_at > now() - interval '1 hour') >= 200
  then
    raise exception 'too_many_attempts: too many wrong codes; try again in an hour' using errcode = 'PT429';
  end if;
  select json_build_object('staff_id', a.staff_id, 'staff_name', st.name, 'service_name', a.service_name,
                           'starts_at', a.starts_at)
  into v_out
  from public.appointments a
  join public.staff st on st.id = a.staff_id
  where a.business_id = v_business and a.booking_code = v_code and a.client_phone = v_phone
    and a.source = 'online' and a.status = 'confirmed' and a.created_at > now() - interval '15 minutes';
  if v_out is null then
    perform public._log_public_call('lookup_failed', v_business, v_phone, v_address);
  end if;
  return v_out;
end $$;
comment on function public.public_booked(text, text, text) is
  'The member, service and start of an online booking made in the last 15 minutes, by its code and number; null otherwise (a wrong try counts like a wrong cancel code).';
revoke execute on function public.public_booked(text, text, text) from public;
grant execute on function public.public_booked(text, text, text) to anon, authenticated, service_role;
