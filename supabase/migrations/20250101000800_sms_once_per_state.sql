-- Only real changes of state notify. A booking flipped between cancelled and confirmed again and
-- again would otherwise queue a notice on every turn; each kind of notice goes out at most once per
-- appointment, so the client hears of its booking once and of its cancellation once.

create function public._sms_outbox_once() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.appointment_id is not null and exists (
    select 1 from public.sms_outbox o where o.appointment_id = new.appointment_id and o.kind = new.kind
  ) then
    return null;
  end if;
  return new;
end $$;
comment on function public._sms_outbox_once() is
  'Before-insert trigger: drops a notice of a kind the appointment already had queued.';
revoke execute on function public._sms_outbox_once() from public, anon, authenticated;

-- Named to run before the budget triggers (triggers fire in name order), so a dropped duplicate is
-- never counted.
create trigger sms_outbox_a_once before insert on public.sms_outbox
  for each row execute function public._sms_outbox_once();

create index sms_outbox_appointment_kind_idx on public.sms_outbox (appointment_id, kind);
drop index public.sms_outbox_appointment_idx;
