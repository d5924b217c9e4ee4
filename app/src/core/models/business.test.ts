import { describe, expect, it } from 'vitest';
import { siteHost } from '../../config';
import { BookingRules, Business, OwnerProfile } from './business';

const row = { id: 'b1', slug: 'pirooz', name: 'آرایشگاه پیروز' };

describe('Business.fromJson', () => {
  it('fills what the row leaves out with the defaults', () => {
    const b = Business.fromJson({ ...row, logo_color: null, amenities: null });
    expect(b).toMatchObject({
      logo_color: '#0B5D52',
      default_slot_minutes: 45,
      amenities: [],
      address: null,
      logo_path: null,
      lat: null,
      lng: null,
    });
    expect(b.rules.toJson()).toEqual({
      booking_window_days: 30,
      min_notice_minutes: 60,
      buffer_minutes: 0,
      slot_step_minutes: 15,
      cancel_window_hours: 3,
      reminder_hours: 3,
    });
  });

  it('keeps the stored values, rules read from the same row and integers truncated', () => {
    const b = Business.fromJson({
      ...row,
      logo_color: '#5B4B8A',
      lat: 35.7,
      lng: 51.4,
      amenities: ['wifi', 'parking'],
      default_slot_minutes: 30.9,
      booking_window_days: 14,
      reminder_hours: -2.5,
    });
    expect(b).toMatchObject({ logo_color: '#5B4B8A', lat: 35.7, lng: 51.4, amenities: ['wifi', 'parking'] });
    expect(b.default_slot_minutes).toBe(30);
    expect(b.rules.booking_window_days).toBe(14);
    expect(b.rules.reminder_hours).toBe(-2);
    expect(b.bookingUrl).toBe(siteHost + '/pirooz');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { slug: 's', name: 'n' }],
    ['no slug', { id: 'b', name: 'n' }],
    ['a null name', { id: 'b', slug: 's', name: null }],
    ['a numeric id', { id: 7, slug: 's', name: 'n' }],
    ['a numeric logo colour', { ...row, logo_color: 0x0b5d52 }],
    ['a text latitude', { ...row, lat: '35.7' }],
    ['a non-text amenity', { ...row, amenities: ['wifi', 3] }],
    ['a text rule', { ...row, buffer_minutes: '10' }],
  ])('fails with a type error on %s', (_case, json) => {
    expect(() => Business.fromJson(json)).toThrow(TypeError);
  });

  it('fails on a row that is not an object', () => {
    expect(() => Business.fromJson([row])).toThrow(TypeError);
  });

  it('is immutable', () => {
    const b = Business.fromJson(row);
    expect(Object.isFrozen(b)).toBe(true);
    expect(Object.isFrozen(b.amenities)).toBe(true);
  });
});

describe('BookingRules.toJson', () => {
  it('gives exactly the six rule keys in order', () => {
    const rules = BookingRules.fromJson({
      booking_window_days: 7,
      min_notice_minutes: 30,
      buffer_minutes: 5,
      slot_step_minutes: 10,
      cancel_window_hours: 2,
      reminder_hours: 1,
      name: 'not a rule',
    });
    expect(Object.entries(rules.toJson())).toEqual([
      ['booking_window_days', 7],
      ['min_notice_minutes', 30],
      ['buffer_minutes', 5],
      ['slot_step_minutes', 10],
      ['cancel_window_hours', 2],
      ['reminder_hours', 1],
    ]);
  });
});

describe('OwnerProfile.fromJson', () => {
  it('defaults the new-booking SMS to on and requires the id', () => {
    expect(OwnerProfile.fromJson({ id: 'u1' })).toMatchObject({
      full_name: null,
      phone: null,
      notify_new_booking_sms: true,
    });
    expect(OwnerProfile.fromJson({ id: 'u1', notify_new_booking_sms: false }).notify_new_booking_sms).toBe(
      false,
    );
    expect(() => OwnerProfile.fromJson({ full_name: 'سارا' })).toThrow(TypeError);
  });
});
