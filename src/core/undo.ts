// Taking a change back. The change door never changes a Book in place: a
// change replaces the lists and records it touches and shares the rest. So
// what a change did is read off the two Books by reference, record by record
// (`undoOf`), without knowing which change it was; and taking it back
// (`applyUndo`) is a change of its own on whatever Book holds now: records
// that went are put back where they stood, records that came are taken out
// again, records that were edited get their old content back. It is refused
// when the Book has moved on in a way that the old records no longer fit: a
// record edited since, an account that a restored record needs deleted
// since, a refund whose expense is gone.
//
// A restore from a file replaces the whole Book; its undo puts the Book from
// before back whole, as long as nothing changed after the restore.
import { accountHasEntries } from './figures';
import { insertTxn, removeTxn, replaceTxn, txnIndex } from './txn-index';
import type { Book, Debt, Dong, Id, MonthKey, Transaction } from './types';

const LISTS = ['accounts', 'categories', 'txns', 'events', 'goals', 'debts'] as const;
type ListKey = (typeof LISTS)[number];
type Rec = { id: Id };

interface ListDiff {
  /** Records that left, with their place in the list before. */
  removed: Array<{ at: number; record: Rec }>;
  /** Records that came in. */
  added: Rec[];
  /** Records replaced by another with the same id. */
  edited: Array<{ before: Rec; after: Rec }>;
}

/** What must still hold for the old records to fit the Book of the moment. */
type Check =
  /** An account that a put-back record names, which existed when the change was made. */
  | { kind: 'account'; id: Id }
  /** The expense a put-back refund belongs to, still an expense and at least as large as its refunds. */
  | { kind: 'parent'; id: Id }
  /** An account taken out again must have no transaction or debt change by then. */
  | { kind: 'unused-account'; id: Id }
  /** A transaction taken out again must have no refund by then. */
  | { kind: 'no-refunds'; id: Id }
  /** A trip taken out again must have no expense left in it by then. */
  | { kind: 'unused-event'; id: Id };

export type Undo =
  | {
      whole: false;
      lists: Partial<Record<ListKey, ListDiff>>;
      budget?: { before: Dong; after: Dong };
      monthlyBudgets: Array<{ month: MonthKey; before: Dong | undefined; after: Dong | undefined }>;
      settings?: { before: Book['settings']; after: Book['settings'] };
      checks: Check[];
    }
  | { whole: true; before: Book; after: Book };

export const UNDO_DONE = 'Đã hoàn tác';
export const UNDO_CHANGED = 'Không hoàn tác được: dữ liệu này đã thay đổi sau đó.';
export const UNDO_ACCOUNT_GONE = 'Không hoàn tác được: tài khoản cần cho bản ghi này đã bị xoá.';
export const UNDO_PARENT_GONE = 'Không hoàn tác được: khoản chi gốc của khoản hoàn tiền đã thay đổi hoặc bị xoá.';
export const UNDO_IN_USE = 'Không hoàn tác được: bản ghi này đang được dùng ở nơi khác.';
export const UNDO_AFTER_RESTORE = 'Không hoàn tác được: sổ đã thay đổi sau khi khôi phục.';

/** Deep equality of two JSON values; key order and fields holding undefined do not matter. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((x, i) => same(x, other[i]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const ka = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const kb = Object.keys(rb).filter((k) => rb[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => same(ra[k], rb[k]));
}

/**
 * The records of a list that differ between two arrays. The arrays share
 * nearly all their records (a change replaces one or a few), so the common
 * start and end are skipped by reference and only the rest is compared.
 */
function diffList(before: readonly Rec[], after: readonly Rec[]): ListDiff | null {
  if (before === after) return null;
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  const oldMid = before.slice(start, before.length - end);
  const newMid = after.slice(start, after.length - end);
  const kept = new Set<Rec>(newMid);
  const had = new Set<Rec>(oldMid);
  const came = new Map<Id, Rec[]>();
  for (const r of newMid) if (!had.has(r)) came.set(r.id, [...(came.get(r.id) ?? []), r]);
  const diff: ListDiff = { removed: [], added: [], edited: [] };
  oldMid.forEach((r, i) => {
    if (kept.has(r)) return;
    const twin = came.get(r.id)?.shift();
    if (twin) diff.edited.push({ before: r, after: twin });
    else diff.removed.push({ at: start + i, record: r });
  });
  for (const list of came.values()) diff.added.push(...list);
  return diff.removed.length || diff.added.length || diff.edited.length ? diff : null;
}

