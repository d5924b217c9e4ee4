import { describe, expect, it } from 'vitest';
import { NetworkFailure, Refusal, rpc } from './rpc.ts';

const api = { url: 'http://backend', key: 'anon' };
const answer = (status: number, body: string) => async () => new Response(body, { status });

describe('public procedure calls', () => {
  it('sends the public key and the arguments to the procedure', async () => {
    let seen: Request | undefined;
    const value = await rpc<string>(api, 'public_book', { p_slug: 'pirooz' }, async (input, init) => {
      seen = new Request(input as string, init);
      return new Response('"123456"', { status: 200 });
    });
    expect(value).toBe('123456');
    expect(seen?.url).toBe('http://backend/rest/v1/rpc/public_book');
    expect(seen?.headers.get('apikey')).toBe('anon');
    expect(seen?.headers.get('authorization')).toBe('Bearer anon');
    expect(await seen?.json()).toEqual({ p_slug: 'pirooz' });
  });

  it.each([
    [400, '{"code":"P0001","message":"slot_taken: this time is no longer free"}', 'slot_taken'],
    [400, '{"message":"phone_limit: too many bookings"}', 'phone_limit'],
    [400, '{"message":"Something odd"}', 'unknown'],
    [502, '<html>bad gateway</html>', 'unknown'],
  ])('an answer %i %s is the refusal %s', async (status, body, word) => {
    const e = await rpc(api, 'public_book', {}, answer(status, body)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Refusal);
    expect((e as Refusal).word).toBe(word);
  });

  it('no answer at all is a network failure', async () => {
    const e = await rpc(api, 'public_book', {}, async () => {
      throw new TypeError('Failed to fetch');
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetworkFailure);
  });
});
