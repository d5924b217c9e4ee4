/**
 * Conversations with the assistant and what must come of them: the weekly hours of the plan
 * (weekday keys, 0 = Saturday: "0-4" is Saturday to Wednesday, "1,3" Sunday and Tuesday; each
 * day's effective hours as "HH:MM-HH:MM" separated by spaces; days left out are not in the plan),
 * or the question asked, or the plain answer given. Shared by the handler's tests and its bench.
 */

export type Expect =
  /** `closed`: the weekdays the plan closes; `mentions`: a text the reply must hold. */
  | { week: Record<string, string>; closed?: string; mentions?: string }
  | { asks: 'days' | 'hours' | 'start' | 'end' | 'rest' | 'change' | 'part' | 'workdays' }
  | { says: 'greet' | 'thanks' | 'unrelated' | 'confirm' | 'reset' };

/** What a conversation tries the reader on; the accuracy report counts per kind. */
export type Kind =
  | 'basics'
  | 'closed day'
  | 'later words amend'
  | 'exceptions'
  | 'glued and misspelt days'
  | 'breaks'
  | 'small hours and midnight'
  | 'asking instead of guessing'
  | 'plain answers';

export interface Conversation {
  kind: Kind;
  name: string;
  /** The owner's messages in order; the assistant's answers go between them. */
  turns: string[];
  expect: Expect;
}

type Case = Omit<Conversation, 'kind'>;

const c = (name: string, turns: string | string[], expect: Expect): Case => ({
  name,
  turns: typeof turns === 'string' ? [turns] : turns,
  expect,
});

const group = (kind: Kind, cases: Case[]): Conversation[] => cases.map((x) => ({ kind, ...x }));

