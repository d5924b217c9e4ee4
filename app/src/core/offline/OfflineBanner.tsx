/** The strip that says the screen shows what the device kept, and since when. */
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useSyncExternalStore, type ReactElement } from 'react';
import { hm } from '@tavelo/common/fa';
import type { ConnectivityState } from './connectivity';
import './offline.css';

/**
 * `keptAt` is in epoch milliseconds, as `Date.now` gives it.
 */
export function offlineBannerText(keptAt: number): string {
  return 'آفلاین — آخرین به‌روزرسانی ساعت ' + hm(new Date(keptAt));
}

export function OfflineBanner({ connectivity }: { connectivity: ConnectivityState }): ReactElement | null {
  // Both methods are arrow-function fields, so they keep their `this` when passed bare. `get`
  // returns the same object until the state is replaced, which React needs to avoid rendering
  // endlessly.
  const { online, keptAt } = useSyncExternalStore(connectivity.subscribe, connectivity.get);
  // Offline with no known time shows nothing, since the text needs one.
  if (online || keptAt === null) return null;
  return (
    <div className="tavelo-offline-banner" role="status" data-testid="offline-banner">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{offlineBannerText(keptAt)}</span>
    </div>
  );
}
