/** The second tab: any day's hours, blocks and appointments, by week or month, and by staff member. */
import { IonContent, IonIcon } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/ui/ionic/IonRefresher';
import { add, banOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { dateOnly, jLabelFull } from '@tavelo/common/fa';
import type { Appointment, Business, Staff, TimeOff } from '../../core/models';
import { notSentYetText, pendingIdPrefix } from '../../core/offline';
import type { Repo } from '../../core/repo/Repo';
import { confirmDialog, DayStrip, Pick, snack } from '../../core/ui';
import type { Changes } from '../../core/live/changeNotifier';
import { showAppointmentSheet } from '../today/AppointmentSheet';
import { _closedWeekdays } from './calendarState';
import { _DayList } from './DayList';
import { _MonthGrid } from './MonthGrid';
import { _shiftMonth, monthOf, monthTitle } from './monthGrid';
import { showNewBookingSheet } from './NewBookingSheet';
import type { DayRequest } from '../../core/live/openDay';
import { showTimeOffSheet } from './TimeOffSheet';
import { monthKey, useCalendarLoads } from './useCalendarLoads';
import './calendar.css';

export interface CalendarScreenProps {
  repo: Repo;
  business: Business;
  changes: Changes;
  /** Switches to the assistant tab. */
  onOpenAssistant: () => void;
  /** A day to show, asked for by the shell; each new request selects its day. */
  openDay?: DayRequest | null;
}

export function CalendarScreen(props: CalendarScreenProps): ReactElement {
  const { repo, business, changes, onOpenAssistant, openDay = null } = props;
  // Opened for the first time by a notice's «دیدن»: its day from the first read on.
  const [day, setDay] = useState(() => dateOnly(openDay?.day ?? new Date()));
  const [view, setView] = useState<'week' | 'month'>('week');
  const [month, setMonth] = useState(() => monthOf(openDay?.day ?? new Date()));
  const [filter, setFilter] = useState<string | null>(null);
  const loads = useCalendarLoads(repo, business.id, changes, { day, view, month, filter });
  const { setup, shown, reload: _reload } = loads;

  const _select = (d: Date) => {
    const next = dateOnly(d);
    setDay(next);
    loads.showDay(next);
  };
  // A day asked for from outside: in the month view its month comes along.
  const _show = (d: Date) => {
    _select(d);
    if (view !== 'month') return;
    const m = monthOf(d);
    setMonth(m);
    loads.showMonth(m);
  };
  const selectRef = useRef(_show);
  selectRef.current = _show;
  const handled = useRef(openDay);
  useEffect(() => {
    if (openDay === null || openDay === handled.current) return;
    handled.current = openDay;
    selectRef.current(openDay.day);
  }, [openDay]);

  // The month's counts are the chosen member's too.
  const _setFilter = (next: string | null) => {
    setFilter(next);
    if (view === 'month') loads.showMonth(month, false, next);
  };
  const _setView = (next: 'week' | 'month') => {
    setView(next);
    if (next === 'month') {
      const m = monthOf(day);
      setMonth(m);
      loads.showMonth(m);
    }
  };
  const _shift = (delta: number) => {
    const m = _shiftMonth(month, delta);
    setMonth(m);
    loads.showMonth(m);
  };

  const once = useOneAtATime();
  const afterSheet = (changed: boolean | undefined) => {
    if (changed) _reload();
  };
  const _newBooking = () =>
    void once(() => showNewBookingSheet(business, day, repo, setup.services, setup.staff)).then(afterSheet);
  const _blockTime = () =>
    void once(() => showTimeOffSheet(business, day, repo, setup.staff)).then(afterSheet);
  const _open = (a: Appointment) => {
    if (a.id.startsWith(pendingIdPrefix)) return snack(notSentYetText);
    void once(() => showAppointmentSheet(a, business, repo)).then(afterSheet);
  };
  const _remove = async (t: TimeOff) => {
    const yes = await once(() =>
      confirmDialog({
        title: 'باز کردن این زمان؟',
        message: 'این بازه دوباره برای رزرو آنلاین آزاد می‌شود.',
        no: 'نه',
        yes: 'باز کن',
      }),
    );
    if (!yes || !shown.current) return;
    try {
      await repo.deleteTimeOff(t.id);
      _reload();
    } catch {
      if (shown.current) snack('انجام نشد — دوباره امتحان کن');
    }
  };

  const closed = _closedWeekdays(setup.hours);
  const counts =
    loads.month.key === monthKey(month, filter) && loads.month.load.state === 'done'
      ? loads.month.load.value
      : null;
  const dayLoad = loads.day.load;
  return (
    <div className="cal" data-testid="calendar">
      <div className="cal-top">
        <_Header
          title={view === 'week' ? jLabelFull(day) : monthTitle(month)}
          view={view}
          onView={_setView}
          onBlockTime={_blockTime}
          onNewBooking={_newBooking}
        />
        {view === 'week' ? (
          <DayStrip selected={day} onPick={_select} days={14} closedWeekdays={closed} />
        ) : (
          <_MonthGrid
            month={month}
            loads={counts}
            selected={day}
            closed={closed}
            onPick={_select}
            onShift={_shift}
          />
        )}
        {setup.staff.length > 1 ? (
          <_StaffFilter staff={setup.staff} filter={filter} onFilter={_setFilter} />
        ) : null}
      </div>
      <IonContent className="cal-list" data-testid="calendar-list">
        {dayLoad.state === 'failed' ? null : (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              _reload();
              void loads.loadSetup().then(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <_DayList
          businessId={business.id}
          load={dayLoad}
          day={day}
          filter={filter}
          staff={setup.staff}
          hours={setup.hours}
          onRetry={_reload}
          onOpen={_open}
          onRemove={(t) => void _remove(t)}
          onNewBooking={_newBooking}
          onOpenAssistant={onOpenAssistant}
        />
      </IonContent>
    </div>
  );
}

/** One sheet or dialog at a time: a second tap while one is opening opens nothing more. */
function useOneAtATime(): <R>(open: () => Promise<R>) => Promise<R | undefined> {
  const overlayOpen = useRef(false);
  return async <R,>(open: () => Promise<R>): Promise<R | undefined> => {
    if (overlayOpen.current) return undefined;
    overlayOpen.current = true;
    try {
      return await open();
    } finally {
      overlayOpen.current = false;
    }
  };
}

function _StaffFilter(props: {
  staff: readonly Staff[];
  filter: string | null;
  onFilter: (staffId: string | null) => void;
}): ReactElement {
  const { staff, filter, onFilter } = props;
  return (
    <div className="cal-filter" data-testid="calendar-filter">
      <Pick label="همه" selected={filter === null} onTap={() => onFilter(null)} />
      {staff.map((s) => (
        <Pick key={s.id} label={s.name} selected={filter === s.id} onTap={() => onFilter(s.id)} />
      ))}
    </div>
  );
}

interface HeaderProps {
  title: string;
  view: 'week' | 'month';
  onView: (view: 'week' | 'month') => void;
  onBlockTime: () => void;
  onNewBooking: () => void;
}

function _Header({ title, view, onView, onBlockTime, onNewBooking }: HeaderProps): ReactElement {
  return (
    <div className="cal-header">
      <h1 className="cal-title" data-testid="calendar-title">
        {title}
      </h1>
      <div className="cal-toggle" role="group">
        {(['week', 'month'] as const).map((v) => (
          <button
            key={v}
            type="button"
            className={'cal-toggle-seg' + (view === v ? ' cal-toggle-on' : '')}
            aria-pressed={view === v}
            onClick={() => onView(v)}
          >
            {v === 'week' ? 'هفته' : 'ماه'}
          </button>
        ))}
      </div>
      {/* Both always enabled, past days too. */}
      <_IconButton title="بستن زمان" icon={banOutline} onTap={onBlockTime} />
      <_IconButton title="نوبت جدید" icon={add} tonal onTap={onNewBooking} />
    </div>
  );
}

function _IconButton(props: {
  title: string;
  icon: string;
  tonal?: boolean;
  onTap: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={'cal-icon-button' + (props.tonal ? ' cal-icon-tonal' : '')}
      title={props.title}
      aria-label={props.title}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}
