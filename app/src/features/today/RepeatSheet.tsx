/** Repeats an appointment every few weeks: the free weeks are booked, the taken ones listed. */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { Appointment } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { BusyButton, showSheet, snack, type Closable } from '../../core/ui';
import { RepeatChoice, type Repeat } from '../../core/booking/RepeatChoice';
import { showSeriesResult } from '../calendar/SeriesResultSheet';

interface SheetProps extends Closable<boolean> {
  repo: Repo;
  appointment: Appointment;
}

/** Opens the sheet; true once visits were booked (the result is shown after it closes). */
export async function showRepeatSheet(appointment: Appointment, repo: Repo): Promise<boolean> {
  // A dismissal gives no result, and the strict comparison turns that into false.
  return (await showSheet(_RepeatSheet, { repo, appointment })) === true;
}

function _RepeatSheet({ repo, appointment: a, close }: SheetProps): ReactElement {
  const [repeat, setRepeat] = useState<Repeat>({ every: 1, count: 4 });
  const [busy, setBusy] = useState(false);
  // Checked in place of the busy state, so two quick taps cannot book the series twice.
  const busyRef = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Books the series in one call, which reports what was booked. The lock is released only on
  // failure, as success closes the sheet.
  const _repeat = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // One less than the count is sent because the appointment being repeated already exists: the
      // starting choice of 4 asks for 3 more, one week apart.
      const result = await repo.repeatAppointment({
        appointmentId: a.id,
        everyWeeks: repeat.every,
        times: repeat.count - 1,
      });
      if (!open.current) return;
      // When every week was taken, booked is empty and the answer is false, so the appointment
      // sheet is not marked as changed. The result is shown either way, after this sheet has been
      // told to close.
      close(result.booked.length > 0);
      void showSeriesResult(result, a.client_name);
    } catch {
      // Released before the mounted check; the repeat choice is kept for another try.
      busyRef.current = false;
      if (!open.current) return;
      setBusy(false);
      snack('تکرار ثبت نشد — دوباره امتحان کن');
    }
  };

  return (
    <div className="cal-sheet" data-testid="repeat-sheet">
      <h2 className="cal-sheet-title">تکرار نوبت</h2>
      <p className="cal-sheet-note">
        همین ساعت و خدمت برای {a.client_name}؛ هفته‌هایی که پر است فهرست می‌شود تا خودت جایشان را انتخاب کنی.
      </p>
      <RepeatChoice value={repeat} onChange={setRepeat} optional={false} />
      <BusyButton busy={busy} label="ثبت تکرار" onPress={() => void _repeat()} />
    </div>
  );
}
