/** One Phoenix channel message, whichever serializer carried it. */
export interface PhxMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** 2.0.0 sends `[join_ref, ref, topic, event, payload]`; 1.0.0 sends an object with those keys. */
export type Vsn = '1.0.0' | '2.0.0';

const MAX_TOPIC = 512;
const MAX_EVENT = 128;
const MAX_REF = 64;

const isRef = (v: unknown): v is string | null | undefined =>
  v === null || v === undefined || (typeof v === 'string' && v.length <= MAX_REF);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Parses a text frame; anything that is not a well-formed message gives null. */
export function decodeFrame(text: string, vsn: Vsn): PhxMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = raw;
  } else {
    if (!isObject(raw)) return null;
    ({ join_ref: joinRef, ref, topic, event, payload } = raw);
  }
  if (!isRef(joinRef) || !isRef(ref)) return null;
  if (typeof topic !== 'string' || topic.length === 0 || topic.length > MAX_TOPIC) return null;
  if (typeof event !== 'string' || event.length === 0 || event.length > MAX_EVENT) return null;
  if (payload !== undefined && !isObject(payload)) return null;
  return { joinRef: joinRef ?? null, ref: ref ?? null, topic, event, payload: payload ?? {} };
}

export function encodeFrame(m: PhxMessage, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload]);
  return JSON.stringify({
    join_ref: m.joinRef,
    ref: m.ref,
    topic: m.topic,
    event: m.event,
    payload: m.payload,
  });
}
