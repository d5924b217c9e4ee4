import { describe, expect, it } from 'vitest';
import {
  MSG_DURATION,
  MSG_NO_SERVICE,
  MSG_PRICE,
  _bizTypes,
  _defaultHours,
  _servicesPayload,
  _syncPresets,
  onboardingPayload,
  type PresetSelection,
} from './presets';

const typeIndex = (key: string) => _bizTypes.findIndex((t) => t.key === key);
const noCustom = { name: '', duration: '۴۵', price: '' };

describe('business types', () => {
  it('has six types in order with barber first and no suggestions for other', () => {
    expect(_bizTypes.map((t) => t.key)).toEqual([
      'barber',
      'beauty',
      'medical',
      'mechanic',
      'tutoring',
      'other',
    ]);
    expect(_bizTypes[5].services).toEqual([]);
  });

  it('default hours: Sat–Wed two ranges, Thursday morning, Friday closed', () => {
    const h = _defaultHours();
    expect(h).toHaveLength(11);
    expect(h.filter((r) => r.weekday === 6)).toEqual([]);
    expect(h.filter((r) => r.weekday === 5)).toEqual([{ weekday: 5, start_min: 540, end_min: 780 }]);
    expect(h.slice(0, 2)).toEqual([
      { weekday: 0, start_min: 540, end_min: 780 },
      { weekday: 0, start_min: 960, end_min: 1200 },
    ]);
    // a fresh copy each time, so the wizard's edits never touch the defaults
    h[0].start_min = 0;
    expect(_defaultHours()[0].start_min).toBe(540);
  });
});

describe('_syncPresets', () => {
  it('keeps the ticks when the type is unchanged (back and forth on beauty)', () => {
    let sel: PresetSelection = { typeIndex: typeIndex('beauty'), ticked: new Set([0]), preparedType: 0 };
    sel = _syncPresets(sel);
    expect([...sel.ticked]).toEqual([0]);
    sel = { ...sel, ticked: new Set() }; // the owner unticks everything
    sel = _syncPresets(sel); // back to the name step and forward again
    expect([...sel.ticked]).toEqual([]);
  });

  it.each([
    ['medical', [0]],
    ['other', []],
  ])('switching to %s ticks %j', (key, want) => {
    const sel = _syncPresets({ typeIndex: typeIndex(key), ticked: new Set([1, 2]), preparedType: 1 });
    expect([...sel.ticked]).toEqual(want);
    expect(sel.preparedType).toBe(typeIndex(key));
  });
});

describe('_servicesPayload', () => {
  it('sends ticked services in index order whatever the order of ticking', () => {
    const r = _servicesPayload(0, new Set([2, 0]), noCustom);
    expect(r).toEqual({
      ok: true,
      services: [
        { name: 'اصلاح مو', duration_min: 45, price_toman: 300000 },
        { name: 'اصلاح کودک', duration_min: 30, price_toman: 200000 },
      ],
    });
  });

  it.each([
    ['duration ۹ refused', { name: 'ماساژ', duration: '۹', price: '۱۰۰' }, MSG_DURATION],
    [
      'duration ۴۸۰ accepted',
      { name: 'ماساژ', duration: '۴۸۰', price: '۱۰۰' },
      { duration_min: 480, price_toman: 100 },
    ],
    ['duration ۴۸۱ refused', { name: 'ماساژ', duration: '۴۸۱', price: '۱۰۰' }, MSG_DURATION],
    ['unparsable duration refused', { name: 'ماساژ', duration: 'چهل', price: '۱۰۰' }, MSG_DURATION],
    ['price ۰ is free', { name: 'مشاوره', duration: '۳۰', price: '۰' }, { duration_min: 30, price_toman: 0 }],
    ['empty price refused', { name: 'مشاوره', duration: '۳۰', price: '' }, MSG_PRICE],
    [
      'grouped price',
      { name: 'مشاوره', duration: '۳۰', price: '۱٬۲۰۰٬۰۰۰' },
      { duration_min: 30, price_toman: 1200000 },
    ],
  ])('custom service: %s', (_n, custom, want) => {
    const r = _servicesPayload(typeIndex('other'), new Set(), custom);
    if (typeof want === 'string') expect(r).toEqual({ ok: false, message: want });
    else expect(r).toEqual({ ok: true, services: [{ name: custom.name, ...want }] });
  });

  it('a blank custom name adds nothing and checks neither duration nor price', () => {
    expect(_servicesPayload(0, new Set([1]), { name: '   ', duration: '۹', price: '' })).toEqual({
      ok: true,
      services: [{ name: 'اصلاح مو و ریش', duration_min: 60, price_toman: 400000 }],
    });
    expect(_servicesPayload(typeIndex('other'), new Set(), { name: '  ', duration: '۹', price: '' })).toEqual(
      {
        ok: false,
        message: MSG_NO_SERVICE,
      },
    );
  });

  it('the custom service comes last, trimmed', () => {
    const r = _servicesPayload(0, new Set([0]), { name: '  رنگ ریش ', duration: '۲۰', price: '۵۰۰۰۰' });
    expect(r.ok && r.services.map((s) => s.name)).toEqual(['اصلاح مو', 'رنگ ریش']);
  });
});

describe('onboardingPayload', () => {
  it('trims, converts the phone digits and keeps the key order', () => {
    const p = onboardingPayload(
      {
        typeIndex: 0,
        colorIndex: 2,
        name: ' آرایشگاه پیروز ',
        slug: ' pirooz ',
        address: ' خیابان ولیعصر ',
        city: 'تهران',
        neighbourhood: '',
        phone: ' ۰۲۱-۸۸۷۷۶۶۵۵ ',
        location: null,
        hours: [{ weekday: 0, start_min: 540, end_min: 780 }],
      },
      [{ name: 'اصلاح مو', duration_min: 45, price_toman: 300000 }],
    );
    expect(Object.keys(p)).toEqual([
      'name',
      'type',
      'slug',
      'color',
      'address',
      'city',
      'neighbourhood',
      'phone',
      'lat',
      'lng',
      'services',
      'hours',
    ]);
    expect(p).toMatchObject({ name: 'آرایشگاه پیروز', type: 'barber', slug: 'pirooz', color: '#5B4B8A' });
    expect(p).toMatchObject({ address: 'خیابان ولیعصر', phone: '021-88776655', lat: null, lng: null });
  });
});
