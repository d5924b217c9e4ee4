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
      onClick={() => {
        if (!busy) onPress();
      }}
    >
      {/* The label stays for screen readers while the spinner stands in for it (an aria-label would
          stick: Ionic copies it into its inner button only once). */}
      {busy ? (
        <>
          <IonSpinner name="crescent" className="tavelo-busy-spinner" />
          <span className="tavelo-visually-hidden">{label}</span>
        </>
      ) : (
        label
      )}
    </IonButton>
  );
}
