/** A tiny static file server for the built app, bound to 127.0.0.1 on a free port. */
import { createReadStream } from 'node:fs';
import { createGzip } from 'node:zlib';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** A blank same-origin page, so a test can write the app's storage before the app first runs. */
export const BLANK_PATH = '/__blank__';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `dir`. `asHost` serves it as a production web host would, for measurements: text gzipped,
 * hashed assets cached for a year.
 */
export async function serveStatic(dir: string, opts: { asHost?: boolean } = {}): Promise<StaticServer> {
  const root = normalize(dir.endsWith(sep) ? dir : dir + sep);
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === BLANK_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    } catch {
      // Unknown paths get the app itself, as a web host would for a single-page app.
      file = join(root, 'index.html');
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    const gzip = opts.asHost === true && /^(text\/|application\/(json|manifest)|image\/svg)/.test(type);
    res.writeHead(200, {
      'content-type': type,
      'cache-control':
        opts.asHost && path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    const body = createReadStream(file).on('error', () => res.destroy());
    (gzip ? body.pipe(createGzip()) : body).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
