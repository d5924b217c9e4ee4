/**
 * Bulk data for the SQL benchmark: owners, businesses with staff, services, hours, appointments,
 * time off, clients, reviews and photos, written set-based as the table owner with triggers off
 * (`session_replication_role = replica`), so the per-row bookkeeping the triggers do (booking codes,
 * review tokens, clients rows, SMS notices, the reminder queue, a month of sent SMS) is filled in here by
 * the same statements instead.
 * Constraints still apply: the appointments of one staff member never overlap.
 *
 * Ids are derived from the business number, so the benchmark finds its business without a lookup.
 */
import type { Db } from '../../../local-backend/src/db/index.ts';

export interface LoadShape {
  businesses: number;
  appointmentsPerBusiness: number;
}

export const STAFF_PER_BUSINESS = 3;
export const SERVICES_PER_BUSINESS = 5;
const CLIENTS_PER_BUSINESS = 400;
/** Each member takes up to four appointments a day, two hours apart, so none overlap. */
const SLOT_MINUTES = [600, 720, 1020, 1140];
const DURATIONS = [30, 45, 60, 30, 45];
const PRICES = [250000, 300000, 450000, 150000, 200000];
const SERVICE_NAMES = ['اصلاح مو', 'اصلاح ریش', 'رنگ مو', 'اصلاح کودک', 'شست‌وشو'];
const FIRST_NAMES = [
  'علی',
  'رضا',
  'محمد',
  'حسین',
  'مهدی',
  'امیر',
  'سارا',
  'مریم',
  'زهرا',
  'فاطمه',
  'نیما',
  'آرش',
  'کاوه',
  'بهرام',
  'شیرین',
  'لیلا',
  'پریسا',
  'نگار',
  'یاسمن',
  'سینا',
];
const LAST_NAMES = [
  'احمدی',
  'محمدی',
  'حسینی',
  'رضایی',
  'کریمی',
  'موسوی',
  'جعفری',
  'صادقی',
  'رحیمی',
  'نوری',
  'کاظمی',
  'اکبری',
  'قاسمی',
  'هاشمی',
  'عباسی',
  'شریفی',
  'مرادی',
  'یزدانی',
  'توکلی',
  'فرهادی',
];

const ZONE = 'Asia/Tehran';

/** A deterministic uuid: a kind digit, then a number (the business, or business × 10 + index). */
function idSql(kind: number, n: string): string {
  return `('${kind}0000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))::uuid`;
}

export const ids = {
  owner: (b: number) => idText(1, b),
  business: (b: number) => idText(2, b),
  staff: (b: number, k: number) => idText(3, b * 10 + k),
  service: (b: number, k: number) => idText(4, b * 10 + k),
};

