/** The group SMS sheet: all clients or only the VIPs, handed to the phone's SMS app. */
import { IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { smsGroup } from '../../core/contact';
import { fa } from '@tavelo/common/fa';
import type { Business, ClientEntry } from '../../core/models';
import { showSheet, type Closable } from '../../core/ui';
import { groupLists, groupSmsBody } from './invite';

interface Props extends Closable<void> {
  business: Business;
  clients: readonly ClientEntry[];
}

export function showGroupSms(business: Business, clients: readonly ClientEntry[]): Promise<void> {
  return showSheet(_GroupSmsSheet, { business, clients }).then(() => undefined);
}

function _GroupSmsSheet({ business, clients, close }: Props): ReactElement {
  const { all, vip } = groupLists(clients);
  const send = (phones: readonly string[]) => {
    close();
    void smsGroup(phones, groupSmsBody(business.name, business.slug));
  };
  return (
    <div className="clients-group-sheet" data-testid="group-sms-sheet">
      <div className="clients-note">پیامک در اپ پیامک خودت باز می‌شود — متن و گیرنده‌ها قابل ویرایش‌اند.</div>
      <_Option title="به همهٔ مشتریان" phones={all} onChoose={send} />
      <_Option title="فقط مشتریان ویژه ★" phones={vip} onChoose={send} />
    </div>
  );
}

function _Option(props: {
  title: string;
  phones: readonly string[];
  onChoose: (phones: readonly string[]) => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="clients-option"
      disabled={props.phones.length === 0}
      onClick={() => props.onChoose(props.phones)}
    >
      <IonIcon icon={chatbubblesOutline} className="clients-option-icon" aria-hidden="true" />
      <span className="clients-option-text">
        <span className="clients-option-title">{props.title}</span>
        <span className="clients-option-sub">{fa(props.phones.length) + ' نفر'}</span>
      </span>
    </button>
  );
}
