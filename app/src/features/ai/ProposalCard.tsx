/** A proposed week in the chat: days that can be switched off, then saved or sent back for changes. */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, sparkles } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { fa } from '@tavelo/common/fa';
import { cardOf, TEXTS, type _Proposal } from './chatState';
import type { PlanPattern } from './planPattern';

export interface ProposalCardProps {
  proposal: _Proposal;
  busy: boolean;
  onToggle: (weekday: number) => void;
  onApply: () => void;
  onChange: () => void;
}

export function ProposalCard({
  proposal,
  busy,
  onToggle,
  onApply,
  onChange,
}: ProposalCardProps): ReactElement {
  if (proposal.plan === null) return <_SummaryCard proposal={proposal} />;
  const card = cardOf(proposal as _Proposal & { plan: PlanPattern });
  return (
    <div className="ai-card" data-testid="ai-proposal">
      <div className="ai-card-header">
        <IonIcon icon={sparkles} aria-hidden="true" />
        ساعت‌های کاری پیشنهادی
      </div>
      {card.rows.map((r) => (
        <label key={r.weekday} className={'ai-card-row' + (r.off ? ' ai-card-row-off' : '')}>
          <input
            type="checkbox"
            checked={!r.off}
            disabled={proposal.applied}
            onChange={() => onToggle(r.weekday)}
            aria-label={r.name}
          />
          <span className="ai-card-day">{r.name}</span>
          <span className={'ai-card-hours' + (r.closed ? ' ai-card-hours-closed' : '')}>{r.hours}</span>
        </label>
      ))}
      {card.unchanged !== null ? <div className="ai-card-unchanged">{card.unchanged}</div> : null}
      {proposal.applied ? (
        <div className="ai-card-done">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          ذخیره شد ✓
        </div>
      ) : (
        <div className="ai-card-actions">
          <IonButton className="ai-card-apply" disabled={busy || card.included === 0} onClick={onApply}>
            {card.included > 0 ? 'تأیید و ذخیرهٔ ساعت‌ها' : 'روزی انتخاب نشده'}
          </IonButton>
          <IonButton className="ai-card-change" fill="outline" disabled={busy} onClick={onChange}>
            تغییر می‌خواهم
          </IonButton>
        </div>
      )}
    </div>
  );
}

function _SummaryCard({ proposal }: { proposal: _Proposal }): ReactElement {
  return (
    <div className="ai-card ai-card-plain" data-testid="ai-proposal">
      {proposal.summary.map((r, i) => (
        <div key={i} className="ai-card-row">
          <span className="ai-card-day">{r.label}</span>
          <span className="ai-card-hours">{fa(r.hours)}</span>
        </div>
      ))}
      <div className="ai-card-unchanged">{TEXTS.notEditable}</div>
    </div>
  );
}
