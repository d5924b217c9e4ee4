/*
 * Checks that the early script and the repository agree on the two reads of today, so that answers
 * fetched before the app loads can stand in for the repository's own requests. Recording fetches
 * capture what each side sends, over in-memory storage holding the session and the last business.
 * The two sides meet only in a slot on globalThis, so the script has to run before the repository
 * reads, and the slot is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendClient } from '../backendClient';
import { authStorageKeyOf, clientInfoOf, restBaseOf } from '../backendUrls';
import { LAST_BUSINESS_KEY } from '../lastBusinessKey';
import { EARLY_FRESH_MS, EARLY_READS } from '../repo/earlyReads';
import { Repo } from '../repo/Repo';
import { startEarlyReads, type EarlyEnv, type EarlySettings } from './earlyReads';

const URL_ = 'http://backend.example.test';
const KEY = 'anon-key';
// Friday 21 March 2025 at 23:30 in Tehran: the week's counts run into the next Jalali year's days.
const NOW = new Date('2025-03-21T23:30:00+03:30').getTime();
const USER = 'user-1';
const BIZ = 'biz-1';

interface Sent {
  url: string;
  headers: Record<string, string>;
}

const settings: EarlySettings = {
  rest: restBaseOf(URL_),
  key: KEY,
  storageKey: authStorageKeyOf(URL_),
  clientInfo: clientInfoOf(`runtime=node; runtime-version=${process.version.replace(/^v/, '')}`),
};

/**
 * The lifetime decides whether the early script acts: 3600 s passes, while 60 s leaves 60,000 ms,
 * under its 90,000 ms margin, and counts as about to expire.
 */
function session(expiresInS: number, token = 'token-1') {
  return JSON.stringify({
    access_token: token,
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: expiresInS,
    expires_at: Math.floor(NOW / 1000) + expiresInS,
    user: { id: USER, aud: 'authenticated', role: 'authenticated' },
  });
}

function storageOf(entries: Record<string, string>) {
  const map = new Map(Object.entries(entries));
  return {
    // A missing key gives null, as in the browser's Storage; the early script turns that into the
    // JSON text 'null'.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

const kept = (user = USER, id = BIZ) => JSON.stringify({ user, business: { id, name: 'x' } });

/** A fetch that records what it was asked and answers `status` with an empty list. */
function recorder(status = 200) {
  const sent: Sent[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // Headers lowercases the names, so the script's X-Client-Info compares equal to the same
    // header however the client spells it.
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    sent.push({ url: String(input), headers });
    // A new Response for each call, because a body can be read only once. With a status such as
    // 503, r.ok is false and the early read's body resolves to undefined.
    return new Response(status === 200 ? '[]' : '{"message":"down"}', {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { sent, fetch };
}

function earlyEnv(storage: EarlyEnv['storage'], fetch: typeof globalThis.fetch, pageNow = 0): EarlyEnv {
  return {
    storage,
    fetch,
    now: () => NOW,
    pageNow: () => pageNow,
    slot: globalThis as EarlyEnv['slot'],
  };
}

function repoOver(storage: ReturnType<typeof storageOf>, fetch: typeof globalThis.fetch): Repo {
  // No background token refresh and no look at the page's address, so what the recorder sees comes
  // from the reads alone.
  const client = new BackendClient(URL_, KEY, {
    auth: { storage, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
  });
  return new Repo(client, () => new Date(NOW));
}

const todayReads = (repo: Repo) =>
  Promise.all([repo.appointmentsForDay(BIZ, new Date(NOW)), repo.upcomingCounts(BIZ)]);

const slot = () => (globalThis as EarlyEnv['slot'])[EARLY_READS];

// The client judges the stored session by the wall clock: it stands at NOW.
beforeEach(() => {
  // Only Date is faked. Timers and performance.now() stay real, so promises and request limits run
  // as usual and freshness is measured on the real page clock.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
  // The slot outlives a test, and reads left in it could answer the next test's repository in
  // place of its own fetch.
  delete (globalThis as EarlyEnv['slot'])[EARLY_READS];
});

describe('early reads', () => {
  it('asks what the repository asks, with the same headers, and the repository takes the answers', async () => {
    const stored = { [settings.storageKey]: session(3600), [LAST_BUSINESS_KEY]: kept() };
    // What the repository sends on its own.
    const own = recorder();
    // This has to come before startEarlyReads: with the slot still empty, the repository must go
    // to the network, which gives the requests to compare with.
    await todayReads(repoOver(storageOf(stored), own.fetch));
    expect(own.sent).toHaveLength(2);

    const early = recorder();
    startEarlyReads(settings, earlyEnv(storageOf(stored), early.fetch));
    // Sorted by address, since the order in which the two sides send their reads is of no
    // importance.
    const byUrl = (s: Sent[]) => [...s].sort((a, b) => a.url.localeCompare(b.url));
    expect(byUrl(early.sent)).toEqual(byUrl(own.sent));

    const after = recorder();
    expect(await todayReads(repoOver(storageOf(stored), after.fetch))).toEqual([[], { today: 0, week: 0 }]);
    // Nothing was sent, so both results above were made from the early script's empty lists.
    expect(after.sent).toEqual([]);
    expect(slot()).toEqual([]);
  });

  it.each([
    ['no stored session', { [LAST_BUSINESS_KEY]: kept() }],
    ['a session about to expire', { [settings.storageKey]: session(60), [LAST_BUSINESS_KEY]: kept() }],
    ['an expired session', { [settings.storageKey]: session(-10), [LAST_BUSINESS_KEY]: kept() }],
    ['no business kept', { [settings.storageKey]: session(3600) }],
    ['another account’s business', { [settings.storageKey]: session(3600), [LAST_BUSINESS_KEY]: kept('u2') }],
    ['a session that is no JSON', { [settings.storageKey]: '{', [LAST_BUSINESS_KEY]: kept() }],
  ])('sends nothing with %s', (_case, stored) => {
    const early = recorder();
    startEarlyReads(settings, earlyEnv(storageOf(stored), early.fetch));
    expect(early.sent).toEqual([]);
    // Undefined rather than an empty list: the script returns before it touches the slot.
    expect(slot()).toBeUndefined();
  });

  it.each<[string, { status?: number; token?: string; sentAt?: number; business?: string }]>([
    ['the answer failed', { status: 503 }],
    ['the token has changed since', { token: 'token-old' }],
    ['it is no longer fresh', { sentAt: -EARLY_FRESH_MS - 1 }],
    ['it was for another business', { business: 'biz-2' }],
  ])('the repository asks again when %s', async (_case, early) => {
    const stored = { [settings.storageKey]: session(3600), [LAST_BUSINESS_KEY]: kept() };
    // The script and the repository get separate stores, so the early token or business can differ
    // while the repository's own session stays good. Fields a case leaves out are undefined and
    // fall back to the defaults, token-1 and biz-1.
    const earlyStored = {
      [settings.storageKey]: session(3600, early.token),
      [LAST_BUSINESS_KEY]: kept(USER, early.business),
    };
    // With sentAt at -EARLY_FRESH_MS - 1, the read is stamped one millisecond further back than
    // the freshness limit.
    const pageNow = performance.now() + (early.sentAt ?? 0);
    startEarlyReads(settings, earlyEnv(storageOf(earlyStored), recorder(early.status).fetch, pageNow));
    const own = recorder();
    await todayReads(repoOver(storageOf(stored), own.fetch));
    expect(own.sent).toHaveLength(2);
    // A read that did not match is not left for a later one to take.
    if (!early.business) expect(slot()).toEqual([]);
  });
});
