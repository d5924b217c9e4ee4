import {
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
  type RealtimeChannel,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { siteHost } from '../../config';
import { dateOnly } from '@tavelo/common/fa';
import {
  AiMessageException,
  Appointment,
  asJsonList,
  asJsonObject,
  Business,
  BusinessReport,
  ClientAppointment,
  ClientEntry,
  ClientStats,
  DayLoad,
  FreeTime,
  isJsonObject,
  JsonReader,
  MediaItem,
  OwnerProfile,
  Review,
  SeriesResult,
  Service,
  SlotTakenException,
  SmsBudget,
  Staff,
  StatusRefusedException,
  TimeOff,
  WorkingRange,
  type AiMessage,
  type BookingSms,
  type JsonObject,
} from '../models';

/** Column values to write, keyed by column name. */
export type Changes = { readonly [column: string]: unknown };

/** Per local day (keyed by the `getTime()` of its local midnight), the day's confirmed and done counts. */
export type DayLoads = ReadonlyMap<number, DayLoad>;

export type AppointmentEvent = 'INSERT' | 'UPDATE' | 'DELETE';

const bucket = 'shop-media';
const aiFunction = 'ai-schedule';
const dayMs = 24 * 60 * 60 * 1000;
const desc = { ascending: false, nullsFirst: false } as const;
const asc = { ascending: true, nullsFirst: false } as const;

/** The part of a query builder that `send` needs. */
interface Request {
  retry(enabled: boolean): Request;
  throwOnError(): PromiseLike<{ data: unknown }>;
}

/**
 * Runs one PostgREST request. Failures are thrown as the client produced them (a `PostgrestError`,
 * or the transport's own error), and the client's silent retry of reads is off: the screens decide
 * what a failure means.
 */
async function send(request: Request): Promise<unknown> {
  const { data } = await request.retry(false).throwOnError();
  return data;
}

/** Keeps reads on the device and answers them from there when the backend cannot be reached. */
export interface ReadKeeper {
  read(key: string, fetch: () => Promise<unknown>, signal?: AbortSignal): Promise<unknown>;
  /** Keeps what a read under `key` would have answered, read some other way. */
  keep(key: string, data: unknown): Promise<void>;
}

const _dayKey = (businessId: string, from: Date) => `day:${businessId}:${from.toISOString()}`;
const _timeOffKey = (businessId: string, from: Date, to: Date | null) =>
  `timeOff:${businessId}:${from.toISOString()}:${to?.toISOString() ?? ''}`;

/** A write that may have waited on the device, sent with the key it was given when it was made. */
export interface KeyedWrite {
  key: string;
  businessId: string;
  kind: 'status' | 'cancel' | 'book';
  args: { readonly [name: string]: string | null };
}

/** A read a screen may give up: its request is cancelled when the signal aborts. */
export interface Cancellable {
  signal?: AbortSignal;
}

function cancellable<R extends { abortSignal(signal: AbortSignal): R }>(request: R, opts: Cancellable): R {
  return opts.signal ? request.abortSignal(opts.signal) : request;
}

function rowsOf<T>(data: unknown, what: string, read: (row: unknown) => T): T[] {
  return [...asJsonList(data, what, read)];
}

function idOf(data: unknown, what: string): string {
  const id = asJsonObject(data, what).id;
  if (typeof id !== 'string') throw new TypeError(`${what}: the inserted row has no text id`);
  return id;
}

/** An optional free text as stored: trimmed, and null when nothing but whitespace is left. */
function _blank(text: string | null | undefined): string | null {
  const t = text?.trim();
  return t ? t : null;
}

/** The local calendar date as YYYY-MM-DD. */
/** The backend's slot_taken refusal as `SlotTakenException`; anything else as it came. */
async function _slotTaken<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (e) {
    if (e instanceof PostgrestError && e.message.includes('slot_taken')) throw new SlotTakenException();
    throw e;
  }
}

