import { Worker } from 'node:worker_threads';
import type { Db, QueryResult, Tx } from './types.ts';

const THREAD = new URL('./pgliteThread.mjs', import.meta.url);
/** Past its limit a statement has this long to end by itself before its thread is stopped. */
const GRACE_MS = 25;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
}

type Message =
  | { ready: true }
  | { notify: string; payload: string }
  | { id: number; started: true; limitMs: number }
  | { id: number; result: unknown }
  | { id: number; error: Record<string, unknown> & { message: string } };

/** What a cancelled statement raises on a PostgreSQL server, so callers tell it apart the same way. */
function timeoutError(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
    severity: 'ERROR',
  });
}

/**
 * The embedded database on a data folder, run in a thread of its own (`pgliteThread.mjs`). Every
 * statement runs under the time limit in force for it (a request's role sets one): when it runs
 * past, the thread is stopped and the folder opened again in a new one; the statement fails as a
 * cancelled one does (57014) and its transaction is gone, every committed one kept. Work is done one
 * unit at a time (a statement, or a whole transaction), as PGlite itself does.
 */
export async function openPgliteThread(dataDir: string): Promise<Db> {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let nextId = 0;
  let worker: Worker;
  let ready: Promise<void>;
  let closed = false;

  const failAll = (error: unknown) => {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.reject(error);
    }
  };

  function start(): Promise<void> {
    const w = new Worker(THREAD, { workerData: { dataDir } });
    worker = w;
    return new Promise<void>((resolve, reject) => {
      w.on('message', (m: Message) => {
        if ('ready' in m) return resolve();
        if ('notify' in m) {
          for (const l of listeners.get(m.notify) ?? []) l(m.payload);
          return;
        }
        const p = pending.get(m.id);
        if (!p) return;
        if ('started' in m) {
          if (m.limitMs > 0) p.timer = setTimeout(() => stopStuck(w, m.id), m.limitMs + GRACE_MS);
          return;
        }
        clearTimeout(p.timer);
        pending.delete(m.id);
        if ('error' in m) p.reject(Object.assign(new Error(m.error.message), m.error));
        else p.resolve(m.result);
      });
      w.on('error', (e) => {
        reject(e);
        if (worker === w) failAll(e);
      });
    });
  }

  /** The statement `id` ran past its limit: it fails, and a fresh thread takes over the folder. */
  function stopStuck(w: Worker, id: number) {
    if (worker !== w || closed) return;
    const p = pending.get(id);
    pending.delete(id);
    failAll(timeoutError());
    p?.reject(timeoutError());
    void w.terminate();
    ready = start().then(async () => {
      for (const channel of listeners.keys()) await send({ op: 'listen', channel });
    });
  }

  async function send(m: {
    op: string;
    sql?: string;
    params?: unknown[];
    channel?: string;
  }): Promise<unknown> {
    if (closed) throw new Error('the database is closed');
    await ready;
    return new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...m });
    });
  }

  let previous: Promise<unknown> = Promise.resolve();
  /** Runs `fn` after every unit before it, alone. */
  function exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = previous.then(fn);
    previous = run.catch(() => undefined);
    return run;
  }
  const query = <R>(sql: string, params?: unknown[]) =>
    send({ op: 'query', sql, params }) as Promise<QueryResult<R>>;

  ready = start();
  await ready;
  return {
    kind: 'pglite',
    query: (sql, params) => exclusive(() => query(sql, params)),
    exec: (sql) => exclusive(async () => void (await send({ op: 'exec', sql }))),
    transaction: (fn) =>
      exclusive(async () => {
        await query('begin');
        try {
          const tx: Tx = { query: (sql, params) => query(sql, params) };
          const out = await fn(tx);
          await query('commit');
          return out;
        } catch (e) {
          await query('rollback').catch(() => undefined);
          throw e;
        }
      }),
    listen: async (channel, onPayload) => {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await send({ op: 'listen', channel });
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0 && listeners.get(channel) === set) {
          listeners.delete(channel);
          await send({ op: 'unlisten', channel }).catch(() => undefined);
        }
      };
    },
    close: async () => {
      if (closed) return;
      await exclusive(() => send({ op: 'close' })).catch(() => undefined);
      closed = true;
      await worker.terminate();
    },
  };
}
