import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/IonHeader';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useOverlayClose } from './overlays';

export interface PageLayoutProps {
  title: string;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  children?: ReactNode;
  /** Runs instead of closing the page with no result. */
  onBack?: () => void;
  /** Put directly in the content (e.g. a refresher, a fixed button). */
  fixed?: ReactNode;
}

/** The frame of a page opened with `pushPage`: title bar with back, then scrolling content. */
export function PageLayout({ title, actions, children, onBack, fixed }: PageLayoutProps) {
  const close = useOverlayClose();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="بازگشت" onClick={() => (onBack ? onBack() : close())}>
              {/* Back points right in the right-to-left layout. */}
              <IonIcon slot="icon-only" icon={arrowForward} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {fixed}
        {children}
      </IonContent>
    </>
  );
}
