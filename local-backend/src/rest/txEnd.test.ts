import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../index.ts';
import { FIXTURE_MIGRATIONS } from '../testing/backend.ts';

describe('a request that asks for its transaction to be rolled back', () => {
  let be: LocalBackend;
  let token: string;

  beforeAll(async () => {
    be = await startLocalBackend({ port: 0, migrations: FIXTURE_MIGRATIONS });
    const r = await fetch(`${be.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `tx.${Date.now()}@example.com`, password: 'secret12' }),
    });
    token = ((await r.json()) as { access_token: string }).access_token;
  });
  afterAll(() => be?.stop());

  const insert = (title: string, prefer: string) =>
    fetch(`${be.url}/rest/v1/folders?select=title`, {
      method: 'POST',
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        prefer,
      },
      body: JSON.stringify({ title }),
    });
  const stored = async (title: string) => {
    const r = await fetch(`${be.url}/rest/v1/folders?select=title&title=eq.${title}`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${token}` },
    });
    return ((await r.json()) as unknown[]).length;
  };

  it('is not honoured: the answer tells what really happened', async () => {
    const r = await insert('kept', 'return=representation,tx=rollback');
    expect(r.status).toBe(201);
    expect(await r.json()).toEqual([{ title: 'kept' }]);
    expect(await stored('kept')).toBe(1);
  });

  it('is refused with strict handling, and nothing is written', async () => {
    const r = await insert('refused', 'return=representation,tx=rollback,handling=strict');
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'PGRST122' });
    expect(await stored('refused')).toBe(0);
  });

  it('leaves a plain write as it was', async () => {
    expect((await insert('plain', 'return=minimal')).status).toBe(201);
    expect(await stored('plain')).toBe(1);
  });
});