const BASICS: Case[] = [
  // Days: names, spellings, lists, ranges, the whole week and its parts.
  c(
    'range, two shifts, a day with the morning only',
    'شنبه تا چهارشنبه ۹ تا ۱۳ و ۱۶ تا ۲۰، پنجشنبه‌ها فقط صبح',
    {
      week: { '0-4': '09:00-13:00 16:00-20:00', '5': '09:00-13:00' },
    },
  ),
  c('Thursday with a non-joiner and a spaced plural', 'پنج‌شنبه ها ۹ تا ۱۲', {
    week: { '5': '09:00-12:00' },
  }),
  c('Thursday in two words', 'پنج شنبه‌ها ۹ تا ۱۲', { week: { '5': '09:00-12:00' } }),
  // Joined in code: the spelling without a non-joiner is the point here.
  c('Thursday in one word with its plural glued on', 'پنجشنبه' + 'ها ۹ تا ۱۲', {
    week: { '5': '09:00-12:00' },
  }),
  c('Arabic yeh and kaf', 'يكشنبه ۱۰ تا ۱۸', { week: { '1': '10:00-18:00' } }),
  c('a range that wraps the week', 'چهارشنبه تا یکشنبه ۸:۳۰ تا ۱۴', { week: { '4,5,6,0,1': '08:30-14:00' } }),
  c('a list of days', 'شنبه، دوشنبه و چهارشنبه ۱۰ تا ۱۸', { week: { '0,2,4': '10:00-18:00' } }),
  c('every day', 'هر روز ۱۰ تا ۲۲', { week: { '0-6': '10:00-22:00' } }),
  c('all days but Friday', 'همه روزها به جز جمعه ۹ تا ۲۱', { week: { '0-5': '09:00-21:00' }, closed: '6' }),
  c('the exception said first', 'غیر از پنجشنبه و جمعه، هر روز ۸ تا ۱۶', {
    week: { '0-4': '08:00-16:00' },
    closed: '5,6',
  }),
  c('even days', 'روزهای زوج ۹ تا ۱۴', { week: { '0,2,4': '09:00-14:00' } }),
  c('odd days in the evenings', 'روزهای فرد عصرها', { week: { '1,3,5': '16:00-20:00' } }),
  c('even and odd days apart', 'روزهای زوج ۱۰ تا ۱۴ و روزهای فرد ۱۶ تا ۲۰', {
    week: { '0,2,4': '10:00-14:00', '1,3,5': '16:00-20:00' },
  }),
  c('Friday closed, the rest of the week', 'جمعه‌ها تعطیل، بقیه روزها ۹ تا ۱۸', {
    week: { '0-5': '09:00-18:00' },
    closed: '6',
  }),
  c('the weekend closed', 'آخر هفته تعطیلم، بقیهٔ روزها ۱۰ تا ۱۹', {
    week: { '0-4': '10:00-19:00' },
    closed: '5,6',
  }),
  c('heading, colon and «الی»', 'ساعت کاری: از شنبه تا پنجشنبه، ۸ الی ۱۴', {
    week: { '0-5': '08:00-14:00' },
  }),

  // Times: digits of three scripts, words, halves and quarters, parts of the day.
  c('Arabic-Indic digits', 'شنبه ٩ تا ١٧', { week: { '0': '09:00-17:00' } }),
  c('Latin digits with a dash', 'شنبه 9-17', { week: { '0': '09:00-17:00' } }),
  c('«از ساعت … الی …»', 'دوشنبه از ساعت ۹ الی ۱۷', { week: { '2': '09:00-17:00' } }),
  c('number words with parts of the day', 'شنبه تا چهارشنبه از نه صبح تا پنج بعدازظهر', {
    week: { '0-4': '09:00-17:00' },
  }),
  c('half past and a quarter past', 'یکشنبه‌ها ده و نیم تا دو و ربع', { week: { '1': '10:30-14:15' } }),
  c('minutes after a colon', 'دوشنبه ۹:۴۵ - ۱۸:۱۵', { week: { '2': '09:45-18:15' } }),
  c('the evening said after the end', 'سه‌شنبه‌ها ۴ تا ۸ شب', { week: { '3': '16:00-20:00' } }),
  c('an end before its start is in the afternoon', 'شنبه‌ها ۹ تا ۵', { week: { '0': '09:00-17:00' } }),
  c('a part of the day before each range', 'چهارشنبه صبح ۸ تا ۱۲ و عصر ۴ تا ۸', {
    week: { '4': '08:00-12:00 16:00-20:00' },
  }),
  c('morning to night', 'شنبه‌ها ۹ صبح تا ۹ شب', { week: { '0': '09:00-21:00' } }),
  c('noon to eight at night in words', 'پنجشنبه دوازده تا هشت شب', { week: { '5': '12:00-20:00' } }),
  c('twenty-two in words', 'جمعه ۱۶ تا بیست و دو', { week: { '6': '16:00-22:00' } }),
  c('blocks: morning and evening', 'شنبه تا پنجشنبه صبح و عصر', {
    week: { '0-5': '09:00-13:00 16:00-20:00' },
  }),
  c('block: night', 'جمعه‌ها فقط شب', { week: { '6': '20:00-23:00' } }),
  c('block: noon', 'پنجشنبه ظهر', { week: { '5': '13:00-16:00' } }),
  c('morning until noon', 'شنبه تا چهارشنبه از صبح تا ظهر', { week: { '0-4': '09:00-13:00' } }),
  c('open round the clock', '۲۴ ساعته، هر روز', { week: { '0-6': '00:00-23:59' } }),
  c('round the clock but Fridays', 'شبانه‌روزی کار می‌کنیم به جز جمعه', {
    week: { '0-5': '00:00-23:59' },
    closed: '6',
  }),
  c('until midnight', 'هر روز از ۱۸ تا نیمه‌شب', { week: { '0-6': '18:00-23:59' } }),

  c('a part of the day before «از»', 'شنبه تا چهارشنبه عصرها از ۵ تا ۹', { week: { '0-4': '17:00-21:00' } }),
  c('Thursday written with a figure', 'شنبه تا ۵شنبه ۹ تا ۱۷', { week: { '0-5': '09:00-17:00' } }),
  c('seven days a week', '۷ روز هفته ۹ تا ۲۱', { week: { '0-6': '09:00-21:00' } }),
  c('opening and closing without «تا»', 'هر روز ساعت ۹ صبح باز می‌کنیم و ۹ شب می‌بندیم', {
    week: { '0-6': '09:00-21:00' },
  }),
  c('a quarter to', 'شنبه ساعت نه و نیم تا یک ربع به دو', { week: { '0': '09:30-13:45' } }),
  c('a shift past midnight goes on the next morning', 'هر روز از ۱۷ تا ۲ بامداد', {
    week: { '0-6': '00:00-02:00 17:00-23:59' },
  }),

  // Breaks, with and without their times.
  c('hours excepted are a break', 'هر روز از ۹ تا ۱۷ به جز ساعت ۱۳ تا ۱۴', {
    week: { '0-6': '09:00-13:00 14:00-17:00' },
  }),
  c('closed at noon is cut out', 'هر روز ۹ تا ۲۱، ظهرها تعطیلیم', {
    week: { '0-6': '09:00-13:00 16:00-21:00' },
  }),
  c('lunch after a comma', 'شنبه تا چهارشنبه ۹ تا ۱۷، ناهار ۱۳ تا ۱۴', {
    week: { '0-4': '09:00-13:00 14:00-17:00' },
  }),
  c('an hour of rest', 'هر روز ۸ تا ۱۸ با یک ساعت استراحت', { week: { '0-6': '08:00-13:00 14:00-18:00' } }),
  c('half an hour for prayer', 'شنبه تا پنجشنبه ۸ تا ۱۶، نیم ساعت نماز', {
    week: { '0-5': '08:00-12:00 12:30-16:00' },
  }),
  c('lunch said before the days', '۹ تا ۱۷ کار می‌کنم و ۱۳ تا ۱۴ ناهار، شنبه تا چهارشنبه', {
    week: { '0-4': '09:00-13:00 14:00-17:00' },
  }),

  // Follow-ups: the later message changes the week the earlier ones described.
  c('add a day with the morning only', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'پنجشنبه‌ها را هم اضافه کن، فقط صبح'], {
    week: { '0-4': '09:00-17:00', '5': '09:00-13:00' },
  }),
  c('add a day with the same hours', ['شنبه تا چهارشنبه ۱۰ تا ۱۸', 'جمعه‌ها هم'], {
    week: { '0-4,6': '10:00-18:00' },
  }),
  c('remove a day', ['هر روز ۹ تا ۱۷', 'جمعه را حذف کن'], {
    week: { '0-5': '09:00-17:00' },
    closed: '6',
  }),
  c('add a break to every day', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'هر روز ۱۳ تا ۱۴ استراحت بگذار'], {
    week: { '0-4': '09:00-13:00 14:00-17:00' },
  }),
  c('a prayer break on one day', ['شنبه تا پنجشنبه ۹ تا ۱۸', 'پنجشنبه‌ها ۱۲ تا ۱۳ نماز'], {
    week: { '0-4': '09:00-18:00', '5': '09:00-12:00 13:00-18:00' },
  }),
  c('one day ends earlier', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'چهارشنبه‌ها تا ۱۲'], {
    week: { '0-3': '09:00-17:00', '4': '09:00-12:00' },
  }),
  c('one day ends later', ['شنبه تا چهارشنبه ۹ تا ۱۳ و ۱۶ تا ۲۰', 'دوشنبه‌ها تا ۲۲'], {
    week: { '0,1,3,4': '09:00-13:00 16:00-20:00', '2': '09:00-13:00 16:00-22:00' },
  }),
  c('new hours for every day said', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'ساعت‌ها را ۱۰ تا ۱۸ کن'], {
    week: { '0-4': '10:00-18:00' },
  }),
  c('the break taken back', ['هر روز ۹ تا ۱۷ ناهار ۱۳ تا ۱۴', 'استراحت نمی‌خوام'], {
    week: { '0-6': '09:00-17:00' },
  }),
  c(
    'closing earlier is not closed',
    ['شنبه تا چهارشنبه ۹ تا ۱۸', 'چهارشنبه‌ها زودتر تعطیل می‌کنیم، ساعت ۱۵'],
    {
      week: { '0-3': '09:00-18:00', '4': '09:00-15:00' },
    },
  ),
  c('the same as the others', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'پنجشنبه هم مثل بقیه'], {
    week: { '0-5': '09:00-17:00' },
  }),
  c('only some days kept', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'فقط شنبه و دوشنبه'], {
    week: { '0,2': '09:00-17:00' },
    closed: '1,3,4',
  }),
  c('an earlier start for one day', ['هر روز ۹ تا ۱۸', 'می‌خوام شنبه‌ها زودتر شروع کنم، از ۸'], {
    week: { '0': '08:00-18:00', '1-6': '09:00-18:00' },
  }),
  c('a lone «نه» after a day', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'دوشنبه نه'], {
    week: { '0,1,3,4': '09:00-17:00' },
    closed: '2',
  }),
  c('a break said with «هم»', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'ساعت ۱۳ تا ۱۴ هم ناهار'], {
    week: { '0-4': '09:00-13:00 14:00-17:00' },
  }),
  c('an end first, the start when asked', ['آخر هفته‌ها فقط تا ظهر', 'از ۹'], {
    week: { '5,6': '09:00-13:00' },
  }),
  c('hours first, days when asked', ['۹ تا ۵', 'شنبه تا چهارشنبه'], { week: { '0-4': '09:00-17:00' } }),
  c('days first, hours when asked', ['شنبه تا چهارشنبه کار می‌کنم', '۹ تا ۱۳ و ۱۶ تا ۲۰'], {
    week: { '0-4': '09:00-13:00 16:00-20:00' },
  }),
  c('a start, then the end, then the days', ['از ۹ کار می‌کنم', 'تا ۱۷', 'هر روز'], {
    week: { '0-6': '09:00-17:00' },
  }),
];

