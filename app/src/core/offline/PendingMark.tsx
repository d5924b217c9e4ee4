/** The mark on an appointment whose change waits on the device for the network. */
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import './offline.css';

export const pendingMarkText = 'در صف ارسال';

export function PendingMark(): ReactElement {
  return (
    <span className="tavelo-pending-mark" data-testid="pending-mark">
      <IonIcon icon={timeOutline} aria-hidden="true" />
      {pendingMarkText}
    </span>
  );
}
