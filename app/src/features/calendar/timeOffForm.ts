/** The time-off sheet's block: its span on the chosen day, its kind, and the one check before saving. */
import { timeOffNoteTooLong } from '../../core/limits/textLimits';

export interface TimeOffInput {
  day: Date;
  staffId: string | null;
  wholeDay: boolean;
  /** Minutes from midnight. */
  start: number;
  end: number;
  note: string;
}

export type TimeOffCheck =
  { ok: false; message: string } | { ok: true; startsAt: Date; endsAt: Date; kind: 'block' | 'holiday' };

// Wall-clock times on the local day, so a clock change inside the day is handled by the Date maths.
const at = (day: Date, minutes: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60);

export function checkTimeOff(input: TimeOffInput): TimeOffCheck {
  const { day } = input;
  const startsAt = input.wholeDay ? at(day, 0) : at(day, input.start);
  const endsAt = input.wholeDay ? new Date(at(day, 0).getTime() + 24 * 3600_000) : at(day, input.end);
  if (endsAt.getTime() <= startsAt.getTime())
    return { ok: false, message: 'ساعت پایان باید بعد از شروع باشد' };
  const noteLong = timeOffNoteTooLong(input.note);
  if (noteLong !== null) return { ok: false, message: noteLong };
  const kind = input.staffId === null && input.wholeDay ? 'holiday' : 'block';
  return { ok: true, startsAt, endsAt, kind };
}
