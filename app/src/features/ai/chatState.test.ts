import { describe, expect, it } from 'vitest';
import { compose } from '../../../../supabase/functions/ai-schedule/reply.ts';
import { understand } from '../../../../supabase/functions/ai-schedule/understand.ts';
import { WorkingRange, type JsonObject } from '../../core/models';
import {
  _history,
  AFTER_APPLY_SUGGESTIONS,
  answered,
  applied,
  cardOf,
  fromWizard,
  initialChat,
  markAnswered,
  mergedHours,
  replyItems,
  sending,
  toggleDay,
  type _Proposal,
  type ChatState,
} from './chatState';
import { PlanPattern } from './planPattern';

const plan = (days: Record<number, [string, string][]>, breaks: [string, string][] = []) =>
  PlanPattern.tryParse({
    days: Object.entries(days).map(([weekday, ranges]) => ({
      weekday: Number(weekday),
      ranges: ranges.map(([start, end]) => ({ start, end })),
    })),
    breaks: breaks.map(([start, end]) => ({ start, end })),
  })!;

const satToWed = {
  0: [['09:00', '17:00']],
  1: [['09:00', '17:00']],
  2: [['09:00', '17:00']],
  3: [['09:00', '17:00']],
  4: [['09:00', '17:00']],
} as Record<number, [string, string][]>;
const planJson = { days: [{ weekday: 0, ranges: [{ start: '09:00', end: '17:00' }] }] };
const row = { weekday: 0, label: 'شنبه', hours: '09:00–17:00', slots: 10 };

const proposalAt = (s: ChatState, i: number) => s.items[i] as _Proposal;

describe('the chat state', () => {
  it('sends the greeting first, then every text in order, and no questions or proposals', () => {
    let s = initialChat('آرایشگاه پیروز');
    s = sending(s, 'شنبه ۹ تا ۱۷');
    expect(s.busy).toBe(true);
    expect(s.suggestions).toEqual([]);
    const { items } = replyItems({
      content: 'پیشنهاد',
      questions: [{ question: 'چه روزی؟', options: ['شنبه', 'یکشنبه'] }],
      plan: planJson,
      summary: [row],
    });
    s = answered(s, items, null);
    s = fromWizard(s, plan({ 1: [['09:00', '13:00']] }));
    const history = _history(s.items);
    expect(history[0].role).toBe('assistant');
    expect(history[0].content).toMatch(/^سلام! من «zuv» هستم، دستیار هوشمند «آرایشگاه پیروز» 🌿\n/);
    expect(history.slice(1)).toEqual([
      { role: 'user', content: 'شنبه ۹ تا ۱۷' },
      { role: 'assistant', content: 'پیشنهاد' },
      { role: 'user', content: 'ساعت‌هایم را با برنامه‌ساز سریع چیدم.' },
    ]);
    expect(s.items.map((i) => i.kind)).toEqual([
      'text',
      'text',
      'text',
      'questions',
      'proposal',
      'text',
      'proposal',
    ]);
  });

  it.each([
    ['only a content', { content: 'سلام!' }, ['text'], false],
    ['an empty content and an empty question list', { content: '', questions: [] }, [], false],
    [
      'content, questions and plan',
      { content: 'x', questions: [{ question: 'q', options: ['a'] }], plan: planJson, summary: [row] },
      ['text', 'questions', 'proposal'],
      false,
    ],
    ['a summary without a plan', { content: 'x', summary: [row] }, ['text'], false],
    ['a content that is a number', { content: 5 }, [], true],
    [
      'a question without options after a good content',
      { content: 'x', questions: [{ question: 'q' }] },
      ['text'],
      true,
    ],
    ['a plan whose days is a string', { content: 'x', plan: { days: 'شنبه' } }, ['text'], true],
    ['a summary that is an object', { plan: planJson, summary: {} }, [], true],
  ])('reads a reply with %s', (_name, reply, kinds, failed) => {
    const r = replyItems(reply);
    expect(r.items.map((i) => i.kind)).toEqual(kinds);
    expect(r.failed).toBe(failed);
  });

  it('keeps a plan with no usable day as a summary-only proposal', () => {
    const r = replyItems({
      plan: { days: [{ weekday: 0, ranges: [{ start: '17:00', end: '09:00' }] }] },
      summary: [row],
    });
    const p = r.items[0] as _Proposal;
    expect(p.plan).toBeNull();
    expect(p.summary.map((x) => x.label)).toEqual(['شنبه']);
  });

  it('marks a question answered and lets days of a card be switched until it is applied', () => {
    let s = answered(
      sending(initialChat('x'), 'a'),
      replyItems({ questions: [{ question: 'q', options: ['a'] }], plan: planJson }).items,
      null,
    );
    s = markAnswered(s, 2);
    expect(s.items[2]).toMatchObject({ kind: 'questions', answered: true });
    s = toggleDay(s, 3, 0);
    expect([...proposalAt(s, 3).off]).toEqual([0]);
    s = toggleDay(toggleDay(s, 3, 0), 3, 0);
    s = applied(s, 3, 'tavelo.ir', 'piruz');
    expect(proposalAt(s, 3).applied).toBe(true);
    expect(toggleDay(s, 3, 0)).toBe(s);
    expect(s.items.at(-1)).toEqual({
      kind: 'text',
      role: 'assistant',
      content: 'انجام شد ✓ ساعت‌های کاری ذخیره شد و همین حالا روی صفحهٔ رزروت (tavelo.ir/piruz) دیده می‌شود.',
    });
    expect(s.suggestions).toEqual(AFTER_APPLY_SUGGESTIONS);
  });
});

