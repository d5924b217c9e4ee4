/** The one HTTP client under the backend client: a bound on how long a request waits for its answer. */

export type Fetch = typeof fetch;

/**
 * The answer did not start (status line and headers) within the request's limit. Its `code` is the one
 * the backend client reads as "aborted", so a timed-out read is reported at once instead of retried.
 */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  readonly code = 'ABORT_ERR';
  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`TimeoutException after ${limitMs} ms: ${url}`);
  }
}

export interface TimeoutLimits {
  /** Ordinary requests. */
  normalMs: number;
  /** Storage uploads and edge functions, which may legitimately take long. */
  slowMs: number;
}

export const defaultLimits: TimeoutLimits = { normalMs: 15_000, slowMs: 60_000 };

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

export class TimeoutClient {
  /** The client as a `fetch` function, for the backend client's `global.fetch`. */
  readonly fetch: Fetch;

  constructor(
    private readonly inner: Fetch = (input, init) => globalThis.fetch(input, init),
    private readonly limits: TimeoutLimits = defaultLimits,
  ) {
    this.fetch = (input, init) => this.send(input, init);
  }

  _timeoutFor(url: string): number {
    return url.includes('/storage/') || url.includes('/functions/')
      ? this.limits.slowMs
      : this.limits.normalMs;
  }

  /**
   * Sends through the inner client; fails with `TimeoutException` when the response has not started in
   * time. Reading a body that has started is not limited.
   */
  send(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = urlOf(input);
    const limit = this._timeoutFor(url);
    const abandon = new AbortController();
    const callerSignal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    const signal = callerSignal ? AbortSignal.any([callerSignal, abandon.signal]) : abandon.signal;

    return new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new TimeoutException(url, limit));
        // The abandoned transfer is dropped rather than left running.
        abandon.abort(new TimeoutException(url, limit));
      }, limit);
      this.inner(input, { ...init, signal }).then(
        (res) => {
          clearTimeout(timer);
          resolve(res);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }
}
