/** The wizard's state and every change to it, as one pure reducer that the steps dispatch to. */
import type { LatLng } from '../../core/location_picker';
import type { Business, WorkingRange } from '../../core/models';
import type { PickedImage } from '../../core/ui';
import { _syncPresets, type CustomService } from './presets';
import type { _SlugState } from './slug';
import { LAST_STEP, PROGRESS_CREATING, PROGRESS_UPLOADING, startingHours } from './wizard';

export const MAX_PHOTOS = 5;

/** Everything the owner types and chooses; it all survives going back, errors and a taken link. */
export interface Inputs {
  typeIndex: number;
  colorIndex: number;
  ticked: ReadonlySet<number>;
  preparedType: number;
  custom: CustomService;
  name: string;
  slug: string;
  address: string;
  city: string;
  neighbourhood: string;
  phone: string;
  point: LatLng | null;
  hours: WorkingRange[];
  logo: PickedImage | null;
  photos: PickedImage[];
}

export interface WizardState {
  step: number;
  /** The step fading out while `step` slides in, or null. */
  leaving: number | null;
  /** The button that started the move still sliding in. */
  movedBy: 'next' | 'back' | null;
  busy: boolean;
  progress: string;
  created: Business | null;
  inputs: Inputs;
  slugState: _SlugState;
  /** The owner typed into the link field, so tapping it no longer offers the sample. */
  linkEdited: boolean;
}

export type WizardAction =
  | { type: 'set'; patch: Partial<Inputs> }
  | { type: 'custom'; patch: Partial<CustomService> }
  | { type: 'toggleService'; index: number }
  | { type: 'addPhoto'; photo: PickedImage }
  | { type: 'removePhoto'; photo: PickedImage }
  | { type: 'slugState'; state: _SlugState }
  | { type: 'linkEdited' }
  /** The main button; a second tap before the step it moved to has settled is ignored. */
  | { type: 'next' }
  /** «مرحلهٔ قبل», or a system back (`system`), which is never held. */
  | { type: 'back'; system?: boolean }
  | { type: 'goTo'; step: number }
  | { type: 'settled' }
  | { type: 'creating' }
  | { type: 'uploading' }
  | { type: 'createFailed'; step: number | null; slugTaken: boolean }
  | { type: 'created'; business: Business }
  /** What a reload had kept: the step and the inputs as they were. */
  | { type: 'restore'; step: number; inputs: Inputs; linkEdited: boolean };

export const initialInputs = (): Inputs => ({
  typeIndex: 0,
  colorIndex: 0,
  ticked: new Set([0]),
  preparedType: 0,
  custom: { name: '', duration: '۴۵', price: '' },
  name: '',
  slug: '',
  address: '',
  city: 'تهران',
  neighbourhood: '',
  phone: '',
  point: null,
  hours: startingHours(),
  logo: null,
  photos: [],
});

export const initialState = (inputs: Inputs = initialInputs()): WizardState => ({
  step: 0,
  leaving: null,
  movedBy: null,
  busy: false,
  progress: '',
  created: null,
  inputs,
  slugState: 'idle',
  linkEdited: false,
});

const move = (s: WizardState, step: number, by: WizardState['movedBy'] = null): WizardState =>
  step === s.step ? s : { ...s, leaving: s.step, step, movedBy: by };

/** The same button tapped again while the steps still slide: the second half of a double tap. */
export const repeated = (s: WizardState, by: 'next' | 'back'): boolean =>
  s.leaving !== null && s.movedBy === by;

const withInputs = (s: WizardState, inputs: Inputs): WizardState => ({ ...s, inputs });

export function wizardReducer(s: WizardState, a: WizardAction): WizardState {
  const i = s.inputs;
  switch (a.type) {
    case 'set':
      return withInputs(s, { ...i, ...a.patch });
    case 'custom':
      return withInputs(s, { ...i, custom: { ...i.custom, ...a.patch } });
    case 'toggleService': {
      const ticked = new Set(i.ticked);
      if (ticked.has(a.index)) ticked.delete(a.index);
      else ticked.add(a.index);
      return withInputs(s, { ...i, ticked });
    }
    case 'addPhoto':
      return i.photos.length < MAX_PHOTOS ? withInputs(s, { ...i, photos: [...i.photos, a.photo] }) : s;
    case 'removePhoto':
      return withInputs(s, { ...i, photos: i.photos.filter((p) => p !== a.photo) });
    case 'slugState':
      return { ...s, slugState: a.state };
    case 'linkEdited':
      return { ...s, linkEdited: true };
    case 'next': {
      if (s.busy || repeated(s, 'next') || s.step >= LAST_STEP) return s;
      // Leaving the name step prepares the services step for the type chosen.
      const next = s.step === 1 ? withInputs(s, { ...i, ..._syncPresets(i) }) : s;
      return move(next, s.step + 1, 'next');
    }
    case 'back':
      return s.busy || s.step === 0 || (repeated(s, 'back') && !a.system) ? s : move(s, s.step - 1, 'back');
    case 'goTo':
      return move(s, a.step);
    case 'settled':
      return { ...s, leaving: null, movedBy: null };
    case 'creating':
      return { ...s, busy: true, progress: PROGRESS_CREATING };
    case 'uploading':
      return { ...s, progress: PROGRESS_UPLOADING };
    case 'createFailed': {
      const idle = { ...s, busy: false, progress: '' };
      // A link taken meanwhile is marked on the name step; a refused field sends the owner to its step.
      const marked = a.slugTaken ? { ...idle, slugState: 'taken' as const } : idle;
      return a.step === null || a.step === s.step ? marked : move(marked, a.step);
    }
    case 'created':
      return { ...s, busy: false, progress: '', created: a.business };
    case 'restore':
      return { ...s, step: a.step, leaving: null, movedBy: null, inputs: a.inputs, linkEdited: a.linkEdited };
  }
}
