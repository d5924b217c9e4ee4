/**
 * `npx tsx supabase/functions/ai-schedule/bench.ts`: latency of the handler alone (request read,
 * conversation understood, reply written) over every request of the conversation table, with the
 * ownership check answered in process so that no database time is counted.
 */
import { createHandler } from './handler.ts';
import { CONVERSATIONS } from './testing/conversations.ts';

const ROUNDS = 200;
const handler = createHandler({ owner: () => async () => ({ slotMinutes: 45 }), model: () => null });

const request = (messages: unknown[]) =>
  new Request('http://functions.local/ai-schedule', {
    method: 'POST',
    headers: { Authorization: 'Bearer bench', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      action: 'propose',
      business_id: '00000000-0000-4000-8000-000000000000',
      messages,
    }),
  });

// Every request the chat would send, the assistant's earlier answers included.
const bodies: unknown[][] = [];
for (const c of CONVERSATIONS) {
  const messages: { role: string; content: string }[] = [
    { role: 'assistant', content: 'سلام! من «zuv» هستم.' },
  ];
  for (const turn of c.turns) {
    messages.push({ role: 'user', content: turn });
    bodies.push([...messages]);
    const reply = (await (await handler(request(messages))).json()) as { content: string };
    messages.push({ role: 'assistant', content: reply.content });
  }
}

const times: number[] = [];
for (let round = 0; round < ROUNDS + 20; round++) {
  for (const b of bodies) {
    const req = request(b);
    const t = performance.now();
    await (await handler(req)).text();
    if (round >= 20) times.push(performance.now() - t);
  }
}
times.sort((a, b) => a - b);
const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))].toFixed(3);
console.log(`ai-schedule handler: ${bodies.length} requests × ${ROUNDS} rounds`);
console.log(`p50 ${at(50)} ms  p99 ${at(99)} ms  max ${times[times.length - 1].toFixed(3)} ms`);
