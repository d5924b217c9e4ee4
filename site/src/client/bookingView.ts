/** The markup of the booking steps for one state. */
import { fa, money } from '@tavelo/common/fa';
import { phoneInputMax } from '@tavelo/common/phone';
import { h, type Markup } from '../render/html.ts';
import { dayLabel } from '../shared/zoned.ts';
import { icsFile } from '../shared/ics.ts';
import { firstFreeNote } from './firstFreeDay.ts';
import {
  NAME_MAX,
  NOTE_MAX,
  pickableStaff,
  serviceOf,
  windowDays,
  type BookingData,
  type BookingState,
  type Confirmation,
} from './bookingState.ts';

const pressed = (on: boolean) => (on ? 'true' : 'false');

function err(text: string | undefined): Markup | '' {
  return text ? h`<p class="err" role="alert">${text}</p>` : '';
}

function servicePick(data: BookingData, s: BookingState): Markup {
  return h`<div class="step"><b>خدمت</b><div class="pick">${data.services.map(
    (x) =>
      h`<button type="button" data-act="service" data-id="${x.id}" aria-pressed="${pressed(x.id === s.serviceId)}">${x.name}</button>`,
  )}</div></div>`;
}

function staffPick(data: BookingData, s: BookingState): Markup | '' {
  const staff = pickableStaff(data, s);
  if (staff.length < 2) return '';
  return h`<div class="step"><b>با چه کسی؟</b><div class="pick">
<button type="button" data-act="staff" data-id="" aria-pressed="${pressed(s.staffId === null)}">هر کس آزاد است</button>${staff.map(
    (m) =>
      h`<button type="button" data-act="staff" data-id="${m.id}" aria-pressed="${pressed(m.id === s.staffId)}">${m.name}</button>`,
  )}</div></div>`;
}

function dayPick(data: BookingData, s: BookingState, today: string): Markup {
  const note =
    s.skippedTo && s.skippedTo === s.day
      ? h`<p class="muted" id="first-free">${firstFreeNote(dayLabel(s.skippedTo))}</p>`
      : '';
  return h`<div class="step"><b>روز</b>${note}<div class="pick" id="days">${windowDays(
    today,
    data.windowDays,
  ).map(
    (d) =>
      h`<button type="button" data-act="day" data-id="${d}" aria-pressed="${pressed(d === s.day)}">${dayLabel(d)}</button>`,
  )}</div></div>`;
}

function timePick(s: BookingState): Markup | '' {
  if (!s.day) return '';
  const t = s.times;
  let inner: Markup;
  if (t.status === 'loading' || t.status === 'idle')
    inner = h`<p class="muted">در حال گرفتن زمان‌های آزاد…</p>`;
  else if (t.status === 'failed')
    inner = h`<p class="alert">${t.text}</p><button class="btn ghost" type="button" data-act="day" data-id="${s.day}">تلاش دوباره</button>`;
  else if (t.slots.length === 0)
    inner = h`<p class="muted">در این روز زمان آزادی نمانده؛ روز دیگری را انتخاب کن.</p>`;
  else
    inner = h`<div class="grid" id="times">${t.slots.map(
      (x) =>
        h`<button type="button" data-act="time" data-id="${x.startsAt}" aria-pressed="${pressed(x.startsAt === s.startsAt)}">${x.label}</button>`,
    )}</div>`;
  return h`<div class="step"><b>ساعت</b>${inner}</div>`;
}

function detailsForm(s: BookingState): Markup | '' {
  if (!s.startsAt) return '';
  const d = s.details;
  return h`<form class="step" id="details" novalidate>
<label for="b-name">نام و نام خانوادگی</label><input id="b-name" name="name" autocomplete="name" maxlength="${NAME_MAX}" value="${d.name}">${err(s.errors.name)}
<label for="b-phone">شمارهٔ موبایل</label><input id="b-phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" dir="ltr" maxlength="${phoneInputMax}" placeholder="09xxxxxxxxx" value="${d.phone}">${err(s.errors.phone)}
<label for="b-note">توضیح (اختیاری)</label><textarea id="b-note" name="note" maxlength="${NOTE_MAX}">${d.note}</textarea>${err(s.errors.note)}
<p style="margin-top:16px"><button class="btn wide" type="submit"${s.sending ? h` disabled` : ''}>${s.sending ? 'در حال ثبت…' : 'ثبت نوبت'}</button></p>
</form>`;
}

