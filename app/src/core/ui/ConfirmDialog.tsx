import { IonButton } from '@ionic/react';
import { showDialog, type Closable } from './overlays';

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The yes-button, named after the action ("لغو نوبت", "حذف"). */
  yes: string;
  no?: string;
  /** Paints the yes-button in the error colour for destructive actions. */
  destructive?: boolean;
}

function ConfirmDialogView({
  title,
  message,
  yes,
  no,
  destructive,
  close,
}: ConfirmOptions & Closable<boolean>) {
  return (
    <div className="tavelo-dialog-body" role="alertdialog" aria-label={title}>
      <h2 className="tavelo-dialog-title">{title}</h2>
      {message ? <p className="tavelo-dialog-message">{message}</p> : null}
      <div className="tavelo-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          {no ?? 'انصراف'}
        </IonButton>
        <IonButton color={destructive ? 'danger' : 'primary'} onClick={() => close(true)}>
          {yes}
        </IonButton>
      </div>
    </div>
  );
}

/** Asks before an irreversible action: true only for the yes-button; dismissing is no. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return (await showDialog(ConfirmDialogView, options)) === true;
}
