import { describe, expect, it } from 'vitest';
import { FreeTime } from '../../core/models';
import { checkBooking, type BookingInput } from './bookingForm';

const time = new FreeTime({ staff_id: 'ali', starts_at: new Date('2025-03-22T10:00:00+03:30'), free: true });
const good: BookingInput = { time, name: '  سارا رضایی ', phone: ' ۰۹۱۲۱۲۳۴۵۶۷ ', note: '' };
const messageOf = (input: Partial<BookingInput>) => {
  const c = checkBooking({ ...good, ...input });
  return c.ok ? null : c.message;
};

describe('new booking checks', () => {
  it('a good form gives the trimmed name and the number in Latin digits', () => {
    expect(checkBooking(good)).toEqual({ ok: true, name: 'سارا رضایی', phone: '09121234567', time });
  });

  it.each<[string, Partial<BookingInput>, string]>([
    ['no time beats every other fault', { time: null, name: '', phone: 'x' }, 'یک ساعت انتخاب کن'],
    ['a name of spaces is empty, asked before the number', { name: '   ', phone: 'x' }, 'نام مشتری را بنویس'],
    ['a name over 100 characters', { name: 'ا'.repeat(101), phone: 'x' }, 'نام مشتری حداکثر ۱۰۰ نویسه است'],
    ['a bad number', { phone: '912123456' }, 'شماره موبایل باید مثل ۰۹۱۲۳۴۵۶۷۸۹ باشد'],
    ['a note over 500 characters', { note: 'ی'.repeat(501) }, 'یادداشت حداکثر ۵۰۰ نویسه است'],
  ])('%s', (_name, input, want) => {
    expect(messageOf(input)).toBe(want);
  });

  it('limits count characters as the database does, after trimming', () => {
    expect(messageOf({ name: ' ' + 'ا'.repeat(100) + ' ' })).toBeNull();
    // 100 emoji are 200 UTF-16 units but 100 characters.
    expect(messageOf({ name: '😀'.repeat(100) })).toBeNull();
    expect(messageOf({ note: '😀'.repeat(500) })).toBeNull();
  });

  it.each([
    ['09121234567', true],
    ['۰۹۱۲۱۲۳۴۵۶۷', true],
    // The written forms people and phones use are read as the number they are.
    ['9121234567', true],
    ['+98 912 123 4567', true],
    ['00989121234567', true],
    ['0912 123 4567', true],
    ['0912-123-4567', true],
    ['٠٩١٢١٢٣٤٥٦٧', true],
    ['0912123456', false],
    ['091212345678', false],
    ['08121234567', false],
    ['+98 21 8800 1122', false],
  ])('the number %s is accepted: %s', (phone, ok) => {
    expect(checkBooking({ ...good, phone }).ok).toBe(ok);
  });
});
