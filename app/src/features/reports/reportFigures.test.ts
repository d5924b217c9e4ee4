import { describe, expect, it } from 'vitest';
import { BusinessReport } from '../../core/models';
import { attendanceOf, bookedCount, noShowPercent, noShowText, periodLabel } from './reportFigures';

const report = (active: number, cancelled: number, missed: number, done = 0) =>
  new BusinessReport({
    period_days: 30,
    active_count: active,
    done_count: done,
    cancelled_count: cancelled,
    no_show_count: missed,
    revenue_toman: 0,
    top_clients: [],
  });

describe('report figures', () => {
  // The share is of the visits marked as come or not: beside «آمدند» the two add up to 100.
  it.each<[string, number, number, number, number, number, string, number]>([
    ['nothing booked', 0, 0, 0, 0, 0, '۰ (٪۰)', 0],
    ['none marked yet', 5, 1, 0, 0, 0, '۰ (٪۰)', 6],
    ['3 done, 1 missed, 4 ahead, 1 cancelled', 7, 1, 1, 3, 25, '۱ (٪۲۵)', 9],
    ['1 of 3 marked missed', 2, 0, 1, 2, 33, '۱ (٪۳۳)', 3],
    ['2 of 3 marked missed', 1, 0, 2, 1, 67, '۲ (٪۶۷)', 3],
    ['all missed', 0, 0, 2, 0, 100, '۲ (٪۱۰۰)', 2],
  ])('no-show share: %s', (_what, active, cancelled, missed, done, percent, text, booked) => {
    const r = report(active, cancelled, missed, done);
    expect(noShowPercent(r)).toBe(percent);
    expect(noShowText(r)).toBe(text);
    if (done + missed > 0) expect(noShowPercent(r) + r.attendanceRate).toBe(100);
    expect(bookedCount(r)).toBe(booked);
  });

  it.each<[number, number, boolean, string]>([
    [0, 0, false, '٪۰ آمدند'],
    [3, 1, true, '٪۷۵ آمدند'],
    [0, 2, true, '٪۰ آمدند'],
    [1, 2, true, '٪۳۳ آمدند'],
  ])('attendance of %i done and %i missed', (done, missed, seen, headline) => {
    expect(attendanceOf(report(done, 0, missed, done))).toEqual({ done, missed, seen, headline });
  });

  it('labels the periods in Persian digits', () => {
    expect([10, 30, 90].map(periodLabel)).toEqual(['۱۰ روز اخیر', '۳۰ روز اخیر', '۹۰ روز اخیر']);
  });
});
