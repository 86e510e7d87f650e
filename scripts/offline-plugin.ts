// A Vite plugin that makes the built app open without a network: it writes
// `sw.js`, a service worker that keeps every file of this build in a cache
// named after the build, and `manifest.webmanifest`, so that browsers can
// install the page as an app. The file list is taken from the bundle itself,
// so a new build replaces the old cache whole.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const MANIFEST = {
  name: 'Tevo — Sổ chi tiêu cá nhân',
  short_name: 'Tevo',
  lang: 'vi',
  start_url: './',
  scope: './',
  display: 'standalone',
  background_color: '#131313',
  theme_color: '#131313',
};

/** The service worker's source for a build's files and cache name. */
export function serviceWorkerSource(files: readonly string[], cacheName: string): string {
  return `// Generated at build time: keeps this build's files for offline use.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(['./', ...files])};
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
`;
}

export function offlinePlugin(): Plugin {
  return {
    name: 'tevo-offline',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map')).sort();
      const hash = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      const icon = files.find((name) => /favicon.*\.svg$/.test(name));
      const manifest = { ...MANIFEST, icons: icon ? [{ src: './' + icon, sizes: 'any', type: 'image/svg+xml', purpose: 'any' }] : [] };
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource([...files.map((f) => './' + f), './manifest.webmanifest'], 'tevo-' + hash) });
    },
  };
}
