import { describe, expect, it } from 'vitest';
import { siteHost } from '../../config';
import { Appointment, FreeTime, TimeOff } from './appointments';
import { asJsonList } from './json';

// 00:30 on 21 March in Tehran is still 20 March in UTC.
const row = {
  id: 'a1',
  client_name: 'مریم',
  starts_at: '2025-03-20T21:00:00+00:00',
  ends_at: '2025-03-20T21:45:00+00:00',
};

describe('Appointment.fromJson', () => {
  it('reads a bare row with its defaults and local instants', () => {
    const a = Appointment.fromJson({ ...row, staff: null });
    expect(a).toMatchObject({
      client_phone: '',
      service_name: '',
      booking_code: '',
      status: 'confirmed',
      source: 'online',
      price_toman: 0,
      staff_id: null,
      staff_name: null,
      note: null,
      review_token: null,
    });
    expect([a.starts_at.getDate(), a.starts_at.getHours(), a.starts_at.getMinutes()]).toEqual([21, 0, 30]);
    expect(a.reviewUrl).toBeNull();
  });

  it('takes the staff name from the embedded staff and builds the review link', () => {
    const a = Appointment.fromJson({
      ...row,
      staff_id: 't1',
      staff: { name: 'رضا' },
      status: 'done',
      source: 'owner',
      review_token: 'tok9',
    });
    expect(a).toMatchObject({ staff_id: 't1', staff_name: 'رضا', status: 'done', source: 'owner' });
    expect(a.reviewUrl).toBe('https://' + siteHost + '/r/tok9');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no client_name', { ...row, client_name: undefined }],
    ['no starts_at', { ...row, starts_at: null }],
    ['an ends_at that is no date', { ...row, ends_at: 'soon' }],
    ['a staff that is not an object', { ...row, staff: 'رضا' }],
  ])('fails with a type error on %s', (_case, json) => {
    expect(() => Appointment.fromJson(json)).toThrow(TypeError);
  });

  it('fails the whole list for one bad row', () => {
    const rows = [row, { ...row, id: 'a2', client_name: undefined }, { ...row, id: 'a3' }];
    expect(() => asJsonList(rows, 'appointments', Appointment.fromJson)).toThrow(/client_name/);
  });
});

describe('TimeOff and FreeTime', () => {
  it('defaults the kind to block and the staff to the whole business', () => {
    expect(TimeOff.fromJson({ id: 'o1', starts_at: row.starts_at, ends_at: row.ends_at })).toMatchObject({
      kind: 'block',
      staff_id: null,
      note: null,
    });
  });

  it('needs every key of a free time', () => {
    const ft = { staff_id: 't1', starts_at: row.starts_at, free: false };
    expect(FreeTime.fromJson(ft).free).toBe(false);
    expect(() => FreeTime.fromJson({ ...ft, free: undefined })).toThrow(TypeError);
    expect(() => FreeTime.fromJson({ ...ft, staff_id: undefined })).toThrow(TypeError);
  });
});
