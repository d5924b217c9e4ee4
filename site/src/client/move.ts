/**
 * Picking another time from the cancel page: the code and number find the booking, the page offers
 * the free times of its service the way the booking page does, and the booking moves (same code, one
 * SMS with the new time).
 */
import { h, type Markup } from '../render/html.ts';
import { CANCEL_TEXTS, MOVE_NOT_FOUND, moveRefusal, NETWORK_TEXT } from '../shared/messages.ts';
import { Refusal, rpc, type Api } from '../shared/rpc.ts';
import { dateLabel, dayIn, dayLabel, hmIn } from '../shared/zoned.ts';
import { freeSlots, windowDays, type Slot } from './bookingState.ts';
import { checkCancel } from './cancel.ts';
import { clearErrors, showError } from './form.ts';

/**
 * The booking as public_booking returns it. Times are shown in time_zone, and a null service_id is
 * treated below as not found, because free times are asked for by service.
 */
interface Found {
  slug: string;
  business_name: string;
  service_id: string | null;
  service_name: string;
  starts_at: string;
  time_zone: string;
  booking_window_days: number;
}

interface MoveState {
  day: string | null;
  /**
   * The list of free times, the word 'loading', or otherwise the text of a failure to show as it
   * is. Code reading this must test for 'loading' before testing for a string.
   */
  slots: Slot[] | 'loading' | string;
  startsAt: string | null;
  sending: boolean;
  alert: string | null;
}

const pressed = (on: boolean) => (on ? 'true' : 'false');

function pickerMarkup(b: Found, s: MoveState): Markup {
  // Today in the business's time zone, since near midnight the client's device may already be on
  // another date.
  const today = dayIn(new Date(), b.time_zone);
  const days = windowDays(today, b.booking_window_days);
  let times: Markup | '' = '';
  if (s.day !== null) {
    if (s.slots === 'loading') times = h`<p class="muted">در حال گرفتن زمان‌های آزاد…</p>`;
    else if (typeof s.slots === 'string') times = h`<p class="alert">${s.slots}</p>`;
    else if (s.slots.length === 0)
      times = h`<p class="muted">در این روز زمان آزادی نمانده؛ روز دیگری را انتخاب کن.</p>`;
    else
      times = h`<div class="grid" id="move-times">${s.slots.map(
        (x) =>
          h`<button type="button" data-act="time" data-id="${x.startsAt}" aria-pressed="${pressed(x.startsAt === s.startsAt)}">${x.label}</button>`,
      )}</div>`;
  }
  const alert = s.alert ? h`<p class="alert" role="alert">${s.alert}</p>` : '';
  return h`<h2>زمان تازه برای ${b.service_name}</h2>
<p class="muted">${b.business_name + ' · الان: ' + dateLabel(new Date(b.starts_at), b.time_zone) + ' ساعت ' + hmIn(new Date(b.starts_at), b.time_zone)}</p>
<div class="step"><b>روز</b><div class="pick" id="move-days">${days.map(
    (d) =>
      h`<button type="button" data-act="day" data-id="${d}" aria-pressed="${pressed(d === s.day)}">${dayLabel(d)}</button>`,
  )}</div></div>${s.day !== null ? h`<div class="step"><b>ساعت</b>${times}</div>` : ''}${alert}
${s.startsAt ? h`<p style="margin-top:16px"><button class="btn wide" type="button" data-act="move-confirm"${s.sending ? h` disabled` : ''}>${s.sending ? 'در حال جابه‌جایی…' : 'انتقال نوبت به این زمان'}</button></p>` : ''}`;
}

/**
 * found and who are set together by a successful lookup, and the rest works from them: loadTimes
 * fills the times of a day, confirm sends the move, and render redraws the picker from state.
 */
