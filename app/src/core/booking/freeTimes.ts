/** The start times the new booking sheet offers, from the backend's candidates. */
import type { FreeTime } from '../models';

/**
 * One entry per start: the first free candidate for it, or the first one when none is free (shown
 * taken). Starts not after `now` are dropped; earliest first.
 */
export function shownTimes(list: readonly FreeTime[], now: Date): FreeTime[] {
  const byStart = new Map<number, FreeTime>();
  for (const t of list) {
    const key = t.starts_at.getTime();
    const taken = byStart.get(key);
    if (taken === undefined || (!taken.free && t.free)) byStart.set(key, t);
  }
  return [...byStart.values()]
    .filter((t) => t.starts_at.getTime() > now.getTime())
    .sort((a, b) => a.starts_at.getTime() - b.starts_at.getTime());
}
