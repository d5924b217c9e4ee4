/** The main screen once the owner has a business: title bar, five tabs (each kept alive from its first visit), bottom bar, live updates. */
import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Business } from '../../core/models';
import { offline, OfflineBanner } from '../../core/offline';
import type { Repo } from '../../core/repo/Repo';
import { notice, pushPage, useBackHandler } from '../../core/ui';
import { IonButtons, IonHeader, IonToolbar } from '../../core/ui/ionic/IonHeader';
import { _monogram, logoColors } from '../../core/ui/logoMark';
import { noticeTarget, type DayRequest } from '../../core/live/openDay';
import { TodayScreen } from '../today/TodayScreen';
import { onlineBookingNotice } from './bookingNotice';
import { ChangeNotifier, TabChanges } from '../../core/live/changeNotifier';
import { afterFirstScreen } from '../../core/firstScreen';
import { _TaveloNav } from './TaveloNav';
import { useOfflineShell } from './useOfflineShell';
import './shell.css';

// The tabs other than today are their own downloads, fetched once today is drawn (when the browser
// is idle) and mounted on their first visit; from then on they are kept alive like today.
const loadCalendar = () => import('../calendar/CalendarScreen');
const loadAi = () => import('../ai/AiChatScreen');
const loadClients = () => import('../clients/ClientsScreen');
const loadReports = () => import('../reports/ReportsScreen');
const CalendarScreen = lazy(() => loadCalendar().then((m) => ({ default: m.CalendarScreen })));
const AiChatScreen = lazy(() => loadAi().then((m) => ({ default: m.AiChatScreen })));
const ClientsScreen = lazy(() => loadClients().then((m) => ({ default: m.ClientsScreen })));
const ReportsScreen = lazy(() => loadReports().then((m) => ({ default: m.ReportsScreen })));

function preloadTabs(): void {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 300));
  void afterFirstScreen().then(() =>
    idle(() => {
      for (const load of [loadCalendar, loadAi, loadClients, loadReports]) void load().catch(() => undefined);
    }),
  );
}

// The root reaches today's read ahead through this chunk, which it has already fetched.

export interface AppShellProps {
  repo: Repo;
  business: Business;
  /** 0 today, 1 calendar, 2 assistant, 3 clients, 4 reports; the root always gives 0. */
  initialTab: number;
}

