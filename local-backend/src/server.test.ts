import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from './context.ts';
import { startLocalBackend } from './index.ts';
import { createServer, type HttpServer } from './server.ts';
import { FIXTURE_MIGRATIONS } from './testing/backend.ts';

describe('the HTTP server', () => {
  let http: HttpServer;
  let url: string;
  const service = (handle: Service['handle']): Service => ({ handle });

  beforeAll(async () => {
    http = createServer();
    const a = await http.listen(0, '127.0.0.1');
    url = `http://127.0.0.1:${a.port}`;
    http.mount(
      [
        {
          prefix: '/ok',
          service: service(
            async (_req, res) => (
              res.writeHead(200, { 'content-type': 'text/plain' }),
              res.end('fine'),
              true
            ),
          ),
        },
        {
          prefix: '/boom',
          service: service(async () => {
            throw new Error('secret detail at /srv/app.ts:12');
          }),
        },
        { prefix: '/shy', service: service(async () => false) },
      ],
      url,
    );
  });
  afterAll(() => http.close());

  it('answers a CORS preflight with the methods and the headers the clients send', async () => {
    const r = await fetch(`${url}/rest/v1/items`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'prefer, content-profile',
      },
    });
    expect([200, 204]).toContain(r.status);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    for (const h of [
      'authorization',
      'apikey',
      'x-client-info',
      'content-type',
      'accept-profile',
      'content-profile',
      'prefer',
      'x-supabase-api-version',
      'x-upsert',
      'cache-control',
      'x-metadata',
      'x-region',
    ]) {
      expect(allowed).toContain(h);
    }
  });

  it('lets a page read content-range on every answer, errors included', async () => {
    for (const path of ['/ok', '/nowhere', '/boom']) {
      const r = await fetch(url + path);
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      expect(r.headers.get('access-control-expose-headers')).toContain('content-range');
    }
  });

  it.each([
    ['an unknown prefix', '/nowhere'],
    ['a path its service declines', '/shy/thing'],
    ['a prefix that only starts the same', '/okay'],
  ])('answers %s with a JSON 404', async (_name, path) => {
    const r = await fetch(url + path);
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ message: 'not found' });
  });

  it('turns a failing service into a bare 500 and keeps serving', async () => {
    const failed = await fetch(`${url}/boom`);
    expect(failed.status).toBe(500);
    const text = await failed.text();
    expect(JSON.parse(text)).toEqual({ message: 'internal error' });
    expect(text).not.toContain('srv');
    expect(await (await fetch(`${url}/ok`)).text()).toBe('fine');
  });

  it('refuses an absolute-form request target and an upgrade nobody takes', async () => {
    const answer = (request: string) =>
      new Promise<string>((resolve) => {
        const s = connect(Number(new URL(url).port), '127.0.0.1', () => s.write(request));
        let got = '';
        s.on('data', (d) => (got += d.toString()));
        s.on('close', () => resolve(got));
        s.on('error', () => resolve(got));
      });
    expect(await answer('GET http://elsewhere/ok HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toMatch(
      /^HTTP\/1\.1 400/,
    );
    expect(
      await answer('GET /ok HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'),
    ).toMatch(/^HTTP\/1\.1 404/);
  });
});

describe('startLocalBackend', () => {
  it('refuses a non-loopback address without its own secret', async () => {
    await expect(
      startLocalBackend({ host: '0.0.0.0', port: 0, migrations: FIXTURE_MIGRATIONS }),
    ).rejects.toThrow(/jwtSecret/);
  });

  it('keeps a data folder: the secret (owner-only), the keys and the rows survive a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lb-data-'));
    try {
      const first = await startLocalBackend({ database: folder, port: 0, migrations: FIXTURE_MIGRATIONS });
      const put = await fetch(`${first.url}/rest/v1/folders`, {
        method: 'POST',
        headers: {
          apikey: first.serviceKey,
          authorization: `Bearer ${first.serviceKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ title: 'kept', owner_id: null }),
      });
      // owner_id is not null: the service role's insert fails on the constraint, not on RLS.
      expect(put.status).toBe(400);
      await first.ctx.db.query(`insert into auth.users (id) values ('00000000-0000-0000-0000-00000000000a')`);
      const ok = await fetch(`${first.url}/rest/v1/folders`, {
        method: 'POST',
        headers: {
          apikey: first.serviceKey,
          authorization: `Bearer ${first.serviceKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ title: 'kept', owner_id: '00000000-0000-0000-0000-00000000000a' }),
      });
      expect(ok.status).toBe(201);
      await first.stop();
      expect(statSync(join(folder, 'jwt-secret')).mode & 0o777).toBe(0o600);

      const second = await startLocalBackend({ database: folder, port: 0, migrations: FIXTURE_MIGRATIONS });
      try {
        expect(second.anonKey).toBe(first.anonKey);
        expect(second.serviceKey).toBe(first.serviceKey);
        const r = await fetch(`${second.url}/rest/v1/folders?select=title`, {
          headers: { apikey: second.serviceKey },
        });
        expect(await r.json()).toEqual([{ title: 'kept' }]);
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
