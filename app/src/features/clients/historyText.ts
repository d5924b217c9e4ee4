/** The second line of a history row. */
import { hm, jLabel } from '@tavelo/common/fa';
import { SEP } from '@tavelo/common/separator';

/** Day and time of the appointment, or a dash when no start time is known. */
export function historyWhen(startsAt: Date | null): string {
  return startsAt === null ? '—' : jLabel(startsAt) + SEP + hm(startsAt);
}
