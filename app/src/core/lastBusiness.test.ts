/*
 * Checks that the last business is kept per account and comes back whole, and that a damaged value
 * or a refusing store yields null instead of an error. The functions under test reach storage
 * through the shared prefs, so each test installs its own store with setPrefs first, and the web
 * one is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rememberBusiness, rememberedBusiness } from './lastBusiness';
import { Business } from './models';
import { setPrefs, webPrefs, type Prefs } from './prefs';

function memoryPrefs(initial: Record<string, string> = {}): Prefs {
  const m = new Map(Object.entries(initial));
  return {
    get: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  };
}

const failing: Prefs = {
  get: () => Promise.reject(new Error('storage refused')),
  set: () => Promise.reject(new Error('storage refused')),
  remove: () => Promise.reject(new Error('storage refused')),
};

afterEach(() => setPrefs(webPrefs()));

const shop = (id: string, name = 'آرایشگاه پیروز') =>
  Business.fromJson({ id, slug: 'pirooz', name, amenities: ['wifi'], buffer_minutes: 10 });

describe('the business remembered for start-up', () => {
  it('is the last one the same account opened, whole, and nobody else’s', async () => {
    setPrefs(memoryPrefs());
    await rememberBusiness('u1', shop('b1'));
    await rememberBusiness('u1', shop('b2', 'سالن مهتاب'));
    const kept = await rememberedBusiness('u1');
    expect(kept).toBeInstanceOf(Business);
    expect(kept).toEqual(shop('b2', 'سالن مهتاب'));
    // The booking rules are stored flattened among the row's columns, so this shows that fromJson
    // gathers them into rules again.
    expect(kept?.rules.buffer_minutes).toBe(10);
    expect(await rememberedBusiness('u2')).toBeNull();
  });

  it.each([
    ['nothing stored', undefined],
    ['a damaged value', '{"user":"u1",'],
    ['a value of another shape', '{"user":"u1","business":7}'],
    ['a bare string', '"b1"'],
    ['only the id, as kept before', '{"user":"u1","business":"b1"}'],
    ['a business missing its name', '{"user":"u1","business":{"id":"b1","slug":"pirooz"}}'],
  ])('is none with %s', async (_case, raw) => {
    // The case with only id and slug passes the shape checks in rememberedBusiness, so it is
    // Business.fromJson that has to refuse it.
    setPrefs(memoryPrefs(raw === undefined ? {} : { 'tavelo.last-business': raw }));
    expect(await rememberedBusiness('u1')).toBeNull();
  });

  it('neither throws nor remembers when the store refuses', async () => {
    setPrefs(failing);
    // The rejection from set is caught inside rememberBusiness, so a caller can await it without
    // handling errors.
    await expect(rememberBusiness('u1', shop('b1'))).resolves.toBeUndefined();
    expect(await rememberedBusiness('u1')).toBeNull();
  });
});
