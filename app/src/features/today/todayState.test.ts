import { describe, expect, it } from 'vitest';
import { Appointment } from '../../core/models';
import { checkInHint, nextOf, trailingOf, waitingOf, withoutCancelled } from './todayState';

// Tehran (+03:30), TZ set by the test config.
const at = (hhmm: string) => `2025-03-22T${hhmm}:00+03:30`;
const appt = (id: string, start: string, status = 'confirmed') =>
  Appointment.fromJson({ id, client_name: id, starts_at: at(start), ends_at: at('23:59'), status });
const now = new Date(at('11:00'));
const ids = (xs: readonly Appointment[]) => xs.map((a) => a.id);

describe('today: waiting and next', () => {
  // Latest first, as the day's list arrives.
  const day = [
    appt('18:00', '18:00'),
    appt('15:00', '15:00'),
    appt('12:00', '12:00'),
    appt('10:59', '10:59'),
    appt('10:00 done', '10:00', 'done'),
    appt('09:00 no-show', '09:00', 'no_show'),
    appt('08:00', '08:00'),
  ];

  it('next is the earliest confirmed start after now, not the head of the list', () => {
    expect(nextOf(day, now)?.id).toBe('12:00');
  });

  it('waiting holds the started confirmed ones only', () => {
    expect(ids(waitingOf(day, now))).toEqual(['10:59', '08:00']);
  });

  it.each<[string, Appointment[], string | null]>([
    ['nothing ahead', [appt('a', '10:00'), appt('b', '09:00')], null],
    ['only a done one ahead', [appt('a', '12:00', 'done')], null],
    ['starting exactly now is not next', [appt('a', '11:00')], null],
    ['a no-show ahead is skipped', [appt('a', '13:00'), appt('b', '12:00', 'no_show')], 'a'],
    ['an empty day', [], null],
  ])('next: %s', (_name, list, want) => {
    expect(nextOf(list, now)?.id ?? null).toBe(want);
  });

  it('a start exactly now is neither waiting nor next, and shows as not yet started', () => {
    const a = appt('a', '11:00');
    expect(waitingOf([a], now)).toEqual([]);
    expect(trailingOf(a, now)).toBe('upcoming');
  });
});

describe('today: the end of a row', () => {
  it.each([
    ['done, even before its start', appt('a', '12:00', 'done'), 'done'],
    ['no-show', appt('a', '09:00', 'no_show'), 'no_show'],
    ['confirmed in a minute', appt('a', '11:01'), 'upcoming'],
    ['confirmed a minute ago', appt('a', '10:59'), 'check'],
    ['an unknown status that has started gets the check buttons', appt('a', '10:00', 'pending'), 'check'],
  ])('%s', (_name, a, want) => {
    expect(trailingOf(a, now)).toBe(want);
  });
});

describe('today: the list and the hint', () => {
  it('drops cancelled appointments and keeps the order', () => {
    const list = [
      appt('c', '15:00'),
      appt('x', '14:00', 'cancelled'),
      appt('b', '12:00', 'done'),
      appt('a', '09:00'),
    ];
    expect(ids(withoutCancelled(list))).toEqual(['c', 'b', 'a']);
  });

  it('the hint counts in Persian digits', () => {
    expect(checkInHint(12)).toMatch(/^۱۲ نوبت منتظر ثبت حضور است — /);
  });
});
