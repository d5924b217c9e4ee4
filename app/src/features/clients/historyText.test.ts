import { describe, expect, it } from 'vitest';
import { historyWhen } from './historyText';

describe('history rows', () => {
  it('day and time in local time, or a dash without a start', () => {
    // 21 March 2025 is 1 Farvardin 1404, a Friday; 20:45 UTC the day before is 00:15 in Tehran.
    expect(historyWhen(new Date('2025-03-21T14:05:00+03:30'))).toBe('جمعه ۱ فروردین — ۱۴:۰۵');
    expect(historyWhen(new Date('2025-03-20T20:45:00Z'))).toBe('جمعه ۱ فروردین — ۰۰:۱۵');
    expect(historyWhen(null)).toBe('—');
  });
});
