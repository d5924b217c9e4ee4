/**
 * Creates the business. For now one button that sends a fixed payload, so the route from sign-up to the
 * shell can be walked; the wizard replaces it.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import type { Business } from '../../core/models';
import { loadErrorMessage } from '../../core/net/errors';
import type { Repo } from '../../core/repo/Repo';
import { _defaultHours, type OnboardingPayload } from './presets';

export interface OnboardingScreenProps {
  repo: Repo;
  /** Hands the created business to the root, which then shows the shell without reading it again. */
  onDone: (business: Business) => void;
}

function fixedPayload(): OnboardingPayload {
  // A fresh link each time: links are unique across all businesses.
  const suffix = Math.random().toString(36).slice(2, 8);
  return {
    name: 'کسب‌وکار من',
    type: 'barber',
    slug: `my-shop-${suffix}`,
    color: '#0B7C63',
    address: '',
    city: '',
    neighbourhood: '',
    phone: '',
    lat: null,
    lng: null,
    services: [{ name: 'اصلاح مو', duration_min: 45, price_toman: 300000 }],
    hours: _defaultHours(),
  };
}

export function OnboardingScreen({ repo, onDone }: OnboardingScreenProps): ReactElement {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const create = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      onDone(await repo.onboard({ ...fixedPayload() }));
    } catch (e) {
      setError(loadErrorMessage(e));
      setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ساخت کسب‌وکار</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>هنوز کسب‌وکاری نساخته‌ای.</p>
        <IonButton disabled={busy} onClick={() => void create()}>
          ساخت کسب‌وکار نمونه
        </IonButton>
        {error && <p role="alert">{error}</p>}
      </IonContent>
    </IonPage>
  );
}
