// Benchmark of the ledger core on ten years of heavy use. It prints figures;
// it is not a test and checks nothing. Run with `npm run bench`.
//
// Each time is the median of several runs after a warm-up, printed beside
// the floor it cannot beat: JSON.parse and JSON.stringify of the same text
// for the store's work, one bare pass over the transactions for the figures.
import { performance } from 'node:perf_hooks';
import { catsFor, indexRefunds, totalBalance, totalsFor } from '../src/core/figures';
import { normalize } from '../src/core/normalize';
import { createBookStore } from '../src/core/store';
import { memoryKV } from '../tests/helpers/memory-stores';
import { mergeBooks } from '../src/core/sync-merge';
import { appendTxn, txnIndex } from '../src/core/txn-index';
import { tenYearBook } from './ten-year-book';

const LOCAL_STORAGE_CHARS = 5_242_880;
const RUNS = 9;
const WARMUP = 2;

/** Median time in milliseconds of `fn` over RUNS runs after WARMUP runs. */
async function time(fn: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const start = performance.now();
    await fn();
    const took = performance.now() - start;
    if (i >= WARMUP) samples.push(took);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1).padStart(8) + ' ms';
const rows: string[][] = [];
const row = (what: string, took: number, floorName: string, floor: number) =>
  rows.push([what, ms(took), floorName, ms(floor), (took / floor).toFixed(1).padStart(6) + '×']);

// Ten fixed years, 2016 to 2025, so that every run measures the same Book.
const book = normalize(JSON.parse(JSON.stringify(tenYearBook(new Date(2025, 11, 1)))));
const text = JSON.stringify(book);
const index = indexRefunds(book.txns);
const month = '2025-06';

const parseFloor = await time(() => JSON.parse(text));
const stringifyFloor = await time(() => JSON.stringify(book));

// normalize is timed on a parsed value made beforehand, so the parse is not counted twice.
const parsedCopies = Array.from({ length: WARMUP + RUNS }, (): unknown => JSON.parse(text));
let copy = 0;
const normalizeTime = await time(() => normalize(parsedCopies[copy++]));

const kv = memoryKV();
const store = createBookStore({ kv });
await store.load();
const saveTime = await time(() => store.save(book));
const loadTime = await time(() => createBookStore({ kv }).load());
const roundTrip = await time(async () => {
  await store.save(book);
  await createBookStore({ kv }).load();
});

// The floor of a figure: one bare pass over the transactions (per account for the balance).
const bare = () => {
  let s = 0;
  for (const t of book.txns) s += t.amount;
  return s;
};
const bareTime = await time(bare);
const bareBalance = await time(() => {
  for (let i = 0; i < book.accounts.length; i++) bare();
});

row('normalize', normalizeTime, 'JSON.parse', parseFloor);
row('save', saveTime, 'JSON.stringify', stringifyFloor);
row('load', loadTime, 'JSON.parse', parseFloor);
row('save + load round trip', roundTrip, 'stringify + parse', stringifyFloor + parseFloor);
row('totalBalance', await time(() => totalBalance(book)), 'bare pass × accounts', bareBalance);
row('totalsFor (one month)', await time(() => totalsFor(book, index, month)), 'bare pass', bareTime);
row('catsFor (one month)', await time(() => catsFor(book, index, month, 'expense')), 'bare pass', bareTime);
row('indexRefunds', await time(() => indexRefunds(book.txns)), 'bare pass', bareTime);
// The figures above read the index kept with the txns array; these are its costs.
row('txn index, first read', await time(() => txnIndex(book.txns.slice())), 'bare pass', bareTime);
const extra = { ...book.txns[0]!, id: 'bench-extra' };
row('txn index, carried on append', await time(() => txnIndex(appendTxn(book.txns, extra))), 'bare pass', bareTime);

// The sync merge: two devices that each changed 10 records of the ten years
// since they agreed; the remote copy arrives as parsed JSON, which the merge
// reads through normalize itself. Within a session the base shares its
// records with the local Book (it is the Book last sent or taken); the first
// merge after a start reads a base from the store, three distinct copies.
const edited = (from: typeof book, tag: string, start: number) => {
  const txns = from.txns.slice();
  for (let i = 0; i < 5; i++) txns[start + i * 997] = { ...txns[start + i * 997]!, note: tag + i };
  for (let i = 0; i < 5; i++) txns.push({ ...txns[i]!, id: `${tag}-new-${i}` });
  return { ...from, txns };
};
const remoteParsed = Array.from({ length: 2 * (WARMUP + RUNS) }, (): unknown => JSON.parse(JSON.stringify(edited(book, 'remote', 503))));
let remoteAt = 0;
const sessionLocal = edited(book, 'local', 11);
const mergeSession = await time(() => mergeBooks(sessionLocal, remoteParsed[remoteAt++], book));
const coldBase = normalize(JSON.parse(text));
const coldLocal = edited(normalize(JSON.parse(text)), 'local', 11);
const mergeCold = await time(() => mergeBooks(coldLocal, remoteParsed[remoteAt++], coldBase));
row('sync merge, in a session', mergeSession, 'normalize', normalizeTime);
row('sync merge, first after start', mergeCold, 'normalize', normalizeTime);

const debtChanges = book.debts.reduce((n, d) => n + d.changes.length, 0);
const refunds = book.txns.filter((t) => t.type === 'refund').length;
const transfers = book.txns.filter((t) => t.type === 'transfer').length;
console.log(`Tevo core benchmark: ten years of heavy use (median of ${RUNS} runs, Node ${process.version})`);
console.log(
  `Book: ${book.txns.length.toLocaleString('en')} transactions (${refunds.toLocaleString('en')} refunds, ${transfers.toLocaleString('en')} transfers), ` +
    `${book.accounts.length} accounts, ${book.categories.length} categories, ${book.debts.length} debts with ${debtChanges} changes`,
);
console.log('');
const widths = [28, 11, 22, 11, 7];
console.log(['operation', 'time', 'floor', 'floor time', 'ratio'].map((h, i) => (i === 1 || i === 3 ? h.padStart(widths[i]!) : h.padEnd(widths[i]!))).join('  '));
for (const r of rows) console.log(r.map((c, i) => (i === 0 || i === 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
console.log('');
const share = ((text.length / LOCAL_STORAGE_CHARS) * 100).toFixed(0);
console.log(`Stored text: ${text.length.toLocaleString('en')} characters, beside the ${LOCAL_STORAGE_CHARS.toLocaleString('en')} that localStorage holds (${share} %).`);
console.log(text.length > LOCAL_STORAGE_CHARS ? 'This Book would live in IndexedDB.' : 'This Book still fits in localStorage.');
