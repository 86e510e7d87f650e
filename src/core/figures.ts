// Every figure the screens, the export and the assistant show, computed from
// the Book (and its refund index) at each call. Nothing is cached here but
// the refund index, which the app rebuilds on every save.
import type { Account, Book, Category, Debt, DebtType, Dong, EventGroup, Goal, Id, MonthKey, Transaction } from './types';
import { inMonth } from './format';

export interface RefundEntry {
  rows: Transaction[];
  total: Dong;
}
export type RefundIndex = Map<Id, RefundEntry>;

export const FALLBACK_CATEGORY: Readonly<Omit<Category, 'id'>> = Object.freeze({ name: 'Khác', icon: 'other', color: '#9ca3af', type: 'expense' as const });
export const FALLBACK_ACCOUNT: Readonly<Pick<Account, 'name' | 'icon'>> = Object.freeze({ name: '—', icon: 'other' });

export function catById(book: Book, id: Id | null | undefined): Category | typeof FALLBACK_CATEGORY {
  return book.categories.find((c) => c.id === id) ?? FALLBACK_CATEGORY;
}
export function acctById(book: Book, id: Id | null | undefined): Account | typeof FALLBACK_ACCOUNT {
  return book.accounts.find((a) => a.id === id) ?? FALLBACK_ACCOUNT;
}
export function txnById(book: Book, id: Id | null | undefined): Transaction | undefined {
  return book.txns.find((t) => t.id === id);
}
export function eventById(book: Book, id: Id | null | undefined): EventGroup | undefined {
  return book.events.find((e) => e.id === id);
}
export function debtById(book: Book, id: Id | null | undefined): Debt | undefined {
  return book.debts.find((d) => d.id === id);
}
/** The existing account with that id, without a fallback. */
export function findAccount(book: Book, id: Id | null | undefined): Account | undefined {
  return id === null || id === undefined ? undefined : book.accounts.find((a) => a.id === id);
}
/** The existing category with that id, without a fallback. */
export function findCategory(book: Book, id: Id | null | undefined): Category | undefined {
  return id === null || id === undefined ? undefined : book.categories.find((c) => c.id === id);
}

export function indexRefunds(txns: readonly Transaction[]): RefundIndex {
  const index: RefundIndex = new Map();
  for (const t of txns) {
    if (t.type !== 'refund' || !t.parentId) continue;
    let entry = index.get(t.parentId);
    if (!entry) index.set(t.parentId, (entry = { rows: [], total: 0 }));
    entry.rows.push(t);
    entry.total += t.amount;
  }
  return index;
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
 * account each refund names.
 */
export function accountBalance(book: Book, account: Account): Dong {
  const id = account.id;
  let balance = account.initial;
  for (const t of book.txns) {
    if (t.type === 'transfer') {
      if (t.accountId === id) balance -= t.amount;
      else if (t.toAccountId === id) balance += t.amount;
    } else if (t.accountId === id) {
      balance += t.type === 'expense' ? -t.amount : t.amount;
    }
  }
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
  for (const t of book.txns) {
    if (!inMonth(t, key)) continue;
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
  for (const t of book.txns) {
    if (t.type !== type || !inMonth(t, key)) continue;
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
