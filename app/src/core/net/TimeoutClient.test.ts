import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type RealtimeClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimeoutClient, TimeoutException } from './TimeoutClient';
import { isNetworkError, loadErrorMessage } from './errors';

const networkText = 'اتصال برقرار نشد. اینترنت را بررسی کن و دوباره امتحان کن.';
const otherText = 'دریافت اطلاعات ناموفق بود.';

// A server that waits `?wait=ms` before it answers, and can start the body then stall.
let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // `?wait=eq.400` too, as the backend client writes a filter.
    const wait = Number((url.searchParams.get('wait') ?? '0').replace(/^eq\./, ''));
    setTimeout(() => {
      if (url.searchParams.has('slowBody')) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('part one, ');
        setTimeout(() => res.end('part two'), 300);
        return;
      }
      if (url.pathname.includes('/rest/')) {
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: '42501', message: 'permission denied for table businesses' }));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ path: url.pathname }));
    }, wait);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// Limits shrunk 300×: 15 s → 50 ms, 60 s → 200 ms; "after 30 s" → 100 ms.
const limits = { normalMs: 50, slowMs: 200 };

describe('TimeoutClient', () => {
  it.each([
    ['a storage upload answered after the normal limit', '/storage/v1/object/shop-media/a.jpg', 100, true],
    ['an edge function answered after the normal limit', '/functions/v1/ai-schedule', 100, true],
    ['a table read answered after its limit', '/rest/v1/businesses', 100, false],
    ['a storage request answered after the long limit', '/storage/v1/object/x', 300, false],
    ['a table read answered in time', '/auth/v1/user', 10, true],
  ])('%s', async (_name, path, wait, ok) => {
    const client = new TimeoutClient(fetch, limits);
    const res = client.fetch(`${base}${path}?wait=${wait}`);
    if (ok) expect((await res).status).toBeLessThan(500);
    else await expect(res).rejects.toBeInstanceOf(TimeoutException);
  });

  it('uses 15 s for ordinary requests and 60 s for storage and functions by default', () => {
    const client = new TimeoutClient();
    expect(client._timeoutFor('https://b.example/rest/v1/services')).toBe(15_000);
    expect(client._timeoutFor('https://b.example/auth/v1/token')).toBe(15_000);
    expect(client._timeoutFor('https://b.example/storage/v1/object/x')).toBe(60_000);
    expect(client._timeoutFor('https://b.example/functions/v1/ai-schedule')).toBe(60_000);
  });

  it('does not limit reading a body that has started', async () => {
    const client = new TimeoutClient(fetch, { normalMs: 100, slowMs: 100 });
    const res = await client.fetch(`${base}/x?slowBody&wait=0`);
    expect(await res.text()).toBe('part one, part two');
  });

  it('passes on the caller’s own abort', async () => {
    const client = new TimeoutClient(fetch, { normalMs: 5_000, slowMs: 5_000 });
    const ctl = new AbortController();
    const res = client.fetch(`${base}/x?wait=500`, { signal: ctl.signal });
    ctl.abort();
    await expect(res).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('failures through the backend client', () => {
  const clientAt = (url: string) =>
    createClient(url, 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: new TimeoutClient(fetch, limits).fetch },
      // Node 20 has no WebSocket of its own.
      realtime: { transport: WebSocket as unknown as RealtimeClientOptions['transport'] },
    });

  // A port that was just free: connecting to it is refused.
  async function deadUrl(): Promise<string> {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    return `http://127.0.0.1:${port}`;
  }

  it('an unreachable backend fails as a network error', async () => {
    const client = clientAt(await deadUrl());
    const { error } = await client.from('businesses').select('*').limit(1).retry(false);
    expect(error).not.toBeNull();
    expect(isNetworkError(error)).toBe(true);
    expect(loadErrorMessage(error)).toBe(networkText);

    const auth = await client.auth.signInWithPassword({ email: 'a@b.test', password: 'secret123' });
    expect(loadErrorMessage(auth.error)).toBe(networkText);
  });

  it('a read that times out is a network error and is not retried', async () => {
    const client = clientAt(base);
    const started = Date.now();
    const { error } = await client.from('businesses').select('*').eq('wait', 400);
    expect(Date.now() - started).toBeLessThan(400);
    expect(loadErrorMessage(error)).toBe(networkText);
  });

  it('a refusal from the backend is not a network error', async () => {
    const client = clientAt(base);
    const { error } = await client.from('businesses').select('*');
    expect(error?.message).toContain('permission denied');
    expect(isNetworkError(error)).toBe(false);
    expect(loadErrorMessage(error)).toBe(otherText);
  });
});

describe('loadErrorMessage', () => {
  it.each<[string, unknown, string]>([
    ['no error', undefined, otherText],
    ['null', null, otherText],
    ['a time-out', new TimeoutException('https://b/rest/v1/x', 15_000), networkText],
    [
      'a refused socket',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      networkText,
    ],
    [
      'fetch’s TypeError with a socket cause',
      new TypeError('fetch failed', { cause: { code: 'ENOTFOUND' } }),
      networkText,
    ],
    ['an aborted request', new DOMException('The operation was aborted.', 'AbortError'), networkText],
    ['a wrapped host lookup failure', { message: 'Failed host lookup: api.example' }, networkText],
    [
      'a wrapped closed connection',
      new Error('ClientException: Connection closed before full header'),
      networkText,
    ],
    ['a record missing a key', new TypeError('Business.name is required'), otherText],
    [
      'a backend error with a status',
      { message: 'new row violates row-level security', code: '42501' },
      otherText,
    ],
    [
      'an auth refusal',
      { name: 'AuthApiError', message: 'Invalid login credentials', status: 400 },
      otherText,
    ],
  ])('%s', (_name, error, want) => {
    expect(loadErrorMessage(error)).toBe(want);
  });
});
