/**
 * The app's offline machinery, one per page: the device store, what is known of the network, the
 * kept reads and the queue of writes, switched with the signed-in user.
 */
import { isNetworkError, isRefusal, refusalOf } from '../net';
import { SlotTakenException, StatusRefusedException } from '../models';
import type { Repo } from '../repo/Repo';
import { ConnectivityState } from './connectivity';
import { ReadKeeper } from './readKeeper';
import { OfflineStore } from './store';
import { WriteQueue } from './writeQueue';
import type { QueuedWrite, WriteRequest } from './writeTypes';

/** The refusal's word, or `'network'` for anything that is not the backend's answer. */
export function classifyFailure(error: unknown): 'network' | string {
  if (error instanceof SlotTakenException) return 'slot_taken';
  if (error instanceof StatusRefusedException)
    return error.reason === 'cancelled' ? 'appointment_cancelled' : 'not_started';
  if (isNetworkError(error)) return 'network';
  const refusal = refusalOf(error);
  if (refusal !== null) return refusal.word;
  // Refused without a word of its own (a right, a check): sending it again would be refused again.
  if (isRefusal(error)) return 'refused';
  // A 5xx or a broken answer is no verdict on the write: it is tried again later.
  return 'network';
}

export type WriteOutcome = { sent: true; result: string } | { sent: false; write: QueuedWrite };

export class OfflineKit {
  readonly store: OfflineStore;
  readonly connectivity = new ConnectivityState();
  readonly keeper: ReadKeeper;
  readonly queue: WriteQueue;
  private repo: Repo | null = null;
  private userId: string | null = null;

  constructor(store = new OfflineStore()) {
    this.store = store;
    this.keeper = new ReadKeeper(store, this.connectivity);
    this.queue = new WriteQueue({ store, send: (w) => this.sendQueued(w), classify: classifyFailure });
    this.connectivity.onBack(() => void this.queue.drain());
    if (typeof window !== 'undefined') {
      window.addEventListener('offline', () => this.connectivity.unreached());
      window.addEventListener('online', () => void this.queue.drain());
    }
  }

  /** The repo the queued writes are sent through. */
  attach(repo: Repo): void {
    this.repo = repo;
  }

  /** The signed-in user changed (null: signed out, and everything kept on the device goes). */
  async useUser(userId: string | null): Promise<void> {
    if (userId === this.userId) return;
    const previous = this.userId;
    this.userId = userId;
    this.keeper.useUser(userId);
    if (userId === null && previous !== null) {
      await this.store.clear().catch(() => undefined);
      this.connectivity.reset();
    }
    await this.queue.useUser(userId).catch(() => undefined);
    if (userId !== null) void this.queue.drain();
  }

  /**
   * Sends the write now, or keeps it to send later with a fresh key when the backend cannot be
   * reached (or older writes still wait, which it must not overtake). A refusal is thrown. `direct`
   * is the online way of a write whose repetition is harmless (a status set twice is set); without
   * it the write goes with its key at once, so a lost answer cannot make it twice.
   */
  async write(request: WriteRequest, direct?: () => Promise<string>): Promise<WriteOutcome> {
    const repo = this.need();
    const key = crypto.randomUUID();
    if (this.queue.get().some((w) => w.state === 'waiting')) {
      const write = await this.queue.enqueue(request, key);
      void this.queue.drain();
      return { sent: false, write };
    }
    try {
      const result = direct ? await direct() : await repo.replayWrite({ key, ...request });
      this.connectivity.reached();
      return { sent: true, result };
    } catch (error) {
      if (classifyFailure(error) !== 'network') {
        this.connectivity.reached();
        throw error;
      }
      this.connectivity.unreached();
      // The same key: should the lost attempt have been applied, sending it again changes nothing.
      return { sent: false, write: await this.queue.enqueue(request, key) };
    }
  }

  private async sendQueued(w: QueuedWrite): Promise<void> {
    try {
      await this.need().replayWrite({ key: w.key, businessId: w.businessId, kind: w.kind, args: w.args });
    } catch (error) {
      if (classifyFailure(error) !== 'network') this.connectivity.reached();
      throw error;
    }
    this.connectivity.reached();
  }

  private need(): Repo {
    if (this.repo === null) throw new Error('offline kit used before a repo was attached');
    return this.repo;
  }
}

let kit: OfflineKit | null = null;

/** The page's offline kit, made on first use. */
export function offline(): OfflineKit {
  kit ??= new OfflineKit();
  return kit;
}