export function mountMove(form: HTMLFormElement, root: HTMLElement, api: Api): void {
  let looking = false;
  let found: Found | null = null;
  let who: { code: string; phone: string } | null = null;
  let state: MoveState = { day: null, slots: [], startsAt: null, sending: false, alert: null };
  // Numbers the reads of free times so that the latest one wins. Picking the 21st and then the
  // 22nd gives reads 1 and 2; when the answer to 1 arrives late, 1 !== 2 and it is dropped.
  let seq = 0;
  const render = () => {
    if (found) root.innerHTML = pickerMarkup(found, state).html;
  };

  async function loadTimes(day: string): Promise<void> {
    if (!found) return;
    const mine = ++seq;
    // The chosen time belonged to the earlier list, so it goes. The alert is kept, so a refusal
    // stays visible while the times are read again after it.
    state = { ...state, day, slots: 'loading', startsAt: null };
    render();
    try {
      const rows = await rpc<{ starts_at: string; free: boolean }[]>(api, 'public_availability', {
        p_slug: found.slug,
        p_service_id: found.service_id,
        p_staff_id: null,
        p_day: day,
      });
      if (mine !== seq) return;
      // The booking's present start is taken out of the list, as moving there would change
      // nothing. Moments are compared in milliseconds because one moment can be written in two
      // ways, such as with "Z" or "+00:00".
      const current = new Date(found.starts_at).getTime();
      const slots = freeSlots(rows ?? [], found.time_zone).filter(
        (x) => new Date(x.startsAt).getTime() !== current,
      );
      state = { ...state, slots };
    } catch (e) {
      // A late failure is dropped like a late answer, or it would replace the times of the day now
      // shown.
      if (mine !== seq) return;
      state = { ...state, slots: e instanceof Refusal ? 'زمان‌های آزاد این روز خوانده نشد.' : NETWORK_TEXT };
    }
    render();
  }

  async function confirm(): Promise<void> {
    // The sending test stops a second click from sending the move twice.
    if (!found || !who || !state.startsAt || state.sending) return;
    state = { ...state, sending: true, alert: null };
    render();
    try {
      const at = await rpc<string | null>(api, 'public_move', {
        p_booking_code: who.code,
        p_phone: who.phone,
        p_staff_id: null,
        p_starts_at: state.startsAt,
      });
      // No booking was moved. The picker stays, with the chosen time still selected and the
      // message above the button.
      if (at === null) {
        state = { ...state, sending: false, alert: MOVE_NOT_FOUND };
        return render();
      }
      root.innerHTML = h`<div class="ok" id="moved"><h1>نوبتت جابه‌جا شد ✓</h1>
<p>${found.service_name + ' · ' + dateLabel(new Date(at), found.time_zone) + ' ساعت ' + hmIn(new Date(at), found.time_zone)}</p>
<p class="muted">کد نوبت همان است؛ پیامک زمان تازه هم برایت فرستاده می‌شود.</p></div>`.html;
      // The code and number have done their work, so the cancel form leaves the page together with
      // its move button.
      form.remove();
    } catch (e) {
      // A network failure carries no retime, so the chosen time stays and can be sent again as it
      // is.
      const refusal = e instanceof Refusal ? moveRefusal(e.word) : { text: NETWORK_TEXT };
      state = { ...state, sending: false, alert: refusal.text };
      render();
      // The refusal calls for another time, so the day is read afresh, which also clears the
      // choice.
      if (refusal.retime && state.day) void loadTimes(state.day);
    }
  }

  // One listener on the root serves all the buttons, since each render replaces them and listeners
  // of their own would be lost.
  root.addEventListener('click', (ev) => {
    const button = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-act]');
    if (!button) return;
    const id = button.dataset.id ?? '';
    if (button.dataset.act === 'day') void loadTimes(id);
    else if (button.dataset.act === 'time') {
      state = { ...state, startsAt: id, alert: null };
      render();
    } else if (button.dataset.act === 'move-confirm') void confirm();
  });

  form.querySelector('[data-act="move"]')?.addEventListener('click', async () => {
    if (looking) return;
    clearErrors(form);
    const fields = new FormData(form);
    const checked = checkCancel(String(fields.get('code') ?? ''), String(fields.get('phone') ?? ''));
    // The same check as for cancelling, so both actions accept the same spellings and put their
    // messages under the same fields.
    if ('errors' in checked) return Object.entries(checked.errors).forEach(([k, t]) => showError(form, k, t));
    looking = true;
    try {
      const booking = await rpc<Found | null>(api, 'public_booking', {
        p_booking_code: checked.ok.code,
        p_phone: checked.ok.phone,
      });
      if (booking === null || booking.service_id === null) return showError(form, 'form', MOVE_NOT_FOUND);
      found = booking;
      who = checked.ok;
      // Clears what an earlier lookup left. seq is not reset: loadTimes raises it further, so a
      // slow answer for the earlier booking cannot land in this one.
      state = { day: null, slots: [], startsAt: null, sending: false, alert: null };
      render();
      // Opens on the day the booking is on now, not on today.
      void loadTimes(dayIn(new Date(booking.starts_at), booking.time_zone));
      root.scrollIntoView({ behavior: 'smooth', block: 'start' });
    } catch (e) {
      showError(form, 'form', e instanceof Refusal ? (CANCEL_TEXTS[e.word] ?? MOVE_NOT_FOUND) : NETWORK_TEXT);
    } finally {
      looking = false;
    }
  });
}
