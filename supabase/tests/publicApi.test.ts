/**
 * The public booking limits as the booking site meets them: over HTTP against the local backend,
 * with the caller's address in the request headers, on each test database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/index.ts';
import { testTargets } from '../../local-backend/src/db/testdb.ts';
import { createUser, makeBusiness } from './harness.ts';
import { everyDay, holdPin, tehran, tehranDay } from './bookingFixture.ts';

for (const target of testTargets()) {
  describe(`public booking over HTTP [${target.name}]`, () => {
    let backend: LocalBackend;
    let drop: (() => Promise<void>) | undefined;
    let slug: string;
    let serviceId: string;

    beforeAll(async () => {
      const made = await target.create();
      drop = made.drop;
      // The calls stand for clients behind the edge, which names each one in X-Forwarded-For.
      backend = await startLocalBackend({ database: made.database, port: 0, trustedProxies: ['127.0.0.1'] });
      const db = backend.ctx.db;
      const b = await makeBusiness(db, await createUser(db), { min_notice_minutes: 0 });
      await everyDay(db, b.businessId, b.staffId, 0, 1440);
      serviceId = b.serviceId;
      slug = (
        await db.query<{ slug: string }>('select slug from public.businesses where id = $1', [b.businessId])
      ).rows[0].slug;
    });
    afterAll(async () => {
      await backend?.stop();
      await drop?.();
    });

    const rpc = async (name: string, args: Record<string, unknown>, address: string) => {
      const res = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${backend.anonKey}`,
          'content-type': 'application/json',
          'x-forwarded-for': address,
        },
        body: JSON.stringify(args),
      });
      const body = (await res.json()) as unknown;
      const word =
        typeof body === 'object' && body !== null
          ? /^([a-z_]+):/.exec(String((body as { message?: unknown }).message))?.[1]
          : undefined;
      return { status: res.status, body, word };
    };
    /** Holds the time, then sends the texted code back as the page does; answers with the confirmation. */
    const book = async (phone: string, hm: string, address = '203.0.113.9') => {
      const held = await hold(phone, hm, address);
      if (held.status !== 200) return held;
      const { pin } = await holdPin(backend.ctx.db, held.body as string);
      const r = await rpc(
        'public_confirm',
        { p_booking_code: held.body, p_phone: phone, p_code: pin },
        address,
      );
      return { ...r, body: (r.body as { booking_code?: string }).booking_code };
    };
    const hold = (phone: string, hm: string, address = '203.0.113.9') =>
      rpc(
        'public_book',
        {
          p_slug: slug,
          p_service_id: serviceId,
          p_staff_id: null,
          p_starts_at: tehran(tehranDay(1), hm),
          p_name: 'مهسا',
          p_phone: phone,
          p_note: null,
        },
        address,
      );
    const cancel = (code: string, phone: string, address = '203.0.113.9') =>
      rpc('public_cancel', { p_booking_code: code, p_phone: phone }, address);

    it('books a client twice, then refuses a flood from one number with 429 and a word to show', async () => {
      const first = await book('09131110001', '09:00');
      const second = await book('09131110001', '11:00');
      expect([first.status, second.status]).toEqual([200, 200]);
      expect(typeof first.body).toBe('string');
      await book('09131110001', '12:00');
      await book('09131110001', '13:00');
      expect(await book('09131110001', '14:00')).toMatchObject({ status: 429, word: 'booking_limit' });
    });

    it('refuses many numbers from one address, and lets a client cancel after a typo', async () => {
      const address = '198.51.100.20';
      const codes: string[] = [];
      for (let i = 0; i < 10; i++) {
        const r = await book(
          `0913222000${i}`,
          `${String(15 + Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`,
          address,
        );
        expect(r.status).toBe(200);
        codes.push(r.body as string);
      }
      expect(await book('09132220010', '20:00', address)).toMatchObject({
        status: 429,
        word: 'address_limit',
      });

      const typo = String(100000 + ((Number(codes[0]) - 100000 + 1) % 900000));
      expect(await cancel(typo, '09132220000')).toMatchObject({ status: 200, body: false });
      expect(await cancel(codes[0], '09132220000')).toMatchObject({ status: 200, body: true });
    });

    it('stops a sweep of codes for one number', async () => {
      const code = (await book('09133330000', '21:00')).body as string;
      const tries = [];
      for (let n = 1; n <= 6; n++)
        tries.push(
          (
            await cancel(
              String(100000 + ((Number(code) - 100000 + n) % 900000)),
              '09133330000',
              `192.0.2.${n}`,
            )
          ).status,
        );
      expect(tries).toEqual([200, 200, 200, 200, 200, 429]);
      expect(await cancel(code, '09133330000', '192.0.2.99')).toMatchObject({
        status: 429,
        word: 'too_many_attempts',
      });
    });
  });
}