const ASKING: Case[] = [
  c('hours without days', '۹ تا ۵', { asks: 'days' }),
  c('round the clock without days', '۲۴ ساعته', { asks: 'days' }),
  c('days without hours', 'شنبه تا چهارشنبه کار می‌کنم', { asks: 'hours' }),
  c('a start without an end', 'هر روز از ۹ کار می‌کنم', { asks: 'end' }),
  c('days and a start, then the end', ['هر روز از ۹ کار می‌کنم', 'تا ۱۷'], {
    week: { '0-6': '09:00-17:00' },
  }),
  c('a start and an end, no days yet', ['از ۹ کار می‌کنم', 'تا ۱۷'], { asks: 'days' }),
  c('an end without a start', 'آخر هفته‌ها فقط تا ظهر', { asks: 'start' }),
  c('only a closed day', 'جمعه‌ها تعطیل هستیم', { asks: 'rest' }),
  c('a change asked for', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'می‌خواهم تغییرش بدهم'], { asks: 'change' }),
];

const PLAIN: Case[] = [
  c('a greeting', 'سلام', { says: 'greet' }),
  c('a greeting with a question', 'سلام، خوبی؟', { says: 'greet' }),
  c('a greeting without «سلام»', 'خسته نباشید', { says: 'greet' }),
  c('thanks after a proposal', ['شنبه ۹ تا ۱۷', 'ممنون'], { says: 'thanks' }),
  c('an agreement after a proposal', ['شنبه ۹ تا ۱۷', 'باشه خوبه'], { says: 'confirm' }),
  c('starting over', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'نه، از اول'], { says: 'reset' }),
  c('starting over with new hours', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'از اول: جمعه‌ها ۱۰ تا ۱۴'], {
    week: { '6': '10:00-14:00' },
  }),
  c('a price question', 'قیمت اصلاح چنده؟', { says: 'unrelated' }),
  c('an appointment to cancel', 'می‌خوام یک نوبت کنسل کنم', { says: 'unrelated' }),
];

