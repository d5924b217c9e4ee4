import { describe, expect, it } from 'vitest';
import { BusinessReport } from '../../core/models';
import { attendanceOf, noShowPercent, noShowText, periodLabel } from './reportFigures';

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
  it.each<[string, number, number, number, number, string]>([
    ['nothing booked', 0, 0, 0, 0, '۰ (٪۰)'],
    ['8 active, 1 cancelled, 1 missed', 8, 1, 1, 10, '۱ (٪۱۰)'],
    ['a half rounds up: 1 of 8', 7, 0, 1, 13, '۱ (٪۱۳)'],
    ['1 of 3', 2, 0, 1, 33, '۱ (٪۳۳)'],
    ['all missed', 0, 0, 2, 100, '۲ (٪۱۰۰)'],
  ])('no-show share: %s', (_what, active, cancelled, missed, percent, text) => {
    const r = report(active, cancelled, missed);
    expect(noShowPercent(r)).toBe(percent);
    expect(noShowText(r)).toBe(text);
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
