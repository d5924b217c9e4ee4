-- Bookkeeping every appointment gets, whichever way it is written (a procedure or the REST
-- interface): its booking code and review token, the time it was cancelled, and the clients row of
-- its phone number.

-- Six digits, no leading zero (people read it out over the phone), from the secure generator.
create function public._new_booking_code() returns text
language sql volatile set search_path = '' as $$
  select (100000 + ('x' || encode(extensions.gen_random_bytes(6), 'hex'))::bit(48)::bigint % 900000)::text
$$;
revoke execute on function public._new_booking_code() from public, anon, authenticated;

-- 24 random bytes in base64url: the review link must not be guessable.
create function public._new_review_token() returns text
language sql volatile set search_path = '' as $$
  select translate(encode(extensions.gen_random_bytes(24), 'base64'), E'+/=\n', '-_')
$$;
revoke execute on function public._new_review_token() from public, anon, authenticated;

create function public._appointments_before_write() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_code text;
  v_tries integer := 0;
begin
  if tg_op = 'INSERT' then
    if new.booking_code is null then
      loop
        v_code := public._new_booking_code();
        exit when not exists (
          select 1 from public.appointments a where a.business_id = new.business_id and a.booking_code = v_code
        );
        v_tries := v_tries + 1;
        if v_tries >= 40 then
          raise exception 'booking_code_exhausted: no free booking code for this business' using errcode = '23505';
        end if;
      end loop;
      new.booking_code := v_code;
    end if;
    if new.review_token is null then
      new.review_token := public._new_review_token();
    end if;
  end if;

  if new.status = 'cancelled' then
    if new.cancelled_at is null and (tg_op = 'INSERT' or old.status <> 'cancelled') then
      new.cancelled_at := now();
    end if;
  else
    new.cancelled_at := null;
  end if;
  return new;
end $$;
revoke execute on function public._appointments_before_write() from public, anon, authenticated;
create trigger appointments_before_write before insert or update on public.appointments
  for each row execute function public._appointments_before_write();

-- Brings the clients row of (business, phone) up to date with that phone's appointments. The upsert
-- locks the row first, so the counts below (a new statement, a new snapshot) include any booking of
-- the same phone that committed meanwhile. p_name null keeps the stored name.
create function public._sync_client(p_business_id uuid, p_phone text, p_name text) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if p_name is not null then
    insert into public.clients as c (business_id, phone, name)
    values (p_business_id, p_phone, btrim(p_name))
    on conflict (business_id, phone) do update set name = excluded.name;
  else
    perform 1 from public.clients c where c.business_id = p_business_id and c.phone = p_phone for update;
    if not found then
      return;
    end if;
  end if;

  update public.clients c
  set total_appointments = s.n, last_appointment_at = s.last_at
  from (
    select count(*)::integer as n, max(a.starts_at) as last_at
    from public.appointments a
    where a.business_id = p_business_id and a.client_phone = p_phone and a.status <> 'cancelled'
  ) s
  where c.business_id = p_business_id and c.phone = p_phone;
end $$;
revoke execute on function public._sync_client(uuid, text, text) from public, anon, authenticated;

create function public._appointments_after_write() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    perform public._sync_client(new.business_id, new.client_phone, new.client_name);
  elsif tg_op = 'UPDATE' then
    perform public._sync_client(
      new.business_id, new.client_phone,
      case when new.client_name is distinct from old.client_name
             or new.client_phone is distinct from old.client_phone
             or new.business_id is distinct from old.business_id
           then new.client_name end
    );
    if new.client_phone is distinct from old.client_phone or new.business_id is distinct from old.business_id then
      perform public._sync_client(old.business_id, old.client_phone, null);
    end if;
  else
    perform public._sync_client(old.business_id, old.client_phone, null);
  end if;
  return null;
end $$;
revoke execute on function public._appointments_after_write() from public, anon, authenticated;
create trigger appointments_after_write
  after insert or delete or update of status, client_name, client_phone, starts_at, business_id
  on public.appointments
  for each row execute function public._appointments_after_write();
