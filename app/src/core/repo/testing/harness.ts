/**
 * What the repository's integration tests share: a local backend on in-memory PGlite with the real
 * migrations, owners signed up through its auth service with the client set up as the app
 * sets it up, a service-role client to look at the rows, and a record of what each owner's client
 * sent.
 */
import type { RealtimeClientOptions } from '@supabase/realtime-js';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startLocalBackend } from '../../../../../local-backend/src/index.ts';
import type { Business } from '../../models';
import { BackendClient } from '../../backendClient';
import { Repo } from '../Repo';

export type LocalBackend = Awaited<ReturnType<typeof startLocalBackend>>;

// Node 20 has no WebSocket of its own.
const transport = WebSocket as unknown as RealtimeClientOptions['transport'];

export const testFunctions = fileURLToPath(new URL('./functions', import.meta.url));

export function startBackend(): Promise<LocalBackend> {
  return startLocalBackend({ port: 0, database: 'memory', functions: testFunctions, confirmEmail: false });
}

/** One request the owner's client sent: method, URL and the JSON body as it went out. */
export interface SentRequest {
  readonly method: string;
  readonly url: URL;
  readonly body: unknown;
}

export interface Owner {
  readonly client: BackendClient;
  readonly repo: Repo;
  readonly userId: string;
  readonly sent: SentRequest[];
  /** The last request whose path ends with `pathEnd` (e.g. "/rest/v1/services"). */
  lastSent(pathEnd: string, method?: string): SentRequest;
}

/** A session store in memory, for a client outside a browser. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

function bodyOf(init: RequestInit | undefined): unknown {
  if (typeof init?.body !== 'string') return init?.body ?? null;
  try {
    return JSON.parse(init.body) as unknown;
  } catch {
    return init.body;
  }
}

let owners = 0;

/**
 * Signs a new owner up (the backend confirms e-mail at once) with a client made as the app makes
 * it: PKCE, the session in a key-value store. `now` is handed to the owner's `Repo`.
 */
export async function signUpOwner(backend: LocalBackend, now?: () => Date): Promise<Owner> {
  owners += 1;
  const sent: SentRequest[] = [];
  const recording: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    sent.push({ method: init?.method ?? 'GET', url, body: bodyOf(init) });
    return fetch(input, init);
  };
  const client = new BackendClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      storage: memoryStorage(),
      detectSessionInUrl: false,
    },
    global: { fetch: recording },
    realtime: { transport },
  });
  const { data, error } = await client.auth.signUp({
    email: `owner${owners}-${Date.now()}@example.test`,
    password: 'a-long-password',
  });
  if (error) throw error;
  if (!data.session || !data.user) throw new Error('sign-up gave no session');
  const repo = new Repo(client, now);
  return {
    client,
    repo,
    userId: data.user.id,
    sent,
    lastSent(pathEnd, method) {
      const hit = sent.findLast((r) => r.url.pathname.endsWith(pathEnd) && (!method || r.method === method));
      if (!hit) throw new Error(`no request to ${pathEnd} was sent`);
      return hit;
    },
  };
}

/** A client with the service key: sees every row, for checking what the owner's calls wrote. */
export function serviceClient(backend: LocalBackend): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport },
  });
}

/** Rows of `table` matching `filter`, read with the service role; fails on a backend error. */
export async function rowsOf(
  admin: SupabaseClient,
  table: string,
  filter: Record<string, string>,
  columns = '*',
): Promise<Record<string, unknown>[]> {
  let query = admin.from(table).select(columns);
  for (const [column, value] of Object.entries(filter)) query = query.eq(column, value);
  const { data, error } = await query;
  if (error) throw error;
  return data as unknown as Record<string, unknown>[];
}

/** Inserts rows as the service role and returns them. */
export async function insertRows(
  admin: SupabaseClient,
  table: string,
  rows: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from(table).insert(rows).select();
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** The onboarding payload the wizard sends, for a business with one service and Saturday hours. */
export function onboardingPayload(
  slug: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    name: 'آرایشگاه پیروز',
    type: 'barber',
    slug,
    color: '#0B7C63',
    address: '',
    city: 'تهران',
    neighbourhood: 'ونک',
    phone: '02188776655',
    lat: 35.76,
    lng: 51.41,
    services: [
      { name: 'اصلاح مو', duration_min: 45, price_toman: 300000 },
      { name: 'اصلاح مو و ریش', duration_min: 60, price_toman: 400000 },
    ],
    hours: [
      { weekday: 0, start_min: 540, end_min: 780 },
      { weekday: 0, start_min: 960, end_min: 1200 },
      { weekday: 1, start_min: 540, end_min: 780 },
    ],
    ...extra,
  };
}

/** Waits until `check` passes or `ms` run out (then throws its last failure). */
export async function eventually(check: () => void | Promise<void>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/** What a test file of the repository starts from: its own backend and two owners, each with a business. */
export interface TwoOwners {
  backend: LocalBackend;
  admin: SupabaseClient;
  a: Owner;
  b: Owner;
  /** Owner a's business, made through onboarding. */
  biz: Business;
}

/** A fresh backend with owners a and b, each onboarded with a business (`slug` for a's). */
export async function twoOwners(slug: string): Promise<TwoOwners> {
  const backend = await startBackend();
  const [a, b] = [await signUpOwner(backend), await signUpOwner(backend)];
  const biz = await a.repo.onboard(onboardingPayload(slug));
  await b.repo.onboard(onboardingPayload(`${slug}-b`));
  return { backend, admin: serviceClient(backend), a, b, biz };
}

/** A business of `owner` made as the service role, so a test's rows are the only ones in it. */
export async function freshBusiness(admin: SupabaseClient, owner: Owner, slug: string): Promise<string> {
  const [row] = await insertRows(admin, 'businesses', [{ owner_id: owner.userId, slug, name: slug }]);
  return row.id as string;
}
