/** The booking site on a free loopback port over a given backend, for browser tests and `npm start`. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from '../../../local-backend/src/db/index.ts';
import { createSite } from '../../../site/src/server.ts';
import { tellSiteHost } from '../../../site/src/siteHost.ts';

export interface RunningSite {
  url: string;
  /**
   * Stops only the HTTP server; the `db` passed to `startSite` stays the caller's to shut down.
   */
  close(): Promise<void>;
}

export async function startSite(o: {
  backendUrl: string;
  anonKey: string;
  db: Db;
  siteHost: string;
}): Promise<RunningSite> {
  await tellSiteHost(o.db, o.siteHost);
  const server = createServer(await createSite(o));
  // Port 0 lets the system pick a free port, so `address()` has the real number only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, such as a browser's keep-alive ones, would otherwise hold back the
        // `close` callback and leave this promise pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
