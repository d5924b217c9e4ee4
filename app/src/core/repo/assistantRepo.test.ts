/*
 * Exercises `aiPropose` against a running local backend, from the request body it sends to the
 * ways a refusal comes back. The text of the conversation picks the backend's reply, so `refuse`,
 * `crash`, `error object` and `list` each lead down a different path of the repo. One backend and
 * one owner with a business serve all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { AiMessageException, type Business } from '../models';
import { twoOwners, type LocalBackend, type Owner } from './testing/harness';

let backend: LocalBackend;
let a: Owner;
let biz: Business;

beforeAll(async () => {
  ({ backend, a, biz } = await twoOwners('ai-shop'));
});

// The `?.` matters when setup failed: `backend` is then still unset, and a second error here would
// hide the first.
afterAll(async () => {
  await backend?.stop();
});

describe('the assistant', () => {
  const messages = [
    { role: 'assistant', content: 'سلام! من «zuv» هستم' },
    { role: 'user', content: 'شنبه‌ها ۹ تا ۱۷' },
  ] as const;

  it('aiPropose sends the action, the business and the conversation, and returns the reply', async () => {
    const reply = await a.repo.aiPropose(biz.id, messages);
    expect(reply).toMatchObject({ content: 'این پیشنهاد من است', plan: { days: [{ weekday: 0 }] } });
    // Comparing entries instead of objects also pins the order of the keys.
    expect(Object.entries(reply.received as object)).toEqual([
      ['action', 'propose'],
      ['business_id', biz.id],
      ['messages', messages],
    ]);
  });

  it('turns a refusal with a content text into AiMessageException', async () => {
    const error = await a.repo
      .aiPropose(biz.id, [{ role: 'user', content: 'refuse' }])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiMessageException);
    expect((error as AiMessageException).content).toBe('فقط دربارهٔ ساعت‌های کاری می‌توانم کمک کنم.');
  });

  it.each(['crash', 'error object'])(
    'passes a refusal without a content text (%s) through as it came',
    async (last) => {
      // The catch turns the rejection into a value; an unexpected success would fail the instance
      // check below.
      const error = await a.repo
        .aiPropose(biz.id, [{ role: 'user', content: last }])
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FunctionsHttpError);
      // The reply body is still there for whoever looks at the error.
      expect(await ((error as FunctionsHttpError).context as Response).text()).toMatch(/upstream|no content/);
    },
  );

  it('fails with a type error on a reply that is not an object', async () => {
    await expect(a.repo.aiPropose(biz.id, [{ role: 'user', content: 'list' }])).rejects.toThrow(TypeError);
  });
});
