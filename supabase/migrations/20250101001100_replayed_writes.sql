-- Writes the app made without a network wait on the phone and are sent when it is back, each with a
-- key it made once. A lost answer makes the phone send the same write again; the key, recorded in the
-- same transaction as the write, makes the second one a no-op that answers as the first did.

create table public.replayed_writes (
  key uuid primary key,
  business_id uuid not null references public.businesses (id) on delete cascade,
  kind text not null,
  result text,
  created_at timestamptz not null default now(),
  constraint replayed_writes_kind_known check (kind in ('status', 'cancel', 'book'))
);
create index replayed_writes_business_age on public.replayed_writes (business_id, created_at);

alter table public.replayed_writes enable row level security;
create policy replayed_writes_owner_select on public.replayed_writes for select to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));
revoke all on table public.replayed_writes from public, anon, authenticated;
grant select on table public.replayed_writes to authenticated;
grant select, insert, delete on table public.replayed_writes to service_role;

comment on table public.replayed_writes is
  'Keys of the writes a phone queued offline and sent later, with their answer; written only by replay_write.';
comment on policy replayed_writes_owner_select on public.replayed_writes is
  'The owner reads the keys of own businesses.';

create function public.replay_write(p_key uuid, p_business_id uuid, p_kind text, p_args jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_seen public.replayed_writes%rowtype;
  v_appt public.appointments%rowtype;
  v_status text := p_args ->> 'status';
  v_result text;
begin
  perform public._require_owner(p_business_id);
  if p_key is null then
    raise exception 'bad_key: a write key is required' using errcode = '22023';
  end if;
  -- Two copies of one write sent at once: the second waits here and then finds the first's key.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_key::text, 11));
  select * into v_seen from public.replayed_writes w where w.key = p_key;
  if v_seen.key is not null then
    if v_seen.business_id <> p_business_id or v_seen.kind <> p_kind then
      raise exception 'bad_key: this key belongs to another write' using errcode = '22023';
    end if;
    return jsonb_build_object('result', v_seen.result, 'repeated', true);
  end if;

  if p_kind = 'book' then
    v_result := public.owner_book(
      p_business_id, (p_args ->> 'service_id')::uuid, (p_args ->> 'staff_id')::uuid,
      (p_args ->> 'starts_at')::timestamptz, p_args ->> 'name', p_args ->> 'phone', p_args ->> 'note'
    );
  elsif p_kind in ('status', 'cancel') then
    select * into v_appt from public.appointments a
    where a.id = (p_args ->> 'appointment_id')::uuid and a.business_id = p_business_id
    for update;
    if v_appt.id is null then
      raise exception 'appointment_not_found: no such appointment' using errcode = 'P0002';
    end if;
    if p_kind = 'cancel' then
      if v_appt.status <> 'cancelled' then
        update public.appointments set status = 'cancelled', cancelled_at = now() where id = v_appt.id;
      end if;
    else
      if v_status is null or v_status not in ('confirmed', 'done', 'no_show') then
        raise exception 'bad_status: the status must be confirmed, done or no_show' using errcode = '22023';
      end if;
      -- The client cancelled while the phone was offline: the visit is not recorded over that.
      if v_appt.status = 'cancelled' then
        raise exception 'appointment_cancelled: the appointment was cancelled meanwhile' using errcode = 'P0001';
      end if;
      update public.appointments set status = v_status where id = v_appt.id;
    end if;
    v_result := v_appt.id::text;
  else
    raise exception 'bad_kind: unknown write' using errcode = '22023';
  end if;

  -- Keys are kept a month: a phone sends its queue on the first connection, never weeks later.
  delete from public.replayed_writes w
  where w.business_id = p_business_id and w.created_at < now() - interval '30 days';
  insert into public.replayed_writes (key, business_id, kind, result) values (p_key, p_business_id, p_kind, v_result);
  return jsonb_build_object('result', v_result, 'repeated', false);
end $$;
comment on function public.replay_write(uuid, uuid, text, jsonb) is
  'Applies a write queued offline (status, cancel, book) once per key; a repeated key answers as the first time.';
revoke execute on function public.replay_write(uuid, uuid, text, jsonb) from public, anon;
grant execute on function public.replay_write(uuid, uuid, text, jsonb) to authenticated, service_role;
