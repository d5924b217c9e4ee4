import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { IonLabel } from '../../core/ui/ionic/IonLabel';
import { IonSegment, IonSegmentButton } from '../../core/ui/ionic/IonSegment';
import { EmailForm } from './EmailForm';
import { PhoneForm } from './PhoneForm';
import { useLogin } from './useLogin';
import './login.css';

/**
 * Sign-in by e-mail and password, by an SMS code, or with Google. It never navigates: once the
 * backend client holds a session the root shows what comes next.
 */
export function LoginScreen(): ReactElement {
  const login = useLogin();
  return (
    <IonPage>
      <IonContent>
        <div className="tavelo-login">
          <div className="tavelo-login-column">
            <div className="tavelo-login-brand">تاولو</div>
            <div className="tavelo-login-tagline">نوبت‌دهی هوشمند برای کسب‌وکار تو</div>
            <IonSegment
              value={login.phoneMode ? 'phone' : 'email'}
              disabled={login.busy}
              onIonChange={(e) => login.chooseMode(e.detail.value === 'phone')}
            >
              <IonSegmentButton value="email">
                <IonLabel>ایمیل</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="phone">
                <IonLabel>شماره موبایل</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            {login.phoneMode ? <PhoneForm login={login} /> : <EmailForm login={login} />}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
