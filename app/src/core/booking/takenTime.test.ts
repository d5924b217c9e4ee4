/*
 * Checks what a tap on a taken time leads to and how candidates are narrowed to one member. The
 * cases share one fixed day whose order matters, because takenChoice returns the first match in
 * list order. Each choice is flattened into a short string to compare.
 */
import { describe, expect, it } from 'vitest';
import { FreeTime } from '../models';
import { memberTimes, takenChoice } from './takenTime';

const at = (hhmm: string) => new Date(`2025-03-22T${hhmm}:00+03:30`);
const t = (staff: string, hhmm: string, free: boolean) =>
  new FreeTime({ staff_id: staff, starts_at: at(hhmm), free });

// As the backend orders them: by start, then by preference among the members.
const day = [
  t('sara', '10:00', false),
  t('ali', '10:00', false),
  t('reza', '10:00', true),
  t('sara', '10:30', false),
  t('reza', '10:30', false),
  t('ali', '11:00', true),
  t('sara', '11:00', false),
];

describe('a taken time in the walk-in sheet', () => {
  it.each([
    ['another member free then, skipping the busy one', t('sara', '10:00', false), 'other reza 10:00'],
    ['nobody free at that start', t('sara', '10:30', false), 'none'],
    ['a member free at another start does not count', t('reza', '10:30', false), 'none'],
    ['a free member listed before the taken one', t('sara', '11:00', false), 'other ali 11:00'],
    ['a start nobody works at', t('sara', '12:00', false), 'none'],
  ])('%s', (_, taken, want) => {
    const choice = takenChoice(day, taken);
    // Formatted in Tehran's zone, so the text matches the times the fixtures were written with,
    // wherever the tests run.
    const got =
      choice.kind === 'none'
        ? 'none'
        : `other ${choice.time.staff_id} ${choice.time.starts_at.toLocaleTimeString('en-GB', { timeZone: 'Asia/Tehran', hour: '2-digit', minute: '2-digit' })}`;
    expect(got).toBe(want);
  });

  it('never offers the taken member themself, even with a free row of theirs at that start', () => {
    // Both rows share staff and start; the second is free, yet the staff_id comparison excludes
    // it, so the result is none.
    const doubled = [t('sara', '10:00', false), t('sara', '10:00', true)];
    expect(takenChoice(doubled, doubled[0])).toEqual({ kind: 'none' });
  });

  it('the times of one member, or everyone’s when none is chosen', () => {
    // The 10:00 row is free and the 10:30 one is not: filtering keeps the order of the list.
    expect(memberTimes(day, 'reza').map((x) => x.free)).toEqual([true, false]);
    expect(memberTimes(day, null)).toHaveLength(day.length);
    expect(memberTimes(day, 'nobody')).toEqual([]);
  });
});
