/** Cancelling a booking with its code and the number it was booked with. */
import { en } from '@tavelo/common/fa';
import {
  bookingRefusal,
  CANCEL_NOT_DONE,
  CANCEL_REFUSED,
  CANCEL_TEXTS,
  NETWORK_TEXT,
} from '../shared/messages.ts';
import { Refusal, rpc, type Api } from '../shared/rpc.ts';
import { clearErrors, clearOnEdit, setBusy, showError } from './form.ts';

export function checkCancel(
  code: string,
  phone: string,
): { ok: { code: string; phone: string } } | { errors: Record<string, string> } {
  const c = en(code).replace(/\s/g, '');
  const p = en(phone).replace(/[\s-]/g, '');
  const errors: Record<string, string> = {};
  if (!/^\d{6}$/.test(c)) errors.code = 'کد نوبت شش رقم است';
  if (!/^09\d{9}$/.test(p)) errors.phone = bookingRefusal('bad_phone').text;
  return Object.keys(errors).length ? { errors } : { ok: { code: c, phone: p } };
}

export function mountCancel(form: HTMLFormElement, api: Api): void {
  let busy = false;
  clearOnEdit(form);
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    if (busy) return;
    clearErrors(form);
    const fields = new FormData(form);
    const checked = checkCancel(String(fields.get('code') ?? ''), String(fields.get('phone') ?? ''));
    if ('errors' in checked) return Object.entries(checked.errors).forEach(([k, t]) => showError(form, k, t));
    busy = true;
    setBusy(form, true, 'در حال لغو…');
    try {
      const cancelled = await rpc<boolean>(api, 'public_cancel', {
        p_booking_code: checked.ok.code,
        p_phone: checked.ok.phone,
      });
      // The backend answers one way for "no such booking" and "too late", so that a guess never
      // learns a code exists.
      if (cancelled !== true) {
        showError(form, 'form', CANCEL_NOT_DONE);
        return;
      }
      const section = form.closest('section') as HTMLElement;
      section.innerHTML =
        '<div class="ok" id="cancelled"><h1>نوبتت لغو شد</h1><p>پیامک لغو هم برایت فرستاده می‌شود.</p></div>';
    } catch (e) {
      showError(form, 'form', e instanceof Refusal ? (CANCEL_TEXTS[e.word] ?? CANCEL_REFUSED) : NETWORK_TEXT);
    } finally {
      busy = false;
      if (form.isConnected) setBusy(form, false, '');
    }
  });
}
