/*
 * Checks which answers count as a rejected session token, and that the wrapped `fetch` reports one
 * without altering the answer. The table calls `_isRejectedToken` directly; the last test goes
 * through `watchRejectedTokens`.
 */
import { describe, expect, it } from 'vitest';
import { _isRejectedToken, watchRejectedTokens } from './rejectedToken';

const KEY = 'anon-key';
/**
 * The default message does not mention expiry, so the API key and 403 rows, which carry `PGRST301`
 * too, are ruled out by their token or status alone. Without a code the body is `{}`.
 */
const answer = (status: number, code?: string, message = 'invalid JWT') =>
  new Response(JSON.stringify(code ? { code, message } : {}), { status });
const withToken = (token: string): RequestInit => ({ headers: { Authorization: 'Bearer ' + token } });

describe('a token the backend no longer verifies', () => {
  it.each([
    [
      'bad signature, a session token',
      answer(401, 'PGRST301', 'JWSError JWSInvalidSignature'),
      'user-jwt',
      true,
    ],
    ['expired: the client refreshes it', answer(401, 'PGRST303', 'JWT expired'), 'user-jwt', false],
    ['expired, as older servers say it', answer(401, 'PGRST301', 'JWT expired'), 'user-jwt', false],
    ['the API key itself (signed out)', answer(401, 'PGRST301'), KEY, false],
    ['a refusal by row security', answer(401, '42501', 'permission denied'), 'user-jwt', false],
    ['a forbidden write', answer(403, 'PGRST301'), 'user-jwt', false],
    ['not JSON', new Response('<html>', { status: 401 }), 'user-jwt', false],
    ['fine', answer(200), 'user-jwt', false],
  ])('%s', async (_, res, token, rejected) => {
    expect(await _isRejectedToken(res, withToken(token), KEY)).toBe(rejected);
  });

  it('tells on every such answer and hands the answer on unchanged', async () => {
    let told = 0;
    const res = answer(401, 'PGRST301');
    const f = watchRejectedTokens(
      () => Promise.resolve(res),
      KEY,
      () => told++,
    );
    // `toBe` compares identity: the caller must get the same `Response`, whose body is still
    // unread because the check parses a clone.
    expect(await f('https://x.test/rest/v1/businesses', withToken('user-jwt'))).toBe(res);
    expect(told).toBe(1);
  });
});
