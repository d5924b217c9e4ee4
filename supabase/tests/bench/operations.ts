/**
 * Every request the app's `Repo` sends through PostgREST, built with the same supabase-js calls,
 * columns, filters, order and limits as the Repo method named in each row, for one business.
 * Writes are sent with `Prefer: tx=rollback`, so each one can be repeated on unchanged data.
 * Storage uploads and the assistant's function are not SQL requests and are left out.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { dateOnly } from '@tavelo/common/fa';

/** The builder calls the benchmark needs from a supabase-js request. */
export interface Request {
  retry(enabled: boolean): Request;
  throwOnError(): PromiseLike<{ data: unknown }>;
}

export interface Operation {
  /** The Repo method (and what varies) */
  name: string;
  /** Sent with `.rollback()` (tx=rollback) and replayed in a rolled-back transaction. */
  write: boolean;
  /** p95 goal in milliseconds. */
  goalMs: number;
  call: (db: SupabaseClient) => Request;
}

/** SQL the backend itself runs on a timer (not through REST): measured and explained directly, no goal. */
export interface BackendJob {
  name: string;
  sql: string;
  /**
   * The appointment ids whose reminders are made due before the run, as if the clock had moved on to
   * their time (a select); untimed, as the database owner.
   */
  due?: string;
}

export interface Fixture {
  ownerId: string;
  businessId: string;
  staffIds: string[];
  serviceIds: string[];
  /** A confirmed appointment in the coming days. */
  appointmentId: string;
  /** The phone of the business's most frequent client, and a clients row id. */
  clientPhone: string;
  clientId: string;
  timeOffId: string;
  mediaId: string;
  /** A start that `owner_availability` reports free for the first service and member. */
  freeStart: Date;
  /** The day asked for availability: the first day from tomorrow on with a free start. */
  availabilityDay: Date;
  now: Date;
}

const dayMs = 24 * 60 * 60 * 1000;
const desc = { ascending: false, nullsFirst: false } as const;
const asc = { ascending: true, nullsFirst: false } as const;

/** The local calendar date as YYYY-MM-DD, as Repo sends `p_day`. */
function isoDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The wizard's default week. */
const DEFAULT_HOURS = [
  ...[0, 1, 2, 3, 4].flatMap((weekday) => [
    { weekday, start_min: 540, end_min: 780 },
    { weekday, start_min: 960, end_min: 1200 },
  ]),
  { weekday: 5, start_min: 540, end_min: 780 },
];

