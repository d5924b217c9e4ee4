-- Demo data: one owner (demo@example.com, password tavelo-demo) with a barber shop, three services,
-- two staff members with their hours, a week of appointments around today (Tehran time, relative to
-- now()), the clients they make, a block, a holiday and a few reviews. Runs after every migration;
-- appointments are plain inserts, so the triggers give them codes, tokens and clients rows. Run again
-- (every `npm start -- --demo`), it keeps the owner, shop and team and lays the dated week anew
-- around the new today, so a demo started a week later does not open on an empty day.
--
-- The password hash is in the local backend's scrypt form; a different one can be given in the
-- setting tavelo.demo_password_hash. On a hosted project make the demo user through sign-up instead.

-- The dated part of the demo: a week of visits around v_today, the clients they make, tomorrow's
-- block, a holiday and reviews of the first visits. Its history was never really booked: no SMS.
create or replace function public._seed_demo_week(
  v_biz uuid, v_pirooz uuid, v_saman uuid, v_hair uuid, v_beard uuid, v_kids uuid, v_today date
) returns void language plpgsql set search_path = '' as $week$
begin
  -- Candidate starts per member; those that fit the member's hours on that day become appointments,
  -- skipping a few from today on so that the days differ (the past keeps enough visits for reviews).
  with clients (k, name, phone) as (
    values (0, 'رضا احمدی', '09121234501'), (1, 'علی محمدی', '09121234502'), (2, 'حسین رضایی', '09121234503'),
           (3, 'مهدی کاظمی', '09121234504'), (4, 'امیر حسینی', '09121234505'), (5, 'سعید جعفری', '09121234506'),
           (6, 'نیما صادقی', '09121234507'), (7, 'آرش موسوی', '09121234508')
  ),
  slots (staff_id, idx, start_min, service_id) as (
    values (v_pirooz, 0, 540, v_beard), (v_pirooz, 1, 600, v_hair), (v_pirooz, 2, 690, v_hair),
           (v_pirooz, 3, 990, v_beard), (v_pirooz, 4, 1080, v_kids),
           (v_saman, 5, 750, v_hair), (v_saman, 6, 840, v_kids), (v_saman, 7, 1020, v_hair)
  ),
  picked as (
    select d, s.staff_id, s.idx, s.service_id,
           ((v_today + d)::timestamp + make_interval(mins => s.start_min)) at time zone 'Asia/Tehran' as starts_at,
           sv.name as service_name, sv.duration_min,
           (sv.price_toman * (100 - sv.discount_percent) / 100 / 1000) * 1000 as price
    from generate_series(-3, 3) d
    cross join slots s
    join public.services sv on sv.id = s.service_id
    join public.working_hours w
      on w.staff_id = s.staff_id
     and w.weekday = (extract(dow from v_today + d)::int + 1) % 7
     and s.start_min >= w.start_min and s.start_min + sv.duration_min <= w.end_min
    where d < 0 or (d * 5 + s.idx) % 4 <> 0
  )
  insert into public.appointments (business_id, staff_id, service_id, service_name, client_name, client_phone,
                                   status, source, price_toman, starts_at, ends_at, note, created_at)
  select v_biz, p.staff_id, p.service_id, p.service_name, c.name, c.phone,
         -- Earlier days are settled; today's earlier visits still wait for the owner's check-in.
         case
           when p.d >= 0 then case when (p.d * 8 + p.idx) % 9 = 4 then 'cancelled' else 'confirmed' end
           when ((p.d + 3) * 8 + p.idx) % 7 = 3 then 'no_show'
           when ((p.d + 3) * 8 + p.idx) % 7 = 5 then 'cancelled'
           else 'done'
         end,
         case when p.idx % 2 = 0 then 'online' else 'owner' end,
         p.price, p.starts_at, p.starts_at + make_interval(mins => p.duration_min),
         case when p.idx = 3 then 'لطفاً کوتاه‌تر از دفعهٔ قبل' end,
         -- Booked a day or two ahead (never later than now), so the settled visits can be reviewed.
         least(now(), p.starts_at - make_interval(days => 1 + p.idx % 2))
  from picked p
  join clients c on c.k = ((p.d + 3) * 3 + p.idx) % 8
  order by p.starts_at;

  update public.clients set is_vip = true where business_id = v_biz and phone in ('09121234501', '09121234504');

  -- Saman's lunch tomorrow, and a two-day holiday ten days from now.
  insert into public.time_off (business_id, staff_id, starts_at, ends_at, kind, note) values
    (v_biz, v_saman, ((v_today + 1)::timestamp + interval '15 hours') at time zone 'Asia/Tehran',
     ((v_today + 1)::timestamp + interval '16 hours') at time zone 'Asia/Tehran', 'block', 'ناهار'),
    (v_biz, null, (v_today + 10)::timestamp at time zone 'Asia/Tehran',
     (v_today + 12)::timestamp at time zone 'Asia/Tehran', 'holiday', 'سفر');

  insert into public.reviews (business_id, appointment_id, staff_id, author_name, rating, body, created_at)
  select v_biz, a.id, a.staff_id, a.client_name, r.rating, r.body, a.ends_at + interval '2 hours'
  from (
    select a.*, row_number() over (order by a.starts_at) as n
    from public.appointments a
    where a.business_id = v_biz and a.status = 'done'
  ) a
  join (values (1, 5, 'مثل همیشه عالی. دستتان درد نکند!'), (2, 4, 'کارشان خوب بود، فقط کمی منتظر ماندم.'),
               (3, 5, null), (4, 5, 'فید تمیز و دقیق.')) r (n, rating, body)
    on r.n = a.n;

  -- The demo's history was never really booked: no SMS about it.
  delete from public.sms_outbox where business_id = v_biz;
