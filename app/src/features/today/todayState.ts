import { fa } from '@tavelo/common/fa';
import type { Appointment } from '../../core/models';

/** Confirmed appointments that have started: the owner still has to say whether the client came. */
export function waitingOf(list: readonly Appointment[], now: Date): Appointment[] {
  return list.filter((a) => a.status === 'confirmed' && a.starts_at.getTime() < now.getTime());
}

/**
 * The confirmed appointment that starts soonest after now. The list comes latest first, so this is
 * searched for rather than taken from either end.
 */
export function nextOf(list: readonly Appointment[], now: Date): Appointment | null {
  let next: Appointment | null = null;
  for (const a of list) {
    if (a.status !== 'confirmed' || a.starts_at.getTime() <= now.getTime()) continue;
    if (next === null || a.starts_at.getTime() < next.starts_at.getTime()) next = a;
  }
  return next;
}

/** What a schedule row shows at its end: an outcome pill, "not yet" or the two check buttons. */
export type Trailing = 'done' | 'no_show' | 'upcoming' | 'check';

export function trailingOf(a: Appointment, now: Date): Trailing {
  if (a.status === 'done') return 'done';
  if (a.status === 'no_show') return 'no_show';
  if (a.starts_at.getTime() >= now.getTime()) return 'upcoming';
  return 'check';
}

export function checkInHint(waiting: number): string {
  return (
    fa(waiting) +
    ' نوبت منتظر ثبت حضور است — با ✓ و ✗ کنار هر نوبت، بگو مشتری آمد یا نه. بعد از «آمد» می‌توانی از مشتری نظر بخواهی.'
  );
}

/** Today's list as the screen keeps it: without the cancelled ones, in the received order. */
export function withoutCancelled(list: readonly Appointment[]): Appointment[] {
  return list.filter((a) => a.status !== 'cancelled');
}
