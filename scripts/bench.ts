// Benchmark of the ledger core on ten years of heavy use. It prints figures;
// it is not a test and checks nothing. Run with `npm run bench`.
//
// Each time is the median of several runs after a warm-up, printed beside
// the floor it cannot beat: JSON.parse and JSON.stringify of the same text
// for the store's work, one bare pass over the transactions for the figures.
import { performance } from 'node:perf_hooks';
import { COLORS, ICON_KEYS } from '../src/core/data';
import { catsFor, indexRefunds, totalBalance, totalsFor } from '../src/core/figures';
import { normalize } from '../src/core/normalize';
import { createBookStore, memoryKV } from '../src/core/store';
import type { Book, Debt, Transaction } from '../src/core/types';

const LOCAL_STORAGE_CHARS = 5_242_880;
const RUNS = 9;
const WARMUP = 2;

/** A repeatable random source, so every run benchmarks the same Book. */
function random(seedValue: number): () => number {
  let s = seedValue >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const NOTES = ['', '', '', 'Phở bò', 'Cà phê sáng với đồng nghiệp', 'Grab về nhà', 'Siêu thị cuối tuần', 'Tiền điện tháng này', 'Quà sinh nhật mẹ', 'Vé xem phim'];

/** Ten years (2016–2025) of about fifteen transactions a day. */
function buildBook(): Book {
  const rnd = random(20260315);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  let n = 0;
  const id = (p: string) => p + (++n).toString(36).padStart(6, '0') + 'bench';

  const accounts = ['Tiền mặt', 'Vietcombank', 'Techcombank', 'MoMo', 'ZaloPay'].map((name, i) => ({
    id: id('a'),
    name,
    type: (['cash', 'bank', 'bank', 'ewallet', 'ewallet'] as const)[i]!,
    icon: pick(ICON_KEYS),
    initial: Math.round(rnd() * 20_000_000),
  }));
  const categories = Array.from({ length: 20 }, (_, i) => ({
    id: id('c'),
    name: 'Danh mục ' + (i + 1),
    icon: pick(ICON_KEYS),
    color: pick(COLORS),
    type: (i < 15 ? 'expense' : 'income') as 'expense' | 'income',
  }));
  const expenseCats = categories.filter((c) => c.type === 'expense');
  const incomeCats = categories.filter((c) => c.type === 'income');
  const events = Array.from({ length: 40 }, (_, i) => ({ id: id('e'), name: 'Chuyến đi ' + (i + 1) }));

  const txns: Transaction[] = [];
  const expenses: Transaction[] = [];
  for (let day = new Date(2016, 0, 1); day.getFullYear() < 2026; day.setDate(day.getDate() + 1)) {
    const date = day.getFullYear() + '-' + pad(day.getMonth() + 1) + '-' + pad(day.getDate());
    const count = 10 + Math.floor(rnd() * 11);
    for (let i = 0; i < count; i++) {
      const at = date + 'T' + pad(7 + Math.floor(rnd() * 15)) + ':' + pad(Math.floor(rnd() * 60));
      const roll = rnd();
      const base = { id: id('t'), accountId: pick(accounts).id, toAccountId: null, categoryId: null, parentId: null, eventId: null, date: at, note: pick(NOTES) };
      if (roll < 0.05) {
        txns.push({ ...base, type: 'income', amount: 1_000 * Math.round(rnd() * 30_000), categoryId: pick(incomeCats).id });
      } else if (roll < 0.1) {
        txns.push({ ...base, type: 'transfer', amount: 1_000 * Math.round(1 + rnd() * 5_000), toAccountId: pick(accounts).id });
      } else if (roll < 0.11 && expenses.length > 0) {
        const parent = expenses[expenses.length - 1 - Math.floor(rnd() * Math.min(50, expenses.length))]!;
        txns.push({ ...base, type: 'refund', amount: Math.max(1, Math.round(parent.amount * rnd())), parentId: parent.id });
      } else {
        const t: Transaction = { ...base, type: 'expense', amount: 1_000 * Math.round(1 + rnd() * 500), categoryId: pick(expenseCats).id, eventId: rnd() < 0.03 ? pick(events).id : null };
        txns.push(t);
        expenses.push(t);
      }
    }
  }

  const debts: Debt[] = Array.from({ length: 30 }, (_, i) => ({
    id: id('d'),
    name: 'Người ' + (i + 1),
    type: i % 2 ? 'borrow' : 'lend',
    initial: 1_000 * Math.round(rnd() * 10_000),
    changes: Array.from({ length: 5 + Math.floor(rnd() * 20) }, () => ({
      delta: (rnd() < 0.5 ? -1 : 1) * 1_000 * Math.round(1 + rnd() * 2_000),
      accountId: pick(accounts).id,
      date: '2024-0' + (1 + Math.floor(rnd() * 9)) + '-15T10:00',
      note: '',
    })),
  }));

  const monthlyBudgets: Record<string, number> = {};
  for (let y = 2016; y < 2026; y++) for (let m = 1; m <= 12; m += 3) monthlyBudgets[y + '-' + pad(m)] = 15_000_000;

  return {
    version: 1,
    settings: { iconStyle: 'color', lastTxn: { type: 'expense', accountId: accounts[0]!.id, toAccountId: null, categoryId: categories[0]!.id } },
    accounts,
    categories,
    txns,
    events,
    debts,
    goals: [{ id: id('g'), name: 'Mua nhà', target: 2_000_000_000 }],
    budget: 12_000_000,
    monthlyBudgets,
  };
}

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

const book = normalize(JSON.parse(JSON.stringify(buildBook())));
const text = JSON.stringify(book);
const index = indexRefunds(book.txns);
const month = '2025-06';

const parseFloor = await time(() => JSON.parse(text));
const stringifyFloor = await time(() => JSON.stringify(book));

// normalize is timed on a parsed value made beforehand, so the parse is not counted twice.
const parsedCopies = Array.from({ length: WARMUP + RUNS }, () => JSON.parse(text));
let copy = 0;
const normalizeTime = await time(() => normalize(parsedCopies[copy++]));

const kv = memoryKV();
const store = createBookStore({ kv });
await store.load();
const saveTime = await time(() => store.save(book));
const loadTime = await time(() => createBookStore({ kv }).load());
const roundTrip = await time(async () => {
  store.save(book);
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

const debtChanges = book.debts.reduce((n, d) => n + d.changes.length, 0);
const refunds = book.txns.filter((t) => t.type === 'refund').length;
const transfers = book.txns.filter((t) => t.type === 'transfer').length;
console.log(`Tevo core benchmark: ten years of heavy use (median of ${RUNS} runs, Node ${process.version})`);
console.log(
  `Book: ${book.txns.length.toLocaleString('en')} transactions (${refunds.toLocaleString('en')} refunds, ${transfers.toLocaleString('en')} transfers), ` +
    `${book.accounts.length} accounts, ${book.categories.length} categories, ${book.debts.length} debts with ${debtChanges} changes`,
);
console.log('');
const widths = [24, 11, 22, 11, 7];
console.log(['operation', 'time', 'floor', 'floor time', 'ratio'].map((h, i) => (i === 1 || i === 3 ? h.padStart(widths[i]!) : h.padEnd(widths[i]!))).join('  '));
for (const r of rows) console.log(r.map((c, i) => (i === 0 || i === 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
console.log('');
const share = ((text.length / LOCAL_STORAGE_CHARS) * 100).toFixed(0);
console.log(`Stored text: ${text.length.toLocaleString('en')} characters, beside the ${LOCAL_STORAGE_CHARS.toLocaleString('en')} that localStorage holds (${share} %).`);
console.log(text.length > LOCAL_STORAGE_CHARS ? 'This Book would live in IndexedDB.' : 'This Book still fits in localStorage.');
