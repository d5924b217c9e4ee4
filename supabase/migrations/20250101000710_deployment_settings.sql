-- Settings of this deployment that the procedures read and no client may: a single row, written by
-- the project's own role (the SQL editor on hosted, the local start script here). A hosted
-- `postgres` may not store a custom setting of its own (`alter database … set …` needs a superuser),
-- so they live in a table. Set the booking site's host with
--   update public.deployment_settings set site_host = 'nobat.example';
create table public.deployment_settings (
  id boolean primary key default true check (id),
  site_host text check (site_host ~ '^[A-Za-z0-9]([A-Za-z0-9.-]{0,251}[A-Za-z0-9])?(:[0-9]{1,5})?$')
);
comment on table public.deployment_settings is
  'One row of deployment settings read by the procedures: site_host is the booking site''s host (no scheme), null until set.';
alter table public.deployment_settings enable row level security;
-- No policy and no grant: the API roles neither read nor write it; security definer code does.
revoke all on table public.deployment_settings from public, anon, authenticated, service_role;
insert into public.deployment_settings default values;

-- The confirmation's cancel link reads the host from there; without one the text stays without it.
create or replace function public._sms_body(p_kind text, p_appt public.appointments, p_business_name text, p_tz text) returns text
language plpgsql stable set search_path = '' as $$
declare
  v_when text := public._sms_when(p_appt.starts_at, p_tz);
  v_service text := nullif(btrim(p_appt.service_name), '');
  v_host text := (select nullif(btrim(s.site_host), '') from public.deployment_settings s);
begin
  case p_kind
    when 'booking_confirmed' then
      return 'نوبت شما در «' || p_business_name || '» ثبت شد: '
        || coalesce(v_service || '، ', '') || v_when
        || '. کد نوبت: ' || public._fa_digits(p_appt.booking_code)
        || coalesce('. لغو با کد: https://' || v_host || '/cancel', '');
    when 'booking_cancelled' then
      return 'نوبت شما در «' || p_business_name || '» برای ' || v_when || ' لغو شد.';
    when 'reminder' then
      return 'یادآوری نوبت «' || p_business_name || '»: ' || v_when
        || coalesce(' — ' || v_service, '')
        || '. کد نوبت: ' || public._fa_digits(p_appt.booking_code);
    when 'owner_new_booking' then
      return 'نوبت جدید از صفحهٔ رزرو: ' || p_appt.client_name
        || coalesce(' — ' || v_service, '') || '، ' || v_when;
    when 'owner_cancelled_booking' then
      return 'نوبت آنلاین لغو شد: ' || p_appt.client_name
        || coalesce(' — ' || v_service, '') || '، ' || v_when;
    else
      raise exception 'unknown notice kind %', p_kind;
  end case;
end $$;
revoke execute on function public._sms_body(text, public.appointments, text, text) from public, anon, authenticated, service_role;
