import { describe, expect, it } from 'vitest';
import { Appointment, Staff, TimeOff, WorkingRange } from '../../core/models';
import {
  _closedWeekdays,
  _hoursLine,
  _rangesOn,
  emptyKind,
  filterDay,
  serviceLine,
  timeOffText,
  type WorkingHours,
} from './calendarState';

// Tehran (+03:30), TZ set by the test config. 2025-03-22 is Saturday 2 Farvardin 1404: weekday 0.
const SAT = new Date(2025, 2, 22);
const SUN = new Date(2025, 2, 23);
const at = (day: string, hhmm: string) => `${day}T${hhmm}:00+03:30`;

const staff = (id: string, name: string) => Staff.fromJson({ id, name, active: true });
const ali = staff('ali', 'علی');
const sara = staff('sara', 'سارا');
const r = (weekday: number, start: number, end: number) => new WorkingRange(weekday, start, end);
// As the backend lists them: latest weekday and start first.
const hours: WorkingHours = new Map([
  ['ali', [r(1, 600, 900), r(0, 960, 1200), r(0, 540, 780)]],
  ['sara', [r(1, 480, 720)]],
]);

const block = (
  id: string,
  from: string,
  to: string,
  staffId: string | null = null,
  note: string | null = null,
) => TimeOff.fromJson({ id, staff_id: staffId, starts_at: from, ends_at: to, note, kind: 'block' });
const appt = (id: string, staffId: string | null, staffName: string | null = null) =>
  Appointment.fromJson({
    id,
    client_name: id,
    service_name: 'اصلاح مو',
    staff_id: staffId,
    staff: staffName === null ? null : { name: staffName },
    starts_at: at('2025-03-22', '10:00'),
    ends_at: at('2025-03-22', '10:45'),
  });

describe('calendar: weekdays and ranges', () => {
  it('a weekday is closed when nobody works on it; with no hours every day is', () => {
    expect([..._closedWeekdays(hours)].sort()).toEqual([2, 3, 4, 5, 6]);
    expect(_closedWeekdays(new Map()).size).toBe(7);
  });

  it("ranges of the day's weekday, of one member or of everyone, in the map's order", () => {
    const starts = (xs: WorkingRange[]) => xs.map((x) => x.start_min);
    expect(starts(_rangesOn(hours, SAT, null))).toEqual([960, 540]);
    expect(starts(_rangesOn(hours, SUN, null))).toEqual([600, 480]);
    expect(starts(_rangesOn(hours, SUN, 'sara'))).toEqual([480]);
    expect(_rangesOn(hours, SAT, 'sara')).toEqual([]);
  });

  it.each<[string, readonly Staff[], string | null, Date, string[]]>([
    [
      'a team without a filter: a line per member',
      [ali, sara],
      null,
      SAT,
      ['علی: ۰۹:۰۰–۱۳:۰۰، ۱۶:۰۰–۲۰:۰۰', 'سارا: تعطیل'],
    ],
    ['a team filtered to one member', [ali, sara], 'sara', SUN, ['ساعت کاری: ۰۸:۰۰–۱۲:۰۰']],
    ['the filtered member is off that day', [ali, sara], 'sara', SAT, ['ساعت کاری: این روز تعطیل است']],
    ['a single member: one line', [ali], null, SAT, ['ساعت کاری: ۰۹:۰۰–۱۳:۰۰، ۱۶:۰۰–۲۰:۰۰']],
  ])('hours line: %s', (_name, team, filter, day, want) => {
    expect(_hoursLine(hours, team, day, filter)).toEqual(want);
  });
});

describe('calendar: the day list', () => {
  const data = {
    appointments: [appt('a1', 'ali'), appt('s1', 'sara'), appt('none', null)],
    timeOff: [
      block('all', at('2025-03-22', '13:00'), at('2025-03-22', '14:00')),
      block('sara-off', at('2025-03-22', '15:00'), at('2025-03-22', '16:00'), 'sara'),
    ],
  };

  it("a filter keeps the member's appointments and the business-wide blocks; none keeps all", () => {
    const f = filterDay(data, 'ali');
    expect(f.appointments.map((a) => a.id)).toEqual(['a1']);
    expect(f.timeOff.map((t) => t.id)).toEqual(['all']);
    expect(filterDay(data, null)).toBe(data);
  });

  it.each<[string, TimeOff, readonly Staff[], string]>([
    [
      'over the whole day, in a team',
      block('x', at('2025-03-21', '20:00'), at('2025-03-23', '02:00')),
      [ali, sara],
      'کل روز بسته — کل کسب‌وکار',
    ],
    [
      'exactly the day, one member',
      block('x', at('2025-03-22', '00:00'), at('2025-03-23', '00:00')),
      [ali],
      'کل روز بسته',
    ],
    [
      'inside the day, with a note',
      block('x', at('2025-03-22', '13:00'), at('2025-03-22', '14:30'), null, 'ناهار'),
      [ali],
      'بسته: ۱۳:۰۰ تا ۱۴:۳۰ — ناهار',
    ],
    [
      'a member of the team',
      block('x', at('2025-03-22', '09:00'), at('2025-03-22', '10:00'), 'sara'),
      [ali, sara],
      'بسته: ۰۹:۰۰ تا ۱۰:۰۰ — سارا',
    ],
    [
      'a member no longer active',
      block('x', at('2025-03-22', '09:00'), at('2025-03-22', '10:00'), 'gone'),
      [ali, sara],
      'بسته: ۰۹:۰۰ تا ۱۰:۰۰',
    ],
    [
      'ends one minute early',
      block('x', at('2025-03-22', '00:00'), at('2025-03-22', '23:59')),
      [ali],
      'بسته: ۰۰:۰۰ تا ۲۳:۵۹',
    ],
  ])('block text: %s', (_name, t, team, want) => {
    expect(timeOffText(t, SAT, team)).toBe(want);
  });

  it.each<[string, Date, string | null, string]>([
    ['a past day, whatever the hours', SAT, null, 'past'],
    ['a working day ahead', new Date(2025, 2, 29), null, 'working'],
    ['a day ahead the filtered member is off', new Date(2025, 2, 29), 'sara', 'closed'],
    ['a closed weekday ahead', new Date(2025, 2, 24), null, 'closed'],
    ['today counts as ahead', SUN, 'sara', 'working'],
  ])('empty state: %s', (_name, day, filter, want) => {
    expect(emptyKind(hours, day, filter, new Date(at('2025-03-23', '22:00')))).toBe(want);
  });

  it('the member is named under the service in a team only', () => {
    expect(serviceLine(appt('a', 'ali', 'علی'), 2)).toBe('اصلاح مو — با علی');
    expect(serviceLine(appt('a', 'ali', 'علی'), 1)).toBe('اصلاح مو');
    expect(serviceLine(appt('a', null), 2)).toBe('اصلاح مو');
  });
});
