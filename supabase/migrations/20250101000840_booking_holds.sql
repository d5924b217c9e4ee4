-- A booking from the public page is confirmed by the client's phone. public_book holds the chosen
-- time (status held, hold_until five minutes on) and texts a six-digit code to the number; the page
-- sends the code back to public_confirm, which turns the hold into the confirmed booking, and only
-- then do the client's confirmation and the owner's "new booking" notice go out. A hold that is not
-- confirmed in time lapses: availability treats it as free at once, a booking of that time removes
-- it, and release_expired_holds (every minute) deletes the rest. The exclusion constraint counts
-- holds like bookings, so a held time is never given to two people. Owners' own bookings need no code.
-- Limits: every hold counts as a public booking (per number, per address, per SMS budget), a number
-- holds one time per business at once and gets at most 10 codes a day, an address holds at most 20
-- times a day per business, a code allows 5 tries.

alter table public.appointments drop constraint appointments_status_known;
alter table public.appointments add constraint appointments_status_known
  check (status in ('held', 'confirmed', 'done', 'no_show', 'cancelled'));
alter table public.appointments add column hold_until timestamptz;
alter table public.appointments add constraint appointments_hold_until
  check ((status = 'held') = (hold_until is not null));
comment on column public.appointments.hold_until is
  'Until when a held time waits for the client''s code; null for every other status.';
create index appointments_held_idx on public.appointments (hold_until) where status = 'held';

create table public.booking_holds (
  appointment_id uuid primary key references public.appointments (id) on delete cascade,
  code_hash text not null,
  tries integer not null default 0,
  created_at timestamptz not null default now(),
  constraint booking_holds_code_hash_format check (code_hash ~ '^[0-9a-f]{64}$'),
  constraint booking_holds_tries_range check (tries between 0 and 5)
);
comment on table public.booking_holds is
  'The confirmation code (hashed) of a held booking and the wrong tries made; service role only.';
alter table public.booking_holds enable row level security;
revoke all on table public.booking_holds from anon, authenticated;

-- The owner works with bookings; a hold is not one until the client confirms it.
drop policy appointments_owner_select on public.appointments;
drop policy appointments_owner_update on public.appointments;
drop policy appointments_owner_delete on public.appointments;
create policy appointments_owner_select on public.appointments for select to authenticated
  using (status <> 'held' and business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));
create policy appointments_owner_update on public.appointments for update to authenticated
  using (status <> 'held' and business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));
create policy appointments_owner_delete on public.appointments for delete to authenticated
  using (status <> 'held' and business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));
comment on policy appointments_owner_update on public.appointments is
  'The owner updates own appointments but not holds; the column grant limits it to status, cancelled_at and note.';

-- A lapsed hold in the way of a new booking goes before the exclusion constraint looks.
create function public._appointments_release_lapsed() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.status <> 'cancelled' and new.staff_id is not null then
    delete from public.appointments a
    where a.status = 'held' and a.hold_until <= now() and a.staff_id = new.staff_id
      and tstzrange(a.starts_at, a.ends_at) && tstzrange(new.starts_at, new.ends_at);
  end if;
  return new;
end $$;
revoke execute on function public._appointments_release_lapsed() from public, anon, authenticated;
create trigger appointments_release_lapsed before insert on public.appointments
  for each row execute function public._appointments_release_lapsed();

create or replace function public._appointments_after_write() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- A hold is nobody's booking yet: no client row for a number that was never confirmed.
  if (tg_op = 'INSERT' and new.status = 'held') or (tg_op = 'DELETE' and old.status = 'held') then
    return null;
  end if;
  if tg_op = 'INSERT' then
    perform public._sync_client(new.business_id, new.client_phone, new.client_name);
  elsif tg_op = 'UPDATE' then
    perform public._sync_client(
      new.business_id, new.client_phone,
      case when new.client_name is distinct from old.client_name
             or new.client_phone is distinct from old.client_phone
             or new.business_id is distinct from old.business_id
           then new.client_name end
    );
    if new.client_phone is distinct from old.client_phone or new.business_id is distinct from old.business_id then
      perform public._sync_client(old.business_id, old.client_phone, null);
    end if;
  else
    perform public._sync_client(old.business_id, old.client_phone, null);
  end if;
  return null;
end $$;

-- The availability that treats a lapsed hold as free is the member-bounded one of 20250101001010.

-- The notices' daily budget of a number counts notices only; codes have their own, counted when a time is held.
create or replace function public._sms_sent_today(p_phone text) returns integer
language sql stable security definer set search_path = '' as $$
  select count(*)::integer
  from public.sms_outbox o
  where o.to_phone = p_phone and o.created_at > now() - interval '24 hours'
    and o.kind not like 'owner\_%' and o.kind <> 'booking_code'
    and not (o.failed_at is not null and o.attempts = 0)
$$;

create function public._hold_code_hash(p_hold uuid, p_code text) returns text
language sql immutable set search_path = '' as $$
  select encode(extensions.digest(p_hold::text || ':' || p_code, 'sha256'), 'hex')
$$;
revoke execute on function public._hold_code_hash(uuid, text) from public, anon, authenticated;

