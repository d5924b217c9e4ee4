import { describe, expect, it } from 'vitest';
import {
  _build,
  _hoursPerWeek,
  estimateText,
  initialChoice,
  isValid,
  setLunch,
  toggleBlock,
  toggleDay,
  type QuickChoice,
} from './quickSchedule';

const choice = (days: number[], blocks: number[], lunch: boolean): QuickChoice => ({
  days: new Set(days),
  blocks: new Set(blocks),
  lunch,
});
const all = [0, 1, 2, 3, 4, 5, 6];
const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
const dayHours = (c: QuickChoice) => {
  const plan = _build(c);
  return plan.hoursFor(plan.days[0]).map((r) => `${hm(r.start)}-${hm(r.end)}`);
};

describe('quick schedule', () => {
  it('starts with Saturday to Wednesday, morning and evening, lunch on: about 40 hours', () => {
    expect(isValid(initialChoice)).toBe(true);
    expect(estimateText(initialChoice)).toBe('حدوداً ۴۰ ساعت کار در هفته');
    expect(_build(initialChoice).days.map((d) => d.weekday)).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    ['all days, all blocks, lunch', choice(all, [0, 1, 2, 3], true), ['09:00-13:00', '14:00-23:00'], 91],
    ['all days, all blocks, no lunch', choice(all, [0, 1, 2, 3], false), ['09:00-23:00'], 98],
    ['noon alone with lunch', choice([0], [1], true), ['14:00-16:00'], 2],
    ['morning and noon without lunch', choice([0], [0, 1], false), ['09:00-16:00'], 7],
    ['morning and noon with lunch', choice([0], [1, 0], true), ['09:00-13:00', '14:00-16:00'], 6],
  ])('%s', (_name, c, hours, perWeek) => {
    expect(dayHours(c)).toEqual(hours);
    expect(_hoursPerWeek(c)).toBe(perWeek);
  });

  it('asks for a day and a block when either is empty', () => {
    let c = initialChoice;
    for (const d of [0, 1, 2, 3, 4]) c = toggleDay(c, d);
    expect(isValid(c)).toBe(false);
    expect(estimateText(c)).toBe('حداقل یک روز و یک بازهٔ ساعتی انتخاب کن');
    const noBlocks = toggleBlock(toggleBlock(initialChoice, 0), 2);
    expect(estimateText(noBlocks)).toBe('حداقل یک روز و یک بازهٔ ساعتی انتخاب کن');
  });

  it('returns weekdays Saturday first whatever order they were tapped in, and lunch as its break', () => {
    let c = choice([], [0], false);
    for (const d of [6, 2, 0]) c = toggleDay(c, d);
    const plan = _build(setLunch(c, true));
    expect(plan.days.map((d) => d.weekday)).toEqual([0, 2, 6]);
    expect(plan.breaks.map((b) => [b.start, b.end])).toEqual([[780, 840]]);
    expect(_build(c).breaks).toEqual([]);
  });
});
