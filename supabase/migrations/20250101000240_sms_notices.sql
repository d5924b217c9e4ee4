-- SMS notices. Writing an appointment writes, in the same transaction, the texts to send into
-- sms_outbox: the client's confirmation with the booking code, the client's cancellation notice, and
-- for online bookings the owner's notice when the owner asked for it. Reminders are queued by
-- enqueue_due_reminders, which a scheduler runs every minute. A sender (the sms-send function, or the
-- local backend's timer) drains the outbox through sms_claim / sms_result, with retries.

alter table public.sms_outbox add column failed_at timestamptz;
comment on column public.sms_outbox.failed_at is 'Set when the sender gave up after its last attempt.';

create table public.sms_attempts (
  id bigint generated always as identity primary key,
  outbox_id bigint not null references public.sms_outbox (id) on delete cascade,
  attempt integer not null,
  ok boolean not null,
  error text,
  created_at timestamptz not null default now(),
  constraint sms_attempts_attempt_range check (attempt >= 1),
  constraint sms_attempts_error_length check (char_length(error) <= 500)
);
comment on table public.sms_attempts is 'One row per delivery attempt of an outbox SMS and its outcome; service role only.';
create index sms_attempts_outbox_idx on public.sms_attempts (outbox_id, attempt);
alter table public.sms_attempts enable row level security;
revoke all on table public.sms_attempts from anon, authenticated;

-- Persian text helpers -----------------------------------------------------------------------------

create function public._fa_digits(p_text text) returns text
language sql immutable set search_path = '' as $$
  select translate(p_text, '0123456789', '۰۱۲۳۴۵۶۷۸۹')
$$;
revoke execute on function public._fa_digits(text) from public, anon, authenticated;

-- Gregorian date to the Jalali (Solar Hijri) year, month and day: the arithmetic 33-year-cycle
-- conversion, exact for the years this system meets.
create function public._jalali(p_day date, out y integer, out m integer, out d integer)
language plpgsql immutable set search_path = '' as $$
declare
  gy integer := extract(year from p_day)::integer;
  gm integer := extract(month from p_day)::integer;
  gd integer := extract(day from p_day)::integer;
  days_before integer[] := array[0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
  gy2 integer := case when gm > 2 then gy + 1 else gy end;
  n integer;
begin
  n := 355666 + 365 * gy + (gy2 + 3) / 4 - (gy2 + 99) / 100 + (gy2 + 399) / 400 + gd + days_before[gm];
  y := -1595 + 33 * (n / 12053);
  n := n % 12053;
  y := y + 4 * (n / 1461);
  n := n % 1461;
  if n > 365 then
    y := y + (n - 1) / 365;
    n := (n - 1) % 365;
  end if;
  if n < 186 then
    m := 1 + n / 31;
    d := 1 + n % 31;
  else
    m := 7 + (n - 186) / 30;
    d := 1 + (n - 186) % 30;
  end if;
end $$;
revoke execute on function public._jalali(date) from public, anon, authenticated;

-- "جمعه ۱ فروردین ساعت ۰۹:۳۰": the Jalali day and the time of an instant in a time zone.
create function public._sms_when(p_at timestamptz, p_tz text) returns text
language plpgsql stable set search_path = '' as $$
declare
  v_local timestamp := p_at at time zone p_tz;
  v_j record;
begin
  v_j := public._jalali(v_local::date);
  return (array['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'])[public._weekday(v_local::date) + 1]
    || ' ' || public._fa_digits(v_j.d::text)
    || ' ' || (array['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'])[v_j.m]
    || ' ساعت ' || public._fa_digits(to_char(v_local, 'HH24:MI'));
end $$;
revoke execute on function public._sms_when(timestamptz, text) from public, anon, authenticated;

-- The text of one notice about an appointment.
create function public._sms_body(p_kind text, p_appt public.appointments, p_business_name text, p_tz text) returns text
language plpgsql stable set search_path = '' as $$
declare
  v_when text := public._sms_when(p_appt.starts_at, p_tz);
  v_service text := nullif(btrim(p_appt.service_name), '');
begin
  case p_kind
    when 'booking_confirmed' then
      return 'نوبت شما در «' || p_business_name || '» ثبت شد: '
        || coalesce(v_service || '، ', '') || v_when
        || '. کد نوبت: ' || public._fa_digits(p_appt.booking_code);
    when 'booking_cancelled' then
      return 'نوبت شما در «' || p_business_name || '» برای ' || v_when || ' لغو شد.';
    when 'reminder' then
      return 'یادآوری نوبت «' || p_business_name || '»: ' || v_when
        || coalesce(' — ' || v_service, '')
        || '. کد نوبت: ' || public._fa_digits(p_appt.booking_code);
    when 'owner_new_booking' then
      return 'نوبت جدید از صفحهٔ رزرو: ' || p_appt.client_name
        || coalesce(' — ' || v_service, '') || '، ' || v_when;
    when 'owner_cancelled_booking' then
      return 'نوبت آنلاین لغو شد: ' || p_appt.client_name
        || coalesce(' — ' || v_service, '') || '، ' || v_when;
    else
      raise exception 'unknown notice kind %', p_kind;
  end case;
end $$;
revoke execute on function public._sms_body(text, public.appointments, text, text) from public, anon, authenticated;

-- notices written with the change ------------------------------------------------------------------

create function public._appointments_notify() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_biz record;
  v_owner_phone text;
  v_kind text;
  v_owner_kind text;
begin
  -- Past appointments (history typed in afterwards) tell nobody anything.
  if new.starts_at <= now() then
    return null;
  end if;
  if tg_op = 'INSERT' and new.status = 'confirmed' then
    v_kind := 'booking_confirmed';
    v_owner_kind := case when new.source = 'online' then 'owner_new_booking' end;
  elsif tg_op = 'UPDATE' and new.status = 'cancelled' and old.status <> 'cancelled' then
    v_kind := 'booking_cancelled';
    v_owner_kind := 'owner_cancelled_booking';
  else
    return null;
  end if;

  select b.name, b.time_zone, b.owner_id into v_biz from public.businesses b where b.id = new.business_id;
  insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
  values (new.business_id, new.id, v_kind, new.client_phone, public._sms_body(v_kind, new, v_biz.name, v_biz.time_zone));

  -- The owner hears of what clients do on the booking page, not of what the owner did in the app.
  if v_owner_kind is null or new.source <> 'online' or auth.uid() is not distinct from v_biz.owner_id then
    return null;
  end if;
  select p.phone into v_owner_phone from public.profiles p where p.id = v_biz.owner_id and p.notify_new_booking_sms;
  if v_owner_phone is not null then
    insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
    values (new.business_id, new.id, v_owner_kind, v_owner_phone,
            public._sms_body(v_owner_kind, new, v_biz.name, v_biz.time_zone));
  end if;
  return null;
end $$;
revoke execute on function public._appointments_notify() from public, anon, authenticated;
create trigger appointments_notify after insert or update of status on public.appointments
  for each row execute function public._appointments_notify();

-- reminders ----------------------------------------------------------------------------------------

-- Queues the reminder of every confirmed appointment whose reminder time has come, once per
-- appointment (reminded_at), skipping rows another run holds; returns how many were queued. An
-- appointment booked inside its reminder window got its confirmation moments ago and gets no reminder.
create function public.enqueue_due_reminders() returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_count integer;
begin
  with due as (
    select a.id
    from public.appointments a
    join public.businesses b on b.id = a.business_id
    where a.status = 'confirmed' and a.reminded_at is null
      and a.starts_at > now()
      and a.starts_at <= now() + interval '72 hours'
      and b.reminder_hours > 0
      and a.starts_at <= now() + make_interval(hours => b.reminder_hours)
      and a.created_at < a.starts_at - make_interval(hours => b.reminder_hours)
    for update of a skip locked
  ),
  marked as (
    update public.appointments a set reminded_at = now()
    from due where a.id = due.id and a.reminded_at is null
    returning a as appt
  )
  insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
  select (m.appt).business_id, (m.appt).id, 'reminder', (m.appt).client_phone,
         public._sms_body('reminder', m.appt, b.name, b.time_zone)
  from marked m join public.businesses b on b.id = (m.appt).business_id;
  get diagnostics v_count = row_count;
  return v_count;
end $$;
comment on function public.enqueue_due_reminders() is
  'Queues due reminder SMS (reminder_hours before the start, once per appointment); run every minute.';
revoke execute on function public.enqueue_due_reminders() from public, anon, authenticated;
grant execute on function public.enqueue_due_reminders() to service_role;

-- the sender's side --------------------------------------------------------------------------------

-- Hands out up to p_limit due, unsent messages and holds them for five minutes, so a sender that dies
-- mid-batch only delays them. Each claim counts as an attempt.
create function public.sms_claim(p_limit integer) returns setof public.sms_outbox
language sql volatile security definer set search_path = '' as $$
  update public.sms_outbox o
  set claimed_until = now() + interval '5 minutes', attempts = o.attempts + 1
  where o.id in (
    select q.id from public.sms_outbox q
    where q.sent_at is null and q.failed_at is null and q.attempts < 5
      and q.send_after <= now()
      and (q.claimed_until is null or q.claimed_until < now())
    order by q.send_after, q.id
    limit least(greatest(coalesce(p_limit, 50), 1), 500)
    for update skip locked
  )
  returning o.*
$$;
comment on function public.sms_claim(integer) is 'Claims due outbox SMS for a sender (service role only).';
revoke execute on function public.sms_claim(integer) from public, anon, authenticated;
grant execute on function public.sms_claim(integer) to service_role;

-- Records the outcome of one attempt. A failure is retried after 1, 2, 4, 8 minutes; after the fifth
-- attempt the message is given up (failed_at). False when the message is unknown or already settled.
create function public.sms_result(p_id bigint, p_ok boolean, p_error text) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_ok boolean := coalesce(p_ok, false);
  v_error text := case when v_ok then null else left(coalesce(nullif(btrim(p_error), ''), 'unknown error'), 500) end;
  v_attempts integer;
begin
  update public.sms_outbox o
  set sent_at = case when v_ok then now() end,
      claimed_until = null,
      last_error = v_error,
      send_after = case when v_ok then o.send_after
                        else now() + make_interval(mins => least(power(2, greatest(o.attempts, 1) - 1)::integer, 60)) end,
      failed_at = case when not v_ok and o.attempts >= 5 then now() end
  where o.id = p_id and o.sent_at is null and o.failed_at is null
  returning o.attempts into v_attempts;
  if not found then
    return false;
  end if;
  insert into public.sms_attempts (outbox_id, attempt, ok, error) values (p_id, greatest(v_attempts, 1), v_ok, v_error);
  return true;
end $$;
comment on function public.sms_result(bigint, boolean, text) is 'Records a send attempt: sent, or retried later, or given up (service role only).';
revoke execute on function public.sms_result(bigint, boolean, text) from public, anon, authenticated;
grant execute on function public.sms_result(bigint, boolean, text) to service_role;

-- On a hosted project pg_cron runs the reminders every minute; elsewhere (the local backend has its
-- own timer, plain servers may lack the extension) nothing is scheduled.
do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    execute $cron$select cron.schedule('tavelo-enqueue-reminders', '* * * * *', 'select public.enqueue_due_reminders()')$cron$;
  end if;
end $$;
