/*
 * Stores an uploaded file and its database row so that both succeed or neither does. `upload`
 * settles the limits and the write mode, `receive` streams the body into a staged file, and then
 * one transaction writes the row and moves the file to its destination. The policies judge the
 * row, so nothing reaches the destination before they have agreed. Any failure up to the commit
 * undoes the placement and discards the staged file, and the error is translated into a storage
 * answer.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Tx } from '../db/index.ts';
import { header, sendJson, type Call } from '../http.ts';
import {
  dbFailure,
  invalid,
  notFound,
  StorageFailure,
  tooLarge,
  type Bucket,
  type StorageCtx,
} from './context.ts';
import { PathConflict, StagedFile, TooLarge, place } from './files.ts';
import { boundaryOf, MalformedMultipart, readMultipart } from './multipart.ts';
import { objectFile, objectSegments } from './objectPath.ts';
import { PRINTABLE } from './read.ts';

/** The limit of a bucket that sets none, as on a hosted project's default plan. */
const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/** Room for multipart boundaries and fields around the file itself. */
const MULTIPART_OVERHEAD = 4 * 1024 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MIME = /^[a-z0-9!#$&^_.+-]{1,127}\/[a-z0-9!#$&^_.+-]{1,127}(\s*;\s*[!-~]+=[!-~ ]*)*$/i;

export function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  // Parameters are dropped for the comparison, so `text/plain; charset=utf-8` meets the rule
  // `text/plain`.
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
  // The value is later sent back as a response header, so anything unprintable or longer than 256
  // characters gives way to the default.
  return PRINTABLE.test(v) && v.length <= 256 ? v : 'max-age=3600';
}

/** Streams the file of the request (multipart form or raw body) into `staged`. */
async function receive(
  req: IncomingMessage,
  staged: StagedFile,
  bucket: Bucket,
  limit: number,
  boundary: string | null,
): Promise<{ mimetype: string; cacheControl: string }> {
  const checkMime = (mime: string) => {
    if (!MIME.test(mime))
      throw new StorageFailure(400, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);
    if (!mimeAllowed(bucket.allowed_mime_types, mime)) {
      throw new StorageFailure(400, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);
    }
  };
  if (!boundary) {
    const mimetype = header(req, 'content-type') ?? 'application/octet-stream';
    // Runs before the first byte is read, so a refused type writes nothing to the staged file.
    checkMime(mimetype);
    // Leaving this loop through an error would normally destroy the request and its socket;
    // `destroyOnReturn: false` keeps the connection usable for the error answer.
    for await (const chunk of req.iterator({ destroyOnReturn: false })) await staged.write(chunk as Buffer);
    return { mimetype, cacheControl: cacheControlOf(header(req, 'cache-control')) };
  }
  let fileMime = 'application/octet-stream';
  let total = 0;
  const body = (async function* () {
    for await (const chunk of req.iterator({ destroyOnReturn: false })) {
      total += (chunk as Buffer).length;
      // Bounds the whole form, including fields and parts that are not stored, even when no length
      // was declared. With a limit of 50 MiB the body may reach 54 MiB, while `staged` has the
      // file's own limit.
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
  // Read after the whole body is consumed, so a `cacheControl` field counts even if it follows the
  // file.
  return { mimetype: fileMime, cacheControl: cacheControlOf(fields.get('cacheControl')) };
}

/** The object's row: an update (PUT), an upsert (`x-upsert`) or a plain insert; its id. */
async function writeRow(
  tx: Tx,
  mode: 'update' | 'upsert' | 'insert',
  bucketId: string,
  name: string,
  owner: string | null,
  metadata: Record<string, unknown>,
): Promise<string> {
  if (mode === 'update') {
    const r = await tx.query<{ id: string }>(
      `update storage.objects set metadata = $3::jsonb, owner = $4, updated_at = now(), last_accessed_at = now()
        where bucket_id = $1 and name = $2 returning id::text as id`,
      [bucketId, name, JSON.stringify(metadata), owner],
    );
    // An update does not create an object. Throwing here rolls back the transaction before any
    // file is placed.
    if (r.rows.length === 0) throw notFound();
    return r.rows[0].id;
  }
  // The new UUID is used only if the row is inserted; on conflict the existing id stays, so the id
  // has to be read back with `returning`.
  if (mode === 'upsert') {
    const r = await tx.query<{ id: string }>(
      `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5::jsonb)
       on conflict (bucket_id, name) do update
         set metadata = excluded.metadata, owner = excluded.owner, updated_at = now(), last_accessed_at = now()
       returning id::text as id`,
      [randomUUID(), bucketId, name, owner, JSON.stringify(metadata)],
    );
    return r.rows[0].id;
  }
  // No `returning`: a plain upload needs the insert policy only, as on hosted Storage.
  const objectId = randomUUID();
  await tx.query(
    'insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5::jsonb)',
    [objectId, bucketId, name, owner, JSON.stringify(metadata)],
  );
  return objectId;
}

/** `POST` / `PUT /object/<bucket>/<name>`: stores a file where the policies allow the row. */
export async function upload(sc: StorageCtx, { req, res, url }: Call, bucketId: string, name: string) {
  objectSegments(name);
  const claims = sc.caller(req, url);
  const bucket = await sc.bucketRow(bucketId);
  // A bucket may set its own limit, up to 100 times the default, which is 5000 MiB. `Number` also
  // accepts a database value that arrives as a string.
  const limit = Math.min(
    Number(bucket.file_size_limit ?? DEFAULT_FILE_SIZE_LIMIT),
    DEFAULT_FILE_SIZE_LIMIT * 100,
  );
  // `PUT` takes precedence over the `x-upsert` header, which counts only when it is exactly
  // `true`.
  const mode = req.method === 'PUT' ? 'update' : header(req, 'x-upsert') === 'true' ? 'upsert' : 'insert';

  // A missing header gives `NaN`, and comparing with `NaN` is false, so such a request passes the
  // early check and is measured while it streams.
  const declared = Number(header(req, 'content-length') ?? NaN);
  const boundary = boundaryOf(header(req, 'content-type'));
  if (declared > limit + (boundary ? MULTIPART_OVERHEAD : 0)) throw tooLarge();

  const staged = await StagedFile.create(sc.root, limit);
  // Shared by the transaction callback and the `catch` block: a non-null `file` is a placement
  // that can still be undone.
  const placed: { file: Awaited<ReturnType<typeof place>> | null } = { file: null };
  try {
    const { mimetype, cacheControl } = await receive(req, staged, bucket, limit, boundary);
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
    // A caller whose subject is missing or is no UUID stores the object without an owner.
    const owner = typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
    const dest = objectFile(sc.root, bucketId, name);
    // The row goes in first (the policies decide), the file is placed inside the same
    // transaction, and a failed commit puts the previous file back.
    const id = await sc.asCaller(claims, req, async (tx) => {
      // A policy refusal or a duplicate name throws here, while the destination file is still
      // untouched.
      const objectId = await writeRow(tx, mode, bucketId, name, owner, metadata);
      placed.file = await place(sc.root, staged.path, dest);
      return objectId;
    });
    // Committed: from here on the new file stays whatever happens to the old one.
    const done = placed.file;
    // If this stayed set, an exception from `sendJson` would make the `catch` block undo a file
    // whose row is already committed.
    placed.file = null;
    await done?.keep().catch(() => undefined);
    sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
  } catch (e) {
    // A failing undo is swallowed, so the caller gets the error that caused it and the staged file
    // is still discarded.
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
    // Errors that `dbFailure` does not translate are rethrown unchanged.
    throw dbFailure(e) ?? e;
  }
}
