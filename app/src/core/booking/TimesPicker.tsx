/** The free start times of one request as chips: busy, failed, none left, or the times to choose from. */
import { IonSpinner } from '@ionic/react';
import { useSyncExternalStore, type ReactElement } from 'react';
import { hm } from '@tavelo/common/fa';
import type { FreeTime } from '../models';
import type { LoadHandle } from '../load/loadHandle';
import { shownTimes } from './freeTimes';
import { memberTimes } from './takenTime';

export function TimesPicker(props: {
  handle: LoadHandle<FreeTime[]>;
  chosen: FreeTime | null;
  onChoose: (t: FreeTime) => void;
  testId?: string;
  /** Shows only this member's candidates; everyone's when null or left out. */
  staffId?: string | null;
  /** Makes taken times tappable: a tap on one comes here instead of choosing it. */
  onTaken?: (t: FreeTime) => void;
}): ReactElement {
  const { load } = useSyncExternalStore(props.handle.subscribe, props.handle.get, props.handle.get);
  if (load.state === 'busy') return <IonSpinner name="crescent" aria-label="در حال بارگذاری" />;
  if (load.state === 'failed') return <div className="cal-muted">دریافت ساعت‌ها ناموفق بود</div>;
  const list = shownTimes(memberTimes(load.value, props.staffId ?? null), new Date());
  if (list.length === 0) {
    return <div className="cal-muted">در ساعت‌های کاری این روز وقتی نمانده — روز دیگری انتخاب کن.</div>;
  }
  const chosenAt = props.chosen?.starts_at.getTime();
  return (
    <div className="cal-picks" data-testid={props.testId ?? 'new-booking-times'}>
      {list.map((t) => (
        <button
          key={t.starts_at.getTime()}
          type="button"
          className={
            'cal-time' +
            (t.free ? '' : ' cal-time-taken') +
            (t.starts_at.getTime() === chosenAt ? ' cal-time-chosen' : '')
          }
          disabled={!t.free && props.onTaken === undefined}
          aria-pressed={t.starts_at.getTime() === chosenAt}
          onClick={() => (t.free ? props.onChoose(t) : props.onTaken?.(t))}
        >
          {hm(t.starts_at)}
        </button>
      ))}
    </div>
  );
}
