/** The small pages: not found, unavailable, the review form and the cancel form. */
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

export function reviewBody(): Markup {
  const star = (n: number) =>
    h`<input type="radio" name="rating" id="r${n}" value="${n}"><label for="r${n}" title="${n + ' ستاره'}" aria-label="${n + ' ستاره'}">★</label>`;
  return h`<main><section id="review"><h1>نظرت دربارهٔ این نوبت چه بود؟</h1>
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

export function cancelBody(): Markup {
  return h`<main><section id="cancel"><h1>لغو نوبت</h1>
<p class="muted">کد شش‌رقمی نوبت را از پیامک تأیید بنویس، با همان شمارهٔ موبایلی که با آن نوبت گرفتی.</p>
<form id="cancel-form" novalidate>
<label for="code">کد نوبت</label><input id="code" name="code" class="ltr" inputmode="numeric" autocomplete="one-time-code" maxlength="6" dir="ltr">
<p class="err" data-err="code" hidden></p>
<label for="phone">شمارهٔ موبایل</label><input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" maxlength="11" dir="ltr" placeholder="09xxxxxxxxx">
<p class="err" data-err="phone" hidden></p>
<p class="alert" data-err="form" hidden></p>
<p style="margin-top:16px"><button class="btn wide" type="submit">لغو نوبت</button></p>
<p><button class="btn ghost wide" type="button" data-act="move">انتخاب زمان دیگر</button></p>
</form><div id="move"></div><noscript><p class="alert">برای لغو، جاوااسکریپت مرورگر را روشن کن.</p></noscript></section></main>`;
}
