import { describe, expect, it } from 'vitest';
import { Appointment, type JsonObject } from '../../core/models';
import {
  canCancel,
  infoRows,
  outcomeOf,
  reminderText,
  reviewRequestText,
  cancelQuestion,
  smsText,
} from './sheetText';

const row = (over: JsonObject = {}) =>
  Appointment.fromJson({
    id: 'a1',
    client_name: 'سارا',
    client_phone: '09121234567',
    service_name: 'اصلاح مو',
    booking_code: '482913',
    // 1 Farvardin 1404, a Friday, 10:30–11:15 Tehran.
    starts_at: '2025-03-21T10:30:00+03:30',
    ends_at: '2025-03-21T11:15:00+03:30',
    staff: { name: 'رضا' },
    note: 'کمی دیرتر می‌رسم',
    source: 'online',
    ...over,
  });

describe('appointment sheet: information rows', () => {
  it('lists every row in order, numbers in Persian digits', () => {
    expect(infoRows(row())).toEqual([
      ['زمان', 'جمعه ۱ فروردین — ۱۰:۳۰ تا ۱۱:۱۵'],
      ['با', 'رضا'],
      ['موبایل', '۰۹۱۲۱۲۳۴۵۶۷'],
      ['کد نوبت', '۴۸۲۹۱۳'],
      ['ثبت از', 'صفحهٔ رزرو آنلاین'],
      ['توضیح مشتری', 'کمی دیرتر می‌رسم'],
    ]);
  });

  it('leaves out staff and note when absent; an owner booking says so', () => {
    const labels = infoRows(row({ staff: null, note: null, source: 'owner' }));
    expect(labels.map(([l]) => l)).toEqual(['زمان', 'موبایل', 'کد نوبت', 'ثبت از']);
    expect(labels[3]).toEqual(['ثبت از', 'خودت (حضوری/تلفنی)']);
  });
});

describe('appointment sheet: texts', () => {
  it('reminder, review request and cancel question', () => {
    expect(reminderText('آرایشگاه پیروز', row())).toBe(
      'یادآوری نوبت «آرایشگاه پیروز»: جمعه ۱ فروردین ساعت ۱۰:۳۰ — اصلاح مو',
    );
    expect(reviewRequestText('آرایشگاه پیروز', 'https://x.test/r/tok')).toBe(
      'ممنون که به «آرایشگاه پیروز» آمدی! اگر دو دقیقه وقت داری، نظرت را اینجا بنویس: https://x.test/r/tok',
    );
    expect(cancelQuestion('سارا')).toBe(
      'به سارا پیامک لغو فرستاده می‌شود و این ساعت دوباره برای رزرو آزاد می‌شود.',
    );
  });
});

describe('appointment sheet: what «پیامک» starts with', () => {
  const before = new Date('2025-03-21T09:00:00+03:30');
  const during = new Date('2025-03-21T10:45:00+03:30');
  const after = new Date('2025-03-21T12:00:00+03:30');
  const reminder = 'یادآوری نوبت «آرایشگاه پیروز»: جمعه ۱ فروردین ساعت ۱۰:۳۰ — اصلاح مو';
  const greeting = 'سلام سارا، از «آرایشگاه پیروز»: ';
  it.each([
    ['confirmed, still ahead', 'confirmed', before, reminder],
    ['confirmed, under way', 'confirmed', during, greeting],
    ['confirmed, over', 'confirmed', after, greeting],
    ['done', 'done', after, greeting],
    ['no-show', 'no_show', after, greeting],
    ['cancelled, ahead', 'cancelled', before, greeting],
  ])('%s', (_, status, now, want) => {
    expect(smsText('آرایشگاه پیروز', row({ status }), now)).toBe(want);
  });
});

describe('appointment sheet: what it offers', () => {
  it.each<[string, boolean, ReturnType<typeof outcomeOf>, boolean]>([
    ['confirmed', false, 'none', true],
    ['confirmed', true, 'ask', false],
    ['done', false, 'done', false],
    ['done', true, 'done', false],
    ['no_show', true, 'no_show', false],
    ['cancelled', false, 'none', false],
    ['cancelled', true, 'none', false],
  ])('%s, started %s', (status, started, outcome, cancel) => {
    expect(outcomeOf(status, started)).toBe(outcome);
    expect(canCancel(status, started)).toBe(cancel);
  });
});
