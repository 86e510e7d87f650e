import { chromium } from '@playwright/test';
import { spawn, execFileSync } from 'node:child_process';
import { tenYearBook } from './ten-year-book';
const ORIGIN = 'http://127.0.0.1:4286';
const ten = tenYearBook(new Date());
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', '/tmp/tevo-explore-dist', '--emptyOutDir', '--logLevel', 'warn']);
const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', '/tmp/tevo-explore-dist', '--port', '4286', '--strictPort', '--host', '127.0.0.1'], { stdio: 'ignore' });
try {
  await new Promise((r) => setTimeout(r, 1500));
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  let page = await ctx.newPage();
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.route(`${ORIGIN}/seed`, (r) => r.fulfill({ contentType: 'text/html', body: '<title>s</title>' }));
  await page.goto(`${ORIGIN}/seed`);
  await page.evaluate(async (text) => {
    await new Promise<void>((res) => { const q = indexedDB.open('tevo', 1); q.onupgradeneeded = () => q.result.createObjectStore('texts'); q.onsuccess = () => { const tx = q.result.transaction('texts', 'readwrite'); tx.objectStore('texts').put(text, 'ruvelant'); tx.oncomplete = () => { q.result.close(); res(); }; }; });
    localStorage.setItem('tevo.store.location', 'indexeddb');
  }, JSON.stringify(ten));
  for (let i = 0; i < 5; i++) {
    await page.close(); page = await ctx.newPage();
    await page.goto(ORIGIN + '/');
    await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
    const m = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((e) => [e.name, e.startTime])));
    console.log('first', (m.b! - m.a!).toFixed(1), 'second', (m.c! - m.b!).toFixed(1), 'third', (m.d! - m.c!).toFixed(1));
  }
  await browser.close();
} finally { server.kill(); }
