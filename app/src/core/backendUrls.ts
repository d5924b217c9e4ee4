/**
 * The addresses and names the backend client derives from the backend's URL, as the official client
 * derives them. The page's early start-up script needs some of them too, without the client itself.
 */
import { version } from '@supabase/supabase-js/package.json';

/** The base URL as the official client takes it: http(s) only, with a trailing slash. */
export function baseUrlOf(url: string): URL {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed))
    throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
  return new URL(trimmed.endsWith('/') ? trimmed : trimmed + '/');
}

/** The REST API's base, without a trailing slash. */
export const restBaseOf = (url: string) => new URL('rest/v1', baseUrlOf(url)).href;

/** The key the session is stored under. */
export const authStorageKeyOf = (url: string) => `sb-${baseUrlOf(url).hostname.split('.')[0]}-auth-token`;

/** The client header every request carries. */
export const clientInfoOf = (runtime: string) => `supabase-js/${version}; ${runtime}`;