// Written the way owners type: no non-joiners, Arabic letters, any digits, typos.
// The verb is joined in code: its spelling without a non-joiner is the point here.
const KONAM = 'می' + 'کنم';
const CLOSED: Case[] = [
  c('every day but one closed after «ولی»', 'هر روز ۹ تا ۱۹ ولی دوشنبه ها تعطیل', {
    week: { '0,1,3-6': '09:00-19:00' },
    closed: '2',
  }),
  c('closed said after the hours without a comma', 'شنبه تا پنجشنبه 10 تا 20 جمعه ها بسته ایم', {
    week: { '0-5': '10:00-20:00' },
    closed: '6',
  }),
  c('closed first, Arabic letters and digits', 'جمعه تعطيل، بقيه روزها ٨ تا ١٦', {
    week: { '0-5': '08:00-16:00' },
    closed: '6',
  }),
  c('a day closed in a follow-up', ['هر روز ۹ تا ۱۷', 'سه شنبه ها رو تعطیل کن'], {
    week: { '0-2,4-6': '09:00-17:00' },
    closed: '3',
  }),
  c('two days closed in a follow-up', ['شنبه تا چهارشنبه ۹ تا ۱۷', 'پنجشنبه و جمعه تعطیلیم'], {
    week: { '0-4': '09:00-17:00' },
    closed: '5,6',
  }),
  c('a closed day opened again', ['هر روز ۹ تا ۱۷ جمعه تعطیل', 'جمعه ها هم ۱۰ تا ۱۴'], {
    week: { '0-5': '09:00-17:00', '6': '10:00-14:00' },
  }),
  c('a colloquial «بستس»', 'شنبه تا پنجشنبه ۹ تا ۲۰ ولی جمعه ها بستس', {
    week: { '0-5': '09:00-20:00' },
    closed: '6',
  }),
  c('«ببند» with no time closes the day', ['هر روز ۹ تا ۱۷', 'جمعه ها رو ببند'], {
    week: { '0-5': '09:00-17:00' },
    closed: '6',
  }),
  c(
    'closing at a time is not a closed day',
    ['شنبه تا چهارشنبه ۹ تا ۲۰', `چهارشنبه ها ساعت ۶ تعطیل ${KONAM}`],
    {
      week: { '0-3': '09:00-20:00', '4': '09:00-18:00' },
    },
  ),
  c('odd days closed', 'روزهای زوج ۹ تا ۱۴، روزهای فرد تعطیل', {
    week: { '0,2,4': '09:00-14:00' },
    closed: '1,3,5',
  }),
];

