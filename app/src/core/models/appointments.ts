import { siteHost } from '../../config';
import { JsonReader } from './json';

export type AppointmentStatus = 'confirmed' | 'done' | 'no_show' | 'cancelled';
export type AppointmentSource = 'online' | 'owner';
export type TimeOffKind = 'block' | 'holiday';

export interface AppointmentFields {
  id: string;
  client_name: string;
  client_phone: string;
  service_name: string;
  booking_code: string;
  /** One of `AppointmentStatus`; kept as text so a newer backend value still reads. */
  status: string;
  price_toman: number;
  starts_at: Date;
  ends_at: Date;
  staff_id: string | null;
  staff_name: string | null;
  note: string | null;
  service_id: string | null;
  review_token: string | null;
  /** One of `AppointmentSource`. */
  source: string;
}

/** One row of `appointments`, with the assigned staff member's name from the embedded `staff`. */
export class Appointment implements AppointmentFields {
  readonly id: string;
  readonly client_name: string;
  readonly client_phone: string;
  readonly service_name: string;
  readonly booking_code: string;
  readonly status: string;
  readonly price_toman: number;
  readonly starts_at: Date;
  readonly ends_at: Date;
  readonly staff_id: string | null;
  readonly staff_name: string | null;
  readonly note: string | null;
  readonly service_id: string | null;
  readonly review_token: string | null;
  readonly source: string;

  constructor(f: AppointmentFields) {
    this.id = f.id;
    this.client_name = f.client_name;
    this.client_phone = f.client_phone;
    this.service_name = f.service_name;
    this.booking_code = f.booking_code;
    this.status = f.status;
    this.price_toman = f.price_toman;
    this.starts_at = f.starts_at;
    this.ends_at = f.ends_at;
    this.staff_id = f.staff_id;
    this.staff_name = f.staff_name;
    this.note = f.note;
    this.service_id = f.service_id;
    this.review_token = f.review_token;
    this.source = f.source;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Appointment {
    const r = new JsonReader(json, 'Appointment');
    const staff = r.optObject('staff');
    return new Appointment({
      id: r.text('id'),
      client_name: r.text('client_name'),
      client_phone: r.textOr('client_phone', ''),
      service_name: r.textOr('service_name', ''),
      booking_code: r.textOr('booking_code', ''),
      status: r.textOr('status', 'confirmed'),
      price_toman: r.intOr('price_toman', 0),
      starts_at: r.instant('starts_at'),
      ends_at: r.instant('ends_at'),
      staff_id: r.optText('staff_id'),
      staff_name: staff === null ? null : new JsonReader(staff, 'Appointment.staff').optText('name'),
      note: r.optText('note'),
      service_id: r.optText('service_id'),
      review_token: r.optText('review_token'),
      source: r.textOr('source', 'online'),
    });
  }

  /** The review page for this appointment, or null without a token. */
  get reviewUrl(): string | null {
    return this.review_token === null ? null : 'https://' + siteHost + '/r/' + this.review_token;
  }
}

export interface TimeOffFields {
  id: string;
  /** Null blocks the whole business. */
  staff_id: string | null;
  note: string | null;
  starts_at: Date;
  ends_at: Date;
  /** One of `TimeOffKind`. */
  kind: string;
}

/** One row of `time_off`: a blocked time or a holiday. */
export class TimeOff implements TimeOffFields {
  readonly id: string;
  readonly staff_id: string | null;
  readonly note: string | null;
  readonly starts_at: Date;
  readonly ends_at: Date;
  readonly kind: string;

  constructor(f: TimeOffFields) {
    this.id = f.id;
    this.staff_id = f.staff_id;
    this.note = f.note;
    this.starts_at = f.starts_at;
    this.ends_at = f.ends_at;
    this.kind = f.kind;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TimeOff {
    const r = new JsonReader(json, 'TimeOff');
    return new TimeOff({
      id: r.text('id'),
      staff_id: r.optText('staff_id'),
      note: r.optText('note'),
      starts_at: r.instant('starts_at'),
      ends_at: r.instant('ends_at'),
      kind: r.textOr('kind', 'block'),
    });
  }
}

export interface FreeTimeFields {
  staff_id: string;
  starts_at: Date;
  free: boolean;
}

/** One candidate start time of `owner_availability`. */
export class FreeTime implements FreeTimeFields {
  readonly staff_id: string;
  readonly starts_at: Date;
  readonly free: boolean;

  constructor(f: FreeTimeFields) {
    this.staff_id = f.staff_id;
    this.starts_at = f.starts_at;
    this.free = f.free;
    Object.freeze(this);
  }

  static fromJson(json: unknown): FreeTime {
    const r = new JsonReader(json, 'FreeTime');
    return new FreeTime({
      staff_id: r.text('staff_id'),
      starts_at: r.instant('starts_at'),
      free: r.bool('free'),
    });
  }
}

/** The numbers of confirmed and of done appointments on one day. */
export class DayLoad {
  constructor(
    readonly confirmed: number = 0,
    readonly done: number = 0,
  ) {
    Object.freeze(this);
  }
}
