/** The quick schedule sheet's choice and what it builds: a plan from days, time blocks and lunch. */
import { fa } from '@tavelo/common/fa';
import { PlanDay, PlanPattern, TimeRange } from './planPattern';

export interface _Block {
  readonly label: string;
  readonly start: number;
  readonly end: number;
}

export const BLOCKS: readonly _Block[] = [
  { label: 'صبح (۹ تا ۱۳)', start: 540, end: 780 },
  { label: 'ظهر (۱۳ تا ۱۶)', start: 780, end: 960 },
  { label: 'عصر (۱۶ تا ۲۰)', start: 960, end: 1200 },
  { label: 'شب (۲۰ تا ۲۳)', start: 1200, end: 1380 },
];

const LUNCH = new TimeRange(780, 840);

export interface QuickChoice {
  readonly days: ReadonlySet<number>;
  readonly blocks: ReadonlySet<number>;
  readonly lunch: boolean;
}

export const initialChoice: QuickChoice = {
  days: new Set([0, 1, 2, 3, 4]),
  blocks: new Set([0, 2]),
  lunch: true,
};

const toggled = (set: ReadonlySet<number>, n: number): Set<number> => {
  const next = new Set(set);
  if (next.has(n)) next.delete(n);
  else next.add(n);
  return next;
};

export const toggleDay = (c: QuickChoice, weekday: number): QuickChoice => ({
  ...c,
  days: toggled(c.days, weekday),
});
export const toggleBlock = (c: QuickChoice, block: number): QuickChoice => ({
  ...c,
  blocks: toggled(c.blocks, block),
});
export const setLunch = (c: QuickChoice, lunch: boolean): QuickChoice => ({ ...c, lunch });

export const isValid = (c: QuickChoice): boolean => c.days.size > 0 && c.blocks.size > 0;

const ascending = (set: ReadonlySet<number>) => [...set].sort((a, b) => a - b);

/** One day per chosen weekday, Saturday first, each with the chosen blocks in block order. */
export function _build(c: QuickChoice): PlanPattern {
  const ranges = ascending(c.blocks).map((b) => new TimeRange(BLOCKS[b].start, BLOCKS[b].end));
  const days = ascending(c.days).map((d) => new PlanDay(d, ranges));
  return new PlanPattern(days, c.lunch ? [LUNCH] : []);
}

/** Whole hours a week, with the lunch break cut out and touching blocks merged. */
export function _hoursPerWeek(c: QuickChoice): number {
  const plan = _build(c);
  return Math.trunc(plan.days.reduce((sum, d) => sum + plan.minutesFor(d), 0) / 60);
}

export function estimateText(c: QuickChoice): string {
  return isValid(c)
    ? 'حدوداً ' + fa(_hoursPerWeek(c)) + ' ساعت کار در هفته'
    : 'حداقل یک روز و یک بازهٔ ساعتی انتخاب کن';
}
