import { randomUUID } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';
import type { Ctx, Service } from '../context.ts';
import { withCaller } from '../db/asCaller.ts';
import { BodyTooLarge, header, readBody, sendJson, sendJsonText } from '../http.ts';
import { JwtError, requestToken, verifyJwt, type Claims } from '../jwt.ts';
import { PathConflict, StagedFile, TooLarge, place, removeFile } from './files.ts';
import { boundaryOf, MalformedMultipart, readMultipart } from './multipart.ts';
import { InvalidKey, objectFile, objectSegments, splitBucketPath } from './objectPath.ts';

const PREFIX = '/storage/v1';
/** The limit of a bucket that sets none, as on a hosted project's default plan. */
const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/** Room for multipart boundaries and fields around the file itself. */
const MULTIPART_OVERHEAD = 4 * 1024 * 1024;
/** After a refusal the rest of the upload is read and dropped (so the client sees the answer), up to this much. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PRINTABLE = /^[\x20-\x7e]*$/;
const MIME = /^[a-z0-9!#$&^_.+-]{1,127}\/[a-z0-9!#$&^_.+-]{1,127}(\s*;\s*[!-~]+=[!-~ ]*)*$/i;

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
}

/** An error answered in the storage service's JSON shape: `{statusCode, error, message}` as strings. */
class StorageFailure extends Error {
  constructor(
    readonly http: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = () => new StorageFailure(404, '404', 'not_found', 'Object not found');
const bucketNotFound = () => new StorageFailure(400, '404', 'Bucket not found', 'Bucket not found');
const tooLarge = () =>
  new StorageFailure(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
const invalid = (message: string) => new StorageFailure(400, '400', 'InvalidRequest', message);

/** Database refusals the client must see for what they are; anything else stays a 500. */
function dbFailure(e: unknown): StorageFailure | null {
  const code = (e as { code?: string }).code;
  if (code === '23505') return new StorageFailure(400, '409', 'Duplicate', 'The resource already exists');
  if (code === '42501') {
    return new StorageFailure(400, '403', 'Unauthorized', 'new row violates row-level security policy');
  }
  return null;
}

export function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    if (rule === '*' || rule === '*/*') return true;
    if (rule.endsWith('/*')) return base.startsWith(rule.slice(0, -1));
    return rule === base;
  });
}

/** `3600` (the form field) becomes `max-age=3600`; a header value is kept when it is printable. */
function cacheControlOf(value: string | undefined): string {
  if (!value) return 'max-age=3600';
  const v = value.trim();
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  return PRINTABLE.test(v) && v.length <= 256 ? v : 'max-age=3600';
}

async function discardBody(req: IncomingMessage): Promise<void> {
  if (req.readableEnded) return;
  let n = 0;
  try {
    for await (const chunk of req.iterator({ destroyOnReturn: false })) {
      n += (chunk as Buffer).length;
      if (n > DRAIN_LIMIT) {
        req.destroy();
        return;
      }
    }
  } catch {
    // the client went away; nothing left to read
  }
}

const ListSchema = z.object({
  prefix: z.string().max(1024).optional(),
  limit: z.number().int().min(1).max(1000).optional(),
  offset: z.number().int().min(0).optional(),
  search: z.string().max(1024).optional(),
  sortBy: z
    .object({
      column: z.enum(['name', 'created_at', 'updated_at', 'last_accessed_at']).optional(),
      order: z.enum(['asc', 'desc', 'ASC', 'DESC']).optional(),
    })
    .optional(),
});
const RemoveSchema = z.object({ prefixes: z.array(z.string()).min(1).max(1000) });

