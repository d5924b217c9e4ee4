/**
 * One shown load among many keys (days, months), with what has been read kept per key until a change
 * is announced: going back to a day already read shows it at once and reads nothing. Only the load
 * of the key shown last is drawn; a result landing for another key is kept for later, and nothing is
 * kept or drawn once the screen is gone.
 */
import type { Load } from '../../core/load/loadHandle';

export interface KeyedSnapshot<T> {
  readonly key: string | null;
  readonly load: Load<T>;
}

export class KeyedLoad<T> {
  private snap: KeyedSnapshot<T> = { key: null, load: { state: 'busy' } };
  private readonly kept = new Map<string, T>();
  private current = 0;
  /** Raised by `invalidate`, so that a read started before a change is not kept after it. */
  private generation = 0;
  private attached = true;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get = (): KeyedSnapshot<T> => this.snap;

  /** Whether anything was asked for yet. */
  get started(): boolean {
    return this.snap.key !== null;
  }

  /** Shows `key`: what is kept for it, or (with `force`, or nothing kept) a fresh read. */
  show(key: string, fetch: () => Promise<T>, force = false): void {
    if (!this.attached) return;
    const mine = ++this.current;
    const value = this.kept.get(key);
    if (!force && value !== undefined) {
      this.set({ key, load: { state: 'done', value } });
      return;
    }
    const generation = this.generation;
    this.set({ key, load: { state: 'busy' } });
    let pending: Promise<T>;
    try {
      pending = fetch();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (result) => {
        if (!this.attached) return;
        if (generation === this.generation) this.kept.set(key, result);
        if (mine === this.current) this.set({ key, load: { state: 'done', value: result } });
      },
      (error: unknown) => {
        if (this.attached && mine === this.current) this.set({ key, load: { state: 'failed', error } });
      },
    );
  }

  /** Forgets everything read: the backend has changed. */
  invalidate(): void {
    this.kept.clear();
    this.generation += 1;
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
    this.current += 1;
  }

  private set(next: KeyedSnapshot<T>): void {
    this.snap = next;
    for (const l of [...this.listeners]) l();
  }
}
