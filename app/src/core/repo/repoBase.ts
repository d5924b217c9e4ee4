/**
 * What every part of the repository shares: the backend client, the device clock, the store of
 * reads kept for offline use, and the one way a request is sent.
 */
import { PostgrestError } from '@supabase/postgrest-js';
import type { BackendClient } from '../backendClient';
import { asJsonList, asJsonObject, SlotTakenException } from '../models';
import { hasEarlyReads, takeEarlyRead } from './earlyReads';
import { restPath, type RestQuery } from './todayReads';

/** Column values to write, keyed by column name. */
export type Changes = { readonly [column: string]: unknown };

export const dayMs = 24 * 60 * 60 * 1000;
export const desc = { ascending: false, nullsFirst: false } as const;
export const asc = { ascending: true, nullsFirst: false } as const;

/** The part of a query builder that `send` needs. */
export interface Request {
  retry(enabled: boolean): Request;
  throwOnError(): PromiseLike<{ data: unknown }>;
}

/**
 * Runs one PostgREST request. Failures are thrown as the client produced them (a `PostgrestError`,
 * or the transport's own error), and the client's silent retry of reads is off: the screens decide
 * what a failure means.
 */
export async function send(request: Request): Promise<unknown> {
  const { data } = await request.retry(false).throwOnError();
  return data;
}

/** Keeps reads on the device and answers them from there when the backend cannot be reached. */
export interface ReadKeeper {
  read(key: string, fetch: () => Promise<unknown>, signal?: AbortSignal): Promise<unknown>;
  /** Keeps what a read under `key` would have answered, read some other way. */
  keep(key: string, data: unknown): Promise<void>;
}

export const _dayKey = (businessId: string, from: Date) => `day:${businessId}:${from.toISOString()}`;
export const _timeOffKey = (businessId: string, from: Date, to: Date | null) =>
  `timeOff:${businessId}:${from.toISOString()}:${to?.toISOString() ?? ''}`;

/** A write that may have waited on the device, sent with the key it was given when it was made. */
export interface KeyedWrite {
  key: string;
  businessId: string;
  kind: 'status' | 'cancel' | 'book';
  args: { readonly [name: string]: string | null };
}

/** A read a screen may give up: its request is cancelled when the signal aborts. */
export interface Cancellable {
  signal?: AbortSignal;
}

export function cancellable<R extends { abortSignal(signal: AbortSignal): R }>(
  request: R,
  opts: Cancellable,
): R {
  return opts.signal ? request.abortSignal(opts.signal) : request;
}

export function rowsOf<T>(data: unknown, what: string, read: (row: unknown) => T): T[] {
  return [...asJsonList(data, what, read)];
}

export function idOf(data: unknown, what: string): string {
  const id = asJsonObject(data, what).id;
  if (typeof id !== 'string') throw new TypeError(`${what}: the inserted row has no text id`);
  return id;
}

/** An optional free text as stored: trimmed, and null when nothing but whitespace is left. */
export function _blank(text: string | null | undefined): string | null {
  const t = text?.trim();
  return t ? t : null;
}

/** The backend's slot_taken refusal as `SlotTakenException`; anything else as it came. */
export async function _slotTaken<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (e) {
    if (e instanceof PostgrestError && e.message.includes('slot_taken')) throw new SlotTakenException();
    throw e;
  }
}

/** The local calendar date as YYYY-MM-DD. */
export function _isoDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export class RepoBase {
  constructor(
    protected readonly db: BackendClient,
    /** The device clock: cancel times, today's counts and the names of uploads come from it. */
    protected readonly now: () => Date = () => new Date(),
    /** Where the reads the owner needs offline are kept; without one every read goes to the backend. */
    protected readonly keeper: ReadKeeper | null = null,
  ) {}

  /** The REST read `q` describes. */
  protected _read(q: RestQuery) {
    let request = this.db.from(q.relation).select(q.select);
    for (const [column, operator, value] of q.filters) request = request.filter(column, operator, value);
    return q.order
      ? request.order(q.order.column, { ascending: q.order.ascending, nullsFirst: false })
      : request;
  }

  /**
   * A read kept under `key` (what it asks for, not how), answered from the device when offline.
   * With `early`, the query `request` was made from: the answer the page's early script already
   * has for it, when it asked the same under the same token, is taken instead of asking again.
   */
  protected _kept(key: string, request: Request, signal?: AbortSignal, early?: RestQuery): Promise<unknown> {
    const fetch = () => (early ? this._adopted(early, request) : send(request));
    return this.keeper === null ? fetch() : this.keeper.read(key, fetch, signal);
  }

  private async _adopted(q: RestQuery, request: Request): Promise<unknown> {
    if (!hasEarlyReads()) return send(request);
    const body = takeEarlyRead(this.db.restUrl(restPath(q)), await this.db.accessToken());
    const data = body && (await body);
    return data === undefined || data === null ? send(request) : data;
  }
}
