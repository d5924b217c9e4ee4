/** The answer to the app: the proposal in words, the plan and its summary, or questions. */
import { ALL_DAYS } from './lexicon.ts';
import {
  dayRanges,
  DAY_NAMES,
  effectiveHours,
  faDigits,
  ownHours,
  pastMidnight,
  planClock,
} from './hours.ts';
import type { Range } from './times.ts';
import { PROPOSAL_MARK, type Understanding } from './understand.ts';
import type { Week } from './week.ts';

export interface Question {
  question: string;
  options: string[];
}

export interface PlanJson {
  days: { weekday: number; ranges: { start: string; end: string }[] }[];
  breaks: { start: string; end: string }[];
  /** Weekdays the owner closed; absent when none were. */
  closed?: number[];
}

export interface SummaryRow {
  weekday: number;
  label: string;
  hours: string;
  slots: number;
}

export interface Reply {
  content: string;
  questions?: Question[];
  plan?: PlanJson;
  summary?: SummaryRow[];
  /** Bookable slots in the week. */
  total?: number;
}

export const TEXT = {
  greet: 'سلام! ساعت‌های کاری‌ات را بگو تا برایت بچینم؛ مثلاً «شنبه تا چهارشنبه ۹ تا ۱۷، پنجشنبه‌ها فقط صبح».',
  thanks: 'خواهش می‌کنم! هر وقت خواستی ساعت‌ها را عوض کنی، همین‌جا بنویس.',
  confirm: 'اگر پیشنهاد درست است، روی کارت «تأیید و ذخیرهٔ ساعت‌ها» را بزن؛ تا تأیید تو چیزی عوض نمی‌شود.',
  change:
    'باشه؛ بگو چه چیزی عوض شود: روزی اضافه یا تعطیل شود، ساعت پایان روزی جابه‌جا شود یا استراحتی اضافه شود.',
  unrelated:
    'من فقط ساعت‌های کاری را می‌چینم. روزها و ساعت‌هایت را بنویس؛ مثلاً «شنبه تا چهارشنبه ۹ تا ۱۳ و ۱۶ تا ۲۰».',
  askDays: 'این ساعت‌ها برای کدام روزهاست؟',
  askHours: 'چه ساعت‌هایی کار می‌کنی؟',
  askEnd: 'تا چه ساعتی کار می‌کنی؟',
  askStart: 'از چه ساعتی شروع می‌کنی؟',
  askRest: 'بقیهٔ روزها چه ساعتی کار می‌کنی؟',
  pastMidnight: 'ساعت‌های بعد از نیمه‌شب جزو صبح روز بعد آمده است.',
  askWorkdays: 'کدام روزهای هفته کار می‌کنی؟',
  askPart: 'صبح است یا شب؟',
  reset: 'باشه، از اول. روزها و ساعت‌های کاری‌ات را بگو.',
  tail: 'اگر درست است، روی کارت تأیید کن؛ هر چیزی را خواستی عوض کنم، بنویس.',
};

const DAY_OPTIONS = ['شنبه تا چهارشنبه', 'شنبه تا پنجشنبه', 'هر روز'];
const HOUR_OPTIONS = ['۹ تا ۱۷', 'صبح‌ها ۹ تا ۱۳', '۹ تا ۱۳ و ۱۶ تا ۲۰'];
const END_OPTIONS = ['تا ۱۳', 'تا ۱۷', 'تا ۲۰'];
const START_OPTIONS = ['از ۸', 'از ۹', 'از ۱۰'];
const REST_OPTIONS = ['بقیه روزها ۹ تا ۱۷', 'بقیه روزها ۹ تا ۱۳ و ۱۶ تا ۲۰'];
const CHANGE_OPTIONS = ['پنجشنبه‌ها هم کار می‌کنم، فقط صبح', 'جمعه‌ها تعطیل', 'هر روز ۱۳ تا ۱۴ استراحت'];

/** «۷»، «۷:۳۰»: an hour as an owner writes it. */
const hourText = (min: number) => {
  const h = Math.floor(min / 60);
  return faDigits(min % 60 === 0 ? String(h) : `${h}:${String(min % 60).padStart(2, '0')}`);
};

const label = (r: Range) => faDigits(planClock(r.start)) + ' تا ' + faDigits(planClock(r.end));
const dayText = (ranges: Range[]) => ranges.map(label).join(' و ');

