/**
 * The booking steps as one pure state: service → member → day → time → details → the code texted
 * to the client's phone (the time is held meanwhile) → booking code.
 */
import { en } from '@tavelo/common/fa';
import { normalizePhone } from '@tavelo/common/phone';
import { bookingRefusal, VERIFY_TEXTS, type BookingField } from '../shared/messages.ts';
import { staffFor, type PageService, type PageStaff } from '../shared/page.ts';
import { addDays, hmIn } from '../shared/zoned.ts';

export interface BookingData {
  slug: string;
  tz: string;
  /** For the calendar file of a booking: the business's name and where it is. */
  businessName?: string;
  place?: string;
  windowDays: number;
  services: PageService[];
  staff: PageStaff[];
}

export interface Slot {
  startsAt: string;
  label: string;
}

export type Times =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'failed'; text: string }
  | { status: 'ready'; slots: Slot[] };

export interface Details {
  name: string;
  phone: string;
  note: string;
}

export interface BookingState {
  serviceId: string | null;
  /** undefined: not chosen yet; null: whoever is free. */
  staffId: string | null | undefined;
  day: string | null;
  /** The day the steps opened on by themselves because today had no free time left. */
  skippedTo: string | null;
  times: Times;
  startsAt: string | null;
  details: Details;
  errors: Partial<Record<BookingField, string>>;
  alert: string | null;
  sending: boolean;
  /** The booking code of the held time waiting for the texted code, and what was typed for it. */
  hold: string | null;
  pin: string;
  pinError: string | null;
  /** Set once booked; kept by the page across reloads. */
  booked: Confirmation | null;
}

/** What the confirmation shows of a booking just made. */
export interface Confirmation {
  code: string;
  service: string | null;
  /** The member taking it: the one chosen, or the one «هر کس آزاد است» was given once known. */
  member: string | null;
  when: string;
  priceToman: number | null;
}

export type BookingAction =
  | { type: 'service'; id: string }
  | { type: 'staff'; id: string | null }
  | { type: 'day'; day: string }
  | { type: 'timesLoaded'; day: string; slots: Slot[] }
  | { type: 'firstFree'; day: string; slots: Slot[]; today: string }
  | { type: 'timesFailed'; day: string; text: string }
  | { type: 'time'; startsAt: string }
  | { type: 'edit'; field: BookingField; value: string }
  | { type: 'invalid'; errors: Partial<Record<BookingField, string>> }
  | { type: 'sending' }
  | { type: 'held'; hold: string }
  | { type: 'editPin'; value: string }
  | { type: 'badPin'; text: string }
  | { type: 'holdLapsed' }
  | { type: 'back' }
  | { type: 'booked'; confirmation: Confirmation }
  | { type: 'assigned'; member: string }
  | { type: 'refused'; word: string }
  | { type: 'failed'; text: string }
  | { type: 'again' };

export const initialBooking: BookingState = {
  serviceId: null,
  staffId: undefined,
  day: null,
  skippedTo: null,
  times: { status: 'idle' },
  startsAt: null,
  details: { name: '', phone: '', note: '' },
  errors: {},
  alert: null,
  sending: false,
  hold: null,
  pin: '',
  pinError: null,
  booked: null,
};

export const NAME_MAX = 100;
export const NOTE_MAX = 500;

export function serviceOf(data: BookingData, s: BookingState): PageService | undefined {
  return data.services.find((x) => x.id === s.serviceId);
}

/** The members a client can pick for the chosen service. */
export function pickableStaff(data: BookingData, s: BookingState): PageStaff[] {
  const service = serviceOf(data, s);
  return service ? staffFor(service, data.staff) : [];
}

/** The days of the booking window, from today in the business's zone. */
export function windowDays(today: string, count: number): string[] {
  return Array.from({ length: Math.max(1, count) }, (_, i) => addDays(today, i));
}

/** The free start times among availability rows, once each (several members may be free at one). */
export function freeSlots(rows: { starts_at: string; free: boolean }[], tz: string): Slot[] {
  const seen = new Set<number>();
  const slots: Slot[] = [];
  for (const r of rows) {
    const t = new Date(r.starts_at);
    if (!r.free || seen.has(t.getTime())) continue;
    seen.add(t.getTime());
    slots.push({ startsAt: t.toISOString(), label: hmIn(t, tz) });
  }
  return slots.sort((a, b) => a.startsAt.localeCompare(b.startsAt));
}

