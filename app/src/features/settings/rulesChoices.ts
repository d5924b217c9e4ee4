/** The five booking rules, each chosen from a short fixed list, and their chip labels. */
import { fa } from '@tavelo/common/fa';
import type { BookingRulesFields } from '../../core/models';

/** A length of time in minutes, in whole days or hours where it is one; 0 is "none". */
export function _minutes(m: number): string {
  if (m === 0) return 'ندارد';
  if (m % 1440 === 0) return fa(m / 1440) + ' روز';
  if (m % 60 === 0) return fa(m / 60) + ' ساعت';
  return fa(m) + ' دقیقه';
}

export type RuleKey = Exclude<keyof BookingRulesFields, 'reminder_hours'>;

export interface RuleGroup {
  key: RuleKey;
  title: string;
  subtitle: string;
  options: readonly number[];
  label: (n: number) => string;
}

export const RULE_GROUPS: readonly RuleGroup[] = [
  {
    key: 'booking_window_days',
    title: 'تا چند روز جلوتر؟',
    subtitle: 'مشتری حداکثر تا این تعداد روز آینده را می‌بیند',
    options: [7, 14, 30, 60, 90],
    label: (n) => fa(n) + ' روز',
  },
  {
    key: 'min_notice_minutes',
    title: 'حداقل فاصله تا نوبت',
    subtitle: 'مثلاً ۱ ساعت: ساعت ۱۰ دیگر کسی نوبت ۱۰:۳۰ نمی‌گیرد',
    options: [0, 30, 60, 120, 180, 1440],
    label: _minutes,
  },
  {
    key: 'buffer_minutes',
    title: 'فاصلهٔ بین نوبت‌ها',
    subtitle: 'برای تمیزکاری یا استراحت کوتاه بعد از هر نوبت',
    options: [0, 5, 10, 15, 30],
    label: _minutes,
  },
  {
    key: 'slot_step_minutes',
    title: 'شروع نوبت‌ها هر',
    subtitle: 'ساعت‌هایی که مشتری می‌تواند انتخاب کند: ۹:۰۰، ۹:۱۵، ۹:۳۰ …',
    options: [10, 15, 20, 30, 60],
    label: (n) => fa(n) + ' دقیقه',
  },
  {
    key: 'cancel_window_hours',
    title: 'مهلت لغو توسط مشتری',
    subtitle: 'تا چند ساعت قبل از نوبت، مشتری خودش می‌تواند لغو کند',
    options: [0, 1, 3, 6, 12, 24],
    label: (n) => (n === 0 ? 'هر وقت' : fa(n) + ' ساعت'),
  },
];
