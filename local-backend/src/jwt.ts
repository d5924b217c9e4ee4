import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {}

/** Verifies signature, algorithm and expiry; `nowSec` lets tests drive the clock. */
export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): Claims {
  const parts = token.split('.');
  if (parts.length !== 3)
    throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  const [head, body, sig] = parts;
  let header: { alg?: string } | null;
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  if (
    typeof header !== 'object' ||
    header?.alg !== 'HS256' ||
    typeof claims !== 'object' ||
    claims === null
  ) {
    throw new JwtError('invalid JWT: unable to parse or verify signature, signing method is invalid');
  }
  const want = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const got = Buffer.from(sig, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) {
    throw new JwtError('invalid JWT: unable to parse or verify signature, signature is invalid');
  }
  if (typeof claims.exp === 'number' && claims.exp < nowSec) {
    throw new JwtError(
      'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
    );
  }
  return claims;
}

/** The bearer token of a request, else its apikey. */
export function requestToken(
  headers: Record<string, string | string[] | undefined>,
  url?: URL,
): string | undefined {
  const auth = headers['authorization'];
  const a = Array.isArray(auth) ? auth[0] : auth;
  if (a && /^bearer\s+/i.test(a)) return a.replace(/^bearer\s+/i, '').trim();
  const k = headers['apikey'];
  return (Array.isArray(k) ? k[0] : k) ?? url?.searchParams.get('apikey') ?? undefined;
}
