/**
 * The words the assistant knows, keyed by their normalised spelling with the spaces between their
 * parts removed (see text.ts): «پنج شنبه» and «پنجشنبه» share the key «پنجشنبه».
 */

export type Part = 'morning' | 'noon' | 'afternoon' | 'evening' | 'night';
export type BreakKind = 'lunch' | 'rest' | 'prayer';

/** The meaning of one word or phrase; numbers are produced by the tokenizer itself. */
export type Word =
  /** `part`: said with a part of the day, as «هر شب» is every day at night. */
  | { t: 'day'; days: readonly number[]; part?: Part }
  | { t: 'rest' }
  | { t: 'num'; n: number; weak?: boolean }
  | { t: 'to' }
  | { t: 'from' }
  | { t: 'and' }
  | { t: 'half' }
  | { t: 'quarter' }
  | { t: 'less' }
  | { t: 'minute' }
  | { t: 'hour' }
  | { t: 'part'; part: Part }
  | { t: 'midnight' }
  | { t: 'allDay' }
  | { t: 'except' }
  | { t: 'off' }
  | { t: 'without' }
  | { t: 'add' }
  | { t: 'only' }
  | { t: 'later' }
  | { t: 'earlier' }
  /** «که» after an exception: what follows is said of the excepted days. */
  | { t: 'which' }
  /** A word of another subject (prices, bookings): a «عوض» beside it is not about hours. */
  | { t: 'topic' }
  | { t: 'break'; kind: BreakKind }
  | { t: 'start' }
  | { t: 'end' }
  | { t: 'greet' }
  | { t: 'thanks' }
  | { t: 'yes' }
  | { t: 'change' }
  | { t: 'reset' };

export const ALL_DAYS: readonly number[] = [0, 1, 2, 3, 4, 5, 6];

const day = (...days: number[]): Word => ({ t: 'day', days });
const num = (n: number): Word => ({ t: 'num', n });
const part = (p: Part): Word => ({ t: 'part', part: p });

