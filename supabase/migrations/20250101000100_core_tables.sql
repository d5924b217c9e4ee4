-- The business and everything that belongs to it. Every table is reachable only by the owner of its
-- business (row security below); the public booking site goes through security-definer procedures.
-- Composite foreign keys (business_id, x_id) keep a row from pointing at another business's staff,
-- service or appointment even when the owner writes through the REST interface directly.

create extension if not exists btree_gist with schema extensions;

-- shared helpers --------------------------------------------------------------------------------

create function public._touch_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end $$;
revoke execute on function public._touch_updated_at() from public, anon, authenticated;

-- Words the booking site needs for its own paths; no business may take them as its slug.
create function public._slug_reserved(p_slug text) returns boolean
language sql immutable set search_path = '' as $$
  select p_slug = any (array[
    'r', 'api', 'admin', 'www', 'app', 'dev', 'auth', 'login', 'logout', 'signup', 'signin',
    'register', 'static', 'assets', 'cdn', 'img', 'media', 'storage', 'rest', 'functions',
    'realtime', 'dashboard', 'settings', 'account', 'help', 'support', 'about', 'terms', 'privacy',
    'blog', 'mail', 'status', 'book', 'booking', 'review', 'reviews', 'new', 'tavelo', 'null',
    'undefined', 'robots.txt', 'favicon.ico', 'sitemap'
  ])
$$;
comment on function public._slug_reserved(text) is 'True for a slug the booking site keeps for itself.';

-- businesses ------------------------------------------------------------------------------------

create table public.businesses (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  slug text not null,
  name text not null,
  type text,
  logo_color text not null default '#0B5D52',
  logo_path text,
  address text,
  phone text,
  about text,
  tagline text,
  city text,
  neighbourhood text,
  instagram text,
  lat double precision,
  lng double precision,
  amenities text[] not null default '{}',
  default_slot_minutes integer not null default 45,
  booking_window_days integer not null default 30,
  min_notice_minutes integer not null default 60,
  buffer_minutes integer not null default 0,
  slot_step_minutes integer not null default 15,
  cancel_window_hours integer not null default 3,
  reminder_hours integer not null default 3,
  time_zone text not null default 'Asia/Tehran',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint businesses_slug_key unique (slug),
  constraint businesses_slug_format check (slug ~ '^[a-z0-9][a-z0-9-]{2,40}$'),
  constraint businesses_slug_not_reserved check (not public._slug_reserved(slug)),
  constraint businesses_name_length check (char_length(btrim(name)) between 1 and 100),
  constraint businesses_type_known check (type in ('barber', 'beauty', 'medical', 'mechanic', 'tutoring', 'other')),
  constraint businesses_logo_color_format check (logo_color ~ '^#[0-9A-Fa-f]{6}$'),
  constraint businesses_logo_path_own check (logo_path like id::text || '/_%' or logo_path like '/_%'),
  constraint businesses_address_length check (char_length(address) <= 300),
  constraint businesses_phone_length check (char_length(phone) <= 30),
  constraint businesses_about_length check (char_length(about) <= 2000),
  constraint businesses_tagline_length check (char_length(tagline) <= 150),
  constraint businesses_city_length check (char_length(city) <= 60),
  constraint businesses_neighbourhood_length check (char_length(neighbourhood) <= 60),
  constraint businesses_instagram_length check (char_length(instagram) <= 60),
  constraint businesses_lat_range check (lat between -90 and 90),
  constraint businesses_lng_range check (lng between -180 and 180),
  constraint businesses_lat_lng_pair check ((lat is null) = (lng is null)),
  constraint businesses_amenities_count check (cardinality(amenities) <= 20 and array_position(amenities, null) is null),
  constraint businesses_default_slot_range check (default_slot_minutes between 10 and 480),
  constraint businesses_booking_window_range check (booking_window_days between 1 and 365),
  constraint businesses_min_notice_range check (min_notice_minutes between 0 and 10080),
  constraint businesses_buffer_range check (buffer_minutes between 0 and 240),
  constraint businesses_slot_step_range check (slot_step_minutes between 5 and 240),
  constraint businesses_cancel_window_range check (cancel_window_hours between 0 and 168),
  constraint businesses_reminder_range check (reminder_hours between 0 and 72)
);
comment on table public.businesses is 'One bookable business (its public page, profile and booking rules); owned by one auth user.';
comment on column public.businesses.slug is 'Path of the public booking page; lower-case letters, digits and dashes.';
comment on column public.businesses.type is 'Business type key chosen in onboarding.';
comment on column public.businesses.logo_path is 'Path in the shop-media bucket (under the business id), or an old site path starting with /.';
comment on column public.businesses.amenities is 'Amenity keys shown on the booking page, in the owner''s order.';
comment on column public.businesses.time_zone is 'IANA zone in which days and working minutes of this business are meant.';
comment on column public.businesses.reminder_hours is 'Hours before an appointment the client gets a reminder SMS; 0 = none.';

