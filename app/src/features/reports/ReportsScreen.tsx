/** The reports tab: income, bookings, cancellations, no-shows, attendance and top clients over a period. */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/ui/ionic/IonRefresher';
import { checkmarkDoneOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { fa, money } from '@tavelo/common/fa';
import type { Business, BusinessReport, ReportClient } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { LoadError, Pick } from '../../core/ui';
import { useLoad } from '../../core/load/loadHandle';
import { attendanceOf, bookedCount, FIRST_PERIOD, noShowText, PERIODS, periodLabel } from './reportFigures';
import './reports.css';

export interface ReportsScreenProps {
  repo: Repo;
  business: Business;
}

export function ReportsScreen({ repo, business }: ReportsScreenProps): ReactElement {
  const [days, setDays] = useState<number>(FIRST_PERIOD);
  // Read by the fetch that `_setDays` starts before the next render.
  const daysNow = useRef<number>(FIRST_PERIOD);
  const _fetch = () => repo.businessReport(business.id, daysNow.current);
  const { load: _load, refresh } = useLoad(_fetch);

  const _setDays = (n: number) => {
    daysNow.current = n;
    setDays(n);
    refresh();
  };

  let page: ReactElement;
  if (_load.state === 'busy') {
    page = (
      <div className="reports-busy" data-testid="reports-busy">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  } else if (_load.state === 'failed') {
    return (
      <IonContent className="reports" data-testid="reports">
        <LoadError error={_load.error} retry={refresh} />
      </IonContent>
    );
  } else {
    page = <_Report r={_load.value} days={days} onDays={_setDays} />;
  }

  return (
    <IonContent className="reports" data-testid="reports">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          refresh();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {page}
    </IonContent>
  );
}

function _Report({ r, days, onDays }: { r: BusinessReport; days: number; onDays: (n: number) => void }) {
  return (
    <div className="reports-page" data-testid="report">
      <h1 className="reports-title">گزارش‌ها</h1>
      <div className="reports-chips">
        {PERIODS.map((n) => (
          <Pick key={n} label={periodLabel(n)} selected={n === days} onTap={() => onDays(n)} />
        ))}
      </div>
      <div className="reports-stats">
        <_Stat value={money(r.revenue_toman) + ' تومان'} label="درآمد" />
        <_Stat value={fa(bookedCount(r))} label="نوبت‌های ثبت‌شده" />
      </div>
      <div className="reports-stats">
        <_Stat value={fa(r.cancelled_count)} label="لغوشده" />
        <_Stat value={noShowText(r)} label="نبود مشتری" />
      </div>
      <_AttendanceCard r={r} />
      <div className="reports-heading">مشتریان برتر</div>
      {r.top_clients.length === 0 ? (
        <div className="reports-muted">هنوز داده‌ای نیست</div>
      ) : (
        r.top_clients.map((c) => <_TopClient key={c.phone} c={c} />)
      )}
    </div>
  );
}

function _Stat({ value, label }: { value: string; label: string }): ReactElement {
  return (
    <div className="reports-stat" aria-label={label}>
      <div className="reports-stat-value">{value}</div>
      <div className="reports-stat-label">{label}</div>
    </div>
  );
}

function _AttendanceCard({ r }: { r: BusinessReport }): ReactElement {
  const { done, missed, seen, headline } = attendanceOf(r);
  return (
    <div className="reports-card" data-testid="attendance">
      <div className="reports-card-head">
        <IonIcon icon={checkmarkDoneOutline} className="reports-card-icon" aria-hidden="true" />
        <span className="reports-card-title">حضور مشتری‌ها</span>
        {seen ? <span className="reports-card-rate">{headline}</span> : null}
      </div>
      {seen ? (
        <>
          <div className="reports-bar" data-testid="attendance-bar">
            {done > 0 ? <div className="reports-bar-done" style={{ flexGrow: done }} /> : null}
            {missed > 0 ? <div className="reports-bar-missed" style={{ flexGrow: missed }} /> : null}
          </div>
          <div className="reports-legend">
            <span>
              <i className="reports-dot reports-dot-done" aria-hidden="true" />
              {fa(done) + ' آمدند'}
            </span>
            <span>
              <i className="reports-dot reports-dot-missed" aria-hidden="true" />
              {fa(missed) + ' نیامدند'}
            </span>
          </div>
        </>
      ) : (
        <div className="reports-hint">
          هنوز حضوری ثبت نشده. در «امروز» یا «تقویم»، بعد از رسیدن وقتِ هر نوبت با ✓ و ✗ بگو مشتری آمد یا نه.
        </div>
      )}
    </div>
  );
}

function _TopClient({ c }: { c: ReportClient }): ReactElement {
  return (
    <div className="reports-client" data-testid="top-client">
      <div className="reports-client-main">
        <div className="reports-client-name">{c.name}</div>
        <div className="reports-muted">{fa(c.phone)}</div>
      </div>
      <div className="reports-muted">{fa(c.total_appointments) + ' نوبت'}</div>
    </div>
  );
}
