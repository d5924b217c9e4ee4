-- The public booking and cancelling read the number in any of its usual written forms: the limits
-- per number count +98 912… and 0912… as the one number they are, and a client who wrote the
-- number with spaces can still cancel.

create or replace function public.public_book(
  p_slug text, p_service_id uuid, p_staff_id uuid, p_starts_at timestamptz,
  p_name text, p_phone text, p_note text
) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_business uuid := public._business_by_slug(p_slug);
  v_phone text := public._normalize_phone(p_phone);
  v_address text := public._caller_address();
  v_code text;
begin
  -- A malformed number is refused by _book with its own word.
  if v_phone is not null then
    perform public._check_booking_limits(v_business, v_phone, v_address);
  end if;
  v_code := public._book(v_business, p_service_id, p_staff_id, p_starts_at, p_name, p_phone, p_note, 'online');
  perform public._log_public_call('book', v_business, v_phone, v_address);
  return v_code;
end $$;
comment on function public.public_book(text, uuid, uuid, timestamptz, text, text, text) is
  'Books from the public page (any free member when p_staff_id is null); returns the booking code. The number in any usual written form. Refused with HTTP 429 (booking_limit, booking_limit_total, sms_limit, address_limit) past the limits.';

create or replace function public.public_cancel(p_booking_code text, p_phone text) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_code text := btrim(p_booking_code);
  v_phone text := public._normalize_phone(p_phone);
  v_address text := public._caller_address();
  v_id uuid;
begin
  if v_code is null or v_code !~ '^[0-9]{6}$' then
    raise exception 'bad_code: the booking code is six digits' using errcode = '22023';
  end if;
  if v_phone is null then
    raise exception 'bad_phone: the mobile number must be 09 and nine digits' using errcode = '22023';
  end if;
  -- Tries of one number (and one address) run one at a time, so parallel guesses meet the count too.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_phone, 61));
  if v_address is not null then
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_address, 67));
  end if;
  if (select count(*) from public.public_calls c
      where c.phone = v_phone and c.action = 'cancel_failed' and c.created_at > now() - interval '1 hour') >= 5
     or (v_address is not null and (select count(*) from public.public_calls c
      where c.address = v_address and c.action = 'cancel_failed' and c.created_at > now() - interval '1 hour') >= 20)
  then
    raise exception 'too_many_attempts: too many wrong codes; try again in an hour' using errcode = 'PT429';
  end if;

  -- Of two matches in different businesses, the one coming first is cancelled.
  select a.id into v_id
  from public.appointments a join public.businesses b on b.id = a.business_id
  where a.booking_code = v_code and a.client_phone = v_phone
    and a.status = 'confirmed' and a.starts_at > now()
    and now() < a.starts_at - make_interval(hours => b.cancel_window_hours)
  order by a.starts_at
  limit 1
  for update of a;
  if v_id is null then
    perform public._log_public_call('cancel_failed', null, v_phone, v_address);
    return false;
  end if;
  update public.appointments set status = 'cancelled', cancelled_at = now() where id = v_id;
  return true;
end $$;
comment on function public.public_cancel(text, text) is
  'Cancels an upcoming booking by its code and number inside the cancel window: true when cancelled, false when no such booking can be cancelled online; 5 wrong tries an hour per number, 20 per caller address (HTTP 429).';