create index businesses_owner_idx on public.businesses (owner_id, created_at);

create function public._businesses_before_write() returns trigger
language plpgsql set search_path = '' as $$
begin
  -- An unknown zone would only fail later, inside every availability query.
  if tg_op = 'INSERT' or new.time_zone is distinct from old.time_zone then
    -- Converting a time refuses exactly the zones those queries would; pg_timezone_names would read
    -- every zone file on each insert (some 40 ms).
    begin
      perform pg_catalog.now() at time zone new.time_zone;
    exception when invalid_parameter_value then
      raise exception 'unknown time zone: %', new.time_zone using errcode = '22023';
    end;
  end if;
  new.updated_at := now();
  return new;
end $$;
revoke execute on function public._businesses_before_write() from public, anon, authenticated;
create trigger businesses_before_write before insert or update on public.businesses
  for each row execute function public._businesses_before_write();

alter table public.businesses enable row level security;
create policy businesses_owner_all on public.businesses for all to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));

-- For procedures and storage policies: does the caller own this business?
create function public.owns_business(p_business_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.businesses b where b.id = p_business_id and b.owner_id = auth.uid()
  )
$$;
comment on function public.owns_business(uuid) is 'True when the signed-in caller owns the business.';
revoke execute on function public.owns_business(uuid) from public, anon;
grant execute on function public.owns_business(uuid) to authenticated, service_role;

-- profiles --------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  phone text,
  notify_new_booking_sms boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_full_name_length check (char_length(full_name) <= 100),
  constraint profiles_phone_format check (phone ~ '^09[0-9]{9}$')
);
comment on table public.profiles is 'The owner behind an auth user: name, mobile number for owner notices and their switch.';
comment on column public.profiles.phone is 'Mobile number (09 and nine digits) that gets the owner''s booking notices.';

create trigger profiles_touch before update on public.profiles
  for each row execute function public._touch_updated_at();

