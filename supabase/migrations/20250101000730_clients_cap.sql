-- A business holds at most 20,000 clients, far more than any one shop serves, so that one tenant's
-- client list cannot make a filtered read run for seconds. Counted once per statement over the
-- businesses it added clients to; writers of one business are serialised by an advisory lock, so
-- two inserts at once cannot both take the last places.
create function public._clients_cap() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_business uuid;
begin
  for v_business in select distinct n.business_id from new_clients n order by 1 loop
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_business::text, 43));
    if (select count(*) from public.clients c where c.business_id = v_business) > 20000 then
      raise exception 'client_limit: at most 20000 clients per business' using errcode = '23514';
    end if;
  end loop;
  return null;
end $$;
comment on function public._clients_cap() is
  'After-insert statement trigger: refuses clients beyond 20000 per business.';
revoke all on function public._clients_cap() from public, anon, authenticated, service_role;

create trigger clients_cap after insert on public.clients
  referencing new table as new_clients
  for each statement execute function public._clients_cap();
