import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrottlingProxy, type LinkModel, type ThrottlingProxy } from './throttleProxy.ts';

let origin: Server;
let originUrl = '';
let proxy: ThrottlingProxy;

/** A GET through the proxy as a browser sends one (the absolute address): its body and time taken. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ body: string; ms: number }> {
  const { port } = new URL(proxy.url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: url, headers }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ body, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A tunnel through `through` to a.test, as the browser opens one for a WebSocket. */
function tunnel(through: ThrottlingProxy): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: new URL(through.url).port,
      method: 'CONNECT',
      path: 'a.test:80',
    });
    req.on('connect', (_res, s: Socket) => resolve(s));
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // `/bytes/N` answers N bytes; `/page` a page hinting at p.test; `/echo` the key header it was sent.
  origin = createServer((req, res) => {
    const n = /^\/bytes\/(\d+)$/.exec(req.url ?? '');
    if (req.url === '/page') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<!doctype html><link rel="preconnect" href="http://p.test" crossorigin><p>x</p>');
    }
    if (req.url?.startsWith('/path')) return res.end(req.url);
    res.end(n ? 'x'.repeat(Number(n[1])) : String(req.headers['x-key']));
  });
  await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
  originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  proxy = await startThrottlingProxy({
    target: (url) => ({
      url: new URL(originUrl + url.pathname + url.search),
      rewrite: (v) => v.replace('fake-key', 'real-key'),
    }),
  });
});

afterAll(async () => {
  await proxy.close();
  await new Promise((r) => origin.close(r));
});

describe('throttling proxy', () => {
  // Each row: the link, the requests sent at once (bytes each, on which origins), the least the last
  // of them to end may take, and the most any may take (room for a busy machine).
  it.each<[string, LinkModel, { bytes: number; host: string }[], number, number]>([
    ['adds the round trip to a request', { rttMs: 120 }, [{ bytes: 10, host: 'a.test' }], 120, 260],
    [
      'passes bytes at the link speed (20 000 bytes at 800 kbps: 200 ms)',
      { rttMs: 0, downKbps: 800 },
      [{ bytes: 20_000, host: 'a.test' }],
      200,
      380,
    ],
    [
      'shares one link between requests at once (2 × 10 000 bytes at 800 kbps)',
      { rttMs: 0, downKbps: 800 },
      [
        { bytes: 10_000, host: 'a.test' },
        { bytes: 10_000, host: 'b.test' },
      ],
      200,
      380,
    ],
    [
      'makes every request to a new origin wait for its connection (2 round trips, then 1)',
      { rttMs: 60, setupRtts: 2 },
      [
        { bytes: 10, host: 'a.test' },
        { bytes: 10, host: 'a.test' },
      ],
      180,
      330,
    ],
  ])('%s', async (_what, link, requests, least, most) => {
    proxy.setLink(link);
    const done = await Promise.all(requests.map((r) => get(`http://${r.host}/bytes/${r.bytes}`)));
    expect(done.map((d) => d.body.length)).toEqual(requests.map((r) => r.bytes));
    expect(Math.max(...done.map((d) => d.ms))).toBeGreaterThanOrEqual(least - 2);
    for (const d of done) expect(d.ms).toBeLessThan(most);
  });

  it('sets up a connection once per origin: the next request pays the round trip alone', async () => {
    proxy.setLink({ rttMs: 60, setupRtts: 2 });
    await get('http://c.test/bytes/1');
    const again = await get('http://c.test/bytes/1');
    expect(again.ms).toBeGreaterThanOrEqual(58);
    expect(again.ms).toBeLessThan(170);
  });

  it("sets up the connections a page's preconnect hints name as the page passes", async () => {
    proxy.setLink({ rttMs: 60, setupRtts: 2 });
    await get('http://a.test/page');
    await new Promise((r) => setTimeout(r, 130));
    // Set up meanwhile: the first request there pays the round trip alone.
    const hinted = await get('http://p.test/bytes/1');
    expect(hinted.ms).toBeLessThan(110);
    const other = await get('http://q.test/bytes/1');
    expect(other.ms).toBeGreaterThanOrEqual(178);
  });

  it('tunnels a socket with its request line rewritten, and closes with a tunnel still open', async () => {
    proxy.setLink(null);
    const socket = await tunnel(proxy);
    socket.write('GET /path?apikey=fake-key HTTP/1.1\r\nHost: a.test\r\n\r\n');
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    await expect.poll(() => answer).toContain('/path?apikey=real-key');
    socket.destroy();
    // A proxy of its own, so that closing it leaves the other tests theirs.
    const other = await startThrottlingProxy({ target: (url) => ({ url }) });
    const open = await tunnel(other);
    const closed = other.close().then(() => 'closed');
    expect(await Promise.race([closed, new Promise((r) => setTimeout(r, 2000, 'hung'))])).toBe('closed');
    open.destroy();
  });

  it('passes at once without a link, and rewrites the header values on the way', async () => {
    proxy.setLink(null);
    const { body, ms } = await get('http://a.test/echo', { 'x-key': 'fake-key' });
    expect(body).toBe('real-key');
    expect(ms).toBeLessThan(100);
  });
});
