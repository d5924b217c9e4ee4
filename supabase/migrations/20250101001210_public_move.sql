-- Picking another time from the public cancel page, with the booking code and the number it was
-- booked with. Finding the booking shares the wrong-code budget of cancelling (5 wrong tries an hour
-- per number, 20 per caller address), so the two calls together give a guesser no more tries. A
-- booking moves online while it could still be cancelled online, into a time the booking page offers
-- (notice, window, holidays), and within limits that a real client never meets and a flood always
-- does: 3 online moves per booking, 6 a day per number, per caller address 10 an hour in one business
-- and 30 across businesses, and 100 an hour per business (each move sends an SMS the business pays).

-- The booking behind a code and number that can still be changed online, locked, or null.
create function public._public_booking_for(p_booking_code text, p_phone text, p_address text)
returns public.appointments
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_code text := btrim(p_booking_code);
  v_phone text := public._normalize_phone(p_phone);
  v_appt public.appointments%rowtype;
begin
  if v_code is null or v_code !~ '^[0-9]{6}$' then
    raise exception 'bad_code: the booking code is six digits' using errcode = '22023';
  end if;
  if v_phone is null then
    raise exception 'bad_phone: the mobile number must be 09 and nine digits' using errcode = '22023';
  end if;
  -- The same locks and counts as public_cancel: parallel guesses meet the count too.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_phone, 61));
  if p_address is not null then
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_address, 67));
  end if;
  if (select count(*) from public.public_calls c
      where c.phone = v_phone and c.action = 'cancel_failed' and c.created_at > now() - interval '1 hour') >= 5
     or (p_address is not null and (select count(*) from public.public_calls c
      where c.address = p_address and c.action = 'cancel_failed' and c.created_at > now() - interval '1 hour') >= 20)
  then
    raise exception 'too_many_attempts: too many wrong codes; try again in an hour' using errcode = 'PT429';
  end if;
  select a.* into v_appt
  from public.appointments a join public.businesses b on b.id = a.business_id
  where a.booking_code = v_code and a.client_phone = v_phone
    and a.status = 'confirmed' and a.starts_at > now()
    and now() < a.starts_at - make_interval(hours => b.cancel_window_hours)
  order by a.starts_at
  limit 1
  for update of a;
  if v_appt.id is null then
    perform public._log_public_call('cancel_failed', null, v_phone, p_address);
    return null;
  end if;
  return v_appt;
end $$;
comment on function public._public_booking_for(text, text, text) is
  'The upcoming booking of a code and number that can still be changed online (locked), or null after logging a wrong try.';
revoke execute on function public._public_booking_for(text, text, text) from public, anon, authenticated;

-- What the cancel page needs to offer other times: the page, the service, the member and the time.
create function public.public_booking(p_booking_code text, p_phone text) returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_appt public.appointments%rowtype;
begin
  v_appt := public._public_booking_for(p_booking_code, p_phone, public._caller_address());
  if v_appt.id is null then
    return null;
  end if;
  return (
    select json_build_object(
      'slug', b.slug, 'business_name', b.name, 'service_id', v_appt.service_id,
      'service_name', v_appt.service_name, 'staff_id', v_appt.staff_id,
      'starts_at', v_appt.starts_at, 'ends_at', v_appt.ends_at,
      'time_zone', b.time_zone, 'booking_window_days', b.booking_window_days)
    from public.businesses b where b.id = v_appt.business_id
  );
end $$;
comment on function public.public_booking(text, text) is
  'The booking of a code and number that can still be changed online (page slug, service, member, time), or null; shares the wrong-code limits of public_cancel.';
revoke execute on function public.public_booking(text, text) from public;
grant execute on function public.public_booking(text, text) to anon, authenticated, service_role;

create function public._check_move_limits(p_appt public.appointments, p_address text) returns void
language plpgsql stable security definer set search_path = '' as $$
declare
  v_here integer;
  v_total integer;
begin
  if (select count(*) from public.appointment_moves m
      where m.appointment_id = p_appt.id and m.source = 'online') >= 3 then
    raise exception 'move_limit: this booking has been moved 3 times already' using errcode = 'PT429';
  end if;
  if (select count(*) from public.appointment_moves m
      where m.phone = p_appt.client_phone and m.source = 'online' and m.created_at > now() - interval '24 hours') >= 6 then
    raise exception 'move_limit_total: this number has moved 6 bookings today' using errcode = 'PT429';
  end if;
  if public._sms_sent_today(p_appt.client_phone) >= 10 then
    raise exception 'sms_limit: this number has had its messages for today; try again tomorrow' using errcode = 'PT429';
  end if;
  if (select count(*) from public.appointment_moves m
      where m.business_id = p_appt.business_id and m.source = 'online' and m.created_at > now() - interval '1 hour') >= 100 then
    raise exception 'business_limit: too many online changes at this business; try again in an hour' using errcode = 'PT429';
  end if;
  if p_address is null then
    return;
  end if;
  select count(*) filter (where m.business_id = p_appt.business_id), count(*) into v_here, v_total
  from public.appointment_moves m
  where m.address = p_address and m.created_at > now() - interval '1 hour';
  if v_here >= 10 or v_total >= 30 then
    raise exception 'address_limit: too many changes from this address; try again in an hour' using errcode = 'PT429';
  end if;
end $$;
comment on function public._check_move_limits(public.appointments, text) is
  'Refuses (HTTP 429) an online move beyond the limits per booking, number, SMS budget, business and caller address.';
revoke execute on function public._check_move_limits(public.appointments, text) from public, anon, authenticated;

-- Moves the booking to another time the page offers; the new start, or null when no booking of this
-- code and number can be changed online (a wrong try, counted like a wrong cancel).
create function public.public_move(p_booking_code text, p_phone text, p_staff_id uuid, p_starts_at timestamptz)
returns timestamptz
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_address text := public._caller_address();
  v_appt public.appointments%rowtype;
begin
  v_appt := public._public_booking_for(p_booking_code, p_phone, v_address);
  if v_appt.id is null then
    return null;
  end if;
  perform public._check_move_limits(v_appt, v_address);
  v_appt := public._move_appointment(v_appt.id, p_staff_id, p_starts_at, true, v_address);
  return v_appt.starts_at;
end $$;
comment on function public.public_move(text, text, uuid, timestamptz) is
  'Moves an upcoming booking by its code and number to another time of the booking page (same code, one SMS); null for no such booking; slot_taken, and HTTP 429 past the limits.';
revoke execute on function public.public_move(text, text, uuid, timestamptz) from public;
grant execute on function public.public_move(text, text, uuid, timestamptz) to anon, authenticated, service_role;
