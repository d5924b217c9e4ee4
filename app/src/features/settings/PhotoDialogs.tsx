/** The photos screen's two questions: a gallery photo's caption, and whether to delete a photo. */
import { IonButton } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { fa } from '@tavelo/common/fa';
import { confirmDialog, showDialog, type Closable } from '../../core/ui';
import { IonInput } from '../../core/ui/ionic/IonInput';
import { lengthProblem } from '../../core/limits/fieldLimits';
import { pageLimits } from './pageLimits';

function CaptionDialog({ close }: Closable<string | null>): ReactElement {
  const [caption, setCaption] = useState('');
  const tooLong = lengthProblem(caption, pageLimits.caption);
  return (
    <div className="tavelo-dialog-body" role="dialog" aria-label="توضیح عکس (اختیاری)">
      <h2 className="tavelo-dialog-title">توضیح عکس (اختیاری)</h2>
      <IonInput
        fill="outline"
        aria-label="توضیح عکس"
        placeholder="مثلاً: فید کلاسیک"
        counter
        counterFormatter={(length, max) => fa(length) + ' / ' + fa(max)}
        maxlength={pageLimits.caption}
        value={caption}
        onIonInput={(e) => setCaption(String(e.detail.value ?? ''))}
        {...(tooLong ? { className: 'ion-invalid ion-touched', errorText: tooLong } : {})}
      />
      <div className="tavelo-dialog-actions">
        <IonButton fill="clear" onClick={() => close(null)}>
          بدون توضیح
        </IonButton>
        <IonButton disabled={tooLong !== null} onClick={() => close(caption)}>
          تأیید
        </IonButton>
      </div>
    </div>
  );
}

/** The typed caption, or null for "بدون توضیح" and a dismissal (a blank one is stored as none). */
export async function _askCaption(): Promise<string | null> {
  return (await showDialog(CaptionDialog, {})) ?? null;
}

export function _askDeletePhoto(): Promise<boolean> {
  return confirmDialog({ title: 'حذف این عکس؟', no: 'نه', yes: 'حذف' });
}
