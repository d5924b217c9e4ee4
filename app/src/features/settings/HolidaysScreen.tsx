/** The holidays still ahead (or under way), each deletable, and the sheet that adds one. */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, trashOutline, umbrellaOutline } from 'ionicons/icons';
import { useRef, type ReactElement } from 'react';
import type { TimeOff } from '../../core/models';
import { PageLayout, showSheet, snack } from '../../core/ui';
import { useLoad } from '../../core/load/loadHandle';
import { holidayTitle, isBusinessHoliday } from './holidayDates';
import { _HolidaySheet } from './HolidaySheet';
import { useShown } from './pageHooks';
import { _EmptyNote, _Loaded } from './PageStates';
import type { SettingsPageProps } from './settingsPageProps';
import './bookingPage.css';

export function HolidaysScreen({ repo, business }: SettingsPageProps): ReactElement {
  const _fetch = async (): Promise<TimeOff[]> =>
    (await repo.timeOff(business.id, new Date())).filter(isBusinessHoliday);
  const { load: _load, refresh: _reload } = useLoad(_fetch);
  const shown = useShown();
  // One sheet and one delete at a time, whatever is tapped meanwhile.
  const acting = useRef(false);

  const _add = async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      if ((await showSheet(_HolidaySheet, { repo, business })) === true) _reload();
    } finally {
      acting.current = false;
    }
  };

  const _delete = async (holiday: TimeOff) => {
    if (acting.current) return;
    acting.current = true;
    try {
      await repo.deleteTimeOff(holiday.id);
      if (shown.current) _reload();
    } catch {
      if (shown.current) snack('حذف نشد');
    } finally {
      acting.current = false;
    }
  };

  const fab = (
    <div slot="fixed" className="holiday-fab">
      <IonButton shape="round" className="holiday-add" onClick={() => void _add()}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        تعطیلی جدید
      </IonButton>
    </div>
  );

  return (
    <PageLayout title="تعطیلات" fixed={fab}>
      <_Loaded load={_load} retry={_reload}>
        {(holidays) =>
          holidays.length === 0 ? (
            <_EmptyNote
              first="تعطیلی پیش رو ثبت نشده."
              second="برای یک روز استراحت یا یک ساعت، از «بستن زمان» در تقویم استفاده کن."
            />
          ) : (
            <div className="page-list" data-testid="holidays">
              {holidays.map((h) => (
                <div key={h.id} className="holiday-card" data-testid="holiday">
                  <IonIcon icon={umbrellaOutline} aria-hidden="true" />
                  <div className="holiday-main">
                    <div className="holiday-title">{holidayTitle(h)}</div>
                    {h.note ? <div className="holiday-note">{h.note}</div> : null}
                  </div>
                  <IonButton fill="clear" aria-label="حذف" onClick={() => void _delete(h)}>
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </div>
              ))}
            </div>
          )
        }
      </_Loaded>
    </PageLayout>
  );
}
