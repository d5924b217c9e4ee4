/** Which failures mean "the network", and the Persian text the owner sees for any failure. */
import { TimeoutException } from './TimeoutClient';

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
]);

// How transport failures read once the backend client has wrapped them in its own error types.
const networkTexts = [
  'SocketException',
  'Failed host lookup',
  'Connection closed',
  'TimeoutException',
  // Browsers' and Node's own words for a request that never got an answer.
  'Failed to fetch',
  'fetch failed',
  'NetworkError when attempting to fetch',
  'Load failed',
  'Network request failed',
  'AuthRetryableFetchError',
  'FunctionsFetchError',
];

function field(e: unknown, key: string): unknown {
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[key] : undefined;
}

function textOf(e: unknown): string {
  if (typeof e === 'string') return e;
  const parts = [String(e)];
  for (const key of ['name', 'message', 'details']) {
    const v = field(e, key);
    if (typeof v === 'string') parts.push(v);
  }
  return parts.join('\n');
}

function isTransportFailure(e: unknown, depth = 0): boolean {
  if (depth > 4 || typeof e !== 'object' || e === null) return false;
  const name = field(e, 'name');
  const code = field(e, 'code');
  if (name === 'TimeoutError' || name === 'AbortError' || code === 'ABORT_ERR') return true;
  if (typeof code === 'string' && socketCodes.has(code)) return true;
  // fetch reports every transport failure as a TypeError whose cause, when there is one, is the socket's.
  if (e instanceof TypeError && /fetch|network/i.test(e.message)) return true;
  return (
    isTransportFailure(field(e, 'cause'), depth + 1) || isTransportFailure(field(e, 'context'), depth + 1)
  );
}

/** The HTTP status the backend answered with, where the client's error keeps it. */
function statusOf(e: unknown): number | null {
  const status = field(e, 'status');
  if (typeof status === 'number' && status > 0) return status;
  const inner = field(field(e, 'context'), 'status');
  return typeof inner === 'number' && inner > 0 ? inner : null;
}

/**
 * True when the backend answered and said no: a 4xx status, or a table or procedure error with the
 * database's own code. Such a failure is never the network's, whatever its text says.
 */
export function isRefusal(error: unknown): boolean {
  if (error instanceof TimeoutException) return false;
  const status = statusOf(error);
  if (status !== null) return status >= 400 && status < 500;
  const code = field(error, 'code');
  // A database error code (SQLSTATE) or the REST layer's own; socket codes can look alike.
  return typeof code === 'string' && /^([0-9A-Z]{5}|PGRST\d+)$/.test(code) && !socketCodes.has(code);
}

/** True for a time-out, a socket failure or a transport failure, however the backend client wrapped it. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof TimeoutException) return true;
  if (isRefusal(error)) return false;
  if (isTransportFailure(error)) return true;
  const text = textOf(error);
  return networkTexts.some((t) => text.includes(t));
}

export const networkErrorText = 'اتصال برقرار نشد. اینترنت را بررسی کن و دوباره امتحان کن.';
export const loadFailedText = 'دریافت اطلاعات ناموفق بود.';

export const saveFailedText = 'ذخیره نشد. دوباره امتحان کن.';

/** For a change that only the backend can make (settings, photos, messages) tried without a network. */
export const needsNetworkText =
  'این تغییر اینترنت لازم دارد و روی گوشی نگه داشته نمی‌شود؛ وقتی وصل شدی دوباره امتحان کن.';

export function loadErrorMessage(error?: unknown): string {
  return error != null && isNetworkError(error) ? networkErrorText : loadFailedText;
}

/** The text for a failed write: the network's, or a plain "not saved" for anything the backend refused. */
export function saveErrorMessage(error?: unknown): string {
  return error != null && isNetworkError(error) ? networkErrorText : saveFailedText;
}

/** A refusal's stable word and what follows it («invalid_payload: name is longer…»), or null. */
export interface Refusal {
  readonly word: string;
  readonly detail: string;
}

export function refusalOf(error: unknown): Refusal | null {
  if (!isRefusal(error)) return null;
  const message = field(error, 'message');
  const m = typeof message === 'string' ? /^([a-z][a-z_]*):\s*(.*)$/s.exec(message) : null;
  return m ? { word: m[1], detail: m[2] } : null;
}
