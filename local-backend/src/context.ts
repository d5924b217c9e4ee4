import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { SmsLimits } from './auth/smsBudget.ts';
import type { Db } from './db/index.ts';

/** One message the backend would have sent (SMS or e-mail), kept for the dev inbox. */
export interface OutgoingMessage {
  channel: 'sms' | 'email';
  to: string;
  body: string;
  created_at: string;
}

export interface Inbox {
  add(m: Omit<OutgoingMessage, 'created_at'>): void;
  /** Newest first. */
  list(): OutgoingMessage[];
}

export interface BackendSettings {
  /** Public base URL of this server, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  confirmEmail: boolean;
  /** Folder for stored files and other state; undefined = in memory / temp (tests). */
  dataDir: string;
  functionsDir: string;
  /** Injectable clock for the auth code expiry and rate limits (tests drive it). */
  now: () => number;
  /** The app's address: auth redirects may always go there, and go there instead of a refused one. */
  siteUrl?: string;
  /** More addresses auth may redirect to, with the hosted service's wildcards. */
  redirectUrls?: string[];
  /** REST honours `Prefer: tx=rollback` (PostgREST's `db-tx-end = commit-allow-override`). */
  allowTxRollback?: boolean;
  /** SMS codes per hour, overall and per client address; defaults where unset. */
  smsLimits?: Partial<SmsLimits>;
  /** Addresses of proxies whose `X-Forwarded-For` names the client; none by default. */
  trustedProxies?: ReadonlySet<string>;
}

/** Shared by every API module of the server. */
export interface Ctx {
  db: Db;
  settings: BackendSettings;
  inbox: Inbox;
}

/**
 * One API module (rest, auth, storage, functions, realtime, dev). `handle` answers the request and
 * resolves true, or resolves false when the path is not its own. Errors it throws become a generic
 * 500 without details, so a module answers its own client errors itself.
 */
export interface Service {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Answers no cross-origin reads: its answers carry no CORS headers (the dev inbox). */
  sameOriginOnly?: boolean;
  /** WebSocket upgrades (realtime only). Resolves true when it took the socket. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close?(): Promise<void>;
}
