export { fa, en, faParse, hhmm, money, minLabel, durationLabel } from './digits';
export {
  JalaliFmt,
  dateOnly,
  hm,
  isLeapJalaliYear,
  jLabel,
  jLabelFull,
  jalali,
  jalaliMonthLength,
  jalaliToDate,
  monthNames,
  rangeTo,
  toJalali,
  weekdayNames,
  weekdayOf,
  withDay,
  type JalaliDate,
} from './jalali';
