-- The confirmation's cancel link opens the business's cancel page with the code filled in. The code
-- goes in the fragment (after "#"), which a browser never sends, so no server or proxy logs it; it
-- cancels nothing without the number it was booked with.

create or replace function public._sms_body(p_kind text, p_appt public.appointments, p_business_name text, p_tz text) returns text
language plpgsql stable set search_path = '' as $$
declare
  v_when text := public._sms_when(p_appt.starts_at, p_tz);
  v_service text := nullif(btrim(p_appt.service_name), '');
  v_host text := (select nullif(btrim(s.site_host), '') from public.deployment_settings s);
  v_slug text;
begin
  case p_kind
    when 'booking_confirmed' then
      select b.slug into v_slug from public.businesses b where b.id = p_appt.business_id;
      return 'نوبت شما در «' || p_business_name || '» ثبت شد: '
        || coalesce(v_service || '، ', '') || v_when
        || '. کد نوبت: ' || public._fa_digits(p_appt.booking_code)
        || coalesce('. لغو: https://' || v_host || '/cancel/' || v_slug || '#' || p_appt.booking_code, '');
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
