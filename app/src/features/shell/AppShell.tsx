/** The main screen once the owner has a business: title bar, five tabs kept alive, bottom bar, live updates. */
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { notice, pushPage } from '../../core/ui';
import { AiChatScreen } from '../ai/AiChatScreen';
import { CalendarScreen } from '../calendar/CalendarScreen';
import { ClientsScreen } from '../clients/ClientsScreen';
import { ReportsScreen } from '../reports/ReportsScreen';
import { TodayScreen } from '../today/TodayScreen';
import { onlineBookingNotice } from './bookingNotice';
import { ChangeNotifier } from './changeNotifier';
import { firstGrapheme, logoColors } from './logoMark';
import { _TaveloNav } from './TaveloNav';
import './shell.css';

export interface AppShellProps {
  repo: Repo;
  business: Business;
  /** 0 today, 1 calendar, 2 assistant, 3 clients, 4 reports; the root always gives 0. */
  initialTab: number;
}

export function AppShell({ repo, business: initial, initialTab }: AppShellProps): ReactElement {
  const [_tab, setTab] = useState(initialTab);
  const [_business, setBusiness] = useState(initial);
  const [reload, setReload] = useState(0);
  const [changes] = useState(() => new ChangeNotifier());
  // Created once: the chat keeps its state for the shell's whole life.
  const [aiKey] = useState(() => 'ai');
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const channel = repo.watchAppointments(initial.id, (eventType, row) => {
      changes.raise();
      const text = onlineBookingNotice(eventType, row);
      if (text !== null && shown.current) {
        notice(text, { persistent: true, action: { label: 'دیدن', onTap: () => setTab(0) } });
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
      setReload((n) => n + 1);
    } catch {
      // The old business stays; nothing to tell the owner.
    }
  };

  const tab = (index: number, screen: ReactNode) => (
    <div className="tavelo-tab" style={index === _tab ? undefined : hidden}>
      {screen}
    </div>
  );

  return (
    <IonPage className="tavelo-shell">
      <IonHeader>
        <IonToolbar>
          <_TitleBar business={_business} />
          <IonButtons slot="end">
            <IonButton aria-label="تنظیمات" title="تنظیمات" onClick={() => void _openSettings()}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="tavelo-tabs">
        {tab(0, <TodayScreen key={'today' + reload} repo={repo} business={_business} changes={changes} />)}
        {tab(
          1,
          <CalendarScreen
            key={'cal' + reload}
            repo={repo}
            business={_business}
            changes={changes}
            onOpenAssistant={() => setTab(2)}
          />,
        )}
        {tab(
          2,
          <AiChatScreen
            key={aiKey}
            repo={repo}
            business={_business}
            onApplied={() => {
              setReload((n) => n + 1);
              setTab(1);
            }}
          />,
        )}
        {tab(3, <ClientsScreen repo={repo} business={_business} />)}
        {tab(4, <ReportsScreen key={'rep' + reload} repo={repo} business={_business} />)}
      </div>
      <_TaveloNav index={_tab} onSelect={setTab} />
    </IonPage>
  );
}

// Hidden tabs stay mounted (state, data and scroll position kept) but take no space.
const hidden: CSSProperties = { display: 'none' };

function _TitleBar({ business }: { business: Business }): ReactElement {
  const { fill, text } = logoColors(business.logo_color);
  return (
    <div className="tavelo-title">
      <div
        className="tavelo-logo"
        style={{ background: fill, color: text, boxShadow: `0 6px 14px -6px ${fill}` }}
        aria-hidden="true"
      >
        {firstGrapheme(business.name)}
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
