import { describe, expect, it } from 'vitest';
import type { PageService, PageStaff } from '../shared/page.ts';
import {
  bookingStep,
  checkDetails,
  checkPin,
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

  it.each([
    ['slot_past', 'گذشته است'],
    ['slot_too_soon', 'زمان دیرتری'],
    ['day_closed', 'در این روز باز نیست'],
    ['slot_off_step', 'زمان‌های شروع نوبت'],
  ])('a time refused as %s says why and offers the day again, never that it was just taken', (word, why) => {
    const s = run(
      { type: 'service', id: 'solo' },
      { type: 'day', day: '2025-03-22' },
      { type: 'time', startsAt: 'x' },
      { type: 'sending' },
      { type: 'refused', word },
    );
    expect(s).toMatchObject({ startsAt: null, sending: false, times: { status: 'loading' } });
    expect(s.alert).toContain(why);
    expect(s.alert).not.toContain('گرفته شد');
  });

  it('keeps the confirmation and names the member «هر کس آزاد است» was given once known', () => {
    const confirmation = { code: '123456', service: 'اصلاح', member: null, when: 'شنبه', priceToman: 1000 };
    const s = run({ type: 'booked', confirmation }, { type: 'assigned', member: 'سارا' });
    expect(s.booked).toEqual({ ...confirmation, member: 'سارا' });
    expect(run({ type: 'booked', confirmation }, { type: 'again' }).booked).toBeNull();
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

describe('the texted code', () => {
  const held = run(
    { type: 'service', id: 'solo' },
    { type: 'day', day: '2025-03-22' },
    { type: 'time', startsAt: 'x' },
    { type: 'edit', field: 'name', value: 'نگار' },
    { type: 'sending' },
    { type: 'held', hold: 'h1' },
  );

  it.each([
    ['۱۲۳ ۴۵۶', { ok: '123456' }],
    ['12345', { error: expect.stringContaining('شش‌رقمی') }],
    ['', { error: expect.stringContaining('شش‌رقمی') }],
  ])('%j is read as %j', (pin, expected) => {
    expect(checkPin(pin)).toEqual(expected);
  });

  it('a lapsed hold sends the client back to fresh times of the day, keeping the details', () => {
    const lapsed = bookingStep(data, bookingStep(data, held, { type: 'sending' }), { type: 'holdLapsed' });
    expect(lapsed.alert).toContain('مهلت');
    expect(lapsed).toMatchObject({
      hold: null,
      startsAt: null,
      sending: false,
      times: { status: 'loading' },
    });
    expect(lapsed.details.name).toBe('نگار');
  });

  it('going back keeps the time and the details, and is ignored while the code is being sent', () => {
    expect(bookingStep(data, held, { type: 'back' })).toMatchObject({ hold: null, startsAt: 'x' });
    const sending = bookingStep(data, held, { type: 'sending' });
    expect(bookingStep(data, sending, { type: 'back' })).toBe(sending);
  });

  it('a wrong code stays on the code step with its message; the right one ends on the booking code', () => {
    const wrong = bookingStep(data, held, { type: 'badPin', text: 'این کد درست نیست' });
    expect(wrong).toMatchObject({ hold: 'h1', pinError: 'این کد درست نیست', sending: false });
    expect(bookingStep(data, wrong, { type: 'editPin', value: '1' }).pinError).toBeNull();
    const confirmation = { code: '123456', service: null, member: null, when: '', priceToman: null };
    expect(bookingStep(data, held, { type: 'booked', confirmation })).toMatchObject({
      hold: null,
      booked: confirmation,
    });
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
