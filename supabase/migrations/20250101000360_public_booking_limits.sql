-- Limits of booking from the public page, which anyone can call and which sends SMS: a real client
-- never meets them, a flood always does. Per number: 4 upcoming online bookings in one business (a
-- parent booking for the family), 8 across businesses, and the daily SMS budget. Per caller address,
-- where the request carries one: 10 bookings an hour in one business and 30 across businesses (many
-- phones share one carrier address). A refusal is HTTP 429 with a stable word the site can show.

create index appointments_phone_upcoming_idx on public.appointments (client_phone, starts_at)
  where status = 'confirmed' and source = 'online';

create function public._check_booking_limits(p_business_id uuid, p_phone text, p_address text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_here integer;
  v_total integer;
begin
  -- One booking per number (and per address) at a time, so that racing calls cannot all pass the counts.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_phone, 53));
  if p_address is not null then
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_address, 59));
  end if;

  select count(*) filter (where a.business_id = p_business_id), count(*) into v_here, v_total
  from public.appointments a
  where a.client_phone = p_phone and a.status = 'confirmed' and a.source = 'online' and a.starts_at > now();
  if v_here >= 4 then
    raise exception 'booking_limit: this number has 4 upcoming bookings here already' using errcode = 'PT429';
  end if;
  if v_total >= 8 then
    raise exception 'booking_limit_total: this number has 8 upcoming online bookings already' using errcode = 'PT429';
  end if;
  if public._sms_sent_today(p_phone) >= 10 then
    raise exception 'sms_limit: this number has had its messages for today; try again tomorrow' using errcode = 'PT429';
  end if;

  if p_address is null then
    return;
  end if;
  select count(*) filter (where c.business_id = p_business_id), count(*) into v_here, v_total
  from public.public_calls c
  where c.address = p_address and c.action = 'book' and c.created_at > now() - interval '1 hour';
  if v_here >= 10 or v_total >= 30 then
    raise exception 'address_limit: too many bookings from this address; try again in an hour' using errcode = 'PT429';
  end if;
end $$;
comment on function public._check_booking_limits(uuid, text, text) is
  'Refuses (HTTP 429) a public booking beyond the limits per number, per SMS budget and per caller address.';
revoke execute on function public._check_booking_limits(uuid, text, text) from public, anon, authenticated;

create or replace function public.public_book(
  p_slug text, p_service_id uuid, p_staff_id uuid, p_starts_at timestamptz,
  p_name text, p_phone text, p_note text
) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_business uuid := public._business_by_slug(p_slug);
  v_phone text := btrim(p_phone);
  v_address text := public._caller_address();
  v_code text;
begin
  -- A malformed number is refused by _book with its own word.
  if v_phone ~ '^09[0-9]{9}$' then
    perform public._check_booking_limits(v_business, v_phone, v_address);
  end if;
  v_code := public._book(v_business, p_service_id, p_staff_id, p_starts_at, p_name, p_phone, p_note, 'online');
  perform public._log_public_call('book', v_business, v_phone, v_address);
  return v_code;
end $$;
comment on function public.public_book(text, uuid, uuid, timestamptz, text, text, text) is
  'Books from the public page (any free member when p_staff_id is null); returns the booking code. Refused with HTTP 429 (booking_limit, booking_limit_total, sms_limit, address_limit) past the limits.';
