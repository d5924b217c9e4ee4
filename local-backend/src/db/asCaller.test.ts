import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withCaller } from './asCaller.ts';
import { openDb, type Db } from './index.ts';
import { applyPlatform } from './migrate.ts';
import { testTargets } from './testdb.ts';

describe.each(testTargets())('requests as the caller on $name', (target) => {
  let db: Db;
  let drop: () => Promise<void>;
  let serverDefault: string;

  beforeAll(async () => {
    const t = await target.create();
    drop = t.drop;
    db = await openDb(t.database);
    await applyPlatform(db);
    serverDefault = (await db.query<{ v: string }>("select current_setting('statement_timeout') as v"))
      .rows[0].v;
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  const timeoutAs = (role: string) =>
    withCaller(db, { role }, (tx) =>
      tx.query<{ v: string; lock: string; who: string }>(
        "select current_setting('statement_timeout') as v, current_setting('lock_timeout') as lock, current_user as who",
      ),
    ).then((r) => r.rows[0]);

  // Hosted: anon 3 s, authenticated 8 s, and the authenticator's own 8 s (and its lock limit) for
  // every role that sets none of its own, the service role among them.
  it.each([
    ['anon', 'anon', '3s'],
    ['authenticated', 'authenticated', '8s'],
    ['service_role', 'service_role', '8s'],
    ['postgres', 'anon', '3s'], // a role the server does not hand out runs as anon
  ])('a request with role %s runs as %s under its time limit', async (claimed, role, limit) => {
    expect(await timeoutAs(claimed)).toEqual({ v: limit, lock: '8s', who: role });
  });

  it('leaves the connection itself as it was', async () => {
    // The settings are local to the request's transaction.
    const after = await db.query<{ v: string }>("select current_setting('statement_timeout') as v");
    expect(after.rows[0].v).toBe(serverDefault);
  });

  it('takes a setting made for this database over the role’s general one', async () => {
    await db.exec(
      `do $$ begin execute format('alter role authenticated in database %I set statement_timeout = %L',
         current_database(), '5s'); end $$`,
    );
    try {
      expect((await timeoutAs('authenticated')).v).toBe('5s');
      expect((await timeoutAs('anon')).v).toBe('3s');
    } finally {
      await db.exec(
        `do $$ begin execute format('alter role authenticated in database %I reset statement_timeout',
           current_database()); end $$`,
      );
    }
  });

  // The embedded database runs without timers, so only a server cancels a statement.
  it.runIf(target.name === 'postgres')(
    'cancels an anonymous statement that runs past its limit',
    async () => {
      const asAnon = (sql: string) => withCaller(db, { role: 'anon' }, (tx) => tx.query(sql));
      await expect(asAnon('select pg_sleep(0.2)')).resolves.toBeDefined();
      // A runaway statement that works rather than sleeps: ten billion rows, minutes of work.
      await expect(
        asAnon('select count(*) from generate_series(1, 100000) a, generate_series(1, 100000) b'),
      ).rejects.toMatchObject({ code: '57014' });
    },
  );
});
