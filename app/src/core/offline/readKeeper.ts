/**
 * Reads that stay readable without a network: each answer is kept on the device under its key, and
 * a read that cannot reach the backend is answered from there. A refusal is never answered so: the
 * backend said no, and the kept copy would hide it.
 */
import { isNetworkError } from '../net';
import type { ConnectivityState } from './connectivity';
import type { OfflineStore } from './store';

export class ReadKeeper {
  private userId: string | null = null;

  constructor(
    private readonly store: OfflineStore,
    private readonly connectivity: ConnectivityState,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads are kept for this user from now on; null keeps nothing. */
  useUser(userId: string | null): void {
    this.userId = userId;
  }

  async keep(key: string, data: unknown): Promise<void> {
    const user = this.userId;
    if (user !== null) await this.store.keep(user, key, data, this.now()).catch(() => undefined);
  }

  async read(key: string, fetch: () => Promise<unknown>, signal?: AbortSignal): Promise<unknown> {
    const user = this.userId;
    let data: unknown;
    try {
      data = await fetch();
    } catch (error) {
      // A read the screen gave up is not the network's failure.
      if (user === null || signal?.aborted === true || !isNetworkError(error)) {
        if (!isNetworkError(error)) this.connectivity.reached();
        throw error;
      }
      this.connectivity.unreached();
      const kept = await this.store.kept(user, key).catch(() => null);
      if (kept === null) throw error;
      this.connectivity.servedKept(kept.savedAt);
      return kept.data;
    }
    this.connectivity.reached();
    if (user !== null) await this.store.keep(user, key, data, this.now()).catch(() => undefined);
    return data;
  }
}
