/**
 * Calls of the public procedures over the backend's REST endpoint with the public key, from the
 * server (the page's data) and from the browser (booking, cancelling, reviews), so that the
 * backend sees each client's own address.
 */

export interface Api {
  url: string;
  key: string;
}

/** The backend answered and said no; `word` is the stable snake_case word of its message. */
export class Refusal extends Error {
  constructor(
    readonly word: string,
    message: string,
  ) {
    super(message);
  }
}

/** No answer: offline, timed out, or the connection broke. */
export class NetworkFailure extends Error {}

/** "slot_taken: this time is no longer free" gives "slot_taken"; anything else gives "unknown". */
export function refusalWord(message: unknown): string {
  if (typeof message !== 'string') return 'unknown';
  return /^([a-z][a-z0-9_]*):/.exec(message.trim())?.[1] ?? 'unknown';
}

export async function rpc<T>(
  api: Api,
  name: string,
  args: Record<string, unknown>,
  fetchImpl: typeof fetch = fetch,
  timeoutMs = 15_000,
  headers: Record<string, string> = {},
): Promise<T> {
  let res: Response;
  let text: string;
  try {
    res = await fetchImpl(api.url + '/rest/v1/rpc/' + name, {
      method: 'POST',
      headers: {
        apikey: api.key,
        authorization: 'Bearer ' + api.key,
        'content-type': 'application/json',
        accept: 'application/json',
        ...headers,
      },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await res.text();
  } catch (e) {
    throw new NetworkFailure(e instanceof Error ? e.message : String(e));
  }
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // A proxy's error page; judged by the status below.
  }
  if (res.ok) return body as T;
  const message = (body as { message?: unknown } | null)?.message;
  throw new Refusal(refusalWord(message), typeof message === 'string' ? message : `HTTP ${res.status}`);
}
