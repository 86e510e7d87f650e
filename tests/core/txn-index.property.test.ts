// The figures that the change door keeps up to date (each month's
// transactions, what moved through each account, each trip's expenses, all
// carried from one Book to the next) must always equal the figures computed
// from scratch by plain passes over the whole Book, whatever changes were
// made, in whatever order, whether or not anything was read in between.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyChange, type Change } from '../../src/core/changes';
import { chartItems, sixMonths } from '../../src/core/charts';
import { newestFirst } from '../../src/core/dates';
import { groupSummaries } from '../../src/core/events';
import {
  accountBalance, catsFor, debtCashDelta, indexRefunds, netAmount, totalBalance, totalsFor, type RefundIndex,
} from '../../src/core/figures';
import { refundParents } from '../../src/core/refunds';
import { monthTxns } from '../../src/core/reports';
import { txnIndex } from '../../src/core/txn-index';
import { NEW_EVENT, type EditorType } from '../../src/core/txn-rules';
import type { Account, Book, MonthKey, Transaction } from '../../src/core/types';
import { makeAccount, makeCategory, makeEvent, makeDebt } from '../helpers/builders';

const MONTHS: MonthKey[] = ['2026-01', '2026-02', '2026-03', '2026-04'];

function startBook(): Book {
  return {
    version: 1,
    settings: { iconStyle: 'color' },
    accounts: [makeAccount({ id: 'A', initial: 1_000 }), makeAccount({ id: 'B' }), makeAccount({ id: 'C', initial: 50 })],
    categories: [
      makeCategory({ id: 'food', type: 'expense' }),
      makeCategory({ id: 'move', type: 'expense' }),
      makeCategory({ id: 'pay', type: 'income' }),
    ],
    txns: [],
    events: [makeEvent({ id: 'trip1' }), makeEvent({ id: 'trip2' })],
    debts: [makeDebt({ id: 'debt', type: 'lend' })],
    goals: [],
    budget: 0,
    monthlyBudgets: {},
    recurring: [],
  };
}

// ---- The figures by plain passes over the whole Book, as the ledger defines them ----------

function balanceByPass(book: Book, account: Account): number {
  let balance = account.initial;
  for (const t of book.txns) {
    if (t.type === 'transfer') {
      if (t.accountId === account.id) balance -= t.amount;
      else if (t.toAccountId === account.id) balance += t.amount;
    } else if (t.accountId === account.id) {
      balance += t.type === 'expense' ? -t.amount : t.amount;
    }
  }
  for (const d of book.debts) for (const c of d.changes) if (c.accountId === account.id) balance += debtCashDelta(d, c.delta);
  return balance;
}

function refundsByPass(book: Book): RefundIndex {
  const index: RefundIndex = new Map();
  for (const t of book.txns) {
    if (t.type !== 'refund' || !t.parentId) continue;
    const entry = index.get(t.parentId) ?? { rows: [], total: 0 };
    index.set(t.parentId, { rows: [...entry.rows, t], total: entry.total + t.amount });
  }
  return index;
}

function monthByPass(book: Book, key: MonthKey): Transaction[] {
  return book.txns.filter((t) => t.date.slice(0, 7) === key);
}

function totalsByPass(book: Book, index: RefundIndex, key: MonthKey) {
  let income = 0;
  let expense = 0;
  for (const t of monthByPass(book, key)) {
    if (t.type === 'income') income += t.amount;
    else if (t.type === 'expense') expense += netAmount(index, t);
  }
  return { income, expense };
}

function catsByPass(book: Book, index: RefundIndex, key: MonthKey, type: 'expense' | 'income') {
  const sums = new Map<string | null, number>();
  for (const t of monthByPass(book, key)) {
    if (t.type !== type) continue;
    const amount = netAmount(index, t);
    if (amount !== 0) sums.set(t.categoryId ?? null, (sums.get(t.categoryId ?? null) ?? 0) + amount);
  }
  return [...sums];
}

function tripsByPass(book: Book, index: RefundIndex) {
  return book.events.map((g) => {
    const expenses = book.txns.filter((t) => t.type === 'expense' && t.eventId === g.id).sort(newestFirst);
    return { id: g.id, expenses: expenses.map((t) => t.id), total: expenses.reduce((s, t) => s + netAmount(index, t), 0) };
  });
}

function parentsByPass(book: Book): Array<[string, Transaction]> {
  const found = new Map<string, Transaction>();
  for (const r of book.txns) {
    if (r.type !== 'refund' || !r.parentId || found.has(r.parentId)) continue;
    const parent = book.txns.find((t) => t.id === r.parentId);
    if (parent) found.set(r.parentId, parent);
  }
  return [...found];
}

