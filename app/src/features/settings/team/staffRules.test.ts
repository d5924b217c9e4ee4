import { describe, expect, it } from 'vitest';
import { Service, Staff } from '../../../core/models';
import { isLastPerformer, parseSpecialties, serviceStaffChanges, tickedServices } from './staffRules';

const member = (id: string) =>
  new Staff({ id, name: id, role: null, photo_path: null, specialties: [], active: true, position: 0 });
const service = (id: string, staff: string[]) =>
  new Service({
    id,
    name: id,
    description: null,
    category: null,
    duration_min: 30,
    price_toman: 0,
    discount_percent: 0,
    active: true,
    staff_services: staff,
  });

describe('parseSpecialties', () => {
  it.each([
    ['فید، ریش ,رنگ', ['فید', 'ریش', 'رنگ']],
    [' فید ،، , ریش,', ['فید', 'ریش']],
    ['', []],
    ['۱,۲,۳,۴,۵,۶,۷,۸,۹,۱۰', ['۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸']],
    ['one two', ['one two']],
  ])('%j', (text, list) => {
    expect(parseSpecialties(text)).toEqual(list);
  });
});

describe('services of a member', () => {
  const active = [member('a'), member('b'), member('c')];

  it('ticks what the member performs, "everyone" included', () => {
    const list = [service('s1', []), service('s2', ['a']), service('s3', ['b'])];
    expect([...tickedServices(list, 'a')]).toEqual(['s1', 's2']);
  });

  it('ticking every service for every member leaves each list empty', () => {
    let list = [service('s1', ['a']), service('s2', ['b'])];
    for (const m of active) {
      const changes = serviceStaffChanges(list, active, m.id, new Set(list.map((s) => s.id)));
      list = list.map((s) => {
        const c = changes.find((x) => x.serviceId === s.id);
        return c ? service(s.id, c.staffIds) : s;
      });
    }
    expect(list.map((s) => s.staff_services)).toEqual([[], []]);
  });

  it('unticking a service everyone performed names the other active members; unchanged ones are skipped', () => {
    const list = [service('s1', []), service('s2', ['a', 'b'])];
    expect(serviceStaffChanges(list, active, 'a', new Set(['s2']))).toEqual([
      { serviceId: 's1', staffIds: ['b', 'c'] },
    ]);
  });

  it('keeps an inactive member listed on the service when another member is added', () => {
    const list = [service('s1', ['gone'])];
    expect(serviceStaffChanges(list, active, 'a', new Set(['s1']))).toEqual([
      { serviceId: 's1', staffIds: ['gone', 'a'] },
    ]);
  });

  it.each([
    [['a'], true],
    [['a', 'gone'], true],
    [['a', 'b'], false],
    [[], false],
  ])('a service of %j: a is the last performer = %s', (staff, last) => {
    expect(isLastPerformer(service('s', staff), active, 'a')).toBe(last);
  });
});
