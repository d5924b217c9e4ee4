/** PostgREST's error body. */
export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** A request the REST API answers with an error; thrown anywhere below the handler. */
export class RestError extends Error {
  readonly status: number;
  readonly body: RestErrorBody;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.status = status;
    this.body = { code, message, details, hint };
    this.headers = headers;
  }
}

/** A malformed query string, header or body. */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

interface DbErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDbError(e: unknown): e is DbErrorLike {
  if (typeof e !== 'object' || e === null) return false;
  const r = e as Record<string, unknown>;
  return typeof r.code === 'string' && /^[0-9A-Z]{5}$/.test(r.code) && typeof r.message === 'string';
}

/**
 * The HTTP status PostgREST gives a database error. `anonymous` decides 42501: an anonymous
 * caller may succeed after signing in (401), a signed-in one may not (403).
 */
export function statusOfSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
    case '23P01':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case 'P0001':
      return 400;
  }
  const cls = code.slice(0, 2);
  if (cls === '08') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  // Server-side failures: resources, the server itself, and errors inside procedures. Class 54
  // (program limits: too many columns, nesting too deep) is the request's shape, so it stays a 400.
  if (['53', '55', '57', '58', 'XX', 'F0', 'HV', 'P0', '2D', '38', '39', '3B', '40'].includes(cls))
    return 500;
  return 400;
}

/** Turns a database error into PostgREST's answer; undefined for anything that is not one. */
export function fromDbError(e: unknown, anonymous: boolean): RestError | undefined {
  if (!isDbError(e)) return undefined;
  return new RestError(
    statusOfSqlState(e.code, anonymous),
    e.code,
    e.message,
    e.detail ?? null,
    e.hint ?? null,
  );
}
