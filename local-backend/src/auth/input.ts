import type { IncomingMessage } from 'node:http';
import { BodyTooLarge, readBody } from '../http.ts';
import { AuthFail, fail } from './errors.ts';

export type Body = Record<string, unknown>;

export async function jsonBody(req: IncomingMessage): Promise<Body> {
  let raw: Buffer;
  try {
    raw = await readBody(req, 64 * 1024);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw fail.tooLarge();
    throw e;
  }
  const text = raw.toString('utf8').trim();
  if (!text) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw fail.badJson((e as Error).message);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw fail.badJson('expected a JSON object');
  return v as Body;
}

export async function formBody(req: IncomingMessage): Promise<URLSearchParams> {
  try {
    return new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
  } catch (e) {
    if (e instanceof BodyTooLarge) throw fail.tooLarge();
    throw e;
  }
}

/** A string field, or undefined when absent or null; any other type is refused. */
export function str(b: Body, key: string): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fail.validation(`${key} must be a string`);
  // The database cannot store a NUL character in text.
  if (v.includes('\0')) throw fail.validation(`${key} must not contain NUL characters`);
  return v;
}

const EMAIL = /^[^\s@\0]+@[^\s@\0]+$/;

export function normEmail(raw: string | undefined): string {
  const e = (raw ?? '').trim().toLowerCase();
  if (!e || e.length > 255 || !EMAIL.test(e))
    throw fail.validation('Unable to validate email address: invalid format');
  return e;
}

/** Phone numbers are kept as digits without "+" (98912…), as hosted auth stores them. */
export function normPhone(raw: string | undefined): string {
  const p = (raw ?? '').replace(/[\s\-().]/g, '').replace(/^\+/, '');
  if (!/^[1-9]\d{7,14}$/.test(p)) throw fail.validation('Invalid phone number format (E.164 required)');
  return p;
}

/** Whether a JSON value holds a NUL character in a string or a key anywhere. */
function holdsNul(root: unknown): boolean {
  // A loop, not recursion: a deeply nested body must not overflow the stack.
  const todo = [root];
  while (todo.length) {
    const v = todo.pop();
    if (typeof v === 'string' && v.includes('\0')) return true;
    if (typeof v === 'object' && v !== null)
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        todo.push(x);
      }
  }
  return false;
}

export function metadata(v: unknown): Body {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw fail.validation('data must be a JSON object');
  if (holdsNul(v)) throw fail.validation('data must not contain NUL characters');
  return v as Body;
}

export interface Challenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The PKCE challenge of a request, if it carries one. */
export function challengeOf(challenge: unknown, method: unknown): Challenge | null {
  if (challenge === undefined || challenge === null || challenge === '') return null;
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge))
    throw fail.validation('Invalid code_challenge');
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (m !== 's256' && m !== 'plain') throw fail.validation('Unsupported code challenge method');
  return { challenge, method: m };
}

export function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}

export { AuthFail };
