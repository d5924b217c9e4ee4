import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/index.ts';
import { testTargets } from '../../../local-backend/src/db/testdb.ts';
import { handler } from './handler.ts';
import { installHostedServices, runAsJobOwner, setVaultSecret } from '../../tests/hostedServices.ts';

interface GatewayCall {
  apiKey: string | undefined;
  body: { lineNumber: unknown; messageText: string; mobiles: string[] };
}

/** A stand-in for the SMS gateway: accepts every number except those it is told to refuse. */
async function fakeGateway(
  refuse: Set<string>,
): Promise<{ url: string; calls: GatewayCall[]; server: Server }> {
  const calls: GatewayCall[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(raw) as GatewayCall['body'];
      calls.push({ apiKey: req.headers['x-api-key'] as string | undefined, body });
      const refused = body.mobiles.some((m) => refuse.has(m));
      res.writeHead(refused ? 400 : 200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify(
          refused
            ? { status: 0, message: 'شماره نامعتبر' }
            : { status: 1, message: 'موفق', data: { packId: 'p1' } },
        ),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/send/bulk`, calls, server };
}

describe.each(testTargets())('sms-send on $name', (target) => {
  let backend: LocalBackend;
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const made = await target.create();
    drop = made.drop;
    backend = await startLocalBackend({ database: made.database, port: 0 });
    gateway = await fakeGateway(new Set(['09120000009']));
    Object.assign(process.env, {
      SUPABASE_URL: backend.url,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
      SMS_GATEWAY_URL: gateway.url,
      SMS_API_KEY: 'gateway-key',
      SMS_SENDER: '30001234',
    });
    // The backend's own timer drains the outbox shortly after start; let its first round pass.
    const { db } = backend.ctx;
    await db.query(
      `insert into public.sms_outbox (kind, to_phone, body) values ('test', '09121111111', 'start')`,
    );
    for (let i = 0; i < 100; i++) {
      const r = await db.query<{ n: number }>(
        'select count(*)::int as n from public.sms_outbox where sent_at is null',
      );
      if (r.rows[0].n === 0) break;
      await new Promise((res) => setTimeout(res, 100));
    }
  });

  afterAll(async () => {
    await backend?.stop();
    await new Promise((r) => gateway?.server.close(r));
    await drop?.();
  });

  const call = (token: string | null, method = 'POST') =>
    handler(
      new Request('http://functions.local/sms-send', {
        method,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      }),
    );

  it('sends each due message through the gateway and records the outcome of every attempt', async () => {
    const { db } = backend.ctx;
    const ids = (
      await db.query<{ id: string; to_phone: string }>(
        `insert into public.sms_outbox (kind, to_phone, body) values ('test', '09351234567', 'نوبت شما ثبت شد'), ('test', '09120000009', 'لغو شد')
         returning id::text, to_phone`,
      )
    ).rows;

    const res = await call(backend.serviceKey);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ claimed: 2, sent: 1, failed: 1 });
    expect(gateway.calls.map((c) => c.apiKey)).toEqual(['gateway-key', 'gateway-key']);
    expect(gateway.calls.map((c) => c.body)).toEqual([
      { lineNumber: 30001234, messageText: 'نوبت شما ثبت شد', mobiles: ['09351234567'] },
      { lineNumber: 30001234, messageText: 'لغو شد', mobiles: ['09120000009'] },
    ]);

    const rows = await db.query<{
      to_phone: string;
      sent: boolean;
      attempts: number;
      last_error: string | null;
      retry_later: boolean;
    }>(
      `select to_phone, sent_at is not null as sent, attempts, last_error, send_after > now() as retry_later
         from public.sms_outbox where id = any($1::bigint[]) order by id`,
      [ids.map((r) => r.id)],
    );
    expect(rows.rows).toEqual([
      { to_phone: '09351234567', sent: true, attempts: 1, last_error: null, retry_later: false },
      {
        to_phone: '09120000009',
        sent: false,
        attempts: 1,
        last_error: 'gateway 400: شماره نامعتبر',
        retry_later: true,
      },
    ]);
    const attempts = await db.query<{ ok: boolean }>(
      'select ok from public.sms_attempts where outbox_id = any($1::bigint[]) order by outbox_id',
      [ids.map((r) => r.id)],
    );
    expect(attempts.rows).toEqual([{ ok: true }, { ok: false }]);

    // A second run finds nothing due: the failure waits for its retry, the success is done.
    const again = await call(backend.serviceKey);
    expect(await again.json()).toEqual({ claimed: 0, sent: 0, failed: 0 });
    expect(gateway.calls).toHaveLength(2);
  });

  it.each([
    ['no bearer', null, 'POST', 401],
    ['the anon key', 'anon', 'POST', 401],
    ['a made-up key', 'not-a-key', 'POST', 401],
    ['a GET', 'service', 'GET', 405],
  ])('refuses %s and sends nothing', async (_label, who, method, status) => {
    const { db } = backend.ctx;
    await db.query(
      `insert into public.sms_outbox (kind, to_phone, body) values ('test', '09190000000', 'x')`,
    );
    const before = gateway.calls.length;
    const token = who === 'anon' ? backend.anonKey : who === 'service' ? backend.serviceKey : who;
    const res = await call(token, method);
    expect(res.status).toBe(status);
    expect(gateway.calls.length).toBe(before);
    await db.query(`delete from public.sms_outbox where to_phone = '09190000000'`);
  });

  // On hosted, pg_cron runs the drain job every minute and pg_net makes its request; here the request
  // the job records is replayed against the handler, so the key it carries is the one it checks.
  it('is reached by the database drain job with the key from Vault', async () => {
    const { db } = backend.ctx;
    await installHostedServices(db);
    const jobs = await runAsJobOwner(db, (tx) =>
      tx.query<{ jobs: string[] }>('select public.schedule_background_jobs() as jobs'),
    );
    expect(jobs.rows[0].jobs).toEqual(['tavelo-enqueue-reminders', 'tavelo-sms-drain']);
    await setVaultSecret(db, 'project_url', 'https://ref.example.co');
    await setVaultSecret(db, 'service_role_key', backend.serviceKey);
    await db.query(
      `insert into public.sms_outbox (kind, to_phone, body) values ('test', '09351112222', 'یادآوری نوبت')`,
    );

    const command = (
      await db.query<{ command: string }>(`select command from cron.job where jobname = 'tavelo-sms-drain'`)
    ).rows[0].command;
    await runAsJobOwner(db, (tx) => tx.query(command));
    const sent = await db.query<{ url: string; headers: Record<string, string>; body: unknown }>(
      'select url, headers, body from net.requests order by id desc limit 1',
    );
    const request = sent.rows[0];
    expect(new URL(request.url).pathname).toBe('/functions/v1/sms-send');
    const res = await handler(
      new Request(request.url, {
        method: 'POST',
        headers: request.headers,
        body: JSON.stringify(request.body),
      }),
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ claimed: 1, sent: 1, failed: 0 });
    expect(gateway.calls.at(-1)?.body).toMatchObject({
      messageText: 'یادآوری نوبت',
      mobiles: ['09351112222'],
    });
  });
});
