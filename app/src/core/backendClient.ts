/**
 * The backend client: sign-in and the REST API at once, live changes, files and edge functions
 * loaded on their first use. The first screen needs only the first two, and the other three are
 * most of the client's code.
 *
 * It sends what `createClient` of @supabase/supabase-js sends: the same URLs, the same client
 * header, the key as `apikey`, the session's access token (or else the key) as bearer, the same
 * auth options; the live socket is told each new token as the official client tells it.
 */
import {
  AuthClient,
  type AuthChangeEvent,
  type GoTrueClient,
  type GoTrueClientOptions,
} from '@supabase/auth-js';
import type { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeClient, RealtimeClientOptions } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import { authStorageKeyOf, baseUrlOf, clientInfoOf, restBaseOf } from './backendUrls';

type Fetch = typeof fetch;

export interface BackendClientOptions {
  auth?: Omit<GoTrueClientOptions, 'url' | 'headers' | 'fetch' | 'hasCustomAuthorizationHeader'>;
  global?: { fetch?: Fetch; headers?: Record<string, string> };
  realtime?: RealtimeClientOptions;
  /** What the live-changes client's download waits for; by default nothing. */
  liveAfter?: () => Promise<void>;
}

/** The official client's defaults, which these options are laid over. */
const defaultAuth = {
  autoRefreshToken: true,
  persistSession: true,
  detectSessionInUrl: true,
  flowType: 'implicit',
} as const;

function runtime(): string {
  if (typeof document !== 'undefined') return 'runtime=web';
  const node = typeof process !== 'undefined' ? process.version?.replace(/^v/, '') : undefined;
  return node ? `runtime=node; runtime-version=${node}` : 'runtime=node';
}

/** `fetch` with the key as `apikey` and the current token as bearer, unless the request set its own. */
function fetchWithAuth(key: string, accessToken: () => Promise<string | null>, custom?: Fetch): Fetch {
  const send: Fetch = custom ? (...args) => custom(...args) : (...args) => fetch(...args);
  return async (input, init) => {
    const token = (await accessToken()) ?? key;
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
    return send(input, { ...init, headers });
  };
}

export class BackendClient {
  readonly auth: GoTrueClient;
  private readonly rest: PostgrestClient;
  private readonly restBase: string;
  private readonly headers: Record<string, string>;
  private readonly fetch: Fetch;
  private readonly urls: { realtime: string; storage: string; functions: string };
  private _realtime: Promise<RealtimeClient> | null = null;
  private _storage: Promise<StorageClient> | null = null;
  private _loadedRealtime: RealtimeClient | null = null;
  private changedAccessToken: string | undefined;

  constructor(
    url: string,
    private readonly key: string,
    private readonly options: BackendClientOptions = {},
  ) {
    const base = baseUrlOf(url);
    if (!key) throw new Error('supabaseKey is required.');
    const realtimeUrl = new URL('realtime/v1', base);
    realtimeUrl.protocol = realtimeUrl.protocol.replace('http', 'ws');
    this.urls = {
      realtime: realtimeUrl.href,
      storage: new URL('storage/v1', base).href,
      functions: new URL('functions/v1', base).href,
    };
    this.headers = {
      'X-Client-Info': clientInfoOf(runtime()),
      ...options.global?.headers,
    };
    this.auth = new AuthClient({
      storageKey: authStorageKeyOf(url),
      ...defaultAuth,
      ...options.auth,
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${key}`, apikey: key, ...this.headers },
      fetch: options.global?.fetch,
      hasCustomAuthorizationHeader: Object.keys(this.headers).some(
        (h) => h.toLowerCase() === 'authorization',
      ),
    });
    this.fetch = fetchWithAuth(key, () => this._accessToken(), options.global?.fetch);
    this.restBase = restBaseOf(url);
    this.rest = new PostgrestClient(this.restBase, {
      headers: this.headers,
      schema: 'public',
      fetch: this.fetch,
    });
    this.auth.onAuthStateChange((event, session) => this._tokenChanged(event, session?.access_token));
  }

  /** A table or view of the REST API. */
  from(relation: string) {
    return this.rest.from(relation);
  }

  /** The address of `path` (a relation and its query) under the REST API. */
  restUrl(path: string): string {
    return `${this.restBase}/${path}`;
  }

  /** The token requests are sent with now: the session's, or else the key. */
  accessToken(): Promise<string> {
    return this._accessToken().then((t) => t ?? this.key);
  }

  /** A database function of the REST API. */
  rpc(
    fn: string,
    args: Record<string, unknown> = {},
    options: { head?: boolean; get?: boolean; count?: 'exact' | 'planned' | 'estimated' } = {},
  ) {
    return this.rest.rpc(fn, args, options);
  }

  /** The live-changes client, loaded and created on the first call. */
  realtime(): Promise<RealtimeClient> {
    const after = this.options.liveAfter ?? (() => Promise.resolve());
    this._realtime ??= after()
      .then(() => import('@supabase/realtime-js'))
      .then((m) => this._createRealtime(m.RealtimeClient));
    this._realtime.catch(() => (this._realtime = null));
    return this._realtime;
  }

  private _createRealtime(Realtime: typeof RealtimeClient): RealtimeClient {
    const client = new Realtime(this.urls.realtime, {
      headers: this.headers,
      accessToken: () => this._accessToken(),
      fetch: this.fetch,
      ...this.options.realtime,
      params: { apikey: this.key, ...this.options.realtime?.params },
    });
    // What the official client would have told it had it existed since start-up.
    if (this.changedAccessToken !== undefined) void client.setAuth(this.changedAccessToken);
    this._loadedRealtime = client;
    return client;
  }

  /** The file storage client, loaded and created on the first call. */
  storage(): Promise<StorageClient> {
    this._storage ??= import('@supabase/storage-js').then(
      ({ StorageClient }) => new StorageClient(this.urls.storage, this.headers, this.fetch),
    );
    this._storage.catch(() => (this._storage = null));
    return this._storage;
  }

  /** The edge functions client (a new one per call, as the official client's getter gives). */
  async functions(): Promise<FunctionsClient> {
    const { FunctionsClient } = await import('@supabase/functions-js');
    return new FunctionsClient(this.urls.functions, { headers: this.headers, customFetch: this.fetch });
  }

  /** The address a public bucket serves `path` at, as storage's `getPublicUrl` gives it. */
  publicUrl(bucket: string, path: string): string {
    return encodeURI(`${this.urls.storage}/object/public/${bucket}/${path.replace(/^\/+/, '')}`);
  }

  private async _accessToken(): Promise<string | null> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? this.key;
  }

  private _tokenChanged(event: AuthChangeEvent, token: string | undefined): void {
    const realtime = this._loadedRealtime;
    if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && this.changedAccessToken !== token) {
      this.changedAccessToken = token;
      void realtime?.setAuth(token);
    } else if (event === 'SIGNED_OUT') {
      void realtime?.setAuth();
      this.changedAccessToken = undefined;
    }
  }
}
