import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { eyeOffOutline, eyeOutline, logoGoogle } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { authRedirectUrl } from '../../config';
import { backend } from '../../core/backend';
import { isNativeApp, openExternal } from '../../core/contact';
import { BusyButton, notice } from '../../core/ui';
import { IonInput } from '../../core/ui/ionic/IonInput';
import { IonLabel } from '../../core/ui/ionic/IonLabel';
import { IonSegment, IonSegmentButton } from '../../core/ui/ionic/IonSegment';
import {
  _e164,
  _resendLabel,
  authFailure,
  badPhoneText,
  codeToSend,
  confirmSentText,
  emailErrorText,
  emailFormError,
  noCodeText,
  sendCodeErrorText,
  verifyErrorText,
} from './loginText';
import './login.css';

const resendSeconds = 120;

// Messages queue behind one already shown instead of replacing it.
const _snack = (text: string) => notice(text);

const onEnter = (run: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter') {
    e.preventDefault();
    run();
  }
};

/**
 * Sign-in by e-mail and password, by an SMS code, or with Google. It never navigates: once the
 * backend client holds a session the root shows what comes next.
 */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneMode, setPhoneMode] = useState(false);
  const [signUp, setSignUp] = useState(false);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [resend, setResend] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useRef(true);
  // Handlers read the inputs of the moment, also when a submit key fires before a redraw.
  const inputs = useRef({ email, password, phone, code, signUp });
  inputs.current = { email, password, phone, code, signUp };

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stopTimer();
    };
  }, []);

  const _startResendCountdown = () => {
    stopTimer();
    setResend(resendSeconds);
    let left = resendSeconds;
    const id = setInterval(() => {
      if (!shown.current) return clearInterval(id);
      left -= 1;
      setResend(left);
      if (left <= 0 && timer.current === id) stopTimer();
    }, 1000);
    timer.current = id;
  };

  const finish = () => {
    if (shown.current) setBusy(false);
  };

  const _submit = async () => {
    if (busy) return;
    const { email: typed, password: pass, signUp: creating } = inputs.current;
    const problem = emailFormError(typed, pass);
    if (problem) return _snack(problem);
    const address = typed.trim();
    setBusy(true);
    try {
      const auth = backend().auth;
      if (creating) {
        const { data, error } = await auth.signUp({ email: address, password: pass });
        if (error) throw error;
        if (!data.session && shown.current) {
          setSignUp(false);
          _snack(confirmSentText(address));
        }
      } else {
        const { error } = await auth.signInWithPassword({ email: address, password: pass });
        if (error) throw error;
      }
    } catch (e) {
      if (shown.current) _snack(emailErrorText(e));
    } finally {
      finish();
    }
  };

  const _sendOtp = async () => {
    if (busy) return;
    const number = _e164(inputs.current.phone);
    if (number === null) return _snack(badPhoneText);
    setBusy(true);
    try {
      const { error } = await backend().auth.signInWithOtp({
        phone: number,
        options: { channel: 'sms', shouldCreateUser: true },
      });
      if (error) throw error;
      if (shown.current) {
        setCodeSent(true);
        _startResendCountdown();
      }
    } catch (e) {
      if (shown.current) _snack(sendCodeErrorText(e));
    } finally {
      finish();
    }
  };

  const _verifyOtp = async () => {
    if (busy) return;
    const number = _e164(inputs.current.phone);
    const token = codeToSend(inputs.current.code);
    if (number === null || token === null) return _snack(noCodeText);
    setBusy(true);
    try {
      const { error } = await backend().auth.verifyOtp({ phone: number, token, type: 'sms' });
      if (error) throw error;
    } catch (e) {
      if (shown.current) _snack(verifyErrorText(e));
    } finally {
      finish();
    }
  };

  const _google = async () => {
    // The web leaves for the authorisation page in this tab and comes back to the redirect address,
    // where the client exchanges the code. A native build opens the system browser instead and
    // returns through the app's login-callback link.
    const native = isNativeApp();
    try {
      const { data, error } = await backend().auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: authRedirectUrl, skipBrowserRedirect: native },
      });
      if (error) throw error;
      if (native && data.url) openExternal(data.url);
    } catch (e) {
      const auth = authFailure(e);
      if (auth && shown.current) _snack('ورود با گوگل ناموفق بود: ' + auth.message);
    }
  };

  const chooseMode = (phoneChosen: boolean) => {
    setPhoneMode(phoneChosen);
    setCodeSent(false);
    stopTimer();
    setResend(0);
  };

  const text = (set: (v: string) => void) => (e: { detail: { value?: string | null } }) =>
    set(e.detail.value ?? '');

  return (
    <IonPage>
      <IonContent>
        <div className="tavelo-login">
          <div className="tavelo-login-column">
            <div className="tavelo-login-brand">تاولو</div>
            <div className="tavelo-login-tagline">نوبت‌دهی هوشمند برای کسب‌وکار تو</div>
            <IonSegment
              value={phoneMode ? 'phone' : 'email'}
              disabled={busy}
              onIonChange={(e) => chooseMode(e.detail.value === 'phone')}
            >
              <IonSegmentButton value="email">
                <IonLabel>ایمیل</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="phone">
                <IonLabel>شماره موبایل</IonLabel>
              </IonSegmentButton>
            </IonSegment>

            {phoneMode ? (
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
                  value={phone}
                  disabled={codeSent}
                  onIonInput={text(setPhone)}
                  onKeyDown={onEnter(() => void (codeSent ? _verifyOtp() : _sendOtp()))}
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
                      value={code}
                      onIonInput={text(setCode)}
                      onKeyDown={onEnter(() => void _verifyOtp())}
                    />
                    <div className="tavelo-login-resend">
                      <span className="tavelo-login-resend-note">
                        {resend > 0
                          ? 'پیامک ممکن است تا یک دقیقه طول بکشد. اگر نرسید، ' +
                            _resendLabel(resend) +
                            ' دیگر می‌توانی دوباره درخواست بدهی.'
                          : 'پیامک نرسید؟ حالا می‌توانی کد تازه بگیری.'}
                      </span>
                      <IonButton
                        fill="clear"
                        size="small"
                        disabled={busy || resend > 0}
                        onClick={() => void _sendOtp()}
                      >
                        {resend > 0 ? 'ارسال دوبارهٔ کد (' + _resendLabel(resend) + ')' : 'ارسال دوبارهٔ کد'}
                      </IonButton>
                    </div>
                  </>
                ) : null}
                <BusyButton
                  busy={busy}
                  label={codeSent ? 'تأیید و ورود' : 'ارسال کد تأیید'}
                  onPress={() => void (codeSent ? _verifyOtp() : _sendOtp())}
                />
              </div>
            ) : (
              <div className="tavelo-login-fields">
                <IonInput
                  className="tavelo-ltr"
                  label="ایمیل"
                  labelPlacement="floating"
                  fill="outline"
                  type="email"
                  inputmode="email"
                  autocomplete="email"
                  value={email}
                  onIonInput={text(setEmail)}
                  onKeyDown={onEnter(() => void _submit())}
                />
                <IonInput
                  className="tavelo-ltr"
                  label="گذرواژه"
                  labelPlacement="floating"
                  fill="outline"
                  type={showPassword ? 'text' : 'password'}
                  autocomplete={signUp ? 'new-password' : 'current-password'}
                  enterkeyhint="go"
                  value={password}
                  onIonInput={text(setPassword)}
                  onKeyDown={onEnter(() => void _submit())}
                >
                  <IonButton
                    key={showPassword ? 'hide' : 'show'}
                    slot="end"
                    fill="clear"
                    aria-label={showPassword ? 'پنهان کردن گذرواژه' : 'نمایش گذرواژه'}
                    onClick={() => setShowPassword((v) => !v)}
                  >
                    <IonIcon
                      slot="icon-only"
                      icon={showPassword ? eyeOffOutline : eyeOutline}
                      aria-hidden="true"
                    />
                  </IonButton>
                </IonInput>
                <BusyButton
                  busy={busy}
                  label={signUp ? 'ساخت حساب' : 'ورود'}
                  onPress={() => void _submit()}
                />
                <IonButton fill="outline" disabled={busy} onClick={() => void _google()}>
                  <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
                  ورود با گوگل
                </IonButton>
                <IonButton fill="clear" onClick={() => setSignUp((v) => !v)}>
                  {signUp ? 'حساب داری؟ وارد شو' : 'حساب نداری؟ ثبت‌نام کن'}
                </IonButton>
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
