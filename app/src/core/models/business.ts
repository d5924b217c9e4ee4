import { siteHost } from '../../config';
import { defaultLogoColor, type BusinessProfile } from '@tavelo/common/records';
import { JsonReader } from './json';

// A type literal rather than an interface, so `toJson()` can go wherever column values are taken.
export type BookingRulesFields = {
  booking_window_days: number;
  min_notice_minutes: number;
  buffer_minutes: number;
  slot_step_minutes: number;
  cancel_window_hours: number;
  reminder_hours: number;
};

/** The booking rules, kept as columns of the `businesses` row. */
export class BookingRules implements BookingRulesFields {
  readonly booking_window_days: number;
  readonly min_notice_minutes: number;
  readonly buffer_minutes: number;
  readonly slot_step_minutes: number;
  readonly cancel_window_hours: number;
  readonly reminder_hours: number;

  constructor(f: BookingRulesFields) {
    this.booking_window_days = f.booking_window_days;
    this.min_notice_minutes = f.min_notice_minutes;
    this.buffer_minutes = f.buffer_minutes;
    this.slot_step_minutes = f.slot_step_minutes;
    this.cancel_window_hours = f.cancel_window_hours;
    this.reminder_hours = f.reminder_hours;
    Object.freeze(this);
  }

  /** Reads the rule columns of a `businesses` row. */
  static fromJson(json: unknown): BookingRules {
    const r = new JsonReader(json, 'BookingRules');
    return new BookingRules({
      booking_window_days: r.intOr('booking_window_days', 30),
      min_notice_minutes: r.intOr('min_notice_minutes', 60),
      buffer_minutes: r.intOr('buffer_minutes', 0),
      slot_step_minutes: r.intOr('slot_step_minutes', 15),
      cancel_window_hours: r.intOr('cancel_window_hours', 3),
      reminder_hours: r.intOr('reminder_hours', 3),
    });
  }

  /** Exactly the six rule columns, for updating the business. */
  toJson(): BookingRulesFields {
    return {
      booking_window_days: this.booking_window_days,
      min_notice_minutes: this.min_notice_minutes,
      buffer_minutes: this.buffer_minutes,
      slot_step_minutes: this.slot_step_minutes,
      cancel_window_hours: this.cancel_window_hours,
      reminder_hours: this.reminder_hours,
    };
  }
}

export interface BusinessFields extends BusinessProfile {
  type: string | null;
  default_slot_minutes: number;
  rules: BookingRules;
}

/** One row of `businesses`. */
export class Business implements BusinessFields {
  readonly id: string;
  readonly slug: string;
  readonly name: string;
  readonly type: string | null;
  readonly logo_color: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly about: string | null;
  readonly tagline: string | null;
  readonly city: string | null;
  readonly neighbourhood: string | null;
  readonly instagram: string | null;
  readonly logo_path: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly amenities: readonly string[];
  readonly default_slot_minutes: number;
  readonly rules: BookingRules;

  constructor(f: BusinessFields) {
    this.id = f.id;
    this.slug = f.slug;
    this.name = f.name;
    this.type = f.type;
    this.logo_color = f.logo_color;
    this.address = f.address;
    this.phone = f.phone;
    this.about = f.about;
    this.tagline = f.tagline;
    this.city = f.city;
    this.neighbourhood = f.neighbourhood;
    this.instagram = f.instagram;
    this.logo_path = f.logo_path;
    this.lat = f.lat;
    this.lng = f.lng;
    this.amenities = Object.freeze([...f.amenities]);
    this.default_slot_minutes = f.default_slot_minutes;
    this.rules = f.rules;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Business {
    const r = new JsonReader(json, 'Business');
    return new Business({
      id: r.text('id'),
      slug: r.text('slug'),
      name: r.text('name'),
      type: r.optText('type'),
      logo_color: r.textOr('logo_color', defaultLogoColor),
      address: r.optText('address'),
      phone: r.optText('phone'),
      about: r.optText('about'),
      tagline: r.optText('tagline'),
      city: r.optText('city'),
      neighbourhood: r.optText('neighbourhood'),
      instagram: r.optText('instagram'),
      logo_path: r.optText('logo_path'),
      lat: r.optNumber('lat'),
      lng: r.optNumber('lng'),
      amenities: r.textList('amenities'),
      default_slot_minutes: r.intOr('default_slot_minutes', 45),
      rules: BookingRules.fromJson(json),
    });
  }

  /** The public booking page without a scheme, as shown and shared. */
  get bookingUrl(): string {
    return siteHost + '/' + this.slug;
  }
}

export interface OwnerProfileFields {
  id: string;
  full_name: string | null;
  phone: string | null;
  notify_new_booking_sms: boolean;
}

/** The owner's row of `profiles`. */
export class OwnerProfile implements OwnerProfileFields {
  readonly id: string;
  readonly full_name: string | null;
  readonly phone: string | null;
  readonly notify_new_booking_sms: boolean;

  constructor(f: OwnerProfileFields) {
    this.id = f.id;
    this.full_name = f.full_name;
    this.phone = f.phone;
    this.notify_new_booking_sms = f.notify_new_booking_sms;
    Object.freeze(this);
  }

  static fromJson(json: unknown): OwnerProfile {
    const r = new JsonReader(json, 'OwnerProfile');
    return new OwnerProfile({
      id: r.text('id'),
      full_name: r.optText('full_name'),
      phone: r.optText('phone'),
      notify_new_booking_sms: r.boolOr('notify_new_booking_sms', true),
    });
  }
}
