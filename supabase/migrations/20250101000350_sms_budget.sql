-- Every number gets at most 10 client messages (confirmations, cancellations, reminders) a day,
-- whoever's action queued them: a real client books a few times and gets a reminder each, while a
-- flood of bookings or cancel-and-restore turns would reach a stranger's phone without end. A message
-- beyond the budget is kept in the outbox as given up, never sent. The owner's own notices are not
-- counted: a busy day brings the owner many, and each is about a booking that passed its own limits.

create index sms_outbox_to_phone_idx on public.sms_outbox (to_phone, created_at);

-- Client messages queued for a number in the last 24 hours (those refused by the budget not counted).
create function public._sms_sent_today(p_phone text) returns integer
language sql stable security definer set search_path = '' as $$
  select count(*)::integer
  from public.sms_outbox o
  where o.to_phone = p_phone and o.created_at > now() - interval '24 hours'
    and o.kind not like 'owner\_%'
    and not (o.failed_at is not null and o.attempts = 0)
$$;
comment on function public._sms_sent_today(text) is
  'Client SMS queued for a number over the last 24 hours, for the daily budget of 10.';
revoke execute on function public._sms_sent_today(text) from public, anon, authenticated;

create function public._sms_outbox_budget() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.kind like 'owner\_%' or new.sent_at is not null or new.failed_at is not null then
    return new;
  end if;
  if public._sms_sent_today(new.to_phone) >= 10 then
    new.failed_at := now();
    new.last_error := 'sms_budget: this number had 10 messages in the last 24 hours';
  end if;
  return new;
end $$;
comment on function public._sms_outbox_budget() is
  'Before-insert trigger: gives up a client SMS beyond the number''s daily budget instead of sending it.';
revoke execute on function public._sms_outbox_budget() from public, anon, authenticated;
create trigger sms_outbox_budget before insert on public.sms_outbox
  for each row execute function public._sms_outbox_budget();
