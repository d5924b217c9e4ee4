/** Books a client who walked in or phoned into one of the free times the backend offers. */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { dateOnly, durationLabel, fa, hm } from '@tavelo/common/fa';
import {
  SlotTakenException,
  type Business,
  type FreeTime,
  type Service,
  type Staff,
} from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { BusyButton, DayStrip, Pick, showSheet, snack, type Closable } from '../../core/ui';
import { LoadHandle } from '../today/loadHandle';
import { checkBooking } from './bookingForm';
import { shownTimes } from './freeTimes';
import { bookingNoteTooLong, nameTooLong } from './textLimits';
import { _TextField } from './TextField';
import { phoneInputMax } from '@tavelo/common/phone';
import { SEP } from '@tavelo/common/separator';

interface SheetProps extends Closable<boolean> {
  repo: Repo;
  business: Business;
  services: readonly Service[];
  staff: readonly Staff[];
  day: Date;
}

/** Opens the sheet unless there is no active service to book; true after a booking. */
export async function showNewBookingSheet(
  business: Business,
  day: Date,
  repo: Repo,
  services: readonly Service[],
  staff: readonly Staff[],
): Promise<boolean> {
  const active = services.filter((s) => s.active);
  if (active.length === 0) {
    snack('اول از تنظیمات ← خدمات، یک خدمت فعال اضافه کن');
    return false;
  }
  return (await showSheet(_NewBookingSheet, { repo, business, services: active, staff, day })) === true;
}

const eligibleFor = (service: Service, staff: readonly Staff[]) =>
  staff.filter((s) => service.performedBy(s.id));

/** The member a service leaves chosen: the kept one if they perform it, else the only one who does. */
function staffAfter(service: Service, staff: readonly Staff[], kept: string | null): string | null {
  const eligible = eligibleFor(service, staff);
  if (kept !== null && eligible.some((s) => s.id === kept)) return kept;
  return eligible.length === 1 ? eligible[0].id : null;
}

const noDays: ReadonlySet<number> = new Set();

