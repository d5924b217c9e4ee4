/**
 * The assistant chat's state and every change to it, as plain functions over immutable values:
 * the screen holds one `ChatState`, replaces it with what these return and draws it.
 */
import { minLabel, weekdayNames } from '@tavelo/common/fa';
import {
  AiQuestion,
  AiSummaryRow,
  isJsonObject,
  WorkingRange,
  type AiMessage,
  type JsonObject,
} from '../../core/models';
import { PlanPattern } from './planPattern';

export type ChatItem = _Text | _Questions | _Proposal;

export interface _Text {
  readonly kind: 'text';
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

export interface _Questions {
  readonly kind: 'questions';
  readonly questions: readonly AiQuestion[];
  readonly answered: boolean;
}

export interface _Proposal {
  readonly kind: 'proposal';
  readonly summary: readonly AiSummaryRow[];
  readonly plan: PlanPattern | null;
  readonly applied: boolean;
  readonly off: ReadonlySet<number>;
}

export interface ChatState {
  readonly items: readonly ChatItem[];
  readonly suggestions: readonly string[];
  readonly busy: boolean;
}

export const FIRST_SUGGESTIONS = [
  'شنبه تا چهارشنبه ۹ تا ۱۳ و ۱۶ تا ۲۰ کار می‌کنم',
  'پنجشنبه‌ها فقط صبح کار می‌کنم',
] as const;
export const AFTER_APPLY_SUGGESTIONS = [
  'هر روز ۱۳ تا ۱۴ استراحت بگذار',
  'پنجشنبه‌ها را هم اضافه کن، فقط صبح',
] as const;

export const TEXTS = {
  failed: 'ارتباط با دستیار برقرار نشد — دوباره امتحان کن.',
  wizard: 'ساعت‌هایم را با برنامه‌ساز سریع چیدم.',
  change: 'می‌خواهم تغییرش بدهم',
  saveFailed: 'ذخیرهٔ ساعت‌ها ناموفق بود — دوباره امتحان کن',
  saved: 'ساعت‌های کاری ذخیره شد ✓',
  notEditable: 'این پیشنهاد قابل ویرایش نیست — از «تغییر می‌خواهم» استفاده کن.',
  tooLong: 'پیام حداکثر ۱٬۰۰۰ نویسه است؛ کوتاه‌ترش کن.',
};

/** The longest message the assistant takes. */
export const MAX_MESSAGE = 1000;

export function greeting(businessName: string): string {
  return (
    'سلام! من «zuv» هستم، دستیار هوشمند «' +
    businessName +
    '» 🌿\n' +
    'ساعت‌های کاری‌ات را به زبان خودت بگو، یا با «برنامه‌ساز سریع» بدون تایپ بچینش. چیزی تا تأیید تو عوض نمی‌شود.'
  );
}

export function initialChat(businessName: string): ChatState {
  return {
    items: [{ kind: 'text', role: 'assistant', content: greeting(businessName) }],
    suggestions: FIRST_SUGGESTIONS,
    busy: false,
  };
}

/** The messages sent to the assistant: every text in order, the greeting included. */
export function _history(items: readonly ChatItem[]): AiMessage[] {
  return items.flatMap((i) =>
    i.kind === 'text'
      ? [{ role: i.role === 'user' ? 'user' : 'assistant', content: i.content } as AiMessage]
      : [],
  );
}

const text = (role: 'user' | 'assistant', content: string): _Text => ({ kind: 'text', role, content });

const proposalOf = (summary: readonly AiSummaryRow[], plan: PlanPattern | null): _Proposal => ({
  kind: 'proposal',
  summary,
  plan,
  applied: false,
  off: new Set(),
});

/** The user's message goes out: it is shown, the suggestions go, and busy is set. */
export function sending(s: ChatState, message: string): ChatState {
  return { items: [...s.items, text('user', message)], suggestions: [], busy: true };
}

/**
 * The items a reply adds, in order: its text, its questions, its proposal. Reading stops at the
 * first member of the wrong type; what was read before it is kept and `failed` is set.
 */
export function replyItems(reply: JsonObject): { items: ChatItem[]; failed: boolean } {
  const items: ChatItem[] = [];
  try {
    const content = reply['content'];
    if (content !== undefined && content !== null && typeof content !== 'string')
      throw new TypeError('content must be a string');
    if (typeof content === 'string' && content !== '') items.push(text('assistant', content));
    const questions = reply['questions'];
    if (Array.isArray(questions) && questions.length > 0) {
      items.push({ kind: 'questions', questions: questions.map(AiQuestion.fromJson), answered: false });
    }
    const plan = reply['plan'];
    if (isJsonObject(plan)) {
      const rows = reply['summary'];
      if (rows !== undefined && rows !== null && !Array.isArray(rows))
        throw new TypeError('summary must be an array');
      const summary = (rows ?? []).map(AiSummaryRow.fromJson);
      items.push(proposalOf(summary, PlanPattern.tryParse(plan)));
    }
    return { items, failed: false };
  } catch {
    return { items, failed: true };
  }
}

/** The reply arrived (or failed): its items, and the failure text when it could not be read. */
export function answered(s: ChatState, added: readonly ChatItem[], failureText: string | null): ChatState {
  const items = [...s.items, ...added];
  if (failureText !== null) items.push(text('assistant', failureText));
  return { ...s, items, busy: false };
}

/** A proposal from the quick schedule sheet: no server call, but its text joins the history. */
export function fromWizard(s: ChatState, plan: PlanPattern): ChatState {
  return { ...s, items: [...s.items, text('user', TEXTS.wizard), proposalOf([], plan)], suggestions: [] };
}

function replaceAt(s: ChatState, index: number, item: ChatItem): ChatState {
  const items = [...s.items];
  items[index] = item;
  return { ...s, items };
}

export function markAnswered(s: ChatState, index: number): ChatState {
  const item = s.items[index];
  return item?.kind === 'questions' ? replaceAt(s, index, { ...item, answered: true }) : s;
}

export function toggleDay(s: ChatState, index: number, weekday: number): ChatState {
  const item = s.items[index];
  if (item?.kind !== 'proposal' || item.applied) return s;
  const off = new Set(item.off);
  if (off.has(weekday)) off.delete(weekday);
  else off.add(weekday);
  return replaceAt(s, index, { ...item, off });
}

export const setBusy = (s: ChatState, busy: boolean): ChatState => ({ ...s, busy });

/** Saved: the card is done, the assistant says where the hours now show, new suggestions. */
export function applied(s: ChatState, index: number, siteHost: string, slug: string): ChatState {
  const item = s.items[index];
  if (item?.kind !== 'proposal') return s;
  const next = replaceAt(s, index, { ...item, applied: true });
  return {
    ...next,
    items: [...next.items, text('assistant', appliedText(siteHost, slug))],
    suggestions: AFTER_APPLY_SUGGESTIONS,
  };
}

export function appliedText(siteHost: string, slug: string): string {
  return (
    'انجام شد ✓ ساعت‌های کاری ذخیره شد و همین حالا روی صفحهٔ رزروت (' +
    siteHost +
    '/' +
    slug +
    ') دیده می‌شود.'
  );
}

export interface CardRow {
  weekday: number;
  name: string;
  hours: string;
  /** The plan closes this day. */
  closed: boolean;
  off: boolean;
}

/** What the card of a proposal with a plan shows: working and closed days, Saturday first. */
export function cardOf(p: _Proposal & { plan: PlanPattern }): {
  rows: CardRow[];
  unchanged: string | null;
  included: number;
} {
  const plan = p.plan;
  const working = plan.days.map((d) => ({
    weekday: d.weekday,
    hours: plan
      .hoursFor(d)
      .map((r) => minLabel(r.start) + '–' + minLabel(r.end))
      .join('، '),
    closed: false,
  }));
  const closed = plan.closed.map((d) => ({ weekday: d, hours: CLOSED, closed: true }));
  const rows = [...working, ...closed]
    .sort((a, b) => a.weekday - b.weekday)
    .map((r) => ({ ...r, name: weekdayNames[r.weekday], off: p.off.has(r.weekday) }));
  const mentioned = new Set(rows.map((r) => r.weekday));
  const rest = [0, 1, 2, 3, 4, 5, 6].filter((d) => !mentioned.has(d)).map((d) => weekdayNames[d]);
  return {
    rows,
    unchanged: rest.length > 0 ? rest.join('، ') + ': بدون تغییر' : null,
    included: rows.filter((r) => !r.off).length,
  };
}

/** How the card shows a day the plan closes. */
export const CLOSED = 'تعطیل';

/**
 * A member's new week: the current hours with the included days replaced by the plan's. Days
 * outside the plan and switched-off days keep their hours; an included day the plan closes, or
 * whose plan hours are empty (a break covers them), becomes closed.
 */
export function mergedHours(
  current: readonly WorkingRange[] | undefined,
  plan: PlanPattern,
  off: ReadonlySet<number>,
): WorkingRange[] {
  const planned = [...plan.days.map((d) => d.weekday), ...plan.closed];
  const included = new Set(planned.filter((d) => !off.has(d)));
  const kept = (current ?? []).filter((r) => !included.has(r.weekday));
  return [...kept, ...plan.toWorkingRanges(off)];
}
