/*
 * Answers object downloads in two steps: a query decides whether the caller may see the object's
 * row, then `serve` streams the file with headers built from the row's metadata. The public route
 * demands a public bucket, while the authenticated one runs its select through `sc.asCaller` with
 * the caller's claims. A missing row and a missing file both end in `notFound`, so a hidden object
 * looks like one that does not exist.
 */
import type { Call } from '../http.ts';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { notFound, type StorageCtx } from './context.ts';
import { objectFile, objectSegments } from './objectPath.ts';

/**
 * Printable ASCII from space to tilde, which keeps line breaks out of header values. The upload
 * code tests cache-control values with it too.
 */
export const PRINTABLE = /^[\x20-\x7e]*$/;

interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
}

async function serve(
  sc: StorageCtx,
  { req, res, url }: Call,
  bucketId: string,
  name: string,
  metaText: string,
) {
  // A SQL null is covered by `'{}'`, but the JSON text `null` parses to null, hence the `meta?.`
  // below.
  const meta = JSON.parse(metaText ?? '{}') as ObjectMetadata | null;
  const file = objectFile(sc.root, bucketId, name);
  const st = await stat(file).catch(() => null);
  if (!st?.isFile()) throw notFound();
  // Node refuses header values with line breaks or other control characters, so a stored value
  // that is no printable string gives way to the fallback.
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && PRINTABLE.test(v) ? v : fallback);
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
    // An empty parameter falls back to the last segment: `?download=` on `u1/a.png` offers
    // `a.png`.
    const fileName = download || name.split('/').pop() || 'download';
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The status line is already written, so a failed read cannot become an error answer; the
  // connection is cut instead.
  await pipeline(createReadStream(file), res).catch(() => res.destroy());
}

/** `GET /object/public/<bucket>/<name>`: anyone may read an object of a public bucket. */
export async function readPublic(sc: StorageCtx, { req, res, url }: Call, bucketId: string, name: string) {
  // Called for its exception: a malformed name is refused before the database sees it.
  objectSegments(name);
  const r = await sc.db.query<{ metadata: string }>(
    `select o.metadata::text as metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
      where o.bucket_id = $1 and o.name = $2 and b.public`,
    [bucketId, name],
  );
  if (r.rows.length === 0) throw notFound();
  await serve(sc, { req, res, url }, bucketId, name, r.rows[0].metadata);
}

/** `GET /object/[authenticated/]<bucket>/<name>`: the caller reads what the policies let it select. */
export async function readAuthenticated(
  sc: StorageCtx,
  { req, res, url }: Call,
  bucketId: string,
  name: string,
) {
  objectSegments(name);
  const claims = sc.caller(req, url);
  const r = await sc.asCaller(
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
  await serve(sc, { req, res, url }, bucketId, name, r.rows[0].metadata);
}
