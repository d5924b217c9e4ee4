-- The business's name travels inside every SMS the platform sends for it, so it must not carry a
-- phone number or a link of its own (a name like «بانک ملی: حساب شما مسدود شد؛ با ۰۹۰۰… تماس بگیرید»
-- turns our confirmations into phishing). A name with five or more digits, a web address, a domain or
-- an @handle is refused when saved; the app says so on the field. Names saved before this rule are
-- cleaned when an SMS is written, and every name is cut to 40 characters there.

create function public._name_has_contact(p_name text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select char_length(regexp_replace(p_name, '[^0-9۰-۹٠-٩]', '', 'g')) >= 5
      or p_name ~* '(https?:|www\.|[a-z0-9-]+\.[a-z]{2,}|@[a-z0-9_])'
$$;
comment on function public._name_has_contact(text) is
  'Whether a name carries what looks like a phone number (5+ digits), a link, a domain or an @handle.';
revoke execute on function public._name_has_contact(text) from public, anon;
grant execute on function public._name_has_contact(text) to authenticated, service_role;

-- Rows saved before the rule are left as they are; every new write is checked.
alter table public.businesses add constraint businesses_name_no_contact
  check (not public._name_has_contact(name)) not valid;

-- The name as an SMS may carry it: without links, domains and handles, without digits when it has a
-- number's worth of them, at most 40 characters.
create function public._sms_name(p_name text) returns text
language plpgsql immutable set search_path = '' as $$
declare
  v text := coalesce(p_name, '');
begin
  v := regexp_replace(v, '(https?:|www\.)\S*', ' ', 'gi');
  v := regexp_replace(v, '\S*[A-Za-z0-9-]+\.[A-Za-z]{2,}\S*', ' ', 'g');
  v := regexp_replace(v, '@\S*', ' ', 'g');
  if char_length(regexp_replace(v, '[^0-9۰-۹٠-٩]', '', 'g')) >= 5 then
    v := regexp_replace(v, '[0-9۰-۹٠-٩+]', '', 'g');
  end if;
  v := btrim(regexp_replace(v, '\s+', ' ', 'g'));
  if char_length(v) > 40 then
    v := btrim(left(v, 39)) || '…';
  end if;
  return coalesce(nullif(v, ''), 'کسب‌وکار');
end $$;
comment on function public._sms_name(text) is 'A business name made safe to carry in an SMS.';
revoke execute on function public._sms_name(text) from public, anon, authenticated;

-- As before, with the name passed through _sms_name.
create or replace function public._sms_body(p_kind text, p_appt public.appointments, p_business_name text, p_tz text) returns text
language plpgsql stable set search_path = '' as $$
declare
  v_when text := public._sms_when(p_appt.starts_at, p_tz);
  v_service text := nullif(btrim(p_appt.service_name), '');
  v_host text := nullif(btrim(current_setting('tavelo.site_host', true)), '');
  v_name text := public._sms_name(p_business_name);
begin
  case p_kind
    when 'booking_confirmed' then
      return 'نوبت شما در «' || v_name || '» ثبت شد: '
        || coalesce(v_service || '، ', '') || v_when
        || '. کد نوبت: ' || public._fa_digits(p_appt.booking_code)
        || coalesce('. لغو با کد: https://' || v_host || '/cancel', '');
    when 'booking_cancelled' then
      return 'نوبت شما در «' || v_name || '» برای ' || v_when || ' لغو شد.';
    when 'reminder' then
      return 'یادآوری نوبت «' || v_name || '»: ' || v_when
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
revoke execute on function public._sms_body(text, public.appointments, text, text) from public, anon, authenticated;
