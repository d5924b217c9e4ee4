/** Books a client who walked in or phoned into one of the free times the backend offers. */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { dateOnly, durationLabel, fa } from '@tavelo/common/fa';
import {
  SlotTakenException,
  type Business,
  type FreeTime,
  type Service,
  type Staff,
} from '../../core/models';
import { offline, queuedText, walkInRequest } from '../../core/offline';
import type { Repo } from '../../core/repo/Repo';
import { BusyButton, DayStrip, Pick, showSheet, snack, type Closable } from '../../core/ui';
import { LoadHandle } from '../../core/load/loadHandle';
import { checkBooking, smsNotSent } from './bookingForm';
import { TimesPicker } from '../../core/booking/TimesPicker';
import { noRepeat, RepeatChoice, type Repeat } from '../../core/booking/RepeatChoice';
import { showSeriesResult } from './SeriesResultSheet';
import { firstFree } from './firstFree';
import { bookingNoteTooLong, nameTooLong } from '../../core/limits/textLimits';
import { askTaken } from './askTaken';
import { memberTimes } from '../../core/booking/takenTime';
import { _TextField } from './TextField';
import { phoneInputMax } from '@tavelo/common/phone';
import { SEP } from '@tavelo/common/separator';

interface SheetProps extends Closable<boolean> {
  repo: Repo;
  business: Business;
  services: readonly Service[];
  staff: readonly Staff[];
  day: Date;
  again?: BookAgain;
}

/** A booking made again from a client's history: the same client, service and member. */
export interface BookAgain {
  name: string;
  phone: string;
  serviceId: string | null;
  staffId: string | null;
}

/** Opens the sheet unless there is no active service to book; true after a booking. */
export async function showNewBookingSheet(
  business: Business,
  day: Date,
  repo: Repo,
  services: readonly Service[],
  staff: readonly Staff[],
  again?: BookAgain,
): Promise<boolean> {
  const active = services.filter((s) => s.active);
  if (active.length === 0) {
    snack('اول از تنظیمات ← خدمات، یک خدمت فعال اضافه کن');
    return false;
  }
  return (
    (await showSheet(_NewBookingSheet, { repo, business, services: active, staff, day, again })) === true
  );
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

function _NewBookingSheet({
  repo,
  business,
  services,
  staff,
  day: given,
  again,
  close,
}: SheetProps): ReactElement {
  const [service, setService] = useState(
    () => services.find((s) => s.id === again?.serviceId) ?? services[0],
  );
  const [staffId, setStaffId] = useState(() => staffAfter(service, staff, again?.staffId ?? null));
  const [day, setDay] = useState(() => {
    const today = dateOnly(new Date());
    return given.getTime() < today.getTime() ? today : dateOnly(given);
  });
  const [chosen, setChosen] = useState<FreeTime | null>(null);
  const [name, setName] = useState(again?.name ?? '');
  const [phone, setPhone] = useState(again?.phone ?? '');
  const [note, setNote] = useState('');
  const [repeat, setRepeat] = useState<Repeat>(noRepeat);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const phoneInput = useRef<HTMLIonInputElement>(null);
  const [times] = useState(() => new LoadHandle<FreeTime[]>());
  const open = useRef(true);
  // The walk-in's tile until the backend has booked it, should it have to wait for the network.
  const [tileId] = useState(() => crypto.randomUUID());

  // Which request is the latest: the first-free search applies its day and time only while it is.
  const loads = useRef(0);
  // Every member's times are read at once, so a time taken for one can be offered with another.
  const _load = (s: Service, d: Date) => {
    loads.current += 1;
    setChosen(null);
    times.start(() => repo.ownerAvailability(business.id, d, s.id, null));
  };
  const _loadFirstFree = (s: Service, member: string | null, from: Date) => {
    const mine = (loads.current += 1);
    times.start(async () => {
      const everyone = new Map<number, FreeTime[]>();
      const found = await firstFree(from, 30, new Date(), async (d) => {
        const all = await repo.ownerAvailability(business.id, d, s.id, null);
        everyone.set(d.getTime(), all);
        return memberTimes(all, member);
      });
      if (mine === loads.current && open.current) {
        setDay(found.day);
        setChosen(found.time);
      }
      return everyone.get(found.day.getTime()) ?? [];
    });
  };
  useEffect(() => {
    open.current = true;
    times.attach();
    if (again) _loadFirstFree(service, staffId, day);
    else _load(service, day);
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
    _load(s, day);
  };
  const _chooseStaff = (member: string | null) => {
    setStaffId(member);
    _load(service, day);
  };
  const _chooseDay = (d: Date) => {
    setDay(d);
    _load(service, d);
  };

  const asking = useRef(false);
  const _chooseTaken = async (taken: FreeTime) => {
    const { load } = times.get();
    if (asking.current || load.state !== 'done') return;
    asking.current = true;
    const mine = loads.current;
    try {
      const instead = await askTaken(load.value, taken, staff);
      if (instead === null || mine !== loads.current || !open.current) return;
      setStaffId(instead.staff_id);
      setChosen(instead);
    } finally {
      asking.current = false;
    }
  };

  const _book = async () => {
    if (busyRef.current) return;
    const check = checkBooking({ time: chosen, name, phone, note });
    if (!check.ok) return snack(check.message);
    busyRef.current = true;
    setBusy(true);
    try {
      const walkIn = {
        clientName: check.name,
        clientPhone: check.phone,
        note,
        service,
        staffId: check.time.staff_id,
        staffName: staff.find((s) => s.id === check.time.staff_id)?.name ?? null,
        startsAt: check.time.starts_at,
      };
      if (repeat.every > 0) {
        // A series is booked at once with the network, not queued.
        const series = await repo.ownerBookSeries(business.id, {
          clientName: walkIn.clientName,
          clientPhone: walkIn.clientPhone,
          note,
          serviceId: service.id,
          staffId: walkIn.staffId,
          startsAt: walkIn.startsAt,
          everyWeeks: repeat.every,
          count: repeat.count,
        });
        if (!open.current) return;
        close(true);
        void showSeriesResult(series, check.name);
        return;
      }
      // Sent with a key made here, so a booking whose answer was lost is not made twice.
      const outcome = await offline().write(walkInRequest(business.id, walkIn, tileId));
      // Whether the confirmation went out; not knowing is no reason to worry the owner.
      const sms = outcome.sent
        ? await repo.bookingSms(business.id, outcome.result).catch(() => 'queued' as const)
        : ('queued' as const);
      if (!open.current) return;
      close(true);
      snack(
        outcome.sent
          ? 'نوبت برای ' + check.name + ' ثبت شد ✓ کد: ' + fa(outcome.result) + smsNotSent(sms)
          : queuedText,
      );
    } catch (e) {
      busyRef.current = false;
      if (!open.current) return;
      setBusy(false);
      if (e instanceof SlotTakenException) {
        _load(service, day);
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
      <TimesPicker
        handle={times}
        chosen={chosen}
        onChoose={setChosen}
        staffId={staffId}
        onTaken={(t) => void _chooseTaken(t)}
      />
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
      <RepeatChoice value={repeat} onChange={setRepeat} optional />
      <BusyButton busy={busy} label="ثبت نوبت" onPress={() => void _book()} />
    </div>
  );
}
