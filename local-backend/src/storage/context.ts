import type { IncomingMessage } from 'node:http';
import type { Db, Tx } from '../db/index.ts';
import { withCaller } from '../db/asCaller.ts';
import { BodyTooLarge, readBody } from '../http.ts';
import { JwtError, requestToken, verifyJwt, type Claims } from '../jwt.ts';
import type { BackendSettings } from '../context.ts';

/** An error answered in the storage service's JSON shape: `{statusCode, error, message}` as strings. */
export class StorageFailure extends Error {
  constructor(
    readonly http: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = () => new StorageFailure(404, '404', 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageFailure(400, '404', 'Bucket not found', 'Bucket not found');
export const tooLarge = () =>
  new StorageFailure(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
export const invalid = (message: string) => new StorageFailure(400, '400', 'InvalidRequest', message);

/** Database refusals the client must see for what they are; anything else stays a 500. */
export function dbFailure(e: unknown): StorageFailure | null {
  const code = (e as { code?: string }).code;
  if (code === '23505') return new StorageFailure(400, '409', 'Duplicate', 'The resource already exists');
  if (code === '42501') {
    return new StorageFailure(400, '403', 'Unauthorized', 'new row violates row-level security policy');
  }
  return null;
}

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/** What every storage endpoint works with. */
export interface StorageCtx {
  db: Db;
  /** The folder the objects' files live in, one folder per bucket. */
  root: string;
  /** The caller's verified claims; refused as hosted Storage refuses them. */
  caller(req: IncomingMessage, url: URL): Claims;
  bucketRow(id: string): Promise<Bucket>;
  /** Runs `fn` in one transaction as the caller, so the storage policies decide. */
  asCaller<T>(
    claims: Claims,
    req: IncomingMessage,
    fn: (tx: Tx) => Promise<T>,
    readOnly?: boolean,
  ): Promise<T>;
  /** A read-only query as the caller whose one row holds JSON text in `rows`; that text. */
  selectJson(claims: Claims, req: IncomingMessage, sql: string, params: unknown[]): Promise<string>;
}

export function storageContext(db: Db, settings: BackendSettings, root: string): StorageCtx {
  const asCaller: StorageCtx['asCaller'] = (claims, req, fn, readOnly = false) =>
    withCaller(db, claims, fn, { method: req.method, path: (req.url ?? '').split('?')[0], readOnly });
  return {
    db,
    root,
    caller(req, url) {
      const token = requestToken(req.headers, url);
      if (!token)
        throw new StorageFailure(
          400,
          '401',
          'Unauthorized',
          'headers must have required property authorization',
        );
      try {
        return verifyJwt(token, settings.jwtSecret, Math.floor(settings.now() / 1000));
      } catch (e) {
        if (e instanceof JwtError) {
          const expired = e.message.includes('expired');
          throw new StorageFailure(
            400,
            expired ? '401' : '403',
            'Unauthorized',
            expired ? 'jwt expired' : 'invalid signature',
          );
        }
        throw e;
      }
    },
    async bucketRow(id) {
      const r = await db.query<Bucket>(
        'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [id],
      );
      if (r.rows.length === 0) throw bucketNotFound();
      return r.rows[0];
    },
    asCaller,
    async selectJson(claims, req, sql, params) {
      const r = await asCaller(claims, req, (tx) => tx.query<{ rows: string }>(sql, params), true);
      return r.rows[0].rows;
    },
  };
}

/** A JSON request body; refused in the storage service's shape when too large or not JSON. */
export async function jsonBody(req: IncomingMessage): Promise<unknown> {
  let raw: Buffer;
  try {
    raw = await readBody(req);
  } catch (e) {
    if (e instanceof BodyTooLarge)
      throw new StorageFailure(413, '413', 'Payload too large', 'The request body is too large');
    throw e;
  }
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw invalid('The body is not valid JSON');
  }
}
