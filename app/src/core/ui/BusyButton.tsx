import { IonButton, IonSpinner } from '@ionic/react';

export interface BusyButtonProps {
  busy: boolean;
  onPress: () => void;
  label: string;
  type?: 'button' | 'submit';
}

/** A filled button that shows a spinner and takes no taps while its request runs. */
export function BusyButton({ busy, onPress, label, type = 'button' }: BusyButtonProps) {
  return (
    <IonButton
      className="tavelo-busy-button"
      type={type}
      disabled={busy}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={() => {
        if (!busy) onPress();
      }}
    >
      {busy ? <IonSpinner name="crescent" className="tavelo-busy-spinner" /> : label}
    </IonButton>
  );
}