-- An online booking made through the API (public_book, signed in or not) starts as a hold; the
-- database's own inserts (the demo, public_confirm) do not. Whoever wrote the booking procedure, its
-- bookings wait for the client's phone.
create function public._appointments_hold_public() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_address text;
begin
  if new.source <> 'online' or new.status <> 'confirmed'
     or coalesce(auth.role(), '') not in ('anon', 'authenticated')
     or coalesce(current_setting('tavelo.confirming', true), '') = 'on'
  then
    return new;
  end if;
  -- Codes have their own budget per number, beside the notices' one.
  if (select count(*) from public.sms_outbox o
      where o.to_phone = new.client_phone and o.kind = 'booking_code'
        and o.created_at > now() - interval '24 hours') >= 10
  then
    raise exception 'sms_limit: this number has had its messages for today; try again tomorrow' using errcode = 'PT429';
  end if;
  v_address := public._caller_address();
  if v_address is not null and (
    select count(*) from public.public_calls c
    where c.address = v_address and c.business_id = new.business_id and c.action = 'book'
      and c.created_at > now() - interval '24 hours') >= 20
  then
    raise exception 'address_limit: too many bookings from this address; try again tomorrow' using errcode = 'PT429';
  end if;
  -- One held time per number in a business: a new choice lets the earlier one go.
  delete from public.appointments a
  where a.business_id = new.business_id and a.client_phone = new.client_phone and a.status = 'held';
  new.status := 'held';
  new.hold_until := now() + interval '5 minutes';
  return new;
end $$;
comment on function public._appointments_hold_public() is
  'Before-insert trigger: an online booking made through the API holds its time for five minutes until confirmed; refuses past the code limits.';
revoke execute on function public._appointments_hold_public() from public, anon, authenticated;
create trigger appointments_public_hold before insert on public.appointments
  for each row execute function public._appointments_hold_public();

-- Texts the code of a new hold to its number.
create function public._appointments_hold_code() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_pin text := public._new_booking_code();
begin
  insert into public.booking_holds (appointment_id, code_hash) values (new.id, public._hold_code_hash(new.id, v_pin));
  insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
  values (new.business_id, new.id, 'booking_code', new.client_phone,
          'کد تأیید نوبت شما: ' || public._fa_digits(v_pin) || '. اگر نوبتی نگرفته‌اید، این پیام را نادیده بگیرید.');
  return null;
end $$;
revoke execute on function public._appointments_hold_code() from public, anon, authenticated;
create trigger appointments_hold_code after insert on public.appointments
  for each row when (new.status = 'held') execute function public._appointments_hold_code();

-- The client's code for the hold of a booking code and number: {"status": "confirmed", "booking_code": …}, {"status": "wrong_code",
-- "tries_left": n} or {"status": "expired"} (lapsed, unknown, or out of tries). A wrong code answers
-- instead of raising, so that the try is counted.
create function public.public_confirm(p_booking_code text, p_phone text, p_code text) returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_appt public.appointments%rowtype;
  v_tries integer;
  v_hold uuid;
begin
  select * into v_appt from public.appointments a
  where a.booking_code = btrim(p_booking_code) and a.client_phone = btrim(p_phone) and a.status = 'held'
  order by a.hold_until desc
  limit 1
  for update;
  v_hold := v_appt.id;
  if v_appt.id is null or v_appt.hold_until <= now() then
    return json_build_object('status', 'expired');
  end if;
  if (select h.code_hash from public.booking_holds h where h.appointment_id = v_hold)
     is distinct from public._hold_code_hash(v_hold, btrim(coalesce(p_code, '')))
  then
    update public.booking_holds h set tries = h.tries + 1 where h.appointment_id = v_hold returning h.tries into v_tries;
    if v_tries >= 5 then
      delete from public.appointments a where a.id = v_hold;
      return json_build_object('status', 'expired');
    end if;
    return json_build_object('status', 'wrong_code', 'tries_left', 5 - v_tries);
  end if;
  -- The hold is replaced by the booking it stood for: the owner sees a new booking arrive, and the
  -- insert sends the confirmations as for any new booking.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_appt.staff_id::text, 7));
  delete from public.appointments a where a.id = v_hold;
  v_appt.status := 'confirmed';
  v_appt.hold_until := null;
  v_appt.created_at := now();
  perform set_config('tavelo.confirming', 'on', true);
  insert into public.appointments select (v_appt).*;
  perform set_config('tavelo.confirming', '', true);
  return json_build_object('status', 'confirmed', 'booking_code', v_appt.booking_code);
end $$;
comment on function public.public_confirm(text, text, text) is
  'Confirms a held public booking with the code texted to the client: confirmed (with the booking code), wrong_code (tries left) or expired.';
revoke execute on function public.public_confirm(text, text, text) from public;
grant execute on function public.public_confirm(text, text, text) to anon, authenticated, service_role;

-- Deletes lapsed holds; returns how many. Run every minute with the reminders.
create function public.release_expired_holds() returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_count integer;
begin
  delete from public.appointments a where a.status = 'held' and a.hold_until <= now();
  get diagnostics v_count = row_count;
  return v_count;
end $$;
comment on function public.release_expired_holds() is 'Deletes held public bookings whose code was not given in time; run every minute.';
revoke execute on function public.release_expired_holds() from public, anon, authenticated;
grant execute on function public.release_expired_holds() to service_role;

do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    execute $cron$select cron.schedule('tavelo-release-holds', '* * * * *', 'select public.release_expired_holds()')$cron$;
  end if;
end $$;
