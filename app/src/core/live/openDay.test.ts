/*
 * Feeds noticeTarget rows with different starts against one fixed moment, ten minutes before
 * Tehran midnight, so that a day taken in UTC would give wrong answers.
 */
import { describe, expect, it } from 'vitest';
import { noticeTarget } from './openDay';

// Tehran (+03:30), TZ set by the test config.
const now = new Date('2025-03-22T23:50:00+03:30');

describe('the booking notice opens its day', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['later today: the today tab', { starts_at: '2025-03-22T19:00:00+00:00' }, null],
    [
      '10 minutes after midnight: the calendar on that day',
      { starts_at: '2025-03-22T20:40:00Z' },
      new Date(2025, 2, 23).getTime(),
    ],
    ['a day earlier in UTC but the same Tehran day', { starts_at: '2025-03-21T21:00:00Z' }, null],
    ['a week ahead', { starts_at: '2025-03-29T06:30:00Z' }, new Date(2025, 2, 29).getTime()],
    ['no start', {}, null],
    ['an unreadable start', { starts_at: 'tomorrow' }, null],
  ])('%s', (_name, row, day) => {
    // In the table, null stands for the today tab and a number for the calendar day's local
    // midnight. For example, 20:40Z is 00:10 on 23 March in Tehran, so that row expects the
    // calendar.
    const target = noticeTarget(row as never, now);
    expect(target.tab === 1 ? target.request.day.getTime() : null).toBe(day);
    expect(target.tab).toBe(day === null ? 0 : 1);
  });
});
