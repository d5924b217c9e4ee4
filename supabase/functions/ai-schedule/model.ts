/**
 * An optional language model behind the reader, asked only for a message the reader could not
 * follow: any OpenAI-compatible chat endpoint, set by AI_MODEL_URL (its base, e.g.
 * https://api.openai.com/v1), AI_MODEL_NAME and AI_MODEL_KEY, with AI_MODEL_TIMEOUT_MS (default
 * 8000) as its time limit. Its answer counts only when it is a valid weekly plan; otherwise the
 * reader's own answer stands.
 */
import { env } from '../_shared/env.ts';
import type { Message } from './understand.ts';
import { emptyWeek, type Week } from './week.ts';

export interface ModelConfig {
  url: string;
  model: string;
  key: string;
  timeoutMs: number;
}

export function modelConfig(): ModelConfig | null {
  const url = env('AI_MODEL_URL');
  const model = env('AI_MODEL_NAME');
  const key = env('AI_MODEL_KEY');
  if (!url || !model || !key) return null;
  const t = Number(env('AI_MODEL_TIMEOUT_MS') ?? 8000);
  return { url, model, key, timeoutMs: Number.isFinite(t) && t > 0 ? Math.min(t, 30_000) : 8000 };
}

const SYSTEM = [
  'You read the weekly working hours of a small business in Iran from a conversation in Persian.',
  'Answer with one JSON object only: {"days":[{"weekday":0,"ranges":[{"start":"09:00","end":"17:00"}]}],"breaks":[{"start":"13:00","end":"14:00"}]}.',
  'weekday: 0 Saturday, 1 Sunday, 2 Monday, 3 Tuesday, 4 Wednesday, 5 Thursday, 6 Friday.',
  'Times are 24-hour "HH:MM" from 00:00 to 23:59; list only working days; breaks apply to every day.',
  'Days the owner says are closed go in "closed", a list of weekdays: "closed":[6].',
  'If the conversation does not say the working hours, answer {"days":[]}.',
].join('\n');

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** The week the model reads from the conversation, or null (not configured, failed, late or invalid). */
export async function askModel(cfg: ModelConfig, messages: readonly Message[]): Promise<Week | null> {
  const endpoint = /\/chat\/completions\/?$/.test(cfg.url)
    ? cfg.url
    : cfg.url.replace(/\/+$/, '') + '/chat/completions';
  try {
    const res = await fetch(endpoint, {
      method: 'POST',
      headers: { Authorization: `Bearer ${cfg.key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: cfg.model,
        temperature: 0,
        response_format: { type: 'json_object' },
        messages: [{ role: 'system', content: SYSTEM }, ...messages],
      }),
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
    if (!res.ok) {
      await res.body?.cancel();
      return null;
    }
    const reply = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const text = reply.choices?.[0]?.message?.content;
    if (typeof text !== 'string') return null;
    return weekOfPlan(JSON.parse(text.replace(/^\s*```(?:json)?|```\s*$/g, '')));
  } catch {
    return null;
  }
}

/** A plan object as a week; null unless every member has its type and at least one day is usable. */
export function weekOfPlan(plan: unknown): Week | null {
  if (!isObject(plan)) return null;
  const days = plan.days ?? [];
  const breaks = plan.breaks ?? [];
  const closed = plan.closed ?? [];
  if (!Array.isArray(days) || !Array.isArray(breaks) || days.length > 50 || breaks.length > 20) return null;
  if (!Array.isArray(closed) || !closed.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) return null;
  const week = emptyWeek();
  for (const d of days) {
    if (!isObject(d) || typeof d.weekday !== 'number' || !Number.isInteger(d.weekday)) return null;
    if (d.weekday < 0 || d.weekday > 6 || !Array.isArray(d.ranges)) return null;
    const ranges = d.ranges.map(rangeOf);
    if (ranges.some((r) => r === null)) return null;
    if (ranges.length > 0)
      week.days.set(d.weekday, [...(week.days.get(d.weekday) ?? []), ...(ranges as Range[])]);
  }
  const cuts = breaks.map(rangeOf);
  if (cuts.some((r) => r === null)) return null;
  week.breaks = cuts as Range[];
  for (const d of closed as number[]) if (!week.days.has(d)) week.closed.add(d);
  return week.days.size > 0 ? week : null;
}

interface Range {
  start: number;
  end: number;
}

function rangeOf(r: unknown): Range | null {
  if (!isObject(r) || typeof r.start !== 'string' || typeof r.end !== 'string') return null;
  const a = TIME.exec(r.start.trim());
  const b = TIME.exec(r.end.trim());
  if (!a || !b) return null;
  const start = Number(a[1]) * 60 + Number(a[2]);
  let end = Number(b[1]) * 60 + Number(b[2]);
  if (end === 1439) end = 1440;
  return start < end ? { start, end } : null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
