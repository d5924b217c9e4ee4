// The embedded database in a thread of its own, so that the server can stop a statement that runs
// past its role's time limit: PGlite runs each statement to its end on the thread that called it and
// has no timer that could cancel it. The server terminates this thread instead and opens the data
// folder again, which recovers every committed transaction, as a cancel leaves them.
//
// Messages in: { id, op: 'query' | 'exec' | 'listen' | 'unlisten' | 'close', sql?, params?, channel? }.
// Out: { ready }, { id, started, limitMs } before each statement, { id, result } or { id, error },
// and { notify, payload } for a LISTEN channel.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

const db = await PGlite.create({
  dataDir: workerData.dataDir,
  extensions: { btree_gist, pgcrypto, uuid_ossp },
});
const stops = new Map();

/**
 * The limit the next statement runs under (the role's, once a request has set it), in ms; 0 = none.
 * In a transaction that has already failed nothing runs but its end, which needs no limit.
 */
async function limitMs() {
  try {
    const r = await db.query(
      `select (extract(epoch from current_setting('statement_timeout')::interval) * 1000)::int as ms`,
    );
    return r.rows[0].ms;
  } catch {
    return 0;
  }
}

/** An error as plain fields (a structured clone keeps only an Error's message); no parameters. */
function plainError(e) {
  const out = { message: String(e?.message ?? e) };
  for (const [k, v] of Object.entries(e ?? {}))
    if (k !== 'params' && k !== 'queryOptions' && (typeof v === 'string' || typeof v === 'number'))
      out[k] = v;
  return out;
}

async function run(m) {
  switch (m.op) {
    case 'query':
    case 'exec': {
      parentPort.postMessage({ id: m.id, started: true, limitMs: await limitMs() });
      if (m.op === 'exec') {
        await db.exec(m.sql);
        return null;
      }
      const r = await db.query(m.sql, m.params);
      return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
    }
    case 'listen':
      stops.set(
        m.channel,
        await db.listen(m.channel, (payload) => parentPort.postMessage({ notify: m.channel, payload })),
      );
      return null;
    case 'unlisten':
      await stops.get(m.channel)?.();
      stops.delete(m.channel);
      return null;
    case 'close':
      await db.close();
      return null;
    default:
      throw new Error(`unknown operation ${m.op}`);
  }
}

// One message at a time, in order: the server sends the statements of one transaction in sequence.
let chain = Promise.resolve();
parentPort.on('message', (m) => {
  chain = chain.then(async () => {
    try {
      parentPort.postMessage({ id: m.id, result: await run(m) });
    } catch (e) {
      parentPort.postMessage({ id: m.id, error: plainError(e) });
    }
  });
});
parentPort.postMessage({ ready: true });
