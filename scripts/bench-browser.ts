// What the user waits for, measured in Chromium against the built app: a
// Book of ten years of heavy use beside a Book of one month of use that
// shows the same current month, in one run. It prints figures; it is not a
// test and checks nothing. `npm run bench` runs it last; alone:
// `npx tsx scripts/bench-browser.ts` (BENCH_PORT picks the preview port).
//
// Each Book is put where the app keeps a Book of its size before the app
// first runs: the one-month Book in localStorage under "ruvelant", the
// ten-year Book (11 M characters, more than localStorage takes) in the
// IndexedDB database "tevo", object store "texts", key "ruvelant", with the
// marker "tevo.store.location" = "indexeddb". The app is then opened once
// (it may rewrite its store in a newer layout) before anything is timed.
//
// Figures, each a median:
// - opening the app to the first drawn home, in a new tab: from the start
//   of the navigation to the frame after the app marks itself ready;
// - opening the app to the first answered tap: a tap made as soon as the
//   home is drawn, from the start of the navigation to the frame after its
//   answer shows: "＋ Thêm giao dịch" (the editor opens) and "Tháng trước"
//   (the month before is drawn, which needs the whole history);
// - pressing save on a new expense to its toast: from the press of
//   "Lưu giao dịch" to the frame after "Đã thêm giao dịch" shows;
// - the same two with the processor slowed 4× (the DevTools protocol's
//   CPU throttling), as on a low-end phone;
// - the longest task of the page during a save, from a performance trace
//   of the press and the quiet that follows it;
// - one redraw of the home screen under each filter, of the charts and of
//   the reports (the redraw runs inside the click, so the click is timed);
// - one keypad press in the editor over the settings screen, beside the
//   same press once a restore has brought 50,000 categories;
// - in the search, each key pressed while typing a few texts (words, an
//   amount range, a period, a lower bound): from the key's press to the
//   frame after its results are drawn, the median and the slowest; and the
//   longest task of the page while one text is typed, from a trace;
// - in Node: the store's `load` beside `JSON.parse` of the same text, from
//   the small store and from the parts the large store keeps.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createBookStore, LOCATION_BIG } from '../src/core/store';
import { memoryBig, memoryKV } from '../tests/helpers/memory-stores';
import { LOCATION_KEY, STORAGE_KEY } from '../src/core/keys';
import type { Book, Category } from '../src/core/types';
import { findChromium, longestTask, waitForServer } from './browser';
import { tenYearBook } from './ten-year-book';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = process.env.BENCH_OUT || '/tmp/tevo-bench-browser-dist';
const PORT = Number(process.env.BENCH_PORT || 4391);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const VITE = `${ROOT}node_modules/vite/bin/vite.js`;
/** localStorage takes about this many characters; a larger Book lives in IndexedDB. */
const LOCAL_STORAGE_CHARS = 5_000_000;
const OPENS = 9;
const SAVES = 9;
const TRACED_SAVES = 5;
const REDRAWS = 21;
const REDRAWS_PER_SAMPLE = 5;
const WARMUP = 3;
const KEY_PRESSES = 15;
const SLOWDOWN = 4;
/** What the search benchmark types, key by key; the field is emptied between texts. */
const SEARCH_TEXTS = ['ca phe', 'grab 50k-200k', 'tháng 3', '> 1tr', 'phở bò'];
const SEARCH_ROUNDS = 3;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;


/** Whether something answers at the address already; the preview server must not meet another one (it would measure that app). */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}


// ---- The Books -----------------------------------------------------------------

/** The app shows the month of its clock, so both Books end with the current month. */
const NOW = new Date();
const MONTH = NOW.getFullYear() + '-' + String(NOW.getMonth() + 1).padStart(2, '0');
const tenYears = tenYearBook(NOW);
/** One month of the same use: the same accounts, categories, trips, debts and goals, and only this month's transactions. */
const oneMonth: Book = { ...tenYears, txns: tenYears.txns.filter((t) => t.date.startsWith(MONTH)) };
/** A restore of a file with 50,000 categories (half of them for income), on the one-month Book. */
const manyCategories: Book = {
  ...oneMonth,
  categories: [
    ...oneMonth.categories,
    ...Array.from({ length: 50_000 }, (_, i): Category => ({
      id: 'cat-many-' + i,
      name: 'Danh mục nhập ' + (i + 1),
      icon: 'tag',
      color: '#ffb86b',
      type: i % 2 ? 'income' : 'expense',
    })),
  ],
};

