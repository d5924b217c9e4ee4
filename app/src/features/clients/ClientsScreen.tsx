/** The clients tab: inviting clients to the booking page, and the searchable client list. */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/ui/ionic/IonRefresher';
import { megaphoneOutline, qrCodeOutline, searchOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { copyText } from '../../core/clipboard';
import { fa } from '@tavelo/common/fa';
import type { Business, ClientEntry } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { LoadError, snack } from '../../core/ui';
import type { Changes } from '../../core/live/changeNotifier';
import { useLoad } from '../../core/load/loadHandle';
import { showClientProfile } from './ClientProfileSheet';
import { ClientRows } from './ClientRows';
import { ClientIndex, queryOf } from './clientSearch';
import { showGroupSms } from './GroupSmsSheet';
import { fullLink, shownLink } from './invite';
import { useOneAtATime } from './oneAtATime';
import './clients.css';

export interface ClientsScreenProps {
  repo: Repo;
  business: Business;
  /** Raised by the shell on every live change of the business's appointments, which keep the clients up to date. */
  changes: Changes;
}

export function ClientsScreen({ repo, business, changes }: ClientsScreenProps): ReactElement {
  const { load, last, refresh: _reload } = useLoad(() => repo.clients(business.id));
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const oneSheet = useOneAtATime();

  useEffect(() => changes.subscribe(_reload), [changes, _reload]);
  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);

  // A reload keeps the rows of the last one on screen until its own arrive.
  const list = load.state === 'done' ? load.value : last;
  const index = useMemo(() => (list === null ? null : new ClientIndex(list)), [list]);

  const _clientSheet = useCallback(
    (c: ClientEntry) => oneSheet(() => showClientProfile(repo, business, c, _reload)),
    [oneSheet, repo, business, _reload],
  );
  const _groupSms = useCallback(
    (clients: readonly ClientEntry[]) => oneSheet(() => showGroupSms(business, clients)),
    [oneSheet, business],
  );
  const _showQr = useCallback(
    () =>
      oneSheet(async () => {
        const { showQrSheet } = await import('./QrSheet');
        await showQrSheet(business);
      }),
    [oneSheet, business],
  );
  const _copy = useCallback(() => {
    void copyText(fullLink(business.slug)).then(() => snack('لینک کپی شد ✓'));
  }, [business.slug]);

  return (
    <IonContent ref={content} className="clients" data-testid="clients">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          _reload();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="clients-page">
        <h1 className="clients-title">مشتریان</h1>
        <_InviteCard link={shownLink(business.slug)} onCopy={_copy} onQr={_showQr} />
        <_SearchAndList
          index={index}
          error={load.state === 'failed' ? { error: load.error } : null}
          scroller={scroller}
          onRetry={_reload}
          onOpen={_clientSheet}
          onGroupSms={_groupSms}
        />
      </div>
    </IonContent>
  );
}

interface ListProps {
  index: ClientIndex | null;
  error: { error: unknown } | null;
  scroller: HTMLElement | null;
  onRetry: () => void;
  onOpen: (c: ClientEntry) => void;
  onGroupSms: (clients: readonly ClientEntry[]) => void;
}

// The search field with the list under it, on their own: a keystroke redraws only these.
function _SearchAndList({ index, error, scroller, onRetry, onOpen, onGroupSms }: ListProps): ReactElement {
  const [text, setText] = useState('');
  // The field shows each key at once; the list follows in a render that the next key can interrupt.
  const query = useDeferredValue(queryOf(text));
  const matches = useMemo(() => index?.match(query) ?? [], [index, query]);

  let body: ReactElement | null = null;
  if (error !== null) {
    body = <LoadError error={error.error} retry={onRetry} compact />;
  } else if (index === null) {
    body = (
      <div className="clients-busy">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  } else if (matches.length === 0) {
    body =
      query !== '' ? (
        <div className="clients-empty">مشتری‌ای با این مشخصات پیدا نشد</div>
      ) : (
        <div className="clients-empty">
          <div>هنوز مشتری‌ای ثبت نشده.</div>
          <div>اولین رزرو، خودش اینجا می‌نشیند.</div>
        </div>
      );
  }
  const all = index?.entries ?? [];
  return (
    <>
      <label className="clients-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          enterKeyHint="search"
          placeholder="جست‌وجوی مشتری…"
          aria-label="جست‌وجوی مشتری"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      {body}
      {/* Hidden rather than removed while a query is typed: its button is dear to create again. */}
      <_GroupRow
        hidden={error !== null || query !== '' || all.length === 0}
        clients={all}
        onSms={onGroupSms}
      />
      {/* Kept in the page when nothing matches: placing it again would cost the next keystroke a layout. */}
      {error === null && index !== null ? (
        <ClientRows clients={matches} scroller={scroller} onOpen={onOpen} />
      ) : null}
    </>
  );
}

const _GroupRow = memo(function _GroupRow(props: {
  hidden: boolean;
  clients: readonly ClientEntry[];
  onSms: (clients: readonly ClientEntry[]) => void;
}): ReactElement {
  return (
    <div className="clients-group-row" data-testid="group-sms-row" hidden={props.hidden}>
      <span className="clients-count">{fa(props.clients.length) + ' مشتری'}</span>
      <IonButton fill="clear" size="small" onClick={() => props.onSms(props.clients)}>
        <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
        پیامک گروهی
      </IonButton>
    </div>
  );
});

const _InviteCard = memo(function _InviteCard(props: {
  link: string;
  onCopy: () => void;
  onQr: () => void;
}): ReactElement {
  return (
    <div className="clients-invite" data-testid="invite-card">
      <div className="clients-invite-title">دعوت از مشتری‌ها</div>
      <div className="clients-invite-text">
        این لینک را برای مشتری‌هایت بفرست؛ بدون نصب اپ، نوبتشان را آنلاین رزرو می‌کنند.
      </div>
      <div className="clients-invite-link">
        <span className="clients-link-text" dir="ltr">
          {props.link}
        </span>
        <button type="button" className="clients-copy" onClick={props.onCopy}>
          کپی
        </button>
      </div>
      <IonButton className="clients-qr-button" onClick={props.onQr}>
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        نمایش QR کد — برای چاپ یا اسکن در مغازه
      </IonButton>
    </div>
  );
});
