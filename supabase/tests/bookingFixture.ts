/**
 * Small helpers of the booking, availability, public, report and notice suites: Tehran days and
 * instants, working hours, and running a call in a transaction that is rolled back afterwards, so a
 * table of cases can try each booking against the same fixture.
 */
import { withCaller } from '../../local-backend/src/db/asCaller.ts';
import { insertRow, type Db, type Tx } from './harness.ts';

const TEHRAN_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Tehran calendar date `offset` days from today, as YYYY-MM-DD. */
export function tehranDay(offset = 0): string {
  return TEHRAN_DAY.format(new Date(Date.now() + offset * 86_400_000));
}

/** The instant of a Tehran wall-clock time (Iran keeps +03:30 all year). */
export function tehran(day: string, hm: string): string {
  return new Date(`${day}T${hm}:00+03:30`).toISOString();
}

/** HH:MM of an instant on Tehran's clock. */
export function tehranHm(iso: string | Date): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Tehran',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
}

/** Gives a member the same range on every weekday. */
export async function everyDay(
  db: Db,
  businessId: string,
  staffId: string,
  startMin: number,
  endMin: number,
): Promise<void> {
  for (let weekday = 0; weekday < 7; weekday++) {
    await insertRow(db, 'public.working_hours', {
      business_id: businessId,
      staff_id: staffId,
      weekday,
      start_min: startMin,
      end_min: endMin,
    });
  }
}

export type Outcome<T> = { ok: T } | { error: string };

class Rollback extends Error {}

/** Runs `fn` as the caller in a transaction that is always rolled back; returns its value or its error message. */
export async function tryAs<T>(
  db: Db,
  claims: Record<string, unknown>,
  fn: (tx: Tx) => Promise<T>,
): Promise<Outcome<T>> {
  let value: T | undefined;
  try {
    await withCaller(db, claims, async (tx) => {
      value = await fn(tx);
      throw new Rollback();
    });
  } catch (e) {
    if (e instanceof Rollback) return { ok: value as T };
    return { error: String((e as Error).message) };
  }
  throw new Error('unreachable');
}

export const owner = (userId: string) => ({ role: 'authenticated', sub: userId, aud: 'authenticated' });
export const anon = { role: 'anon' };
export const service = { role: 'service_role' };

/** The stable first word of an error message ("slot_taken: …" gives slot_taken). */
export function errorWord(o: Outcome<unknown>): string {
  return 'ok' in o ? 'ok' : (/^([a-z_]+):/.exec(o.error)?.[1] ?? o.error);
}

/** Runs `fn` as the caller in one committed transaction. */
export function commitAs<T>(db: Db, claims: Record<string, unknown>, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return withCaller(db, claims, fn);
}

const LATIN = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));

/** The held booking of a code (as the database owner): its number and the code texted to it. */
export async function holdPin(db: Db | Tx, bookingCode: string): Promise<{ phone: string; pin: string }> {
  const r = await db.query<{ phone: string; body: string }>(
    `select a.client_phone as phone, o.body from public.appointments a
       join public.sms_outbox o on o.appointment_id = a.id and o.kind = 'booking_code'
      where a.booking_code = $1 and a.status = 'held'`,
    [bookingCode],
  );
  const pin = /[۰-۹]{6}/.exec(r.rows[0]?.body ?? '')?.[0];
  if (!pin) throw new Error(`no code was texted for the hold of ${bookingCode}`);
  return { phone: r.rows[0].phone, pin: LATIN(pin) };
}

/**
 * Types the texted code of a held booking inside `tx`, as the same caller, the way the client does
 * on the booking page; returns the booking code. Steps out to the database owner only to read the SMS.
 */
export async function confirmHold(tx: Tx, bookingCode: string): Promise<string> {
  const role = (await tx.query<{ r: string }>('select current_user::text as r')).rows[0].r;
  await tx.query('reset role');
  const { phone, pin } = await holdPin(tx, bookingCode);
  await tx.query(`select set_config('role', $1, true)`, [role]);
  const r = await tx.query<{ v: { status: string; booking_code?: string } }>(
    'select public.public_confirm($1, $2, $3) as v',
    [bookingCode, phone, pin],
  );
  if (r.rows[0].v.status !== 'confirmed') throw new Error(`hold ${bookingCode}: ${r.rows[0].v.status}`);
  return String(r.rows[0].v.booking_code);
}