export function operations(f: Fixture): Operation[] {
  const b = f.businessId;
  const today = dateOnly(f.now);
  const dayLoads = (db: SupabaseClient, from: Date, to: Date) =>
    db
      .from('appointments')
      .select('starts_at, status')
      .eq('business_id', b)
      .in('status', ['confirmed', 'done'])
      .gte('starts_at', dateOnly(from).toISOString())
      .lt('starts_at', new Date(dateOnly(to).getTime() + dayMs).toISOString());
  const report = (days: number): Operation => ({
    name: `businessReport (${days} days)`,
    write: false,
    goalMs: days >= 90 ? 30 : 10,
    call: (db) => db.rpc('get_business_report', { p_business_id: b, p_days: days }),
  });
  const read = (name: string, call: Operation['call']): Operation => ({
    name,
    write: false,
    goalMs: 10,
    call,
  });
  // A write is sent rolled back; `.rollback()` has to come before `.single()`, which those calls place themselves.
  const write = (name: string, call: (db: SupabaseClient) => { rollback(): Request }): Operation => ({
    name,
    write: true,
    goalMs: 10,
    call: (db) => call(db).rollback(),
  });
  const writeSingle = (name: string, call: Operation['call']): Operation => ({
    name,
    write: true,
    goalMs: 10,
    call,
  });
  const monthStart = addDays(today, -15);
  const monthEnd = addDays(today, 15);

  return [
    // business
    read('business', (db) => db.from('businesses').select('*').eq('id', b).single()),
    read('myBusiness', (db) => db.from('businesses').select('*').order('created_at', asc).limit(1)),
    write('updateBusiness', (db) => db.from('businesses').update({ tagline: 'نوبت آنلاین' }).eq('id', b)),
    write('onboard (onboard_business)', (db) =>
      db.rpc('onboard_business', {
        p: {
          name: 'آرایشگاه تازه',
          type: 'barber',
          slug: 'bench-new-shop',
          color: '#0B7C63',
          address: '',
          city: 'تهران',
          neighbourhood: 'ونک',
          phone: '02188001122',
          lat: 35.7575,
          lng: 51.41,
          services: [
            { name: 'اصلاح مو', duration_min: 45, price_toman: 300000 },
            { name: 'اصلاح کودک', duration_min: 30, price_toman: 200000 },
          ],
          hours: DEFAULT_HOURS,
        },
      }),
    ),
    read('slugAvailable (taken)', (db) => db.rpc('slug_available', { p_slug: 'bench-1' })),
    read('slugAvailable (free)', (db) => db.rpc('slug_available', { p_slug: 'bench-free-slug' })),
    // profile
    read('myProfile', (db) => db.from('profiles').select('*').eq('id', f.ownerId).single()),
    write('updateProfile', (db) =>
      db.from('profiles').update({ full_name: 'مالک سنجش' }).eq('id', f.ownerId),
    ),
    // services
    read('services', (db) =>
      db
        .from('services')
        .select('*, staff_services(staff_id)')
        .eq('business_id', b)
        .order('position', desc)
        .order('created_at', desc),
    ),
    writeSingle('addService', (db) =>
      db
        .from('services')
        .insert({
          business_id: b,
          name: 'ماساژ صورت',
          duration_min: 30,
          price_toman: 180000,
          category: null,
          description: null,
        })
        .select()
        .rollback()
        .single(),
    ),
    write('updateService', (db) =>
      db.from('services').update({ price_toman: 320000, discount_percent: 10 }).eq('id', f.serviceIds[1]),
    ),
    write('setServiceStaff (delete)', (db) =>
      db.from('staff_services').delete().eq('service_id', f.serviceIds[4]),
    ),
    write('setServiceStaff (insert)', (db) =>
      db
        .from('staff_services')
        .insert([{ business_id: b, staff_id: f.staffIds[1], service_id: f.serviceIds[4] }]),
    ),
    // staff
    read('staff', (db) =>
      db
        .from('staff')
        .select('*')
        .eq('business_id', b)
        .is('deleted_at', null)
        .order('position', desc)
        .order('created_at', desc),
    ),
    read('staff (active only)', (db) =>
      db
        .from('staff')
        .select('*')
        .eq('business_id', b)
        .is('deleted_at', null)
        .eq('active', true)
        .order('position', desc)
        .order('created_at', desc),
    ),
    writeSingle('addStaff', (db) =>
      db
        .from('staff')
        .insert({ business_id: b, name: 'کارمند تازه', role: null, position: 3 })
        .select()
        .rollback()
        .single(),
    ),
    write('updateStaff', (db) => db.from('staff').update({ role: 'سرآرایشگر' }).eq('id', f.staffIds[1])),
    write('deleteStaff (delete_staff)', (db) => db.rpc('delete_staff', { p_staff_id: f.staffIds[2] })),
    // working hours
    read('hours', (db) =>
      db
        .from('working_hours')
        .select('staff_id, weekday, start_min, end_min')
        .eq('business_id', b)
        .order('weekday', desc)
        .order('start_min', desc),
    ),
    write('setStaffHours (set_staff_hours)', (db) =>
      db.rpc('set_staff_hours', { p_staff_id: f.staffIds[0], p_ranges: DEFAULT_HOURS }),
    ),
    // appointments
    read('appointmentsForDay (today)', (db) =>
      db
        .from('appointments')
        .select('*, staff(name)')
        .eq('business_id', b)
        .gte('starts_at', today.toISOString())
        .lt('starts_at', new Date(today.getTime() + dayMs).toISOString())
        .order('starts_at', desc),
    ),
    read('dayLoads (upcomingCounts, 7 days)', (db) => dayLoads(db, f.now, addDays(f.now, 6))),
    read('dayLoads (a month)', (db) => dayLoads(db, monthStart, monthEnd)),
    write('setAppointmentStatus', (db) =>
      db.from('appointments').update({ status: 'done' }).eq('id', f.appointmentId),
    ),
    write('cancelAppointment', (db) =>
      db
        .from('appointments')
        .update({ status: 'cancelled', cancelled_at: f.now.toISOString() })
        .eq('id', f.appointmentId),
    ),
    read('ownerAvailability (any member)', (db) =>
      db.rpc('owner_availability', {
        p_business_id: b,
        p_service_id: f.serviceIds[0],
        p_staff_id: null,
        p_day: isoDate(f.availabilityDay),
      }),
    ),
    read('ownerAvailability (one member)', (db) =>
      db.rpc('owner_availability', {
        p_business_id: b,
        p_service_id: f.serviceIds[0],
        p_staff_id: f.staffIds[0],
        p_day: isoDate(f.availabilityDay),
      }),
    ),
    write('ownerBook (owner_book)', (db) =>
      db.rpc('owner_book', {
        p_business_id: b,
        p_service_id: f.serviceIds[0],
        p_staff_id: f.staffIds[0],
        p_starts_at: f.freeStart.toISOString(),
        p_name: 'مهمان سنجش',
        p_phone: '09120000000',
        p_note: null,
      }),
    ),
    // time off
    read('timeOff (from now)', (db) =>
      db
        .from('time_off')
        .select('*')
        .eq('business_id', b)
        .gt('ends_at', f.now.toISOString())
        .order('starts_at', desc),
    ),
    read('timeOff (a month)', (db) =>
      db
        .from('time_off')
        .select('*')
        .eq('business_id', b)
        .gt('ends_at', monthStart.toISOString())
        .lt('starts_at', monthEnd.toISOString())
        .order('starts_at', desc),
    ),
    write('addTimeOff', (db) =>
      db.from('time_off').insert({
        business_id: b,
        staff_id: f.staffIds[0],
        starts_at: addDays(today, 3).toISOString(),
        ends_at: new Date(addDays(today, 3).getTime() + 2 * 60 * 60 * 1000).toISOString(),
        kind: 'block',
        note: null,
      }),
    ),
    write('deleteTimeOff', (db) => db.from('time_off').delete().eq('id', f.timeOffId)),
    // clients
    read('clients', (db) =>
      db.from('clients').select('*').eq('business_id', b).order('last_appointment_at', desc),
    ),
    read('clientHistory', (db) =>
      db
        .from('appointments')
        .select('service_name, status, price_toman, starts_at')
        .eq('business_id', b)
        .eq('client_phone', f.clientPhone)
        .order('starts_at', desc)
        .limit(30),
    ),
    write('setClientVip', (db) => db.from('clients').update({ is_vip: true }).eq('id', f.clientId)),
    // media, reviews, report
    read('media', (db) =>
      db
        .from('business_media')
        .select('*')
        .eq('business_id', b)
        .order('kind', desc)
        .order('position', desc)
        .order('created_at', desc),
    ),
    write('addMedia (the row)', (db) =>
      db.from('business_media').insert({
        business_id: b,
        kind: 'gallery',
        path: `${b}/gallery-1.jpg`,
        width: 1280,
        height: 960,
        caption: null,
        position: 16,
      }),
    ),
    write('deleteMedia (the row)', (db) => db.from('business_media').delete().eq('id', f.mediaId)),
    read('reviews', (db) =>
      db.from('reviews').select('*').eq('business_id', b).order('created_at', desc).limit(100),
    ),
    report(10),
    report(30),
    report(90),
  ];
}

