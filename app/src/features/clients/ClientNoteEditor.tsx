/** The owner's note on a client (allergies, colour formulas, preferences), read and saved on the profile. */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { fa } from '@tavelo/common/fa';
import type { ClientEntry } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { snack } from '../../core/ui';
import { IonTextarea } from '../../core/ui/ionic/IonTextarea';
import { overLimit } from '../../core/limits/textLimits';
import { useLoad } from '../../core/load/loadHandle';

/** What the database's check on clients.note allows. */
export const clientNoteMax = 1000;
/**
 * Gives the message to show when the note is over `clientNoteMax`, or null when it fits; the
 * editor uses it both to mark the field and to refuse a save.
 */
export const clientNoteTooLong = (note: string) => overLimit(note, clientNoteMax, 'یادداشت');

export function ClientNoteEditor({
  repo,
  businessId,
  client,
}: {
  repo: Repo;
  businessId: string;
  client: ClientEntry;
}): ReactElement {
  // The note is looked up by phone but written back by client id in `_save`.
  const { load } = useLoad(() => repo.clientNote(businessId, client.phone));
  // Null means nothing has been typed yet, so the stored note shows through. An emptied field is
  // '' rather than null, which lets the owner clear a note: '' wins over the stored text and
  // counts as a change.
  const [text, setText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  // Set again on mount, not just by `useRef(true)`, because React may run an effect's cleanup and
  // then the effect once more on the same component.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // A client without a note reads as '', the same as a load that is pending or failed; the field
  // is disabled in those two cases.
  const stored = load.state === 'done' ? (load.value ?? '') : '';
  const shown = text ?? stored;
  const error = clientNoteTooLong(shown);

  const _save = async () => {
    if (busy) return;
    // The text stays in the field, so the owner can shorten it and save again.
    if (error !== null) return snack(error);
    setBusy(true);
    try {
      await repo.setClientNote(client.id, shown);
      if (open.current) snack('یادداشت ذخیره شد ✓');
    } catch {
      if (open.current) snack('ذخیره ناموفق بود — دوباره امتحان کن');
    }
    // Reached after success and failure alike, as the catch swallows the error; otherwise a failed
    // save would leave the button disabled.
    if (open.current) setBusy(false);
  };

  return (
    <div className="clients-note" data-testid="client-note">
      <IonTextarea
        label="یادداشت (فقط برای خودت)"
        labelPlacement="floating"
        fill="outline"
        autoGrow
        counter
        counterFormatter={(length, max) => fa(length) + ' / ' + fa(max)}
        maxlength={clientNoteMax}
        placeholder="مثلاً حساسیت، فرمول رنگ، سلیقه"
        disabled={load.state !== 'done'}
        value={shown}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        {...(error !== null ? { className: 'ion-invalid ion-touched', errorText: error } : {})}
      />
      {text !== null && text !== stored ? (
        <IonButton size="small" disabled={busy} onClick={() => void _save()}>
          ذخیرهٔ یادداشت
        </IonButton>
      ) : null}
    </div>
  );
}
