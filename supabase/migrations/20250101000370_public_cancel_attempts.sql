-- Cancelling by code and number from the public page, with the guessing taken out: a number gets 5
-- wrong tries an hour, a caller address 20 (a client with a typo needs one or two more). "No such
-- booking" and "too late to cancel online" give the same answer, false, so that a guess never tells
-- a code exists; a refusal for too many tries is HTTP 429. Each wrong try is logged, which is why it
-- answers false instead of raising: an error would roll the log back with everything else.

create or replace function public.public_cancel(p_booking_code text, p_phone text) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_code text := btrim(p_booking_code);
  v_phone text := btrim(p_phone);
  v_address text := public._caller_address();
  v_id uuid;
begin
  if v_code is null or v_code !~ '^[0-9]{6}$' then
    raise exception 'bad_code: the booking code is six digits' using errcode = '22023';
  end if;
  if v_phone is null or v_phone !~ '^09[0-9]{9}$' then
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
