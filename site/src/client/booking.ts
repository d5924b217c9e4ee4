/** Runs the booking steps on a business page over the public procedures. */
import { normalizePhone } from '@tavelo/common/phone';
import { NETWORK_TEXT, VERIFY_TEXTS } from '../shared/messages.ts';
import { Refusal, rpc, type Api } from '../shared/rpc.ts';
import { dayIn } from '../shared/zoned.ts';
import { loadConfirmation, saveConfirmation, tabStorage } from './confirmationStore.ts';
import {
  bookingStep,
  checkDetails,
  checkPin,
  freeSlots,
  initialBooking,
  type BookingAction,
  type BookingData,
  type BookingState,
  windowDays,
} from './bookingState.ts';
import { confirmationOf } from './confirmation.ts';
import { bookingMarkup } from './bookingView.ts';
import { firstFreeDay } from './firstFreeDay.ts';

export function mountBooking(root: HTMLElement, data: BookingData, api: Api): void {
  // A booking made in this tab stays on the page through a reload or a way back to it.
  const store = tabStorage();
  const kept = loadConfirmation(store, data.slug);
  let state: BookingState = kept ? { ...initialBooking, booked: kept } : initialBooking;
  let seq = 0;
  // Read at each use: a page left open overnight offers the new day's window.
  const todayNow = () => dayIn(new Date(), data.tz);

  const render = () => {
    root.innerHTML = bookingMarkup(data, state, todayNow()).html;
  };
  const dispatch = (a: BookingAction) => {
    state = bookingStep(data, state, a);
    saveConfirmation(store, data.slug, state.booked);
    render();
  };
  const reveal = (selector: string) =>
    root.querySelector(selector)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });

  const slotsOf = async (day: string) => {
    const rows = await rpc<{ starts_at: string; free: boolean }[]>(api, 'public_availability', {
      p_slug: data.slug,
      p_service_id: state.serviceId,
      p_staff_id: state.staffId ?? null,
      p_day: day,
    });
    return freeSlots(rows ?? [], data.tz);
  };
  const failText = (e: unknown) =>
    e instanceof Refusal ? 'زمان‌های آزاد این روز خوانده نشد.' : NETWORK_TEXT;

  async function loadTimes(day: string): Promise<void> {
    const mine = ++seq;
    try {
      const slots = await slotsOf(day);
      if (mine === seq) dispatch({ type: 'timesLoaded', day, slots });
    } catch (e) {
      if (mine === seq) dispatch({ type: 'timesFailed', day, text: failText(e) });
    }
  }

  /** Opens on the first day of the window with a free time; a click on a day meanwhile wins. */
  async function openFirstFree(): Promise<void> {
    const mine = ++seq;
    const today = todayNow();
    dispatch({ type: 'day', day: today });
    let at = today;
    const read = (day: string) => {
      at = day;
      return slotsOf(day);
    };
    try {
      const found = await firstFreeDay(windowDays(today, data.windowDays), read, () => mine !== seq);
      if (!found) return;
      dispatch({ type: 'firstFree', ...found, today });
      root
        .querySelector('#days [aria-pressed=true]')
        ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    } catch (e) {
      if (mine !== seq) return;
      if (at !== today) dispatch({ type: 'day', day: at });
      dispatch({ type: 'timesFailed', day: at, text: failText(e) });
    }
  }

  const pickDay = (day: string) => {
    dispatch({ type: 'day', day });
    void loadTimes(day);
  };

  async function submit(): Promise<void> {
    if (state.sending || !state.startsAt) return;
    const checked = checkDetails(state.details);
    if ('errors' in checked) {
      dispatch({ type: 'invalid', errors: checked.errors });
      (root.querySelector('.err')?.previousElementSibling as HTMLElement | null)?.focus();
      return;
    }
    dispatch({ type: 'sending' });
    try {
      const hold = await rpc<string>(api, 'public_book', {
        p_slug: data.slug,
        p_service_id: state.serviceId,
        p_staff_id: state.staffId ?? null,
        p_starts_at: state.startsAt,
        p_name: checked.ok.name,
        p_phone: checked.ok.phone,
        p_note: checked.ok.note,
      });
      dispatch({ type: 'held', hold: String(hold) });
      reveal('#verify');
      (root.querySelector('#b-pin') as HTMLInputElement | null)?.focus();
    } catch (e) {
      if (!(e instanceof Refusal)) return dispatch({ type: 'failed', text: NETWORK_TEXT });
      dispatch({ type: 'refused', word: e.word });
      if (state.times.status === 'loading' && state.day) void loadTimes(state.day);
      reveal('.alert,.err');
    }
  }

  async function verify(): Promise<void> {
    if (state.sending || !state.hold) return;
    const pin = checkPin(state.pin);
    if ('error' in pin) return dispatch({ type: 'badPin', text: pin.error });
    const phone = normalizePhone(state.details.phone);
    dispatch({ type: 'sending' });
    try {
      const r = await rpc<{ status: string; booking_code?: string; tries_left?: number }>(
        api,
        'public_confirm',
        { p_booking_code: state.hold, p_phone: phone, p_code: pin.ok },
      );
      if (r?.status === 'confirmed') {
        const code = String(r.booking_code);
        dispatch({ type: 'booked', confirmation: confirmationOf(data, state, code) });
        reveal('#booked');
        if (state.staffId === null && phone) void findMember(code, phone);
        return;
      }
      if (r?.status === 'wrong_code')
        return dispatch({ type: 'badPin', text: VERIFY_TEXTS.wrong_pin(r.tries_left ?? 0) });
      dispatch({ type: 'holdLapsed' });
      if (state.day) void loadTimes(state.day);
      reveal('.alert');
    } catch (e) {
      dispatch({ type: 'badPin', text: e instanceof Refusal ? VERIFY_TEXTS.bad_pin : NETWORK_TEXT });
    }
  }

  /** Who «هر کس آزاد است» was given: the backend chose the member while booking. */
  async function findMember(code: string, phone: string): Promise<void> {
    try {
      const row = await rpc<{ staff_name?: unknown } | null>(api, 'public_booked', {
        p_slug: data.slug,
        p_booking_code: code,
        p_phone: phone,
      });
      if (typeof row?.staff_name === 'string' && state.booked?.code === code) {
        dispatch({ type: 'assigned', member: row.staff_name });
      }
    } catch {
      // The confirmation stands without the member's name; the SMS and the owner have it.
    }
  }

  const chooseService = (id: string) => {
    dispatch({ type: 'service', id });
    if (state.staffId === null) void openFirstFree();
  };

  document.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    const fromList = target.closest<HTMLElement>('[data-service]');
    if (fromList) {
      chooseService(fromList.dataset.service as string);
      root.closest('section')?.scrollIntoView({ behavior: 'smooth' });
      return;
    }
    const el = target.closest<HTMLElement>('[data-act]');
    if (!el || !root.contains(el)) return;
    const id = el.dataset.id ?? '';
    switch (el.dataset.act) {
      case 'service':
        return chooseService(id);
      case 'staff':
        dispatch({ type: 'staff', id: id === '' ? null : id });
        return void openFirstFree();
      case 'day':
        return pickDay(id);
      case 'time':
        dispatch({ type: 'time', startsAt: id });
        return reveal('#details');
      case 'again':
        return dispatch({ type: 'again' });
      case 'back':
        dispatch({ type: 'back' });
        return reveal('#details');
    }
  });
  root.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement;
    if (el.name === 'name' || el.name === 'phone' || el.name === 'note') {
      state = bookingStep(data, state, { type: 'edit', field: el.name, value: el.value });
    } else if (el.name === 'pin') {
      state = bookingStep(data, state, { type: 'editPin', value: el.value });
    }
  });
  root.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void ((ev.target as HTMLElement).id === 'verify' ? verify() : submit());
  });
  render();
}
