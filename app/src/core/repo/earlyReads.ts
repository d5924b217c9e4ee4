/**
 * Reads the page's early start-up script began before the app's code had come. A read is taken by
 * the repository's own request for the same address under the same access token, once, while
 * fresh; anything else (another business, a refreshed token, a new day, a failed answer) is left
 * to the repository's own request.
 */

/** One read the early script sent: its body is the parsed JSON of a 2xx answer, else undefined. */
export interface EarlyRead {
  url: string;
  token: string;
  /** `performance.now()` when it was sent. */
  at: number;
  body: Promise<unknown>;
}

/** Where the early script leaves its reads for the app. */
export const EARLY_READS = '__taveloEarlyReads';

type Slot = { [EARLY_READS]?: EarlyRead[] };

/** An early read is taken only this soon after it was sent: older, it may miss a change. */
export const EARLY_FRESH_MS = 10_000;

const slot = (): Slot => globalThis as Slot;

export function hasEarlyReads(): boolean {
  return (slot()[EARLY_READS]?.length ?? 0) > 0;
}

/**
 * The body of the early read of `url` sent with `token`, or null. The read is given up either way;
 * a pending read whose answer is no 2xx JSON resolves to undefined.
 */
export function takeEarlyRead(
  url: string,
  token: string,
  now: number = performance.now(),
): Promise<unknown> | null {
  const reads = slot()[EARLY_READS];
  if (!reads) return null;
  const i = reads.findIndex((r) => r.url === url);
  if (i < 0) return null;
  const [read] = reads.splice(i, 1);
  return read.token === token && now - read.at <= EARLY_FRESH_MS ? read.body : null;
}
