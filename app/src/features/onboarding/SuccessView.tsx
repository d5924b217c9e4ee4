import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { balloonOutline, copyOutline, openOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { copyText } from '../../core/clipboard';
import { openExternal } from '../../core/contact';
import type { Business } from '../../core/models';
import { holdTaps, snack } from '../../core/ui';
import { MSG_LINK_COPIED } from './wizard';

/** The booking page exists: its link, copy and open, and the way into the app. */
export function SuccessView({
  business,
  onEnter,
}: {
  business: Business;
  onEnter: () => void;
}): ReactElement {
  const link = 'https://' + business.bookingUrl;
  return (
    <IonPage>
      <IonContent>
        <div className="tavelo-ob-success">
          <IonIcon icon={balloonOutline} className="tavelo-ob-success-icon" aria-hidden="true" />
          <h1 className="tavelo-ob-title">صفحهٔ رزروت آماده است!</h1>
          <p className="tavelo-ob-success-text">
            از همین حالا مشتری‌ها می‌توانند با این لینک نوبت بگیرند. هر نوبت جدید همین‌جا در اپ ظاهر می‌شود.
          </p>
          <div className="tavelo-ob-success-link" dir="ltr" data-testid="booking-link">
            {business.bookingUrl}
          </div>
          <div className="tavelo-ob-pair">
            <IonButton
              fill="outline"
              onClick={() =>
                void copyText(link).then((ok) => {
                  if (ok) snack(MSG_LINK_COPIED);
                })
              }
            >
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              کپی لینک
            </IonButton>
            <IonButton fill="outline" onClick={() => openExternal(link)}>
              <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
              دیدن صفحه
            </IonButton>
          </div>
          <div className="tavelo-ob-success-spacer" />
          <IonButton
            expand="block"
            onClick={() => {
              // The shell comes up under the finger: the second tap of a double tap is not its.
              holdTaps();
              onEnter();
            }}
          >
            ورود به اپ
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
