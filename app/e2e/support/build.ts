/** The production build the browser tests and the benchmark run: fixed fake origins, no real backend. */
import { build } from 'vite';
import { fileURLToPath } from 'node:url';

/** Where the built app believes its backend is; each stack's pages have this origin routed to it. */
export const FAKE_BACKEND_ORIGIN = 'http://backend.tavelo.test';
/** The key baked into the build; the router swaps it for the stack backend's own anon key. */
export const FAKE_ANON_KEY = 'tavelo-e2e-anon-key';
/** The sign-in redirect target baked into the build; the router sends it on to the stack's app server. */
export const FAKE_APP_ORIGIN = 'http://app.tavelo.test';
export const FAKE_SITE_HOST = 'tavelo.test';
/** The map SDK's host baked into the build; tests route it to their backend's SDK stand-in. */
export const FAKE_MAP_SDK_HOST = 'maps.tavelo.test';

const appRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Builds the app into `outDir`. `settings` replaces build settings (`VITE_*`), for a build that talks
 * to a real backend address rather than the routed fake one; `root` builds another entry (a probe
 * page) with the app's own build configuration.
 */
export async function buildApp(
  outDir: string,
  opts: { settings?: Record<string, string>; root?: string } = {},
): Promise<void> {
  const env: Record<string, string> = {
    // vitest runs with NODE_ENV=test, which would make vite build React's development bundle.
    NODE_ENV: 'production',
    VITE_BACKEND_URL: FAKE_BACKEND_ORIGIN,
    VITE_BACKEND_KEY: FAKE_ANON_KEY,
    VITE_SITE_HOST: FAKE_SITE_HOST,
    VITE_AUTH_REDIRECT_URL: FAKE_APP_ORIGIN + '/',
    VITE_MAP_SDK_HOST: FAKE_MAP_SDK_HOST,
    VITE_MAP_KEY: 'e2e-map-key',
    ...opts.settings,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: opts.root ?? appRoot,
      configFile: appRoot + 'vite.config.ts',
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
