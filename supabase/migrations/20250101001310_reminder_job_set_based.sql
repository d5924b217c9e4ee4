-- The minute job builds a minute's reminders in its one statement: the texts come from the inlined
-- _sms_reminder_text over the marked rows and their businesses, with no procedural call per
-- reminder and no read of the deployment settings. What it queues, and when, is as before: once per
-- appointment, only a visit still confirmed and not yet started, due within the last three days;
-- rows another run holds are skipped. The outbox's own triggers (once per kind, the number's and the
-- business's budgets, the safe business name) still see every row it inserts.
--
-- Without JIT: the planner's guess of a minute's due reminders grows with the queue, and past its
-- cost threshold every run would spend a quarter of a second compiling a statement that touches a
-- handful of rows.
create or replace function public.enqueue_due_reminders() returns integer
language sql volatile security definer set search_path = '' set jit = off as $$
  with due as (
    select q.appointment_id
    from public.reminder_queue q
    where q.sent_at is null and q.remind_at <= now() and q.remind_at > now() - interval '72 hours'
    for update of q skip locked
  ),
  marked as (
    update public.reminder_queue q set sent_at = now()
    from due, public.appointments a
    where q.appointment_id = due.appointment_id and a.id = q.appointment_id
      and a.status = 'confirmed' and a.starts_at > now()
    returning a.id, a.business_id, a.client_phone, a.starts_at, a.service_name, a.booking_code
  ),
  queued as (
    insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
    select m.business_id, m.id, 'reminder', m.client_phone,
           public._sms_reminder_text(b.name, b.time_zone, m.starts_at, m.service_name, m.booking_code)
    from marked m
    -- Each reminder's business by its key (offset 0 keeps the lookup a lookup): a minute's few
    -- reminders never read the whole table of businesses.
    cross join lateral (select b.name, b.time_zone from public.businesses b where b.id = m.business_id offset 0) b
    returning 1
  )
  select count(*)::integer from queued
$$;
comment on function public.enqueue_due_reminders() is
  'Queues due reminder SMS (reminder_hours before the start, once per appointment); run every minute.';
revoke execute on function public.enqueue_due_reminders() from public, anon, authenticated, service_role;
grant execute on function public.enqueue_due_reminders() to service_role;