describe('the proposal card', () => {
  const card = (p: PlanPattern, off: number[] = []) =>
    cardOf({ kind: 'proposal', summary: [], plan: p, applied: false, off: new Set(off) });

  it('lists the planned days Saturday first with their effective hours and names the unchanged ones', () => {
    const c = card(
      plan({ 4: [['16:00', '20:00']], ...satToWed, 1: [['09:00', '17:00']] }, [['13:00', '14:00']]),
    );
    expect(c.rows.map((r) => r.name)).toEqual(['شنبه', 'یکشنبه', 'دوشنبه', 'سه\u200cشنبه', 'چهارشنبه']);
    expect(c.rows[0].hours).toBe('۰۹:۰۰–۱۳:۰۰، ۱۴:۰۰–۱۷:۰۰');
    expect(c.unchanged).toBe('پنجشنبه، جمعه: بدون تغییر');
    expect(c.included).toBe(5);
    expect(card(plan({ 0: [['09:00', '17:00']], 1: [['09:00', '17:00']] }), [0, 1]).included).toBe(0);
  });

  it('shows a closed day in its place as «تعطیل», counted as included until switched off', () => {
    const p = PlanPattern.tryParse({ ...planJson, closed: [6, 2] })!;
    const rows = (off: number[]) => card(p, off).rows.map((r) => [r.name, r.hours, r.closed, r.off]);
    expect(rows([])).toEqual([
      ['شنبه', '۰۹:۰۰–۱۷:۰۰', false, false],
      ['دوشنبه', 'تعطیل', true, false],
      ['جمعه', 'تعطیل', true, false],
    ]);
    expect(card(p).unchanged).toBe('یکشنبه، سه\u200cشنبه، چهارشنبه، پنجشنبه: بدون تغییر');
    expect(card(p, [0, 2]).included).toBe(1);
  });
});

describe('merging a plan into a member’s hours', () => {
  const wr = (weekday: number, a: number, b: number) => new WorkingRange(weekday, a, b);
  const pairs = (list: WorkingRange[]) => list.map((r) => [r.weekday, r.start_min, r.end_min]);

  it.each([
    [
      'replaces Saturday and keeps Sunday',
      plan({ 0: [['09:00', '17:00']] }),
      [],
      [
        [1, 600, 840],
        [0, 540, 1020],
      ],
    ],
    [
      'keeps a switched-off day as it was',
      plan({ 0: [['09:00', '17:00']], 1: [['09:00', '12:00']] }),
      [1],
      [
        [1, 600, 840],
        [0, 540, 1020],
      ],
    ],
    [
      'closes an included day that a break covers',
      plan({ 0: [['13:00', '14:00']] }, [['12:00', '15:00']]),
      [],
      [[1, 600, 840]],
    ],
    [
      'closes a day the plan closes',
      PlanPattern.tryParse({ ...planJson, closed: [1] })!,
      [],
      [[0, 540, 1020]],
    ],
    [
      'keeps a closed day that was switched off',
      PlanPattern.tryParse({ ...planJson, closed: [1] })!,
      [1],
      [
        [1, 600, 840],
        [0, 540, 1020],
      ],
    ],
  ])('%s', (_name, p, off, want) => {
    expect(pairs(mergedHours([wr(0, 480, 720), wr(1, 600, 840)], p, new Set(off)))).toEqual(want);
  });

  it('gives a member without hours just the plan', () => {
    expect(pairs(mergedHours(undefined, plan({ 2: [['10:00', '12:00']] }), new Set()))).toEqual([
      [2, 600, 720],
    ]);
  });
});

describe('replies of the assistant function', () => {
  it.each([
    [['شنبه تا چهارشنبه ۹ تا ۱۳ و ۱۶ تا ۲۰', 'هر روز ۱۳ تا ۱۴ استراحت بگذار'], 'proposal'],
    [['هر روز ۱۸ تا نیمه‌شب'], 'proposal'],
    [['۹ تا ۵'], 'questions'],
  ])('are read without a fault: %j', (turns, last) => {
    const messages = turns.map((content) => ({ role: 'user' as const, content }));
    const { items, failed } = replyItems(compose(understand(messages), 45) as unknown as JsonObject);
    expect(failed).toBe(false);
    expect(items.at(-1)?.kind).toBe(last);
    const p = items.at(-1) as _Proposal;
    if (last === 'proposal') expect(p.plan).not.toBeNull();
  });
});