/** The unsent reminders whose due time falls in the coming `window`: a job that was down that long. */
const comingDue = (window: string) => `
  select q.appointment_id from public.reminder_queue q
  where q.sent_at is null and q.remind_at > now() and q.remind_at <= now() + interval '${window}'`;

/**
 * The busiest minute of the coming day's reminders (the slots start on the quarter hour, so most of a
 * day's reminders fall due in a few minutes of it).
 */
const busiestMinute = `
  with minute as (
    select date_trunc('minute', remind_at) as m
    from public.reminder_queue
    where sent_at is null and remind_at > now() and remind_at <= now() + interval '1 day'
    group by 1 order by count(*) desc, 1 limit 1
  )
  select q.appointment_id from public.reminder_queue q, minute
  where q.sent_at is null and q.remind_at >= minute.m and q.remind_at < minute.m + interval '1 minute'`;

/**
 * A typical minute: the coming day's reminders spread evenly over its 1,440 minutes, i.e. the earliest
 * 1/1440 of them (at least one).
 */
const typicalMinute = `
  select c.appointment_id from public.reminder_queue c
  where c.sent_at is null and c.remind_at > now() and c.remind_at <= now() + interval '1 day'
  order by c.remind_at, c.appointment_id
  limit (select ceil(count(*) / 1440.0)::integer from public.reminder_queue d
         where d.sent_at is null and d.remind_at > now() and d.remind_at <= now() + interval '1 day')`;

/** What the scheduler runs every minute as the service role (pg_cron on a hosted project). */
export const backendJobs: BackendJob[] = [
  { name: 'enqueue_due_reminders (none due)', sql: 'select public.enqueue_due_reminders()' },
  {
    name: 'enqueue_due_reminders (a typical minute)',
    sql: 'select public.enqueue_due_reminders()',
    due: typicalMinute,
  },
  {
    name: 'enqueue_due_reminders (busiest minute)',
    sql: 'select public.enqueue_due_reminders()',
    due: busiestMinute,
  },
  {
    name: "enqueue_due_reminders (a day's worth at once)",
    sql: 'select public.enqueue_due_reminders()',
    due: comingDue('1 day'),
  },
  { name: 'sms_claim (50)', sql: 'select id from public.sms_claim(50)' },
];
