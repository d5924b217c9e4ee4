import { describe, expect, it } from 'vitest';
import type { Repo } from '../../core/repo/Repo';
import { prefetchToday, takePrefetchedToday } from './todayData';

/** A stand-in that counts reads: the module's job is which read a screen gets, not the reading. */
function countingRepo(): { repo: Repo; reads: () => number } {
  let reads = 0;
  const repo = {
    appointmentsForDay: async () => (reads++, []),
    upcomingCounts: async () => ({ today: 0, week: 0 }),
  } as unknown as Repo;
  return { repo, reads: () => reads };
}

describe('today read ahead', () => {
  it.each([
    ['the same business, fresh', 'b1', 1000, true],
    ['another business', 'b2', 1000, false],
    ['older than five seconds', 'b1', 6001, false],
  ])('%s', (_name, asked, after, taken) => {
    const { repo } = countingRepo();
    prefetchToday(repo, 'b1', () => 0);
    expect(takePrefetchedToday(repo, asked, () => after) !== null).toBe(taken);
  });

  it('is taken once, and only by the repository it was read with', () => {
    const first = countingRepo();
    const other = countingRepo();
    prefetchToday(first.repo, 'b1', () => 0);
    expect(takePrefetchedToday(other.repo, 'b1', () => 0)).toBeNull();
    prefetchToday(first.repo, 'b1', () => 0);
    expect(takePrefetchedToday(first.repo, 'b1', () => 0)).not.toBeNull();
    expect(takePrefetchedToday(first.repo, 'b1', () => 0)).toBeNull();
    expect(first.reads()).toBe(2);
  });
});
