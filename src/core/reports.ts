// The month's report figures: how much of the budget is spent, the largest
// expense categories, each category compared with the previous month, and
// the rows and category groups of the exported workbook. The reports screen,
// the home screen's side cards, the workbook and the assistant read them.
import { amountOf, AMOUNT_RULES } from './amounts';
import { oldestFirst, prevMonthKey } from './dates';
import { catById, catsFor, netAmount, type RefundIndex } from './figures';
import { monthTxnsOf } from './txn-index';
import type { Book, Category, Dong, Id, MonthKey, Transaction } from './types';

export type ReportType = 'expense' | 'income';

// ---- The budget -----------------------------------------------------------------

export interface BudgetUse {
  /** Spent ÷ budget × 100, at most 100 and unrounded; 0 without a budget. */
  percent: number;
  /** Strictly more spent than the budget. */
  over: boolean;
  /** What is left, or by how much the budget is passed. */
  rest: Dong;
}

/** How much of a month's budget is spent. A budget of 0 means none. */
export function budgetUse(spent: Dong, budget: Dong): BudgetUse {
  return {
    percent: budget !== 0 ? Math.min(100, (spent / budget) * 100) : 0,
    over: budget > 0 && spent > budget,
    rest: Math.abs(budget - spent),
  };
}

/** The month's budget typed, or the error to show: an empty field is 0, else a safe integer from 0. */
export function readBudget(text: string): Dong | string {
  return amountOf(text, AMOUNT_RULES.budget) ?? 'Nhập ngân sách hợp lệ';
}

// ---- Categories -------------------------------------------------------------------

/** The month's largest net expense sums by category, at most `count`; equal sums keep their first-seen order. */
export function topExpenseCategories(book: Book, index: RefundIndex, key: MonthKey, count: number): Array<[Id | null, Dong]> {
  return [...catsFor(book, index, key, 'expense')].sort((a, b) => b[1] - a[1]).slice(0, count);
}

// ---- The comparison with the previous month -------------------------------------

export interface Change {
  text: string;
  good: boolean;
}

/**
 * The change from last month to this month. The percentage rounds halves
 * towards +∞ (−2.5 → -2, 2.5 → +3), but good or bad comes from the amounts
 * themselves, so an expense that rose by less than half a per cent reads
 * "0%" and is still marked bad.
 */
export function changeText(cur: Dong, last: Dong, type: ReportType): Change {
  if (!(last > 0)) return { text: 'Mới', good: type === 'income' };
  // (cur − last) × 100 first, then one division: exact halves stay exact halves.
  const p = Math.round(((cur - last) * 100) / last) + 0;
  const text = (p > 0 ? '+' : '') + String(p) + '%';
  return { text, good: type === 'income' ? cur >= last : cur <= last };
}

export interface CompareRow {
  id: Id | null;
  category: Category | Omit<Category, 'id'>;
  cur: Dong;
  last: Dong;
  change: Change;
}

/**
 * One row per category id met this month or last (this month's first, then
 * last month's others, each in order of first occurrence), sorted by this
 * month's amount, largest first. Ids of deleted categories stay separate
 * rows, each shown through the "Khác" fallback.
 */
export function compareRows(book: Book, index: RefundIndex, key: MonthKey, type: ReportType): CompareRow[] {
  const cur = catsFor(book, index, key, type);
  const last = catsFor(book, index, prevMonthKey(key), type);
  const ids: Array<Id | null> = [...cur.keys()];
  for (const id of last.keys()) if (!cur.has(id)) ids.push(id);
  const rows = ids.map((id) => {
    const c = cur.get(id) ?? 0;
    const l = last.get(id) ?? 0;
    return { id, category: catById(book, id), cur: c, last: l, change: changeText(c, l, type) };
  });
  return rows.sort((a, b) => b.cur - a.cur);
}

// ---- The workbook's rows ----------------------------------------------------------

/** The month's transactions ascending by date text; equal dates keep the Book's order. */
export function monthTxns(book: Book, key: MonthKey): Transaction[] {
  return monthTxnsOf(book.txns, key).slice().sort(oldestFirst);
}

export interface CategoryGroup {
  type: 'income' | 'expense';
  categoryId: Id | null;
  name: string;
  count: number;
  total: Dong;
}

/**
 * Income and expense groups by (type, category). Every transaction counts,
 * a fully refunded expense included, while the total sums net amounts.
 * Expense groups come first, then income, each largest total first; equal
 * totals keep their first occurrence in the date-sorted list.
 */
export function categoryGroups(book: Book, index: RefundIndex, sorted: readonly Transaction[]): CategoryGroup[] {
  const groups = new Map<string, CategoryGroup>();
  for (const t of sorted) {
    if (t.type !== 'income' && t.type !== 'expense') continue;
    const categoryId = t.categoryId ?? null;
    // A null category is its own group, apart from any id (even one spelled "null").
    const key = t.type + (categoryId === null ? '\u0000' : '\u0001' + categoryId);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { type: t.type, categoryId, name: catById(book, categoryId).name, count: 0, total: 0 }));
    g.count += 1;
    g.total += netAmount(index, t);
  }
  const all = [...groups.values()];
  const ordered = (type: 'income' | 'expense') => all.filter((g) => g.type === type).sort((a, b) => b.total - a.total);
  return [...ordered('expense'), ...ordered('income')];
}
