/** The calendar's day: the hours box, the blocks, the empty state and the appointments. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  banOutline,
  calendarOutline,
  close,
  globeOutline,
  timeOutline,
  umbrellaOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import { hm, jLabel } from '@tavelo/common/fa';
import type { Appointment, Staff, TimeOff } from '../../core/models';
import { PendingMark, usePending } from '../../core/offline';
import { LoadError, StatusChip } from '../../core/ui';
import type { Load } from '../../core/load/loadHandle';
import {
  _hoursLine,
  emptyKind,
  filterDay,
  serviceLine,
  timeOffText,
  type DayData,
  type WorkingHours,
} from './calendarState';

export interface DayListProps {
  businessId: string;
  load: Load<DayData>;
  day: Date;
  filter: string | null;
  staff: readonly Staff[];
  hours: WorkingHours;
  onRetry: () => void;
  onOpen: (a: Appointment) => void;
  onRemove: (t: TimeOff) => void;
  onNewBooking: () => void;
  onOpenAssistant: () => void;
}

export function _DayList(props: DayListProps): ReactElement {
  const { load, day, filter, staff, hours } = props;
  // The writes still waiting on the device, applied to the day as read.
  const read = load.state === 'done' ? load.value : null;
  const waiting = usePending(read?.appointments ?? [], props.businessId, day);
  if (load.state === 'busy') {
    return (
      <div className="cal-busy">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  }
  if (load.state === 'failed') return <LoadError error={load.error} retry={props.onRetry} />;
  const { appointments, timeOff } = filterDay({ ...load.value, appointments: waiting.list }, filter);
  return (
    <div className="cal-day" data-testid="calendar-day">
      <div className="cal-hours" data-testid="calendar-hours">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <div>
          {_hoursLine(hours, staff, day, filter).map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      </div>
      {timeOff.map((t) => (
        <_TimeOffTile key={t.id} t={t} text={timeOffText(t, day, staff)} onTap={() => props.onRemove(t)} />
      ))}
      {appointments.length === 0 && timeOff.length === 0 ? <_Empty {...props} /> : null}
      {appointments.map((a) => (
        <_AppointmentTile
          key={a.id}
          a={a}
          staffCount={staff.length}
          pending={waiting.pending.has(a.id)}
          onTap={() => props.onOpen(a)}
        />
      ))}
    </div>
  );
}

/** Enter and space act as a tap on the rows that are buttons. */
const keyTap = (onTap: () => void) => (e: React.KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    onTap();
  }
};

function _TimeOffTile({ t, text, onTap }: { t: TimeOff; text: string; onTap: () => void }): ReactElement {
  return (
    <div
      className="cal-block"
      role="button"
      tabIndex={0}
      data-testid="calendar-block"
      onClick={onTap}
      onKeyDown={keyTap(onTap)}
    >
      <IonIcon icon={t.kind === 'holiday' ? umbrellaOutline : banOutline} aria-hidden="true" />
      <span className="cal-block-text">{text}</span>
      <IonIcon icon={close} className="cal-block-close" aria-hidden="true" />
    </div>
  );
}

function _AppointmentTile(props: {
  a: Appointment;
  staffCount: number;
  pending: boolean;
  onTap: () => void;
}): ReactElement {
  const { a, onTap } = props;
  const cancelled = a.status === 'cancelled';
  return (
    <div
      className={'cal-appt' + (cancelled ? ' cal-appt-cancelled' : '')}
      role="button"
      tabIndex={0}
      data-testid="calendar-appointment"
      onClick={onTap}
      onKeyDown={keyTap(onTap)}
    >
      <div className="cal-appt-times">
        <div className="cal-appt-start">{hm(a.starts_at)}</div>
        <div className="cal-appt-end">{hm(a.ends_at)}</div>
      </div>
      <div className="cal-appt-main">
        <div className="cal-appt-client">{a.client_name}</div>
        <div className="cal-appt-service">{serviceLine(a, props.staffCount)}</div>
        {props.pending ? <PendingMark /> : null}
      </div>
      {a.source === 'online' ? (
        <IonIcon
          icon={globeOutline}
          className="cal-appt-online"
          title="رزرو آنلاین"
          aria-label="رزرو آنلاین"
        />
      ) : null}
      <StatusChip status={a.status} />
    </div>
  );
}

function _Empty({ hours, day, filter, onNewBooking, onOpenAssistant }: DayListProps): ReactElement {
  const kind = emptyKind(hours, day, filter, new Date());
  let lines: string[];
  let action: ReactElement | null = null;
  if (kind === 'past') {
    lines = ['در «' + jLabel(day) + '» نوبتی نبود.'];
  } else if (kind === 'working') {
    lines = [
      'هنوز نوبتی برای این روز ثبت نشده.',
      'مشتری‌ها از صفحهٔ رزرو، ساعت‌های آزاد همین روز را می‌بینند.',
    ];
    action = (
      <IonButton className="cal-tonal" onClick={onNewBooking}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        نوبت حضوری/تلفنی
      </IonButton>
    );
  } else {
    lines = ['این روز در ساعت‌های کاری‌ات تعطیل است.', 'از «zuv» یا تنظیمات ← ساعت کاری عوضش کن.'];
    action = (
      <IonButton className="cal-tonal" onClick={onOpenAssistant}>
        گفتگو با zuv ✦
      </IonButton>
    );
  }
  return (
    <div className="cal-empty" data-testid="calendar-empty">
      <IonIcon icon={calendarOutline} className="cal-empty-icon" aria-hidden="true" />
      <div className="cal-empty-text">
        {lines.map((l) => (
          <div key={l}>{l}</div>
        ))}
      </div>
      {action}
    </div>
  );
}
