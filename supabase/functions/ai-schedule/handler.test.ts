import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/index.ts';
import { DENIED, handler } from './handler.ts';
import { REFUSAL } from './request.ts';
import { CONVERSATIONS, type Conversation } from './testing/conversations.ts';
import { judge, weekOf } from './testing/judge.ts';

const KINDS = [...new Set(CONVERSATIONS.map((c) => c.kind))];

interface Owner {
  token: string;
  businessId: string;
}

const GREETING = 'سلام! من «zuv» هستم، دستیار هوشمند «آرایشگاه نمونه» 🌿';

let backend: LocalBackend;
let owner: Owner;
let stranger: Owner;

async function makeOwner(b: LocalBackend, n: number): Promise<Owner> {
  const client: SupabaseClient = createClient(b.url, b.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: ws as unknown as WebSocketLikeConstructor },
  });
  const email = `zuv${n}-${Date.now().toString(36)}@example.test`;
  await client.auth.signUp({ email, password: 'pass-zuv-' + n });
  const { data } = await client.auth.signInWithPassword({ email, password: 'pass-zuv-' + n });
  const { data: id, error } = await client.rpc('onboard_business', {
    p: {
      name: 'آرایشگاه نمونه',
      type: 'barber',
      slug: `zuv-${n}-${Date.now().toString(36)}`,
      color: '#0B7C63',
      address: '',
      city: '',
      neighbourhood: '',
      phone: '',
      lat: null,
      lng: null,
      services: [{ name: 'اصلاح مو', duration_min: 45, price_toman: 300000 }],
      hours: [{ weekday: 0, start_min: 540, end_min: 1020 }],
    },
  });
  if (error || !data.session) throw new Error(`owner ${n}: ${error?.message}`);
  return { token: data.session.access_token, businessId: id as string };
}

beforeAll(async () => {
  backend = await startLocalBackend({ database: 'memory', port: 0 });
  [owner, stranger] = await Promise.all([makeOwner(backend, 1), makeOwner(backend, 2)]);
});
afterAll(() => backend?.stop());

/** Through the local backend, as the app calls it. */
async function ask(
  who: Owner | null,
  body: unknown,
  businessId = who?.businessId,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${backend.url}/functions/v1/ai-schedule`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${who?.token ?? backend.anonKey}`,
      'Content-Type': 'application/json',
    },
    body:
      typeof body === 'string'
        ? body
        : JSON.stringify({ action: 'propose', business_id: businessId, ...(body as object) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

type Msg = { role: 'user' | 'assistant'; content: string };

/** Plays the owner's turns as the chat does: the greeting first, each answer appended before the next turn. */
async function converse(turns: string[]): Promise<Record<string, unknown>> {
  const messages: Msg[] = [{ role: 'assistant', content: GREETING }];
  let last: Record<string, unknown> = {};
  for (const t of turns) {
    messages.push({ role: 'user', content: t });
    const { status, json } = await ask(owner, { messages });
    expect(status).toBe(200);
    last = json;
    if (typeof json.content === 'string') messages.push({ role: 'assistant', content: json.content });
  }
  return last;
}

describe('ai-schedule understands the owner', () => {
  describe.each(KINDS)('%s', (kind) => {
    it.each(CONVERSATIONS.filter((c) => c.kind === kind).map((c) => [c.name, c] as [string, Conversation]))(
      '%s',
      async (_name, conv) => {
        expect(judge(await converse(conv.turns), conv.expect)).toEqual([]);
      },
    );
  });

  it('every offered option is understood when tapped', async () => {
    const cases: [string[], string][] = [
      [['۹ تا ۵'], 'days'],
      [['شنبه تا چهارشنبه'], 'hours'],
      [['هر روز از ۹'], 'end'],
      [['آخر هفته‌ها تا ظهر'], 'start'],
      [['جمعه‌ها تعطیل'], 'rest'],
      [['شنبه تا پنجشنبه ۷ تا ۱۱'], 'part'],
      [['شنبه تا چهارشنبه ۹ تا ۱۷', 'می‌خواهم تغییرش بدهم'], 'change'],
    ];
    for (const [turns] of cases) {
      const asked = await converse(turns);
      for (const option of (asked.questions as { options: string[] }[])[0].options) {
        const reply = await converse([...turns, option]);
        expect(Object.keys(weekOf(reply.plan)).length, `${turns.join(' / ')} → ${option}`).toBeGreaterThan(0);
      }
    }
  });

  it('counts slots of the business’s slot length', async () => {
    const reply = await converse(['شنبه ۹ تا ۱۳ و ۱۶ تا ۲۰']);
    // 480 minutes in 45-minute slots.
    expect(reply.summary).toEqual([
      { weekday: 0, label: 'شنبه', hours: '09:00–13:00، 16:00–20:00', slots: 10 },
    ]);
    expect(reply.total).toBe(10);
  });
});

describe('ai-schedule guards', () => {
  const messages = [{ role: 'user', content: 'شنبه ۹ تا ۱۷' }];

  it.each([
    ['a stranger’s business', () => ask(stranger, { messages }, owner.businessId), 403, DENIED.notYours],
    ['a business id that is no id', () => ask(owner, { messages }, "x' or 1=1"), 403, DENIED.notYours],
    [
      'the anon key instead of a session',
      () => ask(null, { messages }, owner.businessId),
      401,
      DENIED.signIn,
    ],
    [
      '41 messages',
      () => ask(owner, { messages: Array.from({ length: 41 }, () => messages[0]) }),
      400,
      REFUSAL.tooMany,
    ],
    [
      'a message of 1,001 characters',
      () => ask(owner, { messages: [{ role: 'user', content: 'ا'.repeat(1001) }] }),
      400,
      REFUSAL.tooLong,
    ],
    ['a body that is not JSON', () => ask(owner, '{"action":'), 400, REFUSAL.malformed],
    [
      'a message of the wrong shape',
      () => ask(owner, { messages: [{ role: 'system', content: 'x' }] }),
      400,
      REFUSAL.malformed,
    ],
    ['another action', () => ask(owner, { action: 'delete', messages }), 400, REFUSAL.malformed],
  ])('answers %s with a text, not a plan', async (_label, call, status, content) => {
    const { status: got, json } = await call();
    expect(got).toBe(status);
    expect(json).toEqual({ content });
  });

  it('takes 40 messages of 1,000 characters', async () => {
    const long = 'شنبه ۹ تا ۱۷ ' + 'و'.repeat(1000 - 13);
    const full = Array.from({ length: 40 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: long,
    }));
    const { status, json } = await ask(owner, { messages: full });
    expect(status).toBe(200);
    expect(weekOf(json.plan)).toEqual({ 0: '09:00-17:00' });
  });

  it('answers the browser’s preflight and a signed-out call made straight to the handler', async () => {
    const pre = await handler(new Request('http://f.local/ai-schedule', { method: 'OPTIONS' }));
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    const res = await handler(new Request('http://f.local/ai-schedule', { method: 'POST', body: '{}' }));
    expect(res.status).toBe(401);
  });
});
