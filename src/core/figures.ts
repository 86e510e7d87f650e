// Every figure the screens, the export and the assistant show, computed from
// the Book (and its refund index) at each call. What would otherwise walk the
// whole history at every redraw (a month's transactions, each account's
// money moved) is read from the index kept with the txns array
// (txn-index.ts), which the change door carries from one Book to the next;
// lookups by id read a map kept with each list. Both give exactly what a
// pass over the lists gives.
import type { Account, Book, Category, Debt, DebtType, Dong, EventGroup, Goal, Id, MonthKey, Transaction } from './types';
import { accountFlow, monthTxnsOf, txnIndex, type RefundIndex } from './txn-index';

export type { RefundIndex } from './txn-index';

export const FALLBACK_CATEGORY: Readonly<Omit<Category, 'id'>> = Object.freeze({ name: 'Khác', icon: 'other', color: '#9ca3af', type: 'expense' as const });
export const FALLBACK_ACCOUNT: Readonly<Pick<Account, 'name' | 'icon'>> = Object.freeze({ name: '—', icon: 'other' });

interface IdMap {
  length: number;
  map: Map<Id | null | undefined, { id: Id }>;
}
const idMaps = new WeakMap<readonly { id: Id }[], IdMap>();

/**
 * The first record of a list with that id, as `find` gives it, from a map
 * kept with the list: a home redraw looks up a category and an account for
 * every row, and a restored file may bring thousands of categories. A list
 * is never changed in place, but one grown or shrunk in place by older code
 * is read anew.
 */
export function firstWithId<T extends { id: Id }>(list: readonly T[], id: Id | null | undefined): T | undefined {
  let kept = idMaps.get(list);
  if (!kept || kept.length !== list.length) {
    const map = new Map<Id | null | undefined, { id: Id }>();
    for (const r of list) if (!map.has(r.id)) map.set(r.id, r);
    idMaps.set(list, (kept = { length: list.length, map }));
  }
  return kept.map.get(id) as T | undefined;
}

export function catById(book: Book, id: Id | null | undefined): Category | typeof FALLBACK_CATEGORY {
  return firstWithId(book.categories, id) ?? FALLBACK_CATEGORY;
}
export function acctById(book: Book, id: Id | null | undefined): Account | typeof FALLBACK_ACCOUNT {
  return firstWithId(book.accounts, id) ?? FALLBACK_ACCOUNT;
}
export function txnById(book: Book, id: Id | null | undefined): Transaction | undefined {
  return book.txns.find((t) => t.id === id);
}
export function eventById(book: Book, id: Id | null | undefined): EventGroup | undefined {
  return firstWithId(book.events, id);
}
export function debtById(book: Book, id: Id | null | undefined): Debt | undefined {
  return book.debts.find((d) => d.id === id);
}
/** The existing account with that id, without a fallback. */
export function findAccount(book: Book, id: Id | null | undefined): Account | undefined {
  return id === null || id === undefined ? undefined : firstWithId(book.accounts, id);
}
/** The existing category with that id, without a fallback. */
export function findCategory(book: Book, id: Id | null | undefined): Category | undefined {
  return id === null || id === undefined ? undefined : firstWithId(book.categories, id);
}

/**
 * The refund index of a txns array: each refunded expense's refunds, in
 * Book order, and their total. It is the one kept with the array (and
 * carried from one Book to the next by the change door), so it is read,
 * never changed.
 */
export function indexRefunds(txns: readonly Transaction[]): RefundIndex {
  return txnIndex(txns).refunds;
}

export function refunded(index: RefundIndex, id: Id): Dong {
  return index.get(id)?.total ?? 0;
}

/** An expense less its refunds, never below 0; any other type as entered. */
export function netAmount(index: RefundIndex, t: Transaction): Dong {
  return t.type === 'expense' ? Math.max(0, t.amount - refunded(index, t.id)) : t.amount;
}

export function debtCashDelta(debt: Pick<Debt, 'type'>, delta: Dong): Dong {
  return debt.type === 'lend' ? -delta : delta;
}

export function debtBalance(debt: Debt): Dong {
  let balance = debt.initial;
  for (const c of debt.changes) balance += c.delta;
  return balance;
}

/**
 * An account's balance now. Expenses count at their full amount: their
 * refunds bring the money back as transactions of their own, into the
 * account each refund names. What the transactions moved comes from the
 * index kept with the txns array; the debt changes, a few hundred, are
 * walked.
 */
export function accountBalance(book: Book, account: Account): Dong {
  const id = account.id;
  let balance = account.initial + accountFlow(book.txns, id);
  for (const d of book.debts) {
    for (const c of d.changes) if (c.accountId === id) balance += debtCashDelta(d, c.delta);
  }
  return balance;
}

export function totalBalance(book: Book): Dong {
  let total = 0;
  for (const a of book.accounts) total += accountBalance(book, a);
  return total;
}

export function totalsFor(book: Book, index: RefundIndex, key: MonthKey): { income: Dong; expense: Dong } {
  let income = 0;
  let expense = 0;
  for (const t of monthTxnsOf(book.txns, key)) {
    if (t.type === 'income') income += t.amount;
    else if (t.type === 'expense') expense += netAmount(index, t);
  }
  return { income, expense };
}

/**
 * Net sums per category id for one month and type, in order of first
 * occurrence. A fully refunded expense makes no entry. A null category is a
 * key like any other.
 */
export function catsFor(book: Book, index: RefundIndex, key: MonthKey, type: 'expense' | 'income'): Map<Id | null, Dong> {
  const sums = new Map<Id | null, Dong>();
  for (const t of monthTxnsOf(book.txns, key)) {
    if (t.type !== type) continue;
    const amount = netAmount(index, t);
    if (amount === 0) continue;
    const cat = t.categoryId ?? null;
    sums.set(cat, (sums.get(cat) ?? 0) + amount);
  }
  return sums;
}

/** The month's own budget when it has an entry (0 included), else the general budget. 0 means none. */
export function budgetFor(book: Book, key: MonthKey): Dong {
  return Object.prototype.hasOwnProperty.call(book.monthlyBudgets, key) ? book.monthlyBudgets[key]! : book.budget;
}

export function debtTotal(book: Book, type: DebtType): Dong {
  let total = 0;
  for (const d of book.debts) if (d.type === type) total += debtBalance(d);
  return total;
}

export function accountHasEntries(book: Book, id: Id): boolean {
  if (book.txns.some((t) => t.accountId === id || t.toAccountId === id)) return true;
  return book.debts.some((d) => d.changes.some((c) => c.accountId === id));
}

export interface GoalProgress {
  /** max(0, total balance), the same for every goal. */
  balance: Dong;
  /** Unrounded, 0 to 100. */
  percent: number;
  done: boolean;
  remaining: Dong;
}

/** Progress of a goal measured against the total balance; pass `balance` to share one figure across goals. */
export function goalProgress(book: Book, goal: Goal, total: Dong = totalBalance(book)): GoalProgress {
  const balance = Math.max(0, total);
  // balance × 100 first, then the division: 2 300 000 of 4 000 000 gives exactly
  // 57.5 (a label rounds it to 58), where ÷ then × 100 gives 57.49999999999999.
  const percent = goal.target > 0 ? Math.min(100, Math.max(0, (balance * 100) / goal.target)) : 0;
  return { balance, percent, done: goal.target > 0 && balance >= goal.target, remaining: goal.target - balance };
}
