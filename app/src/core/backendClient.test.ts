import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RealtimeClientOptions } from '@supabase/realtime-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BackendClient } from './backendClient';
import { memoryStorage, startBackend, type LocalBackend } from './repo/testing/harness';

const transport = WebSocket as unknown as RealtimeClientOptions['transport'];

/** One request as it went out: method, URL and every header, the bearer's token replaced by its owner. */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
}

function recorder(sent: Sent[]): typeof fetch {
  return (input, init) => {
    const request = input instanceof Request ? input : null;
    const headers = new Headers(init?.headers ?? request?.headers);
    sent.push({
      method: init?.method ?? request?.method ?? 'GET',
      url: request?.url ?? String(input),
      headers: Object.fromEntries([...headers].sort(([a], [b]) => a.localeCompare(b))),
    });
    return fetch(input, init);
  };
}

const options = (send: typeof fetch) => ({
  auth: {
    flowType: 'pkce' as const,
    autoRefreshToken: false,
    persistSession: true,
    storage: memoryStorage(),
    detectSessionInUrl: false,
  },
  global: { fetch: send },
  realtime: { transport },
});

let backend: LocalBackend;
const credentials = { email: `wire-${Date.now()}@example.test`, password: 'a-long-password' };
let official: SupabaseClient;
let ours: BackendClient;
const officialSent: Sent[] = [];
const oursSent: Sent[] = [];

beforeAll(async () => {
  backend = await startBackend();
  official = createClient(backend.url, backend.anonKey, options(recorder(officialSent)));
  ours = new BackendClient(backend.url, backend.anonKey, options(recorder(oursSent)));
  const up = await official.auth.signUp(credentials);
  if (up.error) throw up.error;
  const signIn = await ours.auth.signInWithPassword(credentials);
  if (signIn.error) throw signIn.error;
});

afterAll(async () => {
  await official?.removeAllChannels();
  await (await ours?.realtime())?.removeAllChannels();
  await backend?.stop();
});

/** What the last request of `sent` carried, with the bearer checked against `token` and then masked. */
function lastOf(sent: Sent[], token: string): Sent {
  const last = sent.at(-1)!;
  expect(last.headers.authorization).toBe(`Bearer ${token}`);
  return { ...last, headers: { ...last.headers, authorization: 'Bearer <session>' } };
}

async function tokenOf(client: { auth: SupabaseClient['auth'] }): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session!.access_token;
}

describe('the backend client', () => {
  const calls: [
    string,
    (c: SupabaseClient) => PromiseLike<unknown>,
    (c: BackendClient) => PromiseLike<unknown>,
  ][] = [
    [
      'a table read',
      (c) => c.from('services').select('id,name').eq('active', true).order('name'),
      (c) => c.from('services').select('id,name').eq('active', true).order('name'),
    ],
    [
      'a database function',
      (c) => c.rpc('owner_availability', { p_service_id: null, p_day: '2025-03-22' }),
      (c) => c.rpc('owner_availability', { p_service_id: null, p_day: '2025-03-22' }),
    ],
    ['the signed-in user', (c) => c.auth.getUser(), (c) => c.auth.getUser()],
    [
      'an edge function',
      (c) => c.functions.invoke('ai-schedule', { body: { action: 'propose' } }),
      async (c) => (await c.functions()).invoke('ai-schedule', { body: { action: 'propose' } }),
    ],
    [
      'a storage listing',
      (c) => c.storage.from('shop-media').list('folder'),
      async (c) => (await c.storage()).from('shop-media').list('folder'),
    ],
  ];

  it.each(calls)('sends %s exactly as the official client does', async (_what, viaOfficial, viaOurs) => {
    await viaOfficial(official);
    await viaOurs(ours);
    const want = lastOf(officialSent, await tokenOf(official));
    const got = lastOf(oursSent, await tokenOf(ours));
    expect(got).toEqual(want);
    expect(got.headers.apikey).toBe(backend.anonKey);
  });

  it.each(['', 'biz/logo-1.png', 'biz/a b#1?.png', '/biz/photo.jpg'])(
    'gives the public address of %j as storage does',
    (path) => {
      expect(ours.publicUrl('shop-media', path)).toBe(
        official.storage.from('shop-media').getPublicUrl(path).data.publicUrl,
      );
    },
  );

  it('tells the live client loaded late the token the official one was told, and each new one', async () => {
    // Both clients signed in before their live client existed (ours loads on first use).
    const live = await ours.realtime();
    const token = () => (live as unknown as { accessTokenValue: string | null }).accessTokenValue;
    const officialToken = () =>
      (official.realtime as unknown as { accessTokenValue: string | null }).accessTokenValue;
    expect(token()).toBe(await tokenOf(ours));
    expect(officialToken()).toBe(await tokenOf(official));

    await ours.auth.refreshSession();
    await expect.poll(token).toBe(await tokenOf(ours));

    const channel = live.channel('appts:none');
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    expect(channel.topic).toBe('realtime:appts:none');
    await live.removeChannel(channel);
  });

  it('waits with the live client until its gate opens', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const client = new BackendClient(backend.url, backend.anonKey, {
      ...options(fetch),
      liveAfter: () => gate,
    });
    let loaded = false;
    const live = client.realtime().then((r) => ((loaded = true), r));
    await new Promise((r) => setTimeout(r, 50));
    expect(loaded).toBe(false);
    open();
    expect(await live).toBe(await client.realtime());
  });
});
