/*
 * Checks which results a LoadHandle lets through when loads overlap, fail or outlive their screen.
 * Hand-settled promises fix the order in which loads finish, and the handle's snapshot is read
 * after each step.
 */
import { describe, expect, it } from 'vitest';
import { LoadHandle } from './loadHandle';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A zero timeout runs after the queued promise callbacks, so a settled load has landed by the time
 * this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LoadHandle', () => {
  it('a replaced load lands unseen, even when it finishes last', async () => {
    const h = new LoadHandle<string>();
    const first = deferred<string>();
    const second = deferred<string>();
    h.start(() => first.promise);
    h.start(() => second.promise);
    second.resolve('new');
    await settle();
    // The first load carries number 1 while the handle is at 2, so land drops its value.
    first.resolve('old');
    await settle();
    expect(h.get()).toEqual({ load: { state: 'done', value: 'new' }, last: 'new' });
  });

  it('a reload is busy and a failed one keeps the last good value', async () => {
    const h = new LoadHandle<string>();
    h.start(() => Promise.resolve('v1'));
    await settle();
    const retry = deferred<string>();
    h.start(() => retry.promise);
    expect(h.get()).toEqual({ load: { state: 'busy' }, last: 'v1' });
    const error = new Error('offline');
    retry.reject(error);
    await settle();
    expect(h.get()).toEqual({ load: { state: 'failed', error }, last: 'v1' });
  });

  it('a fetch that throws at once fails the load instead of escaping', async () => {
    const h = new LoadHandle<string>();
    h.start(() => {
      throw new TypeError('bad row');
    });
    // The throw is turned into a rejected promise, so the failure still lands asynchronously and
    // has to be waited for.
    await settle();
    expect(h.get().load.state).toBe('failed');
  });

  it('after detaching nothing lands and nothing starts', async () => {
    const h = new LoadHandle<string>();
    const pending = deferred<string>();
    h.start(() => pending.promise);
    let calls = 0;
    // Subscribed after the first start, whose busy notice would otherwise be counted.
    h.subscribe(() => (calls += 1));
    h.detach();
    pending.resolve('late');
    h.start(() => Promise.resolve('again'));
    await settle();
    expect(calls).toBe(0);
    // Detaching does not touch the snapshot, so the state stays at the busy set by the first
    // start.
    expect(h.get().load.state).toBe('busy');
  });

  it('starting a new load aborts the one in flight, and detaching aborts the last', () => {
    const h = new LoadHandle<string>();
    const signals: AbortSignal[] = [];
    // Ignores its signal and stays pending, so the flags show what the handle itself aborted.
    const never = (signal: AbortSignal) => {
      signals.push(signal);
      return new Promise<string>(() => undefined);
    };
    h.start(never);
    h.start(never);
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    h.detach();
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
  });
});
