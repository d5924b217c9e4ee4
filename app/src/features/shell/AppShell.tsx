/** The main screen once the owner has a business. For now: the business's name and sign-out. */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { signOut } from '../../core/backend';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';

export interface AppShellProps {
  repo: Repo;
  business: Business;
  /** 0 today, 1 calendar, 2 assistant, 3 clients, 4 reports; the root always gives 0. */
  initialTab: number;
}

export function AppShell({ business }: AppShellProps): ReactElement {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{business.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="shell-business">{business.name}</p>
        <IonButton fill="outline" onClick={() => void signOut()}>
          خروج از حساب
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
