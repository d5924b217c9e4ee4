/**
 * The app's six settings, fixed at build time from VITE_* variables: `vite build` with them set gives
 * a build for that backend. A development build without them talks to the local backend on its
 * default port; its public key belongs to the data folder, so `npm start` passes it in
 * VITE_BACKEND_KEY.
 */

function setting(value: string | undefined, devDefault: string): string {
  const v = value?.trim();
  if (v) return v;
  return import.meta.env.DEV ? devDefault : '';
}

const devOrigin = typeof location === 'undefined' ? 'http://127.0.0.1:5173' : location.origin;

export const config = {
  backendUrl: setting(import.meta.env.VITE_BACKEND_URL, 'http://127.0.0.1:54321').replace(/\/+$/, ''),
  backendKey: setting(import.meta.env.VITE_BACKEND_KEY, ''),
  siteHost: setting(import.meta.env.VITE_SITE_HOST, 'localhost'),
  authRedirectUrl: setting(import.meta.env.VITE_AUTH_REDIRECT_URL, devOrigin + '/'),
  // Development loads the map SDK's stand-in from the local backend (a host with its scheme is used as is).
  mapSdkHost: setting(import.meta.env.VITE_MAP_SDK_HOST, 'http://127.0.0.1:54321'),
  mapKey: setting(import.meta.env.VITE_MAP_KEY, ''),
} as const;

export const { backendUrl, backendKey, siteHost, authRedirectUrl, mapSdkHost, mapKey } = config;
