/**
 * `npx tsx supabase/functions/ai-schedule/accuracy.ts`: how many conversations of the table the
 * handler gets right, per kind, played as the chat plays them; the wrong ones are listed.
 */
import { createHandler } from './handler.ts';
import { CONVERSATIONS, type Kind } from './testing/conversations.ts';
import { judge } from './testing/judge.ts';

/**
 * The ownership lookup is answered in process with 45-minute slots, and the model factory yields
 * null.
 */
const handler = createHandler({ owner: () => async () => ({ slotMinutes: 45 }), model: () => null });

/**
 * Sends the whole history again on every turn, so three turns make three requests; only the last
 * reply is returned, and an empty list of turns gives `{}`.
 */
async function play(turns: string[]): Promise<Record<string, unknown>> {
  const messages: { role: string; content: string }[] = [
    { role: 'assistant', content: 'سلام! من «zuv» هستم.' },
  ];
  let last: Record<string, unknown> = {};
  for (const content of turns) {
    messages.push({ role: 'user', content });
    const res = await handler(
      new Request('http://functions.local/ai-schedule', {
        method: 'POST',
        headers: { Authorization: 'Bearer accuracy' },
        body: JSON.stringify({
          action: 'propose',
          business_id: '00000000-0000-4000-8000-000000000000',
          messages,
        }),
      }),
    );
    last = (await res.json()) as Record<string, unknown>;
    // A reply without text adds nothing, so the next request carries two user messages in a row.
    if (typeof last.content === 'string') messages.push({ role: 'assistant', content: last.content });
  }
  return last;
}

const tally = new Map<Kind, { right: number; all: number }>();
for (const c of CONVERSATIONS) {
  const wrong = judge(await play(c.turns), c.expect);
  // A kind's first conversation starts from a fresh object, which the `set` below must store or
  // its counts are lost.
  const t = tally.get(c.kind) ?? { right: 0, all: 0 };
  t.all += 1;
  if (wrong.length === 0) t.right += 1;
  else console.log(`✗ ${c.kind} / ${c.name}: ${wrong.join('; ')}`);
  tally.set(c.kind, t);
}
let right = 0;
// A Map keeps insertion order, so kinds print in the order the table first mentions them.
for (const [kind, t] of tally) {
  right += t.right;
  console.log(`${kind.padEnd(28)} ${t.right}/${t.all}`);
}
console.log(`${'all'.padEnd(28)} ${right}/${CONVERSATIONS.length}`);
