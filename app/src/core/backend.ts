/** The one backend client of the app, created at start-up over the time-out client. */
import { backendKey, backendUrl } from '../config';
import { BackendClient } from './backendClient';
import { afterFirstScreen } from './firstScreen';
import { watchRejectedTokens } from './net/rejectedToken';
import { TimeoutClient } from './net/TimeoutClient';
import { authStorage } from './prefs';

export type Backend = BackendClient;

let client: Backend | null = null;

/**
 * Creates the client: PKCE sign-in, automatic token refresh, the session kept in the device's
 * key-value store and restored from it, every HTTP request through `http`.
 */
export function createBackend(
  http: TimeoutClient = new TimeoutClient(),
  onSessionRejected: () => void = () => undefined,
): Backend {
  return new BackendClient(backendUrl, backendKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      storage: authStorage,
      detectSessionInUrl: true,
    },
    global: { fetch: watchRejectedTokens(http.fetch, backendKey, onSessionRejected) },
    liveAfter: afterFirstScreen,
  });
}

let dropping = false;

/**
 * The backend no longer takes the stored session (its keys changed): sign out on this device, so
 * the root shows the sign-in, and say why. Once, however many requests were refused together.
 */
async function _dropRejectedSession(): Promise<void> {
  if (dropping || !client) return;
  dropping = true;
  try {
    await signOut(client);
    const { snack } = await import('./ui');
    snack('ورودت دیگر معتبر نیست؛ دوباره وارد شو.');
  } catch {
    // Still signed in on the device: the next refused request tries again.
  } finally {
    dropping = false;
  }
}

/** Start-up's step: create the client once and wait until the stored session has been restored. */
export async function initBackend(http: TimeoutClient): Promise<Backend> {
  client ??= createBackend(http, () => void _dropRejectedSession());
  // getSession waits for the client's initialisation (restoring the stored session, or taking one
  // from a sign-in redirect); a failure there leaves the client signed out, which the root shows.
  await client.auth.getSession().catch(() => undefined);
  return client;
}

/** The client created at start-up. */
export function backend(): Backend {
  if (!client) throw new Error('backend client used before start-up created it');
  return client;
}

interface LocalSessionDrop {
  _removeSession?: () => Promise<void>;
}

/**
 * Signs out on this device (local scope). The server is told when it can be reached; 401, 403 and 404
 * from it are ignored by the client itself. When it cannot be reached, the client keeps the session
 * and reports an error, which would leave the owner unable to sign out offline, so the stored session
 * is then dropped here (which also announces the sign-out to the listeners).
 */
export async function signOut(client: Backend = backend()): Promise<void> {
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (!error) return;
  const auth = client.auth as unknown as LocalSessionDrop;
  if (typeof auth._removeSession === 'function') await auth._removeSession.call(client.auth);
  else throw error;
}
