/*
 * Checks the walk to the first free day and what the booking state does with its result. The walk
 * runs against small fake loaders that record which days are read, go stale or fail. Its result
 * then reaches bookingStep as a "firstFree" action, which must move a waiting state to the found
 * day and leave a state that has moved on as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingStep,
  initialBooking,
  type BookingAction,
  type BookingData,
  type Slot,
} from './bookingState.ts';
import { firstFreeDay } from './firstFreeDay.ts';

const slot = (startsAt: string): Slot => ({ startsAt, label: '۰۹:۰۰' });
const days = ['2025-03-20', '2025-03-21', '2025-03-22'];

describe('the first free day', () => {
  it.each([
    ['today has a time', { '2025-03-20': 1, '2025-03-21': 2 }, '2025-03-20', ['2025-03-20']],
    ['today is full, the next day is not', { '2025-03-21': 1 }, '2025-03-21', days.slice(0, 2)],
    ['the whole window is full: today, empty', {}, '2025-03-20', days],
  ])('%s', async (_label, free: Record<string, number>, day, read) => {
    // Keeps the days in the order they were read, so the test sees where the walk stopped as well
    // as what it returned.
    const asked: string[] = [];
    const found = await firstFreeDay(days, async (d) => {
      asked.push(d);
      // Makes as many slots as the table gives for the day; a day missing from the table has none.
      return Array.from({ length: free[d] ?? 0 }, (_, i) => slot(`${d}T0${i}:00:00.000Z`));
    });
    expect(found?.day).toBe(day);
    expect(found?.slots.length).toBe(free[day] ?? 0);
    // It stops reading at the day it found.
    expect(asked).toEqual(read);
  });

  it('stops when the client moved on meanwhile, and passes a failed read on', async () => {
    let stale = false;
    const found = await firstFreeDay(
      days,
      async () => {
        // Goes stale during the first read, so the walk must notice it right after that await,
        // even though the day was empty and two more remain.
        stale = true;
        return [];
      },
      () => stale,
    );
    expect(found).toBeNull();
    const failing = firstFreeDay(days, async (d) => {
      // The first day reads as empty and the second fails, so the error must come out instead of
      // the walk going on to the third.
      if (d === '2025-03-21') throw new Error('offline');
      return [];
    });
    await expect(failing).rejects.toThrow('offline');
  });
});

describe('opening on the first free day', () => {
  const data: BookingData = { slug: 's', tz: 'Asia/Tehran', windowDays: 3, services: [], staff: [] };
  const waiting = { ...initialBooking, serviceId: 'x', staffId: null, day: '2025-03-20' };
  // The intersection narrows the action to its "firstFree" member, so spreading it below with
  // another day still has the right type.
  const found: BookingAction & { type: 'firstFree' } = {
    type: 'firstFree',
    day: '2025-03-21',
    slots: [slot('x')],
    today: '2025-03-20',
  };

  it('shows the day it chose with its times, and forgets it once the client picks a day', () => {
    const s = bookingStep(data, waiting, found);
    expect(s).toMatchObject({ day: '2025-03-21', skippedTo: '2025-03-21', times: { status: 'ready' } });
    expect(bookingStep(data, s, { type: 'day', day: '2025-03-20' }).skippedTo).toBeNull();
    // When the day found is today nothing was skipped, so there is no note to show.
    const onToday = bookingStep(data, waiting, { ...found, day: '2025-03-20' });
    expect(onToday.skippedTo).toBeNull();
  });

  it.each([
    ['a new service was chosen meanwhile', { ...waiting, day: null }],
    ['the client picked another day', { ...waiting, day: '2025-03-22' }],
    ['the form is being sent', { ...waiting, sending: true }],
  ])('is ignored when %s', (_label, s) => {
    // toBe compares identity: the very same state object must come back, not an equal copy.
    expect(bookingStep(data, s, found)).toBe(s);
  });
});