function verifyForm(s: BookingState, summary: string): Markup {
  return h`<form class="step" id="verify" novalidate>
<p><b>کد تأیید را بنویس</b></p>
<p class="muted">کدی شش‌رقمی به شمارهٔ <span class="ltr">${fa(s.details.phone.trim())}</span> پیامک شد. این زمان تا پنج دقیقه برایت نگه داشته می‌شود و با وارد کردن کد ثبت می‌شود.</p>
<p>${summary}</p>
<label for="b-pin">کد تأیید</label><input id="b-pin" name="pin" inputmode="numeric" autocomplete="one-time-code" dir="ltr" maxlength="8" value="${s.pin}">${err(s.pinError ?? undefined)}
<p style="margin-top:16px"><button class="btn wide" type="submit"${s.sending ? h` disabled` : ''}>${s.sending ? 'در حال تأیید…' : 'تأیید و ثبت نوبت'}</button></p>
<p><button class="btn ghost" type="button" data-act="back">تغییر شماره یا زمان</button></p>
</form>`;
}

/** The booking as a calendar file the phone's calendar opens. */
function calendarLink(data: BookingData, s: BookingState, code: string): Markup | '' {
  const service = serviceOf(data, s);
  if (!s.startsAt || !service) return '';
  const start = new Date(s.startsAt);
  const title = [service.name, data.businessName].filter(Boolean).join(' — ');
  const ics = icsFile({
    uid: `${code}@${data.slug}`,
    start,
    end: new Date(start.getTime() + service.duration_min * 60_000),
    tz: data.tz,
    summary: title,
    location: data.place || undefined,
    description: 'کد نوبت: ' + fa(code),
    now: new Date(),
  });
  const href = 'data:text/calendar;charset=utf-8,' + encodeURIComponent(ics);
  return h`<p><a class="btn ghost" id="add-to-calendar" href="${href}" download="${'nobat-' + code + '.ics'}">افزودن به تقویم</a></p>`;
}

function doneView(data: BookingData, s: BookingState, c: Confirmation): Markup {
  return h`<div class="ok" id="booked"><p><b>نوبتت ثبت شد ✓</b></p>
<p>کد نوبت</p><p class="code ltr">${fa(c.code)}</p>
<p>${[c.service, c.when].filter(Boolean).join('، ')}</p>
${c.member ? h`<p id="booked-member">${'با ' + c.member}</p>` : ''}
${c.priceToman !== null ? h`<p class="muted">${money(c.priceToman) + ' تومان'}</p>` : ''}
<p class="muted">پیامک تأیید با همین کد برایت فرستاده می‌شود. برای لغو آنلاین، کد و شماره‌ات را در <a href="${'/cancel/' + data.slug}">صفحهٔ لغو نوبت</a> بنویس.</p>
${calendarLink(data, s, c.code)}
<p><button class="btn ghost" type="button" data-act="again">رزرو یک نوبت دیگر</button></p></div>`;
}

/** `today` is the business's "YYYY-MM-DD". */
export function bookingMarkup(data: BookingData, s: BookingState, today: string): Markup {
  if (data.services.length === 0) return h`<p class="muted">فعلاً خدمتی برای رزرو نیست.</p>`;
  if (s.booked) return doneView(data, s, s.booked);
  if (s.hold) return verifyForm(s, serviceOf(data, s)?.name ?? '');
  const service = serviceOf(data, s);
  if (!service) return servicePick(data, s);
  if (pickableStaff(data, s).length === 0) {
    return h`${servicePick(data, s)}<p class="alert">فعلاً کسی این خدمت را انجام نمی‌دهد.</p>`;
  }
  // A refusal sits above the times, where the client picks again.
  const alert = s.alert ? h`<p class="alert" role="alert">${s.alert}</p>` : '';
  return h`${servicePick(data, s)}${staffPick(data, s)}${
    s.staffId === undefined ? alert : h`${dayPick(data, s, today)}${alert}${timePick(s)}`
  }${detailsForm(s)}`;
}
