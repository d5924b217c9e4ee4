/*
 * Checks how shownTimes reduces the candidates of several members to one entry per start, drops
 * the starts that have come and sorts the rest. Candidates are built from Tehran wall times, and
 * the results are flattened into strings to compare.
 */
import { describe, expect, it } from 'vitest';
import { FreeTime } from '../models';
import { shownTimes } from './freeTimes';

const at = (hhmm: string) => new Date(`2025-03-22T${hhmm}:00+03:30`);
const t = (staff: string, hhmm: string, free: boolean) =>
  new FreeTime({ staff_id: staff, starts_at: at(hhmm), free });
/**
 * Printed in UTC, so a 10:00 start at +03:30 reads 06:30 in whatever time zone the tests run.
 */
const show = (list: FreeTime[], now = at('08:00')) =>
  shownTimes(list, now).map(
    (x) => `${x.staff_id} ${x.starts_at.toISOString().slice(11, 16)} ${x.free ? 'free' : 'taken'}`,
  );

describe('free times shown', () => {
  it('one per start: the first free candidate, else the first one; earliest first', () => {
    expect(
      show([
        t('ali', '10:00', false),
        t('sara', '10:00', true),
        t('reza', '10:00', true),
        t('ali', '09:00', true),
        t('sara', '09:30', false),
        t('reza', '09:30', false),
      ]),
    ).toEqual(['ali 05:30 free', 'sara 06:00 taken', 'sara 06:30 free']);
  });

  it('starts not after the present moment are dropped', () => {
    expect(
      show([t('ali', '09:00', true), t('ali', '09:30', true), t('ali', '08:59', true)], at('09:00')),
    ).toEqual(['ali 06:00 free']);
    expect(show([], at('09:00'))).toEqual([]);
  });
});
