import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withCaller } from './asCaller.ts';
import { openDb, type Db } from './index.ts';
import { applyPlatform } from './migrate.ts';

describe('the embedded database on a data folder', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pglite-thread-'));
    db = await openDb(dir);
    await applyPlatform(db);
    await db.exec(`create table public.kept (n int); grant select on public.kept to anon, authenticated;
                   insert into public.kept values (1);`);
  }, 30_000);
  afterAll(async () => {
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('ends an anonymous 10 s statement at its 3 s limit while the next caller is served', async () => {
    const t0 = Date.now();
    const stuck = withCaller(db, { role: 'anon' }, (tx) => tx.query('select pg_sleep(10)')).then(
      () => ({ at: Date.now() - t0, code: 'none' }),
      (e: { code?: string }) => ({ at: Date.now() - t0, code: e.code }),
    );
    await new Promise((r) => setTimeout(r, 100));
    const other = withCaller(db, { role: 'authenticated' }, (tx) =>
      tx.query<{ n: number }>('select count(*)::int as n from public.kept'),
    ).then((r) => ({ at: Date.now() - t0, n: r.rows[0].n }));

    const [a, b] = await Promise.all([stuck, other]);
    // Bounds with room for a loaded machine: unstopped, both would end past 10 s.
    expect(a.code).toBe('57014');
    expect(a.at).toBeGreaterThanOrEqual(3000);
    expect(a.at).toBeLessThan(7000);
    expect(b.n).toBe(1);
    expect(b.at).toBeLessThan(8000);
  }, 20_000);

  it('keeps what was committed and drops the stopped transaction’s own writes', async () => {
    const stuck = db.transaction(async (tx) => {
      await tx.query('insert into public.kept values (2)');
      await tx.query(`select set_config('statement_timeout', '200ms', true)`);
      await tx.query('select pg_sleep(5)');
    });
    await expect(stuck).rejects.toMatchObject({ code: '57014' });
    await db.exec('insert into public.kept values (3)');
    const r = await db.query<{ ns: number[] }>('select array_agg(n order by n) as ns from public.kept');
    expect(r.rows[0].ns).toEqual([1, 3]);
    // A statement within its limit is untouched.
    const quick = await withCaller(db, { role: 'anon' }, (tx) =>
      tx.query<{ ok: number }>('select 1 as ok from pg_sleep(0.1)'),
    );
    expect(quick.rows).toEqual([{ ok: 1 }]);
  }, 20_000);
});