/** The reply for what the conversation says, with `slotMinutes` the business's booking slot. */
export function compose(u: Understanding, slotMinutes: number): Reply {
  const w = u.week;
  const working = ALL_DAYS.filter((d) => dayRanges(w, d).length > 0);
  if (!u.effect) {
    if (u.remarks.change)
      return { content: TEXT.change, questions: [{ question: 'چه چیزی عوض شود؟', options: CHANGE_OPTIONS }] };
    if (u.remarks.greet) return { content: TEXT.greet };
    if (u.remarks.thanks) return { content: TEXT.thanks };
    if (u.remarks.yes && working.length > 0) return { content: TEXT.confirm };
    return { content: TEXT.unrelated };
  }
  if (w.pendingRanges) {
    const said = dayText(w.pendingRanges);
    return {
      content: `ساعت ${said} را گرفتم. ${TEXT.askDays}`,
      questions: [{ question: TEXT.askDays, options: DAY_OPTIONS }],
    };
  }
  if (w.pendingStart !== null && working.length === 0) {
    return {
      content: `شروع از ${faDigits(planClock(w.pendingStart))} را گرفتم. ${TEXT.askEnd}`,
      questions: [{ question: TEXT.askEnd, options: END_OPTIONS }],
    };
  }
  if (w.pendingEnd !== null && working.length === 0) {
    return {
      content: `تا ${faDigits(planClock(w.pendingEnd))} را گرفتم. ${TEXT.askStart}`,
      questions: [{ question: TEXT.askStart, options: START_OPTIONS }],
    };
  }
  if (w.pendingEither) {
    const r = w.pendingEither;
    const said = hourText(r.start) + ' تا ' + hourText(r.end);
    return {
      content: `${said}: ${TEXT.askPart}`,
      questions: [{ question: TEXT.askPart, options: [said + ' صبح', said + ' شب'] }],
    };
  }
  if (w.askWorkdays && working.length === 0) {
    return { content: TEXT.askWorkdays, questions: [{ question: TEXT.askWorkdays, options: DAY_OPTIONS }] };
  }
  if (w.pendingDays) {
    const names = w.pendingDays.map((d) => DAY_NAMES[d]).join('، ');
    return {
      content: names === '' ? TEXT.askHours : `${names} را گرفتم. ${TEXT.askHours}`,
      questions: [{ question: TEXT.askHours, options: HOUR_OPTIONS }],
    };
  }
  if (working.length === 0 && w.closed.size === 0 && u.remarks.reset) return { content: TEXT.reset };
  if (working.length === 0) {
    const closed = ALL_DAYS.filter((d) => w.closed.has(d)).map((d) => DAY_NAMES[d]);
    const said = closed.length > 0 ? `${closed.join(' و ')} تعطیل را گرفتم. ` : '';
    return {
      content: said + TEXT.askRest,
      questions: [{ question: TEXT.askRest, options: REST_OPTIONS }],
    };
  }
  return proposal(w, working, slotMinutes);
}

export function proposal(w: Week, working: number[], slotMinutes: number): Reply {
  const plan: PlanJson = {
    days: working
      .map((d) => ({
        weekday: d,
        ranges: ownHours(w, d).map((r) => ({ start: planClock(r.start), end: planClock(r.end) })),
      }))
      .filter((d) => d.ranges.length > 0),
    breaks: w.breaks.map((r) => ({ start: planClock(r.start), end: planClock(r.end) })),
  };
  const closed = closedDays(w, working);
  if (closed.length > 0) plan.closed = closed;
  const rows = working.map((d) => {
    const hours = effectiveHours(w, d);
    const minutes = hours.reduce((s, r) => s + r.end - r.start, 0);
    return {
      weekday: d,
      label: DAY_NAMES[d],
      hours:
        hours.length > 0 ? hours.map((r) => planClock(r.start) + '–' + planClock(r.end)).join('، ') : 'تعطیل',
      slots: Math.floor(minutes / slotMinutes),
    };
  });
  const shut = closed.map((d) => ({ weekday: d, label: DAY_NAMES[d], hours: 'تعطیل', slots: 0 }));
  const summary = [...rows, ...shut].sort((a, b) => a.weekday - b.weekday);
  return {
    content: statement(w, working),
    plan,
    summary,
    total: summary.reduce((s, r) => s + r.slots, 0),
  };
}

const closedDays = (w: Week, working: number[]) =>
  ALL_DAYS.filter((d) => w.closed.has(d) && !working.includes(d));

/** The proposal in words; its first sentence reads back as the same week (see understand.ts). */
function statement(w: Week, working: number[]): string {
  const parts: string[] = [];
  const texts = ALL_DAYS.map((d) => (working.includes(d) ? dayText(effectiveHours(w, d)) : null));
  for (let d = 0; d < 7;) {
    const text = texts[d];
    if (text === null) {
      d += 1;
      continue;
    }
    let e = d;
    while (e + 1 < 7 && texts[e + 1] === text) e += 1;
    const join = e === d + 1 ? ' و ' : ' تا ';
    const days = d === 0 && e === 6 ? 'هر روز' : d === e ? DAY_NAMES[d] : DAY_NAMES[d] + join + DAY_NAMES[e];
    parts.push(days + ' ' + (text === '' ? 'بدون ساعت کاری' : text));
    d = e + 1;
  }
  const closed = closedDays(w, working);
  if (closed.length > 0) parts.push(closed.map((d) => DAY_NAMES[d]).join(' و ') + ' تعطیل');
  let out = `${PROPOSAL_MARK} ${parts.join('، ')}.`;
  if (pastMidnight(w)) out += ` ${TEXT.pastMidnight}`;
  if (w.breaks.length > 0) out += ` استراحت ${w.breaks.map(label).join(' و ')} از ساعت‌ها کم شده است.`;
  const untouched = ALL_DAYS.filter((d) => !working.includes(d) && !w.closed.has(d));
  if (untouched.length > 0) out += ` ساعت‌های ${untouched.map((d) => DAY_NAMES[d]).join('، ')} عوض نمی‌شود.`;
  return out + ' ' + TEXT.tail;
}
