/**
 * `npm start`: the local backend on 127.0.0.1:54321 (data in .data/) and the app's dev server beside
 * it, pointed at that backend. `npm start -- --demo` loads the demo data first. Ctrl-C stops both.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startLocalBackend } from '../local-backend/src/index.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const demo = process.argv.includes('--demo');

const backend = await startLocalBackend({
  host: '127.0.0.1',
  port: 54321,
  database: root + '.data',
  migrations: root + 'supabase/migrations',
  functions: root + 'supabase/functions',
  seed: demo,
});

// The app reads its settings at build time; the dev server builds with these.
process.env.VITE_BACKEND_URL = backend.url;
process.env.VITE_BACKEND_KEY = backend.anonKey;

const app = await createServer({
  root: root + 'app',
  configFile: root + 'app/vite.config.ts',
  logLevel: 'warn',
});
await app.listen();
const appUrl = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

console.log(
  `\n  تاولو:  ${appUrl}\n  inbox:  ${backend.url}/dev   (SMS and e-mails the backend would have sent)\n`,
);
console.log(`  anon key (to call the backend as a client):  ${backend.anonKey}\n`);
if (demo) console.log('  demo owner:  demo@example.com  /  tavelo-demo\n');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([app.close(), backend.stop()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
