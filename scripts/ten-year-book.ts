// The Book both benchmarks measure: ten years of heavy use, made from a fixed
// random seed so that every run measures the same Book. About 55,000
// transactions (10 to 20 a day, with incomes, transfers, refunds and trip
// expenses), 5 accounts, 20 categories, 40 trips, 30 debts with their
// changes, two goals and quarterly budgets. Identifiers are as long as the
// app's own, so the stored size is the size a real Book of this use reaches.
import { COLORS, ICON_KEYS } from '../src/core/data';
import type { Book, Category, Debt, Transaction } from '../src/core/types';

/** A repeatable random source (mulberry32). */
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
const dayText = (d: Date) => d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
const NOTES = ['', '', '', 'Phở bò', 'Cà phê sáng với đồng nghiệp', 'Grab về nhà', 'Siêu thị cuối tuần', 'Tiền điện tháng này', 'Quà sinh nhật mẹ', 'Vé xem phim'];

/** The 120 months that end with the month of `lastMonth`, in the shape `normalize` gives. */
export function tenYearBook(lastMonth: Date): Book {
  const rnd = random(20260315);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  let n = 0;
  const id = (p: string) => p + (++n).toString(36).padStart(6, '0') + 'bench';
  const firstDay = new Date(lastMonth.getFullYear() - 10, lastMonth.getMonth() + 1, 1);
  const endDay = new Date(lastMonth.getFullYear(), lastMonth.getMonth() + 1, 1);

  const accounts = ['Tiền mặt', 'Vietcombank', 'Techcombank', 'MoMo', 'ZaloPay'].map((name, i) => ({
    id: id('a'),
    name,
    type: (['cash', 'bank', 'bank', 'ewallet', 'ewallet'] as const)[i]!,
    icon: pick(ICON_KEYS),
    initial: Math.round(rnd() * 20_000_000),
  }));
  const categories = Array.from({ length: 20 }, (_, i): Category => ({
    id: id('c'),
    name: 'Danh mục ' + (i + 1),
    icon: pick(ICON_KEYS),
    color: pick(COLORS),
    type: i < 15 ? 'expense' : 'income',
  }));
  const expenseCats = categories.filter((c) => c.type === 'expense');
  const incomeCats = categories.filter((c) => c.type === 'income');
  const events = Array.from({ length: 40 }, (_, i) => ({ id: id('e'), name: 'Chuyến đi ' + (i + 1) }));

  const txns: Transaction[] = [];
  const expenses: Transaction[] = [];
  const days: string[] = [];
  for (const day = new Date(firstDay); day < endDay; day.setDate(day.getDate() + 1)) {
    const date = dayText(day);
    days.push(date);
    const count = 10 + Math.floor(rnd() * 11);
    for (let i = 0; i < count; i++) {
      const at = date + 'T' + pad(7 + Math.floor(rnd() * 15)) + ':' + pad(Math.floor(rnd() * 60));
      const roll = rnd();
      const base = { id: id('t'), accountId: pick(accounts).id, toAccountId: null, categoryId: null, parentId: null, eventId: null, date: at, note: pick(NOTES) };
      if (roll < 0.05) {
        txns.push({ ...base, type: 'income', amount: 1_000 * Math.round(1 + rnd() * 30_000), categoryId: pick(incomeCats).id });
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
      date: pick(days) + 'T10:00',
      note: '',
    })),
  }));

  const monthlyBudgets: Record<string, number> = {};
  for (let m = new Date(firstDay); m < endDay; m.setMonth(m.getMonth() + 3)) monthlyBudgets[dayText(m).slice(0, 7)] = 15_000_000;

  return {
    version: 1,
    settings: { iconStyle: 'color', lastTxn: { type: 'expense', accountId: accounts[0]!.id, toAccountId: null, categoryId: categories[0]!.id } },
    accounts,
    categories,
    txns,
    events,
    debts,
    goals: [
      { id: id('g'), name: 'Mua nhà', target: 2_000_000_000 },
      { id: id('g'), name: 'Quỹ khẩn cấp', target: 100_000_000 },
    ],
    budget: 12_000_000,
    monthlyBudgets,
    recurring: [],
  };
}
