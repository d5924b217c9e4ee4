import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { listenLocal } from './local.ts';

const dir = mkdtempSync(join(tmpdir(), 'site-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function httpsText(port: number, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', servername: 'localhost', port, path: '/x', ca }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

it('answers https:// with a localhost certificate and http:// on the same port, and keeps the certificate', async () => {
  const handler: RequestListener = (req, res) => res.end('page ' + req.url);
  const first = await listenLocal(handler, { host: '127.0.0.1', port: 0, certDir: dir });
  const cert = readFileSync(join(dir, 'site-cert.pem'), 'utf8');
  try {
    const { port } = first.address() as AddressInfo;
    // Verified against the certificate itself: its name and address fit localhost.
    expect(await httpsText(port, cert)).toBe('page /x');
    expect(await (await fetch(`http://127.0.0.1:${port}/y`)).text()).toBe('page /y');
  } finally {
    first.close();
  }
  const second = await listenLocal(handler, { host: '127.0.0.1', port: 0, certDir: dir });
  second.close();
  expect(readFileSync(join(dir, 'site-cert.pem'), 'utf8')).toBe(cert);
});
