/**
 * `npm start -w local-backend`: the local backend alone on 127.0.0.1:54321 with its data in
 * `<repo>/.data/`; `--demo` loads the demo data; DATABASE_URL runs it on a PostgreSQL server instead.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_DEV_REDIRECTS, startLocalBackend } from './index.ts';
import { loadOrCreateSecret } from './keys.ts';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const dataFolder = join(repo, '.data');
const databaseUrl = process.env.DATABASE_URL;

const backend = await startLocalBackend({
  host: '127.0.0.1',
  port: 54321,
  database: databaseUrl ?? dataFolder,
  // With a server database the files and the signing secret still live in the data folder.
  dataDir: dataFolder,
  jwtSecret: databaseUrl ? loadOrCreateSecret(dataFolder) : undefined,
  seed: process.argv.includes('--demo'),
  ...APP_DEV_REDIRECTS,
});

console.log(`
  Local backend (${databaseUrl ? 'PostgreSQL server' : `embedded PostgreSQL in ${dataFolder}`})
  API          ${backend.url}
  Dev inbox    ${backend.url}/dev
  anon key     ${backend.anonKey}
  service key  ${backend.serviceKey}
`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
