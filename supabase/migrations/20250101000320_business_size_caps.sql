-- What one business can hold, at sizes far above any real shop, so that one tenant cannot make the
-- shared availability and page queries slow for every other: active staff members, staff rows, weekly
-- ranges per member and weekday, time off that has not ended, and services. Writers of one business
-- are serialised by an advisory lock, so two inserts at once cannot both take the last place.

create function public._business_caps() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_count integer;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(new.business_id::text, 43));
  case tg_table_name
    when 'staff' then
      if tg_op = 'INSERT' then
        select count(*) into v_count from public.staff s where s.business_id = new.business_id;
        if v_count >= 200 then
          raise exception 'staff_limit: at most 200 staff members per business' using errcode = '23514';
        end if;
      end if;
      if new.active and (tg_op = 'INSERT' or not old.active or new.business_id <> old.business_id) then
        select count(*) into v_count from public.staff s
        where s.business_id = new.business_id and s.active and s.id <> new.id;
        if v_count >= 50 then
          raise exception 'staff_limit: at most 50 active staff members per business' using errcode = '23514';
        end if;
      end if;
    when 'working_hours' then
      select count(*) into v_count from public.working_hours w
      where w.staff_id = new.staff_id and w.weekday = new.weekday and w.id <> new.id;
      if v_count >= 12 then
        raise exception 'hours_limit: at most 12 ranges per member and weekday' using errcode = '23514';
      end if;
    when 'time_off' then
      if new.ends_at > now() then
        select count(*) into v_count from public.time_off t
        where t.business_id = new.business_id and t.ends_at > now() and t.id <> new.id;
        if v_count >= 1000 then
          raise exception 'time_off_limit: at most 1000 time off entries ahead per business' using errcode = '23514';
        end if;
      end if;
    when 'services' then
      select count(*) into v_count from public.services s where s.business_id = new.business_id and s.id <> new.id;
      if v_count >= 200 then
        raise exception 'service_limit: at most 200 services per business' using errcode = '23514';
      end if;
  end case;
  return new;
end $$;
comment on function public._business_caps() is
  'Before-write trigger: refuses a row beyond what one business may hold (staff, hours, time off, services).';
revoke execute on function public._business_caps() from public, anon, authenticated;

create trigger staff_caps before insert or update of active, business_id on public.staff
  for each row execute function public._business_caps();
create trigger working_hours_caps before insert or update of staff_id, weekday on public.working_hours
  for each row execute function public._business_caps();
create trigger time_off_caps before insert or update of ends_at, business_id on public.time_off
  for each row execute function public._business_caps();
create trigger services_caps before insert or update of business_id on public.services
  for each row execute function public._business_caps();
