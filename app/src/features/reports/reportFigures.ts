/** What the reports tab computes from a report: the no-show share and the attendance card. */
import { fa } from '@tavelo/common/fa';
import type { BusinessReport } from '../../core/models';

export const PERIODS = [10, 30, 90] as const;
export const FIRST_PERIOD = 30;

export const periodLabel = (days: number): string => fa(days) + ' روز اخیر';

/** Share of no-shows among all booked appointments, as a whole percentage rounded half up; 0 without any. */
export function noShowPercent(r: BusinessReport): number {
  const all = r.active_count + r.cancelled_count + r.no_show_count;
  if (all <= 0) return 0;
  return Math.round((r.no_show_count * 100) / all);
}

export function noShowText(r: BusinessReport): string {
  return fa(r.no_show_count) + ' (٪' + fa(noShowPercent(r)) + ')';
}

export interface Attendance {
  done: number;
  missed: number;
  /** Whether anyone has been checked in or out: the bar and legend, or else the hint. */
  seen: boolean;
  headline: string;
}

export function attendanceOf(r: BusinessReport): Attendance {
  const done = r.done_count;
  const missed = r.no_show_count;
  return {
    done,
    missed,
    seen: done + missed > 0,
    headline: '٪' + fa(r.attendanceRate) + ' آمدند',
  };
}
