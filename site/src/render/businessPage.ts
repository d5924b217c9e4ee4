/** The body of a business's public page: profile, services, booking, team, gallery, reviews, contact. */
import { durationLabel, fa, money } from '@tavelo/common/fa';
import { SEP } from '@tavelo/common/separator';
import { mediaUrl, type PageService, type PublicPage } from '../shared/page.ts';
import { dateLabel } from '../shared/zoned.ts';
import { AMENITY_LABELS } from './amenities.ts';
import { hoursBlock, type OpenRange } from './hours.ts';
import { h, type Markup } from './html.ts';

export const TOMAN = ' تومان';

export function stars(rating: number): string {
  const r = Math.max(0, Math.min(5, Math.round(rating)));
  return '★'.repeat(r) + '☆'.repeat(5 - r);
}

/** "۴٫۸": one decimal with the Persian decimal separator, none for a whole number. */
export function averageLabel(average: number): string {
  const rounded = Math.round(average * 10) / 10;
  return fa(String(rounded).replace('.', '٫'));
}

export function priceBlock(s: PageService): Markup {
  if (s.discount_percent < 1 || s.final_price_toman >= s.price_toman) {
    return h`<span class="price">${money(s.price_toman) + TOMAN}</span>`;
  }
  return h`<span class="price">${money(s.final_price_toman) + TOMAN}<span class="was">${money(
    s.price_toman,
  )}</span></span><br><span class="off">${fa(s.discount_percent) + '٪ تخفیف'}</span>`;
}

function initial(name: string): string {
  return Array.from(name.trim())[0] ?? '؟';
}

function img(
  src: string,
  alt: string,
  opts: { lazy: boolean; w?: number | null; hgt?: number | null; cls?: string },
) {
  return h`<img src="${src}" alt="${alt}"${opts.cls ? h` class="${opts.cls}"` : ''}${
    opts.w && opts.hgt ? h` width="${opts.w}" height="${opts.hgt}"` : ''
  } decoding="async"${opts.lazy ? h` loading="lazy"` : h` fetchpriority="high"`}>`;
}

/** Directions in the map apps clients in Iran use, each opening at the business's point. */
export function mapLinks(lat: number | null, lng: number | null): { label: string; url: string }[] {
  if (lat === null || lng === null) return [];
  return [
    { label: 'نشان', url: `https://neshan.org/maps/@${lat},${lng},16z,0p` },
    { label: 'بلد', url: `https://balad.ir/location?latitude=${lat}&longitude=${lng}&zoom=16` },
    { label: 'گوگل مپ', url: `https://www.google.com/maps/search/?api=1&query=${lat},${lng}` },
  ];
}

function instagramUrl(handle: string): string {
  return 'https://instagram.com/' + encodeURIComponent(handle.trim().replace(/^@/, ''));
}

function headBlock(p: PublicPage, backendUrl: string): Markup {
  const b = p.business;
  const covers = p.media.filter((m) => m.kind === 'cover');
  const [first, ...rest] = covers;
  const logo = b.logo_path
    ? img(mediaUrl(backendUrl, b.logo_path), 'نشان ' + b.name, { lazy: false, cls: 'logo' })
    : h`<span class="logo" aria-hidden="true">${initial(b.name)}</span>`;
  const place = [b.neighbourhood, b.city].filter(Boolean).join('، ');
  return h`<header>
${first ? img(mediaUrl(backendUrl, first.path), b.name, { lazy: false, w: first.width, hgt: first.height, cls: 'cover' }) : h`<div class="cover none"></div>`}
${rest.length ? h`<div class="covers">${rest.map((m) => img(mediaUrl(backendUrl, m.path), m.caption ?? b.name, { lazy: true, w: m.width, hgt: m.height }))}</div>` : ''}
<div class="card"><div class="head">${logo}<div><h1>${b.name}</h1>${b.tagline ? h`<p>${b.tagline}</p>` : ''}</div></div>
${place ? h`<p class="muted">${place}</p>` : ''}
${
  p.reviews.count > 0 && p.reviews.average !== null
    ? h`<p><span class="stars" aria-hidden="true">★</span> ${averageLabel(p.reviews.average)} <span class="muted">(${fa(p.reviews.count)} نظر)</span></p>`
    : ''
}
${amenityChips(b.amenities)}
<p style="margin-top:12px"><a class="btn wide" href="#book">رزرو نوبت</a></p></div>
</header>`;
}

function amenityChips(keys: readonly string[]): Markup | '' {
  const labels = keys.map((k) => AMENITY_LABELS[k]).filter(Boolean);
  return labels.length
    ? h`<ul class="chips" aria-label="امکانات">${labels.map((l) => h`<li>${l}</li>`)}</ul>`
    : '';
}