const table: [string[], Word][] = [
  [['شنبه'], day(0)],
  [['یکشنبه', 'یهشنبه'], day(1)],
  [['دوشنبه'], day(2)],
  [['سه شنبه'], day(3)],
  [['چهارشنبه', 'چارشنبه'], day(4)],
  [['پنجشنبه'], day(5)],
  [['جمعه', 'جمعهها'], day(6)],
  [
    [
      'هرروز',
      'هرروزه',
      'همهروزه',
      'همهروز',
      'همهروزها',
      'همهیروزها',
      'همهروزهایهفته',
      'همهیروزهایهفته',
      'تمامروزها',
      'تمامروزهایهفته',
      'تمامهفته',
      'کلهفته',
      'همههفته',
      'هرروزهفته',
      'هفتروزهفته',
      'هفتروز',
      'روزانه',
      'بدونتعطیلی',
      'بیتعطیلی',
      'بدونتعطیل',
    ],
    { t: 'day', days: ALL_DAYS },
  ],
  [['هرشب', 'هرشبه', 'همهشب', 'همهشبها', 'شبهایهفته'], { t: 'day', days: ALL_DAYS, part: 'night' }],
  [['زوج', 'زوجها'], day(0, 2, 4)],
  [['فرد', 'فردها'], day(1, 3, 5)],
  [['اخرهفته', 'اخرهفتهها', 'اخرای هفته'], day(5, 6)],
  [['وسطهفته'], day(0, 1, 2, 3, 4)],
  [
    ['بقیه', 'بقیهروزها', 'بقیهیروزها', 'باقیروزها', 'سایرروزها', 'روزهایدیگر', 'بقیهاش', 'بقیش'],
    { t: 'rest' },
  ],

  [['یک', 'یه', 'یکی'], num(1)],
  [['دو'], num(2)],
  [['سه'], num(3)],
  [['چهار', 'چار'], num(4)],
  [['پنج'], num(5)],
  [['شش', 'شیش'], num(6)],
  [['هفت'], num(7)],
  [['هشت'], num(8)],
  [['نه'], { t: 'num', n: 9, weak: true }],
  [['ده'], num(10)],
  [['یازده'], num(11)],
  [['دوازده'], num(12)],
  [['سیزده'], num(13)],
  [['چهارده'], num(14)],
  [['پانزده', 'پونزده'], num(15)],
  [['شانزده', 'شونزده'], num(16)],
  [['هفده', 'هیفده'], num(17)],
  [['هجده', 'هیجده', 'هیژده'], num(18)],
  [['نوزده'], num(19)],
  [['بیست'], num(20)],

  [['تا', 'الی', 'لغایت', 'الا ساعت', '-', 'تاساعت'], { t: 'to' }],
  [['از', 'ازساعت'], { t: 'from' }],
  [['و'], { t: 'and' }],
  [['نیم'], { t: 'half' }],
  [['ربع'], { t: 'quarter' }],
  [['کم'], { t: 'less' }],
  [['دقیقه'], { t: 'minute' }],
  [['ساعت', 'ساعته'], { t: 'hour' }],

  [['صبح', 'صبحها', 'صبحا', 'قبلازظهر', 'پیشازظهر', 'بامداد', 'نیمروز', 'نصفروز'], part('morning')],
  [['ظهر', 'ظهرها', 'ظهرا'], part('noon')],
  [['بعدازظهر', 'بعدازظهرها', 'بعدظهر', 'بعدازظهرا'], part('afternoon')],
  [['عصر', 'عصرها', 'عصرا'], part('evening')],
  [['شب', 'شبها', 'شبا'], part('night')],
  [['نیمهشب', 'نصفشب', 'نصفهشب', 'دوازدهشب', 'ساعتدوازدهشب'], { t: 'midnight' }],
  [['شبانهروزی', 'تماموقت', 'بیستوچهارساعته'], { t: 'allDay' }],

  [
    ['بهجز', 'بجز', 'جز', 'غیراز', 'بهغیراز', 'بغیراز', 'الا', 'منهای', 'بهاستثنای', 'باستثنای'],
    { t: 'except' },
  ],
  [
    [
      'تعطیل',
      'تعطیلم',
      'تعطیله',
      'تعطیلیم',
      'تعطیلی',
      'بسته',
      'بستهاست',
      'بستس',
      'بستست',
      'بستهس',
      'بستهست',
      'تعطیلن',
      'تعطیلین',
      'تعطیلیه',
      'ببند',
      'ببندش',
      'ببندید',
      'بستهایم',
      'نمیکنم',
      'نمیکنیم',
      'نیستم',
      'نیستیم',
      'نمیام',
      'نمیایم',
      'نمیاییم',
      'ندارم',
      'نداریم',
      'حذف',
      'بردار',
      'برداری',
      'پاک',
      'نباشه',
      'نباشد',
      'نمیخوام',
      'نمیخواهم',
      'off',
    ],
    { t: 'off' },
  ],
  [['بدون', 'بی'], { t: 'without' }],
  // «مثل بقیه»: the same hours as the others, not «the other days».
  [['مثلبقیه', 'مثلبقیهروزها', 'مثلبقیهیروزها', 'مثلسایرروزها', 'مثلروزهایدیگر', 'مثلهمیشه'], { t: 'add' }],
  [['اضافه', 'اضافهکن', 'هم', 'همین', 'بیفزا', 'بذار', 'بگذار', 'میخوام'], { t: 'add' }],
  [['فقط', 'تنها', 'صرفا'], { t: 'only' }],
  [['دیرتر', 'دیرتره'], { t: 'later' }],
  [['زودتر', 'زودتره'], { t: 'earlier' }],
  [['که', 'کههم'], { t: 'which' }],
  [
    ['قیمت', 'هزینه', 'تومان', 'تومن', 'نرخ', 'مبلغ', 'تخفیف', 'نوبت', 'رزرو', 'کنسل', 'لغو', 'مشتری', 'پول'],
    { t: 'topic' },
  ],
  [['ناهار', 'نهار'], { t: 'break', kind: 'lunch' }],
  [['استراحت', 'تنفس', 'وقفه', 'break'], { t: 'break', kind: 'rest' }],
  [['نماز'], { t: 'break', kind: 'prayer' }],
  [['شروع', 'اول', 'باز', 'بازمیکنیم', 'بازمیکنم', 'میایم', 'میام'], { t: 'start' }],
  [
    [
      'پایان',
      'اخر',
      'تمام',
      'تموم',
      'بستن',
      'میبندیم',
      'میبندم',
      'میرویم',
      'میرم',
      // «زودتر تعطیل می‌کنیم»: the day ends earlier, it is not closed.
      'زودترتعطیل',
      'دیرترتعطیل',
      'زودترمیبندیم',
      'دیرترمیبندیم',
    ],
    { t: 'end' },
  ],

  [
    [
      'سلام',
      'درود',
      'صبحبخیر',
      'عصربخیر',
      'شبخوش',
      'شببخیر',
      'سلامعلیکم',
      'hi',
      'hello',
      'خوبی',
      'چطوری',
      'وقتبخیر',
      'روزبخیر',
      'خستهنباشی',
      'خستهنباشید',
    ],
    { t: 'greet' },
  ],
  [['ممنون', 'مرسی', 'متشکرم', 'سپاس', 'تشکر', 'دستتدردنکنه', 'مچکرم'], { t: 'thanks' }],
  [
    [
      'باشه',
      'خوبه',
      'عالیه',
      'درسته',
      'اره',
      'بله',
      'اوکی',
      'ok',
      'حله',
      'موافقم',
      'تایید',
      'قبوله',
      'همینه',
    ],
    { t: 'yes' },
  ],
  [['ازاول', 'ازنو', 'همهراپاککن', 'همهروپاککن', 'ریست'], { t: 'reset' }],
  [['تغییر', 'تغییرش', 'عوض', 'ویرایش', 'درستش'], { t: 'change' }],
];