alter table public.profiles enable row level security;
create policy profiles_self_select on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy profiles_self_insert on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy profiles_self_update on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Every new auth user gets a profile; the name comes from sign-up metadata (Google gives full_name or name).
create function public._on_auth_user_created() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id, full_name)
  values (
    new.id,
    left(nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name')), ''), 100)
  )
  on conflict (id) do nothing;
  return new;
end $$;
revoke execute on function public._on_auth_user_created() from public, anon, authenticated;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function public._on_auth_user_created();

-- staff -----------------------------------------------------------------------------------------

create table public.staff (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  name text not null,
  role text,
  photo_path text,
  specialties text[] not null default '{}',
  active boolean not null default true,
  position integer not null default 0,
  created_at timestamptz not null default now(),
  constraint staff_business_id_key unique (business_id, id),
  constraint staff_name_length check (char_length(btrim(name)) between 1 and 100),
  constraint staff_role_length check (char_length(role) <= 60),
  constraint staff_photo_path_own check (photo_path like business_id::text || '/_%' or photo_path like '/_%'),
  constraint staff_specialties_count check (cardinality(specialties) <= 8 and array_position(specialties, null) is null),
  constraint staff_position_range check (position >= 0)
);
comment on table public.staff is 'A member of the team who takes appointments; has own working hours and services.';
comment on column public.staff.position is 'Display order; the highest position is listed first.';

create index staff_business_order_idx on public.staff (business_id, position desc, created_at desc);

alter table public.staff enable row level security;
create policy staff_owner_all on public.staff for all to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

-- services --------------------------------------------------------------------------------------

create table public.services (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  name text not null,
  description text,
  category text,
  duration_min integer not null,
  price_toman bigint not null default 0,
  discount_percent integer not null default 0,
  active boolean not null default true,
  position integer not null default 0,
  created_at timestamptz not null default now(),
  constraint services_business_id_key unique (business_id, id),
  constraint services_name_length check (char_length(btrim(name)) between 1 and 100),
  constraint services_description_length check (char_length(description) <= 1000),
  constraint services_category_length check (char_length(category) <= 60),
  constraint services_duration_range check (duration_min between 10 and 480),
  constraint services_price_range check (price_toman between 0 and 100000000000),
  constraint services_discount_range check (discount_percent between 0 and 100),
  constraint services_position_range check (position >= 0)
);
comment on table public.services is 'A bookable service with its length and price in toman.';
comment on column public.services.discount_percent is 'Percent off price_toman; the final price is rounded down to a thousand toman.';
comment on column public.services.position is 'Display order; the highest position is listed first.';

create index services_business_order_idx on public.services (business_id, position desc, created_at desc);

alter table public.services enable row level security;
create policy services_owner_all on public.services for all to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

-- staff_services --------------------------------------------------------------------------------

create table public.staff_services (
  staff_id uuid not null,
  service_id uuid not null,
  business_id uuid not null references public.businesses (id) on delete cascade,
  primary key (staff_id, service_id),
  constraint staff_services_staff_fkey foreign key (business_id, staff_id)
    references public.staff (business_id, id) on delete cascade,
  constraint staff_services_service_fkey foreign key (business_id, service_id)
    references public.services (business_id, id) on delete cascade
);
comment on table public.staff_services is 'Who performs which service; a service without rows is performed by every member.';

create index staff_services_service_idx on public.staff_services (service_id);
create index staff_services_business_idx on public.staff_services (business_id, staff_id);
create index staff_services_business_service_idx on public.staff_services (business_id, service_id);

alter table public.staff_services enable row level security;
create policy staff_services_owner_all on public.staff_services for all to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

-- working_hours ---------------------------------------------------------------------------------

create table public.working_hours (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  staff_id uuid not null,
  weekday smallint not null,
  start_min integer not null,
  end_min integer not null,
  constraint working_hours_staff_fkey foreign key (business_id, staff_id)
    references public.staff (business_id, id) on delete cascade,
  constraint working_hours_weekday_range check (weekday between 0 and 6),
  constraint working_hours_minutes_range check (start_min >= 0 and end_min <= 1440 and start_min < end_min),
  constraint working_hours_no_overlap exclude using gist (
    staff_id with =, weekday with =, int4range(start_min, end_min) with &&
  )
);
comment on table public.working_hours is 'Weekly working ranges of a staff member: weekday 0 = Saturday, minutes from local midnight, end may be 1440.';

create index working_hours_business_order_idx on public.working_hours (business_id, weekday desc, start_min desc);
create index working_hours_staff_idx on public.working_hours (staff_id, weekday, start_min);

alter table public.working_hours enable row level security;
create policy working_hours_owner_all on public.working_hours for all to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

-- appointments ----------------------------------------------------------------------------------

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  staff_id uuid,
  service_id uuid,
  client_name text not null,
  client_phone text not null,
  service_name text not null default '',
  booking_code text,
  status text not null default 'confirmed',
  source text not null default 'online',
  price_toman bigint not null default 0,
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  note text,
  review_token text,
  cancelled_at timestamptz,
  reminded_at timestamptz,
  created_at timestamptz not null default now(),
  constraint appointments_business_id_key unique (business_id, id),
  constraint appointments_booking_code_key unique (business_id, booking_code),
  constraint appointments_review_token_key unique (review_token),
  constraint appointments_staff_fkey foreign key (business_id, staff_id)
    references public.staff (business_id, id) on delete set null (staff_id),
  constraint appointments_service_fkey foreign key (business_id, service_id)
    references public.services (business_id, id) on delete set null (service_id),
  constraint appointments_client_name_length check (char_length(btrim(client_name)) between 1 and 100),
  constraint appointments_client_phone_format check (client_phone ~ '^09[0-9]{9}$'),
  constraint appointments_service_name_length check (char_length(service_name) <= 100),
  constraint appointments_booking_code_format check (booking_code ~ '^[0-9]{6}$'),
  constraint appointments_status_known check (status in ('confirmed', 'done', 'no_show', 'cancelled')),
  constraint appointments_source_known check (source in ('online', 'owner')),
  constraint appointments_price_range check (price_toman between 0 and 100000000000),
  constraint appointments_time_order check (ends_at > starts_at and ends_at <= starts_at + interval '1 day'),
  constraint appointments_note_length check (char_length(note) <= 500),
  constraint appointments_review_token_format check (review_token ~ '^[A-Za-z0-9_-]{16,64}$'),
  -- Double booking is impossible, not merely checked: one member, one non-cancelled appointment at a time.
  constraint appointments_no_overlap exclude using gist (
    staff_id with =, tstzrange(starts_at, ends_at) with &&
  ) where (status <> 'cancelled')
);
comment on table public.appointments is 'A booked appointment; source online = the public booking page, owner = booked in the app.';
comment on column public.appointments.service_name is 'The service''s name when booked; kept when the service changes or goes.';
comment on column public.appointments.booking_code is 'Six digits, unique within the business; given to the client.';
comment on column public.appointments.review_token is 'Unguessable token of the review link sent after the visit.';
comment on column public.appointments.reminded_at is 'When the reminder SMS was queued; null = not yet.';

