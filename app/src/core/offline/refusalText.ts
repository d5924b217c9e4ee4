/** What the owner is told of a write made offline that the backend refused: what happened, what to do. */
import { hm, jLabel } from '@tavelo/common/fa';
import { Appointment } from '../models';
import type { QueuedWrite } from './writeTypes';

/**
 * The cancel kind is tested first because a cancel request has no status in its args; judged by
 * status, it would fall through to the last wording.
 */
function what(w: QueuedWrite, status: string): string {
  if (w.kind === 'cancel') return 'لغو نوبت';
  if (status === 'done') return 'ثبت «آمد»';
  if (status === 'no_show') return 'ثبت «نیامد»';
  return 'برگرداندن به «تأییدشده»';
}

/**
 * The default covers the bare 'refused' of classifyFailure and any word without a case of its own,
 * so the owner still gets some advice.
 */
function because(w: QueuedWrite): string {
  switch (w.refusal) {
    case 'slot_taken':
      return 'این ساعت در این فاصله رزرو شد (مثلاً از صفحهٔ رزرو). با مشتری ساعت دیگری هماهنگ کن و نوبت تازه بگذار.';
    case 'appointment_cancelled':
      return 'این نوبت در این فاصله لغو شده بود. اگر مشتری آمده، برایش نوبت تازه‌ای ثبت کن.';
    case 'not_started':
      return 'وقت این نوبت هنوز نرسیده بود. از ساعت شروعش دوباره ثبت کن.';
    case 'appointment_not_found':
      return 'این نوبت دیگر وجود ندارد. برنامهٔ روز را دوباره ببین.';
    default:
      return 'سرور آن را نپذیرفت. برنامهٔ روز را ببین و اگر هنوز لازم است دوباره انجامش بده.';
  }
}

export function refusalText(w: QueuedWrite): string {
  let client = '';
  let when = '';
  let status = '';
  try {
    const a = Appointment.fromJson(w.row);
    client = a.client_name;
    when = jLabel(a.starts_at) + ' ساعت ' + hm(a.starts_at);
    status = a.status;
  } catch {
    // A row that does not read still gets its refusal told.
  }
  // Name and time drop out separately: without a name this is empty, and a name without a time
  // loses only the brackets.
  const whose = client ? ` ${client}${when ? ` (${when})` : ''}` : '';
  if (w.kind === 'book') return `نوبت${whose} که آفلاین گذاشته بودی ثبت نشد: ${because(w)}`;
  // The status asked for in args wins; the row's status stands in when args has none.
  return `${what(w, w.args.status ?? status)}${whose} که آفلاین ثبت کرده بودی انجام نشد: ${because(w)}`;
}
