/** Appointments, the owner's own bookings, moves and repeats, blocks of time off and live changes. */
import { PostgrestError } from '@supabase/postgrest-js';
import type { RealtimeChannel, RealtimeClient } from '@supabase/realtime-js';
import { dateOnly } from '@tavelo/common/fa';
import {
  Appointment,
  asJsonList,
  DayLoad,
  FreeTime,
  isJsonObject,
  JsonReader,
  SeriesResult,
  SlotTakenException,
  StatusRefusedException,
  TimeOff,
  type JsonObject,
} from '../models';
import {
  send,
  cancellable,
  rowsOf,
  _blank,
  _isoDate,
  _slotTaken,
  desc,
  _dayKey,
  _timeOffKey,
  type Cancellable,
  RepoBase,
} from './repoBase';
import { dayQuery, loadsQuery, weekEnd } from './todayReads';

/** Per local day (keyed by the `getTime()` of its local midnight), the day's confirmed and done counts. */
export type DayLoads = ReadonlyMap<number, DayLoad>;

export type AppointmentEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** A visit the owner books: who, for what, with whom and when. */
export interface OwnerBooking {
  clientName: string;
  clientPhone: string;
  note?: string | null;
  serviceId: string;
  staffId: string;
  startsAt: Date;
}

export class AppointmentsRepo extends RepoBase {
  // ---- Appointments

  /** Every appointment starting on `day`'s local date, cancelled ones too, the latest first. */
  async appointmentsForDay(businessId: string, day: Date, opts: Cancellable = {}): Promise<Appointment[]> {
    const q = dayQuery(businessId, day);
    const data = await this._kept(
      _dayKey(businessId, dateOnly(day)),
      cancellable(this._read(q), opts),
      opts.signal,
      q,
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
    const q = loadsQuery(businessId, from, to, opts.staffId);
    const data = await this._kept(
      `loads:${businessId}:${range}:${opts.staffId ?? '*'}`,
      cancellable(this._read(q), opts),
      opts.signal,
      q,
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
    const loads = await this.dayLoads(businessId, now, weekEnd(now), opts);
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
  async ownerBook(businessId: string, b: OwnerBooking): Promise<string> {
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
    b: OwnerBooking & { everyWeeks: number; count: number },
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
   * row: hosted sends a delete past the filter with the key alone, so it only says "reload". The
   * channel opens once the live-changes client has loaded; without it (its code could not be
   * fetched) there are no live changes, as when the socket cannot connect.
   */
  watchAppointments(
    businessId: string,
    onChange: (eventType: AppointmentEvent, newRow: JsonObject) => void,
  ): AppointmentWatch {
    const watch: AppointmentWatch = {
      stopped: false,
      channel: this.db
        .realtime()
        .then((realtime) => (watch.stopped ? null : _appointmentsChannel(realtime, businessId, onChange))),
    };
    watch.channel.catch(() => undefined);
    return watch;
  }

  async unwatch(watch: AppointmentWatch): Promise<void> {
    watch.stopped = true;
    const channel = await watch.channel.catch(() => null);
    if (channel !== null) await (await this.db.realtime()).removeChannel(channel);
  }
}

/** A watch `watchAppointments` started: its channel, or null when it was stopped before it opened. */
export interface AppointmentWatch {
  stopped: boolean;
  readonly channel: Promise<RealtimeChannel | null>;
}

function _appointmentsChannel(
  realtime: RealtimeClient,
  businessId: string,
  onChange: (eventType: AppointmentEvent, newRow: JsonObject) => void,
): RealtimeChannel {
  return realtime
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
