import { WorkingRange } from '../models';

// The weekly-hours editor's list operations. Each returns a fresh list (or null when nothing changes)
// so the control stays a thin layer over them: unchanged ranges keep their order, new ones go last.

/** A day's ranges in start order (`_of`). */
export function rangesOf(list: readonly WorkingRange[], weekday: number): WorkingRange[] {
  return list.filter((r) => r.weekday === weekday).sort((a, b) => a.start_min - b.start_min);
}

/** Whether `range` overlaps a range of its weekday other than `except` (by identity); half-open. */
export function overlaps(
  list: readonly WorkingRange[],
  range: WorkingRange,
  except: WorkingRange | null = null,
): boolean {
  return list.some(
    (r) =>
      r !== except &&
      r.weekday === range.weekday &&
      range.start_min < r.end_min &&
      r.start_min < range.end_min,
  );
}

/** Removes `old` and appends `next` when given (`_replace`). */
export function replaceRange(
  list: readonly WorkingRange[],
  old: WorkingRange,
  next: WorkingRange | null,
): WorkingRange[] {
  const out = list.filter((r) => r !== old);
  if (next !== null) out.push(next);
  return out;
}

export function switchDayOff(list: readonly WorkingRange[], weekday: number): WorkingRange[] {
  return list.filter((r) => r.weekday !== weekday);
}

/**
 * Opens a day with the hours of the weekday of the list's first range (list order, not weekday
 * order), or 09:00–17:00 when no day has hours yet.
 */
export function switchDayOn(list: readonly WorkingRange[], weekday: number): WorkingRange[] {
  const first = list[0];
  const template = first === undefined ? [{ start_min: 540, end_min: 1020 }] : rangesOf(list, first.weekday);
  return [...list, ...template.map((t) => new WorkingRange(weekday, t.start_min, t.end_min))];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Adds a three-hour range starting an hour after the day's last one, cut at midnight and never
 * shorter than 30 minutes; null when the day already runs to 23:00 or the new range would overlap.
 */
export function addRange(list: readonly WorkingRange[], weekday: number): WorkingRange[] | null {
  const last = rangesOf(list, weekday).at(-1);
  if (last === undefined || last.end_min >= 1380) return null;
  const start = clamp(last.end_min + 60, 0, 1380);
  const end = clamp(start + 180, start + 30, 1440);
  const added = new WorkingRange(weekday, start, end);
  if (overlaps(list, added)) return null;
  return [...list, added];
}

/**
 * Replaces `old` with the picked times; a picked end of 00:00 means midnight at the end of the day.
 * Null when the range is empty, reversed or overlaps another range of the day.
 */
export function editRange(
  list: readonly WorkingRange[],
  old: WorkingRange,
  start: number,
  pickedEnd: number,
): WorkingRange[] | null {
  const end = pickedEnd === 0 ? 1440 : pickedEnd;
  const next = new WorkingRange(old.weekday, start, end);
  if (!(start < end) || overlaps(list, next, old)) return null;
  return replaceRange(list, old, next);
}

/** The time picker's initial hour and minute; 1440 opens at 00:00. */
export function pickerTime(minutes: number): { hour: number; minute: number } {
  return { hour: Math.floor(minutes / 60) % 24, minute: minutes % 60 };
}
