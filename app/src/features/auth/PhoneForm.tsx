import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { BusyButton } from '../../core/ui';
import { IonInput } from '../../core/ui/ionic/IonInput';
import { _resendLabel } from './loginText';
import { onEnter } from './onEnter';
import type { Login } from './useLogin';

/** The mobile number, then the code it was sent with the resend countdown. */
export function PhoneForm({ login }: { login: Login }): ReactElement {
  const { fields, setField, codeSent, resend, busy } = login;
  const go = () => (codeSent ? login.verifyOtp() : login.sendOtp());
  return (
    <div className="tavelo-login-fields">
      <IonInput
        className="tavelo-ltr"
        label="شماره موبایل"
        labelPlacement="floating"
        fill="outline"
        placeholder="۰۹۱۲۳۴۵۶۷۸۹"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        value={fields.phone}
        disabled={codeSent}
        onIonInput={setField('phone')}
        onKeyDown={onEnter(go)}
      />
      {codeSent ? (
        <>
          <IonInput
            className="tavelo-ltr"
            label="کد پیامک‌شده"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            autocomplete="one-time-code"
            enterkeyhint="go"
            value={fields.code}
            onIonInput={setField('code')}
            onKeyDown={onEnter(login.verifyOtp)}
          />
          <div className="tavelo-login-resend">
            <span className="tavelo-login-resend-note">
              {resend > 0
                ? 'پیامک ممکن است تا یک دقیقه طول بکشد. اگر نرسید، ' +
                  _resendLabel(resend) +
                  ' دیگر می‌توانی دوباره درخواست بدهی.'
                : 'پیامک نرسید؟ حالا می‌توانی کد تازه بگیری.'}
            </span>
            <IonButton fill="clear" size="small" disabled={busy || resend > 0} onClick={login.sendOtp}>
              {resend > 0 ? 'ارسال دوبارهٔ کد (' + _resendLabel(resend) + ')' : 'ارسال دوبارهٔ کد'}
            </IonButton>
          </div>
        </>
      ) : null}
      <BusyButton busy={busy} label={codeSent ? 'تأیید و ورود' : 'ارسال کد تأیید'} onPress={go} />
    </div>
  );
}