const AMEND: Case[] = [
  c('«فقط صبح» keeps the morning shift', 'هر روز ۸ تا ۱۲ و ۱۶ تا ۲۰، چهارشنبه ها فقط صبح', {
    week: { '0-3,5,6': '08:00-12:00 16:00-20:00', '4': '08:00-12:00' },
  }),
  c('a later clause replaces its day', 'شنبه تا چهارشنبه ۱۰ تا ۱۸، چهارشنبه ۱۰ تا ۱۴', {
    week: { '0-3': '10:00-18:00', '4': '10:00-14:00' },
  }),
  c('a later clause without a comma', 'شنبه تا پنجشنبه ۹ تا ۲۱ پنجشنبه ها ۹ تا ۱۴', {
    week: { '0-4': '09:00-21:00', '5': '09:00-14:00' },
  }),
  c('«فقط عصر» in a follow-up', ['شنبه تا چهارشنبه ۹ تا ۱۳ و ۱۶ تا ۲۰', 'دوشنبه ها فقط عصر'], {
    week: { '0,1,3,4': '09:00-13:00 16:00-20:00', '2': '16:00-20:00' },
  }),
  c('«هم» adds the evenings', ['هر روز ۹ تا ۱۳', 'عصرها هم ۱۶ تا ۲۱ هستیم'], {
    week: { '0-6': '09:00-13:00 16:00-21:00' },
  }),
  c('«هم» adds a shift to a day in the same message', 'یکشنبه ها ۹ تا ۱۲ یکشنبه ها عصر هم ۱۶ تا ۲۰', {
    week: { '1': '09:00-12:00 16:00-20:00' },
  }),
  c(
    'the evening shift starts half an hour later',
    ['هر روز ۸ تا ۱۲ و ۱۶ تا ۲۰', 'شیفت عصر رو نیم ساعت دیرتر شروع کن'],
    {
      week: { '0-6': '08:00-12:00 16:30-20:00' },
    },
  ),
  c('the mornings open an hour later', ['هر روز ۸ تا ۱۲ و ۱۶ تا ۲۰', 'صبحا یه ساعت دیرتر باز کن'], {
    week: { '0-6': '09:00-12:00 16:00-20:00' },
  }),
  c('the evenings end half an hour earlier', ['هر روز ۸ تا ۱۲ و ۱۶ تا ۲۰', 'عصرا نیم ساعت زودتر تموم کن'], {
    week: { '0-6': '08:00-12:00 16:00-19:30' },
  }),
  c('a shift closed on one day', ['شنبه تا پنجشنبه ۹ تا ۱۳ و ۱۶ تا ۲۱', 'پنجشنبه ها عصر تعطیل'], {
    week: { '0-4': '09:00-13:00 16:00-21:00', '5': '09:00-13:00' },
  }),
  c('every day closes an hour later', ['هر روز ۹ تا ۱۳ و ۱۶ تا ۲۰', 'همه روزها یه ساعت دیرتر ببند'], {
    week: { '0-6': '09:00-13:00 16:00-21:00' },
  }),
  c('new evening hours change the evening only', ['شنبه تا چهارشنبه ۹ تا ۱۳ و ۱۷ تا ۲۱', 'عصرها ۱۸ تا ۲۲'], {
    week: { '0-4': '09:00-13:00 18:00-22:00' },
  }),
  c('a later start of the mornings only', ['هر روز ۹ تا ۱۳ و ۱۶ تا ۲۰', 'صبح ها از ۱۰'], {
    week: { '0-6': '10:00-13:00 16:00-20:00' },
  }),
];

