import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerAddress, headersForSql } from './callerAddress.ts';
import { startLocalBackend, type LocalBackend } from './index.ts';
import { FIXTURE_MIGRATIONS } from './testing/backend.ts';

const request = (socket: string, headers: Record<string, string>) =>
  ({ socket: { remoteAddress: socket }, headers }) as unknown as IncomingMessage;

describe('the caller’s address', () => {
  const proxies = new Set(['10.0.0.5', '10.0.0.6']);
  it.each([
    [
      'a client’s own header is ignored',
      '198.51.100.7',
      { 'x-forwarded-for': '203.0.113.1' },
      '198.51.100.7',
    ],
    ['no header at all', '198.51.100.7', {}, '198.51.100.7'],
    ['a dual-stack socket gives the IPv4 address', '::ffff:198.51.100.7', {}, '198.51.100.7'],
    [
      'a trusted proxy names the client it saw',
      '10.0.0.5',
      { 'x-forwarded-for': '203.0.113.1' },
      '203.0.113.1',
    ],
    [
      'what the client wrote before the proxy’s own hop does not count',
      '10.0.0.5',
      { 'x-forwarded-for': '192.0.2.99, 203.0.113.1' },
      '203.0.113.1',
    ],
    [
      'two trusted proxies in a row',
      '10.0.0.5',
      { 'x-forwarded-for': '203.0.113.1, 10.0.0.6' },
      '203.0.113.1',
    ],
    ['a trusted proxy that names nobody is the caller', '10.0.0.5', {}, '10.0.0.5'],
    ['a trusted proxy’s garbage is not an address', '10.0.0.5', { 'x-forwarded-for': 'evil' }, '10.0.0.5'],
  ])('%s', (_case, socket, headers, expected) => {
    expect(callerAddress(request(socket, headers), proxies)).toBe(expected);
  });

  it('hands SQL only the address the server decided, whatever forwarding headers came', () => {
    const headers = headersForSql(
      request('198.51.100.7', {
        'cf-connecting-ip': '203.0.113.1',
        'x-real-ip': '203.0.113.2',
        'x-forwarded-for': '203.0.113.3',
        forwarded: 'for=203.0.113.4',
        'user-agent': 'curl',
      }),
      new Set(),
    );
    expect(headers).toEqual({ 'user-agent': 'curl', 'x-forwarded-for': '198.51.100.7' });
  });
});

describe('request.headers over REST', () => {
  let plain: LocalBackend;
  let behindProxy: LocalBackend;
  beforeAll(async () => {
    plain = await startLocalBackend({ port: 0, migrations: FIXTURE_MIGRATIONS });
    behindProxy = await startLocalBackend({
      port: 0,
      migrations: FIXTURE_MIGRATIONS,
      trustedProxies: ['127.0.0.1'],
    });
  });
  afterAll(async () => {
    await plain?.stop();
    await behindProxy?.stop();
  });

  const seen = async (be: LocalBackend, headers: Record<string, string>) => {
    const res = await fetch(`${be.url}/rest/v1/rpc/request_forwarded_for`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json', ...headers },
      body: '{}',
    });
    return res.json();
  };

  it('carry the socket’s address, not a forged one, unless the socket is a trusted proxy', async () => {
    const forged = { 'x-forwarded-for': '203.0.113.9', 'cf-connecting-ip': '203.0.113.8' };
    expect(await seen(plain, forged)).toBe('127.0.0.1');
    expect(await seen(plain, {})).toBe('127.0.0.1');
    expect(await seen(behindProxy, forged)).toBe('203.0.113.9');
  });
});