create index appointments_business_starts_idx on public.appointments (business_id, starts_at);
create index appointments_staff_starts_idx on public.appointments (staff_id, starts_at);
create index appointments_client_history_idx on public.appointments (business_id, client_phone, starts_at desc);
create index appointments_service_idx on public.appointments (service_id);
create index appointments_reminder_due_idx on public.appointments (starts_at)
  where status = 'confirmed' and reminded_at is null;

alter table public.appointments enable row level security;
create policy appointments_owner_all on public.appointments for all to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

-- time_off --------------------------------------------------------------------------------------

create table public.time_off (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  staff_id uuid,
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  note text,
  kind text not null default 'block',
  created_at timestamptz not null default now(),
  constraint time_off_staff_fkey foreign key (business_id, staff_id)
    references public.staff (business_id, id) on delete cascade,
  constraint time_off_time_order check (ends_at > starts_at and ends_at <= starts_at + interval '366 days'),
  constraint time_off_kind_known check (kind in ('block', 'holiday')),
  constraint time_off_holiday_whole_business check (kind <> 'holiday' or staff_id is null),
  constraint time_off_note_length check (char_length(note) <= 200)
);
comment on table public.time_off is 'Blocked time of one member (staff_id) or of the whole business (staff_id null); holidays are whole days of the whole business.';

create index time_off_business_ends_idx on public.time_off (business_id, ends_at);
create index time_off_staff_idx on public.time_off (staff_id, starts_at);

alter table public.time_off enable row level security;
create policy time_off_owner_all on public.time_off for all to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

-- clients ---------------------------------------------------------------------------------------

create table public.clients (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  name text not null,
  phone text not null,
  total_appointments integer not null default 0,
  last_appointment_at timestamptz,
  is_vip boolean not null default false,
  created_at timestamptz not null default now(),
  constraint clients_business_phone_key unique (business_id, phone),
  constraint clients_name_length check (char_length(btrim(name)) between 1 and 100),
  constraint clients_phone_format check (phone ~ '^09[0-9]{9}$'),
  constraint clients_total_range check (total_appointments >= 0)
);
comment on table public.clients is 'One client of a business per mobile number, kept up to date from its appointments.';
comment on column public.clients.total_appointments is 'Appointments of this phone that are not cancelled.';

create index clients_business_last_idx on public.clients (business_id, last_appointment_at desc nulls last);

alter table public.clients enable row level security;
create policy clients_owner_all on public.clients for all to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

-- business_media --------------------------------------------------------------------------------

