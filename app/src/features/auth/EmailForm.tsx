import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, logoGoogle } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { BusyButton } from '../../core/ui';
import { IonInput } from '../../core/ui/ionic/IonInput';
import { onEnter } from './onEnter';
import type { Login } from './useLogin';

/** E-mail and password, to sign in or to create the account; and Google. */
export function EmailForm({ login }: { login: Login }): ReactElement {
  const { fields, setField, signUp, showPassword, busy } = login;
  return (
    <div className="tavelo-login-fields">
      <IonInput
        className="tavelo-ltr"
        label="ایمیل"
        labelPlacement="floating"
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="email"
        value={fields.email}
        onIonInput={setField('email')}
        onKeyDown={onEnter(login.submit)}
      />
      <IonInput
        className="tavelo-ltr"
        label="گذرواژه"
        labelPlacement="floating"
        fill="outline"
        type={showPassword ? 'text' : 'password'}
        autocomplete={signUp ? 'new-password' : 'current-password'}
        enterkeyhint="go"
        value={fields.password}
        onIonInput={setField('password')}
        onKeyDown={onEnter(login.submit)}
      >
        <IonButton
          key={showPassword ? 'hide' : 'show'}
          slot="end"
          fill="clear"
          aria-label={showPassword ? 'پنهان کردن گذرواژه' : 'نمایش گذرواژه'}
          onClick={login.toggleShowPassword}
        >
          <IonIcon slot="icon-only" icon={showPassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
      <BusyButton busy={busy} label={signUp ? 'ساخت حساب' : 'ورود'} onPress={login.submit} />
      <IonButton fill="outline" disabled={busy} onClick={login.google}>
        <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
        ورود با گوگل
      </IonButton>
      <IonButton fill="clear" onClick={login.toggleSignUp}>
        {signUp ? 'حساب داری؟ وارد شو' : 'حساب نداری؟ ثبت‌نام کن'}
      </IonButton>
    </div>
  );
}
