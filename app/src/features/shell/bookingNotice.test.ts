import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/models';
import type { AppointmentEvent } from '../../core/repo/Repo';
import { onlineBookingNotice } from './bookingNotice';

const row = (over: JsonObject = {}): JsonObject => ({
  source: 'online',
  client_name: 'سارا',
  service_name: 'اصلاح مو',
  // 10:30 Tehran (+03:30) on 1 Farvardin 1404, a Friday.
  starts_at: '2025-03-21T07:00:00+00:00',
  ...over,
});

describe('onlineBookingNotice', () => {
  it.each<[string, AppointmentEvent, JsonObject, string | null]>([
    [
      'an online insert',
      'INSERT',
      row(),
      'نوبت جدید از صفحهٔ رزرو: سارا — اصلاح مو، جمعه ۱ فروردین ساعت ۱۰:۳۰',
    ],
    [
      'a start in the backend text form with microseconds',
      'INSERT',
      row({ starts_at: '2025-03-21T20:45:00.123456+00:00' }),
      'نوبت جدید از صفحهٔ رزرو: سارا — اصلاح مو، شنبه ۲ فروردین ساعت ۰۰:۱۵',
    ],
    [
      'no start: no time part',
      'INSERT',
      row({ starts_at: undefined }),
      'نوبت جدید از صفحهٔ رزرو: سارا — اصلاح مو',
    ],
    ['a null start', 'INSERT', row({ starts_at: null }), 'نوبت جدید از صفحهٔ رزرو: سارا — اصلاح مو'],
    ['an unreadable start', 'INSERT', row({ starts_at: 'فردا' }), 'نوبت جدید از صفحهٔ رزرو: سارا — اصلاح مو'],
    [
      'a date without a time',
      'INSERT',
      row({ starts_at: '2025-03-21' }),
      'نوبت جدید از صفحهٔ رزرو: سارا — اصلاح مو',
    ],
    [
      'an impossible date',
      'INSERT',
      row({ starts_at: '2025-02-30T10:00:00Z' }),
      'نوبت جدید از صفحهٔ رزرو: سارا — اصلاح مو',
    ],
    [
      'a start that is not text',
      'INSERT',
      row({ starts_at: 1742540400000 }),
      'نوبت جدید از صفحهٔ رزرو: سارا — اصلاح مو',
    ],
    ['an owner booking', 'INSERT', row({ source: 'owner' }), null],
    ['an insert without a source', 'INSERT', row({ source: undefined }), null],
    ['an update of an online booking', 'UPDATE', row(), null],
    ['a delete (empty row)', 'DELETE', {}, null],
  ])('%s', (_name, event, r, want) => {
    expect(onlineBookingNotice(event, r)).toBe(want);
  });
});
