import { describe, expect, it } from 'vitest';
import { Service, Staff, WorkingRange } from './catalogue';

const service = (extra: Record<string, unknown>) =>
  Service.fromJson({ id: 's1', name: 'اصلاح مو', duration_min: 45, ...extra });

describe('Service', () => {
  it('reads defaults and the staff ids of its staff_services rows in order', () => {
    expect(service({})).toMatchObject({
      description: null,
      category: null,
      price_toman: 0,
      discount_percent: 0,
      active: true,
      staff_services: [],
    });
    const s = service({ staff_services: [{ staff_id: 'b' }, { staff_id: 'a' }] });
    expect(s.staff_services).toEqual(['b', 'a']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no duration', { id: 's', name: 'n' }],
    ['no name', { id: 's', duration_min: 30 }],
    ['a text price', { id: 's', name: 'n', duration_min: 30, price_toman: '1000' }],
    ['a staff_services row without staff_id', { id: 's', name: 'n', duration_min: 30, staff_services: [{}] }],
    ['staff_services that is not a list', { id: 's', name: 'n', duration_min: 30, staff_services: 'a' }],
  ])('fails with a type error on %s', (_case, json) => {
    expect(() => Service.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    [250000, 15, 212000],
    [250000, 0, 250000],
    [250000, -5, 250000],
    [250000, 100, 0],
    [99999, 10, 89000],
    [999, 1, 0],
  ])('price %i at %i%% is finally %i', (price, discount, final) => {
    expect(service({ price_toman: price, discount_percent: discount }).finalPriceToman).toBe(final);
  });

  it('is performed by everyone without staff rows, otherwise only by those listed', () => {
    expect(service({}).performedBy('x')).toBe(true);
    const s = service({ staff_services: [{ staff_id: 'a' }] });
    expect([s.performedBy('a'), s.performedBy('x')]).toEqual([true, false]);
  });
});

describe('Staff.fromJson', () => {
  it('reads defaults and fails without a name', () => {
    expect(Staff.fromJson({ id: 't1', name: 'رضا' })).toMatchObject({
      role: null,
      photo_path: null,
      specialties: [],
      active: true,
      position: null,
    });
    expect(() => Staff.fromJson({ id: 't1' })).toThrow(TypeError);
  });
});

describe('WorkingRange.toJson', () => {
  it('gives weekday, start_min and end_min', () => {
    expect(Object.entries(new WorkingRange(6, 540, 1440).toJson())).toEqual([
      ['weekday', 6],
      ['start_min', 540],
      ['end_min', 1440],
    ]);
  });
});
