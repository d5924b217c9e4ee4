-- The minute job builds every due reminder's text and queues it in one statement. The date and time
-- part (weekday, Jalali date, hour) is worked out once per start instant and zone, not once per
-- reminder: the reminders due in one minute share a handful of start instants however many
-- businesses there are. The rest of the text is plain string work on each row.

-- The reminder's text from its parts (the same text as `_sms_body('reminder', …)`). A plain SQL
-- expression without settings of its own, so the planner inlines it into the job's statement; it
-- is only ever expanded inside the job, whose search path is empty.
create function public._reminder_sms(p_business_name text, p_when text, p_service text, p_code text)
returns text
language sql immutable as $$
  select 'یادآوری نوبت «' || p_business_name || '»: ' || p_when
    || coalesce(' — ' || nullif(btrim(p_service), ''), '')
    || '. کد نوبت: ' || translate(p_code, '0123456789', '۰۱۲۳۴۵۶۷۸۹')
$$;
revoke execute on function public._reminder_sms(text, text, text, text) from public, anon, authenticated;

-- Due = its time has come within the last three days (a job that was down for longer does not send
-- reminders for visits long past) and the visit has not started yet.
create or replace function public.enqueue_due_reminders() returns integer
language sql volatile security definer set search_path = '' as $$
  with due as (
    select a.id
    from public.appointments a
    where a.status = 'confirmed' and a.reminded_at is null and a.remind_at is not null
      and a.remind_at <= now() and a.remind_at > now() - interval '72 hours'
      and a.starts_at > now()
    for update of a skip locked
  ),
  marked as (
    update public.appointments a set reminded_at = now()
    from due where a.id = due.id and a.reminded_at is null
    returning a.id, a.business_id, a.client_phone, a.starts_at, a.service_name, a.booking_code
  ),
  zoned as (
    select m.*, b.name as business_name, b.time_zone
    from marked m join public.businesses b on b.id = m.business_id
  ),
  whens as (
    select s.starts_at, s.time_zone, public._sms_when(s.starts_at, s.time_zone) as text
    from (select distinct z.starts_at, z.time_zone from zoned z) s
  ),
  queued as (
    insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
    select z.business_id, z.id, 'reminder', z.client_phone,
           public._reminder_sms(z.business_name, w.text, z.service_name, z.booking_code)
    from zoned z join whens w on w.starts_at = z.starts_at and w.time_zone = z.time_zone
    returning 1
  )
  select count(*)::integer from queued
$$;
comment on function public.enqueue_due_reminders() is
  'Queues due reminder SMS (reminder_hours before the start, once per appointment) in one statement; run every minute.';
revoke execute on function public.enqueue_due_reminders() from public, anon, authenticated;
grant execute on function public.enqueue_due_reminders() to service_role;
