import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../index.ts';
import { FIXTURE_MIGRATIONS, FIXTURE_REDIRECTS } from '../testing/backend.ts';
import { allowedRedirect, redirectTarget } from './redirect.ts';

describe('which addresses auth redirects to', () => {
  const rules = {
    siteUrl: 'https://app.example.com',
    redirectUrls: [
      'tavelo://login-callback',
      'http://localhost:3000/*',
      'https://*.preview.example.org/**',
      'https://shop-?.example.net/cb',
      'https://{a,b}.example.io/cb',
      'https://bare.example.com',
    ],
  };

  it.each([
    ['the site itself, any path', 'https://app.example.com/welcome?x=1', true],
    ['an app link on the list', 'tavelo://login-callback', true],
    ['one path part under a single star', 'http://localhost:3000/cb', true],
    ['two path parts under a single star', 'http://localhost:3000/a/b', false],
    ['a host part and any path under two stars', 'https://pr-12.preview.example.org/a/b', true],
    ['a star that would have to cross a dot', 'https://x.evil.preview.example.org/', false],
    ['one character for a question mark', 'https://shop-1.example.net/cb', true],
    ['an alternative of a brace', 'https://b.example.io/cb', true],
    ['what no alternative names', 'https://c.example.io/cb', false],
    ['an entry without a trailing slash', 'https://bare.example.com/', true],
    ['another site', 'https://evil.example/steal', false],
    ['the site host under another domain', 'https://app.example.com.evil.example/', false],
    ['the site with other scheme', 'http://app.example.com/', false],
    ['the site host as user name', 'https://app.example.com@evil.example/', false],
    ['a list host as user name', 'http://localhost:3000@evil.example/', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s: %s', (_name, raw, allowed) => {
    expect(allowedRedirect(raw, rules) !== null).toBe(allowed);
  });

  it('puts the site URL in place of a refused address, and nothing where none is set', () => {
    expect(redirectTarget('https://evil.example/', rules)).toBe('https://app.example.com/');
    expect(redirectTarget('tavelo://login-callback', rules)).toBe('tavelo://login-callback');
    expect(redirectTarget(null, rules)).toBeNull();
    expect(
      redirectTarget('https://evil.example/', { redirectUrls: ['https://other.example/**'] }),
    ).toBeNull();
    expect(redirectTarget('https://evil.example/', {})).toBeNull();
  });
});

describe('a session never leaves for an address off the list', () => {
  let be: LocalBackend;
  const site = FIXTURE_REDIRECTS.siteUrl;
  const evil = 'https://evil.example/steal';

  beforeAll(async () => {
    be = await startLocalBackend({
      port: 0,
      migrations: FIXTURE_MIGRATIONS,
      confirmEmail: true,
      ...FIXTURE_REDIRECTS,
    });
  });
  afterAll(() => be?.stop());

  const location = (r: Response) => new URL(r.headers.get('location') ?? 'about:blank');

  async function confirmationLink(email: string, redirectTo: string): Promise<string> {
    const r = await fetch(`${be.url}/auth/v1/signup?redirect_to=${encodeURIComponent(redirectTo)}`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret12' }),
    });
    expect(r.status).toBe(200);
    const mail = be.ctx.inbox.list().find((m) => m.to === email);
    return /(https?:\/\/\S+)/.exec(mail?.body ?? '')![1];
  }

  it.each([
    ['a link asked for another site', evil, null, site],
    ['a link crafted to another site', 'tavelo://login-callback', evil, site],
    ['a link to the site', `${site}/welcome`, null, `${site}/welcome`],
    ['a link to the app', 'tavelo://login-callback', null, 'tavelo://login-callback'],
  ])('the confirmation of %s ends on an allowed address', async (_name, asked, crafted, expected) => {
    const email = `link.${Math.random().toString(36).slice(2)}@example.com`;
    let link = await confirmationLink(email, asked);
    if (crafted) {
      const u = new URL(link);
      u.searchParams.set('redirect_to', crafted);
      link = u.href;
    }
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const to = location(res);
    expect(to.href.split('#')[0]).toBe(new URL(expected).href);
    expect(new URLSearchParams(to.hash.slice(1)).get('access_token')).toBeTruthy();
  });

  async function googleSignIn(email: string, redirectTo: string): Promise<URL> {
    const start = await fetch(
      `${be.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirectTo)}`,
      { redirect: 'manual' },
    );
    expect(start.status).toBe(302);
    const state = new URL(start.headers.get('location')!, be.url).searchParams.get('state')!;
    const done = await fetch(`${be.url}/auth/v1/consent`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, email, action: 'allow' }).toString(),
    });
    expect(done.status).toBe(303);
    return location(done);
  }

  it('the Google stand-in hands an existing account’s tokens only to the site or the list', async () => {
    const email = `google.${Math.random().toString(36).slice(2)}@example.com`;
    const first = await googleSignIn(email, `${site}/login-callback`);
    expect(first.origin + first.pathname).toBe(`${site}/login-callback`);

    for (const target of [
      evil,
      'http://localhost.evil.example:5173/login-callback',
      `http://user@evil.example/`,
    ]) {
      const back = await googleSignIn(email, target);
      expect(back.origin, target).toBe(site);
      expect(new URLSearchParams(back.hash.slice(1)).get('access_token')).toBeTruthy();
    }
  });
});
