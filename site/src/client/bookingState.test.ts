import { describe, expect, it } from 'vitest';
import type { PageService, PageStaff } from '../shared/page.ts';
import {
  bookingStep,
  checkDetails,
  freeSlots,
  initialBooking,
  windowDays,
  type BookingAction,
  type BookingData,
  type BookingState,
} from './bookingState.ts';

const svc = (id: string, staff_ids: string[] = []): PageService => ({
  id,
  name: 'خدمت ' + id,
  description: null,
  category: null,
  duration_min: 45,
  price_toman: 300000,
  discount_percent: 0,
  final_price_toman: 300000,
  staff_ids,
});
const member = (id: string): PageStaff => ({
  id,
  name: 'همکار ' + id,
  role: null,
  photo_path: null,
  specialties: [],
});

const data: BookingData = {
  slug: 'pirooz',
  tz: 'Asia/Tehran',
  windowDays: 3,
  services: [svc('all'), svc('solo', ['a'])],
  staff: [member('a'), member('b')],
};

const run = (...actions: BookingAction[]): BookingState =>
  actions.reduce((s, a) => bookingStep(data, s, a), initialBooking);

describe('booking steps', () => {
  it.each([
    ['a service both members do asks who', 'all', undefined],
    ['a one-member service leaves the choice to the server', 'solo', null],
  ])('%s', (_label, id, staffId) => {
    expect(run({ type: 'service', id }).staffId).toBe(staffId);
  });

  it('a taken time sends the client back to fresh times of the same day, keeping the details', () => {
    const s = run(
      { type: 'service', id: 'all' },
      { type: 'staff', id: null },
      { type: 'day', day: '2025-03-22' },
      {
        type: 'timesLoaded',
        day: '2025-03-22',
        slots: [{ startsAt: '2025-03-22T06:00:00.000Z', label: '۰۹:۳۰' }],
      },
      { type: 'time', startsAt: '2025-03-22T06:00:00.000Z' },
      { type: 'edit', field: 'name', value: 'نگار' },
      { type: 'sending' },
      { type: 'refused', word: 'slot_taken' },
    );
    expect(s).toMatchObject({
      day: '2025-03-22',
      startsAt: null,
      sending: false,
      times: { status: 'loading' },
    });
    expect(s.alert).toContain('گرفته شد');
    expect(s.details.name).toBe('نگار');
  });

  it.each([
    ['bad_phone', { errors: { phone: expect.stringContaining('۰۹') }, alert: null }],
    ['name_too_long', { errors: { name: expect.stringContaining('۱۰۰') }, alert: null }],
    // A limit this page has never heard of is still a clear refusal, not a network failure.
    ['too_many_bookings_for_phone', { errors: {}, alert: expect.stringContaining('نوبت ثبت نشد') }],
  ])('the refusal %s is told where it belongs', (word, expected) => {
    const s = run(
      { type: 'service', id: 'solo' },
      { type: 'time', startsAt: 'x' },
      { type: 'sending' },
      {
        type: 'refused',
        word,
      },
    );
    expect(s).toMatchObject({ ...expected, sending: false, startsAt: 'x' });
  });

  it('ignores times of a day the client has already left', () => {
    const s = run(
      { type: 'service', id: 'solo' },
      { type: 'day', day: '2025-03-22' },
      { type: 'day', day: '2025-03-23' },
      { type: 'timesLoaded', day: '2025-03-22', slots: [{ startsAt: 'old', label: 'old' }] },
    );
    expect(s.times).toEqual({ status: 'loading' });
  });

  it('keeps the choice while a booking is being sent (a double tap changes nothing)', () => {
    const sending = run(
      { type: 'service', id: 'solo' },
      { type: 'time', startsAt: 'x' },
      { type: 'sending' },
    );
    expect(bookingStep(data, sending, { type: 'time', startsAt: 'y' })).toBe(sending);
    expect(bookingStep(data, sending, { type: 'service', id: 'all' })).toBe(sending);
  });
});

describe('the details form', () => {
  it.each([
    [
      { name: ' نگار ', phone: '۰۹۱۲ ۳۴۵ ۶۷۸۹', note: ' ' },
      { ok: { name: 'نگار', phone: '09123456789', note: null } },
    ],
    [
      { name: '', phone: '0912345678', note: '' },
      { errors: { name: 'نامت را بنویس', phone: expect.any(String) } },
    ],
    [
      { name: 'ن'.repeat(101), phone: '09123456789', note: 'ی'.repeat(501) },
      { errors: { name: expect.any(String), note: expect.any(String) } },
    ],
    [
      { name: 'ن', phone: '+98 912 345 6789', note: '' },
      { ok: { name: 'ن', phone: '09123456789', note: null } },
    ],
    [{ name: 'ن', phone: '+98 21 8800 1122', note: '' }, { errors: { phone: expect.any(String) } }],
  ])('%j gives %j', (details, expected) => {
    expect(checkDetails(details)).toEqual(expected);
  });
});

describe('days and times', () => {
  it('counts the window from today across a month end', () => {
    expect(windowDays('2025-03-30', 3)).toEqual(['2025-03-30', '2025-03-31', '2025-04-01']);
  });

  it('offers each free start once, in Tehran time, in order', () => {
    const rows = [
      { starts_at: '2025-03-22T06:30:00+00:00', free: true },
      { starts_at: '2025-03-22T06:00:00+00:00', free: false },
      { starts_at: '2025-03-22T06:00:00Z', free: true },
      { starts_at: '2025-03-22T06:00:00Z', free: true },
    ];
    expect(freeSlots(rows, 'Asia/Tehran').map((s) => s.label)).toEqual(['۰۹:۳۰', '۱۰:۰۰']);
  });
});
