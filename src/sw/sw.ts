// The service worker: keeps the files of one build so that the app opens
// without a network. The build writes the cache name and the file list in.
//
// An update never takes a file from a page that is still open. A new build's
// worker installs its own cache beside the old one and then waits: the browser
// activates it only once no tab uses the old worker (no skipWaiting here). Only
// then are the older caches deleted, so an old tab can always fetch the files
// of its build, even after the server has dropped them.
export {};

declare const self: ServiceWorkerGlobalScope;
/** This build's cache name, "tevo-" and a digest of its file names. */
declare const __CACHE__: string;
/** This build's files: "./" (the page) and every file of the bundle. */
declare const __FILES__: readonly string[];

const CACHE = __CACHE__;
const FILES = __FILES__;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const stale = (await caches.keys()).filter((key) => key.startsWith('tevo-') && key !== CACHE);
      await Promise.all(stale.map((key) => caches.delete(key)));
      // The first install takes the open page at once; later ones activate only when no page is open.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page itself: the network when it answers, so that a new build arrives; else this build's copy.
    event.respondWith(fetch(request).catch(() => pageCopy()));
    return;
  }
  // Any build's cache may answer: file names carry a digest of their content, so one name is one content.
  // Vary is ignored: the module script asks with an Origin header that the cached copy was fetched without.
  event.respondWith(caches.match(request, { ignoreVary: true }).then((hit) => hit ?? fetchAndKeep(request)));
});

/**
 * A file of the build that is fetched only when used (the sync client
 * library): kept in this build's cache once fetched, so that a later start
 * without a network still has it.
 */
async function fetchAndKeep(request: Request): Promise<Response> {
  const response = await fetch(request);
  if (response.ok && new URL(request.url).pathname.includes('/assets/')) {
    const copy = response.clone();
    void caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

async function pageCopy(): Promise<Response> {
  return (await caches.match('./', { cacheName: CACHE, ignoreSearch: true, ignoreVary: true })) ?? Response.error();
}

// A reminder tapped: the open app comes to the front, or the app opens.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = open[0];
      if (client) await client.focus();
      else await self.clients.openWindow('./');
    })(),
  );
});