end
$week$;
revoke execute on function public._seed_demo_week(uuid, uuid, uuid, uuid, uuid, uuid, date) from public, anon, authenticated;

do $seed$
declare
  v_owner uuid := '5e1d0000-0000-4000-8000-000000000001';
  v_biz uuid := '5e1d0000-0000-4000-8000-000000000002';
  v_pirooz uuid := '5e1d0000-0000-4000-8000-000000000003';
  v_saman uuid := '5e1d0000-0000-4000-8000-000000000004';
  v_hair uuid := '5e1d0000-0000-4000-8000-000000000005';
  v_beard uuid := '5e1d0000-0000-4000-8000-000000000006';
  v_kids uuid := '5e1d0000-0000-4000-8000-000000000007';
  v_today date := (now() at time zone 'Asia/Tehran')::date;
begin
  if exists (select 1 from auth.users where id = v_owner) then
    if not exists (select 1 from public.businesses where id = v_biz) then
      return;
    end if;
    -- A later start: the week moves to today. Reviews and notices go with their visits.
    delete from public.reviews where business_id = v_biz;
    delete from public.sms_outbox where business_id = v_biz;
    delete from public.time_off where business_id = v_biz;
    delete from public.appointments where business_id = v_biz;
    delete from public.clients where business_id = v_biz;
    perform public._seed_demo_week(v_biz, v_pirooz, v_saman, v_hair, v_beard, v_kids, v_today);
    return;
  end if;

  insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
  values (
    v_owner, 'authenticated', 'authenticated', 'demo@example.com',
    coalesce(
      nullif(current_setting('tavelo.demo_password_hash', true), ''),
      'scrypt$16384$8$1$dGF2ZWxvLWRlbW8tc2FsdA$ArHykAFtMqfP9zB-IxJ8ZQz_q6MqTLRH-2R-lvD6OV0'
    ),
    now(),
    '{"provider": "email", "providers": ["email"]}',
    '{"full_name": "پیروز کریمی"}'
  );
  update public.profiles set phone = '09121112233' where id = v_owner;

  insert into public.businesses (id, owner_id, slug, name, type, logo_color, address, phone, about, tagline,
                                 city, neighbourhood, instagram, lat, lng, amenities, reminder_hours)
  values (
    v_biz, v_owner, 'pirooz', 'آرایشگاه پیروز', 'barber', '#0B7C63',
    'خیابان ملاصدرا، نبش کوچهٔ سوم، پلاک ۱۲', '02188001122',
    'از ۱۳۹۰ در ونک؛ اصلاح کلاسیک و مدرن با ابزار استریل.', 'اصلاح مردانه با حوصله',
    'تهران', 'ونک', 'pirooz.barber', 35.7575, 51.4100, array['instant', 'sms', 'card', 'wifi', 'sterile'], 3
  );

  insert into public.staff (id, business_id, name, role, specialties, position) values
    (v_pirooz, v_biz, 'پیروز کریمی', 'آرایشگر ارشد', array['فید', 'ریش', 'کلاسیک'], 1),
    (v_saman, v_biz, 'سامان نادری', 'آرایشگر', array['فید', 'کودک'], 0);

  insert into public.services (id, business_id, name, duration_min, price_toman, discount_percent, category, position) values
    (v_hair, v_biz, 'اصلاح مو', 45, 300000, 0, 'مو', 2),
    (v_beard, v_biz, 'اصلاح مو و ریش', 60, 400000, 10, 'مو', 1),
    (v_kids, v_biz, 'اصلاح کودک', 30, 200000, 0, 'کودک', 0);
  -- Beard work is Pirooz's alone; the other two services have no rows, so both members do them.
  insert into public.staff_services (business_id, staff_id, service_id) values (v_biz, v_pirooz, v_beard);

  -- Pirooz: Saturday..Wednesday 09-13 and 16-20, Thursday 09-13. Saman: Saturday..Wednesday 12-20, Thursday 09-13.
  insert into public.working_hours (business_id, staff_id, weekday, start_min, end_min)
  select v_biz, v_pirooz, w, r.s, r.e
  from generate_series(0, 4) w, (values (540, 780), (960, 1200)) r (s, e)
  union all select v_biz, v_pirooz, 5, 540, 780
  union all select v_biz, v_saman, w, 720, 1200 from generate_series(0, 4) w
  union all select v_biz, v_saman, 5, 540, 780;

  perform public._seed_demo_week(v_biz, v_pirooz, v_saman, v_hair, v_beard, v_kids, v_today);
end
$seed$;

drop function public._seed_demo_week(uuid, uuid, uuid, uuid, uuid, uuid, date);
