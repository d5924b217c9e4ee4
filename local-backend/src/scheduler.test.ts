import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Ctx } from './context.ts';
import { openDb } from './db/index.ts';
import { applyMigrations, applyPlatform } from './db/migrate.ts';
import { testTargets } from './db/testdb.ts';
import { createInbox } from './dev/inbox.ts';
import { startScheduler, type Scheduler } from './scheduler.ts';

const OUTBOX = fileURLToPath(new URL('./testing/outbox-fixture', import.meta.url));

describe.each(testTargets())('scheduler on $name', (target) => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const f of cleanup.splice(0).reverse()) await f();
  });

  async function setup(withOutbox: boolean, batch?: number): Promise<{ ctx: Ctx; scheduler: Scheduler }> {
    const t = await target.create();
    const db = await openDb(t.database);
    cleanup.push(t.drop, () => db.close());
    await applyPlatform(db);
    if (withOutbox) await applyMigrations(db, OUTBOX);
    const settings = {
      publicUrl: '',
      jwtSecret: 'x',
      anonKey: '',
      serviceKey: '',
      confirmEmail: false,
      dataDir: '',
      functionsDir: '',
      now: Date.now,
    };
    const ctx: Ctx = { db, settings, inbox: createInbox() };
    // Far-off timers: the test drives every round itself.
    const scheduler = startScheduler(ctx, { firstDelayMs: 3_600_000, intervalMs: 3_600_000, batch });
    cleanup.push(() => scheduler.stop());
    return { ctx, scheduler };
  }

  it('enqueues reminders as the service role and moves every outbox row to the inbox exactly once', async () => {
    const { ctx, scheduler } = await setup(true, 2);
    for (const n of [1, 2, 3, 4, 5]) {
      await ctx.db.query(`insert into public.sms_outbox (to_phone, body) values ($1, $2)`, [
        `+98912000000${n}`,
        `پیام ${n}`,
      ]);
    }
    await Promise.all([scheduler.tick(), scheduler.tick()]); // overlapping rounds must not deliver twice
    const bodies = ctx.inbox.list().map((m) => m.body);
    expect(bodies.sort()).toEqual(
      ['پیام 1', 'پیام 2', 'پیام 3', 'پیام 4', 'پیام 5', 'یادآوری 1', 'یادآوری 2'].sort(),
    );
    expect(ctx.inbox.list().every((m) => m.channel === 'sms')).toBe(true);
    expect(ctx.inbox.list().find((m) => m.body === 'پیام 3')?.to).toBe('+989120000003');

    const rows = await ctx.db.query<{ status: string; attempts: number }>(
      'select status, attempts from public.sms_outbox',
    );
    expect(rows.rows.every((r) => r.status === 'sent' && r.attempts === 1)).toBe(true);
    const runs = await ctx.db.query<{ by_role: string }>('select by_role from public.reminder_runs');
    expect(runs.rows.map((r) => r.by_role)).toEqual(['service_role', 'service_role']);

    await scheduler.tick();
    expect(ctx.inbox.list().length).toBe(8);
    expect(ctx.inbox.list()[0].body).toBe('یادآوری 3');
  });

  it.each([
    [['tavelo-sms-drain'], [], 2], // the reminder is queued, the database sends both
    [['tavelo-enqueue-reminders'], ['پیام'], 0],
    [['tavelo-enqueue-reminders', 'tavelo-sms-drain'], [], 1],
  ])('leaves the jobs %j to the database that schedules them', async (names, delivered, pending) => {
    const { ctx, scheduler } = await setup(true);
    await ctx.db.exec('create schema cron; create table cron.job (jobname text)');
    for (const n of names) await ctx.db.query('insert into cron.job (jobname) values ($1)', [n]);
    await ctx.db.query(`insert into public.sms_outbox (to_phone, body) values ('+989120000001', 'پیام')`);
    await scheduler.tick();
    expect(ctx.inbox.list().map((m) => m.body)).toEqual(delivered);
    const left = await ctx.db.query<{ n: number }>(
      `select count(*)::int as n from public.sms_outbox where status = 'pending'`,
    );
    expect(left.rows[0].n).toBe(pending);
  });

  it('skips what the database does not have yet', async () => {
    const { ctx, scheduler } = await setup(false);
    await expect(scheduler.tick()).resolves.toBeUndefined();
    expect(ctx.inbox.list()).toEqual([]);
  });

  it('stop waits for the round under way and ends the timer', async () => {
    const { ctx, scheduler } = await setup(true);
    await ctx.db.query(`insert into public.sms_outbox (to_phone, body) values ('+989120000001', 'x')`);
    let finished = false;
    const round = scheduler.tick().then(() => (finished = true));
    await scheduler.stop();
    expect(finished).toBe(true);
    await round;
    await scheduler.tick(); // after stop: nothing runs
    const runs = await ctx.db.query<{ n: number }>('select count(*)::int as n from public.reminder_runs');
    expect(runs.rows[0].n).toBe(1);
  });
});
