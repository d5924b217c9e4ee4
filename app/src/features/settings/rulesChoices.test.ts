import { describe, expect, it } from 'vitest';
import { RULE_GROUPS, _minutes } from './rulesChoices';

describe('rule labels', () => {
  it.each([
    [0, 'ندارد'],
    [5, '۵ دقیقه'],
    [90, '۹۰ دقیقه'],
    [120, '۲ ساعت'],
    [1440, '۱ روز'],
    [2880, '۲ روز'],
  ])('_minutes(%d) = %s', (m, label) => {
    expect(_minutes(m)).toBe(label);
  });

  it('labels each group its own way', () => {
    const labels = Object.fromEntries(RULE_GROUPS.map((g) => [g.key, g.options.map(g.label)]));
    expect(labels).toEqual({
      booking_window_days: ['۷ روز', '۱۴ روز', '۳۰ روز', '۶۰ روز', '۹۰ روز'],
      min_notice_minutes: ['ندارد', '۳۰ دقیقه', '۱ ساعت', '۲ ساعت', '۳ ساعت', '۱ روز'],
      buffer_minutes: ['ندارد', '۵ دقیقه', '۱۰ دقیقه', '۱۵ دقیقه', '۳۰ دقیقه'],
      slot_step_minutes: ['۱۰ دقیقه', '۱۵ دقیقه', '۲۰ دقیقه', '۳۰ دقیقه', '۶۰ دقیقه'],
      cancel_window_hours: ['هر وقت', '۱ ساعت', '۳ ساعت', '۶ ساعت', '۱۲ ساعت', '۲۴ ساعت'],
    });
  });
});
