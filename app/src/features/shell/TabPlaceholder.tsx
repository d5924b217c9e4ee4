import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';

/** Stands in for a tab screen that is not built yet. */
export function TabPlaceholder({ title }: { title: string }): ReactElement {
  return (
    <IonContent>
      <div className="tavelo-tab-placeholder">
        <div className="tavelo-tab-placeholder-title">{title}</div>
        <div>به‌زودی</div>
      </div>
    </IonContent>
  );
}