create table public.business_media (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  kind text not null,
  path text not null,
  caption text,
  width integer,
  height integer,
  position integer not null default 0,
  created_at timestamptz not null default now(),
  constraint business_media_kind_known check (kind in ('cover', 'gallery')),
  constraint business_media_path_own check (path like business_id::text || '/_%' or path like '/_%'),
  constraint business_media_path_length check (char_length(path) <= 300),
  constraint business_media_caption_length check (char_length(caption) <= 200),
  constraint business_media_size_range check (width > 0 and height > 0),
  constraint business_media_position_range check (position >= 0)
);
comment on table public.business_media is 'Photos of the booking page: up to 6 covers and 24 gallery photos per business.';
comment on column public.business_media.path is 'Path in the shop-media bucket (under the business id), or an old site path starting with /.';

create index business_media_business_order_idx on public.business_media (business_id, kind desc, position desc, created_at desc);

create function public._business_media_limit() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_limit integer := case new.kind when 'cover' then 6 else 24 end;
  v_count integer;
begin
  -- Serialise writers of one business so that two uploads at once cannot both take the last place.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(new.business_id::text, 31));
  select count(*) into v_count
  from public.business_media m
  where m.business_id = new.business_id and m.kind = new.kind and m.id <> new.id;
  if v_count >= v_limit then
    raise exception 'media_limit: at most % % photos per business', v_limit, new.kind using errcode = '23514';
  end if;
  return new;
end $$;
revoke execute on function public._business_media_limit() from public, anon, authenticated;
create trigger business_media_limit before insert or update of kind, business_id on public.business_media
  for each row execute function public._business_media_limit();

alter table public.business_media enable row level security;
create policy business_media_owner_all on public.business_media for all to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

-- reviews ---------------------------------------------------------------------------------------

create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id) on delete cascade,
  appointment_id uuid,
  staff_id uuid,
  author_name text not null,
  rating smallint not null,
  body text,
  created_at timestamptz not null default now(),
  constraint reviews_appointment_key unique (appointment_id),
  constraint reviews_appointment_fkey foreign key (business_id, appointment_id)
    references public.appointments (business_id, id) on delete set null (appointment_id),
  constraint reviews_staff_fkey foreign key (business_id, staff_id)
    references public.staff (business_id, id) on delete set null (staff_id),
  constraint reviews_author_name_length check (char_length(btrim(author_name)) between 1 and 60),
  constraint reviews_rating_range check (rating between 1 and 5),
  constraint reviews_body_length check (char_length(body) <= 1000)
);
comment on table public.reviews is 'What a client who came wrote about the business; written only through the review link.';

create index reviews_business_created_idx on public.reviews (business_id, created_at desc);
create index reviews_staff_idx on public.reviews (staff_id);

-- The owner reads reviews but cannot write them: they come from clients through the review link.
alter table public.reviews enable row level security;
create policy reviews_owner_select on public.reviews for select to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

-- sms_outbox ------------------------------------------------------------------------------------

create table public.sms_outbox (
  id bigint generated always as identity primary key,
  business_id uuid references public.businesses (id) on delete cascade,
  appointment_id uuid references public.appointments (id) on delete set null,
  kind text not null,
  to_phone text not null,
  body text not null,
  created_at timestamptz not null default now(),
  send_after timestamptz not null default now(),
  claimed_until timestamptz,
  sent_at timestamptz,
  attempts integer not null default 0,
  last_error text,
  constraint sms_outbox_kind_format check (kind ~ '^[a-z_]{1,40}$'),
  constraint sms_outbox_to_phone_format check (to_phone ~ '^09[0-9]{9}$'),
  constraint sms_outbox_body_length check (char_length(body) between 1 and 1000),
  constraint sms_outbox_attempts_range check (attempts >= 0)
);
comment on table public.sms_outbox is 'SMS waiting to be sent, written in the transaction of the change they tell about; read and drained by the service role only.';

create index sms_outbox_pending_idx on public.sms_outbox (send_after) where sent_at is null;
create index sms_outbox_appointment_idx on public.sms_outbox (appointment_id);
create index sms_outbox_business_idx on public.sms_outbox (business_id);

-- Row security without a policy: neither anon nor authenticated reaches a row; the service role bypasses it.
alter table public.sms_outbox enable row level security;
revoke all on table public.sms_outbox from anon, authenticated;
