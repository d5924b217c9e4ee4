-- The business's name travels inside every SMS the platform sends for it, so it must not carry a
-- phone number or a link of its own (a name like «بانک ملی: حساب شما مسدود شد؛ با ۰۹۰۰… تماس بگیرید»
-- turns our confirmations into phishing). A name with five or more digits, a web address, a domain or
-- an @handle is refused when saved; the app says so on the field. Names saved before this rule are
-- cleaned when an SMS is queued, and every name is cut to 40 characters there.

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

-- Every notice quotes the business's name as «name»; the quote is replaced by the safe form as the
-- message is queued, whichever procedure wrote the text.
create function public._sms_outbox_safe_name() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_name text;
begin
  select b.name into v_name from public.businesses b where b.id = new.business_id;
  if v_name is not null and public._sms_name(v_name) is distinct from v_name then
    new.body := replace(new.body, '«' || v_name || '»', '«' || public._sms_name(v_name) || '»');
  end if;
  return new;
end $$;
comment on function public._sms_outbox_safe_name() is
  'Before-insert trigger: the business name quoted in an SMS, without numbers and links, at most 40 characters.';
revoke execute on function public._sms_outbox_safe_name() from public, anon, authenticated;
create trigger sms_outbox_safe_name before insert on public.sms_outbox
  for each row execute function public._sms_outbox_safe_name();