const EXCEPTIONS: Case[] = [
  c('an exception before «هر روز» without a comma', 'به جز جمعه هر روز ۹ تا ۱۷', {
    week: { '0-5': '09:00-17:00' },
    closed: '6',
  }),
  c('two days excepted before «همه روزه»', 'بجز پنجشنبه و جمعه همه روزه ۸ تا ۱۶', {
    week: { '0-4': '08:00-16:00' },
    closed: '5,6',
  }),
  c('hours after «که» belong to the excepted day', 'هر روز ۹ تا ۲۱ به جز جمعه ها که ۱۰ تا ۱۴', {
    week: { '0-5': '09:00-21:00', '6': '10:00-14:00' },
  }),
  c('an end after «که»', 'شنبه تا پنجشنبه ۸ تا ۲۰ غیر از پنجشنبه که تا ۱۳ هستیم', {
    week: { '0-4': '08:00-20:00', '5': '08:00-13:00' },
  }),
  c('«الا … که»', 'همه روزها ۱۰ تا ۲۲ الا جمعه که ۱۶ تا ۲۲', {
    week: { '0-5': '10:00-22:00', '6': '16:00-22:00' },
  }),
];

const SPELLING: Case[] = [
  c('«تا» glued to the second day', 'یکشنبه تاسه شنبه ۹ تا ۱۷', { week: { '1-3': '09:00-17:00' } }),
  c('«تا» glued to a one-word day', 'شنبه تاچهارشنبه ۱۰ تا ۱۸', { week: { '0-4': '10:00-18:00' } }),
  c('«از» glued to the first day', 'ازشنبه تا پنجشنبه ۹ تا ۱۷', { week: { '0-5': '09:00-17:00' } }),
  c('Thursday misspelt', 'پنچشنبه ها ۹ تا ۱۳', { week: { '5': '09:00-13:00' } }),
  c('Tuesday misspelt', 'سه شمبه ۱۰ تا ۱۸', { week: { '3': '10:00-18:00' } }),
  c('«شمبه» throughout', 'شمبه تا چهارشمبه ۹ تا ۱۷', { week: { '0-4': '09:00-17:00' } }),
  c('every night', 'هر شب ۸ تا ۱۲', { week: { '0-6': '20:00-23:59' } }),
  c('every night with «از»', 'هر شب از ۷ تا ۱۱ باز هستیم', { week: { '0-6': '19:00-23:00' } }),
];

