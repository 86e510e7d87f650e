// Builders for small, readable fixtures, shared by the unit tests and the
// browser tests: every record gets sensible values and fixed, counting ids;
// pass only the fields a test is about. This module imports only types and
// pure functions, so that Playwright's Node side can load it too.
import { indexRefunds, type RefundIndex } from '../../src/core/figures';
import type { Account, Book, Category, Debt, DebtChange, EventGroup, Goal, RecurringRule, Transaction } from '../../src/core/types';

let counter = 0;
/** A fresh fixed-form id ("t1", "a2", …); call `resetIds` in a beforeEach when exact ids matter. */
function nextId(prefix: string): string {
  counter += 1;
  return prefix + counter;
}
export function resetIds(): void {
  counter = 0;
}

export function makeAccount(overrides: Partial<Account> = {}): Account {
  return { id: nextId('a'), name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 0, ...overrides };
}

export function makeCategory(overrides: Partial<Category> = {}): Category {
  return { id: nextId('c'), name: 'Ăn uống', icon: 'food', color: '#ffb86b', type: 'expense', ...overrides };
}

/**
 * A transaction in the shape that `normalize` gives (every reference field
 * present, null when unused). An expense of 10 000 đ on 2026-03-15 at noon
 * unless told otherwise.
 */
export function makeTxn(overrides: Partial<Transaction> = {}): Transaction {
  return {
    id: nextId('t'),
    type: 'expense',
    amount: 10_000,
    accountId: 'acc-cash',
    toAccountId: null,
    categoryId: 'cat-food',
    parentId: null,
    eventId: null,
    date: '2026-03-15T12:00',
    note: '',
    ...overrides,
  };
}

/** A transfer of 10 000 đ from "acc-cash" to "acc-bank" unless told otherwise; it has no category. */
export function makeTransfer(overrides: Partial<Transaction> = {}): Transaction {
  return makeTxn({ type: 'transfer', toAccountId: 'acc-bank', categoryId: null, ...overrides });
}

/** A refund of `parent`, into the parent's account unless told otherwise. */
export function makeRefund(parent: Transaction, overrides: Partial<Transaction> = {}): Transaction {
  return makeTxn({ type: 'refund', parentId: parent.id, accountId: parent.accountId ?? null, categoryId: null, amount: parent.amount, date: parent.date, ...overrides });
}

export function makeEvent(overrides: Partial<EventGroup> = {}): EventGroup {
  return { id: nextId('e'), name: 'Đà Lạt', ...overrides };
}

export function makeChange(overrides: Partial<DebtChange> = {}): DebtChange {
  return { delta: 100_000, accountId: 'acc-cash', date: '2026-03-15T12:00', note: '', ...overrides };
}

export function makeDebt(overrides: Partial<Debt> = {}): Debt {
  return { id: nextId('d'), name: 'Lan', type: 'lend', initial: 0, changes: [], ...overrides };
}

/** A monthly expense of 5 000 000 đ in "Mua sắm" from "acc-bank" on day 5 at 08:00 from 2026-01-05, adding itself, unless told otherwise. */
export function makeRule(overrides: Partial<RecurringRule> = {}): RecurringRule {
  return {
    id: nextId('r'), type: 'expense', amount: 5_000_000, accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-shop', eventId: null, debtId: null,
    note: 'Tiền nhà', unit: 'month', every: 1, weekdays: [], monthDay: 5, start: '2026-01-05', time: '08:00', end: null, count: null,
    auto: true, paused: false, done: null, skipped: [], ...overrides,
  };
}

export function makeGoal(overrides: Partial<Goal> = {}): Goal {
  return { id: nextId('g'), name: 'Quỹ dự phòng', target: 1_000_000, ...overrides };
}

/** The fixed-id accounts and categories the Books below are made of. */
const BASE_ACCOUNTS = {
  'acc-cash': { id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 0 },
  'acc-bank': { id: 'acc-bank', name: 'Ngân hàng', type: 'bank', icon: 'bank', initial: 0 },
  'acc-wallet': { id: 'acc-wallet', name: 'Ví điện tử', type: 'ewallet', icon: 'wallet', initial: 0 },
} as const satisfies Record<string, Account>;
const BASE_CATEGORIES = {
  'cat-food': { id: 'cat-food', name: 'Ăn uống', icon: 'food', color: '#ffb86b', type: 'expense' },
  'cat-move': { id: 'cat-move', name: 'Di chuyển', icon: 'transport', color: '#6bcbff', type: 'expense' },
  'cat-shop': { id: 'cat-shop', name: 'Mua sắm', icon: 'shopping', color: '#ff8fb1', type: 'expense' },
  'cat-salary': { id: 'cat-salary', name: 'Lương', icon: 'salary', color: '#6ee7a8', type: 'income' },
} as const satisfies Record<string, Category>;

/** One of the fixed-id accounts ("acc-cash" Tiền mặt, "acc-bank" Ngân hàng, "acc-wallet" Ví điện tử), opening at 0 unless told otherwise. */
export function baseAccount(id: keyof typeof BASE_ACCOUNTS, overrides: Partial<Account> = {}): Account {
  return makeAccount({ ...BASE_ACCOUNTS[id], ...overrides });
}

function bookOf(accounts: Account[], categories: Category[], overrides: Partial<Book>): Book {
  return {
    version: 1,
    settings: { iconStyle: 'color' },
    accounts,
    categories,
    txns: [],
    events: [],
    debts: [],
    goals: [],
    budget: 0,
    monthlyBudgets: {},
    recurring: [],
    ...overrides,
  };
}

/**
 * A small well-formed Book with fixed ids: accounts "acc-cash" and
 * "acc-bank", categories "cat-food", "cat-move" (expense) and "cat-salary"
 * (income), and nothing else. Override any field.
 */
export function makeBook(overrides: Partial<Book> = {}): Book {
  return bookOf(
    [baseAccount('acc-cash'), baseAccount('acc-bank')],
    [makeCategory(BASE_CATEGORIES['cat-food']), makeCategory(BASE_CATEGORIES['cat-move']), makeCategory(BASE_CATEGORIES['cat-salary'])],
    overrides,
  );
}

/**
 * The Book the browser tests start from: accounts "acc-cash" (Tiền mặt),
 * "acc-bank" (Ngân hàng) and "acc-wallet" (Ví điện tử), all opening at 0;
 * categories "cat-food" (Ăn uống), "cat-move" (Di chuyển), "cat-shop"
 * (Mua sắm) for expenses and "cat-salary" (Lương) for income; nothing else.
 * Override any field.
 */
export function makeBaseBook(overrides: Partial<Book> = {}): Book {
  return bookOf(
    [baseAccount('acc-cash'), baseAccount('acc-bank'), baseAccount('acc-wallet')],
    Object.values(BASE_CATEGORIES).map((c) => makeCategory(c)),
    overrides,
  );
}

/** A Book and its refund index, as the app holds them after a save. */
export function withIndex(book: Book): { book: Book; index: RefundIndex } {
  return { book, index: indexRefunds(book.txns) };
}
