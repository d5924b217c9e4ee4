/** How a booking repeats: every 1 to 4 weeks, a number of visits; `every` 0 = no repeat. */
import type { ReactElement } from 'react';
import { fa } from '@tavelo/common/fa';
import { Pick } from '../ui';

export interface Repeat {
  /** Weeks between visits, 1–4; 0 = the booking does not repeat. */
  every: number;
  /** Visits in all, the first included: 2–12. */
  count: number;
}

export const noRepeat: Repeat = { every: 0, count: 4 };

const everyLabel = (weeks: number) => (weeks === 1 ? 'هر هفته' : 'هر ' + fa(weeks) + ' هفته');
const counts = [2, 3, 4, 6, 8, 10, 12];

export function RepeatChoice(props: {
  value: Repeat;
  onChange: (r: Repeat) => void;
  /** Offers "no repeat" first (the walk-in sheet); the appointment sheet always repeats. */
  optional: boolean;
}): ReactElement {
  const { value, onChange } = props;
  return (
    <>
      <div className="cal-caption">تکرار</div>
      <div className="cal-picks" data-testid="repeat-every">
        {props.optional ? (
          <Pick
            label="بدون تکرار"
            selected={value.every === 0}
            onTap={() => onChange({ ...value, every: 0 })}
          />
        ) : null}
        {[1, 2, 3, 4].map((w) => (
          <Pick
            key={w}
            label={everyLabel(w)}
            selected={value.every === w}
            onTap={() => onChange({ ...value, every: w })}
          />
        ))}
      </div>
      {value.every > 0 ? (
        <>
          <div className="cal-caption">چند نوبت در کل (با همین نوبت)</div>
          <div className="cal-picks" data-testid="repeat-count">
            {counts.map((n) => (
              <Pick
                key={n}
                label={fa(n) + ' نوبت'}
                selected={value.count === n}
                onTap={() => onChange({ ...value, count: n })}
              />
            ))}
          </div>
        </>
      ) : null}
    </>
  );
}
