// Benchmark of one home-screen redraw on ten years of heavy use, measured in
// Chromium against the built app. It prints figures; it is not a test and
// checks nothing. `npm run bench` runs it after the core benchmark; alone:
// `npx tsx scripts/bench-render.ts` (BENCH_RENDER_PORT picks the preview port).
//
// The Book (about 55 000 transactions) is larger than localStorage takes, so
// it is put in IndexedDB as one text, a layout the app still reads (and
// rewrites as parts after its start): the database "tevo", object store
// "texts", key "ruvelant", with the marker "tevo.store.location" =
// "indexeddb" in localStorage.
//
// A press on the home filter runs `renderHome` synchronously inside the
// click, so timing `click()` in the page measures the redraw itself (the
// figures, the markup and its parsing); a forced layout after it adds the
// browser's style and layout work for the new rows.
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium, waitForServer } from './browser';
import { tenYearBook } from './ten-year-book';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = '/tmp/tevo-bench-dist';
const PORT = Number(process.env.BENCH_RENDER_PORT || 4390);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = 21;
const WARMUP = 4;
/** The app shows the month of its clock, so the Book's ten years end with the current month. */
const NOW = new Date();
const VITE = `${ROOT}node_modules/vite/bin/vite.js`;



const book = tenYearBook(NOW);
const text = JSON.stringify(book);
const monthKey = NOW.getFullYear() + '-' + String(NOW.getMonth() + 1).padStart(2, '0');
const inMonth = book.txns.filter((t) => t.date.startsWith(monthKey));

console.log(`Book: ${book.txns.length} transactions, ${book.accounts.length} accounts, ${book.categories.length} categories, ${(text.length / 1e6).toFixed(1)} M characters`);
console.log(`Shown month ${monthKey}: ${inMonth.length} rows under "Tất cả", ${inMonth.filter((t) => t.type === 'expense' || t.type === 'refund').length} under "Chi", ${inMonth.filter((t) => t.type === 'income').length} under "Thu"`);

// Another server on the port would answer in place of this build's: refuse to measure it.
if (await fetch(ORIGIN).then(() => true, () => false)) throw new Error(`Port ${PORT} is in use; pick a free one with BENCH_RENDER_PORT`);
execFileSync(process.execPath, [VITE, 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
const server = spawn(process.execPath, [VITE, 'preview', '--outDir', OUT_DIR, '--port', String(PORT), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], { cwd: ROOT, stdio: 'ignore' });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] }).catch((e) => {
  server.kill();
  throw e;
});

try {
  await waitForServer(ORIGIN, 30_000);
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'vi-VN' });
  // tsx names the functions it compiles through a helper `__name`; the functions handed to the page need it there too.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });

  // A blank page on the app's origin, to write the stores before the app first runs.
  await page.route(`${ORIGIN}/bench-seed`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(`${ORIGIN}/bench-seed`);
  await page.evaluate(async (bookText) => {
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('tevo', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('texts');
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onsuccess = () => {
        const tx = req.result.transaction('texts', 'readwrite');
        tx.objectStore('texts').put(bookText, 'ruvelant');
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      };
    });
    localStorage.setItem('tevo.store.location', 'indexeddb');
  }, text);

  await page.goto(`${ORIGIN}/`);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
  const shown = await page.locator('#txnList .txn-row').count();
  if (shown !== inMonth.length) throw new Error(`The app shows ${shown} rows, expected ${inMonth.length}: the Book was not loaded`);

  const results = await page.evaluate(
    ({ runs, warmup }) => {
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const measure = (filter: string) => {
        const button = document.querySelector<HTMLElement>(`#homeFilter [data-filter="${filter}"]`)!;
        const redraw: number[] = [];
        const withLayout: number[] = [];
        for (let i = 0; i < warmup + runs; i++) {
          const start = performance.now();
          button.click();
          const drawn = performance.now();
          void document.getElementById('txnList')!.getBoundingClientRect().height;
          const laidOut = performance.now();
          if (i >= warmup) {
            redraw.push(drawn - start);
            withLayout.push(laidOut - start);
          }
        }
        return { redraw: median(redraw), withLayout: median(withLayout), rows: document.querySelectorAll('#txnList .txn-row').length };
      };
      return { all: measure('all'), expense: measure('expense'), income: measure('income') };
    },
    { runs: RUNS, warmup: WARMUP },
  );

  const ms = (n: number) => n.toFixed(2).padStart(8) + ' ms';
  console.log(`\nOne renderHome redraw, median of ${RUNS} after ${WARMUP} warm-up runs (Chromium, 1280 × 900):`);
  console.log('filter     rows   renderHome   + style and layout');
  for (const [name, r] of Object.entries(results)) {
    console.log(`${name.padEnd(8)} ${String(r.rows).padStart(6)} ${ms(r.redraw)}   ${ms(r.withLayout)}`);
  }
} finally {
  await browser.close();
  server.kill();
}