// ---- In the page ----------------------------------------------------------------

/**
 * Runs before the app on every load: notes when the app marks itself ready,
 * and the frame after it, in the page's own clock (0 is the start of the
 * navigation). tsx names the functions it compiles through a helper
 * `__name`, which the page needs too.
 */
const INIT_SCRIPT = `
window.__name = (f) => f;
new MutationObserver((_, observer) => {
  if (document.documentElement && document.documentElement.dataset.ready === 'true') {
    observer.disconnect();
    window.__benchReady = performance.now();
    requestAnimationFrame(() => setTimeout(() => {
      window.__benchDrawn = performance.now();
      const tap = window.__benchTap;
      if (tap) {
        const answered = () => tap.answered === 'editor' ? document.querySelector('#txnModal.open') !== null
          : document.querySelector('[data-month-label]').textContent !== tap.label;
        tap.label = document.querySelector('[data-month-label]').textContent;
        const settle = () => requestAnimationFrame(() => setTimeout(() => (window.__benchTapped = performance.now()), 0));
        const watch = new MutationObserver(() => {
          if (!answered()) return;
          watch.disconnect();
          settle();
        });
        watch.observe(document.body, { attributes: true, childList: true, characterData: true, subtree: true });
        setTimeout(() => document.querySelector(tap.selector).click(), 0);
      }
    }, 0));
  }
}).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });
`;

/** The taps made as soon as the home is drawn, and what answers each. */
const TAPS = {
  add: { selector: '#topAdd', answered: 'editor' },
  month: { selector: '#view-home [data-month="-1"]', answered: 'month' },
} as const;

async function seed(page: Page, book: Book): Promise<void> {
  const text = JSON.stringify(book);
  // A blank page on the app's origin, to write the stores before the app first runs.
  await page.route(`${ORIGIN}/bench-seed`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(`${ORIGIN}/bench-seed`);
  await page.evaluate(
    async ({ text, key, big }) => {
      localStorage.clear();
      if (!big) {
        localStorage.setItem(key, text);
        return;
      }
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('tevo', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('texts');
        req.onerror = () => reject(req.error ?? new Error('indexedDB.open failed'));
        req.onsuccess = () => {
          const tx = req.result.transaction('texts', 'readwrite');
          tx.objectStore('texts').put(text, key);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('the write failed'));
        };
      });
      localStorage.setItem('tevo.store.location', 'indexeddb');
    },
    { text, key: STORAGE_KEY, big: text.length > LOCAL_STORAGE_CHARS },
  );
}

/** Waits until no one-text copy of the Book is left in IndexedDB: the app has rewritten it in its own layout. */
async function rewritten(page: Page): Promise<void> {
  await page.waitForFunction(
    (key) =>
      new Promise<boolean>((resolve, reject) => {
        const req = indexedDB.open('tevo', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('texts');
        req.onerror = () => reject(req.error ?? new Error('indexedDB.open failed'));
        req.onsuccess = () => {
          const get = req.result.transaction('texts', 'readonly').objectStore('texts').getKey(key);
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result === undefined);
          };
          get.onerror = () => reject(get.error ?? new Error('the read failed'));
        };
      }),
    STORAGE_KEY,
    { timeout: 120_000, polling: 250 },
  );
}

/**
 * Opens the app and answers the time from the start of the navigation to the
 * frame after the first drawn home, or with `tap` to the frame after the
 * answer of that tap, made as soon as the home was drawn.
 */
