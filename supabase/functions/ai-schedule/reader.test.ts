import { describe, expect, it } from 'vitest';
import { createHandler } from './handler.ts';
import { WORDS } from './lexicon.ts';

const handler = createHandler({ owner: () => async () => ({ slotMinutes: 30 }), model: () => null });
const PLAN_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A fixed pseudo-random sequence, so that a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

describe('the reader', () => {
  it('answers any mixture of its own words, digits and signs with a text and, if any, a valid plan', async () => {
    const next = random(7);
    const vocabulary = [
      ...WORDS.keys(),
      '۹',
      '۱۷',
      '٣',
      '24',
      '0',
      '12:30',
      '9.45',
      '99',
      '-',
      '،',
      '.',
      '؟',
      'ها',
      'x',
    ];
    const pick = () => vocabulary[Math.floor(next() * vocabulary.length)];
    for (let n = 0; n < 1500; n++) {
      const messages = Array.from({ length: 1 + Math.floor(next() * 3) }, (_, i) => ({
        role: i % 2 ? 'assistant' : 'user',
        content: Array.from({ length: Math.floor(next() * 12) }, pick).join(next() < 0.5 ? ' ' : ''),
      }));
      const res = await handler(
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
      const where = JSON.stringify(messages);
      expect(res.status, where).toBe(200);
      const reply = (await res.json()) as {
        content: unknown;
        plan?: { days: { weekday: number; ranges: { start: string; end: string }[] }[] };
      };
      expect(typeof reply.content, where).toBe('string');
      for (const d of reply.plan?.days ?? []) {
        expect(d.ranges.length, where).toBeGreaterThan(0);
        for (const r of d.ranges) {
          expect(PLAN_TIME.test(r.start) && PLAN_TIME.test(r.end) && r.start < r.end, where).toBe(true);
        }
      }
    }
  });
});
