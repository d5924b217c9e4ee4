/** What a tap on a taken time of the walk-in sheet can lead to: the same start with a member who is free. */
import type { FreeTime } from '../models';

/** The candidates of one member, or of everyone when `staffId` is null. */
export function memberTimes(all: readonly FreeTime[], staffId: string | null): FreeTime[] {
  return staffId === null ? [...all] : all.filter((t) => t.staff_id === staffId);
}

export type TakenChoice = { kind: 'other'; time: FreeTime } | { kind: 'none' };

/**
 * For a start taken for its member: the first other member free then, in the backend's order of
 * preference, or none when nobody is.
 */
export function takenChoice(all: readonly FreeTime[], taken: FreeTime): TakenChoice {
  const at = taken.starts_at.getTime();
  const other = all.find((t) => t.free && t.staff_id !== taken.staff_id && t.starts_at.getTime() === at);
  return other === undefined ? { kind: 'none' } : { kind: 'other', time: other };
}