export function createStorage(ctx: Ctx): Service {
  const { db } = ctx;
  // Without a data folder (tests, in-memory runs) files go to a temporary folder of this service.
  const tempRoot = ctx.settings.dataDir ? null : mkdtempSync(join(tmpdir(), 'tavelo-storage-'));
  const root = resolve(tempRoot ?? join(ctx.settings.dataDir, 'storage'));

  function caller(req: IncomingMessage, url: URL): Claims {
    const token = requestToken(req.headers, url);
    if (!token)
      throw new StorageFailure(
        400,
        '401',
        'Unauthorized',
        'headers must have required property authorization',
      );
    try {
      return verifyJwt(token, ctx.settings.jwtSecret, Math.floor(ctx.settings.now() / 1000));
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
  }

  async function bucketRow(id: string): Promise<Bucket> {
    const r = await db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (r.rows.length === 0) throw bucketNotFound();
    return r.rows[0];
  }

  const asCaller = <T>(
    claims: Claims,
    req: IncomingMessage,
    fn: Parameters<typeof withCaller<T>>[2],
    readOnly = false,
  ) => withCaller(db, claims, fn, { method: req.method, path: (req.url ?? '').split('?')[0], readOnly });

  // ---- upload -------------------------------------------------------------------------------

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string) {
    objectSegments(name);
    const claims = caller(req, url);
    const bucket = await bucketRow(bucketId);
    const limit = Math.min(
      Number(bucket.file_size_limit ?? DEFAULT_FILE_SIZE_LIMIT),
      DEFAULT_FILE_SIZE_LIMIT * 100,
    );
    const isUpdate = req.method === 'PUT';
    const upsert = isUpdate || header(req, 'x-upsert') === 'true';
    const checkMime = (mime: string) => {
      if (!MIME.test(mime))
        throw new StorageFailure(400, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);
      if (!mimeAllowed(bucket.allowed_mime_types, mime)) {
        throw new StorageFailure(400, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);
      }
    };

    const declared = Number(header(req, 'content-length') ?? NaN);
    const boundary = boundaryOf(header(req, 'content-type'));
    if (declared > limit + (boundary ? MULTIPART_OVERHEAD : 0)) throw tooLarge();

    const staged = await StagedFile.create(root, limit);
    const placed: { file: Awaited<ReturnType<typeof place>> | null } = { file: null };
    try {
      let mimetype: string;
      let cacheControl: string;
      if (boundary) {
        let fileMime = 'application/octet-stream';
        let total = 0;
        const body = (async function* () {
          for await (const chunk of req.iterator({ destroyOnReturn: false })) {
            total += (chunk as Buffer).length;
            if (total > limit + MULTIPART_OVERHEAD) throw new TooLarge();
            yield chunk as Buffer;
          }
        })();
        const { fields, sawFile } = await readMultipart(body, boundary, {
          file: async (info) => {
            fileMime = info.contentType ?? 'application/octet-stream';
            checkMime(fileMime);
            return (chunk) => staged.write(chunk);
          },
        });
        if (!sawFile) throw invalid('The request has no file');
        mimetype = fileMime;
        cacheControl = cacheControlOf(fields.get('cacheControl'));
      } else {
        mimetype = header(req, 'content-type') ?? 'application/octet-stream';
        checkMime(mimetype);
        for await (const chunk of req.iterator({ destroyOnReturn: false }))
          await staged.write(chunk as Buffer);
        cacheControl = cacheControlOf(header(req, 'cache-control'));
      }
      const md5 = await staged.finish();
      const now = new Date().toISOString();
      const metadata = {
        eTag: `"${md5}"`,
        size: staged.size,
        mimetype,
        cacheControl,
        lastModified: now,
        contentLength: staged.size,
        httpStatusCode: 200,
      };
      const owner = typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
      const dest = objectFile(root, bucketId, name);
      // The row goes in first (the policies decide), the file is placed inside the same
      // transaction, and a failed commit puts the previous file back.
      const id = await asCaller(claims, req, async (tx) => {
        let objectId: string;
        if (isUpdate) {
          const r = await tx.query<{ id: string }>(
            `update storage.objects set metadata = $3::jsonb, owner = $4, updated_at = now(), last_accessed_at = now()
              where bucket_id = $1 and name = $2 returning id::text as id`,
            [bucketId, name, JSON.stringify(metadata), owner],
          );
          if (r.rows.length === 0) throw notFound();
          objectId = r.rows[0].id;
        } else if (upsert) {
          const r = await tx.query<{ id: string }>(
            `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5::jsonb)
             on conflict (bucket_id, name) do update
               set metadata = excluded.metadata, owner = excluded.owner, updated_at = now(), last_accessed_at = now()
             returning id::text as id`,
            [randomUUID(), bucketId, name, owner, JSON.stringify(metadata)],
          );
          objectId = r.rows[0].id;
        } else {
          // No `returning`: a plain upload needs the insert policy only, as on hosted Storage.
          objectId = randomUUID();
          await tx.query(
            'insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5::jsonb)',
            [objectId, bucketId, name, owner, JSON.stringify(metadata)],
          );
        }
        placed.file = await place(root, staged.path, dest);
        return objectId;
      });
      // Committed: from here on the new file stays whatever happens to the old one.
      const done = placed.file;
      placed.file = null;
      await done?.keep().catch(() => undefined);
      sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
    } catch (e) {
      await placed.file?.undo().catch(() => undefined);
      await staged.discard();
      if (e instanceof TooLarge) throw tooLarge();
      if (e instanceof MalformedMultipart) throw invalid(e.message);
      if (e instanceof PathConflict) {
        throw new StorageFailure(
          400,
          '409',
          'Duplicate',
          'An object and a folder of that name cannot both exist',
        );
      }
      throw dbFailure(e) ?? e;
    }
  }

  // ---- reading ------------------------------------------------------------------------------

  async function serve(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    name: string,
    metaText: string,
  ) {
    const meta = JSON.parse(metaText ?? '{}') as ObjectMetadata | null;
    const file = objectFile(root, bucketId, name);
    const st = await stat(file).catch(() => null);
    if (!st?.isFile()) throw notFound();
    const text = (v: unknown, fallback: string) =>
      typeof v === 'string' && PRINTABLE.test(v) ? v : fallback;
    const headers: Record<string, string> = {
      'content-type': text(meta?.mimetype, 'application/octet-stream'),
      'content-length': String(st.size),
      'cache-control': text(meta?.cacheControl, 'no-cache'),
      'last-modified': st.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
    };
    if (meta?.eTag) headers.etag = text(meta.eTag, '');
    const download = url.searchParams.get('download');
    if (download !== null) {
      const fileName = download || name.split('/').pop() || 'download';
      headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(file), res).catch(() => res.destroy());
  }

  async function readPublic(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    name: string,
  ) {
    objectSegments(name);
    const r = await db.query<{ metadata: string }>(
      `select o.metadata::text as metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where o.bucket_id = $1 and o.name = $2 and b.public`,
      [bucketId, name],
    );
    if (r.rows.length === 0) throw notFound();
    await serve(req, res, url, bucketId, name, r.rows[0].metadata);
  }

  async function readAuthenticated(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    name: string,
  ) {
    objectSegments(name);
    const claims = caller(req, url);
    const r = await asCaller(
      claims,
      req,
      (tx) =>
        tx.query<{ metadata: string }>(
          'select metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2',
          [bucketId, name],
        ),
      true,
    );
    if (r.rows.length === 0) throw notFound();
    await serve(req, res, url, bucketId, name, r.rows[0].metadata);
  }

  // ---- removing and listing -----------------------------------------------------------------

  async function jsonBody(req: IncomingMessage): Promise<unknown> {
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

  async function remove(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    names: string[] | null,
  ) {
    const claims = caller(req, url);
    let prefixes = names;
    if (!prefixes) {
      const body = RemoveSchema.safeParse(await jsonBody(req));
      if (!body.success) throw invalid('body must have a "prefixes" array of 1 to 1000 names');
      prefixes = body.data.prefixes;
    }
    for (const p of prefixes) objectSegments(p);
    await bucketRow(bucketId);
    // `returning` needs the rows visible to the caller, as hosted Storage asks for select and delete.
    const r = await asCaller(claims, req, (tx) =>
      tx.query<{ rows: string }>(
        `with d as (delete from storage.objects where bucket_id = $1 and name = any ($2::text[]) returning *)
         select coalesce(json_agg(d), '[]')::text as rows from d`,
        [bucketId, prefixes],
      ),
    );
    const text = r.rows[0].rows;
    const removed = JSON.parse(text) as { name: string }[];
    const bucketDir = resolve(root, bucketId);
    for (const o of removed)
      await removeFile(bucketDir, objectFile(root, bucketId, o.name)).catch(() => undefined);
    if (names) {
      if (removed.length === 0) throw notFound();
      sendJson(res, 200, { message: 'Successfully deleted' });
    } else sendJsonText(res, 200, text);
  }

  async function list(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string) {
    const claims = caller(req, url);
    const body = ListSchema.safeParse(await jsonBody(req));
    if (!body.success) throw invalid('invalid list options');
    const o = body.data;
    await bucketRow(bucketId);
    const prefix = (o.prefix ?? '').replace(/^\/+|\/+$/g, '');
    const base = prefix ? `${prefix}/` : '';
    const like = base.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
    const r = await asCaller(
      claims,
      req,
      (tx) =>
        tx.query<{ rows: string }>(
          `select coalesce(json_agg(o order by o.name), '[]')::text as rows from (
             select name, id, updated_at, created_at, last_accessed_at, metadata from storage.objects
              where bucket_id = $1 and name like $2 order by name limit 10000) o`,
          [bucketId, like],
        ),
      true,
    );
    type Entry = {
      name: string;
      id: string | null;
      updated_at: string | null;
      created_at: string | null;
      last_accessed_at: string | null;
      metadata: unknown;
    };
    const rows = JSON.parse(r.rows[0].rows) as Entry[];
    const entries = new Map<string, Entry>();
    for (const row of rows) {
      const rest = row.name.slice(base.length);
      const slash = rest.indexOf('/');
      if (slash >= 0) {
        const folder = rest.slice(0, slash);
        if (!entries.has(folder)) {
          entries.set(folder, {
            name: folder,
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          });
        }
      } else entries.set(rest, { ...row, name: rest });
    }
    const search = (o.search ?? '').toLowerCase();
    const column = o.sortBy?.column ?? 'name';
    const desc = (o.sortBy?.order ?? 'asc').toLowerCase() === 'desc';
    const out = [...entries.values()]
      .filter((e) => e.name.toLowerCase().startsWith(search))
      .sort((a, b) => {
        const x = a[column] ?? '';
        const y = b[column] ?? '';
        const c = x < y ? -1 : x > y ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
        return desc ? -c : c;
      })
      .slice(o.offset ?? 0, (o.offset ?? 0) + (o.limit ?? 100));
    sendJson(res, 200, out);
  }

  async function buckets(req: IncomingMessage, res: ServerResponse, url: URL, id: string | null) {
    const claims = caller(req, url);
    const r = await asCaller(
      claims,
      req,
      (tx) =>
        tx.query<{ rows: string }>(
          `select coalesce(json_agg(b order by b.id), '[]')::text as rows from (
             select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at
               from storage.buckets where $1::text is null or id = $1) b`,
          [id],
        ),
      true,
    );
    const all = JSON.parse(r.rows[0].rows) as unknown[];
    if (id === null) return sendJson(res, 200, all);
    if (all.length === 0) throw bucketNotFound();
    sendJson(res, 200, all[0]);
  }

  // ---- routing ------------------------------------------------------------------------------

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    // The raw path, not the parsed URL: dot segments must be refused, not resolved away.
    const raw = (req.url ?? '').split('?')[0];
    if (!raw.startsWith(`${PREFIX}/`)) throw invalid('Invalid path');
    const rest = raw.slice(PREFIX.length);
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    let m: RegExpExecArray | null;

    if ((m = /^\/bucket\/?$/.exec(rest)) && method === 'GET') return buckets(req, res, url, null);
    if ((m = /^\/bucket\/([^/]+)$/.exec(rest)) && method === 'GET') {
      return buckets(req, res, url, splitBucketPath(m[1]).bucket);
    }
    if ((m = /^\/object\/list\/([^/]+)$/.exec(rest)) && method === 'POST') {
      return list(req, res, url, splitBucketPath(m[1]).bucket);
    }
    if ((m = /^\/object\/public\/(.+)$/.exec(rest)) && read) {
      const p = splitBucketPath(m[1]);
      return readPublic(req, res, url, p.bucket, p.name);
    }
    if ((m = /^\/object\/authenticated\/(.+)$/.exec(rest)) && read) {
      const p = splitBucketPath(m[1]);
      return readAuthenticated(req, res, url, p.bucket, p.name);
    }
    if ((m = /^\/object\/([^/]+)\/?$/.exec(rest)) && method === 'DELETE') {
      return remove(req, res, url, splitBucketPath(m[1]).bucket, null);
    }
    if ((m = /^\/object\/([^/]+)\/(.+)$/.exec(rest))) {
      const p = splitBucketPath(`${m[1]}/${m[2]}`);
      if (method === 'POST' || method === 'PUT') return upload(req, res, url, p.bucket, p.name);
      if (read) return readAuthenticated(req, res, url, p.bucket, p.name);
      if (method === 'DELETE') return remove(req, res, url, p.bucket, [p.name]);
    }
    sendJson(res, 404, {
      statusCode: 404,
      error: 'Not Found',
      message: `Route ${method}:${PREFIX}${rest} not found`,
    });
  }

  return {
    async handle(req, res, url) {
      if (url.pathname !== PREFIX && !url.pathname.startsWith(`${PREFIX}/`)) return false;
      try {
        await route(req, res, url);
      } catch (e) {
        const f = e instanceof InvalidKey ? new StorageFailure(400, '400', 'InvalidKey', e.message) : e;
        if (!(f instanceof StorageFailure)) throw e;
        if (res.headersSent) {
          res.destroy();
          return true;
        }
        // Read what is left of a refused upload, so the client is still listening for the answer.
        await discardBody(req);
        sendJson(res, f.http, { statusCode: f.statusCode, error: f.error, message: f.message });
      }
      return true;
    },
    async close() {
      if (tempRoot) rmSync(tempRoot, { recursive: true, force: true });
    },
  };
}
