/**
 * The writes made without a network, kept on the device and sent in the order they were made once it
 * is back. A write fails in one of two ways: the network (it stays, and the whole queue waits and
 * tries again later, so nothing overtakes it) or the backend's refusal (it is kept as refused until
 * the owner has been told and has seen it, and the next writes go on).
 */
import type { OfflineStore } from './store';
import type { QueuedWrite, WriteRequest } from './writeTypes';

export interface WriteQueueOptions {
  store: OfflineStore;
  /** Sends one write with its key; resolves once the backend has applied it. */
  send: (write: QueuedWrite) => Promise<void>;
  /** `'network'` for a failure to reach the backend, otherwise the refusal's word. */
  classify: (error: unknown) => 'network' | string;
  newKey?: () => string;
  now?: () => number;
  /** First wait before trying again after a network failure; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

type Listener = () => void;

export class WriteQueue {
  private userId: string | null = null;
  private snapshot: readonly QueuedWrite[] = [];
  private listeners = new Set<Listener>();
  private refusedListeners = new Set<(w: QueuedWrite) => void>();
  private settledListeners = new Set<Listener>();
  private running: Promise<void> | null = null;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private lastSeq = 0;

  constructor(private readonly o: WriteQueueOptions) {}

  /** The writes of the current user, waiting and refused, oldest first. */
  get = (): readonly QueuedWrite[] => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Told of each refusal, and at the start of every refused write still kept. */
  onRefused(listener: (w: QueuedWrite) => void): () => void {
    this.refusedListeners.add(listener);
    for (const w of this.snapshot) if (w.state === 'refused') listener(w);
    return () => void this.refusedListeners.delete(listener);
  }

  /** Told once a run of sending has applied or refused at least one write. */
  onSettled(listener: Listener): () => void {
    this.settledListeners.add(listener);
    return () => void this.settledListeners.delete(listener);
  }

  /** Switches to the user's queue (null: signed out) and reads it from the device. */
  async useUser(userId: string | null): Promise<void> {
    this.userId = userId;
    this.stopRetry();
    this.failures = 0;
    await this.reread();
  }

  async enqueue(
    request: WriteRequest,
    key = (this.o.newKey ?? (() => crypto.randomUUID()))(),
  ): Promise<QueuedWrite> {
    if (this.userId === null) throw new Error('no signed-in user to queue the write for');
    const now = (this.o.now ?? Date.now)();
    // Strictly increasing even when two writes land in one millisecond.
    this.lastSeq = Math.max(this.lastSeq + 1, now, ...this.snapshot.map((w) => w.seq + 1));
    const write: QueuedWrite = {
      ...request,
      key,
      userId: this.userId,
      seq: this.lastSeq,
      queuedAt: now,
      state: 'waiting',
      refusal: null,
    };
    await this.o.store.putWrite(write);
    await this.reread();
    return write;
  }

  /** The owner has read the refusal: the write goes. */
  async dismiss(key: string): Promise<void> {
    await this.o.store.deleteWrite(key);
    await this.reread();
  }

  /** A write not yet sent, taken back by the owner. */
  async withdraw(key: string): Promise<boolean> {
    const write = this.snapshot.find((w) => w.key === key);
    if (write === undefined || write.state !== 'waiting' || this.running !== null) return false;
    await this.o.store.deleteWrite(key);
    await this.reread();
    return true;
  }

  /** Sends what waits, in order; a call during a run makes the run go over the queue once more. */
  drain(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.stopRetry();
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    let settled = 0;
    do {
      this.again = false;
      for (;;) {
        const next = this.snapshot.find((w) => w.state === 'waiting');
        if (next === undefined || next.userId !== this.userId) break;
        let outcome: 'network' | string | null = null;
        try {
          await this.o.send(next);
        } catch (error) {
          outcome = this.o.classify(error);
        }
        if (outcome === 'network') {
          this.scheduleRetry();
          this.again = false;
          break;
        }
        this.failures = 0;
        settled += 1;
        if (outcome === null) {
          await this.o.store.deleteWrite(next.key);
        } else {
          const refused: QueuedWrite = { ...next, state: 'refused', refusal: outcome };
          await this.o.store.putWrite(refused);
          for (const l of [...this.refusedListeners]) l(refused);
        }
        await this.reread();
      }
    } while (this.again);
    if (settled > 0) for (const l of [...this.settledListeners]) l();
  }

  private scheduleRetry(): void {
    const base = this.o.retryMs ?? 2000;
    const wait = Math.min(this.o.maxRetryMs ?? 60_000, base * 2 ** this.failures);
    this.failures += 1;
    this.stopRetry();
    this.retryTimer = setTimeout(() => void this.drain(), wait);
  }

  private stopRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async reread(): Promise<void> {
    const user = this.userId;
    const rows = user === null ? [] : await this.o.store.writes(user);
    if (user !== this.userId) return;
    this.snapshot = rows;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
