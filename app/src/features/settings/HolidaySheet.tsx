/** A new holiday: the first day among the next 120, 1 to 60 days, and a note for clients. */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { dateOnly, fa } from '@tavelo/common/fa';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { BusyButton, DayStrip, snack, type Closable } from '../../core/ui';
import { IonInput } from '../../core/ui/ionic/IonInput';
import { lengthProblem } from '../../core/limits/fieldLimits';
import {
  HOLIDAY_STRIP_DAYS,
  MAX_HOLIDAY_DAYS,
  clampDays,
  holidayEnd,
  holidayRangeLabel,
} from './holidayDates';
import { useBusy, useShown } from './pageHooks';
import { pageLimits } from './pageLimits';
import './bookingPage.css';

export interface HolidaySheetProps extends Closable<boolean> {
  repo: Repo;
  business: Business;
}

const noClosedDays: ReadonlySet<number> = new Set();

export function _HolidaySheet({ repo, business, close }: HolidaySheetProps): ReactElement {
  const [start, setStart] = useState(() => dateOnly(new Date()));
  const [days, setDays] = useState(1);
  const [note, setNote] = useState('');
  const { busy, begin, end } = useBusy();
  const shown = useShown();
  const noteProblem = lengthProblem(note, pageLimits.holidayNote);

  const _save = async () => {
    if (noteProblem) {
      snack(noteProblem);
      return;
    }
    if (!begin()) return;
    try {
      await repo.addTimeOff(business.id, {
        staffId: null,
        startsAt: start,
        endsAt: holidayEnd(start, days),
        kind: 'holiday',
        note,
      });
      if (shown.current) close(true);
    } catch {
      if (!shown.current) return;
      end();
      snack('ثبت نشد — دوباره امتحان کن');
    }
  };

  return (
    <div className="holiday-sheet" data-testid="holiday-sheet">
      <h2>تعطیلی جدید</h2>
      <div className="holiday-caption">از</div>
      <DayStrip selected={start} onPick={setStart} days={HOLIDAY_STRIP_DAYS} closedWeekdays={noClosedDays} />
      <div className="holiday-days">
        <span>چند روز؟</span>
        <IonButton
          fill="outline"
          aria-label="یک روز کمتر"
          disabled={days <= 1}
          onClick={() => setDays((n) => clampDays(n - 1))}
        >
          <IonIcon slot="icon-only" icon={removeOutline} />
        </IonButton>
        <span className="holiday-days-count" data-testid="holiday-days">
          {fa(days)}
        </span>
        <IonButton
          fill="outline"
          aria-label="یک روز بیشتر"
          disabled={days >= MAX_HOLIDAY_DAYS}
          onClick={() => setDays((n) => clampDays(n + 1))}
        >
          <IonIcon slot="icon-only" icon={addOutline} />
        </IonButton>
      </div>
      <div className="holiday-range" data-testid="holiday-range">
        {holidayRangeLabel(start, days)}
      </div>
      <div className="settings-field">
        <IonInput
          label="پیام برای مشتری‌ها"
          labelPlacement="floating"
          fill="outline"
          placeholder="مثلاً: تعطیلات نوروز — از ۱۴ فروردین در خدمتیم"
          counter
          counterFormatter={(length, max) => fa(length) + ' / ' + fa(max)}
          maxlength={pageLimits.holidayNote}
          value={note}
          onIonInput={(e) => setNote(String(e.detail.value ?? ''))}
          {...(noteProblem ? { className: 'ion-invalid ion-touched', errorText: noteProblem } : {})}
        />
      </div>
      <BusyButton busy={busy} onPress={() => void _save()} label="ثبت تعطیلی" />
    </div>
  );
}
