// A Vite plugin that makes the built app open without a network: it writes
// `sw.js`, the service worker of src/sw built with this build's file list and
// cache name, and `manifest.webmanifest`, so that browsers can install the page
// as an app. The file list is taken from the bundle itself. The worker is built
// apart from the page's bundle because it must keep its fixed name and list the
// page's files, which exist only once the page is bundled.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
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

const WORKER_ENTRY = fileURLToPath(new URL('../src/sw/sw.ts', import.meta.url));

/** The PNG icons of the manifest (rendered from the page icon by scripts/make-icons.ts), after the SVG. */
const PNG_ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;
const ICON_DIR = new URL('../src/assets/icons/', import.meta.url);

/**
 * The service worker of a build whose files (paths from the site's root, "./…")
 * are given: src/sw/sw.ts bundled with its cache name and file list written in.
 * The cache is named after the file names, which carry digests of their content.
 */
export async function serviceWorkerFor(files: readonly string[]): Promise<string> {
  const list = ['./', ...files];
  const cacheName = 'tevo-' + createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 12);
  const result = await build({
    entryPoints: [WORKER_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
    define: { __CACHE__: JSON.stringify(cacheName), __FILES__: JSON.stringify(list) },
  });
  return result.outputFiles[0]!.text;
}

export function offlinePlugin(): Plugin {
  return {
    name: 'tevo-offline',
    apply: 'build',
    async generateBundle(_options, bundle) {
      // Emitted first, so that the worker's file list below keeps them for offline use too.
      const pngs = PNG_ICONS.map((icon) => {
        const ref = this.emitFile({ type: 'asset', name: icon.file, source: readFileSync(new URL(icon.file, ICON_DIR)) });
        return { src: './' + this.getFileName(ref), sizes: icon.sizes, type: 'image/png', purpose: icon.purpose };
      });
      // Scripts that the start does not load are fetched only when used: the
      // sync client library by a build that has a backend to talk to, the
      // statement import and its file readers when a statement is chosen. The
      // worker keeps each once it has been fetched, not before.
      const atStart = new Set<string>();
      const reach = (name: string) => {
        const part = bundle[name];
        if (atStart.has(name) || part?.type !== 'chunk') return;
        atStart.add(name);
        part.imports.forEach(reach);
      };
      for (const [name, part] of Object.entries(bundle)) if (part.type === 'chunk' && part.isEntry) reach(name);
      const onDemand = (name: string) => name.endsWith('.js') && !atStart.has(name);
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map') && !onDemand(name)).sort();
      const icon = files.find((name) => /favicon.*\.svg$/.test(name));
      const manifest = { ...MANIFEST, icons: [...(icon ? [{ src: './' + icon, sizes: 'any', type: 'image/svg+xml', purpose: 'any' }] : []), ...pngs] };
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await serviceWorkerFor([...files.map((f) => './' + f), './manifest.webmanifest']) });
    },
  };
}
