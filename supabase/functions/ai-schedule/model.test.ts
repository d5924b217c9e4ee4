import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHandler, TEXT } from './handler.ts';
import type { ModelConfig } from './model.ts';

/** A stand-in for an OpenAI-compatible endpoint: answers each call with the next scripted reply. */
interface Fake {
  url: string;
  calls: {
    auth: string | undefined;
    body: { model: string; messages: { role: string; content: string }[] };
  }[];
  replies: (string | 'hang')[];
  server: Server;
}

async function fakeModel(): Promise<Fake> {
  const fake: Fake = { url: '', calls: [], replies: [], server: createServer() };
  fake.server.on('request', (req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      fake.calls.push({ auth: req.headers.authorization, body: JSON.parse(raw) as Fake['calls'][0]['body'] });
      const next = fake.replies.shift() ?? '{"days":[]}';
      if (next === 'hang') return; // never answers: the time limit has to end the wait
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: next } }] }));
    });
  });
  await new Promise<void>((r) => fake.server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}/v1`;
  return fake;
}

let fake: Fake;
beforeAll(async () => {
  fake = await fakeModel();
});
afterAll(async () => {
  fake.server.closeAllConnections();
  await new Promise((r) => fake.server.close(r));
});

const config = (): ModelConfig => ({ url: fake.url, model: 'tiny', key: 'model-key', timeoutMs: 300 });
const owned = async () => ({ slotMinutes: 60 });

async function ask(contents: string[], model: () => ModelConfig | null = config) {
  const h = createHandler({ owner: () => owned, model });
  const messages = contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }));
  const res = await h(
    new Request('http://f.local/ai-schedule', {
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: JSON.stringify({
        action: 'propose',
        business_id: '00000000-0000-4000-8000-000000000000',
        messages,
      }),
    }),
  );
  expect(res.status).toBe(200);
  return (await res.json()) as { content: string; plan?: { days: unknown[]; breaks: unknown[] } };
}

const MONDAY = JSON.stringify({
  days: [{ weekday: 2, ranges: [{ start: '10:00', end: '16:00' }] }],
  breaks: [],
});

describe('the model behind the reader', () => {
  it('is asked only for what the reader cannot follow, with the key and the conversation', async () => {
    fake.calls.length = 0;
    const read = await ask(['شنبه ۹ تا ۱۷']);
    expect(read.plan?.days).toEqual([{ weekday: 0, ranges: [{ start: '09:00', end: '17:00' }] }]);
    expect(await ask(['سلام'])).toEqual({ content: TEXT.greet });
    expect(fake.calls).toHaveLength(0);

    fake.replies.push(MONDAY);
    const hard = await ask(['مثل مغازهٔ بغلی باز هستیم']);
    expect(hard.plan?.days).toEqual([{ weekday: 2, ranges: [{ start: '10:00', end: '16:00' }] }]);
    expect(hard.content).toMatch(/^پیشنهاد من: دوشنبه ۱۰:۰۰ تا ۱۶:۰۰\./);
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].auth).toBe('Bearer model-key');
    expect(fake.calls[0].body.model).toBe('tiny');
    expect(fake.calls[0].body.messages.at(-1)).toEqual({ role: 'user', content: 'مثل مغازهٔ بغلی باز هستیم' });

    // The next turn builds on the model's proposal as its text stated it.
    const next = await ask(['مثل مغازهٔ بغلی باز هستیم', hard.content, 'جمعه‌ها هم']);
    expect(next.plan?.days).toEqual([
      { weekday: 2, ranges: [{ start: '10:00', end: '16:00' }] },
      { weekday: 6, ranges: [{ start: '10:00', end: '16:00' }] },
    ]);
  });

  it.each([
    ['not JSON', 'ده تا چهار'],
    [
      'a weekday out of range',
      JSON.stringify({ days: [{ weekday: 9, ranges: [{ start: '10:00', end: '16:00' }] }] }),
    ],
    [
      'a reversed range',
      JSON.stringify({ days: [{ weekday: 1, ranges: [{ start: '16:00', end: '10:00' }] }] }),
    ],
    ['a time as a number', JSON.stringify({ days: [{ weekday: 1, ranges: [{ start: 600, end: 960 }] }] })],
    ['no days', '{"days":[]}'],
    [
      'a closed day that is no weekday',
      JSON.stringify({ days: [{ weekday: 1, ranges: [{ start: '10:00', end: '16:00' }] }], closed: [7] }),
    ],
    ['no answer within the time limit', 'hang'],
  ])('an answer with %s leaves the reader’s own reply', async (_label, reply) => {
    fake.replies.push(reply);
    expect(await ask(['قیمت اصلاح چنده؟'])).toEqual({ content: TEXT.unrelated });
  });

  it('passes on the days the model closed, but never one it also gave hours', async () => {
    fake.replies.push(JSON.stringify({ ...JSON.parse(MONDAY), closed: [6, 2] }));
    const reply = await ask(['مثل مغازهٔ بغلی باز هستیم']);
    expect(reply.plan).toMatchObject({ closed: [6] });
    expect(reply.content).toMatch(/^پیشنهاد من: دوشنبه ۱۰:۰۰ تا ۱۶:۰۰، جمعه تعطیل\./);
  });

  it('is not asked when it is not configured', async () => {
    fake.calls.length = 0;
    expect(await ask(['قیمت اصلاح چنده؟'], () => null)).toEqual({ content: TEXT.unrelated });
    expect(fake.calls).toHaveLength(0);
  });
});
