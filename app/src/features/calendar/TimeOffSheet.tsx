/** Blocks a span of one day, or the whole day, for the business or one member, from online booking. */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { dateOnly, minLabel } from '@tavelo/common/fa';
import type { Business, Staff } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { _pickTime, BusyButton, DayStrip, Pick, showSheet, snack, type Closable } from '../../core/ui';
import { IonToggle } from '../../core/ui/ionic/IonToggle';
import { timeOffNoteTooLong } from '../../core/limits/textLimits';
import { _TextField } from './TextField';
import { checkTimeOff } from './timeOffForm';

interface SheetProps extends Closable<boolean> {
  repo: Repo;
  business: Business;
  staff: readonly Staff[];
  day: Date;
}

/** True after a block was saved. */
export async function showTimeOffSheet(
  business: Business,
  day: Date,
  repo: Repo,
  staff: readonly Staff[],
): Promise<boolean> {
  return (await showSheet(_TimeOffSheet, { repo, business, staff, day })) === true;
}

const noDays: ReadonlySet<number> = new Set();

function _TimeOffSheet({ repo, business, staff, day: given, close }: SheetProps): ReactElement {
  const [staffId, setStaffId] = useState<string | null>(() => (staff.length === 1 ? staff[0].id : null));
  // A past day stays the block's day, though the strip (from today) then marks none.
  const [day, setDay] = useState(() => dateOnly(given));
  const [wholeDay, setWholeDay] = useState(false);
  const [start, setStart] = useState(13 * 60);
  const [end, setEnd] = useState(14 * 60);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const pick = async (initial: number, set: (m: number) => void) => {
    const picked = await _pickTime(initial);
    if (picked !== null && open.current) set(picked);
  };

  const _save = async () => {
    if (busyRef.current) return;
    const check = checkTimeOff({ day, staffId, wholeDay, start, end, note });
    if (!check.ok) return snack(check.message);
    busyRef.current = true;
    setBusy(true);
    try {
      await repo.addTimeOff(business.id, {
        startsAt: check.startsAt,
        endsAt: check.endsAt,
        kind: check.kind,
        note,
        staffId,
      });
      if (!open.current) return;
      close(true);
      snack('این زمان بسته شد — دیگر برای رزرو نمایش داده نمی‌شود');
    } catch {
      busyRef.current = false;
      if (!open.current) return;
      setBusy(false);
      snack('ثبت نشد — دوباره امتحان کن');
    }
  };

  const noteError = timeOffNoteTooLong(note);
  return (
    <div className="cal-sheet" data-testid="time-off-sheet">
      <h2 className="cal-sheet-title">بستن زمان</h2>
      <p className="cal-sheet-note">استراحت، کار شخصی یا مرخصی — در این بازه نوبت آنلاین گرفته نمی‌شود</p>
      {staff.length > 1 ? (
        <>
          <div className="cal-caption">برای</div>
          <div className="cal-picks" data-testid="time-off-staff">
            <Pick label="همه (کل کسب‌وکار)" selected={staffId === null} onTap={() => setStaffId(null)} />
            {staff.map((s) => (
              <Pick key={s.id} label={s.name} selected={staffId === s.id} onTap={() => setStaffId(s.id)} />
            ))}
          </div>
        </>
      ) : null}
      <div className="cal-caption">روز</div>
      <DayStrip selected={day} onPick={setDay} days={60} closedWeekdays={noDays} />
      <div className="cal-switch-row">
        <IonToggle checked={wholeDay} onIonChange={(e) => setWholeDay(e.detail.checked)}>
          کل روز
        </IonToggle>
      </div>
      {wholeDay ? null : (
        <div className="cal-time-pair">
          <IonButton fill="outline" onClick={() => void pick(start, setStart)}>
            {'از ' + minLabel(start)}
          </IonButton>
          <IonButton fill="outline" onClick={() => void pick(end, setEnd)}>
            {'تا ' + minLabel(end)}
          </IonButton>
        </div>
      )}
      <div className="cal-fields">
        <_TextField label="یادداشت (اختیاری)" error={noteError} value={note} onText={setNote} />
      </div>
      <BusyButton busy={busy} label="بستن این زمان" onPress={() => void _save()} />
    </div>
  );
}
