-- An appointment's status moves by rules, whoever writes it: a cancelled booking is reinstated
-- (confirmed) before it can be marked done or no-show, and done / no-show are outcomes of a visit
-- that has begun; a time held for a client's confirmation is not moved by hand. A client's cancel and the owner's check-in at the same moment so end in one state:
-- the second writer waits for the first, then is refused by these rules (or finds nothing left to
-- cancel) and is told so. Refusals are HTTP 409 with a stable word.

create function public._appointments_status_rules() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.status is not distinct from old.status then
    return new;
  end if;
  if old.status = 'held' or new.status = 'held' then
    raise exception 'bad_status: a held time becomes a booking only when the client confirms it' using errcode = 'PT409';
  end if;
  if old.status = 'cancelled' and new.status in ('done', 'no_show') then
    raise exception 'appointment_cancelled: this booking was cancelled; reinstate it first' using errcode = 'PT409';
  end if;
  if new.status in ('done', 'no_show') and now() < new.starts_at then
    raise exception 'not_started: a visit is marked done or no-show from its start on' using errcode = 'PT409';
  end if;
  return new;
end $$;
comment on function public._appointments_status_rules() is
  'Before-update trigger: no done/no_show from cancelled, and none before the start.';
revoke execute on function public._appointments_status_rules() from public, anon, authenticated;
create trigger appointments_status_rules before update of status on public.appointments
  for each row execute function public._appointments_status_rules();
