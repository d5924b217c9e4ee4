/** One client: VIP mark, call, invitation SMS and the latest appointments. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { callOutline, chatbubbleOutline, star, starOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { callNumber, smsNumber } from '../../core/contact';
import { fa } from '@tavelo/common/fa';
import type { Appointment, Business, ClientEntry } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { showSheet, statusChipStyle, type Closable } from '../../core/ui';
import { initialOf } from './initial';
import { showAppointmentSheet } from '../today/AppointmentSheet';
import { useLoad } from '../../core/load/loadHandle';
import { historyWhen } from './historyText';
import { inviteSmsBody } from './invite';
import { SEP } from '@tavelo/common/separator';
import { ClientFigures } from './ClientFigures';
import { ClientNoteEditor } from './ClientNoteEditor';
import { bookAgain } from './bookAgain';

interface Props extends Closable<void> {
  repo: Repo;
  business: Business;
  client: ClientEntry;
  /** Called after a saved change, so the list behind reloads. */
  onChange: () => void;
}

export function showClientProfile(
  repo: Repo,
  business: Business,
  client: ClientEntry,
  onChange: () => void,
): Promise<void> {
  return showSheet(_ClientProfileSheet, { repo, business, client, onChange }).then(() => undefined);
}

export function _ClientProfileSheet({ repo, business, client: c, onChange }: Props): ReactElement {
  const [_vip, setVip] = useState(c.is_vip);
  const vipNow = useRef(c.is_vip);
  // Each tap's write waits for the one before, so the last tap is also the last write.
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  const { load: _history, refresh } = useLoad(() => repo.clientAppointments(business.id, c.phone));

  const _toggleVip = () => {
    const next = !vipNow.current;
    vipNow.current = next;
    setVip(next);
    writes.current = writes.current.then(() => repo.setClientVip(c.id, next).then(onChange, () => undefined));
  };

  const _open = (a: Appointment) => {
    void showAppointmentSheet(a, business, repo).then((changed) => {
      if (!changed) return;
      refresh();
      onChange();
    });
  };

  const _again = (a: Appointment) => {
    void bookAgain(repo, business, c, a).then((booked) => {
      if (!booked) return;
      refresh();
      onChange();
    });
  };

  return (
    <div className="clients-profile" data-testid="client-profile">
      <div className="clients-profile-head">
        <div className="clients-avatar clients-avatar-large" aria-hidden="true">
          {initialOf(c.name)}
        </div>
        <div className="clients-profile-main">
          <div className="clients-profile-name">{c.name}</div>
          <div className="clients-profile-sub">{fa(c.phone) + SEP + fa(c.total_appointments) + ' نوبت'}</div>
          <ClientFigures repo={repo} businessId={business.id} phone={c.phone} />
        </div>
        <button
          type="button"
          className={'clients-vip-button' + (_vip ? ' clients-vip-on' : '')}
          title={_vip ? 'حذف از ویژه‌ها' : 'مشتری ویژه'}
          aria-label={_vip ? 'حذف از ویژه‌ها' : 'مشتری ویژه'}
          aria-pressed={_vip}
          onClick={_toggleVip}
        >
          <IonIcon icon={_vip ? star : starOutline} aria-hidden="true" />
        </button>
      </div>

      <div className="clients-pair">
        <IonButton fill="outline" onClick={() => void callNumber(c.phone)}>
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          تماس
        </IonButton>
        <IonButton
          fill="outline"
          onClick={() => void smsNumber(c.phone, inviteSmsBody(c.name, business.name, business.slug))}
        >
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          پیامک
        </IonButton>
      </div>

      <ClientNoteEditor repo={repo} businessId={business.id} client={c} />

      <div className="clients-caption">تاریخچهٔ نوبت‌ها</div>
      {_history.state === 'busy' ? (
        <div className="clients-history-busy">
          <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
        </div>
      ) : _history.state === 'failed' || _history.value.length === 0 ? (
        <div className="clients-history-empty">تاریخچه‌ای ثبت نشده</div>
      ) : (
        <div className="clients-history" data-testid="client-history">
          {_history.value.map((a) => (
            <_HistoryRow key={a.id} a={a} onOpen={_open} onAgain={_again} />
          ))}
        </div>
      )}
    </div>
  );
}

function _HistoryRow(props: {
  a: Appointment;
  onOpen: (a: Appointment) => void;
  onAgain: (a: Appointment) => void;
}): ReactElement {
  const { a, onOpen } = props;
  const { text, tone } = statusChipStyle(a.status);
  return (
    <div className="clients-history-line">
      <div
        className="clients-history-row"
        role="button"
        tabIndex={0}
        data-testid="history-row"
        onClick={() => onOpen(a)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onOpen(a);
          }
        }}
      >
        <div className="clients-history-main">
          <div className="clients-history-service">{a.service_name}</div>
          <div className="clients-history-when">{historyWhen(a.starts_at)}</div>
        </div>
        <span className={`clients-history-status clients-tone-${tone}`}>{text}</span>
      </div>
      <button type="button" className="clients-again" onClick={() => props.onAgain(a)}>
        رزرو دوباره
      </button>
    </div>
  );
}
