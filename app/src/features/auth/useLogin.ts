import { useEffect, useRef, useState } from 'react';
import { authRedirectUrl } from '../../config';
import { backend } from '../../core/backend';
import { isNativeApp, openExternal } from '../../core/contact';
import { dismissAllNotices, notice } from '../../core/ui';
import {
  _e164,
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
import { useResendCountdown } from './useResendCountdown';

// Messages queue behind one already shown instead of replacing it.
const _snack = (text: string) => notice(text);

export interface LoginFields {
  email: string;
  password: string;
  phone: string;
  code: string;
}

/** The login screen's state and its requests; the forms only draw it. */
export function useLogin() {
  const [fields, setFields] = useState<LoginFields>({ email: '', password: '', phone: '', code: '' });
  const [phoneMode, setPhoneMode] = useState(false);
  const [signUp, setSignUp] = useState(false);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const countdown = useResendCountdown();
  const shown = useRef(true);
  // Handlers read the inputs of the moment, also when a submit key fires before a redraw.
  const inputs = useRef({ ...fields, signUp });
  inputs.current = { ...fields, signUp };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Runs one request with the form busy; its failure becomes the message `failed` makes of it. */
  const busyWhile = async (work: () => Promise<void>, failed: (e: unknown) => string) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (shown.current) _snack(failed(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _submit = async () => {
    if (busy) return;
    const { email: typed, password: pass, signUp: creating } = inputs.current;
    const problem = emailFormError(typed, pass);
    if (problem) return _snack(problem);
    const address = typed.trim();
    await busyWhile(async () => {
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
    }, emailErrorText);
  };

  const _sendOtp = async () => {
    if (busy) return;
    const number = _e164(inputs.current.phone);
    if (number === null) return _snack(badPhoneText);
    await busyWhile(async () => {
      const { error } = await backend().auth.signInWithOtp({
        phone: number,
        options: { channel: 'sms', shouldCreateUser: true },
      });
      if (error) throw error;
      if (shown.current) {
        setCodeSent(true);
        countdown.start();
      }
    }, sendCodeErrorText);
  };

  const _verifyOtp = async () => {
    if (busy) return;
    const number = _e164(inputs.current.phone);
    const token = codeToSend(inputs.current.code);
    if (number === null || token === null) return _snack(noCodeText);
    await busyWhile(async () => {
      const { error } = await backend().auth.verifyOtp({ phone: number, token, type: 'sms' });
      if (error) throw error;
    }, verifyErrorText);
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
    // What was said about the other form is no longer about anything on screen.
    if (phoneChosen !== phoneMode) dismissAllNotices();
    setPhoneMode(phoneChosen);
    setCodeSent(false);
    countdown.stop();
  };

  const setField = (key: keyof LoginFields) => (e: { detail: { value?: string | null } }) =>
    setFields((f) => ({ ...f, [key]: e.detail.value ?? '' }));

  return {
    fields,
    setField,
    phoneMode,
    chooseMode,
    signUp,
    toggleSignUp: () => setSignUp((v) => !v),
    showPassword,
    toggleShowPassword: () => setShowPassword((v) => !v),
    busy,
    codeSent,
    resend: countdown.left,
    submit: () => void _submit(),
    sendOtp: () => void _sendOtp(),
    verifyOtp: () => void _verifyOtp(),
    google: () => void _google(),
  };
}

export type Login = ReturnType<typeof useLogin>;
