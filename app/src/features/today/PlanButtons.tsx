/** The appointment sheet's "move" and "repeat" buttons, each opening its own sheet. */
import { IonButton, IonIcon } from '@ionic/react';
import { repeatOutline, swapHorizontalOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Appointment, Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { showMoveSheet } from './MoveSheet';
import { showRepeatSheet } from './RepeatSheet';

export function PlanButtons(props: {
  repo: Repo;
  business: Business;
  appointment: Appointment;
  /**
   * Decided by the sheet from the current status and start time; it is the same condition that
   * shows the cancel button.
   */
  canMove: boolean;
  canRepeat: boolean;
  /**
   * True while the appointment sheet is writing, so no second sheet opens over a change in
   * progress.
   */
  disabled: boolean;
  /**
   * Gets the new start time; not called when the move sheet is dismissed.
   */
  onMoved: (at: Date) => void;
  /**
   * Called only when at least one visit was booked.
   */
  onRepeated: () => void;
}): ReactElement | null {
  const { repo, business, appointment: a } = props;
  // With neither action allowed, not even the empty row is drawn.
  if (!props.canMove && !props.canRepeat) return null;
  // Each button opens its sheet and waits for the answer. The null of a dismissed move and the
  // false of a repeat that booked nothing stop at the && and reach no callback.
  return (
    <div className="appt-pair">
      {props.canMove ? (
        <IonButton
          fill="outline"
          disabled={props.disabled}
          onClick={() => void showMoveSheet(a, business, repo).then((at) => at && props.onMoved(at))}
        >
          <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
          جابه‌جایی
        </IonButton>
      ) : null}
      {props.canRepeat ? (
        <IonButton
          fill="outline"
          disabled={props.disabled}
          onClick={() => void showRepeatSheet(a, repo).then((booked) => booked && props.onRepeated())}
        >
          <IonIcon slot="start" icon={repeatOutline} aria-hidden="true" />
          تکرار
        </IonButton>
      ) : null}
    </div>
  );
}
