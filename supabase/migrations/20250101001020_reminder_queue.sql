-- The reminders live in a table of their own: one row per appointment that gets a reminder, with its
-- due time and when it was queued. The minute job marks the rows it queues there instead of updating
-- the appointments: an update of an appointment writes a new version of the row into every index of
-- that large table (the no-overlap constraint checked again) and runs its row triggers, which made
-- the job cost about half a millisecond per reminder. The job now reads the unsent rows due by their
-- own small index and marks them, so its time follows the reminders due in that minute only.

create table public.reminder_queue (
  appointment_id uuid primary key references public.appointments (id) on delete cascade,
  remind_at timestamptz not null,
  -- Set when the reminder was queued as an SMS; from then on the appointment gets no other.
  sent_at timestamptz
);
comment on table public.reminder_queue is
  'The reminder of each confirmed appointment that has one (kept by a trigger on appointments), and when it was queued.';
create index reminder_queue_due_idx on public.reminder_queue (remind_at) where sent_at is null;
alter table public.reminder_queue enable row level security;
-- Only the database's own jobs and triggers (security definer) touch it.
revoke all on table public.reminder_queue from public, anon, authenticated, service_role;

-- What was already sent stays sent; the rest is queued as the appointments say.
insert into public.reminder_queue (appointment_id, remind_at, sent_at)
select a.id, coalesce(a.remind_at, a.reminded_at), a.reminded_at
from public.appointments a
where a.reminded_at is not null or (a.remind_at is not null and a.status = 'confirmed');

-- Follows the appointment: a confirmed one with a due time has its row (a new due time replaces an
-- unsent one); cancelled, done or without a reminder, an unsent row goes. A sent one never changes.
create function public._appointments_reminder_queue() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.remind_at is null or new.status <> 'confirmed' then
    delete from public.reminder_queue q where q.appointment_id = new.id and q.sent_at is null;
  else
    insert into public.reminder_queue (appointment_id, remind_at) values (new.id, new.remind_at)
    on conflict (appointment_id) do update set remind_at = excluded.remind_at
      where public.reminder_queue.sent_at is null and public.reminder_queue.remind_at is distinct from excluded.remind_at;
  end if;
  return null;
end $$;
revoke execute on function public._appointments_reminder_queue() from public, anon, authenticated, service_role;
-- The due time is set by a before trigger, so an update's column list does not show its change.
create trigger appointments_reminder_queue_insert after insert
  on public.appointments for each row execute function public._appointments_reminder_queue();
create trigger appointments_reminder_queue_update after update on public.appointments
  for each row when (old.remind_at is distinct from new.remind_at or old.status is distinct from new.status)
  execute function public._appointments_reminder_queue();

-- Nothing reads the appointments by their reminder any more.
drop index public.appointments_reminder_due_idx;
comment on column public.appointments.reminded_at is
  'When the reminder SMS was queued, for reminders queued before reminder_queue kept that (its sent_at).';

-- Due = its time has come within the last three days (a job that was down for longer does not send
-- reminders for visits long past) and the visit, still confirmed, has not started yet.
create or replace function public.enqueue_due_reminders() returns integer
language sql volatile security definer set search_path = '' as $$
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
    returning a as appt
  ),
  queued as (
    insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
    select (m.appt).business_id, (m.appt).id, 'reminder', (m.appt).client_phone,
           public._sms_body('reminder', m.appt, b.name, b.time_zone)
    from marked m join public.businesses b on b.id = (m.appt).business_id
    returning 1
  )
  select count(*)::integer from queued
$$;
comment on function public.enqueue_due_reminders() is
  'Queues due reminder SMS (reminder_hours before the start, once per appointment); run every minute.';
revoke execute on function public.enqueue_due_reminders() from public, anon, authenticated, service_role;
grant execute on function public.enqueue_due_reminders() to service_role;
