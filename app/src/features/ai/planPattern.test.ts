import { describe, expect, it } from 'vitest';
import { PlanPattern, TimeRange } from './planPattern';

const range = (start: string, end: string) => ({ start, end });
const plan = (days: unknown, breaks?: unknown) => PlanPattern.tryParse({ days, breaks });
const hours = (p: PlanPattern | null, i = 0) => {
  if (p === null) throw new Error('no plan');
  const day = p.days[i];
  if (day === undefined) throw new Error('no day');
  return { ranges: p.hoursFor(day).map((r) => [r.start, r.end]), minutes: p.minutesFor(day) };
};

describe('TimeRange.tryParse', () => {
  it.each([
    ['9:05', '10:00', [545, 600]],
    ['09:05', '23:59', [545, 1439]],
    [' 00:00 ', '0:30', [0, 30]],
  ])('%s to %s reads as minutes', (start, end, want) => {
    const r = TimeRange.tryParse(range(start, end));
    expect(r && [r.start, r.end]).toEqual(want);
  });

  it.each([
    ['24:00', '09:00'],
    ['9', '10:00'],
    ['9:5', '10:00'],
    ['09:00:00', '10:00'],
    ['۰۹:۰۰', '10:00'],
    ['10:00', '10:00'],
    ['17:00', '09:00'],
  ])('%s to %s gives none', (start, end) => {
    expect(TimeRange.tryParse(range(start, end))).toBeNull();
  });

  it('a missing or null end gives none', () => {
    expect(TimeRange.tryParse({ start: '09:00' })).toBeNull();
    expect(TimeRange.tryParse({ start: '09:00', end: null })).toBeNull();
  });

  it('a time given as a number is an error', () => {
    expect(() => TimeRange.tryParse({ start: 540, end: '10:00' })).toThrow(TypeError);
  });
});

describe('PlanPattern', () => {
  it('cuts a lunch break out of the day', () => {
    const p = plan([{ weekday: 0, ranges: [range('09:00', '17:00')] }], [range('13:00', '14:00')]);
    expect(hours(p)).toEqual({
      ranges: [
        [540, 780],
        [840, 1020],
      ],
      minutes: 420,
    });
  });

  it('merges touching and overlapping ranges after sorting them', () => {
    const p = plan([
      { weekday: 1, ranges: [range('13:00', '16:00'), range('09:00', '13:00'), range('15:00', '15:30')] },
    ]);
    expect(hours(p)).toEqual({ ranges: [[540, 960]], minutes: 420 });
  });

  it('a break covering the whole day leaves the day in the plan with no hours', () => {
    const p = plan([{ weekday: 2, ranges: [range('13:00', '17:00')] }], [range('12:00', '18:00')]);
    expect(p?.days.map((d) => d.weekday)).toEqual([2]);
    expect(hours(p)).toEqual({ ranges: [], minutes: 0 });
    expect(p?.toWorkingRanges(new Set())).toEqual([]);
  });

  it('applies several breaks in turn, splitting a range twice', () => {
    const p = plan(
      [{ weekday: 0, ranges: [range('08:00', '20:00')] }],
      [range('12:00', '13:00'), range('16:00', '16:30'), range('07:00', '08:30')],
    );
    expect(hours(p).ranges).toEqual([
      [510, 720],
      [780, 960],
      [990, 1200],
    ]);
  });

  it('drops reversed ranges and a plan whose days are all dropped', () => {
    expect(plan([{ weekday: 0, ranges: [range('17:00', '09:00')] }])).toBeNull();
    const p = plan([
      { weekday: 0, ranges: [range('17:00', '09:00')] },
      { weekday: 3, ranges: [range('17:00', '09:00'), range('10:00', '11:00')] },
    ]);
    expect(p?.days.map((d) => [d.weekday, d.ranges.length])).toEqual([[3, 1]]);
  });

  it.each([
    [7, null],
    [-1, null],
    [undefined, null],
    [null, null],
    [2.9, 2],
    [0, 0],
    [6.5, 6],
  ])('weekday %s gives day %s', (weekday, want) => {
    const p = plan([{ weekday, ranges: [range('09:00', '10:00')] }]);
    expect(p === null ? null : p.days[0]?.weekday).toBe(want);
  });

  it.each([
    ['days as a string', { days: 'sat' }],
    ['start as a number', { days: [{ weekday: 0, ranges: [{ start: 540, end: '17:00' }] }] }],
    ['weekday as a string', { days: [{ weekday: '0', ranges: [range('09:00', '10:00')] }] }],
    ['ranges as an object', { days: [{ weekday: 0, ranges: {} }] }],
    ['breaks as a number', { days: [{ weekday: 0, ranges: [range('09:00', '10:00')] }], breaks: 1 }],
    ['closed as a number', { days: [], closed: 6 }],
    ['a closed day as a string', { days: [], closed: ['6'] }],
  ])('%s fails the whole parse', (_name, json) => {
    expect(() => PlanPattern.tryParse(json)).toThrow(TypeError);
  });

  it('skips elements that are not objects and reads missing members as empty', () => {
    expect(PlanPattern.tryParse({})).toBeNull();
    expect(PlanPattern.tryParse({ days: null })).toBeNull();
    const p = plan(['x', 3, null, { weekday: 4, ranges: ['y', range('09:00', '10:00')] }], [1, 'z']);
    expect(p?.days.map((d) => d.weekday)).toEqual([4]);
    expect(p?.breaks).toEqual([]);
  });

  it('keeps two entries of one weekday apart and turns both into working ranges, minus skipped days', () => {
    const p = plan([
      { weekday: 2, ranges: [range('09:00', '12:00')] },
      { weekday: 0, ranges: [range('10:00', '11:00')] },
      { weekday: 2, ranges: [range('16:00', '20:00')] },
    ]);
    expect(p?.days.map((d) => d.weekday)).toEqual([2, 0, 2]);
    const rows = (skip: Set<number>) =>
      p?.toWorkingRanges(skip).map((w) => [w.weekday, w.start_min, w.end_min]);
    expect(rows(new Set())).toEqual([
      [2, 540, 720],
      [0, 600, 660],
      [2, 960, 1200],
    ]);
    expect(rows(new Set([2]))).toEqual([[0, 600, 660]]);
  });

  it.each([
    ['absent in an older reply', undefined, [], [0]],
    ['closed days, sorted and once each', [6, 2, 6], [2, 6], [0]],
    ['a day with hours is not closed; out-of-range days are dropped', [0, 7, -1, 1.5, 3], [3], [0]],
  ])('closed: %s', (_name, closed, want, working) => {
    const p = PlanPattern.tryParse({ days: [{ weekday: 0, ranges: [range('09:00', '17:00')] }], closed });
    expect(p?.closed).toEqual(want);
    expect(p?.days.map((d) => d.weekday)).toEqual(working);
  });

  it('a plan that only closes days is a plan; one with nothing usable is none', () => {
    expect(PlanPattern.tryParse({ days: [], closed: [6] })?.closed).toEqual([6]);
    expect(PlanPattern.tryParse({ days: [], closed: [9] })).toBeNull();
  });
});
