import { describe, expect, it } from 'vitest';
import { WorkingRange } from '../models';
import { hoursSummary } from './hoursSummary';

const week = (days: number[], start: number, end: number) => days.map((d) => new WorkingRange(d, start, end));

describe('hoursSummary', () => {
  it.each<[string, WorkingRange[], string]>([
    ['no hours', [], 'ساعت کاری تعیین نشده'],
    [
      'Saturday to Wednesday, a short Thursday, Friday closed',
      [...week([0, 1, 2, 3, 4], 540, 1020), ...week([5], 540, 780)],
      'شنبه تا چهارشنبه ۰۹:۰۰–۱۷:۰۰ — پنجشنبه ۰۹:۰۰–۱۳:۰۰',
    ],
    [
      'Saturday and Monday alike with Sunday closed',
      week([2, 0], 540, 1020),
      'شنبه ۰۹:۰۰–۱۷:۰۰ — دوشنبه ۰۹:۰۰–۱۷:۰۰',
    ],
    [
      'a run broken by different hours, ranges given out of order, midnight end',
      [
        new WorkingRange(1, 960, 1200),
        new WorkingRange(0, 960, 1200),
        new WorkingRange(1, 540, 780),
        new WorkingRange(0, 540, 780),
        ...week([2], 600, 1440),
        ...week([3], 540, 780),
        new WorkingRange(4, 540, 780),
      ],
      'شنبه تا یکشنبه ۰۹:۰۰–۱۳:۰۰، ۱۶:۰۰–۲۰:۰۰ — دوشنبه ۱۰:۰۰–۲۴:۰۰ — سه‌شنبه تا چهارشنبه ۰۹:۰۰–۱۳:۰۰',
    ],
    [
      'Friday and Saturday alike do not wrap into one run',
      week([6, 0], 540, 1020),
      'شنبه ۰۹:۰۰–۱۷:۰۰ — جمعه ۰۹:۰۰–۱۷:۰۰',
    ],
  ])('%s', (_name, ranges, want) => {
    expect(hoursSummary(ranges)).toBe(want);
  });
});