function _isoDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** File extension and content type from the image's first bytes; anything unknown is sent as JPEG. */
function _imageType(bytes: Uint8Array): { extension: string; contentType: string } {
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (bytes.length >= 12 && String.fromCharCode(bytes[8], bytes[9], bytes[10], bytes[11]) === 'WEBP') {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return { extension: 'jpg', contentType: 'image/jpeg' };
}

/** The function's reply body: parsed when it is JSON, else the text; read from a copy so the error keeps it. */
async function replyDetails(reply: unknown): Promise<unknown> {
  if (!(reply instanceof Response)) return reply;
  const text = await reply.clone().text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The app's one way to the backend: one method per operation, each with its own columns, filters
 * and order. Every failure reaches the caller unchanged, except a taken slot (`SlotTakenException`)
 * and the assistant's plain answers (`AiMessageException`).
 */
export class Repo {
  constructor(
    private readonly db: SupabaseClient,
    /** The device clock: cancel times, today's counts and the names of uploads come from it. */
    private readonly now: () => Date = () => new Date(),
    /** Where the reads the owner needs offline are kept; without one every read goes to the backend. */
    private readonly keeper: ReadKeeper | null = null,
  ) {}

  /** A read kept under `key` (what it asks for, not how), answered from the device when offline. */
  private _kept(key: string, request: Request, signal?: AbortSignal): Promise<unknown> {
    return this.keeper === null ? send(request) : this.keeper.read(key, () => send(request), signal);
  }

  // ---- Business

  async business(businessId: string): Promise<Business> {
    return Business.fromJson(
      await send(this.db.from('businesses').select('*').eq('id', businessId).single()),
    );
  }

  /** The owner's earliest business, or null before onboarding. */
  async myBusiness(): Promise<Business | null> {
    const rows = rowsOf(
      await this._kept(
        'myBusiness',
        this.db.from('businesses').select('*').order('created_at', asc).limit(1),
      ),
      'businesses',
      Business.fromJson,
    );
    return rows[0] ?? null;
  }

  async updateBusiness(businessId: string, changes: Changes): Promise<void> {
    await send(this.db.from('businesses').update(changes).eq('id', businessId));
  }

  /** Creates the business from the wizard's payload and reads it back. */
  async onboard(payload: JsonObject): Promise<Business> {
    const id = await send(this.db.rpc('onboard_business', { p: payload }));
    if (typeof id !== 'string') throw new TypeError('onboard_business: expected the new business id as text');
    return this.business(id);
  }

  async slugAvailable(slug: string): Promise<boolean> {
    const free = await send(this.db.rpc('slug_available', { p_slug: slug }));
    if (typeof free !== 'boolean') throw new TypeError('slug_available: expected a boolean');
    return free;
  }

  async setLogo(businessId: string, bytes: Uint8Array): Promise<void> {
    const path = await this.uploadImage(businessId, 'logo', bytes);
    await this.updateBusiness(businessId, { logo_path: path });
  }

  // ---- Profile

  /** The signed-in user from the stored session, or null when signed out. */
  async user(): Promise<User | null> {
    const { data, error } = await this.db.auth.getSession();
    if (error) throw error;
    return data.session?.user ?? null;
  }

  private async userId(): Promise<string> {
    const user = await this.user();
    if (user === null) throw new Error('not signed in');
    return user.id;
  }

  async myProfile(): Promise<OwnerProfile> {
    const id = await this.userId();
    return OwnerProfile.fromJson(await send(this.db.from('profiles').select('*').eq('id', id).single()));
  }

  /** Writes only the values given (null or left out = unchanged); a blank text is stored as null. */
  async updateProfile(values: {
    fullName?: string | null;
    phone?: string | null;
    notifyNewBookingSms?: boolean | null;
  }): Promise<void> {
    const id = await this.userId();
    const changes: Record<string, unknown> = {};
    if (values.fullName != null) changes.full_name = _blank(values.fullName);
    if (values.phone != null) changes.phone = _blank(values.phone);
    if (values.notifyNewBookingSms != null) changes.notify_new_booking_sms = values.notifyNewBookingSms;
    await send(this.db.from('profiles').update(changes).eq('id', id));
  }

  // ---- Services

  async services(businessId: string): Promise<Service[]> {
    const data = await this._kept(
      `services:${businessId}`,
      this.db
        .from('services')
        .select('*, staff_services(staff_id)')
        .eq('business_id', businessId)
        .order('position', desc)
        .order('created_at', desc),
    );
    return rowsOf(data, 'services', Service.fromJson);
  }

  /** Inserts a service and returns its id; a discount of 0 is left to the backend's default. */
  async addService(
    businessId: string,
    s: {
      category?: string | null;
      description?: string | null;
      discountPercent: number;
      durationMin: number;
      name: string;
      priceToman: number;
    },
  ): Promise<string> {
    const row: Record<string, unknown> = {
      business_id: businessId,
      name: s.name,
      duration_min: s.durationMin,
      price_toman: s.priceToman,
    };
    if (s.discountPercent > 0) row.discount_percent = s.discountPercent;
    row.category = _blank(s.category);
    row.description = _blank(s.description);
    return idOf(await send(this.db.from('services').insert(row).select().single()), 'services');
  }

  /** Writes only the values given; a given discount of 0 is written, a blank category or description becomes null. */
  async updateService(
    serviceId: string,
    s: {
      name?: string;
      durationMin?: number;
      priceToman?: number;
      discountPercent?: number;
      active?: boolean;
      category?: string | null;
      description?: string | null;
    },
  ): Promise<void> {
    const changes: Record<string, unknown> = {};
    if (s.name !== undefined) changes.name = s.name;
    if (s.durationMin !== undefined) changes.duration_min = s.durationMin;
    if (s.priceToman !== undefined) changes.price_toman = s.priceToman;
    if (s.discountPercent !== undefined) changes.discount_percent = s.discountPercent;
    if (s.active !== undefined) changes.active = s.active;
    if (s.category !== undefined) changes.category = _blank(s.category);
    if (s.description !== undefined) changes.description = _blank(s.description);
    await send(this.db.from('services').update(changes).eq('id', serviceId));
  }

  /** Replaces who performs the service; an empty list leaves it to everyone. Not atomic. */
  async setServiceStaff(businessId: string, serviceId: string, staffIds: readonly string[]): Promise<void> {
    await send(this.db.from('staff_services').delete().eq('service_id', serviceId));
    if (staffIds.length === 0) return;
    const rows = staffIds.map((staffId) => ({
      business_id: businessId,
      staff_id: staffId,
      service_id: serviceId,
    }));
    await send(this.db.from('staff_services').insert(rows));
  }

  // ---- Staff

  /** The team, highest position first; members removed from it are left out. */
  async staff(businessId: string, activeOnly = false): Promise<Staff[]> {
    let query = this.db.from('staff').select('*').eq('business_id', businessId).is('deleted_at', null);
    if (activeOnly) query = query.eq('active', true);
    const key = `staff:${businessId}:${activeOnly}`;
    const data = await this._kept(key, query.order('position', desc).order('created_at', desc));
    return rowsOf(data, 'staff', Staff.fromJson);
  }

  async addStaff(
    businessId: string,
    s: { name: string; position: number; role?: string | null },
  ): Promise<string> {
    const row = { business_id: businessId, name: s.name, role: _blank(s.role), position: s.position };
    return idOf(await send(this.db.from('staff').insert(row).select().single()), 'staff');
  }

  async updateStaff(staffId: string, changes: Changes): Promise<void> {
    await send(this.db.from('staff').update(changes).eq('id', staffId));
  }

  /**
   * Removes the member from the team. The row stays, marked deleted and inactive, so that the
   * member's appointments keep their name; hours, services and blocks go.
   */
  async deleteStaff(staffId: string): Promise<void> {
    await send(this.db.rpc('delete_staff', { p_staff_id: staffId }));
  }

  async setStaffPhoto(businessId: string, staffId: string, bytes: Uint8Array): Promise<void> {
    const path = await this.uploadImage(businessId, 'staff', bytes);
    await this.updateStaff(staffId, { photo_path: path });
  }

  // ---- Working hours

  /** Each staff member's ranges, members in the order they first appear; members without hours are absent. */
  async hours(businessId: string): Promise<Map<string, WorkingRange[]>> {
    const data = await this._kept(
      `hours:${businessId}`,
      this.db
        .from('working_hours')
        .select('staff_id, weekday, start_min, end_min')
        .eq('business_id', businessId)
        .order('weekday', desc)
        .order('start_min', desc),
    );
    const byStaff = new Map<string, WorkingRange[]>();
    for (const row of asJsonList(data, 'working_hours', (r) => new JsonReader(r, 'working_hours'))) {
      const staffId = row.text('staff_id');
      let list = byStaff.get(staffId);
      if (list === undefined) byStaff.set(staffId, (list = []));
      list.push(new WorkingRange(row.int('weekday'), row.int('start_min'), row.int('end_min')));
    }
    return byStaff;
  }

  /** Replaces the member's whole week with `ranges`. */
  async setStaffHours(staffId: string, ranges: readonly WorkingRange[]): Promise<void> {
    await send(
      this.db.rpc('set_staff_hours', { p_staff_id: staffId, p_ranges: ranges.map((r) => r.toJson()) }),
    );
  }

  // ---- Appointments

  /** Every appointment starting on `day`'s local date, cancelled ones too, the latest first. */
  async appointmentsForDay(businessId: string, day: Date, opts: Cancellable = {}): Promise<Appointment[]> {
    const from = dateOnly(day);
    const data = await this._kept(
      _dayKey(businessId, from),
      cancellable(
        this.db
          .from('appointments')
          .select('*, staff(name)')
          .eq('business_id', businessId)
          .gte('starts_at', from.toISOString())
          .lt('starts_at', new Date(from.getTime() + dayMs).toISOString())
          .order('starts_at', desc),
        opts,
      ),
      opts.signal,
    );
    return rowsOf(data, 'appointments', Appointment.fromJson);
  }

  /** Confirmed and done appointments per local day from `from`'s day through `to`'s day. */
  /** `staffId`: one member's appointments only. */
  async dayLoads(
    businessId: string,
    from: Date,
    to: Date,
    opts: Cancellable & { staffId?: string | null } = {},
  ): Promise<DayLoads> {
    const range = `${dateOnly(from).toISOString()}:${dateOnly(to).toISOString()}`;
    let query = this.db
      .from('appointments')
      .select('starts_at, status')
      .eq('business_id', businessId)
      .in('status', ['confirmed', 'done'])
      .gte('starts_at', dateOnly(from).toISOString())
      .lt('starts_at', new Date(dateOnly(to).getTime() + dayMs).toISOString());
    if (opts.staffId) query = query.eq('staff_id', opts.staffId);
    const data = await this._kept(
      `loads:${businessId}:${range}:${opts.staffId ?? '*'}`,
      cancellable(query, opts),
      opts.signal,
    );
    const counts = new Map<number, { confirmed: number; done: number }>();
    for (const row of asJsonList(data, 'appointments', (r) => new JsonReader(r, 'appointments'))) {
      const key = dateOnly(row.instant('starts_at')).getTime();
      const c = counts.get(key) ?? { confirmed: 0, done: 0 };
      if (row.optText('status') === 'done') c.done += 1;
      else c.confirmed += 1;
      counts.set(key, c);
    }
    return new Map([...counts].map(([key, c]) => [key, new DayLoad(c.confirmed, c.done)]));
  }

  /** Confirmed and done appointments today and over the seven days from today. */
  async upcomingCounts(businessId: string, opts: Cancellable = {}): Promise<{ today: number; week: number }> {
    const now = this.now();
    const lastDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 6);
    const loads = await this.dayLoads(businessId, now, lastDay, opts);
    const total = (l: DayLoad | undefined) => (l === undefined ? 0 : l.confirmed + l.done);
    let week = 0;
    for (const load of loads.values()) week += total(load);
    return { today: total(loads.get(dateOnly(now).getTime())), week };
  }

  /** A change the status rules refuse (cancelled meanwhile, not started yet) is `StatusRefusedException`. */
  async setAppointmentStatus(appointmentId: string, status: string): Promise<void> {
    try {
      await send(this.db.from('appointments').update({ status }).eq('id', appointmentId));
    } catch (e) {
      if (e instanceof PostgrestError && e.message.startsWith('appointment_cancelled:'))
        throw new StatusRefusedException('cancelled');
      if (e instanceof PostgrestError && e.message.startsWith('not_started:'))
        throw new StatusRefusedException('not_started');
      throw e;
    }
  }

  async cancelAppointment(appointmentId: string): Promise<void> {
    const changes = { status: 'cancelled', cancelled_at: this.now().toISOString() };
    await send(this.db.from('appointments').update(changes).eq('id', appointmentId));
  }

  /** Bookable start times on `day` for the service; `staffId` null asks for any staff member. */
  async ownerAvailability(
    businessId: string,
    day: Date,
    serviceId: string,
    staffId: string | null,
  ): Promise<FreeTime[]> {
    const data = await this._kept(
      `free:${businessId}:${_isoDate(day)}:${serviceId}:${staffId}`,
      this.db.rpc('owner_availability', {
        p_business_id: businessId,
        p_service_id: serviceId,
        p_staff_id: staffId,
        p_day: _isoDate(day),
      }),
    );
    return rowsOf(data, 'owner_availability', FreeTime.fromJson);
  }

  /** Books on the owner's behalf and returns the booking code; a time taken meanwhile is `SlotTakenException`. */
  async ownerBook(
    businessId: string,
    b: {
      clientName: string;
      clientPhone: string;
      note?: string | null;
      serviceId: string;
      staffId: string;
      startsAt: Date;
    },
  ): Promise<string> {
    let code: unknown;
    try {
      code = await send(
        this.db.rpc('owner_book', {
          p_business_id: businessId,
          p_service_id: b.serviceId,
          p_staff_id: b.staffId,
          p_starts_at: b.startsAt.toISOString(),
          p_name: b.clientName,
          p_phone: b.clientPhone,
          p_note: _blank(b.note),
        }),
      );
    } catch (e) {
      if (e instanceof PostgrestError && e.message.includes('slot_taken')) throw new SlotTakenException();
      throw e;
    }
    if (typeof code !== 'string') throw new TypeError('owner_book: expected the booking code as text');
    return code;
  }

  /** The business's SMS budget for messages the owner causes, and what is left of it. */
  async smsBudget(businessId: string): Promise<SmsBudget> {
    return SmsBudget.fromJson(await send(this.db.rpc('owner_sms_budget', { p_business_id: businessId })));
  }

  /** Whether the confirmation SMS of the booking with this code went out. */
  async bookingSms(businessId: string, bookingCode: string): Promise<BookingSms> {
    const state = await send(
      this.db.rpc('owner_booking_sms', { p_business_id: businessId, p_booking_code: bookingCode }),
    );
    if (state === 'queued' || state === 'over_budget' || state === 'number_limit' || state === 'none')
      return state;
    throw new TypeError('owner_booking_sms: unexpected answer ' + JSON.stringify(state));
  }

  /** Moves the appointment (same booking and code) and returns the code; a time taken meanwhile is `SlotTakenException`. */
  async moveAppointment(m: {
    appointmentId: string;
    staffId: string | null;
    startsAt: Date;
  }): Promise<string> {
    const code = await _slotTaken(
      send(
        this.db.rpc('owner_move_appointment', {
          p_appointment_id: m.appointmentId,
          p_staff_id: m.staffId,
          p_starts_at: m.startsAt.toISOString(),
        }),
      ),
    );
    if (typeof code !== 'string')
      throw new TypeError('owner_move_appointment: expected the booking code as text');
    return code;
  }

  /** Books `times` more visits of the appointment every `everyWeeks` weeks; taken weeks are listed, not booked. */
  async repeatAppointment(r: {
    appointmentId: string;
    everyWeeks: number;
    times: number;
  }): Promise<SeriesResult> {
    const data = await send(
      this.db.rpc('owner_repeat_appointment', {
        p_appointment_id: r.appointmentId,
        p_every_weeks: r.everyWeeks,
        p_times: r.times,
      }),
    );
    return SeriesResult.fromJson(data);
  }

  /** A walk-in and its repeats (`count` visits in all); a first time taken meanwhile is `SlotTakenException`. */
  async ownerBookSeries(
    businessId: string,
    b: {
      clientName: string;
      clientPhone: string;
      note?: string | null;
      serviceId: string;
      staffId: string;
      startsAt: Date;
      everyWeeks: number;
      count: number;
    },
  ): Promise<SeriesResult> {
    const data = await _slotTaken(
      send(
        this.db.rpc('owner_book_series', {
          p_business_id: businessId,
          p_service_id: b.serviceId,
          p_staff_id: b.staffId,
          p_starts_at: b.startsAt.toISOString(),
          p_name: b.clientName,
          p_phone: b.clientPhone,
          p_note: _blank(b.note),
          p_every_weeks: b.everyWeeks,
          p_count: b.count,
        }),
      ),
    );
    return SeriesResult.fromJson(data);
  }

  /**
   * Applies a check-in, a cancel or a walk-in booking once per key: sent again with the same key, it
   * changes nothing and answers as the first time. Returns the booking code or the appointment id;
   * a time taken meanwhile is `SlotTakenException`.
   */
  async replayWrite(w: KeyedWrite): Promise<string> {
    let answer: unknown;
    try {
      answer = await send(
        this.db.rpc('replay_write', {
          p_key: w.key,
          p_business_id: w.businessId,
          p_kind: w.kind,
          p_args: w.args,
        }),
      );
    } catch (e) {
      if (e instanceof PostgrestError && e.message.includes('slot_taken')) throw new SlotTakenException();
      throw e;
    }
    const result = asJsonObject(answer, 'replay_write').result;
    if (typeof result !== 'string') throw new TypeError('replay_write: expected the result as text');
    return result;
  }

  /**
   * Reads the days from `from`'s day on (up to eight) in one round trip and keeps each as that day's
   * appointments and blocks would have been read, so the calendar opens them offline.
   */
  async keepDaysAhead(businessId: string, from: Date, days: number): Promise<void> {
    if (this.keeper === null) return;
    const first = dateOnly(from);
    const starts = Array.from({ length: days + 1 }, (_, i) => {
      return new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    });
    const data = asJsonObject(
      await send(
        this.db.rpc('days_ahead', {
          p_business_id: businessId,
          p_from: starts[0].toISOString(),
          p_to: starts[days].toISOString(),
        }),
      ),
      'days_ahead',
    );
    const row = (r: unknown) => asJsonObject(r, 'days_ahead');
    const appointments = asJsonList(data.appointments, 'days_ahead', row);
    const blocks = asJsonList(data.time_off, 'days_ahead', row);
    const at = (row: JsonObject, column: string) => new Date(String(row[column])).getTime();
    for (let i = 0; i < days; i++) {
      const [start, end] = [starts[i], starts[i + 1]];
      const inDay = appointments.filter((a) => at(a, 'starts_at') >= +start && at(a, 'starts_at') < +end);
      const overlapping = blocks.filter((t) => at(t, 'ends_at') > +start && at(t, 'starts_at') < +end);
      // The calendar reads a day's blocks up to 24 hours after its midnight.
      const timeOffTo = new Date(start.getTime() + dayMs);
      await this.keeper.keep(_dayKey(businessId, start), inDay);
      await this.keeper.keep(_timeOffKey(businessId, start, timeOffTo), overlapping);
    }
  }

  // ---- Time off

  /** Blocks that have not ended at `from` and, with `to`, start before it; the latest first. */
  async timeOff(businessId: string, from: Date, to: Date | null = null): Promise<TimeOff[]> {
    let query = this.db
      .from('time_off')
      .select('*')
      .eq('business_id', businessId)
      .gt('ends_at', from.toISOString());
    if (to !== null) query = query.lt('starts_at', to.toISOString());
    const kept = await this._kept(_timeOffKey(businessId, from, to), query.order('starts_at', desc));
    return rowsOf(kept, 'time_off', TimeOff.fromJson);
  }

  async addTimeOff(
    businessId: string,
    t: { endsAt: Date; kind: string; note?: string | null; startsAt: Date; staffId?: string | null },
  ): Promise<void> {
    const row = {
      business_id: businessId,
      staff_id: t.staffId ?? null,
      starts_at: t.startsAt.toISOString(),
      ends_at: t.endsAt.toISOString(),
      kind: t.kind,
      note: _blank(t.note),
    };
    await send(this.db.from('time_off').insert(row));
  }

  async deleteTimeOff(timeOffId: string): Promise<void> {
    await send(this.db.from('time_off').delete().eq('id', timeOffId));
  }

  // ---- Live updates

  /**
   * Reports every change of the business's appointments until `unwatch`. A delete comes with an empty
   * row: hosted sends a delete past the filter with the key alone, so it only says "reload".
   */
  watchAppointments(
    businessId: string,
    onChange: (eventType: AppointmentEvent, newRow: JsonObject) => void,
  ): RealtimeChannel {
    return this.db
      .channel('appts:' + businessId)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'appointments', filter: `business_id=eq.${businessId}` },
        (change) =>
          onChange(
            change.eventType,
            change.eventType !== 'DELETE' && isJsonObject(change.new) ? change.new : {},
          ),
      )
      .subscribe();
  }

  async unwatch(channel: RealtimeChannel): Promise<void> {
    await this.db.removeChannel(channel);
  }

  // ---- Clients

  /** Clients by their last appointment, the latest first, those without one at the end. */
  async clients(businessId: string): Promise<ClientEntry[]> {
    const data = await this._kept(
      `clients:${businessId}`,
      this.db.from('clients').select('*').eq('business_id', businessId).order('last_appointment_at', desc),
    );
    return rowsOf(data, 'clients', ClientEntry.fromJson);
  }

  /** The client's latest 30 appointments, the latest first. */
  async clientHistory(businessId: string, phone: string): Promise<ClientAppointment[]> {
    const data = await this._kept(
      `history:${businessId}:${phone}`,
      this.db
        .from('appointments')
        .select('service_name, status, price_toman, starts_at')
        .eq('business_id', businessId)
        .eq('client_phone', phone)
        .order('starts_at', desc)
        .limit(30),
    );
    return rowsOf(data, 'appointments', ClientAppointment.fromJson);
  }

  /**
   * The same appointments as `clientHistory`, read in full (with the staff member's name), so that
   * one can be opened in the appointment sheet.
   */
  async clientAppointments(businessId: string, phone: string): Promise<Appointment[]> {
    const data = await this._kept(
      `clientAppointments:${businessId}:${phone}`,
      this.db
        .from('appointments')
        .select('*, staff(name)')
        .eq('business_id', businessId)
        .eq('client_phone', phone)
        .order('starts_at', desc)
        .limit(30),
    );
    return rowsOf(data, 'appointments', Appointment.fromJson);
  }

  /** The owner's note on the client of this number, or null. */
  async clientNote(businessId: string, phone: string): Promise<string | null> {
    const data = await send(
      this.db.from('clients').select('note').eq('business_id', businessId).eq('phone', phone).maybeSingle(),
    );
    return data === null ? null : new JsonReader(data, 'clients').optText('note');
  }

  /** Stores the note; blank clears it. */
  async setClientNote(clientId: string, note: string): Promise<void> {
    await send(
      this.db
        .from('clients')
        .update({ note: _blank(note) })
        .eq('id', clientId),
    );
  }

  /** What the client's done visits came to and how many visits they missed. */
  async clientStats(businessId: string, phone: string): Promise<ClientStats> {
    const data = await send(
      this.db.rpc('client_stats', { p_business_id: businessId, p_phone: phone }).single(),
    );
    return ClientStats.fromJson(data);
  }

  async setClientVip(clientId: string, vip: boolean): Promise<void> {
    await send(this.db.from('clients').update({ is_vip: vip }).eq('id', clientId));
  }

  // ---- Media

  /** Gallery items before cover items, each by position and then age, the highest and latest first. */
  async media(businessId: string): Promise<MediaItem[]> {
    const data = await send(
      this.db
        .from('business_media')
        .select('*')
        .eq('business_id', businessId)
        .order('kind', desc)
        .order('position', desc)
        .order('created_at', desc),
    );
    return rowsOf(data, 'business_media', MediaItem.fromJson);
  }

  /** Uploads the image and records it; when the insert fails the upload stays behind. */
  async addMedia(
    businessId: string,
    m: {
      bytes: Uint8Array;
      height: number;
      kind: string;
      position: number;
      width: number;
      caption?: string | null;
    },
  ): Promise<void> {
    const path = await this.uploadImage(businessId, m.kind, m.bytes);
    const row = {
      business_id: businessId,
      kind: m.kind,
      path,
      width: m.width,
      height: m.height,
      caption: _blank(m.caption),
      position: m.position,
    };
    await send(this.db.from('business_media').insert(row));
  }

  /** Deletes the row, then the file; old public-site images ("/…") have no file in the bucket. */
  async deleteMedia(item: MediaItem): Promise<void> {
    await send(this.db.from('business_media').delete().eq('id', item.id));
    if (item.path.startsWith('/')) return;
    const { error } = await this.db.storage.from(bucket).remove([item.path]);
    if (error) throw error;
  }

  /** Where an image of a record is shown from. */
  mediaUrl(path: string): string {
    if (path.startsWith('/')) return 'https://' + siteHost + path + '.jpg';
    // The client's public address of the bucket root, then the path one encoded segment at a time.
    const root = this.db.storage.from(bucket).getPublicUrl('').data.publicUrl;
    return root + path.split('/').map(encodeURIComponent).join('/');
  }

  /** Stores the image under the business's folder and returns its path in the bucket. */
  async uploadImage(businessId: string, folder: string, bytes: Uint8Array): Promise<string> {
    const { extension, contentType } = _imageType(bytes);
    const path = `${businessId}/${folder}-${this.now().getTime()}.${extension}`;
    const { error } = await this.db.storage
      .from(bucket)
      .upload(path, bytes, { contentType, cacheControl: '31536000', upsert: false });
    if (error) throw error;
    return path;
  }

  // ---- Reviews and report

  /** The latest 100 reviews, the latest first. */
  async reviews(businessId: string): Promise<Review[]> {
    const data = await send(
      this.db.from('reviews').select('*').eq('business_id', businessId).order('created_at', desc).limit(100),
    );
    return rowsOf(data, 'reviews', Review.fromJson);
  }

  /** The report over the last `days` days, counted back from now by the backend. */
  async businessReport(businessId: string, days: number): Promise<BusinessReport> {
    const data = await send(this.db.rpc('get_business_report', { p_business_id: businessId, p_days: days }));
    return BusinessReport.fromJson(data);
  }

  // ---- AI assistant

  /** Asks the assistant for a reply to the conversation so far. */
  async aiPropose(businessId: string, messages: readonly AiMessage[]): Promise<JsonObject> {
    return this._invokeAi({ action: 'propose', business_id: businessId, messages });
  }

  /** A refusal whose body carries a `content` text is the assistant's answer, raised as `AiMessageException`. */
  private async _invokeAi(body: JsonObject): Promise<JsonObject> {
    const { data, error } = await this.db.functions.invoke(aiFunction, { body });
    if (error) {
      if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
        const details = await replyDetails(error.context);
        if (isJsonObject(details) && typeof details.content === 'string') {
          throw new AiMessageException(details.content);
        }
      }
      throw error;
    }
    return asJsonObject(data, aiFunction);
  }
}
