import { describe, expect, it } from 'vitest';
import { checkTimeOff, type TimeOffInput } from './timeOffForm';

// Tehran, TZ set by the test config.
const day = new Date(2025, 2, 22);
const defaults: TimeOffInput = {
  day,
  staffId: null,
  wholeDay: false,
  start: 13 * 60,
  end: 14 * 60,
  note: '',
};
const iso = (d: Date) => d.toISOString();

describe('time off', () => {
  it.each<[string, Partial<TimeOffInput>, string, string, string]>([
    ['the defaults: 13:00 to 14:00', {}, '2025-03-22T09:30:00.000Z', '2025-03-22T10:30:00.000Z', 'block'],
    [
      'a whole day of the business is a holiday',
      { wholeDay: true, start: 600, end: 60 },
      '2025-03-21T20:30:00.000Z',
      '2025-03-22T20:30:00.000Z',
      'holiday',
    ],
    [
      'a whole day of one member is a block',
      { wholeDay: true, staffId: 'ali' },
      '2025-03-21T20:30:00.000Z',
      '2025-03-22T20:30:00.000Z',
      'block',
    ],
    [
      'up to the last minute',
      { start: 0, end: 23 * 60 + 59, staffId: 'ali' },
      '2025-03-21T20:30:00.000Z',
      '2025-03-22T20:29:00.000Z',
      'block',
    ],
  ])('%s', (_name, input, from, to, kind) => {
    const c = checkTimeOff({ ...defaults, ...input });
    expect(c.ok && [iso(c.startsAt), iso(c.endsAt), c.kind]).toEqual([from, to, kind]);
  });

  it.each<[string, Partial<TimeOffInput>, string]>([
    ['equal times', { start: 840, end: 840 }, 'ساعت پایان باید بعد از شروع باشد'],
    ['across midnight', { start: 22 * 60, end: 6 * 60 }, 'ساعت پایان باید بعد از شروع باشد'],
    ['a note over 200 characters', { note: 'ی'.repeat(201) }, 'یادداشت حداکثر ۲۰۰ نویسه است'],
  ])('refused: %s', (_name, input, message) => {
    expect(checkTimeOff({ ...defaults, ...input })).toEqual({ ok: false, message });
  });
});
