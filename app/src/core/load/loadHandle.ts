import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

export type Load<T> = { state: 'busy' } | { state: 'failed'; error: unknown } | { state: 'done'; value: T };

export interface LoadSnapshot<T> {
  /** The most recent load. */
  readonly load: Load<T>;
  /** The value of the last load that succeeded, kept while a reload runs or after it fails. */
  readonly last: T | null;
}

/**
 * A screen's one load: starting a new one replaces the pending one, which is aborted (its requests
 * are cancelled through the signal) and whose result is ignored should it land all the same; once
 * detached (the screen is gone) nothing is applied at all. So at most one load is ever in flight.
 */
export class LoadHandle<T> {
  private snap: LoadSnapshot<T> = { load: { state: 'busy' }, last: null };
  private current = 0;
  private inFlight: AbortController | null = null;
  private attached = true;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get = (): LoadSnapshot<T> => this.snap;

  start(fetch: (signal: AbortSignal) => Promise<T>): void {
    if (!this.attached) return;
    const mine = ++this.current;
    this.abort();
    const controller = new AbortController();
    this.inFlight = controller;
    this.set({ load: { state: 'busy' }, last: this.snap.last });
    let pending: Promise<T>;
    try {
      pending = fetch(controller.signal);
    } catch (error) {
      pending = Promise.reject(error);
    }
    void pending
      .finally(() => {
        if (this.inFlight === controller) this.inFlight = null;
      })
      .catch(() => undefined);
    pending.then(
      (value) => this.land(mine, { load: { state: 'done', value }, last: value }),
      (error: unknown) => this.land(mine, { load: { state: 'failed', error }, last: this.snap.last }),
    );
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
    this.current += 1;
    this.abort();
  }

  private abort(): void {
    this.inFlight?.abort();
    this.inFlight = null;
  }

  private land(mine: number, next: LoadSnapshot<T>): void {
    if (!this.attached || mine !== this.current) return;
    this.set(next);
  }

  private set(next: LoadSnapshot<T>): void {
    this.snap = next;
    for (const l of [...this.listeners]) l();
  }
}

/** The load handle of a screen: the first load starts when it is shown; `refresh` replaces it. */
export function useLoad<T>(
  fetch: (signal: AbortSignal) => Promise<T>,
): LoadSnapshot<T> & { refresh: () => void } {
  const [handle] = useState(() => new LoadHandle<T>());
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const refresh = useCallback(() => handle.start((signal) => fetchRef.current(signal)), [handle]);
  // Before the first paint rather than after it: on a slow phone that is a frame or two sooner.
  useLayoutEffect(() => {
    handle.attach();
    refresh();
    return () => handle.detach();
  }, [handle, refresh]);
  const snap = useSyncExternalStore(handle.subscribe, handle.get, handle.get);
  return { ...snap, refresh };
}
