// The statement import, measured in Chromium against the built app: a
// 5,000-row bank statement (CSV, and the same as .xlsx) chosen in the
// settings over a Book of a year of heavy use, from the file chosen to the
// preview shown (its summary written and its first rows drawn; later rows are
// drawn as the list is scrolled), and the longest task of the page from the
// choice to the preview, from a performance trace. It prints figures; it checks nothing. `npm run bench` runs it;
// alone: `npx tsx scripts/bench-statement.ts` (BENCH_PORT picks the port).
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { STORAGE_KEY, VIEW_KEY } from '../src/core/keys';
import type { Book } from '../src/core/types';
import { toCsv, toXlsx } from '../tests/helpers/statements';
import { findChromium, longestTask, waitForServer } from './browser';
import { tenYearBook } from './ten-year-book';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = '/tmp/tevo-bench-statement-dist';
const PORT = Number(process.env.BENCH_PORT || 4392);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const VITE = `${ROOT}node_modules/vite/bin/vite.js`;
const ROWS = 5_000;
const RUNS = 5;



/** A year of the ten-year Book (it fits localStorage), on the accounts and categories of the whole. */
function yearBook(): Book {
  const ten = tenYearBook(new Date(2026, 2, 1));
  return { ...ten, txns: ten.txns.filter((t) => t.date >= '2025-03') };
}

const NOTES = ['GRAB*A-5XYZ thanh toan', 'Highlands Coffee', 'SHOPEE PAY', 'EVN HCMC tien dien', 'Chuyen tien Nguyen Van A', 'CIRCLE K', 'BAEMIN', 'VIETTEL cuoc'];

/** A statement of `ROWS` movements through 2025–2026, one row in ten a copy of a transaction of the Book. */
function statementRows(book: Book): string[][] {
  const bank = book.accounts.find((a) => a.type === 'bank') ?? book.accounts[0]!;
  const held = book.txns.filter((t) => t.accountId === bank.id && (t.type === 'expense' || t.type === 'income'));
  const rows: string[][] = [['SAO KÊ TÀI KHOẢN'], ['Từ ngày 01/03/2025'], ['Ngày giao dịch', 'Số tiền ghi nợ', 'Số tiền ghi có', 'Số dư', 'Nội dung']];
  for (let i = 0; i < ROWS; i++) {
    const copy = i % 10 === 0 ? held[(i * 7) % held.length] : undefined;
    const date = copy ? copy.date : `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:15`;
    const amount = copy ? copy.amount : 10_000 + ((i * 7919) % 2_000_000);
    const out = copy ? copy.type === 'expense' : i % 5 !== 0;
    const dmy = `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)} ${date.slice(11, 16)}:00`;
    rows.push([dmy, out ? amount.toLocaleString('en') : '', out ? '' : amount.toLocaleString('en'), '', copy ? copy.note : NOTES[i % NOTES.length]! + ' ' + i]);
  }
  rows.push(['Tổng cộng', '', '', '', '']);
  return rows;
}

/** Chooses the file and answers the time from the choice to the preview shown, in ms. */
async function previewOnce(page: Page, name: string, body: Buffer): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __t?: Record<string, number> };
    w.__t = {};
    document.getElementById('statementFile')!.addEventListener('change', () => (w.__t!.chosen = performance.now()), { once: true, capture: true });
    const watch = new MutationObserver(() => {
      const list = document.getElementById('stmtRows');
      const summary = document.getElementById('stmtSummary');
      if (!list || !summary) return;
      if (list.children.length > 0 && /đọc được/.test(summary.textContent ?? '')) {
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__t!.shown = performance.now()), 0));
      }
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.locator('#statementFile').setInputFiles({ name, mimeType: 'application/octet-stream', buffer: body });
  await page.waitForFunction(() => (window as unknown as { __t: Record<string, number> }).__t.shown !== undefined, null, { timeout: 60_000 });
  const t = await page.evaluate(() => (window as unknown as { __t: Record<string, number> }).__t);
  await page.keyboard.press('Escape');
  await page.locator('#stmtModal').waitFor({ state: 'hidden' });
  return t.shown! - t.chosen!;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => n.toFixed(n < 10 ? 2 : 0) + ' ms';

async function measure(browser: Browser, book: Book, name: string, body: Buffer): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.route(`${ORIGIN}/bench-seed`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(`${ORIGIN}/bench-seed`);
  await page.evaluate(({ key, text, view }) => {
    localStorage.clear();
    localStorage.setItem(key, text);
    sessionStorage.setItem(view, 'settings');
  }, { key: STORAGE_KEY, text: JSON.stringify(book), view: VIEW_KEY });
  await page.goto(`${ORIGIN}/`);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
  await page.locator('#statementFile').waitFor({ state: 'attached' });
  const first = await previewOnce(page, name, body);
  const shown: number[] = [];
  for (let i = 0; i < RUNS; i++) shown.push(await previewOnce(page, name, body));
  const cdp = await context.newCDPSession(page);
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  let trace: Buffer;
  try {
    await previewOnce(page, name, body);
  } finally {
    trace = await browser.stopTracing();
  }
  await context.close();
  return [name, ms(first), ms(median(shown)), ms(longestTask(trace, frameTree.frame.id))];
}

const book = yearBook();
const rows = statementRows(book);
const csv = Buffer.from(toCsv(rows));
const xlsx = await toXlsx(rows);
console.log(`Statement preview: ${ROWS.toLocaleString('en')} rows (one in ten already in the Book) over a Book of ${book.txns.length.toLocaleString('en')} transactions`);
execFileSync(process.execPath, [VITE, 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
const server = spawn(process.execPath, [VITE, 'preview', '--outDir', OUT_DIR, '--port', String(PORT), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], { cwd: ROOT, stdio: 'ignore' });
let browser: Browser | null = null;
try {
  await waitForServer(ORIGIN, 30_000);
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  const table = [await measure(browser, book, 'saoke.csv', csv), await measure(browser, book, 'saoke.xlsx', xlsx)];
  const widths = [12, 16, 16, 14];
  const cell = (text: string, i: number) => (i === 0 ? text.padEnd(widths[i]!) : text.padStart(widths[i]!));
  console.log(['file', 'first preview', 'preview shown', 'longest task'].map(cell).join('  '));
  for (const row of table) console.log(row.map(cell).join('  '));
  console.log(`"first preview" loads the dialog and its reader; "preview shown" is the median of ${RUNS} more; the longest task is from a trace of one more; 1280 × 900.`);
} finally {
  await browser?.close();
  server.kill();
}
