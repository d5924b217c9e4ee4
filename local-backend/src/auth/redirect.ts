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

/** The addresses auth may send a browser to, as a hosted project configures them. */
export interface RedirectRules {
  /** The app's address: always allowed, and where a refused address is replaced. */
  siteUrl?: string;
  /** More allowed addresses, with the hosted service's wildcards (see `redirectPattern`). */
  redirectUrls?: readonly string[];
}

const escapeRe = (c: string) => c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * A redirect URL pattern as hosted auth reads it, over the whole address: `*` any run and `?` any
 * one character within a part (no `.` or `/`), `**` any run across parts, `[abc]` / `[!abc]` one of
 * (not of) those, `{a,b}` either, `\` takes the next character as it is.
 */
export function redirectPattern(pattern: string): RegExp {
  let src = '';
  let braces = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) src += escapeRe(pattern[++i]);
    else if (c === '*' && pattern[i + 1] === '*') {
      src += '.*';
      while (pattern[i + 1] === '*') i++;
    } else if (c === '*') src += '[^./]*';
    else if (c === '?') src += '[^./]';
    else if (c === '[') {
      const end = pattern.indexOf(']', i + 2);
      if (end < 0) src += '\\[';
      else {
        const body = pattern.slice(i + 1, end);
        const negated = body.startsWith('!');
        const chars = (negated ? body.slice(1) : body).replace(/[\\\]^]/g, '\\$&');
        src += `[${negated ? '^' : ''}${chars}]`;
        i = end;
      }
    } else if (c === '{') {
      braces++;
      src += '(?:';
    } else if (c === '}' && braces > 0) {
      braces--;
      src += ')';
    } else if (c === ',' && braces > 0) src += '|';
    else src += escapeRe(c);
  }
  src += ')'.repeat(braces);
  return new RegExp(`^(?:${src})$`, 's');
}

/** The address if a browser may be sent there with a code or tokens: safe, and the site's or listed. */
export function allowedRedirect(raw: string | null | undefined, rules: RedirectRules): string | null {
  const safe = safeRedirect(raw);
  if (!safe) return null;
  const u = new URL(safe);
  // Credentials in an address only serve to make it read as another one.
  if (u.username || u.password) return null;
  const site = rules.siteUrl ? safeRedirect(rules.siteUrl) : null;
  if (site && new URL(site).origin === u.origin && u.origin !== 'null') return safe;
  // `http://host` and `http://host/` are one address; a pattern may name either.
  const forms = u.pathname === '/' && !u.search && !u.hash ? [safe, safe.slice(0, -1)] : [safe];
  const listed = (rules.redirectUrls ?? []).some((p) => {
    const re = redirectPattern(p);
    return forms.some((f) => re.test(f));
  });
  return listed ? safe : null;
}

/**
 * Where a request's `redirect_to` may lead: the address itself when allowed, else the site URL
 * (null when none is set); null when the request named none.
 */
export function redirectTarget(raw: string | null | undefined, rules: RedirectRules): string | null {
  if (!raw) return null;
  return allowedRedirect(raw, rules) ?? (rules.siteUrl ? safeRedirect(rules.siteUrl) : null);
}
