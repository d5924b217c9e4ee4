/**
 * Today's one load: the day's appointments (cancelled ones left out) and the counts, read side by
 * side. The root starts it as soon as it knows the business, while the shell is still being drawn,
 * and the today screen's first load takes that read instead of starting its own.
 */
import type { Appointment } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { withoutCancelled } from './todayState';

export interface TodayData {
  list: Appointment[];
  counts: { today: number; week: number };
}

export async function fetchToday(repo: Repo, businessId: string, signal?: AbortSignal): Promise<TodayData> {
  const [list, counts] = await Promise.all([
    repo.appointmentsForDay(businessId, new Date(), { signal }),
    repo.upcomingCounts(businessId, { signal }),
  ]);
  return { list: withoutCancelled(list), counts };
}

/** A read started ahead is taken only this soon after it started: older, it may miss a change. */
const FRESH_MS = 5000;

let ahead: { repo: Repo; businessId: string; at: number; read: Promise<TodayData> } | null = null;

/** Starts the read; resolves once it has settled, either way. */
export function prefetchToday(repo: Repo, businessId: string, now: () => number = Date.now): Promise<void> {
  const read = fetchToday(repo, businessId);
  ahead = { repo, businessId, at: now(), read };
  // Nobody may take it; its failure is the first load's to report, not an unhandled rejection.
  return read.then(
    () => undefined,
    () => undefined,
  );
}

/** The read started ahead for this business, once, while fresh; otherwise null. */
export function takePrefetchedToday(
  repo: Repo,
  businessId: string,
  now: () => number = Date.now,
): Promise<TodayData> | null {
  const mine = ahead;
  ahead = null;
  if (mine === null || mine.repo !== repo || mine.businessId !== businessId) return null;
  return now() - mine.at <= FRESH_MS ? mine.read : null;
}
