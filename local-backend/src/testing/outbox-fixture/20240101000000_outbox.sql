-- A stand-in for the app's SMS outbox and reminder enqueue, with the signatures the scheduler calls.
create table public.sms_outbox (
  id bigint generated always as identity primary key,
  to_phone text not null,
  body text not null,
  status text not null default 'pending' check (status in ('pending', 'claimed', 'sent', 'failed')),
  attempts int not null default 0,
  error text
);

create table public.reminder_runs (id bigint generated always as identity primary key, by_role text not null);

create function public.enqueue_due_reminders() returns int language plpgsql security definer set search_path = '' as $$
declare n bigint;
begin
  insert into public.reminder_runs (by_role) values (current_setting('role')) returning id into n;
  insert into public.sms_outbox (to_phone, body) values ('+989120000009', 'یادآوری ' || n);
  return 1;
end $$;

create function public.sms_claim(p_limit int) returns setof public.sms_outbox
language sql security definer set search_path = '' as $$
  update public.sms_outbox o set status = 'claimed', attempts = o.attempts + 1
   where o.id in (select id from public.sms_outbox where status = 'pending' order by id limit p_limit for update skip locked)
  returning o.*
$$;

create function public.sms_result(p_id bigint, p_ok boolean, p_error text) returns void
language sql security definer set search_path = '' as $$
  update public.sms_outbox set status = case when p_ok then 'sent' else 'failed' end, error = p_error where id = p_id
$$;

revoke execute on function public.enqueue_due_reminders(), public.sms_claim(int), public.sms_result(bigint, boolean, text)
  from public, anon, authenticated;
grant execute on function public.enqueue_due_reminders(), public.sms_claim(int), public.sms_result(bigint, boolean, text)
  to service_role;
