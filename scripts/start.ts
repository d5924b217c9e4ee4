/**
 * `npm start`: the local backend on 127.0.0.1:54321 (data in .data/), the booking site on
 * localhost:5174 and the app's dev server beside them, pointed at that backend and that site.
 * `npm start -- --demo` loads the demo data first; `--built` serves a production build of the app
 * instead of the dev server, with its service worker (the app then works offline, as installed).
 * Ctrl-C stops all three.
 */
import { fileURLToPath } from 'node:url';
import { build, createServer, preview } from 'vite';
import { APP_DEV_REDIRECTS, startLocalBackend } from '../local-backend/src/index.ts';
import { listenLocal } from '../site/src/local.ts';
import { createSite } from '../site/src/server.ts';
import { tellSiteHost } from '../site/src/siteHost.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const demo = process.argv.includes('--demo');
// As a hosted project does: e-mail sign-up waits for the link sent to the address.
const confirmEmail = process.argv.includes('--confirm-email');
const built = process.argv.includes('--built');

const backend = await startLocalBackend({
  host: '127.0.0.1',
  port: 54321,
  database: root + '.data',
  migrations: root + 'supabase/migrations',
  functions: root + 'supabase/functions',
  seed: demo,
  confirmEmail,
  ...APP_DEV_REDIRECTS,
});

// The site answers https:// (the scheme of the app's links) and http:// on one port.
const siteHost = 'localhost:5174';
await tellSiteHost(backend.ctx.db, siteHost);
const site = await listenLocal(
  await createSite({ backendUrl: backend.url, anonKey: backend.anonKey, siteHost }),
  { host: '127.0.0.1', port: 5174, certDir: root + '.data' },
);

// The app reads its settings at build time; the dev server builds with these.
process.env.VITE_BACKEND_URL = backend.url;
process.env.VITE_BACKEND_KEY = backend.anonKey;
process.env.VITE_SITE_HOST = siteHost;

const viteConfig = { root: root + 'app', configFile: root + 'app/vite.config.ts', logLevel: 'warn' } as const;
/** The dev server, or with `--built` the production build served where the dev server would be. */
async function startApp() {
  if (!built) {
    const server = await createServer(viteConfig);
    await server.listen();
    return server;
  }
  console.log('  building the app …');
  await build(viteConfig);
  return preview({ ...viteConfig, preview: { host: '127.0.0.1', port: 5173 } });
}
const app = await startApp();
const appUrl = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

console.log(
  `\n  تاولو:  ${appUrl}\n  site:   https://${siteHost}/<slug>   (trust its local certificate once, or use http://)\n` +
    `  inbox:  ${backend.url}/dev   (SMS and e-mails the backend would have sent)\n`,
);
console.log(`  anon key (to call the backend as a client):  ${backend.anonKey}\n`);
if (demo) console.log('  demo owner:  demo@example.com  /  tavelo-demo\n');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([app.close(), new Promise((r) => site.close(r)), backend.stop()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
