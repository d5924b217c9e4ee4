/** The first tab: today's date, counters, the next appointment, check-ins and the day's schedule. */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { calendarClearOutline, checkmark, checkmarkDoneOutline, close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { siteHost } from '../../config';
import { fa, hm, jLabelFull } from '@tavelo/common/fa';
import { StatusRefusedException, type Appointment, type Business } from '../../core/models';
import {
  notSentYetText,
  offline,
  pendingIdPrefix,
  PendingMark,
  queuedText,
  statusRequest,
  usePending,
} from '../../core/offline';
import type { Repo } from '../../core/repo/Repo';
import { LoadError, SEP, notice, snack } from '../../core/ui';
import { IonRefresher, IonRefresherContent } from '../../core/ui/ionic/IonRefresher';
import type { Changes } from '../../core/live/changeNotifier';
import { statusRefusedText } from './sheetText';
import { firstScreenDrawn } from '../../core/firstScreen';
import { useLoad } from '../../core/load/loadHandle';
import { fetchToday, takePrefetchedToday, type TodayData } from './todayData';
import { checkInHint, nextOf, trailingOf, waitingOf, withoutCancelled } from './todayState';
import './today.css';

export interface TodayScreenProps {
  repo: Repo;
  business: Business;
  /** Raised by the shell on every live change of the business's appointments. */
  changes: Changes;
}

const markFailed = 'ثبت نشد — دوباره امتحان کن';

const loadSheet = () => import('./AppointmentSheet');

export function TodayScreen({ repo, business, changes }: TodayScreenProps): ReactElement {
  // The first load takes the read the root started ahead, when there is one.
  const _fetch = (signal: AbortSignal): Promise<TodayData> =>
    takePrefetchedToday(repo, business.id) ?? fetchToday(repo, business.id, signal);
  const { load, last, refresh: _refresh } = useLoad(_fetch);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => changes.subscribe(_refresh), [changes, _refresh]);
  // What the app opens on is drawn: the pull-to-refresh and the other tabs may load now.
  useEffect(() => {
    if (load.state !== 'busy') firstScreenDrawn();
  }, [load.state]);

  const _mark = useCallback(
    (a: Appointment, status: 'done' | 'no_show') => {
      // Without a network the check waits on the device and shows at once as pending.
      offline()
        .write(statusRequest(business.id, a, status), () =>
          repo.setAppointmentStatus(a.id, status).then(() => a.id),
        )
        .then(
          (outcome) => {
            if (outcome.sent) changes.settle(_refresh, a.id);
            else if (shown.current) snack(queuedText);
          },
          (e: unknown) => {
            if (!shown.current) return;
            if (!(e instanceof StatusRefusedException)) return notice(markFailed, { duration: 4000 });
            // The row changed meanwhile: show its true state and why the tap did nothing.
            notice(statusRefusedText(e.reason), { duration: 4000 });
            _refresh();
          },
        );
    },
    [repo, business.id, changes, _refresh],
  );

  // The sheet's code comes with the first tap (or with the other tabs, fetched once today is drawn);
  // a second tap while it is on its way opens nothing more.
  const opening = useRef(false);
  const _open = (a: Appointment) => {
    if (a.id.startsWith(pendingIdPrefix)) return snack(notSentYetText);
    if (opening.current) return;
    opening.current = true;
    void loadSheet()
      .finally(() => (opening.current = false))
      .then(({ showAppointmentSheet }) => showAppointmentSheet(a, business, repo))
      .then(
        (changed) => {
          if (changed) changes.settle(_refresh, a.id);
        },
        () => undefined,
      );
  };

  const now = new Date();
  const { list: withWaiting, pending } = usePending(last?.list ?? [], business.id, now);
  const list = withoutCancelled(withWaiting);
  const counts = last?.counts ?? { today: 0, week: 0 };
  const waiting = waitingOf(list, now).length;
  const next = nextOf(list, now);

  let schedule: ReactElement;
  if (load.state === 'busy') {
    schedule = (
      <div className="today-busy">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  } else if (load.state === 'failed') {
    schedule = <LoadError error={load.error} retry={_refresh} compact />;
  } else if (list.length === 0) {
    schedule = (
      <div className="today-empty">
        <IonIcon icon={calendarClearOutline} className="today-empty-icon" aria-hidden="true" />
        <div className="today-empty-text">
          <div>امروز هنوز نوبتی نداری.</div>
          <div>لینک صفحهٔ رزروت را برای مشتری‌ها بفرست:</div>
        </div>
        <div className="today-empty-link" dir="ltr">
          {siteHost + '/' + business.slug}
        </div>
      </div>
    );
  } else {
    schedule = (
      <div className="today-schedule" data-testid="today-schedule">
        {list.map((a) => (
          <_Row key={a.id} a={a} now={now} pending={pending.has(a.id)} onOpen={_open} onMark={_mark} />
        ))}
      </div>
    );
  }

  return (
    <IonContent className="today" data-testid="today">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          _refresh();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="today-page">
        <div className="today-muted">امروز</div>
        <div className="today-date">{jLabelFull(now)}</div>
        <div className="today-stats">
          <_Stat value={counts.today} label="نوبت امروز" />
          <_Stat value={counts.week} label="این هفته" />
          <_Stat value={waiting} label="منتظر ثبت حضور" />
        </div>
        {/* Drawn afresh when the first load lands, so that the card and the hint appearing above the
            schedule move nothing already on screen (no layout shift). */}
        <div key={last === null ? 'first-load' : 'loaded'}>
          {next ? <_NextCard a={next} /> : null}
          {waiting > 0 ? (
            <div className="today-hint" data-testid="today-hint">
              <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
              <span>{checkInHint(waiting)}</span>
            </div>
          ) : null}
          <div className="today-muted today-heading">برنامهٔ امروز</div>
          {schedule}
        </div>
      </div>
    </IonContent>
  );
}

function _Stat({ value, label }: { value: number; label: string }): ReactElement {
  return (
    <div className="today-stat" aria-label={label}>
      <div className="today-stat-value">{fa(value)}</div>
      <div className="today-stat-label">{label}</div>
    </div>
  );
}

function _NextCard({ a }: { a: Appointment }): ReactElement {
  return (
    <div className="today-next" data-testid="today-next">
      <div className="today-next-times">
        <div className="today-next-start">{hm(a.starts_at)}</div>
        <div className="today-next-end">{'تا ' + hm(a.ends_at)}</div>
      </div>
      <div className="today-next-main">
        <div className="today-next-client">{a.client_name}</div>
        <div className="today-next-service">
          {a.service_name + (a.staff_name !== null ? SEP + 'با ' + a.staff_name : '')}
        </div>
      </div>
      <span className="today-next-badge">نوبت بعدی</span>
    </div>
  );
}

interface RowProps {
  a: Appointment;
  now: Date;
  /** A change of it, or the whole booking, waits on the device for the network. */
  pending: boolean;
  onOpen: (a: Appointment) => void;
  onMark: (a: Appointment, status: 'done' | 'no_show') => void;
}

function _Row({ a, now, pending, onOpen, onMark }: RowProps): ReactElement {
  return (
    <div
      className="today-row"
      role="button"
      tabIndex={0}
      data-testid="today-row"
      onClick={() => onOpen(a)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen(a);
        }
      }}
    >
      <div className="today-row-times">
        <div className="today-row-start">{hm(a.starts_at)}</div>
        <div className="today-row-end">{hm(a.ends_at)}</div>
      </div>
      <div className="today-row-main">
        <div className="today-row-client">{a.client_name}</div>
        <div className="today-row-service">
          {a.service_name + (a.staff_name !== null ? SEP + a.staff_name : '')}
        </div>
        {pending ? <PendingMark /> : null}
      </div>
      <_Trailing a={a} now={now} onMark={onMark} />
    </div>
  );
}

function _Trailing({ a, now, onMark }: Omit<RowProps, 'onOpen' | 'pending'>): ReactElement {
  switch (trailingOf(a, now)) {
    case 'done':
      return <_Pill text="آمد ✓" tone="primary" />;
    case 'no_show':
      return <_Pill text="نیامد" tone="error" />;
    case 'upcoming':
      return <_Pill text="تأییدشده" tone="primary" />;
    case 'check':
      return (
        <div className="today-checks">
          <_CheckBtn icon={checkmark} tip="آمد" tone="primary" onTap={() => onMark(a, 'done')} />
          <_CheckBtn icon={close} tip="نیامد" tone="error" onTap={() => onMark(a, 'no_show')} />
        </div>
      );
  }
}

function _Pill({ text, tone }: { text: string; tone: 'primary' | 'error' }): ReactElement {
  return <span className={`today-pill today-tone-${tone}`}>{text}</span>;
}

function _CheckBtn(props: { icon: string; tip: string; tone: 'primary' | 'error'; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`today-check today-tone-${props.tone}`}
      title={props.tip}
      aria-label={props.tip}
      onClick={(e) => {
        // The row behind opens the sheet; a check is its own action.
        e.stopPropagation();
        props.onTap();
      }}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}
