// The offline copy of the app. The build fills in its version and its files: they are kept in a
// cache named by the version and served from it first, so the app starts without network. A newer
// build installs beside it and takes over only when the page asks (the user accepted the update).
const version = '__ZELTRINO_VERSION__';
const files = ['__ZELTRINO_FILES__'];
const cacheName = `zeltrino-shell-${version}`;

self.addEventListener('install', (event) => {
  // Past the browser's own cache, so the copy is the build's and not an older file.
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(files.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('zeltrino-shell-') && key !== cacheName) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skipWaiting') self.skipWaiting();
});

// The backend is never answered from the cache: its answers belong to the signed-in user and the moment.
const isBackend = (path) =>
  path === '/api' || path.startsWith('/api/') || path.startsWith('/ws/') || path === '/api-config.json';

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isBackend(url.pathname)) return;
  // Every page address is the app itself, as the server's history fallback has it.
  const cached =
    request.mode === 'navigate'
      ? caches.match('/index.html', { cacheName })
      : caches.match(request, { cacheName });
  event.respondWith(cached.then((response) => response || fetch(request)));
});
