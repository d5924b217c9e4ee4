/*
 * Checks the development inbox twice over: alone, through createInbox and linkify, and over HTTP
 * against one running backend. The HTTP cases share that backend, so messages and settings left by
 * one case are still there for the next. For that reason they look at the newest messages first,
 * and the last case puts the clock and e-mail confirmation back when it is done.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../index.ts';
import { FIXTURE_MIGRATIONS } from '../testing/backend.ts';
import { linkify } from './html.ts';
import { createInbox } from './inbox.ts';

describe('inbox', () => {
  it('lists newest first with the time of the clock it was given', () => {
    // The inbox calls the closure on each add, so moving t between the two adds gives them stamps
    // one second apart.
    let t = Date.parse('2025-03-20T20:30:00Z');
    const inbox = createInbox(() => t);
    inbox.add({ channel: 'sms', to: '+989120000001', body: 'اول' });
    t += 1000;
    inbox.add({ channel: 'email', to: 'a@b.co', body: 'دوم' });
    expect(inbox.list()).toEqual([
      { channel: 'email', to: 'a@b.co', body: 'دوم', created_at: '2025-03-20T20:30:01.000Z' },
      { channel: 'sms', to: '+989120000001', body: 'اول', created_at: '2025-03-20T20:30:00.000Z' },
    ]);
    // list() hands out a copy of each message, so a caller that edits its result leaves the stored
    // one as it was.
    inbox.list()[0].body = 'changed';
    expect(inbox.list()[0].body).toBe('دوم');
  });

  it.each([
    [
      '<b>x</b> https://h/p?a=1&b=2 "q"',
      '&lt;b&gt;x&lt;/b&gt; <a href="https://h/p?a=1&amp;b=2" dir="ltr">https://h/p?a=1&amp;b=2</a> &quot;q&quot;',
    ],
    [
      'javascript:alert(1) http://a/"onmouseover=x',
      'javascript:alert(1) <a href="http://a/" dir="ltr">http://a/</a>&quot;onmouseover=x',
    ],
  ])('renders %j as escaped text with safe links', (text, html) => {
    expect(linkify(text)).toBe(html);
  });
});

describe('/dev', () => {
  let be: LocalBackend;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the cases build their addresses from be.url.
    be = await startLocalBackend({ port: 0, migrations: FIXTURE_MIGRATIONS });
  });
  afterAll(async () => {
    await be?.stop();
  });

  // A string body goes out untouched, which lets a case send malformed JSON; anything else is
  // serialized. Without a key there is no authorization header at all.
  const put = (body: unknown, key?: string) =>
    fetch(`${be.url}/dev/settings`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('shows every message on an RTL page, escaped, and as JSON', async () => {
    be.ctx.inbox.add({ channel: 'sms', to: '+989121111111', body: 'کد: <script>alert(1)</script>' });
    be.ctx.inbox.add({
      channel: 'email',
      to: 'x@y.co',
      body: 'لینک:\nhttp://127.0.0.1/auth/v1/verify?token=t&type=signup',
    });
    const page = await fetch(`${be.url}/dev`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('<html lang="fa" dir="rtl">');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    // The e-mail was added second, so newest-first order puts it earlier in the page.
    expect(html.indexOf('x@y.co')).toBeLessThan(html.indexOf('+989121111111'));
    expect(html).toContain('<a href="http://127.0.0.1/auth/v1/verify?token=t&amp;type=signup"');

    const json = (await (await fetch(`${be.url}/dev/messages`)).json()) as { channel: string; to: string }[];
    expect(json.slice(0, 2).map((m) => [m.channel, m.to])).toEqual([
      ['email', 'x@y.co'],
      ['sms', '+989121111111'],
    ]);
  });

  it('lets no other origin read the inbox, while the rest of the API stays open to pages', async () => {
    const origin = { origin: 'http://evil.example' };
    for (const path of ['/dev', '/dev/messages']) {
      const read = await fetch(be.url + path, { headers: origin });
      // The loopback check looks at the socket address and the Host header, not at Origin, so the
      // read succeeds. What keeps another page from the content is the absent allow-origin header,
      // which the browser requires.
      expect(read.status).toBe(200); // this machine's own tools still read it
      expect(read.headers.get('access-control-allow-origin'), path).toBeNull();
      const preflight = await fetch(be.url + path, {
        method: 'OPTIONS',
        headers: {
          ...origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
    }
    const api = await fetch(`${be.url}/auth/v1/settings`, { headers: origin });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses a request to another name that points at this machine', async () => {
    // The connection still goes to the address in be.url; only the Host header changes, as it
    // would for a foreign name resolving to 127.0.0.1.
    const statusFor = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${be.url}/dev/messages`, { headers: { host } }, (res) => {
          // Discards the body so that the socket is released; the status is all that matters here.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    const port = new URL(be.url).port;
    expect(await statusFor(`evil.example:${port}`)).toBe(403);
    expect(await statusFor(`localhost:${port}`)).toBe(200);
    expect(await statusFor(`127.0.0.1:${port}`)).toBe(200);
  });

  it('changes e-mail confirmation and the clock only for the service role', async () => {
    // Being on this machine is enough to read the inbox but not to change settings: without a key,
    // or with the anon key, the answer is 401.
    expect((await put({ confirmEmail: true })).status).toBe(401);
    expect((await put({ confirmEmail: true }, be.anonKey)).status).toBe(401);
    expect(be.ctx.settings.confirmEmail).toBe(false);
    // In order: unparsable JSON, an array, two values of the wrong type and an unknown key. Each
    // one is rejected before any setting is assigned.
    for (const bad of ['{', '[]', { confirmEmail: 'yes' }, { clockOffsetMs: 'soon' }, { other: 1 }]) {
      expect((await put(bad, be.serviceKey)).status, JSON.stringify(bad)).toBe(400);
    }

    const before = be.ctx.settings.now();
    const ok = await put({ confirmEmail: true, clockOffsetMs: 3_600_000 }, be.serviceKey);
    expect(await ok.json()).toEqual({ confirmEmail: true, clockOffsetMs: 3_600_000 });
    // The offset is one hour in milliseconds, and the real time spent on the request only adds to
    // the difference.
    expect(be.ctx.settings.now() - before).toBeGreaterThanOrEqual(3_600_000);
    const signup = await fetch(`${be.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'dev-switch@example.com', password: 'secret1' }),
    });
    expect(((await signup.json()) as Record<string, unknown>).access_token).toBeUndefined();
    const mail = be.ctx.inbox.list()[0];
    expect(mail.to).toBe('dev-switch@example.com');
    // The message is stamped by the shifted clock too, so its time lies at least an hour after the
    // reading taken before the change.
    expect(Date.parse(mail.created_at) - before).toBeGreaterThanOrEqual(3_600_000);

    // The offset replaces the former one instead of adding to it, so 0 returns to real time. The
    // key is checked against the shifted clock here, so it must still be valid an hour ahead.
    await put({ confirmEmail: false, clockOffsetMs: 0 }, be.serviceKey);
    expect(Math.abs(be.ctx.settings.now() - Date.now())).toBeLessThan(1000);
  });
});
