import { describe, expect, it } from 'vitest';
import { AiQuestion, AiSummaryRow } from './ai';
import { ClientAppointment, ClientEntry } from './clients';
import { MediaItem, Review } from './media';
import { BusinessReport } from './report';

describe('BusinessReport', () => {
  it.each([
    [3, 1, 75],
    [1, 2, 33],
    [1, 7, 13],
    [1, 1, 50],
    [0, 0, 0],
    [0, 4, 0],
    [5, 0, 100],
  ])('%i done and %i no-show attend at %i%%', (done, noShow, rate) => {
    expect(BusinessReport.fromJson({ done_count: done, no_show_count: noShow }).attendanceRate).toBe(rate);
  });

  it('defaults the counts to 0 and reads its top clients', () => {
    const r = BusinessReport.fromJson({ top_clients: [{ name: 'سارا', phone: '09120000000' }] });
    expect(r).toMatchObject({
      active_count: 0,
      done_count: 0,
      cancelled_count: 0,
      no_show_count: 0,
      revenue_toman: 0,
    });
    expect(r.top_clients.map((c) => [c.name, c.total_appointments])).toEqual([['سارا', 0]]);
    expect(() => BusinessReport.fromJson({ top_clients: [{ name: 'سارا' }] })).toThrow(TypeError);
  });
});

describe('the other records', () => {
  it('read their defaults', () => {
    expect(ClientEntry.fromJson({ id: 'c', name: 'n', phone: '0912' })).toMatchObject({
      total_appointments: 0,
      last_appointment_at: null,
      is_vip: false,
    });
    expect(ClientAppointment.fromJson({})).toMatchObject({
      service_name: '',
      status: 'confirmed',
      starts_at: null,
    });
    expect(MediaItem.fromJson({ id: 'm', kind: 'cover', path: '/old/1' }).caption).toBeNull();
    expect(
      Review.fromJson({ id: 'r', author_name: 'n', rating: 4.0, created_at: '2025-03-21T06:30:00Z' }).body,
    ).toBeNull();
  });

  it.each<[string, () => unknown]>([
    ['a client without phone', () => ClientEntry.fromJson({ id: 'c', name: 'n' })],
    ['a media item without path', () => MediaItem.fromJson({ id: 'm', kind: 'cover' })],
    [
      'a review without rating',
      () => Review.fromJson({ id: 'r', author_name: 'n', created_at: '2025-03-21T06:30:00Z' }),
    ],
    ['a question without options', () => AiQuestion.fromJson({ question: 'کدام؟' })],
    ['a question with a numeric option', () => AiQuestion.fromJson({ question: 'کدام؟', options: [1] })],
    [
      'a summary row without slots',
      () => AiSummaryRow.fromJson({ weekday: 0, label: 'شنبه', hours: '۹–۱۷' }),
    ],
  ])('fail with a type error on %s', (_case, read) => {
    expect(read).toThrow(TypeError);
  });
});
