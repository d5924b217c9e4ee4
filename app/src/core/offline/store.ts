/**
 * The device's copy of what the app read and of the writes waiting for the network, in IndexedDB
 * (through `idb`). Everything is filed under the signed-in user; signing out empties it.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { QueuedWrite } from './writeTypes';

export interface KeptRead {
  readonly data: unknown;
  /** When the server gave it (ms since the epoch). */
  readonly savedAt: number;
}

interface OfflineSchema extends DBSchema {
  reads: { key: [string, string]; value: { userId: string; key: string; data: unknown; savedAt: number } };
  writes: { key: string; value: QueuedWrite; indexes: { byUser: string } };
}

export class OfflineStore {
  private db: Promise<IDBPDatabase<OfflineSchema>> | null = null;

  constructor(private readonly name = 'tavelo-offline') {}

  private open(): Promise<IDBPDatabase<OfflineSchema>> {
    this.db ??= openDB<OfflineSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('reads', { keyPath: ['userId', 'key'] });
        db.createObjectStore('writes', { keyPath: 'key' }).createIndex('byUser', 'userId');
      },
    });
    // A browser without storage (private mode on some) keeps nothing, and the app works online.
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  async keep(userId: string, key: string, data: unknown, savedAt: number): Promise<void> {
    await (await this.open()).put('reads', { userId, key, data, savedAt });
  }

  async kept(userId: string, key: string): Promise<KeptRead | null> {
    const row = await (await this.open()).get('reads', [userId, key]);
    return row === undefined ? null : { data: row.data, savedAt: row.savedAt };
  }

  /** The user's queued writes in the order they were made. */
  async writes(userId: string): Promise<QueuedWrite[]> {
    const rows = await (await this.open()).getAllFromIndex('writes', 'byUser', userId);
    return rows.sort((a, b) => a.seq - b.seq);
  }

  async putWrite(write: QueuedWrite): Promise<void> {
    await (await this.open()).put('writes', write);
  }

  async deleteWrite(key: string): Promise<void> {
    await (await this.open()).delete('writes', key);
  }

  /** Forgets every read and write on this device. */
  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['reads', 'writes'], 'readwrite');
    await Promise.all([tx.objectStore('reads').clear(), tx.objectStore('writes').clear(), tx.done]);
  }
}