/** Everything the screens read, from the Book as the door left it. */
function figures(book: Book, index: RefundIndex) {
  return {
    balances: book.accounts.map((a) => accountBalance(book, a)),
    total: totalBalance(book),
    months: MONTHS.map((key) => ({
      totals: totalsFor(book, index, key),
      expense: [...catsFor(book, index, key, 'expense')],
      income: [...catsFor(book, index, key, 'income')],
      rows: monthTxns(book, key).map((t) => t.id),
      chart: chartItems(book, index, key, 'expense').map((c) => [c.id, c.value]),
    })),
    six: sixMonths(book, index, new Date(2026, 3, 1)).map((c) => [c.key, c.income, c.expense]),
    trips: groupSummaries(book, index).map((s) => ({ id: s.group.id, expenses: s.expenses.map((t) => t.id), total: s.total })),
    parents: [...refundParents(book, book.txns)].sort(),
    refunds: [...index].sort(),
  };
}

function figuresByPass(book: Book, index: RefundIndex) {
  const oldestFirst = (a: Transaction, b: Transaction) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);
  return {
    balances: book.accounts.map((a) => balanceByPass(book, a)),
    total: book.accounts.reduce((s, a) => s + balanceByPass(book, a), 0),
    months: MONTHS.map((key) => ({
      totals: totalsByPass(book, index, key),
      expense: catsByPass(book, index, key, 'expense'),
      income: catsByPass(book, index, key, 'income'),
      rows: monthByPass(book, key).sort(oldestFirst).map((t) => t.id),
      chart: catsByPass(book, index, key, 'expense'),
    })),
    six: ['2025-11', '2025-12', ...MONTHS].map((key) => [key, totalsByPass(book, index, key).income, totalsByPass(book, index, key).expense]),
    trips: tripsByPass(book, index),
    parents: parentsByPass(book).sort(),
    refunds: [...index].sort(),
  };
}

/** The index as the door kept it, beside one read afresh from a copy of the same list. */
function sameAsFresh(book: Book): void {
  const entries = <K, V>(m: ReadonlyMap<K, V>) => [...m].sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  const kept = txnIndex(book.txns);
  const fresh = txnIndex(book.txns.slice());
  expect(entries(kept.months)).toEqual(entries(fresh.months));
  expect(entries(kept.events)).toEqual(entries(fresh.events));
  expect(entries(kept.refunds)).toEqual(entries(refundsByPass(book)));
  // A flow that went back to 0 may stay in the kept map; it reads the same.
  const flows = (m: ReadonlyMap<unknown, number>) => entries(m).filter(([, v]) => v !== 0);
  expect(flows(kept.flows)).toEqual(flows(fresh.flows));
  // Parents no refund names any longer may stay in the kept map; each still names the first record with its id.
  for (const [id, parent] of kept.parents) expect(parent).toBe(book.txns.find((t) => t.id === id));
  for (const id of fresh.parents.keys()) expect(kept.parents.has(id)).toBe(true);
}

// ---- Random changes --------------------------------------------------------------------

const pick = fc.nat(1_000);
const when = fc.record({ month: fc.constantFrom(...MONTHS), day: fc.integer({ min: 1, max: 28 }), hour: fc.integer({ min: 0, max: 23 }) });
const dateOf = (w: { month: string; day: number; hour: number }) => `${w.month}-${String(w.day).padStart(2, '0')}T${String(w.hour).padStart(2, '0')}:00`;
const txnFields = fc.record({
  type: fc.constantFrom<EditorType>('expense', 'expense', 'income', 'transfer'),
  amount: fc.integer({ min: 1, max: 1_000_000 }),
  account: pick,
  to: pick,
  category: pick,
  when,
  event: fc.constantFrom('', 'trip1', 'trip2', NEW_EVENT),
});

const share = fc.double({ min: 0, max: 1, noNaN: true });
const step = fc.oneof(
  { weight: 6, arbitrary: fc.record({ op: fc.constant('add' as const), fields: txnFields }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('edit' as const), target: pick, fields: txnFields }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), target: pick }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('refund' as const), target: pick, share, account: pick, later: fc.integer({ min: 0, max: 40 }) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('refund-edit' as const), target: pick, share, account: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('refund-delete' as const), target: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('trip-delete' as const), target: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('debt' as const), amount: fc.integer({ min: 1, max: 5_000 }), sign: fc.constantFrom<1 | -1>(1, -1), account: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('account' as const) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('restore' as const), twin: fc.option(pick), ghost: fc.boolean() }) },
);
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;
type Fields = typeof txnFields extends fc.Arbitrary<infer F> ? F : never;