function servicesBlock(p: PublicPage): Markup {
  if (p.services.length === 0) {
    return h`<section id="services"><h2>خدمات</h2><p class="muted">هنوز خدمتی برای رزرو ثبت نشده است.</p></section>`;
  }
  return h`<section id="services"><h2>خدمات</h2>${p.services.map(
    (s) =>
      h`<div class="svc"><div class="grow"><b>${s.name}</b><span class="muted">${durationLabel(s.duration_min)}</span>${
        s.description ? h`<p class="muted">${s.description}</p>` : ''
      }</div><div>${priceBlock(s)}</div><button class="btn" type="button" data-service="${s.id}">رزرو</button></div>`,
  )}</section>`;
}

function bookingBlock(p: PublicPage): Markup {
  const b = p.business;
  return h`<section id="book" aria-live="polite"><h2>رزرو نوبت</h2>
<p class="muted">${`نوبت تا ${fa(b.booking_window_days)} روز آینده، لغو آنلاین تا ${fa(b.cancel_window_hours)} ساعت پیش از نوبت`}</p>
<div id="booking"><p>یک خدمت را از فهرست بالا انتخاب کن.</p></div>
<noscript><p class="alert">برای رزرو، جاوااسکریپت مرورگر را روشن کن${b.phone ? ' یا تماس بگیر' : ''}.</p></noscript></section>`;
}

function teamBlock(p: PublicPage, backendUrl: string): Markup | '' {
  if (p.staff.length === 0) return '';
  return h`<section><h2>همکاران</h2><div class="team">${p.staff.map(
    (s) =>
      h`<div class="member">${
        s.photo_path
          ? img(mediaUrl(backendUrl, s.photo_path), s.name, { lazy: true })
          : h`<span class="logo" aria-hidden="true">${initial(s.name)}</span>`
      }<b>${s.name}</b>${s.role ? h`<div class="muted">${s.role}</div>` : ''}${
        s.specialties.length ? h`<div class="muted">${s.specialties.join('، ')}</div>` : ''
      }</div>`,
  )}</div></section>`;
}

function galleryBlock(p: PublicPage, backendUrl: string): Markup | '' {
  const items = p.media.filter((m) => m.kind === 'gallery');
  if (items.length === 0) return '';
  return h`<section><h2>گالری</h2><div class="gallery">${items.map((m) =>
    img(mediaUrl(backendUrl, m.path), m.caption ?? 'عکس ' + p.business.name, {
      lazy: true,
      w: m.width,
      hgt: m.height,
    }),
  )}</div></section>`;
}

function reviewsBlock(p: PublicPage): Markup | '' {
  const r = p.reviews;
  if (r.count === 0 || r.average === null) return '';
  return h`<section id="reviews"><div class="row"><h2>نظر مشتری‌ها</h2><span><span class="stars">★</span> ${averageLabel(
    r.average,
  )} از ۵${SEP}${fa(r.count)} نظر</span></div>${r.latest.map(
    (v) =>
      h`<div class="review"><div class="row"><b>${v.author_name}</b><span class="stars" aria-label="${fa(v.rating) + ' ستاره'}">${stars(
        v.rating,
      )}</span></div>${v.body ? h`<p>${v.body}</p>` : ''}<p class="muted">${dateLabel(new Date(v.created_at), p.business.time_zone)}</p></div>`,
  )}</section>`;
}

function contactBlock(p: PublicPage): Markup | '' {
  const b = p.business;
  const maps = mapLinks(b.lat, b.lng);
  if (!b.address && maps.length === 0 && !b.phone && !b.instagram) return '';
  return h`<section id="contact"><h2>تماس و نشانی</h2>
${b.address ? h`<p>${b.address}</p>` : ''}
${maps.length ? h`<p class="maps">مسیریابی با ${maps.map((m) => h`<a class="btn ghost" href="${m.url}" target="_blank" rel="noopener">${m.label}</a>`)}</p>` : ''}
${b.phone ? h`<p>تلفن: <a class="ltr" href="${'tel:' + b.phone}">${fa(b.phone)}</a></p>` : ''}
${b.instagram ? h`<p>اینستاگرام: <a class="ltr" href="${instagramUrl(b.instagram)}" target="_blank" rel="noopener">${'@' + b.instagram.replace(/^@/, '')}</a></p>` : ''}
</section>`;
}

export function businessBody(p: PublicPage, backendUrl: string, hours: readonly OpenRange[]): Markup {
  const b = p.business;
  return h`<main>${headBlock(p, backendUrl)}${servicesBlock(p)}${bookingBlock(p)}${hoursBlock(hours)}${teamBlock(p, backendUrl)}${
    b.about ? h`<section><h2>درباره ما</h2><p>${b.about}</p></section>` : ''
  }${galleryBlock(p, backendUrl)}${reviewsBlock(p)}${contactBlock(p)}</main>
<footer><a href="${'/cancel/' + b.slug}">لغو نوبت با کد</a></footer>`;
}
