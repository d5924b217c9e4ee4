/*
 * Drives WriteQueue, and OfflineKit around it, against a scripted backend and an in-memory
 * IndexedDB. Each case queues writes, sets the script for the coming sends and drains, then
 * compares what the backend applied with what the queue still holds. The cases cover order,
 * refusals, retry pauses, repeated sends under one key and the switch between users. A second
 * queue over the same store plays the part of a reloaded page.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineKit } from './offlineKit';
import { OfflineStore } from './store';
import { WriteQueue } from './writeQueue';
import type { QueuedWrite, WriteRequest } from './writeTypes';

const lost = () => Object.assign(new TypeError('Failed to fetch'), {});
const refused = (word: string) => ({ code: 'P0001', message: `${word}: no`, details: null, hint: null });

/** A backend that, like replay_write, applies each key once and answers a repeat as the first time. */
class FakeServer {
  applied: string[] = [];
  seenKeys = new Set<string>();
  /** What the next sends do, in turn: apply, lose the answer after applying, never arrive, refuse. */
  script: ('ok' | 'lost-answer' | 'down' | string)[] = [];

  /**
   * An arrow property, so it keeps its `this` when queueOver hands it over detached. With the
   * script used up, further sends succeed.
   */
  send = async (w: QueuedWrite): Promise<void> => {
    const step = this.script.shift() ?? 'ok';
    // Thrown before the key is recorded, so a write that never arrived counts as new when it is
    // sent again.
    if (step === 'down') throw lost();
    if (step !== 'ok' && step !== 'lost-answer') throw refused(step);
    if (!this.seenKeys.has(w.key)) {
      this.seenKeys.add(w.key);
      this.applied.push(w.args.label ?? '');
    }
    // Thrown after the write was applied: the queue sees the same failure as for 'down' and cannot
    // tell the two apart.
    if (step === 'lost-answer') throw lost();
  };
}

/**
 * Takes the word before the colon, so 'slot_taken: no' gives 'slot_taken'; a TypeError, as made by
 * lost(), counts as the network.
 */
const classify = (e: unknown) =>
  e instanceof TypeError ? 'network' : /^([a-z_]+):/.exec((e as { message: string }).message)![1];

const request = (label: string): WriteRequest => ({
  kind: 'status',
  businessId: 'b1',
  args: { label, status: 'done' },
  row: { id: label },
});

let dbCount = 0;
let store: OfflineStore;
let server: FakeServer;
/**
 * Reads `server` when called, so it must run after beforeEach has made one. With these options the
 * pauses are 1000, 2000, then 4000 ms from there on.
 */
const queueOver = (s: OfflineStore) =>
  new WriteQueue({ store: s, send: server.send, classify, retryMs: 1000, maxRetryMs: 4000 });

beforeEach(() => {
  dbCount += 1;
  store = new OfflineStore('queue-test-' + dbCount);
  server = new FakeServer();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the queue of writes made offline', () => {
  it('sends in the order made, goes on past a refusal and keeps the refused one until it is dismissed', async () => {
    const queue = queueOver(store);
    await queue.useUser('u1');
    const told: string[] = [];
    // Registered before any refusal exists, so this listener is told during the drain; the one on
    // the reloaded queue is told at once, from the writes useUser has read.
    queue.onRefused((w) => told.push(`${w.args.label}:${w.refusal}`));
    for (const label of ['first', 'second', 'third']) await queue.enqueue(request(label));
    server.script = ['ok', 'slot_taken', 'ok'];
    await queue.drain();
    expect(server.applied).toEqual(['first', 'third']);
    expect(told).toEqual(['second:slot_taken']);
    // Still there after a reload of the page, and told again then.
    const reloaded = queueOver(store);
    await reloaded.useUser('u1');
    const toldAgain: string[] = [];
    reloaded.onRefused((w) => toldAgain.push(String(w.args.label)));
    expect(toldAgain).toEqual(['second']);
    await reloaded.dismiss(reloaded.get()[0].key);
    expect(reloaded.get()).toEqual([]);
  });

  it('waits out a network failure without letting later writes overtake, then retries with growing pauses', async () => {
    // Only these two timers are faked; other scheduling stays real, so the in-memory database can
    // go on working while the retry clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queue = queueOver(store);
    await queue.useUser('u1');
    await queue.enqueue(request('a'));
    await queue.enqueue(request('b'));
    server.script = ['down', 'down', 'ok', 'ok'];
    await queue.drain();
    expect(server.applied).toEqual([]);
    expect(queue.get().map((w) => w.state)).toEqual(['waiting', 'waiting']);
    await vi.advanceTimersByTimeAsync(999);
    // The drain used up one of the four steps, so three left means that no retry has happened at
    // 999 ms.
    expect(server.script).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // The second pause is twice the first.
    await vi.advanceTimersByTimeAsync(1999);
    expect(server.applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer starts a drain that nobody awaits, so the result has to be polled for.
    await vi.waitFor(() => expect(server.applied).toEqual(['a', 'b']));
    expect(queue.get()).toEqual([]);
  });

  it('sends a write again with its own key after a lost answer, so the backend applies it once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queue = queueOver(store);
    await queue.useUser('u1');
    const w = await queue.enqueue(request('check-in'));
    server.script = ['lost-answer', 'ok'];
    await queue.drain();
    // The write was applied, but its answer was lost, so it must still be queued under the key it
    // was given.
    expect(queue.get().map((q) => q.key)).toEqual([w.key]);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(queue.get()).toEqual([]));
    expect(server.applied).toEqual(['check-in']);
    expect(server.seenKeys).toEqual(new Set([w.key]));
  });

  it('keeps each user their own writes and forgets everything kept on signing out', async () => {
    // No repo is attached, so the drains that useUser starts cannot deliver the write, and it is
    // still there when u1 returns.
    const kit = new OfflineKit(store);
    await kit.useUser('u1');
    await kit.queue.enqueue(request('mine'));
    await store.keep('u1', 'day:x', [{ id: 'a1' }], 1);
    await kit.useUser('u2');
    expect(kit.queue.get()).toEqual([]);
    await kit.useUser('u1');
    expect(kit.queue.get().map((w) => w.args.label)).toEqual(['mine']);
    await kit.useUser(null);
    expect(kit.queue.get()).toEqual([]);
    // Asks the store itself, since an empty queue.get() would only show that the queue in memory
    // was switched.
    expect(await store.kept('u1', 'day:x')).toBeNull();
    expect(await store.writes('u1')).toEqual([]);
  });
});
