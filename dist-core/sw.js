// Generated at build time: keeps this build's files for offline use.
const CACHE = "tevo-f18a3fa1297f";
const FILES = ["./","./assets/favicon-DwOc7K5s.svg","./assets/goal-motivation-DyDSuqS9.jpg","./assets/index-C1d8zsXX.js","./assets/index-HVnfcS2L.css","./manifest.webmanifest"];
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('tevo-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page itself: the network when it answers, so that a new build arrives; else this build's copy.
    event.respondWith(fetch(request).catch(() => caches.match('./', { ignoreSearch: true, ignoreVary: true }).then((hit) => hit || Response.error())));
    return;
  }
  // Vary is ignored: the module script asks with an Origin header that the cached copy was fetched without.
  event.respondWith(caches.match(request, { ignoreVary: true }).then((hit) => hit || fetch(request)));
});
