-- What the public booking site calls, signed in or not: the page of one business, its free times,
-- booking, cancelling with the booking code, and the review link. Each procedure is security definer
-- because anon reaches no table; each checks its own input and returns only what the page shows
-- (never a client's phone number, never another business).

-- The business behind a slug, or an error that tells nothing else.
create function public._business_by_slug(p_slug text) returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v_id uuid;
begin
  if p_slug is not null and p_slug ~ '^[a-z0-9][a-z0-9-]{2,40}$' then
    select b.id into v_id from public.businesses b where b.slug = p_slug;
  end if;
  if v_id is null then
    raise exception 'business_not_found: no booking page at this address' using errcode = '22023';
  end if;
  return v_id;
end $$;
revoke execute on function public._business_by_slug(text) from public, anon, authenticated;

-- The page: profile, booking rules the client sees, active services with their final price, active
-- staff, photos and the review summary. Null for an unknown slug.
create function public.public_business(p_slug text) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  v_id uuid;
  v_page json;
begin
  if p_slug is null or p_slug !~ '^[a-z0-9][a-z0-9-]{2,40}$' then
    return null;
  end if;
  select b.id into v_id from public.businesses b where b.slug = p_slug;
  if v_id is null then
    return null;
  end if;

  select json_build_object(
    'business', json_build_object(
      'id', b.id, 'slug', b.slug, 'name', b.name, 'type', b.type, 'logo_color', b.logo_color,
      'logo_path', b.logo_path, 'address', b.address, 'phone', b.phone, 'about', b.about,
      'tagline', b.tagline, 'city', b.city, 'neighbourhood', b.neighbourhood, 'instagram', b.instagram,
      'lat', b.lat, 'lng', b.lng, 'amenities', b.amenities, 'time_zone', b.time_zone,
      'booking_window_days', b.booking_window_days, 'min_notice_minutes', b.min_notice_minutes,
      'cancel_window_hours', b.cancel_window_hours
    ),
    'services', coalesce((
      select json_agg(json_build_object(
        'id', s.id, 'name', s.name, 'description', s.description, 'category', s.category,
        'duration_min', s.duration_min, 'price_toman', s.price_toman, 'discount_percent', s.discount_percent,
        'final_price_toman', public._final_price(s.price_toman, s.discount_percent),
        'staff_ids', coalesce((
          select json_agg(x.staff_id order by x.staff_id)
          from public.staff_services x where x.service_id = s.id), '[]'::json)
      ) order by s.position desc, s.created_at desc)
      from public.services s where s.business_id = b.id and s.active), '[]'::json),
    'staff', coalesce((
      select json_agg(json_build_object(
        'id', st.id, 'name', st.name, 'role', st.role, 'photo_path', st.photo_path, 'specialties', st.specialties
      ) order by st.position desc, st.created_at desc)
      from public.staff st where st.business_id = b.id and st.active), '[]'::json),
    'media', coalesce((
      select json_agg(json_build_object(
        'id', m.id, 'kind', m.kind, 'path', m.path, 'caption', m.caption, 'width', m.width, 'height', m.height
      ) order by m.kind desc, m.position desc, m.created_at desc)
      from public.business_media m where m.business_id = b.id), '[]'::json),
    'reviews', (
      select json_build_object(
        'count', count(*),
        'average', round(avg(r.rating), 1),
        'latest', coalesce((
          select json_agg(json_build_object(
            'author_name', l.author_name, 'rating', l.rating, 'body', l.body, 'created_at', l.created_at
          ) order by l.created_at desc)
          from (select * from public.reviews r2 where r2.business_id = b.id order by r2.created_at desc limit 20) l
        ), '[]'::json)
      )
      from public.reviews r where r.business_id = b.id
    ),
    'holidays', coalesce((
      select json_agg(json_build_object('starts_at', h.starts_at, 'ends_at', h.ends_at, 'note', h.note)
                      order by h.starts_at)
      from public.time_off h
      where h.business_id = b.id and h.kind = 'holiday' and h.ends_at > now()), '[]'::json)
  ) into v_page
  from public.businesses b where b.id = v_id;
  return v_page;
end $$;
comment on function public.public_business(text) is 'The public booking page of a slug, or null.';
revoke execute on function public.public_business(text) from public;
grant execute on function public.public_business(text) to anon, authenticated, service_role;

create function public.public_availability(p_slug text, p_service_id uuid, p_staff_id uuid, p_day date)
returns table (staff_id uuid, starts_at timestamptz, free boolean)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_id uuid := public._business_by_slug(p_slug);
begin
  if p_day is null then
    raise exception 'bad_day: a day is required' using errcode = '22023';
  end if;
  perform public._check_booking_target(v_id, p_service_id, p_staff_id);
  return query
    select s.staff_id, s.starts_at, s.free
    from public._day_slots(v_id, p_service_id, p_staff_id, p_day, true) s
    order by s.starts_at, s.rank;
end $$;
comment on function public.public_availability(text, uuid, uuid, date) is
  'Start times the booking page offers on a day: the owner''s candidates within the booking window, the minimum notice and outside holidays.';
revoke execute on function public.public_availability(text, uuid, uuid, date) from public;
grant execute on function public.public_availability(text, uuid, uuid, date) to anon, authenticated, service_role;

create function public.public_book(
  p_slug text, p_service_id uuid, p_staff_id uuid, p_starts_at timestamptz,
  p_name text, p_phone text, p_note text
) returns text
language plpgsql volatile security definer set search_path = '' as $$
begin
  return public._book(public._business_by_slug(p_slug), p_service_id, p_staff_id, p_starts_at,
                      p_name, p_phone, p_note, 'online');
end $$;
comment on function public.public_book(text, uuid, uuid, timestamptz, text, text, text) is
  'Books from the public page (any free member when p_staff_id is null); returns the booking code.';
revoke execute on function public.public_book(text, uuid, uuid, timestamptz, text, text, text) from public;
grant execute on function public.public_book(text, uuid, uuid, timestamptz, text, text, text) to anon, authenticated, service_role;

-- The client cancels with the code and the phone number it booked with, until cancel_window_hours
-- before the start. Of two matches in different businesses, the one coming first is cancelled.
create function public.public_cancel(p_booking_code text, p_phone text) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_code text := btrim(p_booking_code);
  v_phone text := btrim(p_phone);
  v_id uuid;
  v_deadline timestamptz;
begin
  if v_code is null or v_code !~ '^[0-9]{6}$' or v_phone is null or v_phone !~ '^09[0-9]{9}$' then
    raise exception 'not_found: no upcoming booking with this code and number' using errcode = '22023';
  end if;
  select a.id, a.starts_at - make_interval(hours => b.cancel_window_hours)
    into v_id, v_deadline
  from public.appointments a join public.businesses b on b.id = a.business_id
  where a.booking_code = v_code and a.client_phone = v_phone
    and a.status = 'confirmed' and a.starts_at > now()
  order by a.starts_at
  limit 1
  for update of a;
  if v_id is null then
    raise exception 'not_found: no upcoming booking with this code and number' using errcode = '22023';
  end if;
  if now() >= v_deadline then
    raise exception 'cancel_window_passed: this booking can no longer be cancelled online' using errcode = '22023';
  end if;
  update public.appointments set status = 'cancelled', cancelled_at = now() where id = v_id;
  return true;
end $$;
comment on function public.public_cancel(text, text) is
  'Cancels an upcoming booking by its code and phone number, inside the business''s cancel window.';
revoke execute on function public.public_cancel(text, text) from public;
grant execute on function public.public_cancel(text, text) to anon, authenticated, service_role;

-- One review per appointment the owner marked done, through the token of its review link.
create function public.submit_review(p_token text, p_rating integer, p_body text, p_author_name text) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_appt public.appointments%rowtype;
  v_body text := nullif(btrim(p_body), '');
  v_author text := nullif(btrim(p_author_name), '');
begin
  if p_token is not null and p_token ~ '^[A-Za-z0-9_-]{16,64}$' then
    select * into v_appt from public.appointments a where a.review_token = p_token for update;
  end if;
  if v_appt.id is null then
    raise exception 'review_not_found: this review link is not valid' using errcode = '22023';
  end if;
  if v_appt.status <> 'done' then
    raise exception 'review_not_allowed: a review can be written after the visit' using errcode = '22023';
  end if;
  if p_rating is null or p_rating < 1 or p_rating > 5 then
    raise exception 'bad_rating: the rating must be 1 to 5' using errcode = '22023';
  end if;
  if char_length(v_body) > 1000 then
    raise exception 'body_too_long: the review is longer than 1000 characters' using errcode = '22023';
  end if;
  v_author := coalesce(v_author, btrim(v_appt.client_name));
  if char_length(v_author) > 60 then
    raise exception 'name_too_long: the name is longer than 60 characters' using errcode = '22023';
  end if;
  if exists (select 1 from public.reviews r where r.appointment_id = v_appt.id) then
    raise exception 'already_reviewed: this visit has a review already' using errcode = '23505';
  end if;
  insert into public.reviews (business_id, appointment_id, staff_id, author_name, rating, body)
  values (v_appt.business_id, v_appt.id, v_appt.staff_id, v_author, p_rating, v_body);
  return true;
end $$;
comment on function public.submit_review(text, integer, text, text) is
  'Writes the review of a done appointment through its review token, once.';
revoke execute on function public.submit_review(text, integer, text, text) from public;
grant execute on function public.submit_review(text, integer, text, text) to anon, authenticated, service_role;
