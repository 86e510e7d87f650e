import { expect, test } from '@playwright/test';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { serviceWorkerFor } from '../scripts/offline-plugin.ts';
import { makeBaseBook, makeTxn } from '../tests/helpers/builders';
import { App, start } from './pages/app';

test('once opened, the app opens again without a network, with its Book', async ({ page, context }) => {
  const app = await start(page, { book: makeBaseBook({ txns: [makeTxn({ id: 't1', amount: 45_000, date: '2026-03-10T12:00', note: 'Phở bò' })] }) });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await app.reload();
  await expect(app.viewTitle).toHaveText('Trang chủ');
  await expect(app.list.root).toContainText('Phở bò');
  await context.setOffline(false);
});

/** The width and height a PNG file declares in its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page offers an app manifest in Vietnamese with the dark theme colour, its SVG icon and the PNG icons home screens use', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ short_name: 'Tevo', lang: 'vi', display: 'standalone', theme_color: '#131313' });
  expect(manifest.icons[0].src).toMatch(/favicon.*\.svg$/);
  const pngs = manifest.icons.filter((i: { type: string }) => i.type === 'image/png');
  expect(pngs.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of pngs) {
    const response = await request.get(new URL(icon.src, 'http://x/').pathname);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(pngSize(await response.body())).toBe(icon.sizes);
  }
});

test('the page names a 180 px touch icon for the home screen of iOS', async ({ page, request }) => {
  await page.goto('/');
  const href = await new App(page).touchIcon();
  expect(pngSize(await (await request.get(href)).body())).toBe('180x180');
});

/** A static site on a free port whose folder a deploy swaps whole, as a new release replaces the old files. */
async function serveSite(folder: string): Promise<{ url: string; deploy(next: string): void; close(): Promise<void> }> {
  let root = folder;
  const server = createServer((req, res) => {
    // URL parsing has already resolved any "..", so the path stays inside the folder.
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    const file = join(root, path.endsWith('/') ? path + 'index.html' : path);
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    deploy: (next) => void (root = next),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Build B, made from build A as a release that changed the app's code: the
 * entry chunk gets new content under a new name, A's chunk is gone, and the
 * service worker is built for B's files by the same code as the real build.
 */
async function nextBuild(a: string, b: string): Promise<{ oldChunk: string; newChunk: string }> {
  await cp(a, b, { recursive: true });
  const html = await readFile(join(b, 'index.html'), 'utf8');
  const oldChunk = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)![1]!;
  const newChunk = oldChunk.replace(/\.js$/, '-next.js');
  await writeFile(join(b, newChunk), (await readFile(join(b, oldChunk), 'utf8')) + '\n// the next release\n');
  await rm(join(b, oldChunk));
  await writeFile(join(b, 'index.html'), html.replace(oldChunk, newChunk));
  const assets = (await readdir(join(b, 'assets'))).sort().map((name) => './assets/' + name);
  await writeFile(join(b, 'sw.js'), await serviceWorkerFor([...assets, './manifest.webmanifest']));
  return { oldChunk, newChunk };
}

test('an update leaves a tab open on the older build every file of its build, and drops them once no tab uses them', async ({ context, request }) => {
  const work = await mkdtemp(join(tmpdir(), 'tevo-update-'));
  const [a, b] = [join(work, 'a'), join(work, 'b')];
  await cp(process.env.TEVO_OUT_DIR!, a, { recursive: true });
  const { oldChunk, newChunk } = await nextBuild(a, b);
  const site = await serveSite(a);
  try {
    const oldTab = await context.newPage();
    await new App(oldTab).open(site.url);
    await expect.poll(() => oldTab.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const oldCaches = await oldTab.evaluate(() => caches.keys());
    expect(oldCaches).toHaveLength(1);

    site.deploy(b);
    expect((await request.get(site.url + oldChunk)).status()).toBe(404);
    // The browser finds the new worker; the old tab then asks for a file of its build once the new worker is in place.
    await oldTab.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      (window as unknown as { oldWorker: unknown }).oldWorker = registration.active;
      await registration.update();
    });
    const newWorkerInPlace = () =>
      oldTab.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        const { active, waiting } = registration;
        return waiting?.state === 'installed' || (active !== (window as unknown as { oldWorker: unknown }).oldWorker && active?.state === 'activated');
      });
    await expect.poll(newWorkerInPlace).toBe(true);

    const asked = await oldTab.evaluate(async (url) => {
      const response = await fetch(url, { cache: 'no-store' });
      return { status: response.status, text: await response.text() };
    }, './' + oldChunk);
    expect(asked.status).toBe(200);
    expect(asked.text).toBe(await readFile(join(a, oldChunk), 'utf8'));

    // With the last old tab closed, the new build takes over and the old build's files go.
    await oldTab.close();
    const newTab = await context.newPage();
    const fresh = new App(newTab);
    await fresh.open(site.url);
    await expect(fresh.script(`./${newChunk}`)).toHaveCount(1);
    await expect.poll(() => newTab.evaluate(() => caches.keys())).not.toContain(oldCaches[0]);
    expect(await newTab.evaluate(() => caches.keys())).toHaveLength(1);
  } finally {
    await site.close();
    await rm(work, { recursive: true, force: true });
  }
});

test.describe('registering the service worker', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const asked: string[] = [];
      const worker = navigator.serviceWorker;
      const register = worker.register.bind(worker);
      worker.register = (url, options) => {
        asked.push(String(url));
        return register(url, options);
      };
      (window as unknown as { registeredWorkers: string[] }).registeredWorkers = asked;
    });
  });

  for (const [name, insideShell, registered] of [
    ['a browser registers it', false, ['./sw.js']],
    ['the Android shell does not: its files come from the installed package', true, []],
  ] as const) {
    test(name, async ({ page }) => {
      // The shell's bridge, which Capacitor's runtime reads as the native platform (no plugin of ours on it).
      if (insideShell) await page.addInitScript(() => void ((window as unknown as Record<string, unknown>).androidBridge = {}));
      await new App(page).open();
      // The app registers its worker in the same task that marks it ready.
      expect(await page.evaluate(() => (window as unknown as { registeredWorkers: string[] }).registeredWorkers)).toEqual(registered);
    });
  }
});
