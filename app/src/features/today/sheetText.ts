import { fa, hm, jLabel, rangeTo } from '@tavelo/common/fa';
import type { Appointment } from '../../core/models';
import { joinParts } from '@tavelo/common/separator';

/** The information rows of the appointment sheet, label and value, in their order. */
export function infoRows(a: Appointment): [label: string, value: string][] {
  const rows: [string, string][] = [
    ['زمان', joinParts(jLabel(a.starts_at), rangeTo(a.starts_at, a.ends_at))],
  ];
  if (a.staff_name !== null) rows.push(['با', a.staff_name]);
  rows.push(['موبایل', fa(a.client_phone)]);
  rows.push(['کد نوبت', fa(a.booking_code)]);
  rows.push(['ثبت از', a.source === 'owner' ? 'خودت (حضوری/تلفنی)' : 'صفحهٔ رزرو آنلاین']);
  if (a.note !== null) rows.push(['توضیح مشتری', a.note]);
  return rows;
}

export function reminderText(businessName: string, a: Appointment): string {
  return (
    'یادآوری نوبت «' +
    businessName +
    '»: ' +
    jLabel(a.starts_at) +
    ' ساعت ' +
    hm(a.starts_at) +
    ' — ' +
    a.service_name
  );
}

/**
 * What «پیامک» starts the message with: a reminder for a visit still ahead; for one that has begun,
 * is over or was cancelled, a reminder would be wrong, so only a greeting for the owner to go on from.
 */
export function smsText(businessName: string, a: Appointment, now: Date): string {
  const ahead = a.status === 'confirmed' && a.starts_at.getTime() > now.getTime();
  return ahead ? reminderText(businessName, a) : 'سلام ' + a.client_name + '، از «' + businessName + '»: ';
}

export function reviewRequestText(businessName: string, reviewUrl: string): string {
  return 'ممنون که به «' + businessName + '» آمدی! اگر دو دقیقه وقت داری، نظرت را اینجا بنویس: ' + reviewUrl;
}

export function cancelQuestion(clientName: string): string {
  return 'به ' + clientName + ' پیامک لغو فرستاده می‌شود و این ساعت دوباره برای رزرو آزاد می‌شود.';
}

/** What the owner is told when the backend's rules refuse a check-in or no-show. */
export function statusRefusedText(reason: 'cancelled' | 'not_started'): string {
  return reason === 'cancelled'
    ? 'این نوبت لغو شده است (شاید همین حالا خود مشتری لغوش کرد) — «آمد» و «نیامد» ثبت نشد'
    : 'این نوبت هنوز شروع نشده — «آمد» و «نیامد» از ساعت شروع ثبت می‌شوند';
}

/** Which outcome controls the sheet offers. */
export type Outcome = 'ask' | 'done' | 'no_show' | 'none';

export function outcomeOf(status: string, started: boolean): Outcome {
  if (status === 'done') return 'done';
  if (status === 'no_show') return 'no_show';
  if (status === 'confirmed' && started) return 'ask';
  return 'none';
}

/** Only a confirmed appointment that has not started can be cancelled from the sheet. */
export function canCancel(status: string, started: boolean): boolean {
  return status === 'confirmed' && !started;
}
