/** Moves an appointment to another free time or member; the booking, its code and its client stay. */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { dateOnly, hm, jLabel } from '@tavelo/common/fa';
import {
  SlotTakenException,
  type Appointment,
  type Business,
  type FreeTime,
  type Service,
  type Staff,
} from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { BusyButton, DayStrip, LoadError, Pick, showSheet, snack, type Closable } from '../../core/ui';
import { TimesPicker } from '../../core/booking/TimesPicker';
import { LoadHandle, useLoad } from '../../core/load/loadHandle';
import { SEP } from '@tavelo/common/separator';

/**
 * The sheet's result is the new start time, which the opener needs for its notice.
 */
interface SheetProps extends Closable<Date> {
  repo: Repo;
  business: Business;
  appointment: Appointment;
}

/** Opens the sheet; the new start once the appointment was moved, else null. */
export async function showMoveSheet(
  appointment: Appointment,
  business: Business,
  repo: Repo,
): Promise<Date | null> {
  // A dismissal without a result becomes null, so callers have a single "not moved" value to test.
  return (await showSheet(_MoveSheet, { repo, business, appointment })) ?? null;
}

/** The text told after a move: the new day and time. */
export const movedText = (at: Date): string => 'نوبت به ' + jLabel(at) + ' ساعت ' + hm(at) + ' رفت ✓';

/**
 * Loads what the form needs and shows one of four things: a spinner, an error with retry, a note
 * that the service is gone, or the form. The form mounts only with loaded data, so it can work out
 * its starting choices from the staff list in its state initialisers.
 */
function _MoveSheet(props: SheetProps): ReactElement {
  const { repo, business, appointment: a } = props;
  const { load, refresh } = useLoad(async () => {
    const [services, staff] = await Promise.all([repo.services(business.id), repo.staff(business.id, true)]);
    // A service that was removed and one that is merely inactive both become null, and the form is
    // then not offered.
    return { service: services.find((s) => s.id === a.service_id && s.active) ?? null, staff };
  });
  return (
    <div className="cal-sheet" data-testid="move-sheet">
      <h2 className="cal-sheet-title">جابه‌جایی نوبت</h2>
      <p className="cal-sheet-note">
        {a.client_name + SEP + a.service_name + SEP + 'الان: ' + jLabel(a.starts_at) + ' ' + hm(a.starts_at)}
      </p>
      {load.state === 'busy' ? <IonSpinner name="crescent" aria-label="در حال بارگذاری" /> : null}
      {load.state === 'failed' ? <LoadError error={load.error} retry={refresh} compact /> : null}
      {load.state === 'done' && load.value.service === null ? (
        <div className="cal-muted">خدمت این نوبت دیگر ارائه نمی‌شود؛ جابه‌جایی ممکن نیست.</div>
      ) : null}
      {load.state === 'done' && load.value.service !== null ? (
        <_MoveForm {...props} service={load.value.service} staff={load.value.staff} />
      ) : null}
    </div>
  );
}

function _MoveForm({
  repo,
  business,
  appointment: a,
  service,
  staff,
  close,
}: SheetProps & { service: Service; staff: readonly Staff[] }): ReactElement {
  // Only members who perform this service can be picked.
  const eligible = staff.filter((s) => service.performedBy(s.id));
  // Null stands for any free member. The current member is preselected if still eligible;
  // otherwise the form starts on null instead of an id that has no button.
  const [staffId, setStaffId] = useState<string | null>(() =>
    eligible.some((s) => s.id === a.staff_id) ? a.staff_id : null,
  );
  // Starts on the appointment's own day, but not before today: seen on the 10th, a visit of the
  // 3rd starts on the 10th and one of the 12th on the 12th. Dropping the time of day keeps an
  // appointment from earlier today on today.
  const [day, setDay] = useState(() => {
    const today = dateOnly(new Date());
    const own = dateOnly(a.starts_at);
    return own.getTime() < today.getTime() ? today : own;
  });
  const [chosen, setChosen] = useState<FreeTime | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second tap at once, before the busy state has rendered.
  const busyRef = useRef(false);
  // Kept in state so that one handle lasts through all renders; TimesPicker reads the same handle
  // that _load starts.
  const [times] = useState(() => new LoadHandle<FreeTime[]>());
  const open = useRef(true);

  // Asks for the free times of a member and day. Both are parameters because a state setter called
  // just before does not change the values this closure sees. The chosen time is cleared first, as
  // it belonged to the previous list and could otherwise be submitted for a different day or
  // member.
  const _load = (member: string | null, d: Date) => {
    setChosen(null);
    times.start(() => repo.ownerAvailability(business.id, d, service.id, member));
  };
  useEffect(() => {
    open.current = true;
    times.attach();
    _load(staffId, day);
    return () => {
      open.current = false;
      times.detach();
    };
    // The first request; every later one follows a choice.
  }, []);

  // Sends the chosen time. A missing choice is reported before the lock is taken, so the button
  // stays usable.
  const _move = async () => {
    if (busyRef.current) return;
    if (chosen === null) return snack('یک ساعت انتخاب کن');
    busyRef.current = true;
    setBusy(true);
    try {
      // The member comes from the chosen time, not from staffId, which is null when anyone may do
      // it.
      await repo.moveAppointment({
        appointmentId: a.id,
        staffId: chosen.staff_id,
        startsAt: chosen.starts_at,
      });
      // The opener tells the new time once the appointment sheet behind has closed too.
      if (open.current) close(chosen.starts_at);
    } catch (e) {
      // Only a failure releases the lock; after a success the sheet closes and a further tap must
      // not move the booking again.
      busyRef.current = false;
      if (!open.current) return;
      setBusy(false);
      if (e instanceof SlotTakenException) {
        // The list on screen is out of date, so the same member and day are read again, which also
        // drops the lost choice. Other failures keep the choice, and the owner can simply press
        // again.
        _load(staffId, day);
        snack('این ساعت همین حالا گرفته شد — ساعت دیگری انتخاب کن');
      } else {
        snack('جابه‌جا نشد — دوباره امتحان کن');
      }
    }
  };

  // The member picker appears only when there is a real choice. With one eligible member or none
  // it is hidden, and staffId keeps its starting value.
  return (
    <>
      {eligible.length > 1 ? (
        <>
          <div className="cal-caption">با</div>
          <div className="cal-picks">
            <Pick
              label="هر کس آزاد است"
              selected={staffId === null}
              onTap={() => {
                setStaffId(null);
                _load(null, day);
              }}
            />
            {eligible.map((s) => (
              <Pick
                key={s.id}
                label={s.name}
                selected={staffId === s.id}
                onTap={() => {
                  setStaffId(s.id);
                  _load(s.id, day);
                }}
              />
            ))}
          </div>
        </>
      ) : null}
      <div className="cal-caption">روز</div>
      <DayStrip
        selected={day}
        onPick={(d) => {
          // The member stays as chosen; only the day changes, and the new day is handed to _load
          // directly.
          setDay(d);
          _load(staffId, d);
        }}
        days={30}
        closedWeekdays={new Set()}
      />
      <div className="cal-caption">ساعت</div>
      <TimesPicker handle={times} chosen={chosen} onChoose={setChosen} testId="move-times" />
      <BusyButton busy={busy} label="جابه‌جا کن" onPress={() => void _move()} />
    </>
  );
}
