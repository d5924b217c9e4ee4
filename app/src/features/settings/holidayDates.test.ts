import { describe, expect, it } from 'vitest';
import { TimeOff } from '../../core/models';
import { clampDays, holidayEnd, holidayRangeLabel, holidayTitle, isBusinessHoliday } from './holidayDates';

// Tehran time (the tests run in Asia/Tehran): 1 Farvardin 1404 is Friday 21 March 2025.
const nowruz = new Date(2025, 2, 21);

const timeOff = (starts: Date, ends: Date, over: { staff_id?: string; kind?: string } = {}) =>
  TimeOff.fromJson({
    id: 't1',
    staff_id: over.staff_id ?? null,
    note: null,
    starts_at: starts.toISOString(),
    ends_at: ends.toISOString(),
    kind: over.kind ?? 'holiday',
  });

describe('holidays', () => {
  it('ends N × 24 hours after the local midnight it starts at', () => {
    expect(holidayEnd(nowruz, 3).toISOString()).toBe('2025-03-23T20:30:00.000Z');
    expect(holidayEnd(nowruz, 3).getTime() - nowruz.getTime()).toBe(72 * 3600 * 1000);
  });

  it.each([
    [1, 'جمعه ۱ فروردین ۱۴۰۴'],
    [3, 'جمعه ۱ فروردین تا یکشنبه ۳ فروردین ۱۴۰۴'],
  ])('the sheet shows %d days as %s', (days, label) => {
    expect(holidayRangeLabel(nowruz, days)).toBe(label);
  });

  it.each([
    [1, 'جمعه ۱ فروردین'],
    [4, 'جمعه ۱ فروردین تا دوشنبه ۴ فروردین'],
  ])('the list titles a holiday of %d days %s', (days, title) => {
    expect(holidayTitle(timeOff(nowruz, holidayEnd(nowruz, days)))).toBe(title);
  });

  it('keeps the number of days within 1..60', () => {
    expect([0, 1, 60, 61, -3].map(clampDays)).toEqual([1, 1, 60, 60, 1]);
  });

  it('lists only whole-business holidays', () => {
    const end = holidayEnd(nowruz, 1);
    expect(isBusinessHoliday(timeOff(nowruz, end))).toBe(true);
    expect(isBusinessHoliday(timeOff(nowruz, end, { staff_id: 's1' }))).toBe(false);
    expect(isBusinessHoliday(timeOff(nowruz, end, { kind: 'block' }))).toBe(false);
  });
});
