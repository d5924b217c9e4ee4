-- The minute job reads only the reminders that are due now. Each appointment carries the instant its
-- reminder is due (remind_at), kept by triggers as the appointment and its business's reminder setting
-- change; an index over the unsent ones turns the job into a short range scan, however many businesses
-- and upcoming appointments there are.

alter table public.appointments add column remind_at timestamptz;
comment on column public.appointments.remind_at is
  'When the reminder SMS is due (reminder_hours before the start); null = no reminder. Kept by triggers.';

-- An appointment booked inside its reminder window got its confirmation moments ago: no reminder.
create function public._remind_at(p_starts_at timestamptz, p_created_at timestamptz, p_hours integer)
returns timestamptz
language sql immutable set search_path = '' as $$
  select case
    when p_hours > 0 and p_created_at < p_starts_at - make_interval(hours => p_hours)
      then p_starts_at - make_interval(hours => p_hours)
  end
$$;
revoke execute on function public._remind_at(timestamptz, timestamptz, integer) from public, anon, authenticated;

create function public._appointments_remind_at() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.remind_at := public._remind_at(
    new.starts_at, new.created_at,
    (select b.reminder_hours from public.businesses b where b.id = new.business_id)
  );
  return new;
end $$;
revoke execute on function public._appointments_remind_at() from public, anon, authenticated;
create trigger appointments_remind_at before insert or update of starts_at, created_at, business_id
  on public.appointments for each row execute function public._appointments_remind_at();

-- A new reminder setting moves the due time of the business's appointments still to come.
create function public._businesses_reminder_moved() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.appointments a
  set remind_at = public._remind_at(a.starts_at, a.created_at, new.reminder_hours)
  where a.business_id = new.id and a.starts_at > now() and a.reminded_at is null;
  return null;
end $$;
revoke execute on function public._businesses_reminder_moved() from public, anon, authenticated;
create trigger businesses_reminder_moved after update of reminder_hours on public.businesses
  for each row when (old.reminder_hours is distinct from new.reminder_hours)
  execute function public._businesses_reminder_moved();

update public.appointments a
set remind_at = public._remind_at(a.starts_at, a.created_at, b.reminder_hours)
from public.businesses b
where b.id = a.business_id;

drop index public.appointments_reminder_due_idx;
create index appointments_reminder_due_idx on public.appointments (remind_at)
  where status = 'confirmed' and reminded_at is null and remind_at is not null;

-- Due = its time has come within the last three days (a job that was down for longer does not send
-- reminders for visits long past) and the visit has not started yet.
create or replace function public.enqueue_due_reminders() returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_count integer;
begin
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
    returning a as appt
  )
  insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
  select (m.appt).business_id, (m.appt).id, 'reminder', (m.appt).client_phone,
         public._sms_body('reminder', m.appt, b.name, b.time_zone)
  from marked m join public.businesses b on b.id = (m.appt).business_id;
  get diagnostics v_count = row_count;
  return v_count;
end $$;
