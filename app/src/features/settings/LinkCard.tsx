import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, openOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { copyText } from '../../core/clipboard';
import { openExternal } from '../../core/contact';
import type { Business } from '../../core/models';
import { snack } from '../../core/ui';

/** The booking link as shown, with copy and open; both use the full https address. */
export function _LinkCard({ business }: { business: Business }): ReactElement {
  const full = 'https://' + business.bookingUrl;
  return (
    <div className="settings-link-card" data-testid="settings-link">
      <div className="settings-link-caption">لینک صفحهٔ رزرو تو</div>
      <div className="settings-link-url" dir="ltr">
        {business.bookingUrl}
      </div>
      <div className="settings-link-actions">
        <IonButton
          fill="outline"
          onClick={() =>
            void copyText(full).then((ok) => snack(ok ? 'لینک کپی شد' : 'کپی نشد — دوباره امتحان کن'))
          }
        >
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          کپی
        </IonButton>
        <IonButton fill="outline" onClick={() => openExternal(full)}>
          <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
          دیدن صفحه
        </IonButton>
      </div>
    </div>
  );
}
