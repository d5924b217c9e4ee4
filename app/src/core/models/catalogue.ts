import { finalPriceToman, performs, type ServiceInfo, type StaffInfo } from '@tavelo/common/records';
import { JsonReader } from './json';

export interface ServiceFields extends ServiceInfo {
  active: boolean;
  /** Ids of the staff members who perform it; empty means everyone does. */
  staff_services: readonly string[];
}

/** One row of `services` with its `staff_services` rows embedded. */
export class Service implements ServiceFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly category: string | null;
  readonly duration_min: number;
  readonly price_toman: number;
  readonly discount_percent: number;
  readonly active: boolean;
  readonly staff_services: readonly string[];

  constructor(f: ServiceFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.category = f.category;
    this.duration_min = f.duration_min;
    this.price_toman = f.price_toman;
    this.discount_percent = f.discount_percent;
    this.active = f.active;
    this.staff_services = Object.freeze([...f.staff_services]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Service {
    const r = new JsonReader(json, 'Service');
    return new Service({
      id: r.text('id'),
      name: r.text('name'),
      description: r.optText('description'),
      category: r.optText('category'),
      duration_min: r.int('duration_min'),
      price_toman: r.intOr('price_toman', 0),
      discount_percent: r.intOr('discount_percent', 0),
      active: r.boolOr('active', true),
      staff_services: r.list('staff_services', (item) =>
        new JsonReader(item, 'Service.staff_services[]').text('staff_id'),
      ),
    });
  }

  /** The discounted price, rounded down to a whole thousand toman. */
  get finalPriceToman(): number {
    return finalPriceToman(this.price_toman, this.discount_percent);
  }

  performedBy(staffId: string): boolean {
    return performs(this.staff_services, staffId);
  }
}

export interface StaffFields extends StaffInfo {
  active: boolean;
  position: number | null;
}

/** One row of `staff`. */
export class Staff implements StaffFields {
  readonly id: string;
  readonly name: string;
  readonly role: string | null;
  readonly photo_path: string | null;
  readonly specialties: readonly string[];
  readonly active: boolean;
  readonly position: number | null;

  constructor(f: StaffFields) {
    this.id = f.id;
    this.name = f.name;
    this.role = f.role;
    this.photo_path = f.photo_path;
    this.specialties = Object.freeze([...f.specialties]);
    this.active = f.active;
    this.position = f.position;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Staff {
    const r = new JsonReader(json, 'Staff');
    return new Staff({
      id: r.text('id'),
      name: r.text('name'),
      role: r.optText('role'),
      photo_path: r.optText('photo_path'),
      specialties: r.textList('specialties'),
      active: r.boolOr('active', true),
      position: r.optInt('position'),
    });
  }
}

/** One working range of a staff member's week; weekday 0 is Saturday, minutes from midnight. */
export class WorkingRange {
  constructor(
    readonly weekday: number,
    readonly start_min: number,
    readonly end_min: number,
  ) {
    Object.freeze(this);
  }

  toJson(): { weekday: number; start_min: number; end_min: number } {
    return { weekday: this.weekday, start_min: this.start_min, end_min: this.end_min };
  }
}
