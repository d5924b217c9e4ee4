import { describe, expect, it } from 'vitest';
import { WorkingRange } from '../../core/models';
import { draftFromJson, draftToJson, type Draft } from './draft';
import { initialInputs } from './state';

const typed: Draft = {
  step: 4,
  linkEdited: true,
  inputs: {
    ...initialInputs(),
    typeIndex: 1,
    colorIndex: 2,
    ticked: new Set([0, 3]),
    preparedType: 1,
    custom: { name: 'کاشت مژه', duration: '۹۰', price: '۸۰۰۰۰۰' },
    name: 'سالن زیبایی رز',
    slug: 'rose-salon',
    address: 'خیابان گلستان',
    neighbourhood: 'ونک',
    phone: '۰۲۱۲۲۳۳۴۴۵۵',
    point: { lat: 35.7721, lng: 51.4183 },
    hours: [new WorkingRange(0, 540, 780), new WorkingRange(5, 600, 720)],
    logo: { bytes: new Uint8Array([1, 2, 3]), width: 10, height: 10 },
    photos: [{ bytes: new Uint8Array([4]), width: 1, height: 1 }],
  },
};

describe('the wizard draft', () => {
  it('comes back as typed for the same owner, without the images', () => {
    const text = draftToJson('u1', typed);
    expect(text).not.toContain('bytes');
    const back = draftFromJson('u1', text);
    expect(back).toEqual({ ...typed, inputs: { ...typed.inputs, logo: null, photos: [] } });
    expect(back?.inputs.hours[0]).toBeInstanceOf(WorkingRange);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['another owner’s draft', draftToJson('u2', typed)],
    ['text that is not JSON', '{"userId":"u1",'],
    ['a draft without inputs', JSON.stringify({ userId: 'u1', step: 2 })],
  ])('%s gives no draft', (_name, text) => {
    expect(draftFromJson('u1', text)).toBeNull();
  });

  it('a value that does not fit takes the starting one', () => {
    const bad = JSON.stringify({
      userId: 'u1',
      step: 9,
      inputs: {
        typeIndex: 17,
        colorIndex: -1,
        name: 42,
        city: null,
        point: { lat: 'x', lng: 51 },
        hours: [{ weekday: 0, start_min: 600, end_min: 500 }],
      },
    });
    const start = initialInputs();
    expect(draftFromJson('u1', bad)).toEqual({ step: 0, linkEdited: false, inputs: start });
  });
});
