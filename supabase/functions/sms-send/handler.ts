/**
 * The SMS sender: drains the database's outbox through an Iranian SMS gateway. Each round claims a
 * batch (sms_claim), sends every message on its own and reports each outcome (sms_result), which
 * schedules the retries and keeps a record of every attempt. Only the service role may run it (a
 * scheduler calls it every minute). Pure TypeScript over fetch, so it runs on Deno and on Node.
 *
 * Settings: SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY (the database, through PostgREST), and the
 * gateway's SMS_GATEWAY_URL (default: sms.ir's bulk send), SMS_API_KEY and SMS_SENDER (the line).
 */
import { env } from '../_shared/env.ts';

const DEFAULT_GATEWAY = 'https://api.sms.ir/v1/send/bulk';
const BATCH = 50;
const MAX_ROUNDS = 10;
const GATEWAY_TIMEOUT_MS = 10_000;

interface OutboxRow {
  id: number | string;
  to_phone: string;
  body: string;
}

interface Gateway {
  url: string;
  apiKey: string;
  sender: string;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Equal texts, compared in time independent of where they differ. */
function sameSecret(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

function bearer(req: Request): string {
  const m = /^bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1].trim() : '';
}

async function rpc<T>(base: string, key: string, name: string, args: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${base.replace(/\/+$/, '')}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: key,
      Authorization: `Bearer ${key}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${name} failed with ${res.status}: ${text.slice(0, 300)}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** One message through the gateway; throws with the gateway's reason when it is not accepted. */
async function send(gateway: Gateway, to: string, text: string): Promise<void> {
  const res = await fetch(gateway.url, {
    method: 'POST',
    headers: { 'X-API-KEY': gateway.apiKey, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      lineNumber: /^\d{1,15}$/.test(gateway.sender) ? Number(gateway.sender) : gateway.sender,
      messageText: text,
      mobiles: [to],
    }),
    signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
  });
  const raw = await res.text();
  let reply: { status?: unknown; message?: unknown } = {};
  try {
    reply = JSON.parse(raw) as typeof reply;
  } catch {
    // A reply that is not JSON is judged by its status alone.
  }
  if (!res.ok || reply.status !== 1) {
    const reason = typeof reply.message === 'string' ? reply.message : raw;
    throw new Error(`gateway ${res.status}: ${reason.slice(0, 300)}`);
  }
}

export async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
  const base = env('SUPABASE_URL');
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!base || !key)
    return json(500, {
      error: 'not_configured',
      message: 'SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY are required',
    });
  if (!sameSecret(bearer(req), key))
    return json(401, { error: 'unauthorized', message: 'only the service role may send SMS' });
  const apiKey = env('SMS_API_KEY');
  const sender = env('SMS_SENDER');
  if (!apiKey || !sender)
    return json(500, { error: 'not_configured', message: 'SMS_API_KEY and SMS_SENDER are required' });
  const gateway: Gateway = { url: env('SMS_GATEWAY_URL') ?? DEFAULT_GATEWAY, apiKey, sender };

  let claimed = 0;
  let sent = 0;
  let failed = 0;
  try {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const rows = await rpc<OutboxRow[]>(base, key, 'sms_claim', { p_limit: BATCH });
      claimed += rows.length;
      for (const row of rows) {
        let error: string | null = null;
        try {
          await send(gateway, row.to_phone, row.body);
          sent += 1;
        } catch (e) {
          error = e instanceof Error ? e.message : String(e);
          failed += 1;
        }
        await rpc(base, key, 'sms_result', { p_id: row.id, p_ok: error === null, p_error: error });
      }
      if (rows.length < BATCH) break;
    }
  } catch (e) {
    // The database is unreachable: what was claimed and not settled is claimed again after five minutes.
    return json(502, {
      error: 'outbox_unavailable',
      message: e instanceof Error ? e.message : String(e),
      claimed,
      sent,
      failed,
    });
  }
  return json(200, { claimed, sent, failed });
}
