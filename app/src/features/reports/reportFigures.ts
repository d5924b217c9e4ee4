/** What the reports tab computes from a report: the no-show share and the attendance card. */
import { fa } from '@tavelo/common/fa';
import type { BusinessReport } from '../../core/models';

export const PERIODS = [10, 30, 90] as const;
export const FIRST_PERIOD = 30;

export const periodLabel = (days: number): string => fa(days) + ' روز اخیر';

/**
 * Every appointment booked in the period: those still ahead and done, the cancelled and the no-shows
 * counted beside it.
 */
export function bookedCount(r: BusinessReport): number {
  return r.active_count + r.cancelled_count + r.no_show_count;
}

/**
 * Share of no-shows on the same base as «آمدند»: the visits marked as come or not come, so the two
 * add up to 100; 0 before any is marked.
 */
export function noShowPercent(r: BusinessReport): number {
  if (r.done_count + r.no_show_count <= 0) return 0;
  return 100 - r.attendanceRate;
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
