/** One appointment in full, with the owner's actions on it; opened from today and the calendar. */
import { IonButton, IonIcon } from '@ionic/react';
import { callOutline, chatbubbleOutline, checkmark, personRemoveOutline, starOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { callNumber, smsNumber } from '../../core/contact';
import { money } from '@tavelo/common/fa';
import { StatusRefusedException, type Appointment, type Business } from '../../core/models';
import { cancelRequest, offline, queuedText, statusRequest } from '../../core/offline';
import type { Repo } from '../../core/repo/Repo';
import { confirmDialog, joinParts, showSheet, snack, StatusChip, type Closable } from '../../core/ui';
import {
  canCancel,
  cancelQuestion,
  infoRows,
  outcomeOf,
  reviewRequestText,
  smsText,
  statusRefusedText,
} from './sheetText';
import { ClientNoteLine } from './ClientNoteLine';
import { movedText } from './MoveSheet';
import { PlanButtons } from './PlanButtons';
import './today.css';

/** Set once a status change has been saved; read when the sheet is dismissed without a result. */
interface ChangedFlag {
  /**
   * Written by the sheet and read by showAppointmentSheet. Both hold the same object, so a write
   * inside the sheet reaches the opener, which a plain boolean prop could not do.
   */
  value: boolean;
}

interface SheetProps extends Closable<boolean> {
  repo: Repo;
  business: Business;
  appointment: Appointment;
  changed: ChangedFlag;
}

/**
 * Opens the sheet; true when something was saved, so the caller reloads. A dismissal by back, a tap
 * outside or a swipe still answers whether a status change was saved before it.
 */
export async function showAppointmentSheet(
  appointment: Appointment,
  business: Business,
  repo: Repo,
): Promise<boolean> {
  // A new flag for each opening, so a save made in an earlier sheet cannot make this one answer
  // true.
  const changed: ChangedFlag = { value: false };
  const result = await showSheet(_AppointmentSheet, { repo, business, appointment, changed });
  // Only a missing result falls back to the flag. If the owner marks the visit 'done' and then
  // swipes the sheet away, there is no result but the flag is true, so the caller still reloads.
  return result ?? changed.value;
}

function _AppointmentSheet({ repo, business, appointment: a, changed, close }: SheetProps): ReactElement {
  // Local copy of the status, because the appointment prop is not changed by a save. The chip, the
  // outcome buttons and the move, repeat and cancel conditions all follow this copy.
  const [status, setStatus] = useState(a.status);
  const [busy, setBusy] = useState(false);
  // False once the sheet has unmounted. The handlers below check it after each await, since the
  // owner can dismiss the sheet while a request or the confirm dialog is pending.
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef: if React runs the effect a second time, the cleanup
    // before it has left false behind.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Taken from the device clock at each render, with no timer behind it: a sheet left open past
  // the start time notices only at its next render.
  const started = a.starts_at.getTime() < Date.now();
  const outcome = outcomeOf(status, started);

  // The buttons are disabled on screen before the request leaves, and a second tap that lands
  // before that paint is ignored: one tap, one write.
  const sending = useRef(false);
  // Takes the write lock, or returns false when a write is already running. The check uses the ref
  // because a handler from an earlier render would still see the old value of the busy state. Each
  // true must be paired with _end, unless the sheet is closing.
  const _begin = (): boolean => {
    if (sending.current) return false;
    sending.current = true;
    flushSync(() => setBusy(true));
    return true;
  };
  // Gives the lock back after a write that leaves the sheet open. The ref is cleared in any case;
  // the state only while the sheet is still mounted.
  const _end = () => {
    sending.current = false;
    if (open.current) setBusy(false);
  };

  // Saves a new status: 'done' or 'no_show' from the question, 'confirmed' from the revert button.
  // The status on screen changes only after the write has resolved, so a failure leaves the old
  // one standing with nothing to roll back.
  const _set = async (next: string) => {
    if (!_begin()) return;
    try {
      // The write gets two forms of the same change: a request describing it and the live call. An
      // outcome with sent false means that the change was queued. This local outcome shadows the
      // one computed for rendering.
      const outcome = await offline().write(statusRequest(business.id, a, next), () =>
        repo.setAppointmentStatus(a.id, next).then(() => a.id),
      );
      // Set for a queued change as well as for a sent one, so the opener reloads in both cases.
      changed.value = true;
      if (open.current) setStatus(next);
      if (!outcome.sent && open.current) snack(queuedText);
    } catch (e) {
      if (e instanceof StatusRefusedException) {
        // The booking is not what the sheet shows any more: the opener reads it again.
        changed.value = true;
        snack(statusRefusedText(e.reason));
        if (open.current) close(true);
        // Leaves without _end: the buttons stay disabled while the sheet closes, so nothing more
        // can be written against an outdated booking.
        return;
      }
      // Other failures leave the flag and the status untouched; _end below then enables the
      // buttons for another try.
      if (open.current) snack('ثبت نشد — دوباره امتحان کن');
    }
    _end();
  };

  // Cancels after a confirmation. Unlike a status change, success closes the sheet with true, as
  // there is nothing left to do on it.
  const _cancel = async () => {
    const yes = await confirmDialog({
      title: 'لغو این نوبت؟',
      message: cancelQuestion(a.client_name),
      no: 'نه',
      yes: 'لغو نوبت',
      destructive: true,
    });
    // The lock is taken last, after the answer and the mounted check. Taken before the dialog, it
    // would leave the buttons disabled when the owner says no.
    if (!yes || !open.current || !_begin()) return;
    try {
      const outcome = await offline().write(cancelRequest(business.id, a), () =>
        repo.cancelAppointment(a.id).then(() => a.id),
      );
      changed.value = true;
      if (open.current) close(true);
      // Told even when the sheet is gone, since the owner should know that the cancellation is
      // still waiting to be sent.
      if (!outcome.sent) snack(queuedText);
    } catch {
      if (open.current) snack('لغو نشد — دوباره امتحان کن');
      // Only the failure path unlocks; after a success the sheet is closing and stays locked.
      _end();
    }
  };

  // The link is the one loaded with the appointment; without a token there is nothing to send.
  const _askReview = () => {
    const url = a.reviewUrl;
    if (url !== null) void smsNumber(a.client_phone, reviewRequestText(business.name, url));
  };

  // Shared by the 'done' and 'no_show' outcomes. It goes through _set like any other status, so
  // the same lock and error handling apply.
  const revert = (
    <IonButton fill="clear" className="appt-revert" disabled={busy} onClick={() => void _set('confirmed')}>
      برگرداندن به «تأییدشده»
    </IonButton>
  );

  return (
    <div className="appt-sheet" data-testid="appointment-sheet">
      <div className="appt-header">
        <div className="appt-header-main">
          <div className="appt-client">{a.client_name}</div>
          <div className="appt-service">{joinParts(a.service_name, money(a.price_toman) + ' تومان')}</div>
        </div>
        <StatusChip status={status} />
      </div>

      <div className="appt-info">
        {infoRows(a).map(([label, value]) => (
          <div className="appt-info-row" key={label}>
            <span className="appt-info-label">{label}</span>
            <span className="appt-info-value">{value}</span>
          </div>
        ))}
      </div>

      <ClientNoteLine repo={repo} businessId={business.id} phone={a.client_phone} />

      <div className="appt-pair">
        <IonButton fill="outline" onClick={() => void callNumber(a.client_phone)}>
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          تماس
        </IonButton>
        <IonButton
          fill="outline"
          onClick={() => void smsNumber(a.client_phone, smsText(business.name, a, new Date()))}
        >
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          پیامک
        </IonButton>
      </div>

      {outcome === 'ask' ? (
        <>
          <div className="appt-caption">مشتری آمد؟</div>
          <div className="appt-pair">
            <IonButton disabled={busy} onClick={() => void _set('done')}>
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              آمد
            </IonButton>
            <IonButton
              className="appt-tonal appt-error-text"
              disabled={busy}
              onClick={() => void _set('no_show')}
            >
              <IonIcon slot="start" icon={personRemoveOutline} aria-hidden="true" />
              نیامد
            </IonButton>
          </div>
        </>
      ) : null}
      {outcome === 'done' ? (
        <div className="appt-outcome">
          <IonButton className="appt-tonal" onClick={_askReview}>
            <IonIcon slot="start" icon={starOutline} aria-hidden="true" />
            درخواست نظر با پیامک
          </IonButton>
          {revert}
        </div>
      ) : null}
      {outcome === 'no_show' ? <div className="appt-outcome">{revert}</div> : null}

      <PlanButtons
        repo={repo}
        business={business}
        appointment={a}
        canMove={canCancel(status, started)}
        canRepeat={status !== 'cancelled'}
        disabled={busy}
        onMoved={(at) => {
          // A move closes this sheet too, because the appointment it holds still has the old start
          // time. The notice comes after the close and uses the new start.
          changed.value = true;
          if (open.current) close(true);
          snack(movedText(at));
        }}
        onRepeated={() => {
          // Repeating leaves this appointment as it is, so the sheet stays open. The flag alone
          // makes the later dismissal answer true, and the opener then picks up the added visits.
          changed.value = true;
        }}
      />

      {canCancel(status, started) ? (
        <IonButton fill="outline" className="appt-cancel" disabled={busy} onClick={() => void _cancel()}>
          لغو این نوبت
        </IonButton>
      ) : null}
    </div>
  );
}
