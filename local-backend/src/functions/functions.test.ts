/*
 * Runs the function endpoint end to end, through the Supabase client where its error mapping
 * matters and through plain HTTP where the exact request does. Two backends live in one process,
 * because handler modules are shared by the process while settings must follow the backend that
 * made the call. The remaining cases cover what is refused or fails: bad names, unsupported
 * methods, throwing functions and oversized bodies.
 */
import { createClient, FunctionsHttpError } from '@supabase/supabase-js';
import { request } from 'node:http';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../index.ts';
import { startFixtureBackend } from '../testing/backend.ts';

/**
 * The JSON the echo function reports about the request it received. The type is only asserted, so
 * a missing field shows up in the expectations and not when parsing.
 */
interface Echo {
  method: string;
  path: string;
  query: string;
  authorization: string | null;
  apikey: string | null;
  contentType: string | null;
  body: string;
  env: { url?: string; anon?: string; service?: string };
}

describe('functions', () => {
  let be: LocalBackend;
  let other: LocalBackend;
  beforeAll(async () => {
    [be, other] = await Promise.all([startFixtureBackend(), startFixtureBackend()]);
  });
  afterAll(async () => {
    await Promise.all([be?.stop(), other?.stop()]);
  });

  // Sessions are not persisted, so clients share no stored login, and ws is passed in so that
  // realtime does not depend on a global WebSocket.
  const sb = (b: LocalBackend) =>
    createClient(b.url, b.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as unknown as WebSocketLikeConstructor },
    });

  it('hands the handler the caller’s method, path, headers and body, and this backend’s settings', async () => {
    const { data, error } = await sb(be).functions.invoke<Echo>('echo', { body: { plan: 'شنبه' } });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      method: 'POST',
      path: '/echo',
      authorization: `Bearer ${be.anonKey}`,
      apikey: be.anonKey,
      body: JSON.stringify({ plan: 'شنبه' }),
      env: { url: be.url, anon: be.anonKey, service: be.serviceKey },
    });
    expect(data?.contentType).toMatch(/^application\/json/);
    // Two backends in one process: each call sees its own backend.
    const there = await sb(other).functions.invoke<Echo>('echo', { body: {} });
    // Deno.env.get looks the values up per call in async-local storage, so the second backend's
    // URL appears although the environment object is global.
    expect(there.data?.env.url).toBe(other.url);
  });

  it('passes sub-paths, the query, the status and the function’s headers through', async () => {
    // The handler sees the path from the function name on, and the query keeps its
    // percent-encoding: %D8%A7 arrives undecoded.
    const r = await fetch(`${be.url}/functions/v1/echo/a/b?status=418&x=%D8%A7`, {
      method: 'PUT',
      body: 'raw bytes',
    });
    expect(r.status).toBe(418);
    expect(r.headers.get('x-echo')).toBe('yes');
    const e = (await r.json()) as Echo;
    expect(e).toMatchObject({
      method: 'PUT',
      path: '/echo/a/b',
      query: '?status=418&x=%D8%A7',
      body: 'raw bytes',
    });

    // The client turns a non-2xx status into an error whose context is the original Response, so
    // the function's own 422 remains readable.
    const { error } = await sb(be).functions.invoke('echo?status=422', { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(((error as FunctionsHttpError).context as Response).status).toBe(422);
  });

  // The name pattern wants a lowercase letter or digit first, then also _ or -. So only "nope"
  // gets as far as the file lookup; the encoded "../" fails on its percent signs, and the empty
  // name fails for having no first character.
  it.each(['nope', 'Echo', '_shared', 'a.b', '-x', '%2E%2E%2Fecho', 'echo.ts', ''])(
    'answers 404 for the function name %j',
    async (name) => {
      const r = await fetch(`${be.url}/functions/v1/${name}`, { method: 'POST', body: '{}' });
      expect(r.status).toBe(404);
      expect((await r.json()) as Record<string, unknown>).toEqual({
        code: 'NOT_FOUND',
        message: 'Requested function was not found',
      });
    },
  );

  it('gives the client a FunctionsHttpError with the 404 body for an unknown function', async () => {
    const { error } = await sb(be).functions.invoke('missing', { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(404);
    expect(((await res.json()) as Record<string, unknown>).code).toBe('NOT_FOUND');
  });

  it('answers a method that a web Request cannot carry with 405, not 500', async () => {
    // fetch refuses to send TRACE itself, so the request goes out through node:http.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const r = request(`${be.url}/functions/v1/echo`, { method: 'TRACE' }, (res) => {
        res.resume();
        // The end event comes only once the body has been consumed, hence the resume() before it.
        res.on('end', () => resolve(res.statusCode));
      });
      r.on('error', reject);
      r.end();
    });
    expect(status).toBe(405);
  });

  it('answers a failing function with a bare 500 and a too large body with 413', async () => {
    const r = await fetch(`${be.url}/functions/v1/boom`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(500);
    // The caller gets a fixed message, while the error's own text goes to the server's console.
    expect(await r.text()).not.toMatch(/hunter2|secret|Error:/);
    // One byte over the limit: 10,485,761 against 10,485,760. A body of exactly the limit would
    // still be accepted.
    const big = await fetch(`${be.url}/functions/v1/echo`, {
      method: 'POST',
      body: new Uint8Array(10 * 1024 * 1024 + 1),
    });
    expect(big.status).toBe(413);
    // Still serving.
    expect((await fetch(`${be.url}/functions/v1/echo`, { method: 'POST', body: 'ok' })).status).toBe(200);
  });
});
