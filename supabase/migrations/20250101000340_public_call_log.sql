-- What the public booking site's callers did, for the limits of public_book and public_cancel: who
-- booked and who gave a wrong code, by mobile number and by the caller's address. Kept two days;
-- the service role alone reads it.

create table public.public_calls (
  id bigint generated always as identity primary key,
  action text not null,
  business_id uuid references public.businesses (id) on delete cascade,
  phone text,
  address text,
  created_at timestamptz not null default now(),
  constraint public_calls_action_known check (action in ('book', 'cancel_failed')),
  constraint public_calls_phone_format check (phone ~ '^09[0-9]{9}$'),
  constraint public_calls_address_length check (char_length(address) <= 64)
);
comment on table public.public_calls is
  'Bookings and failed cancel attempts of the public booking site by number and caller address, for their limits; service role only, kept two days.';
comment on column public.public_calls.address is 'The caller''s address (an IPv6 caller''s /64 network), or null when the request did not carry one.';

create index public_calls_phone_idx on public.public_calls (phone, action, created_at);
create index public_calls_address_idx on public.public_calls (address, action, created_at) where address is not null;
create index public_calls_created_idx on public.public_calls (created_at);

alter table public.public_calls enable row level security;
revoke all on table public.public_calls from anon, authenticated;

-- The address of the caller from the request headers that PostgREST hands to SQL. The hosted edge
-- sets cf-connecting-ip itself (over anything a client sent); x-real-ip and the first address of
-- x-forwarded-for serve behind other proxies. An IPv6 caller is keyed by its /64, which one
-- subscriber gets whole. Null when the request carries no usable address.
create function public._caller_address() returns text
language plpgsql stable set search_path = '' as $$
declare
  v_headers jsonb;
  v_raw text;
  v_addr inet;
begin
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when data_exception then
    return null;
  end;
  if jsonb_typeof(v_headers) is distinct from 'object' then
    return null;
  end if;
  v_raw := coalesce(
    nullif(btrim(v_headers ->> 'cf-connecting-ip'), ''),
    nullif(btrim(v_headers ->> 'x-real-ip'), ''),
    nullif(btrim(split_part(v_headers ->> 'x-forwarded-for', ',', 1)), ''));
  v_raw := regexp_replace(v_raw, '^::ffff:([0-9.]+)$', '\1', 'i');
  if v_raw is null or v_raw !~ '^[0-9A-Fa-f:.]{2,45}$' then
    return null;
  end if;
  begin
    v_addr := v_raw::inet;
  exception when data_exception then
    return null;
  end;
  if family(v_addr) = 6 then
    return network(set_masklen(v_addr, 64))::text;
  end if;
  return host(v_addr);
end $$;
comment on function public._caller_address() is
  'The public caller''s address from the request headers (an IPv6 caller''s /64), or null.';
revoke execute on function public._caller_address() from public, anon, authenticated;

-- Records one call and drops entries older than two days, a few at a time.
create function public._log_public_call(p_action text, p_business_id uuid, p_phone text, p_address text)
returns void
language sql volatile security definer set search_path = '' as $$
  delete from public.public_calls c
  where c.id in (
    select o.id from public.public_calls o where o.created_at < now() - interval '2 days'
    order by o.created_at limit 100
  );
  insert into public.public_calls (action, business_id, phone, address)
  values (p_action, p_business_id, p_phone, p_address);
$$;
comment on function public._log_public_call(text, uuid, text, text) is
  'Logs a public booking or failed cancel attempt for the limits; prunes entries older than two days.';
revoke execute on function public._log_public_call(text, uuid, text, text) from public, anon, authenticated;
