/** The week's opening hours on the business page, Saturday first, as `public_hours` gives them. */
import { minLabel, weekdayNames } from '@tavelo/common/fa';
import { h, type Markup } from './html.ts';

/** weekday 0 is Saturday; minutes from local midnight. */
export interface OpenRange {
  weekday: number;
  start_min: number;
  end_min: number;
}

/** Rows of `public_hours` that are well formed; anything else is left out. */
export function readHours(rows: unknown): OpenRange[] {
  if (!Array.isArray(rows)) return [];
  const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : NaN);
  return rows
    .map((r: Record<string, unknown>) => ({
      weekday: int(r?.weekday),
      start_min: int(r?.start_min),
      end_min: int(r?.end_min),
    }))
    .filter(
      (r) =>
        r.weekday >= 0 && r.weekday <= 6 && r.start_min >= 0 && r.end_min <= 1440 && r.start_min < r.end_min,
    );
}

/** Each day's ranges as «۰۹:۰۰ تا ۱۳:۰۰، ۱۵:۰۰ تا ۲۰:۰۰», or «تعطیل». */
export function dayHours(hours: readonly OpenRange[]): { day: string; text: string }[] {
  return weekdayNames.map((day, wd) => {
    const own = hours.filter((r) => r.weekday === wd).sort((a, b) => a.start_min - b.start_min);
    return {
      day,
      text: own.length
        ? own.map((r) => minLabel(r.start_min) + ' تا ' + minLabel(r.end_min)).join('، ')
        : 'تعطیل',
    };
  });
}

export function hoursBlock(hours: readonly OpenRange[]): Markup | '' {
  if (hours.length === 0) return '';
  return h`<section id="hours"><h2>ساعت کاری</h2><table class="hours">${dayHours(hours).map(
    (d) => h`<tr><th scope="row">${d.day}</th><td>${d.text}</td></tr>`,
  )}</table></section>`;
}
