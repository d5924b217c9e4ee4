-- Messages to clients that an owner causes (the confirmation and reminder of a booking made in the
-- app, the notice of a cancellation the owner made) cost the platform money and carry the owner's
-- business name to any number the owner types, so each business has a budget of them: 80 in 24 hours
-- and 1000 in 30 days. Beyond it the booking or cancellation still happens; the message is kept in the
-- outbox as given up, never sent, and the app tells the owner. Messages that clients cause by booking
-- on the public page have their own limits and are not counted here.

alter table public.sms_outbox add column by_owner boolean not null default false;
comment on column public.sms_outbox.by_owner is
  'A client message caused by the owner (booked or cancelled in the app); counted in the business''s SMS budget.';

create index sms_outbox_owner_budget_idx on public.sms_outbox (business_id, created_at) where by_owner;

create function public._owner_sms_limits(out day_limit integer, out month_limit integer)
language sql immutable set search_path = '' as $$
  select 80, 1000
$$;
comment on function public._owner_sms_limits() is 'Owner-caused client SMS a business may send in 24 hours and in 30 days.';
revoke execute on function public._owner_sms_limits() from public, anon, authenticated;

-- Owner-caused messages of a business counted in the budget (those given up by a budget not counted).
create function public._owner_sms_used(p_business_id uuid, out day_used integer, out month_used integer)
language sql stable security definer set search_path = '' as $$
  select count(*) filter (where o.created_at > now() - interval '24 hours')::integer, count(*)::integer
  from public.sms_outbox o
  where o.business_id = p_business_id and o.by_owner and o.created_at > now() - interval '30 days'
    and not (o.failed_at is not null and o.attempts = 0)
$$;
revoke execute on function public._owner_sms_used(uuid) from public, anon, authenticated;

create function public._sms_outbox_owner_budget() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_owner uuid;
  v_source text;
  v_used record;
  v_limits record;
begin
  if new.kind like 'owner\_%' or new.business_id is null then
    return new;
  end if;
  select b.owner_id into v_owner from public.businesses b where b.id = new.business_id;
  select a.source into v_source from public.appointments a where a.id = new.appointment_id;
  -- Only the service role and the database's own procedures write here; a row they mark stays marked.
  new.by_owner := new.by_owner or coalesce(v_source = 'owner', false) or auth.uid() is not distinct from v_owner;
  if not new.by_owner or new.sent_at is not null or new.failed_at is not null then
    return new;
  end if;
  -- One count at a time per business, so that parallel bookings cannot all pass it.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(new.business_id::text, 71));
  v_used := public._owner_sms_used(new.business_id);
  v_limits := public._owner_sms_limits();
  if v_used.day_used >= v_limits.day_limit or v_used.month_used >= v_limits.month_limit then
    new.failed_at := now();
    new.last_error := 'owner_sms_budget: the business has sent its messages for now';
  end if;
  return new;
end $$;
comment on function public._sms_outbox_owner_budget() is
  'Before-insert trigger: marks owner-caused client SMS and gives up those beyond the business''s budget.';
revoke execute on function public._sms_outbox_owner_budget() from public, anon, authenticated;
create trigger sms_outbox_owner_budget before insert on public.sms_outbox
  for each row execute function public._sms_outbox_owner_budget();

-- What the SMS settings screen shows: the budget and what is left of it.
create function public.owner_sms_budget(p_business_id uuid) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  v_used record;
  v_limits record;
begin
  perform public._require_owner(p_business_id);
  v_used := public._owner_sms_used(p_business_id);
  v_limits := public._owner_sms_limits();
  return json_build_object(
    'day_limit', v_limits.day_limit,
    'day_left', greatest(v_limits.day_limit - v_used.day_used, 0),
    'month_limit', v_limits.month_limit,
    'month_left', greatest(v_limits.month_limit - v_used.month_used, 0));
end $$;
comment on function public.owner_sms_budget(uuid) is
  'The business''s budget of owner-caused client SMS (24 hours, 30 days) and what is left of it.';
revoke execute on function public.owner_sms_budget(uuid) from public, anon;
grant execute on function public.owner_sms_budget(uuid) to authenticated, service_role;

-- Whether the confirmation of a booking went out, for the new booking sheet: queued, over_budget
-- (the business's budget), number_limit (the receiving number's daily budget) or none (a visit
-- typed in afterwards gets none).
create function public.owner_booking_sms(p_business_id uuid, p_booking_code text) returns text
language plpgsql stable security definer set search_path = '' as $$
declare
  v_msg record;
begin
  perform public._require_owner(p_business_id);
  select o.failed_at, o.attempts, o.last_error into v_msg
  from public.appointments a
  join public.sms_outbox o on o.appointment_id = a.id and o.kind = 'booking_confirmed'
  where a.business_id = p_business_id and a.booking_code = p_booking_code;
  if not found then
    return 'none';
  end if;
  if v_msg.failed_at is not null and v_msg.attempts = 0 then
    return case when v_msg.last_error like 'owner_sms_budget:%' then 'over_budget' else 'number_limit' end;
  end if;
  return 'queued';
end $$;
comment on function public.owner_booking_sms(uuid, text) is
  'Whether the confirmation SMS of a booking was queued: queued, over_budget, number_limit or none.';
revoke execute on function public.owner_booking_sms(uuid, text) from public, anon;
grant execute on function public.owner_booking_sms(uuid, text) to authenticated, service_role;
