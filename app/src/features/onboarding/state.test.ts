import { describe, expect, it } from 'vitest';
import { Business } from '../../core/models';
import { PROGRESS_CREATING, PROGRESS_UPLOADING } from './wizard';
import { initialState, wizardReducer, type WizardAction, type WizardState } from './state';

const run = (actions: WizardAction[], from: WizardState = initialState()): WizardState =>
  actions.reduce(wizardReducer, from);

const at = (step: number): WizardState => ({ ...initialState(), step });

describe('moving between steps', () => {
  it.each<[string, WizardState, WizardAction[], number, number | null]>([
    ['next from the first step', at(0), [{ type: 'next' }], 1, 0],
    ['back from the third', at(2), [{ type: 'back' }], 1, 2],
    ['back on the first step stays', at(0), [{ type: 'back' }], 0, null],
    ['next on the last step stays (it creates instead)', at(5), [{ type: 'next' }], 5, null],
    ['next while creating stays', { ...at(3), busy: true }, [{ type: 'next' }], 3, null],
    ['back while creating stays', { ...at(3), busy: true }, [{ type: 'back' }], 3, null],
    ['settling ends the fade', at(0), [{ type: 'next' }, { type: 'settled' }], 1, null],
    // A double tap: the second tap lands while the first move is still sliding in.
    ['a double tap on «ادامه» moves one step', at(2), [{ type: 'next' }, { type: 'next' }], 3, 2],
    ['a double tap on «مرحلهٔ قبل» moves one step', at(3), [{ type: 'back' }, { type: 'back' }], 2, 3],
    // Another button is a tap of its own (the footer never puts one under the finger).
    ['«مرحلهٔ قبل» right after «ادامه» counts', at(1), [{ type: 'next' }, { type: 'back' }], 1, 2],
    [
      'once settled, the next tap counts',
      at(2),
      [{ type: 'next' }, { type: 'settled' }, { type: 'next' }],
      4,
      3,
    ],
    [
      'a system back is never held',
      at(3),
      [
        { type: 'back', system: true },
        { type: 'back', system: true },
      ],
      1,
      2,
    ],
  ])('%s', (_name, from, actions, step, leaving) => {
    const s = run(actions, from);
    expect([s.step, s.leaving]).toEqual([step, leaving]);
  });

  it('leaving the name step prepares the services of a newly chosen type, and keeps ticks of the same one', () => {
    const next: WizardAction[] = [{ type: 'next' }, { type: 'settled' }];
    const back: WizardAction[] = [{ type: 'back' }, { type: 'settled' }];
    const beauty = run([{ type: 'set', patch: { typeIndex: 1 } }, ...next, ...next]);
    expect([...beauty.inputs.ticked]).toEqual([0]);
    expect(beauty.inputs.preparedType).toBe(1);

    const ticked = run([{ type: 'toggleService', index: 2 }, ...back, ...next], beauty);
    expect([...ticked.inputs.ticked].sort()).toEqual([0, 2]);

    const other = run([...back, ...back, { type: 'set', patch: { typeIndex: 5 } }], ticked);
    expect([...run([...next, ...next], other).inputs.ticked]).toEqual([]);
  });
});

describe('inputs', () => {
  it('a service tick toggles, and photos stop at five', () => {
    const s = run([
      { type: 'toggleService', index: 0 },
      { type: 'toggleService', index: 1 },
    ]);
    expect([...s.inputs.ticked]).toEqual([1]);
    const photo = () => ({ bytes: new Uint8Array([1]), width: 1, height: 1 });
    const six = Array.from({ length: 6 }, () => ({ type: 'addPhoto', photo: photo() }) as WizardAction);
    const full = run(six);
    expect(full.inputs.photos).toHaveLength(5);
    const removed = run([{ type: 'removePhoto', photo: full.inputs.photos[1] }], full);
    expect(removed.inputs.photos).toEqual([0, 2, 3, 4].map((i) => full.inputs.photos[i]));
  });
});

describe('creating the business', () => {
  const business = Business.fromJson({
    id: 'b1',
    owner_id: 'u1',
    name: 'آرایشگاه پیروز',
    type: 'barber',
    slug: 'pirooz',
    logo_color: '#0B7C63',
  });

  it.each<[string, WizardAction[], Partial<WizardState>]>([
    ['creating shows its progress', [{ type: 'creating' }], { busy: true, progress: PROGRESS_CREATING }],
    ['then the uploads', [{ type: 'creating' }, { type: 'uploading' }], { progress: PROGRESS_UPLOADING }],
    [
      'a failure keeps the step and frees the button',
      [{ type: 'creating' }, { type: 'createFailed', step: null, slugTaken: false }],
      { step: 5, busy: false, progress: '' },
    ],
    [
      'a link taken meanwhile goes back to the name step marked taken',
      [{ type: 'creating' }, { type: 'createFailed', step: 1, slugTaken: true }],
      { step: 1, leaving: 5, busy: false, slugState: 'taken' },
    ],
    [
      'a refused address goes back to the place step',
      [{ type: 'creating' }, { type: 'createFailed', step: 4, slugTaken: false }],
      { step: 4, leaving: 5, busy: false, slugState: 'idle' },
    ],
    ['done', [{ type: 'creating' }, { type: 'created', business }], { busy: false, created: business }],
  ])('%s', (_name, actions, want) => {
    expect(run(actions, at(5))).toMatchObject(want);
  });
});
