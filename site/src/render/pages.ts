/** The small pages: not found, unavailable, the review form and the cancel form. */
import { fa } from '@tavelo/common/fa';
import { phoneInputMax } from '@tavelo/common/phone';
import { SEP } from '@tavelo/common/separator';
import type { ReviewLink } from '../shared/page.ts';
import { dateLabel } from '../shared/zoned.ts';
import { h, type Markup } from './html.ts';

export function notFoundBody(): Markup {
  return h`<main class="center"><div class="card"><h1>صفحه پیدا نشد</h1>
<p>این نشانی به صفحهٔ رزرو هیچ کسب‌وکاری نمی‌رسد. شاید لینک اشتباه تایپ شده یا این صفحه دیگر فعال نیست.</p>
<p class="muted">لینک را از خود کسب‌وکار دوباره بگیر.</p></div></main>`;
}

export function unavailableBody(): Markup {
  return h`<main class="center"><div class="card"><h1>صفحه باز نشد</h1>
<p>ارتباط با سرور برقرار نشد. چند لحظهٔ دیگر دوباره امتحان کن.</p>
<p><a class="btn" href="">تلاش دوباره</a></p></div></main>`;
}

/** Which visit the review is about: business, service and day. */
function visitLine(link: ReviewLink): Markup {
  const parts = [link.business_name, link.service_name, dateLabel(new Date(link.starts_at), link.time_zone)];
  return h`<p class="muted" id="visit">${parts.filter(Boolean).join(SEP)}</p>`;
}

/** A review link that shows no form: not valid, not yet a visit, or reviewed already. */
export function reviewClosedBody(text: string, link?: ReviewLink): Markup {
  return h`<main class="center"><div class="card" id="review-closed"><h1>ثبت نظر</h1>
${link ? visitLine(link) : ''}<p>${text}</p>
${link ? h`<p><a class="btn ghost" href="${'/' + link.slug}">صفحهٔ ${link.business_name}</a></p>` : h`<p class="muted">لینک را دوباره از پیامک یا از خود کسب‌وکار بگیر.</p>`}</div></main>`;
}

export function reviewBody(link: ReviewLink): Markup {
  const star = (n: number) =>
    h`<input type="radio" name="rating" id="r${n}" value="${n}"><label for="r${n}" title="${n + ' ستاره'}" aria-label="${n + ' ستاره'}">★</label>`;
  return h`<main><section id="review"><h1>نظرت دربارهٔ این نوبت چه بود؟</h1>${visitLine(link)}
<form id="review-form" novalidate>
<fieldset style="border:0;padding:0;margin:12px 0 0"><legend style="font-weight:700">امتیاز</legend>
<div class="rate">${[5, 4, 3, 2, 1].map(star)}</div><p class="err" data-err="rating" hidden></p></fieldset>
<label for="body">متن نظر (اختیاری)</label><textarea id="body" name="body" maxlength="1000"></textarea><p class="err" data-err="body" hidden></p>
<label for="author">نام</label><input id="author" name="author" maxlength="60" autocomplete="name" placeholder="اگر خالی بماند، نامی که با آن نوبت گرفتی">
<p class="err" data-err="author" hidden></p>
<p class="alert" data-err="form" hidden></p>
<p style="margin-top:16px"><button class="btn wide" type="submit">ثبت نظر</button></p>
</form><noscript><p class="alert">برای ثبت نظر، جاوااسکریپت مرورگر را روشن کن.</p></noscript></section></main>`;
}

/** `contact` is the business when the page was opened from its own link. */
export function cancelBody(contact: { name: string; phone: string | null } | null): Markup {
  return h`<main><section id="cancel"><h1>${contact ? 'لغو نوبت ' + contact.name : 'لغو نوبت'}</h1>
<p class="muted">کد شش‌رقمی نوبت را از پیامک تأیید بنویس، با همان شمارهٔ موبایلی که با آن نوبت گرفتی.</p>
<form id="cancel-form" novalidate>
<label for="code">کد نوبت</label><input id="code" name="code" class="ltr" inputmode="numeric" autocomplete="one-time-code" maxlength="6" dir="ltr">
<p class="err" data-err="code" hidden></p>
<label for="phone">شمارهٔ موبایل</label><input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" maxlength="${phoneInputMax}" dir="ltr" placeholder="09xxxxxxxxx">
<p class="err" data-err="phone" hidden></p>
<p class="alert" data-err="form" hidden></p>
<p style="margin-top:16px"><button class="btn wide" type="submit">لغو نوبت</button></p>
<p><button class="btn ghost wide" type="button" data-act="move">انتخاب زمان دیگر</button></p>
</form><div id="move"></div>${contact?.phone ? h`<p class="muted">تلفن ${contact.name}: <a class="ltr" href="${'tel:' + contact.phone}">${fa(contact.phone)}</a></p>` : ''}<noscript><p class="alert">برای لغو، جاوااسکریپت مرورگر را روشن کن.</p></noscript></section></main>`;
}
