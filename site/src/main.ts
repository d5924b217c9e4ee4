/**
 * The booking site on a Node host: SITE_BACKEND_URL and SITE_ANON_KEY name the Supabase project,
 * SITE_HOST the site's own public host, PORT (default 8080) and SITE_LISTEN (default 0.0.0.0)
 * where it listens. TLS is the host's proxy's job.
 */
import { createServer } from 'node:http';
import { createSite } from './server.ts';

function required(name: string): string {
  const v = process.env[name]?.trim();
  if (!v) throw new Error(`${name} is not set`);
  return v;
}

const handler = await createSite({
  backendUrl: required('SITE_BACKEND_URL'),
  anonKey: required('SITE_ANON_KEY'),
  siteHost: process.env.SITE_HOST?.trim() || undefined,
});
const port = Number(process.env.PORT ?? 8080);
const host = process.env.SITE_LISTEN?.trim() || '0.0.0.0';
createServer(handler).listen(port, host, () => console.log(`booking site on http://${host}:${port}`));