/** The accounts a record names: a transaction's two, a debt's changes'. */
function accountsNamed(key: ListKey, record: Rec): Id[] {
  if (key === 'txns') {
    const t = record as Transaction;
    return [t.accountId, t.type === 'transfer' ? t.toAccountId : null].filter((id): id is Id => typeof id === 'string' && id !== '');
  }
  if (key === 'debts') return (record as Debt).changes.map((c) => c.accountId);
  return [];
}

/** The sum of the refunds that name an expense; one plain pass, as the Book an undo makes is read once and then replaced. */
function refundTotal(txns: readonly Transaction[], parentId: Id): Dong {
  let total = 0;
  for (const t of txns) if (t.type === 'refund' && t.parentId === parentId) total += t.amount;
  return total;
}

function refundsFit(book: Book, parentId: Id): boolean {
  const parent = book.txns.find((t) => t.id === parentId);
  return !!parent && parent.type === 'expense' && refundTotal(book.txns, parentId) <= parent.amount;
}

function passes(book: Book, check: Check): boolean {
  switch (check.kind) {
    case 'account':
      return book.accounts.some((a) => a.id === check.id);
    case 'parent':
      return refundsFit(book, check.id);
    case 'unused-account':
      return !accountHasEntries(book, check.id);
    case 'no-refunds':
      return !book.txns.some((t) => t.type === 'refund' && t.parentId === check.id);
    case 'unused-event':
      return !book.txns.some((t) => t.type === 'expense' && t.eventId === check.id);
  }
}

/**
 * Whether a check held in the Book before the change. Every change is read
 * this way, so what concerns the transactions is looked up in the index
 * kept with them rather than found by walking ten years.
 */
function heldBefore(book: Book, check: Check): boolean {
  if (check.kind !== 'parent') return passes(book, check);
  const { refunds, parents } = txnIndex(book.txns);
  const entry = refunds.get(check.id);
  // An expense without refunds has nothing of theirs to keep in bounds.
  const parent = entry ? parents.get(check.id) : undefined;
  return !!entry && !!parent && parent.type === 'expense' && entry.total <= parent.amount;
}

const CHECK_MESSAGES: Record<Check['kind'], string> = {
  account: UNDO_ACCOUNT_GONE,
  parent: UNDO_PARENT_GONE,
  'unused-account': UNDO_IN_USE,
  'no-refunds': UNDO_IN_USE,
  'unused-event': UNDO_IN_USE,
};

/** What a change did, read from the Book before it and the Book after it; null when nothing differs. */
export function undoOf(before: Book, after: Book): Undo | null {
  const lists: Partial<Record<ListKey, ListDiff>> = {};
  const checks: Check[] = [];
  const seen = new Set<string>();
  const check = (c: Check) => {
    const key = c.kind + ' ' + c.id;
    // Only what held when the change was made can be asked of the Book later.
    if (!seen.has(key) && heldBefore(before, c)) checks.push(c);
    seen.add(key);
  };
  for (const key of LISTS) {
    const diff = diffList(before[key], after[key]);
    if (!diff) continue;
    lists[key] = diff;
    const back = [...diff.removed.map((r) => r.record), ...diff.edited.map((e) => e.before)];
    for (const record of back) {
      for (const id of accountsNamed(key, record)) check({ kind: 'account', id });
      const t = record as Transaction;
      if (key === 'txns' && t.type === 'refund' && t.parentId) check({ kind: 'parent', id: t.parentId });
      if (key === 'txns' && t.type === 'expense') check({ kind: 'parent', id: t.id });
    }
    // A record that came in was unused before it came.
    for (const record of diff.added) {
      if (key === 'accounts') checks.push({ kind: 'unused-account', id: record.id });
      if (key === 'txns') checks.push({ kind: 'no-refunds', id: record.id });
      if (key === 'events') checks.push({ kind: 'unused-event', id: record.id });
    }
  }
  const monthlyBudgets: Array<{ month: MonthKey; before: Dong | undefined; after: Dong | undefined }> = [];
  if (before.monthlyBudgets !== after.monthlyBudgets) {
    for (const month of new Set([...Object.keys(before.monthlyBudgets), ...Object.keys(after.monthlyBudgets)])) {
      const was = before.monthlyBudgets[month];
      const is = after.monthlyBudgets[month];
      if (was !== is) monthlyBudgets.push({ month, before: was, after: is });
    }
  }
  const undo: Undo = { whole: false, lists, monthlyBudgets, checks };
  if (before.budget !== after.budget) undo.budget = { before: before.budget, after: after.budget };
  if (before.settings !== after.settings && !same(before.settings, after.settings)) undo.settings = { before: before.settings, after: after.settings };
  const empty = Object.keys(lists).length === 0 && monthlyBudgets.length === 0 && !undo.budget && !undo.settings;
  return empty ? null : undo;
}