function _NewBookingSheet({ repo, business, services, staff, day: given, close }: SheetProps): ReactElement {
  const [service, setService] = useState(services[0]);
  const [staffId, setStaffId] = useState(() => staffAfter(services[0], staff, null));
  const [day, setDay] = useState(() => {
    const today = dateOnly(new Date());
    return given.getTime() < today.getTime() ? today : dateOnly(given);
  });
  const [chosen, setChosen] = useState<FreeTime | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const phoneInput = useRef<HTMLIonInputElement>(null);
  const [times] = useState(() => new LoadHandle<FreeTime[]>());
  const open = useRef(true);

  const _load = (s: Service, member: string | null, d: Date) => {
    setChosen(null);
    times.start(() => repo.ownerAvailability(business.id, d, s.id, member));
  };
  useEffect(() => {
    open.current = true;
    times.attach();
    _load(service, staffId, day);
    return () => {
      open.current = false;
      times.detach();
    };
    // The first request; every later one follows a choice.
  }, []);

  const _chooseService = (s: Service) => {
    const member = staffAfter(s, staff, staffId);
    setService(s);
    setStaffId(member);
    _load(s, member, day);
  };
  const _chooseStaff = (member: string | null) => {
    setStaffId(member);
    _load(service, member, day);
  };
  const _chooseDay = (d: Date) => {
    setDay(d);
    _load(service, staffId, d);
  };

  const _book = async () => {
    if (busyRef.current) return;
    const check = checkBooking({ time: chosen, name, phone, note });
    if (!check.ok) return snack(check.message);
    busyRef.current = true;
    setBusy(true);
    try {
      const code = await repo.ownerBook(business.id, {
        clientName: check.name,
        clientPhone: check.phone,
        note,
        serviceId: service.id,
        staffId: check.time.staff_id,
        startsAt: check.time.starts_at,
      });
      if (!open.current) return;
      close(true);
      snack('نوبت برای ' + check.name + ' ثبت شد ✓ کد: ' + fa(code));
    } catch (e) {
      busyRef.current = false;
      if (!open.current) return;
      setBusy(false);
      if (e instanceof SlotTakenException) {
        _load(service, staffId, day);
        snack('این ساعت همین حالا گرفته شد — ساعت دیگری انتخاب کن');
      } else {
        snack('ثبت نشد — دوباره امتحان کن');
      }
    }
  };

  const eligible = eligibleFor(service, staff);
  const nameError = nameTooLong(name);
  const noteError = bookingNoteTooLong(note);
  return (
    <div className="cal-sheet" data-testid="new-booking-sheet">
      <h2 className="cal-sheet-title">نوبت جدید</h2>
      <p className="cal-sheet-note">
        برای مشتری حضوری یا تلفنی — ساعت کاری و قوانین رزرو آنلاین اینجا محدودت نمی‌کنند
      </p>
      <div className="cal-caption">خدمت</div>
      <div className="cal-picks">
        {services.map((s) => (
          <Pick
            key={s.id}
            label={s.name + SEP + durationLabel(s.duration_min)}
            selected={s.id === service.id}
            onTap={() => _chooseService(s)}
          />
        ))}
      </div>
      {eligible.length > 1 ? (
        <>
          <div className="cal-caption">با</div>
          <div className="cal-picks" data-testid="new-booking-staff">
            <Pick label="هر کس آزاد است" selected={staffId === null} onTap={() => _chooseStaff(null)} />
            {eligible.map((s) => (
              <Pick key={s.id} label={s.name} selected={staffId === s.id} onTap={() => _chooseStaff(s.id)} />
            ))}
          </div>
        </>
      ) : null}
      <div className="cal-caption">روز</div>
      <DayStrip selected={day} onPick={_chooseDay} days={30} closedWeekdays={noDays} />
      <div className="cal-caption">ساعت</div>
      <_Times handle={times} chosen={chosen} onChoose={setChosen} />
      <div className="cal-fields">
        <_TextField
          label="نام مشتری"
          enterkeyhint="next"
          error={nameError}
          value={name}
          onText={setName}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void phoneInput.current?.setFocus();
          }}
        />
        <_TextField
          ref={phoneInput}
          className="tavelo-ltr"
          label="موبایل مشتری"
          placeholder="۰۹۱۲۳۴۵۶۷۸۹"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          maxlength={phoneInputMax}
          value={phone}
          onText={setPhone}
        />
        <_TextField label="یادداشت (اختیاری)" error={noteError} value={note} onText={setNote} />
      </div>
      <BusyButton busy={busy} label="ثبت نوبت" onPress={() => void _book()} />
    </div>
  );
}

function _Times(props: {
  handle: LoadHandle<FreeTime[]>;
  chosen: FreeTime | null;
  onChoose: (t: FreeTime) => void;
}): ReactElement {
  const { load } = useSyncExternalStore(props.handle.subscribe, props.handle.get, props.handle.get);
  if (load.state === 'busy') return <IonSpinner name="crescent" aria-label="در حال بارگذاری" />;
  if (load.state === 'failed') return <div className="cal-muted">دریافت ساعت‌ها ناموفق بود</div>;
  const list = shownTimes(load.value, new Date());
  if (list.length === 0) {
    return <div className="cal-muted">در ساعت‌های کاری این روز وقتی نمانده — روز دیگری انتخاب کن.</div>;
  }
  const chosenAt = props.chosen?.starts_at.getTime();
  return (
    <div className="cal-picks" data-testid="new-booking-times">
      {list.map((t) => (
        <button
          key={t.starts_at.getTime()}
          type="button"
          className={
            'cal-time' +
            (t.free ? '' : ' cal-time-taken') +
            (t.starts_at.getTime() === chosenAt ? ' cal-time-chosen' : '')
          }
          disabled={!t.free}
          aria-pressed={t.starts_at.getTime() === chosenAt}
          onClick={() => props.onChoose(t)}
        >
          {hm(t.starts_at)}
        </button>
      ))}
    </div>
  );
}
