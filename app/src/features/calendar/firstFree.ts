/** The first day, from a given one, with a time still free for the service, and that time. */
import type { FreeTime } from '../../core/models';
import { shownTimes } from '../../core/booking/freeTimes';

export interface FirstFree {
  day: Date;
  times: FreeTime[];
  /** The earliest free time of `day`; null when none of the days searched has one (then `day` is the first). */
  time: FreeTime | null;
}

/** Asks day by day, `days` at most; the times shown are those the sheet would show at `now`. */
export async function firstFree(
  from: Date,
  days: number,
  now: Date,
  timesOf: (day: Date) => Promise<FreeTime[]>,
): Promise<FirstFree> {
  let first: FirstFree | null = null;
  for (let i = 0; i < days; i++) {
    // Local days: noon-free arithmetic on the calendar date, whatever the clock does.
    const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i);
    const times = await timesOf(day);
    const time = shownTimes(times, now).find((t) => t.free) ?? null;
    if (time !== null) return { day, times, time };
    first ??= { day, times, time: null };
  }
  return first ?? { day: from, times: [], time: null };
}
