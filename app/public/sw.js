/* The app shell's service worker: the built files only, never the backend's data. */
/* global self, caches, importScripts */
importScripts('./sw-shell.js');

const CACHE = 'tavelo-shell-' + self.SHELL_VERSION;
const scope = new URL(self.registration.scope);
const shell = new Set(self.SHELL_FILES.map((f) => new URL(f, scope).href));
const indexUrl = new URL('./', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...shell]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('tavelo-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  // Only this app's own files; the backend lives elsewhere and is always asked directly.
  if (url.origin !== scope.origin) return;
  if (req.mode === 'navigate') {
    // A sign-in redirect carries its code in the query; the shell page is the same either way.
    event.respondWith(fetch(req).catch(() => caches.match(indexUrl)));
    return;
  }
  const key = url.origin + url.pathname;
  if (!shell.has(key)) return;
  event.respondWith(caches.match(key).then((hit) => hit || fetch(req)));
});