async function open(page: Page, tap?: keyof typeof TAPS): Promise<number> {
  if (tap) await page.addInitScript({ content: `window.__benchTap = ${JSON.stringify(TAPS[tap])};` });
  await page.goto(`${ORIGIN}/`);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached', timeout: 120_000 });
  const mark = tap ? '__benchTapped' : '__benchDrawn';
  await page.waitForFunction((m) => (window as unknown as Record<string, number | undefined>)[m] !== undefined, mark, { timeout: 60_000 });
  // The whole Book is in before the next step, which may save.
  await page.locator('html[data-ready="true"]:not([data-whole="false"])').waitFor({ state: 'attached', timeout: 120_000 });
  return page.evaluate((m) => (window as unknown as Record<string, number>)[m]!, mark);
}

/** Waits until the page's thread has been free for a while (the store's write may go on after the toast). */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let calm = 0;
        const step = (deadline: IdleDeadline) => {
          calm = deadline.timeRemaining() >= 45 ? calm + 1 : 0;
          if (calm >= 5) resolve();
          else setTimeout(() => requestIdleCallback(step), 20);
        };
        requestIdleCallback(step);
      }),
  );
}

/** Opens the editor for a new expense, types 5 000 on the keypad and answers the time from the press of save to the frame after its toast. */
async function saveOnce(page: Page): Promise<number> {
  await page.evaluate(() => {
    const toast = document.getElementById('toast')!;
    toast.textContent = '';
    toast.classList.remove('show');
    document.getElementById('topAdd')!.click();
  });
  await page.locator('#txnModal.open').waitFor();
  await page.evaluate(() => {
    for (const key of ['5', '000']) document.querySelector<HTMLElement>(`#keypad [data-key="${key}"]`)!.click();
  });
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const toast = document.getElementById('toast')!;
        const shown = () => toast.classList.contains('show') && toast.textContent === 'Đã thêm giao dịch';
        const settle = (start: number) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        const start = performance.now();
        const failed = setTimeout(() => reject(new Error('No toast "Đã thêm giao dịch" within 30 s: ' + toast.textContent)), 30_000);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(failed);
          settle(start);
        });
        observer.observe(toast, { childList: true, characterData: true, subtree: true, attributes: true });
        document.querySelector<HTMLButtonElement>('#txnForm button[type="submit"]')!.click();
        if (shown()) {
          observer.disconnect();
          clearTimeout(failed);
          settle(start);
        }
      }),
  );
}



async function tracedSave(browser: Browser, subject: Subject): Promise<number> {
  const { frameTree } = await subject.cdp.send('Page.getFrameTree');
  await browser.startTracing(subject.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  let trace: Buffer;
  try {
    await saveOnce(subject.page);
    await quiet(subject.page);
  } finally {
    trace = await browser.stopTracing();
  }
  return longestTask(trace, frameTree.frame.id);
}

/**
 * One sample of a synchronous redraw, run by clicking `selector` (a view
 * must be shown that holds it): the mean of REDRAWS_PER_SAMPLE clicks in a
 * row, since the page's clock counts in steps of 0.1 ms.
 */
async function redrawSample(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    ({ selector, each }) => {
      const button = document.querySelector<HTMLElement>(selector);
      if (!button) throw new Error('Nothing to press at ' + selector);
      const start = performance.now();
      for (let k = 0; k < each; k++) button.click();
      return (performance.now() - start) / each;
    },
    { selector, each: REDRAWS_PER_SAMPLE },
  );
}

/**
 * Opens the editor over the settings screen (where a restore leaves the
 * user) and notes, for every press, the time from the pointer's press to the
 * frame after the click: a press may cost hit testing, style and layout work
 * as well as its handler.
 */
async function openKeypad(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-go="settings"]')!.click());
  await page.evaluate(() => document.getElementById('topAdd')!.click());
  await page.locator('#txnModal.open').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __pressed: number; __presses: number[] };
    w.__presses = [];
    addEventListener('pointerdown', (e) => (w.__pressed = e.timeStamp), true);
    addEventListener('click', () => requestAnimationFrame(() => setTimeout(() => w.__presses.push(performance.now() - w.__pressed), 0)), true);
  });
}

