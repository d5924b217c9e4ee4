/** The quick schedule sheet: days, time blocks and lunch in a few taps; answers a plan, saves nothing. */
import { IonButton, IonIcon } from '@ionic/react';
import { optionsOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { weekdayNames } from '@tavelo/common/fa';
import { Pick, showSheet, type Closable } from '../../core/ui';
import { IonToggle } from '../../core/ui/ionic/IonToggle';
import type { PlanPattern } from './planPattern';
import {
  _build,
  BLOCKS,
  estimateText,
  initialChoice,
  isValid,
  setLunch,
  toggleBlock,
  toggleDay,
} from './quickSchedule';

function _QuickScheduleSheet({ close }: Closable<PlanPattern>): ReactElement {
  const [choice, setChoice] = useState(initialChoice);
  const valid = isValid(choice);
  return (
    <div className="tavelo-sheet-body ai-quick" data-testid="ai-quick">
      <div className="ai-quick-title">
        <IonIcon icon={optionsOutline} aria-hidden="true" />
        برنامه‌ساز سریع
      </div>
      <p className="ai-quick-muted">چند انتخاب ساده — بعد پیشنهاد را می‌بینی و قبل از ذخیره، تأیید می‌کنی.</p>
      <div className="ai-quick-label">چه روزهایی کار می‌کنی؟</div>
      <div className="ai-quick-picks">
        {weekdayNames.map((name, d) => (
          <Pick
            key={d}
            label={name}
            selected={choice.days.has(d)}
            onTap={() => setChoice((c) => toggleDay(c, d))}
          />
        ))}
      </div>
      <div className="ai-quick-label">چه ساعت‌هایی؟ (چندتایی هم می‌شود)</div>
      <div className="ai-quick-picks">
        {BLOCKS.map((b, i) => (
          <Pick
            key={i}
            label={b.label}
            selected={choice.blocks.has(i)}
            onTap={() => setChoice((c) => toggleBlock(c, i))}
          />
        ))}
      </div>
      <div className="ai-quick-switch">
        <span>استراحت ناهار (۱۳ تا ۱۴)</span>
        <IonToggle
          aria-label="استراحت ناهار (۱۳ تا ۱۴)"
          checked={choice.lunch}
          onIonChange={(e) => setChoice((c) => setLunch(c, e.detail.checked))}
        />
      </div>
      <div className="ai-quick-estimate" data-testid="ai-quick-estimate">
        {estimateText(choice)}
      </div>
      <IonButton expand="block" disabled={!valid} onClick={() => close(_build(choice))}>
        دیدن پیشنهاد ✦
      </IonButton>
    </div>
  );
}

/** Opens the sheet; the plan of the choice, or null when the sheet is dismissed. */
export async function showQuickScheduleSheet(): Promise<PlanPattern | null> {
  return (await showSheet(_QuickScheduleSheet, {})) ?? null;
}
