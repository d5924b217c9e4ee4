/**
 * Whether a reply is what a conversation of the table must come to: the differences, in words, or
 * none. Shared by the handler's tests and the accuracy report.
 */
import { cut } from '../hours.ts';
import { TEXT } from '../reply.ts';
import type { Expect } from './conversations.ts';

const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** "0-4,6" as weekdays. */
export function expand(key: string): number[] {
  return key.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return b === undefined ? [a] : Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** A plan time as the app accepts it ("H:MM" or "HH:MM", 00:00 to 23:59). */
export function minutes(t: unknown): number {
  const m = typeof t === 'string' ? TIME.exec(t) : null;
  if (!m) throw new Error(`not a plan time: ${JSON.stringify(t)}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

type Span = { start: string; end: string };
interface Plan {
  days: { weekday: number; ranges: Span[] }[];
  breaks?: Span[];
  closed?: number[];
}

/** The plan's effective hours per weekday: each day's ranges with the plan's breaks cut out. */
export function weekOf(plan: unknown): Record<number, string> {
  const p = (plan ?? { days: [] }) as Plan;
  const span = (r: Span) => {
    const out = { start: minutes(r.start), end: minutes(r.end) };
    if (out.start >= out.end) throw new Error(`a reversed range: ${JSON.stringify(r)}`);
    return out;
  };
  const breaks = (p.breaks ?? []).map(span);
  const out: Record<number, string> = {};
  for (const d of p.days) {
    if (!(Number.isInteger(d.weekday) && d.weekday >= 0 && d.weekday <= 6))
      throw new Error(`not a weekday: ${d.weekday}`);
    out[d.weekday] = cut(d.ranges.map(span), breaks)
      .map((r) => `${hm(r.start)}-${hm(r.end)}`)
      .join(' ');
  }
  return out;
}

export const QUESTION = {
  days: TEXT.askDays,
  hours: TEXT.askHours,
  start: TEXT.askStart,
  end: TEXT.askEnd,
  rest: TEXT.askRest,
  change: 'چه چیزی عوض شود؟',
  part: TEXT.askPart,
  workdays: TEXT.askWorkdays,
};

const NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'];

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** What in `reply` differs from `e`; empty when the reply is right. */
export function judge(reply: Record<string, unknown>, e: Expect): string[] {
  const out: string[] = [];
  const differ = (what: string, got: unknown, want: unknown) => {
    if (!same(got, want)) out.push(`${what}: got ${JSON.stringify(got)}, want ${JSON.stringify(want)}`);
  };
  if ('week' in e) {
    const want: Record<number, string> = {};
    for (const [k, v] of Object.entries(e.week)) for (const d of expand(k)) want[d] = v;
    let got: Record<number, string>;
    try {
      got = weekOf(reply.plan);
    } catch (err) {
      return [String(err)];
    }
    differ('week', got, want);
    const closed = e.closed ? expand(e.closed) : [];
    differ('closed', (reply.plan as Plan | undefined)?.closed ?? [], closed);
    if (typeof reply.content !== 'string' || !reply.content.startsWith('پیشنهاد من: '))
      out.push(`not a proposal: ${JSON.stringify(reply.content)}`);
    if (typeof reply.content === 'string' && reply.content.includes('۲۴:۰۰')) out.push('says ۲۴:۰۰');
    if (e.mentions && !String(reply.content).includes(e.mentions)) out.push(`does not say «${e.mentions}»`);
    // The summary names each planned day with its hours, and each closed day as closed.
    const rows = (reply.summary ?? []) as { weekday: number; label: string; hours: string }[];
    const days = [...Object.keys(want).map(Number), ...closed].sort((a, b) => a - b);
    differ(
      'summary days',
      rows.map((r) => r.weekday),
      days,
    );
    for (const r of rows) {
      differ('label', r.label, NAMES[r.weekday]);
      differ(
        `summary of ${r.weekday}`,
        r.hours.replace(/–/g, '-').replace(/، /g, ' '),
        want[r.weekday] ?? 'تعطیل',
      );
    }
  } else if ('asks' in e) {
    if (reply.plan !== undefined) out.push('a plan where a question was due');
    const qs = (reply.questions ?? []) as { question: string; options: string[] }[];
    differ('question', qs[0]?.question, QUESTION[e.asks]);
    if ((qs[0]?.options.length ?? 0) < 2) out.push('fewer than two options');
  } else {
    differ('reply', reply, { content: TEXT[e.says] });
  }
  return out;
}