export const WORDS: ReadonlyMap<string, Word> = new Map(
  table.flatMap(([keys, w]) => keys.map((k) => [k.replace(/\s+/g, ''), w] as const)),
);

/** The longest phrase, in words, that the table holds. */
export const LONGEST = 4;

// Endings that leave the word's meaning as it is («شنبه‌ها»، «صبح‌ها»، «روزهای زوج»).
const SUFFIXES = ['هایی', 'های', 'ها', 'ای', 'ی'];
const PREFIXES = ['روزهای', 'روزای', 'روزها', 'روز'];

/** Slips of the keyboard in day names: «شمبه» for «شنبه», «پنچ» for «پنج». */
const SLIPS: [RegExp, string][] = [
  [/شمبه/g, 'شنبه'],
  [/^پنچ/, 'پنج'],
  [/^شنبع/, 'شنبه'],
  [/شنبع$/, 'شنبه'],
];

const SLIPPED = /شمبه|^پنچ|شنبع/;

/**
 * The meaning of a normalised, space-free key, trying it with its plural endings and «روزهای»
 * taken off, and with a slip in a day name mended.
 */
export function lookup(key: string): Word | undefined {
  const hit = lookupPlain(key);
  if (hit) return hit;
  if (!SLIPPED.test(key)) return undefined;
  const mended = SLIPS.reduce((k, [slip, fix]) => k.replace(slip, fix), key);
  if (mended === key) return undefined;
  const w = lookupPlain(mended);
  return w?.t === 'day' ? w : undefined;
}

function lookupPlain(key: string): Word | undefined {
  const hit = WORDS.get(key);
  if (hit) return hit;
  for (const p of PREFIXES) {
    if (key.length > p.length && key.startsWith(p)) {
      const rest = lookupSuffixed(key.slice(p.length));
      if (rest && (rest.t === 'day' || rest.t === 'rest')) return rest;
    }
  }
  return lookupSuffixed(key);
}

function lookupSuffixed(key: string): Word | undefined {
  const hit = WORDS.get(key);
  if (hit) return hit;
  for (const s of SUFFIXES) {
    if (key.length > s.length + 1 && key.endsWith(s)) {
      const w = WORDS.get(key.slice(0, -s.length));
      // Only names take these endings; «یکی» is not «یک» plus «ی» here, it is listed itself.
      if (w && (w.t === 'day' || w.t === 'part' || w.t === 'break' || w.t === 'rest')) return w;
    }
  }
  return undefined;
}
