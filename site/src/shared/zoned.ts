/** Calendar days and clock times as the business's own time zone sees them, wherever the code runs. */
import { fa, hhmm } from '@tavelo/common/fa';
import { jLabel, monthNames, toJalali } from '@tavelo/common/fa';

const dayFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function cached(map: Map<string, Intl.DateTimeFormat>, tz: string, make: () => Intl.DateTimeFormat) {
  let f = map.get(tz);
  if (!f) map.set(tz, (f = make()));
  return f;
}

/** "YYYY-MM-DD" of the instant's day in the zone. */
export function dayIn(t: Date, tz: string): string {
  return cached(
    dayFormats,
    tz,
    () =>
      new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' }),
  ).format(t);
}

/** The instant's clock time in the zone as hh:mm in Persian digits. */
export function hmIn(t: Date, tz: string): string {
  const parts = cached(
    timeFormats,
    tz,
    () =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: tz,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
  ).formatToParts(t);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return fa(hhmm(n('hour'), n('minute')));
}

/** Noon of a "YYYY-MM-DD" day on the local clock: a Date whose local calendar day is that day. */
function localNoon(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/** The day `n` days after a "YYYY-MM-DD" day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** «شنبه ۱ فروردین» of a "YYYY-MM-DD" day. */
export function dayLabel(day: string): string {
  return jLabel(localNoon(day));
}

/** «۱ فروردین ۱۴۰۴»: the Jalali date of an instant's day in the zone. */
export function dateLabel(t: Date, tz: string): string {
  const j = toJalali(localNoon(dayIn(t, tz)));
  return fa(j.day) + ' ' + monthNames[j.month - 1] + ' ' + fa(j.year);
}
