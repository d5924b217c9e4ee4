/** Which day the booking steps open on: the first day of the window that still has a free time. */
import type { Slot } from './bookingState.ts';

export interface FirstFree {
  day: string;
  slots: Slot[];
}

/**
 * Reads the days in order and stops at the first with a free time. With none free in the whole
 * window, the first day is returned with no slots, so the client sees "nothing left" for today.
 * A failed read stops the walk: the caller shows that day's failure, not a guess past it.
 */
export async function firstFreeDay(
  days: readonly string[],
  load: (day: string) => Promise<Slot[]>,
  stale: () => boolean = () => false,
): Promise<FirstFree | null> {
  for (const day of days) {
    const slots = await load(day);
    if (stale()) return null;
    if (slots.length > 0) return { day, slots };
  }
  return days.length ? { day: days[0], slots: [] } : null;
}

/** The line above the days when the steps opened past today, e.g. «امروز زمان آزادی نمانده؛ …». */
export function firstFreeNote(label: string): string {
  return `امروز زمان آزادی نمانده؛ نخستین روز با زمان آزاد: ${label}`;
}
