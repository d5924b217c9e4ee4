import { IonButton, IonIcon } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic/IonRefresher';
import { alertCircleOutline, cloudOfflineOutline, refresh } from 'ionicons/icons';
import { isNetworkError, loadErrorMessage } from '../net';

export interface LoadErrorProps {
  error?: unknown;
  retry: () => void;
  /** Centred where it is placed; otherwise it fills the page and can be pulled to retry. */
  compact?: boolean;
}

/**
 * A failed load with its Persian message and a retry. The full-page form goes directly inside the
 * screen's `IonContent` (in place of the content) and brings its own pull-to-refresh.
 */
export function LoadError({ error, retry, compact = false }: LoadErrorProps) {
  const group = (
    <div className="tavelo-load-error" role="alert">
      <IonIcon
        className="tavelo-load-error-icon"
        icon={error != null && isNetworkError(error) ? cloudOfflineOutline : alertCircleOutline}
        aria-hidden="true"
      />
      <div className="tavelo-load-error-text">{loadErrorMessage(error)}</div>
      <IonButton fill="outline" className="tavelo-load-error-retry" onClick={() => retry()}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        تلاش دوباره
      </IonButton>
    </div>
  );
  if (compact) return <div className="tavelo-load-error-compact">{group}</div>;
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          retry();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="tavelo-load-error-page">{group}</div>
    </>
  );
}