const BREAKS: Case[] = [
  c('a break’s own time and length without its word', ['هر روز ۹ تا ۲۰', 'ساعت ۱۵ یه ساعت میبندم'], {
    week: { '0-6': '09:00-15:00 16:00-20:00' },
  }),
  c('a rest at its own time', 'شنبه تا چهارشنبه ۹ تا ۱۹، ساعت ۱۴ نیم ساعت استراحت', {
    week: { '0-4': '09:00-14:00 14:30-19:00' },
  }),
  c('lunch and prayer each with its length', 'هر روز ۸ تا ۱۸، نیم ساعت ناهار و ربع ساعت نماز', {
    week: { '0-6': '08:00-12:00 12:15-13:00 13:30-18:00' },
  }),
  c('lunch and prayer each with its range', 'هر روز ۹ تا ۲۱ ناهار ۱۳ تا ۱۳:۴۵ و نماز ۱۲ تا ۱۲:۲۰', {
    week: { '0-6': '09:00-12:00 12:20-13:00 13:45-21:00' },
  }),
];

const SMALL_HOURS: Case[] = [
  c('a start alone, then its end', ['هر روز از ۵ به بعد', 'تا ۹'], { week: { '0-6': '17:00-21:00' } }),
  c('a start, its end, then the days', [`از ۴ کار ${KONAM}`, 'تا ۱۰', 'شنبه تا چهارشنبه'], {
    week: { '0-4': '16:00-22:00' },
  }),
  c('a shift past midnight runs into the next morning', 'هر روز ۱۸ تا ۲ بامداد', {
    week: { '0-6': '00:00-02:00 18:00-23:59' },
    mentions: 'بعد از نیمه‌شب',
  }),
  c('a later end past midnight', ['شنبه تا پنجشنبه ۱۹ تا ۲۳', 'پنجشنبه ها تا ۲ بامداد'], {
    week: { '0-4': '19:00-23:00', '5': '19:00-23:59', '6': '00:00-02:00' },
    mentions: 'بعد از نیمه‌شب',
  }),
  c('past midnight on one day', 'پنجشنبه ها ۲۰ تا ۱ بامداد', {
    week: { '5': '20:00-23:59', '6': '00:00-01:00' },
    mentions: 'بعد از نیمه‌شب',
  }),
];

const ASKING_MORE: Case[] = [
  c('morning till night is vague', 'شنبه تا چهارشنبه از صبح تا شب', { asks: 'hours' }),
  c('morning till night without «از»', 'هر روز صبح تا شب باز هستیم', { asks: 'hours' }),
  c('small hours either way', 'شنبه تا پنجشنبه ۷ تا ۱۱', { asks: 'part' }),
  c('small hours, then the night', ['شنبه تا پنجشنبه ۷ تا ۱۱', 'شب'], { week: { '0-5': '19:00-23:00' } }),
  c('small hours, then the option', ['هر روز ۸ تا ۱۱', '۸ تا ۱۱ صبح'], { week: { '0-6': '08:00-11:00' } }),
  c('a count of days without the days', `هفته ای ۵ روز کار ${KONAM}`, { asks: 'workdays' }),
  c('a count of days, then the days', [`هفته ای ۵ روز کار ${KONAM}`, 'شنبه تا چهارشنبه'], { asks: 'hours' }),
  c('a count of days with hours', 'هفته‌ای چهار روز ۹ تا ۱۷', { asks: 'days' }),
  c('hours before the days with «از»', '۹ تا ۱۷ از شنبه تا چهارشنبه', { week: { '0-4': '09:00-17:00' } }),
  c('hours before the days with «روزای»', 'ساعت ۱۰ تا ۶ روزای شنبه تا پنجشنبه', {
    week: { '0-5': '10:00-18:00' },
  }),
];

const PLAIN_MORE: Case[] = [
  c('a price question with «عوض»', 'قیمت اصلاح عوض شده؟', { says: 'unrelated' }),
  c('a cost question with «عوض»', 'هزینه رنگ مو رو عوض کردین؟', { says: 'unrelated' }),
];

export const CONVERSATIONS: Conversation[] = [
  ...group('basics', BASICS),
  ...group('closed day', CLOSED),
  ...group('later words amend', AMEND),
  ...group('exceptions', EXCEPTIONS),
  ...group('glued and misspelt days', SPELLING),
  ...group('breaks', BREAKS),
  ...group('small hours and midnight', SMALL_HOURS),
  ...group('asking instead of guessing', [...ASKING, ...ASKING_MORE]),
  ...group('plain answers', [...PLAIN, ...PLAIN_MORE]),
];
