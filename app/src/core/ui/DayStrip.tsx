import { dateOnly, fa, toJalali, weekdayNames, weekdayOf } from '@tavelo/common/fa';

export interface DayStripItem {
  day: Date;
  label: string;
  dayOfMonth: string;
  selected: boolean;
  closed: boolean;
}

/** Item i is local midnight of today + i days; labelled "امروز" first, then by weekday. */
export function dayStripItems(
  now: Date,
  days: number,
  selected: Date,
  closedWeekdays: ReadonlySet<number>,
): DayStripItem[] {
  const items: DayStripItem[] = [];
  const today = dateOnly(now);
  for (let i = 0; i < days; i++) {
    // Calendar-day steps, so a clock change can never give one day twice.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i);
    const weekday = weekdayOf(day);
    items.push({
      day,
      label: i === 0 ? 'امروز' : (weekdayNames[weekday] ?? ''),
      dayOfMonth: fa(toJalali(day).day),
      selected: day.getTime() === dateOnly(selected).getTime(),
      closed: closedWeekdays.has(weekday),
    });
  }
  return items;
}

export interface DayStripProps {
  selected: Date;
  onPick: (day: Date) => void;
  days: number;
  closedWeekdays: ReadonlySet<number>;
  /** The current time; the device clock by default. */
  now?: Date;
}

export function DayStrip({ selected, onPick, days, closedWeekdays, now }: DayStripProps) {
  const items = dayStripItems(now ?? new Date(), days, selected, closedWeekdays);
  return (
    <div className="tavelo-day-strip" role="listbox">
      {items.map((it) => (
        <button
          key={it.day.getTime()}
          type="button"
          role="option"
          aria-selected={it.selected}
          className={
            'tavelo-day' +
            (it.selected ? ' tavelo-day-selected' : '') +
            (it.closed ? ' tavelo-day-closed' : '')
          }
          onClick={() => onPick(it.day)}
        >
          <span className="tavelo-day-label">{it.label}</span>
          <span className="tavelo-day-number">{it.dayOfMonth}</span>
        </button>
      ))}
    </div>
  );
}
