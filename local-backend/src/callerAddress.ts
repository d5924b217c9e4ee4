import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** Headers through which a proxy names the client it forwards; a client could write any of them. */
const FORWARDING = ['cf-connecting-ip', 'true-client-ip', 'x-real-ip', 'x-forwarded-for', 'forwarded'];

/** `::ffff:192.0.2.1` is the IPv4 client 192.0.2.1 on a dual-stack socket. */
function plain(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

/**
 * The client's address as the hosted edge would tell it: the socket's own, unless the socket is one
 * of the configured trusted proxies, in which case the nearest address of `X-Forwarded-For` that is
 * not itself a trusted proxy (the proxy appends what it saw; anything before that the client wrote).
 */
export function callerAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const socket = plain(req.socket.remoteAddress ?? '');
  if (!trustedProxies.has(socket)) return socket;
  const raw = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',').map((h) => plain(h.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    if (isIP(hops[i]) === 0) break;
    if (!trustedProxies.has(hops[i])) return hops[i];
  }
  return socket;
}

/**
 * The request's headers as SQL sees them in `request.headers`: the client's own forwarding headers
 * dropped, and `x-forwarded-for` set to the address the server determined.
 */
export function headersForSql(
  req: IncomingMessage,
  trustedProxies: ReadonlySet<string>,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers))
    if (typeof v === 'string' && !FORWARDING.includes(k)) headers[k] = v;
  const address = callerAddress(req, trustedProxies);
  if (address) headers['x-forwarded-for'] = address;
  return headers;
}
