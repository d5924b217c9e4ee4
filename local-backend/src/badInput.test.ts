import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb } from './db/index.ts';
import { testTargets } from './db/testdb.ts';
import type { LocalBackend } from './index.ts';
import { startFixtureBackend } from './testing/backend.ts';

const NUL = '\u0000';

describe.each(testTargets())('NUL characters and the server log on $name', (target) => {
  let be: LocalBackend;
  let drop: () => Promise<void>;
  let token: string;

  beforeAll(async () => {
    const t = await target.create();
    drop = t.drop;
    be = await startFixtureBackend(t.database);
    const s = await call('POST', '/auth/v1/signup', {
      email: `nul.${Date.now()}@example.com`,
      password: 'secret12',
      data: { full_name: 'نگار' },
    });
    expect(s.status).toBe(200);
    token = (s.body as { access_token: string }).access_token;
  });
  afterAll(async () => {
    await be?.stop();
    await drop?.();
  });

  async function call(method: string, path: string, body: unknown, bearer?: string) {
    const r = await fetch(be.url + path, {
      method,
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${bearer ?? be.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as unknown };
  }

  const fresh = () => `n${Math.random().toString(36).slice(2)}@example.com`;

  it.each<[string, string, string, () => unknown, boolean]>([
    [
      'sign-up metadata',
      'POST',
      '/auth/v1/signup',
      () => ({ email: fresh(), password: 'secret12', data: { n: `a${NUL}` } }),
      false,
    ],
    [
      'a nested metadata key',
      'POST',
      '/auth/v1/signup',
      () => ({ email: fresh(), password: 'secret12', data: { a: [{ [`k${NUL}`]: 1 }] } }),
      false,
    ],
    [
      'a sign-up e-mail',
      'POST',
      '/auth/v1/signup',
      () => ({ email: `a${NUL}b@example.com`, password: 'secret12' }),
      false,
    ],
    ['new user metadata', 'PUT', '/auth/v1/user', () => ({ data: { bio: `${NUL}` } }), true],
    ['a new e-mail', 'PUT', '/auth/v1/user', () => ({ email: `x${NUL}@example.com` }), true],
    ['a list prefix', 'POST', '/storage/v1/object/list/test-media', () => ({ prefix: `a${NUL}` }), true],
  ])('refuses %s holding one with 400', async (_name, method, path, body, signedIn) => {
    const r = await call(method, path, body(), signedIn ? token : undefined);
    expect(r.status).toBe(400);
  });

  it('still takes the same requests without it', async () => {
    expect((await call('PUT', '/auth/v1/user', { data: { bio: 'آرایشگاه' } }, token)).status).toBe(200);
    expect((await call('POST', '/storage/v1/object/list/test-media', { prefix: 'a' }, token)).status).toBe(
      200,
    );
    const up = await call('POST', '/auth/v1/signup', {
      email: fresh(),
      password: 'secret12',
      data: { n: 'ok' },
    });
    expect(up.status).toBe(200);
  });

  it('keeps the parameters of a failed query out of the error and the log', async () => {
    const t = await target.create();
    const db = await openDb(t.database);
    const secret = '$2a$10$abcdefghijklmnopqrstuv';
    const failure = await db
      .query('select 1 / 0 where $1::text is not null', [secret])
      .catch((e: unknown) => e);
    await db.close();
    await t.drop();
    expect(failure).toMatchObject({ code: '22012' });
    expect(inspect(failure, { depth: 5 })).not.toContain('abcdefghijklmnop');

    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { failureLine } = await import('./server.ts');
      const e = Object.assign(new Error('boom'), { code: 'XX000', params: [secret] });
      console.error(failureLine(e));
      expect(logged.mock.calls.flat().join(' ')).toContain('[XX000] Error: boom');
      expect(logged.mock.calls.flat().join(' ')).not.toContain(secret);
    } finally {
      logged.mockRestore();
    }
  });
});
