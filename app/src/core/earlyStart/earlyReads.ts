/**
 * The page's first script: with a stored session that is still good and the business this account
 * opened last, it asks the backend for today's two reads at once, while the app's code is still on
 * its way, and leaves the answers for the repository (repo/earlyReads.ts). Without either it does
 * nothing. The build inlines it in index.html, so it imports nothing that is not tiny.
 */
import { LAST_BUSINESS_KEY } from '../lastBusinessKey';
import { defaultLimits } from '../net/TimeoutClient';
import { EARLY_READS, type EarlyRead } from '../repo/earlyReads';
import { restPath, todayQueries } from '../repo/todayReads';

export interface EarlySettings {
  /** The REST API's base. */
  rest: string;
  key: string;
  /** Where the backend client keeps the session. */
  storageKey: string;
  clientInfo: string;
}

export interface EarlyEnv {
  storage: Pick<Storage, 'getItem'>;
  fetch: typeof fetch;
  /** The wall clock (ms), for the session's expiry and today's date. */
  now: () => number;
  /** The page clock the repository measures freshness with. */
  pageNow: () => number;
  slot: { [EARLY_READS]?: EarlyRead[] };
}

/** The client renews a token this close to its expiry before using it; the app's would differ. */
const EXPIRY_MARGIN_MS = 90_000;

const objectAt = (storage: EarlyEnv['storage'], key: string): Record<string, unknown> | null => {
  const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
};

/** The stored session's access token and user, unless absent or about to expire. */
function storedSession(env: EarlyEnv, storageKey: string): { token: string; user: string } | null {
  const session = objectAt(env.storage, storageKey);
  const user = session?.user as { id?: unknown } | undefined;
  const { access_token: token, expires_at: expiresAt } = session ?? {};
  if (typeof token !== 'string' || typeof user?.id !== 'string' || typeof expiresAt !== 'number') return null;
  return expiresAt * 1000 - env.now() > EXPIRY_MARGIN_MS ? { token, user: user.id } : null;
}

/** The id of the business `user` opened last here, or null. */
function lastBusinessOf(env: EarlyEnv, user: string): string | null {
  const kept = objectAt(env.storage, LAST_BUSINESS_KEY);
  const business = kept?.business as { id?: unknown } | undefined;
  return kept?.user === user && typeof business?.id === 'string' ? business.id : null;
}

/** A read's JSON on a 2xx answer within the request limit; otherwise undefined. */
function bodyOf(env: EarlyEnv, url: string, headers: Record<string, string>): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), defaultLimits.normalMs);
  return env
    .fetch(url, { method: 'GET', headers, signal: abort.signal })
    .then((r) => (r.ok ? (r.json() as Promise<unknown>) : undefined))
    .catch(() => undefined)
    .finally(() => clearTimeout(timer));
}

export function startEarlyReads(settings: EarlySettings, env: EarlyEnv): void {
  let session: { token: string; user: string } | null = null;
  let businessId: string | null = null;
  try {
    session = storedSession(env, settings.storageKey);
    businessId = session && lastBusinessOf(env, session.user);
  } catch {
    // A store that refuses or holds no JSON: the app reads as it would without this script.
  }
  if (session === null || businessId === null) return;
  // As the REST client sends a read: the schema and the client header besides the key and token.
  const headers = {
    'X-Client-Info': settings.clientInfo,
    'Accept-Profile': 'public',
    apikey: settings.key,
    Authorization: `Bearer ${session.token}`,
  };
  env.slot[EARLY_READS] = todayQueries(businessId, new Date(env.now())).map((q) => {
    const url = `${settings.rest}/${restPath(q)}`;
    return { url, token: session.token, at: env.pageNow(), body: bodyOf(env, url, headers) };
  });
}
