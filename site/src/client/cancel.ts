/** Cancelling a booking with its code and the number it was booked with. */
import { en } from '@tavelo/common/fa';
import { normalizePhone } from '@tavelo/common/phone';
import {
  bookingRefusal,
  cancelNotDone,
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
  const p = normalizePhone(phone);
  const errors: Record<string, string> = {};
  if (!/^\d{6}$/.test(c)) errors.code = 'کد نوبت شش رقم است';
  if (p === null) errors.phone = bookingRefusal('bad_phone').text;
  return Object.keys(errors).length || p === null ? { errors } : { ok: { code: c, phone: p } };
}

/** The code a confirmation SMS's link carries after "#", or null. */
export function codeFromFragment(hash: string): string | null {
  let raw = hash.replace(/^#/, '');
  try {
    raw = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const c = en(raw).replace(/\s/g, '');
  return /^\d{6}$/.test(c) ? c : null;
}

export function mountCancel(form: HTMLFormElement, api: Api, businessPhone: string | null): void {
  let busy = false;
  clearOnEdit(form);
  const fromLink = codeFromFragment(location.hash);
  if (fromLink) {
    (form.elements.namedItem('code') as HTMLInputElement).value = fromLink;
    // Off the address bar and the history once read; the field holds it now.
    history.replaceState(null, '', location.pathname + location.search);
    (form.elements.namedItem('phone') as HTMLInputElement).focus();
  }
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
        showError(form, 'form', cancelNotDone(businessPhone));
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
