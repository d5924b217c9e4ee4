-- Mobile numbers and names as people type them. A number arrives with the country code (+98, 0098,
-- 98), without its leading 0, split into groups, in Persian or Arabic-Indic digits; it is stored in
-- the one form 09 and nine digits, so that one client is one number. A name typed on an Arabic
-- keyboard has ي, ى and ك where Persian has ی and ک, and runs of spaces; it is stored as Persian
-- with single spaces, as the search reads it. The app and the site normalise the same way before
-- sending; these run wherever a phone or a name is written.

create function public._normalize_phone(p_text text) returns text
language plpgsql immutable parallel safe set search_path = '' as $$
declare
  v text := regexp_replace(
    translate(p_text, '۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩', '01234567890123456789'),
    U&'[[:space:]\00A0\200C-\200F\202A-\202E\2066-\2069()./_-]', '', 'g');
begin
  if v like '+98%' then
    v := substr(v, 4);
  elsif v like '0098%' then
    v := substr(v, 5);
  elsif char_length(v) = 12 and v like '989%' then
    v := substr(v, 3);
  end if;
  if char_length(v) = 10 and v like '9%' then
    v := '0' || v;
  end if;
  return case when v ~ '^09[0-9]{9}$' then v end;
end $$;
comment on function public._normalize_phone(text) is
  'An Iranian mobile number in any usual written form as 09 and nine digits, or null when it is not one.';
revoke execute on function public._normalize_phone(text) from public, anon;
grant execute on function public._normalize_phone(text) to authenticated, service_role;

create function public._normalize_name(p_text text) returns text
language sql immutable parallel safe set search_path = '' as $$
  select btrim(regexp_replace(translate(p_text, U&'\064A\0649\0643', U&'\06CC\06CC\06A9'),
                              U&'[[:space:]\00A0]+', ' ', 'g'))
$$;
comment on function public._normalize_name(text) is
  'A name with Persian ی and ک for their Arabic forms, single spaces, trimmed.';
revoke execute on function public._normalize_name(text) from public, anon;
grant execute on function public._normalize_name(text) to authenticated, service_role;

-- Normalises the phone and name columns given as trigger arguments (phone column first, then the
-- name column; either may be '-'). A number that is not a mobile in any form is left as typed, so
-- that the column's check refuses it.
create function public._normalize_person_columns() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_patch jsonb := '{}';
  v_row jsonb := to_jsonb(new);
  v_phone text;
begin
  if tg_argv[0] <> '-' and jsonb_typeof(v_row -> tg_argv[0]) = 'string' then
    v_phone := public._normalize_phone(v_row ->> tg_argv[0]);
    if v_phone is not null then
      v_patch := jsonb_build_object(tg_argv[0], v_phone);
    end if;
  end if;
  if tg_argv[1] <> '-' and jsonb_typeof(v_row -> tg_argv[1]) = 'string' then
    v_patch := v_patch || jsonb_build_object(tg_argv[1], public._normalize_name(v_row ->> tg_argv[1]));
  end if;
  return jsonb_populate_record(new, v_patch);
end $$;
comment on function public._normalize_person_columns() is
  'Before-write trigger: stores the phone column (argument 1) as 09… and the name column (argument 2) normalised.';
revoke execute on function public._normalize_person_columns() from public, anon, authenticated;

create trigger appointments_normalize_person before insert or update of client_phone, client_name on public.appointments
  for each row execute function public._normalize_person_columns('client_phone', 'client_name');
create trigger clients_normalize_person before insert or update of phone, name on public.clients
  for each row execute function public._normalize_person_columns('phone', 'name');
create trigger profiles_normalize_person before insert or update of phone on public.profiles
  for each row execute function public._normalize_person_columns('phone', '-');
