/**
 * Notices when the backend refuses the signed-in session's token itself — not an expired one, which
 * the client refreshes, but one it can no longer verify (the backend's keys changed: a local backend
 * started over, a project set up anew). Every request would fail the same way until the owner signs
 * in again, so the app is told once and can sign out.
 */
import type { Fetch } from './TimeoutClient';

function _bearer(init: RequestInit | undefined): string | null {
  const h = new Headers(init?.headers);
  const auth = h.get('authorization');
  return auth?.startsWith('Bearer ') ? auth.slice(7) : null;
}

/**
 * A 401 whose error says the token itself is not valid (`PGRST301`; an expired one says so and is
 * left to the refresh), for a request that carried a token other than the API key.
 */
export async function _isRejectedToken(
  res: Response,
  init: RequestInit | undefined,
  apiKey: string,
): Promise<boolean> {
  if (res.status !== 401) return false;
  const token = _bearer(init);
  if (token === null || token === apiKey) return false;
  try {
    const body = (await res.clone().json()) as { code?: unknown; message?: unknown };
    return body.code === 'PGRST301' && !/expired/i.test(String(body.message));
  } catch {
    return false;
  }
}

/** `fetch` that calls `onRejected` when the backend refuses the session's token as not valid. */
export function watchRejectedTokens(inner: Fetch, apiKey: string, onRejected: () => void): Fetch {
  return async (input, init) => {
    const res = await inner(input, init);
    if (await _isRejectedToken(res, init, apiKey)) onRejected();
    return res;
  };
}
