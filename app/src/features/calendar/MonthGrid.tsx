/** The month view's grid: arrows, weekday initials, and one cell per day with its bookings. */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { DayLoads } from '../../core/repo/Repo';
import { _monthGrid, weekdayInitials, type ShownMonth } from './monthGrid';

export interface MonthGridProps {
  month: ShownMonth;
  /** Null until the month's counts arrive, and when they failed. */
  loads: DayLoads | null;
  selected: Date;
  closed: ReadonlySet<number>;
  onPick: (day: Date) => void;
  onShift: (delta: number) => void;
}

export function _MonthGrid({
  month,
  loads,
  selected,
  closed,
  onPick,
  onShift,
}: MonthGridProps): ReactElement {
  const cells = _monthGrid(month, loads, selected, new Date(), closed);
  return (
    <div className="cal-month" data-testid="calendar-month">
      <div className="cal-month-head">
        {/* In the right-to-left row the previous month sits on the right, pointing right. */}
        <IonButton fill="clear" size="small" title="ماه قبل" aria-label="ماه قبل" onClick={() => onShift(-1)}>
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
        {weekdayInitials.map((w, i) => (
          <span key={i} className="cal-month-weekday">
            {w}
          </span>
        ))}
        <IonButton fill="clear" size="small" title="ماه بعد" aria-label="ماه بعد" onClick={() => onShift(1)}>
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="cal-month-grid">
        {cells.map((c, i) =>
          c === null ? (
            <span key={'blank' + i} className="cal-cell cal-cell-blank" />
          ) : (
            <button
              key={c.day.getTime()}
              type="button"
              className={'cal-cell cal-cell-' + c.tone}
              aria-pressed={c.tone === 'selected'}
              data-testid="calendar-cell"
              onClick={() => onPick(c.day)}
            >
              <span className="cal-cell-number">{c.number}</span>
              {c.count !== null ? <span className="cal-cell-count">{c.count}</span> : null}
            </button>
          ),
        )}
      </div>
    </div>
  );
}
