-- Names and free text that owners and clients type are shown to other people (the booking page, the
-- owner's lists, SMS). Bidi embedding, override and isolate controls (U+202A..U+202E, U+2066..U+2069)
-- make a text read differently from what it is («evil» drawn as «live»), so they are removed from every
-- such column before it is stored, whichever way the row is written. Marks that Persian text needs
-- (ZWNJ, LRM, RLM) are kept.

create function public._strip_bidi(p_text text) returns text
language sql immutable parallel safe set search_path = '' as $$
  select translate(p_text, U&'\202A\202B\202C\202D\202E\2066\2067\2068\2069', '')
$$;
comment on function public._strip_bidi(text) is
  'The text without bidi embedding, override and isolate controls (U+202A..U+202E, U+2066..U+2069).';
revoke execute on function public._strip_bidi(text) from public, anon;
grant execute on function public._strip_bidi(text) to authenticated, service_role;

-- Strips the text and text-array columns named by the trigger's arguments.
create function public._strip_bidi_columns() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_row jsonb := to_jsonb(new);
  v_patch jsonb := '{}';
  v_col text;
  v_val jsonb;
begin
  -- Most rows hold none: one look at the whole row instead of one per column.
  if public._strip_bidi(v_row::text) = v_row::text then
    return new;
  end if;
  foreach v_col in array tg_argv loop
    v_val := v_row -> v_col;
    if jsonb_typeof(v_val) = 'string' then
      v_patch := v_patch || jsonb_build_object(v_col, public._strip_bidi(v_val #>> '{}'));
    elsif jsonb_typeof(v_val) = 'array' and jsonb_array_length(v_val) > 0 then
      v_patch := v_patch || jsonb_build_object(v_col, (
        select jsonb_agg(public._strip_bidi(e.value) order by e.ord)
        from jsonb_array_elements_text(v_val) with ordinality as e (value, ord)
      ));
    end if;
  end loop;
  return jsonb_populate_record(new, v_patch);
end $$;
comment on function public._strip_bidi_columns() is
  'Before-write trigger: removes bidi controls from the columns given as trigger arguments.';
revoke execute on function public._strip_bidi_columns() from public, anon, authenticated;

create trigger businesses_strip_bidi before insert or update on public.businesses
  for each row execute function public._strip_bidi_columns(
    'name', 'address', 'phone', 'about', 'tagline', 'city', 'neighbourhood', 'instagram', 'amenities');
create trigger profiles_strip_bidi before insert or update on public.profiles
  for each row execute function public._strip_bidi_columns('full_name');
create trigger staff_strip_bidi before insert or update on public.staff
  for each row execute function public._strip_bidi_columns('name', 'role', 'specialties');
create trigger services_strip_bidi before insert or update on public.services
  for each row execute function public._strip_bidi_columns('name', 'description', 'category');
create trigger appointments_strip_bidi before insert or update on public.appointments
  for each row execute function public._strip_bidi_columns('client_name', 'service_name', 'note');
create trigger time_off_strip_bidi before insert or update on public.time_off
  for each row execute function public._strip_bidi_columns('note');
create trigger clients_strip_bidi before insert or update on public.clients
  for each row execute function public._strip_bidi_columns('name');
create trigger business_media_strip_bidi before insert or update on public.business_media
  for each row execute function public._strip_bidi_columns('caption');
create trigger reviews_strip_bidi before insert or update on public.reviews
  for each row execute function public._strip_bidi_columns('author_name', 'body');