/** The undo of a Book replaced whole (a restore). */
export function undoOfReplace(before: Book, after: Book): Undo {
  return { whole: true, before, after };
}

/** A list with its records put back as they were; a text is the refusal. */
function revertList(current: readonly Rec[], diff: ListDiff): Rec[] | string {
  const list = current.slice();
  let where: Map<Id, number> | null = null;
  const at = (id: Id): number => {
    // A trip's delete edits many transactions; one map of places beats a search per record.
    if (diff.edited.length + diff.added.length > 4) {
      if (!where) {
        where = new Map();
        for (let i = list.length - 1; i >= 0; i--) where.set(list[i]!.id, i);
      }
      return where.get(id) ?? -1;
    }
    return list.findIndex((r) => r.id === id);
  };
  for (const { before, after } of diff.edited) {
    const i = at(after.id);
    if (i < 0 || !same(list[i], after)) return UNDO_CHANGED;
    list[i] = before;
  }
  const gone = new Set<number>();
  for (const record of diff.added) {
    const i = at(record.id);
    // Already gone again: there is nothing left to take out.
    if (i < 0) continue;
    if (!same(list[i], record)) return UNDO_CHANGED;
    gone.add(i);
  }
  const kept = gone.size ? list.filter((_, i) => !gone.has(i)) : list;
  const ids = diff.removed.length ? new Set(kept.map((r) => r.id)) : null;
  for (const { at: place, record } of diff.removed) {
    // Back again already (another device put it back): a second copy would make two records of one.
    if (ids!.has(record.id)) return UNDO_CHANGED;
    kept.splice(Math.min(place, kept.length), 0, record);
  }
  return kept;
}

/**
 * The transactions with one record's change taken back through the index's
 * own doors, so that the figures' index is carried over rather than read
 * again over ten years; null for a change of several records.
 */
function revertOneTxn(txns: readonly Transaction[], diff: ListDiff): Transaction[] | string | null {
  const ops = diff.removed.length + diff.added.length + diff.edited.length;
  if (ops !== 1) return null;
  if (diff.removed.length) {
    const { at, record } = diff.removed[0]!;
    if (txns.some((t) => t.id === record.id)) return UNDO_CHANGED;
    return insertTxn(txns, Math.min(at, txns.length), record as Transaction);
  }
  const record = diff.added[0] ?? diff.edited[0]!.after;
  const i = txns.findIndex((t) => t.id === record.id);
  if (diff.added.length) {
    if (i < 0) return txns.slice();
    return same(txns[i], record) ? removeTxn(txns, i) : UNDO_CHANGED;
  }
  if (i < 0 || !same(txns[i], record)) return UNDO_CHANGED;
  return replaceTxn(txns, i, diff.edited[0]!.before as Transaction);
}

/** The Book with the change taken back, or the reason it cannot be. The given Book is never modified. */
export function applyUndo(book: Book, undo: Undo): Book | string {
  if (undo.whole) return book === undo.after ? undo.before : UNDO_AFTER_RESTORE;
  const next: Book = { ...book };
  for (const key of LISTS) {
    const diff = undo.lists[key];
    if (!diff) continue;
    const list = (key === 'txns' ? revertOneTxn(book.txns, diff) : null) ?? revertList(book[key], diff);
    if (typeof list === 'string') return list;
    (next as unknown as Record<ListKey, Rec[]>)[key] = list;
  }
  if (undo.monthlyBudgets.length) {
    const budgets = { ...book.monthlyBudgets };
    for (const { month, before, after } of undo.monthlyBudgets) {
      if (budgets[month] !== after) return UNDO_CHANGED;
      if (before === undefined) delete budgets[month];
      else budgets[month] = before;
    }
    next.monthlyBudgets = budgets;
  }
  if (undo.budget) {
    if (book.budget !== undo.budget.after) return UNDO_CHANGED;
    next.budget = undo.budget.before;
  }
  // The editor's memory of the last transaction is no record: it follows the undo only while nothing else moved it.
  if (undo.settings && same(book.settings, undo.settings.after)) next.settings = undo.settings.before;
  for (const c of undo.checks) if (!passes(next, c)) return CHECK_MESSAGES[c.kind];
  return next;
}
