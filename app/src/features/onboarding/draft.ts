/**
 * What the owner has typed in the wizard, kept in the device store so a reload loses nothing: every
 * input but the images (too big for it), and the step. It belongs to one user and goes once the
 * business exists or that user signs out.
 */
import { WorkingRange } from '../../core/models';
import { prefs } from '../../core/prefs';
import { DRAFT_KEY } from './draftKey';
import { _bizTypes, _brandColors } from './presets';
import { initialInputs, type Inputs } from './state';
import { STEP_COUNT } from './wizard';

export interface Draft {
  step: number;
  inputs: Inputs;
  linkEdited: boolean;
}

/** The stored text of a draft (the images left out). */
export function draftToJson(userId: string, d: Draft): string {
  const { logo: _logo, photos: _photos, ...kept } = d.inputs;
  return JSON.stringify({
    userId,
    step: d.step,
    linkEdited: d.linkEdited,
    inputs: { ...kept, ticked: [...kept.ticked], hours: kept.hours.map((h) => h.toJson()) },
  });
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const str = (v: unknown, or: string): string => (typeof v === 'string' ? v : or);
const index = (v: unknown, size: number, or: number): number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < size ? (v as number) : or;

function rangeOf(v: unknown): WorkingRange | null {
  if (!isObj(v)) return null;
  const { weekday, start_min, end_min } = v;
  if (![weekday, start_min, end_min].every(Number.isInteger)) return null;
  const [w, s, e] = [weekday, start_min, end_min] as number[];
  return w >= 0 && w <= 6 && s >= 0 && s < e && e <= 1440 ? new WorkingRange(w, s, e) : null;
}

/**
 * The draft stored for `userId`, or null when there is none, it is another user's or it cannot be
 * read. Each value is checked; one that does not fit takes the wizard's starting value.
 */
export function draftFromJson(userId: string, text: string | null): Draft | null {
  let raw: unknown;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(raw) || raw.userId !== userId || !isObj(raw.inputs)) return null;
  const i = raw.inputs;
  const start = initialInputs();
  const typeIndex = index(i.typeIndex, _bizTypes.length, start.typeIndex);
  const custom = isObj(i.custom) ? i.custom : {};
  const hours = Array.isArray(i.hours) ? i.hours.map(rangeOf) : null;
  const point =
    isObj(i.point) && Number.isFinite(i.point.lat) && Number.isFinite(i.point.lng)
      ? { lat: i.point.lat as number, lng: i.point.lng as number }
      : null;
  const inputs: Inputs = {
    ...start,
    typeIndex,
    colorIndex: index(i.colorIndex, _brandColors.length, start.colorIndex),
    ticked: new Set(
      Array.isArray(i.ticked) ? i.ticked.filter((n) => Number.isInteger(n)) : [...start.ticked],
    ),
    preparedType: index(i.preparedType, _bizTypes.length, typeIndex),
    custom: {
      name: str(custom.name, start.custom.name),
      duration: str(custom.duration, start.custom.duration),
      price: str(custom.price, start.custom.price),
    },
    name: str(i.name, ''),
    slug: str(i.slug, ''),
    address: str(i.address, ''),
    city: str(i.city, start.city),
    neighbourhood: str(i.neighbourhood, ''),
    phone: str(i.phone, ''),
    point,
    hours: hours && hours.every((h) => h !== null) ? (hours as WorkingRange[]) : start.hours,
  };
  return { step: index(raw.step, STEP_COUNT, 0), inputs, linkEdited: raw.linkEdited === true };
}

export async function loadDraft(userId: string): Promise<Draft | null> {
  try {
    return draftFromJson(userId, await prefs.get(DRAFT_KEY));
  } catch {
    return null;
  }
}

/** Stores the draft; a store that refuses (private mode, full) only costs the reload its inputs. */
export async function saveDraft(userId: string, d: Draft): Promise<void> {
  await prefs.set(DRAFT_KEY, draftToJson(userId, d)).catch(() => undefined);
}