const of = <T>(list: readonly T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined);
const plusDays = (date: string, days: number) => {
  const d = new Date(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)) + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T12:00`;
};

/** The change a step asks for in the Book of the moment, or the Book that replaces it whole (a restore). */
function changeFor(book: Book, index: RefundIndex, s: Step): Change | Book | null {
  const input = (fields: Fields, editId: string | null): Change => {
    const cats = book.categories.filter((c) => c.type === fields.type);
    const trip = fields.event === NEW_EVENT || book.events.some((e) => e.id === fields.event) ? fields.event : '';
    return {
      kind: 'txn.save',
      input: {
        editId,
        type: fields.type,
        digits: String(fields.amount),
        accountId: of(book.accounts, fields.account)?.id ?? null,
        toAccountId: of(book.accounts, fields.to)?.id ?? null,
        categoryId: of(cats, fields.category)?.id ?? null,
        date: dateOf(fields.when),
        note: '',
        eventChoice: trip,
        newEventName: 'Chuyến mới',
      },
    };
  };
  const plain = book.txns.filter((t) => t.type !== 'refund');
  const refunds = book.txns.filter((t) => t.type === 'refund');
  switch (s.op) {
    case 'add':
      return input(s.fields, null);
    case 'edit': {
      const t = of(plain, s.target);
      return t ? input(s.fields, t.id) : null;
    }
    case 'delete': {
      const t = of(book.txns, s.target);
      return t ? { kind: 'txn.delete', id: t.id, asked: t } : null;
    }
    case 'refund': {
      const parent = of(book.txns.filter((t) => t.type === 'expense'), s.target);
      if (!parent) return null;
      const left = parent.amount - (index.get(parent.id)?.total ?? 0);
      return {
        kind: 'refund.save',
        edit: { parentId: parent.id, id: null },
        input: { amount: String(Math.max(1, Math.floor(left * s.share))), accountId: of(book.accounts, s.account)?.id ?? '', date: plusDays(parent.date, s.later) },
        note: '',
      };
    }
    case 'refund-edit': {
      const refund = of(refunds, s.target);
      if (!refund) return null;
      const parent = book.txns.find((t) => t.id === refund.parentId);
      if (!parent) return null;
      const left = parent.amount - (index.get(parent.id)?.total ?? 0) + refund.amount;
      return {
        kind: 'refund.save',
        edit: { parentId: parent.id, id: refund.id },
        input: { amount: String(Math.max(1, Math.floor(left * s.share))), accountId: of(book.accounts, s.account)?.id ?? '', date: refund.date },
        note: 'sửa',
      };
    }
    case 'refund-delete': {
      const refund = of(refunds, s.target);
      return refund ? { kind: 'refund.delete', id: refund.id, asked: refund } : null;
    }
    case 'trip-delete': {
      const group = of(book.events, s.target);
      return group ? { kind: 'event.delete', id: group.id, asked: group } : null;
    }
    case 'debt':
      return { kind: 'debt.change', id: 'debt', sign: s.sign, amount: String(s.amount), accountId: of(book.accounts, s.account)?.id ?? '', note: '' };
    case 'account':
      return { kind: 'account.save', editId: null, name: 'Ví mới', initial: '250', type: 'ewallet', icon: 'wallet' };
    case 'restore': {
      // A Book replaced whole: every list is a new array, read afresh when first asked. A file
      // from elsewhere may hold a second record with an id already used, and a refund whose
      // expense is gone.
      const restored = JSON.parse(JSON.stringify(book)) as Book;
      const twin = s.twin === null ? undefined : of(restored.txns, s.twin);
      if (twin) restored.txns.push({ ...twin, note: 'bản sao' });
      if (s.ghost) restored.txns.push({ id: 'orphan', type: 'refund', amount: 5, accountId: 'A', parentId: 'gone', date: '2026-02-02T10:00', note: '' });
      return restored;
    }
  }
}

describe('figures kept up to date by the change door', () => {
  it('always equal the figures computed from scratch, over random sequences of changes', () => {
    fc.assert(
      fc.property(fc.array(fc.record({ step, look: fc.boolean() }), { minLength: 5, maxLength: 60, size: 'max' }), (steps) => {
        let n = 0;
        const env = { uid: () => 'id' + ++n, now: () => new Date(2026, 3, 10, 9, 30) };
        let book = startBook();
        let index = indexRefunds(book.txns);
        for (const { step: s, look } of steps) {
          const change = changeFor(book, index, s);
          if (change === null) continue;
          if ('txns' in change) {
            book = change;
          } else {
            const outcome = applyChange(book, index, change, env);
            if (!outcome.ok) continue;
            book = outcome.book;
          }
          index = indexRefunds(book.txns);
          // Reading the figures (as every redraw does) keeps the index that the next change carries on.
          if (look) expect(figures(book, index)).toEqual(figuresByPass(book, refundsByPass(book)));
        }
        expect(figures(book, index)).toEqual(figuresByPass(book, refundsByPass(book)));
        sameAsFresh(book);
      }),
      { numRuns: 200 },
    );
  });
});
