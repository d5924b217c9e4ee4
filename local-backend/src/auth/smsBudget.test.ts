/*
 * Tests the hourly SMS limits through real HTTP requests against a backend started for each test.
 * Every test sets its own limits and moves or holds a fake clock, so an hour passes without
 * waiting. Callers are told apart by the loopback address their socket binds to, so the host must
 * allow binding to those addresses.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../index.ts';
import { FIXTURE_MIGRATIONS } from '../testing/backend.ts';
import type { SmsLimits } from './smsBudget.ts';

let seq = 0;
/**
 * The random base keeps the suffix at seven digits and seq makes each number new within the run:
 * base 1234567 gives +989351234567, then +989351234568.
 */
const base = 1_000_000 + Math.floor(Math.random() * 8_000_000);
const numbers = (n: number) => Array.from({ length: n }, () => `+98935${base + seq++}`);

describe('SMS codes per hour', () => {
  let be: LocalBackend | undefined;
  // Not reset between tests, so the hour added by the first carries into the next ones; tests
  // should rely on differences, not on this date.
  let clock = Date.parse('2026-03-01T08:00:00Z');
  afterEach(async () => {
    await be?.stop();
    be = undefined;
  });

  const start = async (smsLimits: Partial<SmsLimits>) => {
    // Port 0 lets the system pick a free port, and now reads the variable on each call, so
    // changing clock moves the running server's time.
    be = await startLocalBackend({ port: 0, migrations: FIXTURE_MIGRATIONS, smsLimits, now: () => clock });
    return be;
  };

  /** `POST /auth/v1/otp` from the given loopback address. */
  function askCode(phone: string, from: string): Promise<{ status: number; code?: string }> {
    const body = JSON.stringify({ phone });
    const url = new URL(`${be!.url}/auth/v1/otp`);
    return new Promise((resolve, reject) => {
      // Node's own request is used because localAddress sets the source address, which fetch has
      // no option for.
      const req = request(
        url,
        {
          method: 'POST',
          localAddress: from,
          headers: { apikey: be!.anonKey, 'content-type': 'application/json', 'x-forwarded-for': '10.9.8.7' },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => {
            const json = JSON.parse(text || '{}') as { error_code?: string };
            resolve({ status: res.statusCode ?? 0, code: json.error_code });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const usersWith = async (phones: string[]) =>
    (
      await be!.ctx.db.query<{ n: number }>(
        'select count(*)::int as n from auth.users where phone = any($1)',
        [phones.map((p) => p.slice(1))],
      )
    ).rows[0].n;

  it('stops a flood of numbers from one address, and no user is made for a refused one', async () => {
    await start({ perAddressPerHour: 3, perHour: 100 });
    const flood = numbers(10);
    // A made-up forwarding header is no way around it.
    const answers = await Promise.all(flood.map((p) => askCode(p, '127.0.0.2')));
    // Three of ten fit the address limit, and the other seven are refused by it, not by the
    // server-wide 100. Which three win is not fixed, so only counts are checked.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429).map((a) => a.code)).toEqual(
      Array(7).fill('over_request_rate_limit'),
    );
    // The budget is taken after the user is inserted but in the same transaction, so a refusal
    // must undo the insert.
    expect(await usersWith(flood)).toBe(3);
    expect(be!.ctx.inbox.list().filter((m) => flood.includes(m.to))).toHaveLength(3);

    // Someone else still signs in, and the address is served again an hour later.
    const [real] = numbers(1);
    expect(await askCode(real, '127.0.0.3')).toEqual({ status: 200, code: undefined });
    expect((await askCode(numbers(1)[0], '127.0.0.2')).status).toBe(429);
    // An entry exactly one hour old no longer counts, so this step is just enough.
    clock += 3600_000;
    expect((await askCode(numbers(1)[0], '127.0.0.2')).status).toBe(200);
  });

  it('stops codes over the whole server whatever the addresses', async () => {
    await start({ perAddressPerHour: 100, perHour: 4 });
    const phones = numbers(6);
    // Six requests over three addresses make two each, far below 100, so only the server-wide
    // limit of 4 can refuse.
    const answers = await Promise.all(phones.map((p, i) => askCode(p, `127.0.0.${10 + (i % 3)}`)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429).map((a) => a.code)).toEqual([
      'over_sms_send_rate_limit',
      'over_sms_send_rate_limit',
    ]);
  });

  it('counts only the codes that went out: a repeat within the minute spends nothing', async () => {
    await start({ perAddressPerHour: 2, perHour: 100 });
    const [mine, other] = numbers(2);
    expect((await askCode(mine, '127.0.0.4')).status).toBe(200);
    // The per-number interval is checked before the budget is taken. Had this refusal been
    // counted, the address would have used both its codes and the next request would fail.
    expect(await askCode(mine, '127.0.0.4')).toEqual({ status: 429, code: 'over_sms_send_rate_limit' });
    expect((await askCode(other, '127.0.0.4')).status).toBe(200);
  });
});
