// Schemes that run or reveal something in the browser instead of navigating to a page or an app.
const BLOCKED = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:', 'filesystem:']);

/**
 * The redirect target if it is safe to send a browser there with a code or tokens: an http(s) page,
 * or an app's own link such as `tavelo://login-callback` (how a native sign-in comes back). Anything
 * else is refused.
 */
export function safeRedirect(raw: string | null | undefined): string | null {
  if (!raw || raw.length > 2048) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  if (u.protocol === 'http:' || u.protocol === 'https:') return u.href;
  if (!BLOCKED.has(u.protocol) && /^[a-z][a-z0-9+.-]*:$/.test(u.protocol) && u.host !== '') return u.href;
  return null;
}

/** `target` with `params` added to its query (PKCE code, errors). */
export function withQuery(target: string, params: Record<string, string>): string {
  const u = new URL(target);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.href;
}

/** `target` with `params` as its fragment (tokens of the implicit flow never reach a server log). */
export function withFragment(target: string, params: Record<string, string>): string {
  const u = new URL(target);
  u.hash = new URLSearchParams(params).toString();
  return u.href;
}
