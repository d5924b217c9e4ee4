-- Procedures of the owner's catalogue: creating the business in one step, checking a booking link,
-- replacing a member's weekly hours. They run as the caller (row security applies); only
-- slug_available is security definer, because it must see every business's slug and tells nothing else.
-- Error messages start with a stable snake_case word; the app matches slug_taken.

-- payload readers -------------------------------------------------------------------------------

-- A text value of a JSON object, trimmed; blank or null gives null. Refuses other JSON types.
create function public._json_text(p jsonb, p_key text, p_required boolean, p_max integer)
returns text language plpgsql immutable set search_path = '' as $$
declare
  v jsonb := p -> p_key;
  t text;
begin
  if v is null or jsonb_typeof(v) = 'null' then
    t := null;
  elsif jsonb_typeof(v) <> 'string' then
    raise exception 'invalid_payload: % must be a text', p_key using errcode = '22023';
  else
    t := nullif(btrim(v #>> '{}'), '');
  end if;
  if t is null and p_required then
    raise exception 'invalid_payload: % is required', p_key using errcode = '22023';
  end if;
  if char_length(t) > p_max then
    raise exception 'invalid_payload: % is longer than % characters', p_key, p_max using errcode = '22023';
  end if;
  return t;
end $$;

-- An integer value of a JSON object within [p_min, p_max]; p_label names it in the message.
create function public._json_int(p jsonb, p_key text, p_label text, p_min bigint, p_max bigint)
returns bigint language plpgsql immutable set search_path = '' as $$
declare
  v jsonb := p -> p_key;
  n numeric;
begin
  if v is null or jsonb_typeof(v) <> 'number' then
    raise exception 'invalid_payload: % must be an integer from % to %', p_label, p_min, p_max using errcode = '22023';
  end if;
  n := (v #>> '{}')::numeric;
  if n <> trunc(n) or n < p_min or n > p_max then
    raise exception 'invalid_payload: % must be an integer from % to %', p_label, p_min, p_max using errcode = '22023';
  end if;
  return n::bigint;
end $$;

-- A list of weekly ranges {weekday, start_min, end_min}, checked: weekday 0..6, 0 <= start < end <= 1440,
-- no two overlapping on one weekday. Returned sorted by weekday and start.
create function public._validated_hours(p_ranges jsonb)
returns table (weekday smallint, start_min integer, end_min integer)
language plpgsql immutable set search_path = '' as $$
declare
  r jsonb;
  i integer := 0;
  v_w smallint[] := '{}';
  v_s integer[] := '{}';
  v_e integer[] := '{}';
  v_clash record;
begin
  if p_ranges is null or jsonb_typeof(p_ranges) <> 'array' then
    raise exception 'invalid_hours: a list of {weekday, start_min, end_min} is expected' using errcode = '22023';
  end if;
  if jsonb_array_length(p_ranges) > 200 then
    raise exception 'invalid_hours: at most 200 ranges' using errcode = '22023';
  end if;
  for r in select x.value from jsonb_array_elements(p_ranges) as x loop
    i := i + 1;
    if jsonb_typeof(r) <> 'object' then
      raise exception 'invalid_hours: range % is not an object', i using errcode = '22023';
    end if;
    v_w := v_w || public._json_int(r, 'weekday', format('hours[%s].weekday', i), 0, 6)::smallint;
    v_s := v_s || public._json_int(r, 'start_min', format('hours[%s].start_min', i), 0, 1439)::integer;
    v_e := v_e || public._json_int(r, 'end_min', format('hours[%s].end_min', i), 1, 1440)::integer;
    if v_s[i] >= v_e[i] then
      raise exception 'invalid_hours: range % ends (%) before it starts (%)', i, v_e[i], v_s[i] using errcode = '22023';
    end if;
  end loop;

  select q.w, q.s, q.e, q.prev_end into v_clash
  from (
    select t.w, t.s, t.e,
           max(t.e) over (partition by t.w order by t.s, t.e rows between unbounded preceding and 1 preceding) as prev_end
    from unnest(v_w, v_s, v_e) as t (w, s, e)
  ) q
  where q.s < q.prev_end
  limit 1;
  if found then
    raise exception 'invalid_hours: two ranges overlap on weekday % (one starts at % before another ends at %)',
      v_clash.w, v_clash.s, v_clash.prev_end using errcode = '22023';
  end if;

  return query select t.w, t.s, t.e from unnest(v_w, v_s, v_e) as t (w, s, e) order by t.w, t.s;
end $$;

revoke execute on function public._json_text(jsonb, text, boolean, integer) from public, anon;
revoke execute on function public._json_int(jsonb, text, text, bigint, bigint) from public, anon;
revoke execute on function public._validated_hours(jsonb) from public, anon;
grant execute on function public._json_text(jsonb, text, boolean, integer) to authenticated, service_role;
grant execute on function public._json_int(jsonb, text, text, bigint, bigint) to authenticated, service_role;
grant execute on function public._validated_hours(jsonb) to authenticated, service_role;

-- onboard_business ------------------------------------------------------------------------------

create function public.onboard_business(p jsonb) returns uuid
language plpgsql volatile set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_name text;
  v_type text;
  v_slug text;
  v_color text;
  v_lat double precision;
  v_lng double precision;
  v_svc jsonb;
  v_svc_names text[] := '{}';
  v_svc_minutes integer[] := '{}';
  v_svc_prices bigint[] := '{}';
  v_count integer;
  i integer;
  v_business uuid;
  v_staff uuid;
  v_member text;
  v_constraint text;
begin
  if v_uid is null then
    raise exception 'not_signed_in: sign in to create a business' using errcode = '42501';
  end if;
  if p is null or jsonb_typeof(p) <> 'object' then
    raise exception 'invalid_payload: an object is expected' using errcode = '22023';
  end if;

  -- Everything is checked before the first row is written.
  v_name := public._json_text(p, 'name', true, 100);
  v_type := public._json_text(p, 'type', true, 20);
  if v_type not in ('barber', 'beauty', 'medical', 'mechanic', 'tutoring', 'other') then
    raise exception 'invalid_payload: unknown type %', v_type using errcode = '22023';
  end if;
  v_slug := public._json_text(p, 'slug', true, 41);
  if v_slug !~ '^[a-z0-9][a-z0-9-]{2,40}$' then
    raise exception 'invalid_payload: slug must be 3 to 41 lower-case letters, digits or dashes, not starting with a dash'
      using errcode = '22023';
  end if;
  if public._slug_reserved(v_slug) then
    raise exception 'slug_taken: % is reserved', v_slug using errcode = '23505';
  end if;
  v_color := public._json_text(p, 'color', true, 7);
  if v_color !~ '^#[0-9A-Fa-f]{6}$' then
    raise exception 'invalid_payload: color must be # and six hex digits' using errcode = '22023';
  end if;

  if jsonb_typeof(p -> 'lat') = 'number' and jsonb_typeof(p -> 'lng') = 'number' then
    v_lat := (p ->> 'lat')::double precision;
    v_lng := (p ->> 'lng')::double precision;
    if v_lat not between -90 and 90 or v_lng not between -180 and 180 then
      raise exception 'invalid_payload: lat/lng out of range' using errcode = '22023';
    end if;
  elsif coalesce(jsonb_typeof(p -> 'lat'), 'null') <> 'null' or coalesce(jsonb_typeof(p -> 'lng'), 'null') <> 'null' then
    raise exception 'invalid_payload: lat and lng must both be numbers or both be null' using errcode = '22023';
  end if;

  if jsonb_typeof(p -> 'services') is distinct from 'array' then
    raise exception 'invalid_payload: services must be a list' using errcode = '22023';
  end if;
  v_count := jsonb_array_length(p -> 'services');
  if v_count not between 1 and 50 then
    raise exception 'invalid_payload: 1 to 50 services are expected' using errcode = '22023';
  end if;
  for i in 1 .. v_count loop
    v_svc := p -> 'services' -> (i - 1);
    if jsonb_typeof(v_svc) <> 'object' then
      raise exception 'invalid_payload: services[%] is not an object', i using errcode = '22023';
    end if;
    begin
      v_svc_names := v_svc_names || public._json_text(v_svc, 'name', true, 100);
    exception when invalid_parameter_value then
      raise exception 'invalid_payload: services[%].name must be a text of 1 to 100 characters', i using errcode = '22023';
    end;
    v_svc_minutes := v_svc_minutes || public._json_int(v_svc, 'duration_min', format('services[%s].duration_min', i), 10, 480)::integer;
    v_svc_prices := v_svc_prices || public._json_int(v_svc, 'price_toman', format('services[%s].price_toman', i), 0, 100000000000);
  end loop;

  -- Validates the hours now; the rows are written below.
  perform 1 from public._validated_hours(p -> 'hours');

  begin
    insert into public.businesses (owner_id, slug, name, type, logo_color, address, city, neighbourhood, phone, lat, lng)
    values (
      v_uid, v_slug, v_name, v_type, v_color,
      public._json_text(p, 'address', false, 300),
      public._json_text(p, 'city', false, 60),
      public._json_text(p, 'neighbourhood', false, 60),
      public._json_text(p, 'phone', false, 30),
      v_lat, v_lng
    )
    returning id into v_business;
  exception when unique_violation then
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'businesses_slug_key' then
      raise exception 'slug_taken: % is used by another business', v_slug using errcode = '23505';
    end if;
    raise;
  end;

  select nullif(btrim(pr.full_name), '') into v_member from public.profiles pr where pr.id = v_uid;
  insert into public.staff (business_id, name, position)
  values (v_business, coalesce(v_member, v_name), 0)
  returning id into v_staff;

  -- The highest position is listed first, so the payload's first service gets the highest.
  with made as (
    insert into public.services (business_id, name, duration_min, price_toman, position)
    select v_business, s.name, s.minutes, s.price, v_count - s.ord::integer
    from unnest(v_svc_names, v_svc_minutes, v_svc_prices) with ordinality as s (name, minutes, price, ord)
    returning id
  )
  insert into public.staff_services (business_id, staff_id, service_id)
  select v_business, v_staff, made.id from made;

  insert into public.working_hours (business_id, staff_id, weekday, start_min, end_min)
  select v_business, v_staff, h.weekday, h.start_min, h.end_min
  from public._validated_hours(p -> 'hours') h;

  return v_business;
end $$;
comment on function public.onboard_business(jsonb) is
  'Creates the caller''s business from the onboarding payload: the business, one staff member for the owner, the services and the member''s hours. Returns the business id.';
revoke execute on function public.onboard_business(jsonb) from public, anon;
grant execute on function public.onboard_business(jsonb) to authenticated, service_role;

-- slug_available --------------------------------------------------------------------------------

create function public.slug_available(p_slug text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(p_slug ~ '^[a-z0-9][a-z0-9-]{2,40}$', false)
     and not public._slug_reserved(p_slug)
     and not exists (select 1 from public.businesses b where b.slug = p_slug)
$$;
comment on function public.slug_available(text) is
  'True when the slug has the right form, is not reserved and no business uses it.';
revoke execute on function public.slug_available(text) from public;
grant execute on function public.slug_available(text) to anon, authenticated, service_role;

-- set_staff_hours -------------------------------------------------------------------------------

create function public.set_staff_hours(p_staff_id uuid, p_ranges jsonb) returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_business uuid;
begin
  -- Row security limits this to the caller's own staff; the lock serialises two saves of one member.
  select s.business_id into v_business from public.staff s where s.id = p_staff_id for update;
  if not found then
    raise exception 'staff_not_found: no staff member % of yours', p_staff_id using errcode = '42501';
  end if;
  perform 1 from public._validated_hours(p_ranges);

  delete from public.working_hours w where w.staff_id = p_staff_id;
  insert into public.working_hours (business_id, staff_id, weekday, start_min, end_min)
  select v_business, p_staff_id, h.weekday, h.start_min, h.end_min
  from public._validated_hours(p_ranges) h;
end $$;
comment on function public.set_staff_hours(uuid, jsonb) is
  'Replaces the weekly hours of one of the caller''s staff members; an empty list leaves none.';
revoke execute on function public.set_staff_hours(uuid, jsonb) from public, anon;
grant execute on function public.set_staff_hours(uuid, jsonb) to authenticated, service_role;
