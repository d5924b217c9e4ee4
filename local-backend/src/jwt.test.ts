import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JwtError, signJwt, verifyJwt } from './jwt.ts';

const SECRET = 'a-test-secret-of-thirty-two-chars!';
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/** A token with any header and claims, correctly signed with SECRET. */
const forge = (header: unknown, claims: unknown) => {
  const body = `${b64(header)}.${b64(claims)}`;
  return `${body}.${createHmac('sha256', SECRET).update(body).digest('base64url')}`;
};

describe('verifyJwt', () => {
  it('returns the claims of a valid token', () => {
    const t = signJwt({ sub: 'u1', role: 'authenticated', exp: 2000 }, SECRET);
    expect(verifyJwt(t, SECRET, 1999)).toMatchObject({ sub: 'u1', role: 'authenticated' });
  });

  it.each([
    ['alg none, unsigned', `${b64({ alg: 'none' })}.${b64({ role: 'service_role' })}.`],
    ['alg none, signed', forge({ alg: 'none' }, { role: 'service_role' })],
    ['another algorithm', forge({ alg: 'HS512' }, { role: 'service_role' })],
    ['a header that is JSON null', forge(null, { role: 'anon' })],
    ['a header that is a number', forge(7, { role: 'anon' })],
    ['claims that are JSON null', forge({ alg: 'HS256' }, null)],
    ['claims that are a text', forge({ alg: 'HS256' }, 'service_role')],
    ['another secret', signJwt({ role: 'service_role' }, 'another-secret-another-secret-1234')],
    ['an expired token', signJwt({ role: 'authenticated', exp: 1000 }, SECRET)],
    ['two parts', 'abc.def'],
  ])('refuses %s with a JwtError', (_name, token) => {
    expect(() => verifyJwt(token, SECRET, 1001)).toThrow(JwtError);
  });
});
