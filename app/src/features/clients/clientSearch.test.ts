import { describe, expect, it } from 'vitest';
import { ClientEntry } from '../../core/models';
import { ClientIndex, nameKey } from './clientSearch';

const client = (name: string, phone: string) =>
  new ClientEntry({
    id: phone,
    name,
    phone,
    total_appointments: 1,
    last_appointment_at: null,
    is_vip: false,
  });

const list = new ClientIndex([
  client('علی رضایی', '09121234567'),
  client('مریم‌السادات کاظمی', '09351112233'),
  client('سارا  محمدی', '09190000001'),
  client('Sara', '09127654321'),
]);

const names = (query: string) => list.match(query).map((c) => c.name);

describe('client search', () => {
  it.each<[string, string, string[]]>([
    ['Persian digits find the Latin phone', '۱۲۳۴', ['علی رضایی']],
    ['mixed digits', '۰۹1۲', ['علی رضایی', 'Sara']],
    ['Latin digits', '0935', ['مریم‌السادات کاظمی']],
    ['Arabic yeh and kaf find Persian letters', 'علي', ['علی رضایی']],
    ['Arabic kaf inside a name', 'كاظمی', ['مریم‌السادات کاظمی']],
    ['a name stored with a half-space, typed without', 'مریمالسادات', ['مریم‌السادات کاظمی']],
    ['a name stored with two spaces, typed with one', 'سارا محمدی', ['سارا  محمدی']],
    ['a query with a half-space and spaces around it', '  مریم\u200cالسادات ', ['مریم‌السادات کاظمی']],
    ['Latin letters as they are', 'Sa', ['Sara']],
    ['Latin letters keep their case', 'sa', []],
    ['nobody', 'زهرا', []],
  ])('%s', (_what, query, want) => {
    expect(names(query)).toEqual(want);
  });

  it('an empty query or one of spaces lists everybody in list order', () => {
    expect(list.match('')).toBe(list.entries);
    expect(list.match('   ')).toBe(list.entries);
  });

  it('a query of half-spaces alone matches no name, and no phone either', () => {
    expect(names('\u200c')).toEqual([]);
  });

  it('nameKey folds the keyboard variants to one form', () => {
    expect(nameKey(' علي  كريمي\u200cزاده ')).toBe('علی کریمیزاده');
  });
});
