/*
 * Runs ReadKeeper over an in-memory IndexedDB with hand-set clocks, checking when a failed read is
 * answered from its kept copy and when the error is passed on. Each case starts with user u1
 * holding one copy under day:x, then makes the fetch fail or switches the user. The keeper reports
 * to the same connectivity object the cases inspect, so its state shows how a read ended.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ConnectivityState } from './connectivity';
import { ReadKeeper } from './readKeeper';
import { OfflineStore } from './store';

const lost = () => new TypeError('Failed to fetch');
const refused = () => ({ code: '42501', message: 'permission denied for table appointments' });

let n = 0;
async function keeperWithCopy() {
  // A new database name per call, so a copy kept in one case is not found by the next.
  n += 1;
  const store = new OfflineStore('keeper-test-' + n);
  const connectivity = new ConnectivityState(() => 1000);
  let clock = 500;
  const keeper = new ReadKeeper(store, connectivity, () => clock);
  keeper.useUser('u1');
  await keeper.read('day:x', async () => ['kept row']);
  // Moved on after the copy was kept, so a keptAt of 500 proves that the time of keeping is
  // reported, not that of the failed read.
  clock = 900;
  return { keeper, connectivity, store };
}

describe('reads kept on the device', () => {
  it('answers a read that cannot reach the backend from the copy, and says since when', async () => {
    const { keeper, connectivity } = await keeperWithCopy();
    expect(await keeper.read('day:x', () => Promise.reject(lost()))).toEqual(['kept row']);
    expect(connectivity.get()).toEqual({ online: false, keptAt: 500 });
    // The next answer from the backend replaces the copy and ends the offline state.
    expect(await keeper.read('day:x', async () => ['fresh row'])).toEqual(['fresh row']);
    expect(connectivity.get()).toEqual({ online: true, keptAt: null });
    expect(await keeper.read('day:x', () => Promise.reject(lost()))).toEqual(['fresh row']);
  });

  it.each([
    ['a refusal, which a copy would hide', refused, 'day:x', false],
    ['a read the screen gave up', lost, 'day:x', true],
    ['a read with no copy', lost, 'day:other', false],
  ])('lets %s through', async (_label, failure, key, abort) => {
    const { keeper } = await keeperWithCopy();
    const controller = new AbortController();
    if (abort) controller.abort();
    const error = failure();
    // toBe asks for the very same error object, so the keeper may not wrap or replace it.
    await expect(keeper.read(key, () => Promise.reject(error), controller.signal)).rejects.toBe(error);
  });

  it('keeps nothing for nobody and serves another user nothing of the first', async () => {
    const { keeper, store } = await keeperWithCopy();
    keeper.useUser('u2');
    // Copies are filed by user and key together, so u1's copy of day:x is no answer for u2.
    await expect(keeper.read('day:x', () => Promise.reject(lost()))).rejects.toThrow('Failed to fetch');
    keeper.useUser(null);
    await keeper.read('day:y', async () => ['unkept']);
    expect([await store.kept('u1', 'day:y'), await store.kept('u2', 'day:y')]).toEqual([null, null]);
  });
});