export function AppShell({ repo, business: initial, initialTab }: AppShellProps): ReactElement {
  const [_tab, setTab] = useState(initialTab);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([initialTab]));
  if (!visited.has(_tab)) setVisited(new Set([...visited, _tab]));
  useEffect(preloadTabs, []);
  const [_business, setBusiness] = useState(initial);
  const [reload, setReload] = useState(0);
  const [changes] = useState(() => new ChangeNotifier());
  useOfflineShell(changes, repo, initial.id);
  // Today follows every change, shown or not; the calendar and the clients, kept alive behind
  // other tabs, hear them only while shown and catch up once when shown again.
  const [tabChanges] = useState(() => [1, 3].map((i) => new TabChanges(changes, i === initialTab)));
  const [calendarChanges, clientsChanges] = tabChanges;
  useLayoutEffect(() => {
    calendarChanges.setShown(_tab === 1);
    clientsChanges.setShown(_tab === 3);
  }, [_tab, calendarChanges, clientsChanges]);
  // The day the notice's «دیدن» asks the calendar to show.
  const [calendarDay, setCalendarDay] = useState<DayRequest | null>(null);
  // Created once: the chat keeps its state for the shell's whole life.
  const [aiKey] = useState(() => 'ai');
  const shown = useRef(true);
  // As phone apps do: back on another tab returns to today; only back on today leaves.
  useBackHandler(_tab !== 0, () => setTab(0));

  useEffect(() => {
    shown.current = true;
    const channel = repo.watchAppointments(initial.id, (eventType, row) => {
      // A delete names no row of ours (hosted sends only the key, past the filter): a reload for all.
      changes.raise(eventType !== 'DELETE' && typeof row.id === 'string' ? row.id : null);
      const text = onlineBookingNotice(eventType, row);
      if (text !== null && shown.current) {
        const _see = () => {
          // Today's tab shows today's bookings; another day opens in the calendar.
          const target = noticeTarget(row, new Date());
          if (target.tab === 1) setCalendarDay(target.request);
          setTab(target.tab);
        };
        notice(text, { persistent: true, action: { label: 'دیدن', onTap: _see } });
      }
    });
    return () => {
      shown.current = false;
      repo.unwatch(channel).catch(() => undefined);
      changes.dispose();
    };
  }, [repo, initial.id, changes]);

  const _openSettings = async () => {
    try {
      const { SettingsScreen } = await import('../settings/SettingsScreen');
      await pushPage(SettingsScreen, { repo, business: _business });
    } catch {
      return;
    }
    try {
      // Signed out from the page: the root has taken the shell down, and without a session the
      // read could only fail.
      if (!shown.current || (await repo.user()) === null) return;
      const fresh = await repo.business(_business.id);
      if (!shown.current) return;
      setBusiness(fresh);
      // The screens start anew: the calendar on today, not on a day a notice once asked for.
      setCalendarDay(null);
      setReload((n) => n + 1);
    } catch {
      // The old business stays; nothing to tell the owner.
    }
  };

  const tab = (index: number, screen: ReactNode) => (
    <div className="tavelo-tab" style={index === _tab ? undefined : hidden}>
      {visited.has(index) ? <Suspense fallback={<_TabBusy />}>{screen}</Suspense> : null}
    </div>
  );

  return (
    <IonPage className="tavelo-shell">
      <IonHeader>
        <IonToolbar>
          <_TitleBar
            business={_business}
            logoUrl={_business.logo_path ? repo.mediaUrl(_business.logo_path) : null}
          />
          <IonButtons slot="end">
            <IonButton aria-label="تنظیمات" title="تنظیمات" onClick={() => void _openSettings()}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <OfflineBanner connectivity={offline().connectivity} />
      </IonHeader>
      <div className="tavelo-tabs">
        {tab(0, <TodayScreen key={'today' + reload} repo={repo} business={_business} changes={changes} />)}
        {tab(
          1,
          <CalendarScreen
            key={'cal' + reload}
            repo={repo}
            business={_business}
            changes={calendarChanges}
            onOpenAssistant={() => setTab(2)}
            openDay={calendarDay}
          />,
        )}
        {tab(
          2,
          <AiChatScreen
            key={aiKey}
            repo={repo}
            business={_business}
            onApplied={() => {
              setCalendarDay(null);
              setReload((n) => n + 1);
              setTab(1);
            }}
          />,
        )}
        {tab(3, <ClientsScreen repo={repo} business={_business} changes={clientsChanges} />)}
        {tab(4, <ReportsScreen key={'rep' + reload} repo={repo} business={_business} />)}
      </div>
      <_TaveloNav index={_tab} onSelect={setTab} />
    </IonPage>
  );
}

function _TabBusy(): ReactElement {
  return (
    <div className="tavelo-tab-busy">
      <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
    </div>
  );
}

// Hidden tabs stay mounted (state, data and scroll position kept) but take no space.
const hidden: CSSProperties = { display: 'none' };

function _TitleBar({ business, logoUrl }: { business: Business; logoUrl: string | null }): ReactElement {
  const { fill, text } = logoColors(business.logo_color);
  return (
    <div className="tavelo-title">
      <div
        className="tavelo-logo"
        style={{ background: fill, color: text, boxShadow: `0 6px 14px -6px ${fill}` }}
        aria-hidden="true"
      >
        {logoUrl ? <img src={logoUrl} alt="" /> : _monogram(business.name)}
      </div>
      <div className="tavelo-title-text">
        <div className="tavelo-title-name" data-testid="shell-business">
          {business.name}
        </div>
        <div className="tavelo-title-link" dir="ltr">
          {business.bookingUrl}
        </div>
      </div>
    </div>
  );
}