/** One keypad press with the mouse, as a user makes it ("1" and "⌫" in turn, so the amount stays short). */
async function keyPress(page: Page, i: number): Promise<number> {
  const box = (await page.locator(`#keypad [data-key="${i % 2 ? '⌫' : '1'}"]`).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction((n) => (window as unknown as { __presses: number[] }).__presses.length > n, i, { timeout: 60_000 });
  return page.evaluate((n) => (window as unknown as { __presses: number[] }).__presses[n]!, i);
}

/**
 * Opens the search from the top bar once its index is built (the app builds
 * it while idle), and notes, for every key, the time from the key's press to
 * the frame after the field's input (whose handler draws the results).
 */
async function openSearch(page: Page): Promise<void> {
  await quiet(page);
  await page.evaluate(() => document.getElementById('searchOpen')!.click());
  await page.locator('#searchModal.open').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __down: number; __fresh: boolean; __keys: number[] };
    w.__keys = [];
    // A letter outside the keyboard's layout arrives as text alone, without a key press: it is timed from its input.
    addEventListener('keydown', (e) => ((w.__down = e.timeStamp), (w.__fresh = true)), true);
    addEventListener('beforeinput', (e) => (w.__fresh ? undefined : (w.__down = e.timeStamp)), true);
    document.getElementById('searchInput')!.addEventListener('input', () => {
      const down = w.__down;
      w.__fresh = false;
      requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - down), 0));
    });
  });
}

/** Types a text into the search key by key, then empties the field; answers each key's time. */
async function typeSearch(page: Page, text: string): Promise<number[]> {
  const seen = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.length);
  for (const key of [...text.split(''), 'Control+A', 'Backspace']) {
    if (key === 'Control+A') {
      await page.keyboard.press(key);
      continue;
    }
    const n = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.length);
    if (key === 'Backspace') await page.keyboard.press(key);
    else await page.keyboard.type(key);
    await page.waitForFunction((k) => (window as unknown as { __keys: number[] }).__keys.length > k, n, { timeout: 60_000 });
  }
  return page.evaluate((from) => (window as unknown as { __keys: number[] }).__keys.slice(from), seen);
}

async function tracedTyping(browser: Browser, subject: Subject, text: string): Promise<number> {
  const { frameTree } = await subject.cdp.send('Page.getFrameTree');
  await browser.startTracing(subject.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  let trace: Buffer;
  try {
    await typeSearch(subject.page, text);
  } finally {
    trace = await browser.stopTracing();
  }
  return longestTask(trace, frameTree.frame.id);
}

async function searches(browser: Browser, subjects: Subject[]): Promise<void> {
  process.stdout.write(' search');
  for (const s of subjects) {
    await reopen(s);
    await openSearch(s.page);
  }
  const keys = subjects.map(() => [] as number[]);
  for (let round = 0; round < SEARCH_ROUNDS; round++) {
    for (const text of SEARCH_TEXTS) {
      for (const [n, s] of subjects.entries()) {
        const took = await typeSearch(s.page, text);
        // The first round warms the page's code up.
        if (round > 0) keys[n]!.push(...took);
      }
    }
  }
  subjects.forEach((s, n) => {
    s.figures['search-key'] = median(keys[n]!);
    s.figures['search-key-max'] = Math.max(...keys[n]!);
    s.figures['search-keys'] = keys[n]!.length;
  });
  const longest = subjects.map(() => 0);
  for (const text of SEARCH_TEXTS) {
    for (const [n, s] of subjects.entries()) longest[n] = Math.max(longest[n]!, await tracedTyping(browser, s, text));
  }
  subjects.forEach((s, n) => (s.figures['search-longest'] = longest[n]!));
}

// ---- The two Books, measured in turn ---------------------------------------------------
// Every figure takes its samples from the one-month and the ten-year Book by
// turns, so that whatever else the machine is doing falls on both alike.

type Figures = Record<string, number>;

/** The parts to measure, all by default; BENCH_PARTS="redraw,keypad" (say) runs only those while working on one. */
const PARTS = new Set((process.env.BENCH_PARTS || 'open,slow,redraw,search,keypad,node').split(','));

interface Subject {
  label: string;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The CPU slowdown in force for this Book's pages. */
  rate: number;
  figures: Figures;
}

async function newSubject(browser: Browser, book: Book, label: string): Promise<Subject> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'vi-VN', timezoneId: 'Asia/Ho_Chi_Minh' });
  await context.addInitScript({ content: INIT_SCRIPT });
  const page = await context.newPage();
  const subject: Subject = { label, context, page, cdp: await context.newCDPSession(page), rate: 1, figures: {} };
  await seed(page, book);
  // The first opening may move the Book to a newer layout of the store; it
  // is not timed, and the timing starts once that rewrite is on disk.
  await open(page);
  await rewritten(page);
  const expected = book.txns.filter((t) => t.date.startsWith(MONTH)).length;
  const shown = await page.locator('#txnList .txn-row').count();
  if (shown !== expected) throw new Error(`${label}: the app shows ${shown} rows, expected ${expected}: the Book was not loaded`);
  return subject;
}

