import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Ctx, Service } from '../context.ts';
import { sendJson, type Call } from '../http.ts';
import { invalid, StorageFailure, storageContext, type StorageCtx } from './context.ts';
import { buckets, list } from './list.ts';
import { InvalidKey, splitBucketPath } from './objectPath.ts';
import { readAuthenticated, readPublic } from './read.ts';
import { remove } from './remove.ts';
import { upload } from './upload.ts';

const PREFIX = '/storage/v1';
/** After a refusal the rest of the upload is read and dropped (so the client sees the answer), up to this much. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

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

async function route(sc: StorageCtx, c: Call) {
  const { req, res } = c;
  // The raw path, not the parsed URL: dot segments must be refused, not resolved away.
  const raw = (req.url ?? '').split('?')[0];
  if (!raw.startsWith(`${PREFIX}/`)) throw invalid('Invalid path');
  const rest = raw.slice(PREFIX.length);
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  let m: RegExpExecArray | null;

  if ((m = /^\/bucket\/?$/.exec(rest)) && method === 'GET') return buckets(sc, c, null);
  if ((m = /^\/bucket\/([^/]+)$/.exec(rest)) && method === 'GET') {
    return buckets(sc, c, splitBucketPath(m[1]).bucket);
  }
  if ((m = /^\/object\/list\/([^/]+)$/.exec(rest)) && method === 'POST') {
    return list(sc, c, splitBucketPath(m[1]).bucket);
  }
  if ((m = /^\/object\/public\/(.+)$/.exec(rest)) && read) {
    const p = splitBucketPath(m[1]);
    return readPublic(sc, c, p.bucket, p.name);
  }
  if ((m = /^\/object\/authenticated\/(.+)$/.exec(rest)) && read) {
    const p = splitBucketPath(m[1]);
    return readAuthenticated(sc, c, p.bucket, p.name);
  }
  if ((m = /^\/object\/([^/]+)\/?$/.exec(rest)) && method === 'DELETE') {
    return remove(sc, c, splitBucketPath(m[1]).bucket, null);
  }
  if ((m = /^\/object\/([^/]+)\/(.+)$/.exec(rest))) {
    const p = splitBucketPath(`${m[1]}/${m[2]}`);
    if (method === 'POST' || method === 'PUT') return upload(sc, c, p.bucket, p.name);
    if (read) return readAuthenticated(sc, c, p.bucket, p.name);
    if (method === 'DELETE') return remove(sc, c, p.bucket, [p.name]);
  }
  sendJson(res, 404, {
    statusCode: 404,
    error: 'Not Found',
    message: `Route ${method}:${PREFIX}${rest} not found`,
  });
}

/** `/storage/v1`: buckets and objects as hosted Storage serves them, files on disk, rows in `storage`. */
export function createStorage(ctx: Ctx): Service {
  // Without a data folder (tests, in-memory runs) files go to a temporary folder of this service.
  const tempRoot = ctx.settings.dataDir ? null : mkdtempSync(join(tmpdir(), 'tavelo-storage-'));
  const sc = storageContext(ctx.db, ctx.settings, resolve(tempRoot ?? join(ctx.settings.dataDir, 'storage')));

  return {
    async handle(req, res, url) {
      if (url.pathname !== PREFIX && !url.pathname.startsWith(`${PREFIX}/`)) return false;
      try {
        await route(sc, { req, res, url });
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
