/** The app's request, checked before anything is read: at most 40 messages of at most 1,000 characters. */
import type { Message } from './understand.ts';

export const MAX_MESSAGES = 40;
export const MAX_CHARS = 1000;
/** Far above 40 full messages; a larger body is refused before it is parsed. */
export const MAX_BODY_BYTES = 256 * 1024;

export interface ProposeRequest {
  businessId: string;
  messages: Message[];
}

export const REFUSAL = {
  malformed: 'درخواست دستیار درست نبود — دوباره امتحان کن.',
  tooMany: `این گفتگو از ${fa(MAX_MESSAGES)} پیام بیشتر شده است؛ ساعت‌ها را از «برنامه‌ساز سریع» بچین.`,
  tooLong: `هر پیام حداکثر ${fa(MAX_CHARS)} نویسه است؛ کوتاه‌ترش کن.`,
};

function fa(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request, or the Persian text that says why it is refused. */
export function readRequest(raw: string): ProposeRequest | { refused: string } {
  if (raw.length > MAX_BODY_BYTES) return { refused: REFUSAL.tooMany };
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return { refused: REFUSAL.malformed };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { refused: REFUSAL.malformed };
  const { action, business_id, messages } = body as Record<string, unknown>;
  if (action !== 'propose' || typeof business_id !== 'string' || !Array.isArray(messages))
    return { refused: REFUSAL.malformed };
  if (messages.length > MAX_MESSAGES) return { refused: REFUSAL.tooMany };
  const out: Message[] = [];
  for (const m of messages) {
    if (typeof m !== 'object' || m === null) return { refused: REFUSAL.malformed };
    const { role, content } = m as Record<string, unknown>;
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string')
      return { refused: REFUSAL.malformed };
    if (Array.from(content).length > MAX_CHARS) return { refused: REFUSAL.tooLong };
    out.push({ role, content });
  }
  return { businessId: business_id, messages: out };
}

export const isUuid = (s: string) => UUID.test(s);