async function throttle(s: Subject, rate: number): Promise<void> {
  s.rate = rate;
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Each timed opening is a new tab, as the user opens the app, rather than a
 * reload, whose new page would also pay for tearing down the old one.
 */
async function reopen(s: Subject, tap?: keyof typeof TAPS): Promise<number> {
  await s.page.close();
  s.page = await s.context.newPage();
  s.cdp = await s.context.newCDPSession(s.page);
  if (s.rate !== 1) await throttle(s, s.rate);
  return open(s.page, tap);
}

/** `runs` samples of each subject by turns, the first `warmup` of each left out; the median of each subject's goes under `key`. */
async function byTurns(subjects: Subject[], key: string, runs: number, sample: (s: Subject, i: number) => Promise<number>, warmup = 0): Promise<void> {
  const samples = subjects.map(() => [] as number[]);
  for (let i = 0; i < warmup + runs; i++) {
    for (const [n, s] of subjects.entries()) {
      const took = await sample(s, i);
      if (i >= warmup) samples[n]!.push(took);
    }
  }
  subjects.forEach((s, n) => (s.figures[key] = median(samples[n]!)));
}

async function openAndSave(browser: Browser, subjects: Subject[], suffix: string): Promise<void> {
  process.stdout.write(' opening');
  await byTurns(subjects, 'open' + suffix, OPENS, (s) => reopen(s));
  process.stdout.write(', first taps');
  await byTurns(subjects, 'tapAdd' + suffix, OPENS, (s) => reopen(s, 'add'));
  await byTurns(subjects, 'tapMonth' + suffix, OPENS, (s) => reopen(s, 'month'));
  // The taps leave the editor open or another month shown: a plain opening for what follows.
  await reopen(subjects[0]!);
  await reopen(subjects[1]!);
  process.stdout.write(', saving');
  await byTurns(subjects, 'save' + suffix, SAVES, async (s) => {
    const took = await saveOnce(s.page);
    await quiet(s.page);
    return took;
  });
  process.stdout.write(', tracing');
  await byTurns(subjects, 'longest' + suffix, TRACED_SAVES, (s) => tracedSave(browser, s));
}

async function redraws(subjects: Subject[]): Promise<void> {
  process.stdout.write(' redraws');
  for (const s of subjects) await reopen(s);
  const show = (view: string) => Promise.all(subjects.map((s) => s.page.evaluate((v) => document.querySelector<HTMLElement>(`[data-nav="${v}"]`)!.click(), view)));
  for (const filter of ['all', 'income', 'expense'] as const) {
    await byTurns(subjects, 'home-' + filter, REDRAWS, (s) => redrawSample(s.page, `#homeFilter [data-filter="${filter}"]`), WARMUP);
    for (const s of subjects) s.figures['rows-' + filter] = await s.page.locator('#txnList .txn-row').count();
  }
  await show('charts');
  await byTurns(subjects, 'charts', REDRAWS, (s) => redrawSample(s.page, '#chartType [data-ctype="expense"]'), WARMUP);
  await show('reports');
  await byTurns(subjects, 'reports', REDRAWS, (s) => redrawSample(s.page, '#reportType [data-rtype="expense"]'), WARMUP);
  await show('home');
}

// ---- In Node ------------------------------------------------------------------------

/** Medians of the store's `load` of a Book's text from the small store and of its parts from the large one, and of `JSON.parse` of the same text. */
async function nodeLoad(book: Book): Promise<{ load: number; parse: number; loadParts: number }> {
  const text = JSON.stringify(book);
  const kv = memoryKV();
  kv.data.set(STORAGE_KEY, text);
  const time = async (fn: () => unknown) => {
    const samples: number[] = [];
    for (let i = 0; i < 11; i++) {
      const start = performance.now();
      await fn();
      if (i >= 2) samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const parse = await time(() => JSON.parse(text));
  const load = await time(() => createBookStore({ kv }).load());
  // The same Book as the app keeps it in IndexedDB: in parts, written once by a store.
  const bigKV = memoryKV();
  const big = memoryBig();
  bigKV.setItem(LOCATION_KEY, LOCATION_BIG);
  big.data.set(STORAGE_KEY, text);
  const writer = createBookStore({ kv: bigKV, big });
  await writer.load();
  await writer.flush();
  const loadParts = await time(() => createBookStore({ kv: bigKV, big }).load());
  return { load, parse, loadParts };
}

// ---- The run --------------------------------------------------------------------------

const bookSize = (b: Book) => JSON.stringify(b).length;
console.log(`Tevo in Chromium: ten years of heavy use beside one month, shown month ${MONTH}`);
console.log(`ten-year Book: ${tenYears.txns.length.toLocaleString('en')} transactions, ${(bookSize(tenYears) / 1e6).toFixed(1)} M characters (IndexedDB)`);
console.log(`one-month Book: ${oneMonth.txns.length.toLocaleString('en')} transactions, ${(bookSize(oneMonth) / 1e6).toFixed(2)} M characters (localStorage)`);
console.log('');

const nodeMonth = PARTS.has('node') ? await nodeLoad(oneMonth) : null;
const nodeTen = PARTS.has('node') ? await nodeLoad(tenYears) : null;

if (await answers(ORIGIN)) throw new Error(`Port ${PORT} is in use; pick a free one with BENCH_PORT`);
execFileSync(process.execPath, [VITE, 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
const server = spawn(process.execPath, [VITE, 'preview', '--outDir', OUT_DIR, '--port', String(PORT), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], { cwd: ROOT, stdio: 'ignore' });
let browser: Browser | null = null;
try {
  await waitForServer(ORIGIN, 30_000);
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  process.stdout.write('Setting up both Books;');
  const subjects = [await newSubject(browser, oneMonth, 'one-month Book'), await newSubject(browser, tenYears, 'ten-year Book')];
  if (PARTS.has('open')) await openAndSave(browser, subjects, '');
  if (PARTS.has('slow')) {
    process.stdout.write(`; ${SLOWDOWN}× slower:`);
    for (const s of subjects) await throttle(s, SLOWDOWN);
    await openAndSave(browser, subjects, 'Slow');
    for (const s of subjects) await throttle(s, 1);
  }
  if (PARTS.has('redraw')) {
    process.stdout.write(';');
    await redraws(subjects);
  }
  if (PARTS.has('search')) {
    process.stdout.write(';');
    await searches(browser, subjects);
  }
  for (const s of subjects) await s.context.close();
  if (PARTS.has('keypad')) {
    process.stdout.write('; keypad');
    const pads = [await newSubject(browser, oneMonth, 'one-month Book'), await newSubject(browser, manyCategories, 'with 50,000 categories')];
    for (const s of pads) await openKeypad(s.page);
    await byTurns(pads, 'keypad', KEY_PRESSES, (s, i) => keyPress(s.page, i), 2);
    subjects[0]!.figures.keypad = pads[0]!.figures.keypad!;
    subjects[1]!.figures.keypad = pads[1]!.figures.keypad!;
    for (const s of pads) await s.context.close();
  }
  process.stdout.write('\n');
  const [month, ten] = [subjects[0]!.figures, subjects[1]!.figures];

  const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1)) + ' ms';
  const table: Array<[string, string, string, string]> = [];
  const line = (what: string, key: string) => {
    const a = month[key];
    const b = ten[key];
    if (a !== undefined && b !== undefined) table.push([what, ms(a), ms(b) + (key === 'keypad' ? ' *' : ''), (b / a).toFixed(2) + '×']);
  };
  line('open to first drawn home', 'open');
  line('open to the first tap answered: "＋"', 'tapAdd');
  line('open to the first tap answered: "Tháng trước"', 'tapMonth');
  line('save to its toast', 'save');
  line('longest task during a save', 'longest');
  line(`open to first drawn home, CPU ${SLOWDOWN}× slower`, 'openSlow');
  line(`open to the first tap answered: "＋", CPU ${SLOWDOWN}×`, 'tapAddSlow');
  line(`open to the first tap answered: "Tháng trước", CPU ${SLOWDOWN}×`, 'tapMonthSlow');
  line(`save to its toast, CPU ${SLOWDOWN}× slower`, 'saveSlow');
  line(`longest task during a save, CPU ${SLOWDOWN}× slower`, 'longestSlow');
  line(`home redraw "Tất cả" (${ten['rows-all']} rows)`, 'home-all');
  line(`home redraw "Thu" (${ten['rows-income']} rows)`, 'home-income');
  line(`home redraw "Chi" (${ten['rows-expense']} rows)`, 'home-expense');
  line('charts redraw', 'charts');
  line('reports redraw', 'reports');
  line(`search: a key to its results drawn, median of ${ten['search-keys']}`, 'search-key');
  line('search: the slowest key', 'search-key-max');
  line('search: longest task while typing', 'search-longest');
  line('keypad press, editor over the settings', 'keypad');
  if (nodeMonth && nodeTen) {
    table.push(['Node: load ÷ JSON.parse of the same text', (nodeMonth.load / nodeMonth.parse).toFixed(2) + '×', (nodeTen.load / nodeTen.parse).toFixed(2) + '×', '']);
    table.push(['Node: load from the parts ÷ JSON.parse', (nodeMonth.loadParts / nodeMonth.parse).toFixed(2) + '×', (nodeTen.loadParts / nodeTen.parse).toFixed(2) + '×', '']);
    table.push(['Node: load', ms(nodeMonth.load), ms(nodeTen.load), (nodeTen.load / nodeMonth.load).toFixed(1) + '×']);
    table.push(['Node: JSON.parse', ms(nodeMonth.parse), ms(nodeTen.parse), (nodeTen.parse / nodeMonth.parse).toFixed(1) + '×']);
  }

  const widths = [46, 14, 14, 8];
  const cell = (text: string, i: number) => (i === 0 ? text.padEnd(widths[i]!) : text.padStart(widths[i]!));
  console.log('');
  console.log(['what the user waits for', 'one-month', 'ten-year', 'ratio'].map(cell).join('  '));
  for (const row of table) console.log(row.map(cell).join('  '));
  console.log('');
  console.log(`Search texts, typed key by key ${SEARCH_ROUNDS - 1} times after one round of warming up: ${SEARCH_TEXTS.map((t) => '"' + t + '"').join(', ')}.`);
  console.log(`Medians: ${OPENS} openings, ${SAVES} saves (${TRACED_SAVES} more traced for the longest task), ${REDRAWS} samples of ${REDRAWS_PER_SAMPLE} redraws after ${WARMUP}, ${KEY_PRESSES} key presses; 1280 × 900.`);
  console.log(`* the keypad's twin is the one-month Book with 50,000 categories more, as a restore of such a file leaves it.`);
} finally {
  await browser?.close();
  server.kill();
}