const chars = (s: string) => Array.from(s).length;

/** The details as they are sent, or the first message of each field that is wrong. */
export function checkDetails(
  d: Details,
):
  | { ok: { name: string; phone: string; note: string | null } }
  | { errors: Partial<Record<BookingField, string>> } {
  const name = d.name.trim();
  const phone = normalizePhone(d.phone);
  const note = d.note.trim();
  const errors: Partial<Record<BookingField, string>> = {};
  if (name === '') errors.name = bookingRefusal('name_required').text;
  else if (chars(name) > NAME_MAX) errors.name = bookingRefusal('name_too_long').text;
  if (phone === null) errors.phone = bookingRefusal('bad_phone').text;
  if (chars(note) > NOTE_MAX) errors.note = bookingRefusal('note_too_long').text;
  if (Object.keys(errors).length || phone === null) return { errors };
  return { ok: { name, phone, note: note === '' ? null : note } };
}

/** The texted code as it is sent, or the message under its field. */
export function checkPin(pin: string): { ok: string } | { error: string } {
  const digits = en(pin).replace(/\s/g, '');
  return /^\d{6}$/.test(digits) ? { ok: digits } : { error: VERIFY_TEXTS.bad_pin };
}

function chooseService(data: BookingData, s: BookingState, id: string): BookingState {
  const next: BookingState = { ...initialBooking, details: s.details, serviceId: id };
  // With one member or none to choose from, the choice is the server's.
  return pickableStaff(data, next).length > 1 ? next : { ...next, staffId: null };
}

export function bookingStep(data: BookingData, s: BookingState, a: BookingAction): BookingState {
  switch (a.type) {
    case 'service':
      return s.sending ? s : chooseService(data, s, a.id);
    case 'staff':
      return s.sending
        ? s
        : {
            ...s,
            staffId: a.id,
            day: null,
            skippedTo: null,
            times: { status: 'idle' },
            startsAt: null,
            alert: null,
          };
    case 'day':
      return s.sending
        ? s
        : { ...s, day: a.day, skippedTo: null, times: { status: 'loading' }, startsAt: null };
    case 'timesLoaded':
      return a.day === s.day ? { ...s, times: { status: 'ready', slots: a.slots } } : s;
    case 'firstFree':
      // Only while the steps still wait on today for it: a new service or a sent form keeps its own.
      return s.sending || s.day !== a.today
        ? s
        : {
            ...s,
            day: a.day,
            skippedTo: a.day === a.today ? null : a.day,
            times: { status: 'ready', slots: a.slots },
          };
    case 'timesFailed':
      return a.day === s.day ? { ...s, times: { status: 'failed', text: a.text } } : s;
    case 'time':
      return s.sending ? s : { ...s, startsAt: a.startsAt, alert: null };
    case 'edit':
      return {
        ...s,
        details: { ...s.details, [a.field]: a.value },
        errors: { ...s.errors, [a.field]: undefined },
      };
    case 'invalid':
      return { ...s, errors: a.errors, alert: null };
    case 'sending':
      return { ...s, sending: true, errors: {}, alert: null };
    case 'held':
      return { ...s, sending: false, hold: a.hold, pin: '', pinError: null };
    case 'editPin':
      return { ...s, pin: a.value, pinError: null };
    case 'badPin':
      return { ...s, sending: false, pinError: a.text };
    case 'holdLapsed':
      return {
        ...s,
        sending: false,
        hold: null,
        startsAt: null,
        times: { status: 'loading' },
        alert: VERIFY_TEXTS.lapsed,
      };
    case 'back':
      // The hold lapses by itself, or goes when this number holds another time.
      return s.sending ? s : { ...s, hold: null, pinError: null };
    case 'booked':
      return { ...s, sending: false, hold: null, booked: a.confirmation };
    case 'assigned':
      return s.booked ? { ...s, booked: { ...s.booked, member: a.member } } : s;
    case 'refused': {
      const r = bookingRefusal(a.word);
      if (r.field) return { ...s, sending: false, errors: { [r.field]: r.text } };
      if (r.retime)
        return { ...s, sending: false, alert: r.text, startsAt: null, times: { status: 'loading' } };
      return { ...s, sending: false, alert: r.text };
    }
    case 'failed':
      return { ...s, sending: false, alert: a.text };
    case 'again':
      return { ...initialBooking, details: s.details };
  }
}
