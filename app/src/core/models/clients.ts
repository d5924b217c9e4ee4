import { JsonReader } from './json';

export interface ClientEntryFields {
  id: string;
  name: string;
  phone: string;
  total_appointments: number;
  last_appointment_at: Date | null;
  is_vip: boolean;
}

/** One row of `clients`. */
export class ClientEntry implements ClientEntryFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly total_appointments: number;
  readonly last_appointment_at: Date | null;
  readonly is_vip: boolean;

  constructor(f: ClientEntryFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.total_appointments = f.total_appointments;
    this.last_appointment_at = f.last_appointment_at;
    this.is_vip = f.is_vip;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ClientEntry {
    const r = new JsonReader(json, 'ClientEntry');
    return new ClientEntry({
      id: r.text('id'),
      name: r.text('name'),
      phone: r.text('phone'),
      total_appointments: r.intOr('total_appointments', 0),
      last_appointment_at: r.optInstant('last_appointment_at'),
      is_vip: r.boolOr('is_vip', false),
    });
  }
}

export interface ClientAppointmentFields {
  service_name: string;
  status: string;
  starts_at: Date | null;
  price_toman: number | null;
}

/** One past appointment of a client. */
export class ClientAppointment implements ClientAppointmentFields {
  readonly service_name: string;
  readonly status: string;
  readonly starts_at: Date | null;
  readonly price_toman: number | null;

  constructor(f: ClientAppointmentFields) {
    this.service_name = f.service_name;
    this.status = f.status;
    this.starts_at = f.starts_at;
    this.price_toman = f.price_toman;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ClientAppointment {
    const r = new JsonReader(json, 'ClientAppointment');
    return new ClientAppointment({
      service_name: r.textOr('service_name', ''),
      status: r.textOr('status', 'confirmed'),
      starts_at: r.optInstant('starts_at'),
      price_toman: r.optInt('price_toman'),
    });
  }
}
