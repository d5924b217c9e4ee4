/**
 * The shell's side of working offline: every refused offline write told to the owner (until they
 * have seen it), and one reload of the lists once the backend answers again or the queue has sent
 * what waited.
 */
import { useEffect } from 'react';
import { offline, readAhead, refusalText } from '../../core/offline';
import type { Repo } from '../../core/repo/Repo';
import { notice } from '../../core/ui';
import type { ChangeNotifier } from '../../core/live/changeNotifier';

/** The read-ahead waits this long after the shell is drawn, so that today's own reads go first. */
const READ_AHEAD_AFTER_MS = 1500;

/** A reload this soon before the backend answered again was the one that found it: no second one. */
const RELOAD_COVERS_MS = 3000;

export function useOfflineShell(changes: ChangeNotifier, repo: Repo, businessId: string): void {
  useEffect(() => {
    const kit = offline();
    let lastReload = 0;
    let aheadTimer: ReturnType<typeof setTimeout> | undefined;
    const readSoon = () => {
      clearTimeout(aheadTimer);
      aheadTimer = setTimeout(
        () => void readAhead(repo, businessId).catch(() => undefined),
        READ_AHEAD_AFTER_MS,
      );
    };
    readSoon();
    const reload = () => {
      lastReload = Date.now();
      changes.raise(null);
    };
    const offRefused = kit.queue.onRefused((w) => {
      notice(refusalText(w), {
        persistent: true,
        action: { label: 'فهمیدم', onTap: () => void kit.queue.dismiss(w.key) },
      });
    });
    const offSettled = kit.queue.onSettled(reload);
    const offBack = kit.connectivity.onBack(() => {
      if (Date.now() - lastReload > RELOAD_COVERS_MS) reload();
      readSoon();
    });
    // The browser says the network is back: read again, which tells whether the backend is reached.
    const onOnline = () => {
      if (!kit.connectivity.get().online) reload();
    };
    window.addEventListener('online', onOnline);
    return () => {
      clearTimeout(aheadTimer);
      offRefused();
      offSettled();
      offBack();
      window.removeEventListener('online', onOnline);
    };
  }, [changes, repo, businessId]);
}