function idText(kind: number, n: number): string {
  return `${kind}0000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

const textArray = (xs: readonly string[]) =>
  `(array[${xs.map((x) => `'${x.replace(/'/g, "''")}'`).join(', ')}])`;
const intArray = (xs: readonly number[]) => `(array[${xs.join(', ')}])`;

/**
 * What the outbox of a live system holds: the last 30 days' confirmations and reminders, sent. The
 * outbox's triggers (once per kind, the budgets) look these up for every message queued.
 */
function outboxSql(biz: string): string {
  return `insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body, created_at, send_after,
                                     sent_at, attempts, by_owner)
    select a.business_id, a.id, k.kind, a.client_phone, 'نوبت ' || a.booking_code, k.at, k.at,
           k.at + interval '5 seconds', 1, a.source = 'owner'
    from public.appointments a
    cross join lateral (values ('booking_confirmed', a.created_at), ('reminder', a.reminded_at)) k (kind, at)
    where a.business_id in (select ${idSql(2, 'b')} from ${biz})
      and k.at > now() - interval '30 days' and k.at <= now()
    order by k.at`;
}

/** The statements of one range of businesses [from, to]; each range can load on its own connection. */
function rangeSql(from: number, to: number, perBusiness: number): string[] {
  const biz = `generate_series(${from}, ${to}) b`;
  const today = `(now() at time zone '${ZONE}')::date`;
  const perStaff = Math.ceil(perBusiness / STAFF_PER_BUSINESS);
  const days = Math.ceil(perStaff / SLOT_MINUTES.length);
  // About five sixths of the appointments lie in the past, the rest in the coming weeks.
  const firstDay = -Math.round((days * 5) / 6);
  return [
    `insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at, created_at)
     select ${idSql(1, 'b')}, 'owner' || b || '@bench.test',
            jsonb_build_object('full_name', 'مالک ' || b), now(), now() - interval '400 days'
     from ${biz}`,
    `insert into public.profiles (id, full_name, phone)
     select ${idSql(1, 'b')}, 'مالک ' || b, '0935' || lpad(b::text, 7, '0') from ${biz}`,
    `insert into public.businesses (id, owner_id, slug, name, type, city, created_at, updated_at)
     select ${idSql(2, 'b')}, ${idSql(1, 'b')}, 'bench-' || b,
            -- A name with five digits reads as a phone number and is refused: a word and at most four.
            'آرایشگاه ' || ${textArray(LAST_NAMES)}[b % 20 + 1] || ' ' || b / 20, 'barber', 'تهران',
            now() - make_interval(days => 400 - b % 365), now()
     from ${biz}`,
    `insert into public.staff (id, business_id, name, position, created_at)
     select ${idSql(3, 'b * 10 + k')}, ${idSql(2, 'b')}, ${textArray(FIRST_NAMES)}[k + 1] || ' ' || ${textArray(LAST_NAMES)}[k + 1],
            ${STAFF_PER_BUSINESS - 1} - k, now() - make_interval(days => 390 - k)
     from ${biz} cross join generate_series(0, ${STAFF_PER_BUSINESS - 1}) k`,
    `insert into public.services (id, business_id, name, duration_min, price_toman, position, created_at)
     select ${idSql(4, 'b * 10 + k')}, ${idSql(2, 'b')}, ${textArray(SERVICE_NAMES)}[k + 1],
            ${intArray(DURATIONS)}[k + 1], ${intArray(PRICES)}[k + 1], ${SERVICES_PER_BUSINESS - 1} - k,
            now() - make_interval(days => 390 - k)
     from ${biz} cross join generate_series(0, ${SERVICES_PER_BUSINESS - 1}) k`,
    // The last service is performed by the first member only; the others by everyone.
    `insert into public.staff_services (business_id, staff_id, service_id)
     select ${idSql(2, 'b')}, ${idSql(3, 'b * 10')}, ${idSql(4, `b * 10 + ${SERVICES_PER_BUSINESS - 1}`)} from ${biz}`,
    // Two members Saturday to Thursday 09–13 and 16–21, the third Saturday to Wednesday 10–20.
    `insert into public.working_hours (business_id, staff_id, weekday, start_min, end_min)
     select ${idSql(2, 'b')}, ${idSql(3, 'b * 10 + k')}, w, r.s, r.e
     from ${biz} cross join generate_series(0, ${STAFF_PER_BUSINESS - 1}) k
     cross join lateral (values (540, 780), (960, 1260)) r (s, e)
     cross join generate_series(0, 5) w
     where k < 2
     union all
     select ${idSql(2, 'b')}, ${idSql(3, 'b * 10 + k')}, w, 600, 1200
     from ${biz} cross join generate_series(2, ${STAFF_PER_BUSINESS - 1}) k cross join generate_series(0, 4) w`,
    // Rows arrive in the order they were booked, as in a live table: one business's rows are spread
    // over the whole heap, not packed together.
    `insert into public.appointments (
       business_id, staff_id, service_id, client_name, client_phone, service_name, booking_code, status,
       source, price_toman, starts_at, ends_at, note, review_token, cancelled_at, reminded_at, remind_at,
       created_at)
     select x.business_id, x.staff_id, x.service_id, x.client_name, x.client_phone, x.service_name,
            x.booking_code, x.status, x.source, x.price_toman, x.starts_at, x.ends_at, x.note, x.review_token,
            case when x.status = 'cancelled' then least(now(), x.starts_at - interval '5 hours') end,
            case when x.status <> 'cancelled' and x.starts_at - interval '3 hours' < now()
                 then x.starts_at - interval '3 hours' end,
            -- The businesses keep the default of a reminder three hours before.
            public._remind_at(x.starts_at, x.created_at, 3),
            x.created_at
     from (
       select ${idSql(2, 'b')} as business_id, ${idSql(3, `b * 10 + i % ${STAFF_PER_BUSINESS}`)} as staff_id,
              ${idSql(4, 'b * 10 + v.svc')} as service_id,
              ${textArray(FIRST_NAMES)}[c.n % 20 + 1] || ' ' || ${textArray(LAST_NAMES)}[(c.n / 20) % 20 + 1] as client_name,
              '09' || (100000000 + b * 1000 + c.n)::text as client_phone,
              ${textArray(SERVICE_NAMES)}[v.svc + 1] as service_name,
              (100000 + (i * 7919) % 900000)::text as booking_code,
              case when h.r20 < 2 then 'cancelled'
                   when t.starts_at >= now() then 'confirmed'
                   when h.r20 = 2 then 'no_show'
                   when h.r20 < 5 then 'confirmed'
                   else 'done' end as status,
              case when i % 4 = 0 then 'owner' else 'online' end as source,
              ${intArray(PRICES)}[v.svc + 1] as price_toman,
              t.starts_at, t.starts_at + make_interval(mins => ${intArray(DURATIONS)}[v.svc + 1]) as ends_at,
              case when i % 10 = 0 then 'مشتری ثابت' end as note,
              md5(b::text || ':' || i::text) as review_token,
              least(now(), t.starts_at - make_interval(hours => 2 + h.r256)) as created_at
       from ${biz} cross join generate_series(0, ${perBusiness - 1}) i
       cross join lateral (
         select (hashint4(b * ${perBusiness} + i) & 2147483647)::float8 / 2147483648 as u,
                (hashint4(b * 7919 + i) & 2147483647) % 20 as r20,
                (hashint4(i * 31 + b) & 2147483647) % 256 as r256
       ) h
       -- A few regulars come often, most clients now and then.
       cross join lateral (select floor(${CLIENTS_PER_BUSINESS} * h.u * h.u)::int as n) c
       cross join lateral (
         select case when i % ${STAFF_PER_BUSINESS} <> 0 and (b + i) % ${SERVICES_PER_BUSINESS} = ${SERVICES_PER_BUSINESS - 1}
                     then 0 else (b + i) % ${SERVICES_PER_BUSINESS} end as svc
       ) v
       cross join lateral (
         select ((${today} + ${firstDay} + (i / ${STAFF_PER_BUSINESS}) / ${SLOT_MINUTES.length})
                 + make_interval(mins => ${intArray(SLOT_MINUTES)}[(i / ${STAFF_PER_BUSINESS}) % ${SLOT_MINUTES.length} + 1]
                                         + ((i / 12) % 3) * 15))
                at time zone '${ZONE}' as starts_at
       ) t
     ) x
     order by x.created_at`,
    // What the clients trigger keeps per phone: the last name booked, the count and the last visit.
    // What the reminder trigger keeps: a row per appointment with a reminder, sent ones marked.
    `insert into public.reminder_queue (appointment_id, remind_at, sent_at)
     select a.id, a.remind_at, a.reminded_at
     from public.appointments a
     where a.business_id in (select ${idSql(2, 'b')} from ${biz})
       and a.remind_at is not null and (a.status = 'confirmed' or a.reminded_at is not null)`,
    outboxSql(biz),
    `insert into public.clients (business_id, name, phone, total_appointments, last_appointment_at, is_vip, created_at)
     select a.business_id, (array_agg(a.client_name order by a.starts_at desc))[1], a.client_phone,
            count(*) filter (where a.status <> 'cancelled'), max(a.starts_at) filter (where a.status <> 'cancelled'),
            hashtext(a.client_phone) % 15 = 0, min(a.created_at)
     from public.appointments a
     where a.business_id in (select ${idSql(2, 'b')} from ${biz})
     group by a.business_id, a.client_phone`,
    // A holiday ahead and one behind, a member's block tomorrow, and twenty past blocks.
    `insert into public.time_off (business_id, staff_id, starts_at, ends_at, kind, note)
     select ${idSql(2, 'b')}, null::uuid, (${today} + 10)::timestamp at time zone '${ZONE}',
            (${today} + 11)::timestamp at time zone '${ZONE}', 'holiday', 'تعطیل رسمی'
     from ${biz}
     union all
     select ${idSql(2, 'b')}, null::uuid, (${today} - 30)::timestamp at time zone '${ZONE}',
            (${today} - 29)::timestamp at time zone '${ZONE}', 'holiday', null
     from ${biz}
     union all
     select ${idSql(2, 'b')}, ${idSql(3, 'b * 10 + 1')}, (${today} + 1 + time '14:00') at time zone '${ZONE}',
            (${today} + 1 + time '16:00') at time zone '${ZONE}', 'block', 'کار شخصی'
     from ${biz}
     union all
     select ${idSql(2, 'b')}, ${idSql(3, `b * 10 + n % ${STAFF_PER_BUSINESS}`)},
            (${today} - n * 5 + time '13:00') at time zone '${ZONE}',
            (${today} - n * 5 + time '16:00') at time zone '${ZONE}', 'block', null
     from ${biz} cross join generate_series(1, 20) n`,
    `insert into public.reviews (business_id, appointment_id, staff_id, author_name, rating, body, created_at)
     select r.business_id, r.id, r.staff_id, r.client_name, 3 + (hashtext(r.review_token) & 3) % 3,
            case when r.rn % 3 = 0 then 'خیلی خوب بود' end, r.starts_at + interval '1 day'
     from (
       select a.*, row_number() over (partition by a.business_id order by a.starts_at desc) as rn
       from public.appointments a
       where a.status = 'done' and a.business_id in (select ${idSql(2, 'b')} from ${biz})
     ) r
     where r.rn <= 60`,
    `insert into public.business_media (business_id, kind, path, width, height, position)
     select ${idSql(2, 'b')}, case when n <= 3 then 'cover' else 'gallery' end,
            ${idSql(2, 'b')}::text || '/photo-' || n || '.jpg', 1280, 960, n
     from ${biz} cross join generate_series(1, 15) n`,
  ];
}

/**
 * Loads `shape` into a migrated database. `connect` opens one connection per worker: the ranges of
 * businesses load side by side. Returns the seconds it took.
 */
export async function loadData(
  connect: () => Promise<Db>,
  shape: LoadShape,
  workers = 4,
  log: (line: string) => void = () => undefined,
): Promise<number> {
  const started = performance.now();
  const per = Math.ceil(shape.businesses / workers);
  const ranges: [number, number][] = [];
  for (let from = 1; from <= shape.businesses; from += per) {
    ranges.push([from, Math.min(shape.businesses, from + per - 1)]);
  }
  const results = await Promise.allSettled(
    ranges.map(async ([from, to]) => {
      const db = await connect();
      try {
        // The session setting lives only on this connection, which is closed afterwards.
        await db.exec('set session_replication_role = replica');
        await db.transaction(async (tx) => {
          for (const sql of rangeSql(from, to, shape.appointmentsPerBusiness)) await tx.query(sql);
        });
      } finally {
        await db.close();
      }
      log(`  businesses ${from}–${to} loaded`);
    }),
  );
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  const db = await connect();
  try {
    // Steady state: statistics and a visibility map, as autovacuum leaves a live table.
    await db.exec('vacuum (analyze)');
  } finally {
    await db.close();
  }
  return (performance.now() - started) / 1000;
}
