import { en, faParse } from '@tavelo/common/fa';
import { overLimit } from './limits';

/** A suggested service of a business type. */
export interface _SvcPreset {
  readonly name: string;
  readonly duration: number;
  readonly price: number;
}

export type BizIcon = 'scissors' | 'spa' | 'medkit' | 'wrench' | 'book' | 'dots';

export interface _BizType {
  readonly key: string;
  readonly label: string;
  readonly icon: BizIcon;
  readonly nameHint: string;
  readonly slugSample: string;
  readonly services: readonly _SvcPreset[];
}

const svc = (name: string, duration: number, price: number): _SvcPreset => ({ name, duration, price });

export const _bizTypes: readonly _BizType[] = [
  {
    key: 'barber',
    label: 'آرایشگاه مردانه',
    icon: 'scissors',
    nameHint: 'مثلاً: آرایشگاه پیروز',
    slugSample: 'pirooz',
    services: [svc('اصلاح مو', 45, 300000), svc('اصلاح مو و ریش', 60, 400000), svc('اصلاح کودک', 30, 200000)],
  },
  {
    key: 'beauty',
    label: 'سالن زیبایی',
    icon: 'spa',
    nameHint: 'مثلاً: سالن زیبایی رُز',
    slugSample: 'rose-salon',
    services: [
      svc('کوتاهی مو', 60, 500000),
      svc('رنگ مو', 120, 1500000),
      svc('اصلاح ابرو', 30, 250000),
      svc('ژلیش ناخن', 90, 600000),
    ],
  },
  {
    key: 'medical',
    label: 'پزشک و درمانگر',
    icon: 'medkit',
    nameHint: 'مثلاً: مطب دکتر احمدی',
    slugSample: 'dr-ahmadi',
    services: [svc('ویزیت', 20, 400000), svc('ویزیت اولیه', 30, 500000), svc('جلسهٔ درمان', 45, 700000)],
  },
  {
    key: 'mechanic',
    label: 'تعمیرگاه خودرو',
    icon: 'wrench',
    nameHint: 'مثلاً: تعمیرگاه امید',
    slugSample: 'omid-auto',
    services: [
      svc('تعویض روغن و فیلتر', 30, 300000),
      svc('سرویس دوره‌ای', 90, 1200000),
      svc('دیاگ و عیب‌یابی', 45, 400000),
    ],
  },
  {
    key: 'tutoring',
    label: 'آموزش خصوصی',
    icon: 'book',
    nameHint: 'مثلاً: آموزشگاه دانا',
    slugSample: 'dana',
    services: [
      svc('جلسهٔ خصوصی حضوری', 60, 500000),
      svc('جلسهٔ آنلاین', 60, 400000),
      svc('جلسهٔ رفع اشکال', 90, 700000),
    ],
  },
  {
    key: 'other',
    label: 'سایر خدمات',
    icon: 'dots',
    nameHint: 'مثلاً: استودیو آوا',
    slugSample: 'ava-studio',
    services: [],
  },
];

/** The four brand colours, as "#RRGGBB"; index 0 is the initial choice. */
export const _brandColors: readonly string[] = ['#0B7C63', '#14B88C', '#5B4B8A', '#B87D1E'];

export interface HoursRange {
  weekday: number;
  start_min: number;
  end_min: number;
}

/** Saturday to Wednesday 09–13 and 16–20, Thursday 09–13, Friday closed. */
export function _defaultHours(): HoursRange[] {
  const out: HoursRange[] = [];
  for (let weekday = 0; weekday <= 4; weekday++) {
    out.push({ weekday, start_min: 540, end_min: 780 }, { weekday, start_min: 960, end_min: 1200 });
  }
  out.push({ weekday: 5, start_min: 540, end_min: 780 });
  return out;
}

/** What the services step keeps between the name step and the services step. */
export interface PresetSelection {
  readonly typeIndex: number;
  readonly ticked: ReadonlySet<number>;
  readonly preparedType: number;
}

/**
 * Resets the ticks when the type changed since they were prepared: the new type's first service is
 * ticked (none for a type without suggestions); the same type keeps the owner's ticks.
 */
export function _syncPresets(sel: PresetSelection): PresetSelection {
  if (sel.typeIndex === sel.preparedType) return sel;
  const hasServices = _bizTypes[sel.typeIndex].services.length > 0;
  return { typeIndex: sel.typeIndex, preparedType: sel.typeIndex, ticked: new Set(hasServices ? [0] : []) };
}

export interface ServicePayload {
  name: string;
  duration_min: number;
  price_toman: number;
}

export interface CustomService {
  name: string;
  duration: string;
  price: string;
}

export type ServicesResult = { ok: true; services: ServicePayload[] } | { ok: false; message: string };

export const MSG_DURATION = 'مدت هر نوبت باید بین ۱۰ تا ۴۸۰ دقیقه باشد';
export const MSG_PRICE = 'قیمت را به تومان وارد کن (برای خدمت رایگان: ۰)';
export const MSG_NO_SERVICE = 'حداقل یک خدمت انتخاب کن یا بنویس';

/** The services of the payload: ticked presets in index order, then the custom one; or the message to show. */
export function _servicesPayload(
  typeIndex: number,
  ticked: ReadonlySet<number>,
  custom: CustomService,
): ServicesResult {
  const presets = _bizTypes[typeIndex].services;
  const services: ServicePayload[] = [...ticked]
    .filter((i) => i >= 0 && i < presets.length)
    .sort((a, b) => a - b)
    .map((i) => ({
      name: presets[i].name,
      duration_min: presets[i].duration,
      price_toman: presets[i].price,
    }));
  const name = custom.name.trim();
  if (name !== '') {
    const long = overLimit('serviceName', name);
    if (long) return { ok: false, message: long };
    const duration = faParse(custom.duration) ?? 0;
    const price = faParse(custom.price) ?? -1;
    if (duration < 10 || duration > 480) return { ok: false, message: MSG_DURATION };
    if (price < 0) return { ok: false, message: MSG_PRICE };
    services.push({ name, duration_min: duration, price_toman: price });
  }
  if (services.length === 0) return { ok: false, message: MSG_NO_SERVICE };
  return { ok: true, services };
}

export interface WizardFields {
  typeIndex: number;
  colorIndex: number;
  name: string;
  slug: string;
  address: string;
  city: string;
  neighbourhood: string;
  phone: string;
  location: { lat: number; lng: number } | null;
  hours: readonly HoursRange[];
}

export interface OnboardingPayload {
  name: string;
  type: string;
  slug: string;
  color: string;
  address: string;
  city: string;
  neighbourhood: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  services: ServicePayload[];
  hours: HoursRange[];
}

/** The object `onboard_business` receives, keys in this order. */
export function onboardingPayload(f: WizardFields, services: ServicePayload[]): OnboardingPayload {
  return {
    name: f.name.trim(),
    type: _bizTypes[f.typeIndex].key,
    slug: f.slug.trim(),
    color: _brandColors[f.colorIndex],
    address: f.address.trim(),
    city: f.city.trim(),
    neighbourhood: f.neighbourhood.trim(),
    phone: en(f.phone.trim()),
    lat: f.location ? f.location.lat : null,
    lng: f.location ? f.location.lng : null,
    services,
    hours: f.hours.map((h) => ({ weekday: h.weekday, start_min: h.start_min, end_min: h.end_min })),
  };
}
