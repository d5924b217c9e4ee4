import { createClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { afterAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startLocalBackend, type LocalBackend } from '../index.ts';
import { testTargets } from './testdb.ts';

// Roles belong to the whole PostgreSQL server while every backend gets a database of its own:
// backends started side by side must not trip over each other's platform set-up.
const server = testTargets().find((t) => t.name === 'postgres');

describe.skipIf(server === undefined)('local backends starting together on one PostgreSQL server', () => {
  const running: LocalBackend[] = [];
  const drops: (() => Promise<void>)[] = [];

  afterAll(async () => {
    await Promise.allSettled(running.map((b) => b.stop()));
    await Promise.allSettled(drops.map((d) => d()));
  });

  it('eight at once all start and serve a signed-in request', async () => {
    const databases = await Promise.all(Array.from({ length: 8 }, () => server!.create()));
    drops.push(...databases.map((d) => d.drop));

    const started = await Promise.allSettled(
      databases.map((d) => startLocalBackend({ database: d.database, port: 0 })),
    );
    for (const s of started) if (s.status === 'fulfilled') running.push(s.value);
    expect(
      started.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason)),
    ).toEqual([]);

    const answers = await Promise.all(
      running.map(async (backend, i) => {
        const client = createClient(backend.url, backend.anonKey, {
          auth: { persistSession: false },
          realtime: { transport: ws as unknown as WebSocketLikeConstructor },
        });
        const signUp = await client.auth.signUp({
          email: `owner${i}@example.com`,
          password: 'a-long-password',
        });
        if (signUp.error) return signUp.error.message;
        const read = await client.from('businesses').select('id');
        return read.error ? read.error.message : read.data;
      }),
    );
    expect(answers).toEqual(Array.from({ length: 8 }, () => []));
  });
});
