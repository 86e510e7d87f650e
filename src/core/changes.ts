// The change door of the core: every change to the Book is a named record,
// and `applyChange` either answers with the changed Book or says why the
// change is refused. It never touches the Book it is given: records and
// lists that change are replaced, the rest is shared, so a Book once read
// (a snapshot held while a question is open, a Book being saved) never
// changes under its reader.
//
// A change confirmed by the user carries `asked`, the record as it was when
// the question was put. The one rule for every confirmed change: the record
// with that id must still be there and still hold the same content; a Book
// replaced whole in the meantime (a sync, a restore) with the very same
// record inside passes, a record gone or changed is refused with its kind's
// message.
import { isAccountType, readAccount } from './accounts';
import { amountOf, AMOUNT_RULES } from './amounts';
import { readDebt, readDebtChange } from './debts';
import { readGroup, removeGroup } from './events';
import { accountHasEntries, findAccount, findCategory, refunded, type RefundIndex } from './figures';
import { mendText } from './text';
import { toLocalInput } from './format';
import { readGoal } from './goals';
import { applyRecurringChange, type RecurringChange } from './recurring';
import { checkRefund, type RefundEdit, type RefundInput } from './refunds';
import { readBudget } from './reports';
import { appendTxn, removeTxn, replaceTxn } from './txn-index';
import { applyUndo, UNDO_DONE, type Undo } from './undo';
import { buildTxn, checkTxn, NEW_EVENT, type TxnInput } from './txn-rules';
import type {
  Account, Book, Category, CategoryType, Color, Debt, DebtChange, DebtType, Dong, EventGroup, Goal, IconKey, Id, MonthKey, Transaction,
} from './types';

/** What a change needs from outside the Book: new identifiers and the clock. */
export interface ChangeEnv {
  uid(): Id;
  now(): Date;
}

const ICON_STYLES = ['color', 'mono'] as const;

export const REFUND_GUARD = 'Hãy xoá các khoản hoàn tiền liên kết trước';
export const ACCOUNT_IN_USE = 'Tài khoản đang có giao dịch hoặc lịch sử sổ nợ';

export type Change =
  | { kind: 'settings.iconStyle'; style: string }
  | { kind: 'txn.save'; input: TxnInput }
  | { kind: 'txn.delete'; id: Id; asked: Transaction }
  /** The ticked rows of a statement or of pasted notices, added to one account at once. */
  | { kind: 'txn.import'; accountId: Id; rows: readonly ImportRow[] }
  | { kind: 'refund.save'; edit: RefundEdit; input: RefundInput; note: string }
  | { kind: 'refund.delete'; id: Id; asked: Transaction }
  | { kind: 'category.add'; name: string; icon: IconKey; color: Color; type: CategoryType }
  | { kind: 'category.update'; id: Id; name: string; icon: IconKey; color: Color }
  | { kind: 'category.delete'; id: Id; asked: Category }
  | { kind: 'account.save'; editId: Id | null; name: string; initial: string; type: string; icon: IconKey }
  | { kind: 'account.delete'; id: Id; asked: Account }
  | { kind: 'event.save'; editId: Id | null; name: string }
  | { kind: 'event.delete'; id: Id; asked: EventGroup }
  | { kind: 'goal.add'; name: string; target: string }
  | { kind: 'goal.update'; id: Id; name: string; target: string }
  | { kind: 'goal.delete'; id: Id; asked: Goal }
  | { kind: 'debt.save'; editId: Id | null; type: DebtType; name: string; initial: string }
  | { kind: 'debt.delete'; id: Id; asked: Debt }
  | { kind: 'debt.change'; id: Id; sign: 1 | -1; amount: string; accountId: Id; note: string }
  /** One change of a debt's history taken out; `at` is its place in `changes`, `asked` the change as the question showed it. */
  | { kind: 'debt.change.delete'; id: Id; at: number; asked: DebtChange }
  | { kind: 'budget.set'; month: MonthKey; text: string }
  /** Takes back an earlier change (core/undo.ts): a change of its own, saved and synced like any other. */
  | { kind: 'undo'; undo: Undo }
  | RecurringChange;

/** One transaction of an import, as the preview shows it. */
export interface ImportRow {
  type: 'expense' | 'income';
  amount: Dong;
  categoryId: Id | null;
  date: string;
  note: string;
}

export const IMPORT_NOTHING = 'Chưa chọn dòng nào để nhập';
export const IMPORT_NO_ACCOUNT = 'Hãy chọn tài khoản cho các giao dịch';

function importTxns(book: Book, change: Extract<Change, { kind: 'txn.import' }>, env: ChangeEnv): Applied | Refused {
  if (!findAccount(book, change.accountId)) return refused(IMPORT_NO_ACCOUNT);
  if (change.rows.length === 0) return refused(IMPORT_NOTHING);
  const txns: Transaction[] = [];
  for (const row of change.rows) {
    if (!Number.isSafeInteger(row.amount) || row.amount <= 0 || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(row.date.slice(0, 16))) {
      return refused('Có dòng không đọc được số tiền hoặc ngày');
    }
    const category = findCategory(book, row.categoryId);
    txns.push({
      id: env.uid(),
      type: row.type,
      amount: row.amount,
      accountId: change.accountId,
      // A category of the other kind, or one deleted since the preview, leaves the row without one.
      categoryId: category && category.type === row.type ? category.id : null,
      date: row.date.slice(0, 16),
      note: mendText(row.note.trim()),
    });
  }
  // Thousands of rows at once: the list is built in one go and its index anew when next asked.
  return applied({ ...book, txns: [...book.txns, ...txns] }, `Đã nhập ${txns.length} giao dịch`);
}

export interface Applied {
  ok: true;
  /** The Book with the change in it. */
  book: Book;
  /** The success toast, or null for a change that shows none. */
  message: string | null;
  /** The record the change wrote (new or edited), when it wrote one. */
  id?: Id;
  /** True when the change made a new record rather than editing one. */
  created?: boolean;
}
export interface Refused {
  ok: false;
  /** The error toast, or null when the refusal needs no words (the record is gone already and the page only redraws). */
  error: string | null;
}

/** What a confirmed change is refused with when its record is gone or changed. */
export const CHANGED_MESSAGES: Readonly<Record<'txn' | 'refund' | 'category' | 'account' | 'event' | 'goal' | 'debt', string>> = {
  txn: 'Giao dịch vừa thay đổi. Hãy kiểm tra lại.',
  refund: 'Khoản hoàn tiền vừa thay đổi. Hãy kiểm tra lại.',
  category: 'Danh mục vừa thay đổi. Hãy kiểm tra lại.',
  account: 'Tài khoản vừa thay đổi. Hãy mở lại để kiểm tra.',
  event: 'Nhóm vừa thay đổi. Hãy kiểm tra lại.',
  goal: 'Mục tiêu vừa thay đổi. Hãy kiểm tra lại.',
  debt: 'Khoản nợ vừa thay đổi. Hãy mở lại để kiểm tra.',
};

// ---- The rule for confirmed changes ------------------------------------------------

/** Deep equality of two JSON values; key order does not matter, as a Book read anew may order keys differently. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((x, i) => sameContent(x, other[i]));
  }
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameContent((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** Where the record a confirmed change names stands now: its index, or -1 when it is gone or no longer as it was asked. */
function stillAsAsked<T extends { id: Id }>(list: readonly T[], id: Id, asked: T): number {
  const at = list.findIndex((r) => r.id === id);
  return at >= 0 && sameContent(list[at], asked) ? at : -1;
}

// ---- Small helpers that never touch their input ----------------------------------

function replaced<T>(list: readonly T[], at: number, record: T): T[] {
  const next = list.slice();
  next[at] = record;
  return next;
}

function removed<T>(list: readonly T[], at: number): T[] {
  return list.slice(0, at).concat(list.slice(at + 1));
}

function applied(book: Book, message: string | null, extra: Partial<Applied> = {}): Applied {
  return { ok: true, book, message, ...extra };
}

function refused(error: string | null): Refused {
  return { ok: false, error };
}

// ---- The changes ---------------------------------------------------------------

function saveTxn(book: Book, index: RefundIndex, input: TxnInput, env: ChangeEnv): Applied | Refused {
  const failure = checkTxn(book, index, input);
  if (failure) return refused(failure);
  let events = book.events;
  let eventId: Id | null = null;
  if (input.type === 'expense' && input.eventChoice) {
    if (input.eventChoice === NEW_EVENT) {
      const group = { id: env.uid(), name: input.newEventName.trim() };
      events = [...events, group];
      eventId = group.id;
    } else {
      eventId = input.eventChoice;
    }
  }
  if (input.editId !== null) {
    const at = book.txns.findIndex((t) => t.id === input.editId);
    const record = buildTxn(input, input.editId, eventId);
    return applied({ ...book, events, txns: replaceTxn(book.txns, at, record) }, 'Đã cập nhật giao dịch', { id: record.id, created: false });
  }
  const record = buildTxn(input, env.uid(), eventId);
  // The editor opens the next new transaction where this one left off.
  const lastTxn = {
    type: record.type,
    accountId: record.accountId ?? null,
    toAccountId: record.toAccountId ?? null,
    categoryId: record.categoryId ?? null,
  };
  return applied(
    { ...book, events, txns: appendTxn(book.txns, record), settings: { ...book.settings, lastTxn } },
    'Đã thêm giao dịch',
    { id: record.id, created: true },
  );
}

function deleteTxn(book: Book, index: RefundIndex, id: Id, asked: Transaction): Applied | Refused {
  if (refunded(index, id) > 0) return refused(REFUND_GUARD);
  const at = stillAsAsked(book.txns, id, asked);
  if (at < 0) return refused(CHANGED_MESSAGES.txn);
  return applied({ ...book, txns: removeTxn(book.txns, at) }, 'Đã xoá giao dịch');
}

function saveRefund(book: Book, index: RefundIndex, change: Extract<Change, { kind: 'refund.save' }>, env: ChangeEnv): Applied | Refused {
  const failure = checkRefund(book, index, change.edit, change.input);
  if (failure) return refused(failure);
  const fields = {
    type: 'refund' as const,
    parentId: change.edit.parentId,
    // checkRefund has read the amount already; it cannot be null here.
    amount: amountOf(change.input.amount, AMOUNT_RULES.moving) ?? 0,
    accountId: change.input.accountId,
    date: change.input.date.slice(0, 16),
    note: change.note.trim(),
  };
  const at = change.edit.id !== null ? book.txns.findIndex((t) => t.id === change.edit.id) : -1;
  // An edited refund keeps its id and its place in the Book.
  if (at >= 0) {
    const record = { ...book.txns[at]!, ...fields };
    return applied({ ...book, txns: replaceTxn(book.txns, at, record) }, 'Đã lưu khoản hoàn tiền', { id: record.id, created: false });
  }
  const record: Transaction = { id: env.uid(), ...fields };
  return applied({ ...book, txns: appendTxn(book.txns, record) }, 'Đã lưu khoản hoàn tiền', { id: record.id, created: true });
}

function deleteRefund(book: Book, id: Id, asked: Transaction): Applied | Refused {
  const at = stillAsAsked(book.txns, id, asked);
  if (at < 0 || book.txns[at]!.type !== 'refund') return refused(CHANGED_MESSAGES.refund);
  return applied({ ...book, txns: removeTxn(book.txns, at) }, 'Đã xoá khoản hoàn tiền');
}

function addCategory(book: Book, change: Extract<Change, { kind: 'category.add' }>, env: ChangeEnv): Applied | Refused {
  const name = change.name.trim();
  if (!name) return refused('Nhập tên danh mục');
  const category: Category = { id: env.uid(), name, icon: change.icon, color: change.color, type: change.type };
  return applied({ ...book, categories: [...book.categories, category] }, 'Đã thêm danh mục', { id: category.id, created: true });
}

function updateCategory(book: Book, change: Extract<Change, { kind: 'category.update' }>): Applied | Refused {
  const name = change.name.trim();
  if (!name) return refused('Nhập tên danh mục');
  const at = book.categories.findIndex((c) => c.id === change.id);
  if (at < 0) return refused('Danh mục không còn tồn tại');
  const record = { ...book.categories[at]!, name, color: change.color, icon: change.icon };
  return applied({ ...book, categories: replaced(book.categories, at, record) }, 'Đã cập nhật danh mục', { id: record.id, created: false });
}

function deleteCategory(book: Book, id: Id, asked: Category): Applied | Refused {
  // Gone already: nothing to say, the list only redraws.
  if (!book.categories.some((c) => c.id === id)) return refused(null);
  const at = stillAsAsked(book.categories, id, asked);
  if (at < 0) return refused(CHANGED_MESSAGES.category);
  // Transactions keep the id; the lookups show them as "Khác" from now on.
  return applied({ ...book, categories: removed(book.categories, at) }, 'Đã xoá danh mục');
}

function saveAccount(book: Book, change: Extract<Change, { kind: 'account.save' }>, env: ChangeEnv): Applied | Refused {
  const input = readAccount(change.name, change.initial);
  if (typeof input === 'string') return refused(input);
  const type = isAccountType(change.type) ? change.type : 'cash';
  if (change.editId !== null) {
    const at = book.accounts.findIndex((a) => a.id === change.editId);
    // The account went (a sync or a restore) while the dialog was open: saving
    // would change nothing, so say so instead of reporting an update.
    if (at < 0) return refused('Tài khoản không còn tồn tại');
    const record: Account = { id: change.editId, name: input.name, type, icon: change.icon, initial: input.initial };
    return applied({ ...book, accounts: replaced(book.accounts, at, record) }, 'Đã cập nhật tài khoản', { id: record.id, created: false });
  }
  const record: Account = { id: env.uid(), name: input.name, type, icon: change.icon, initial: input.initial };
  return applied({ ...book, accounts: [...book.accounts, record] }, 'Đã thêm tài khoản', { id: record.id, created: true });
}

function deleteAccount(book: Book, id: Id, asked: Account): Applied | Refused {
  if (accountHasEntries(book, id)) return refused(ACCOUNT_IN_USE);
  const at = stillAsAsked(book.accounts, id, asked);
  if (at < 0) return refused(CHANGED_MESSAGES.account);
  return applied({ ...book, accounts: removed(book.accounts, at) }, 'Đã xoá tài khoản');
}

function saveEvent(book: Book, change: Extract<Change, { kind: 'event.save' }>, env: ChangeEnv): Applied | Refused {
  const input = readGroup(book, change.editId, change.name);
  if (typeof input === 'string') return refused(input);
  if (change.editId !== null) {
    const at = book.events.findIndex((g) => g.id === change.editId);
    const record = { ...book.events[at]!, name: input.name };
    return applied({ ...book, events: replaced(book.events, at, record) }, 'Đã lưu nhóm', { id: record.id, created: false });
  }
  const record: EventGroup = { id: env.uid(), name: input.name };
  return applied({ ...book, events: [...book.events, record] }, 'Đã lưu nhóm', { id: record.id, created: true });
}

function deleteEvent(book: Book, id: Id, asked: EventGroup): Applied | Refused {
  if (stillAsAsked(book.events, id, asked) < 0) return refused(CHANGED_MESSAGES.event);
  return applied(removeGroup(book, id), 'Đã xoá nhóm');
}

function addGoal(book: Book, change: Extract<Change, { kind: 'goal.add' }>, env: ChangeEnv): Applied | Refused {
  const input = readGoal(change.name, change.target);
  if (typeof input === 'string') return refused(input);
  const goal: Goal = { id: env.uid(), name: input.name, target: input.target };
  return applied({ ...book, goals: [...book.goals, goal] }, 'Đã thêm mục tiêu', { id: goal.id, created: true });
}

function updateGoal(book: Book, change: Extract<Change, { kind: 'goal.update' }>): Applied | Refused {
  const input = readGoal(change.name, change.target);
  if (typeof input === 'string') return refused(input);
  const at = book.goals.findIndex((g) => g.id === change.id);
  // The goal went (a sync or a restore) while the dialog was open: nothing would be saved, so say so.
  if (at < 0) return refused('Mục tiêu không còn tồn tại');
  const record = { ...book.goals[at]!, name: input.name, target: input.target };
  return applied({ ...book, goals: replaced(book.goals, at, record) }, 'Đã cập nhật mục tiêu', { id: record.id, created: false });
}

function deleteGoal(book: Book, id: Id, asked: Goal): Applied | Refused {
  const at = stillAsAsked(book.goals, id, asked);
  if (at < 0) return refused(CHANGED_MESSAGES.goal);
  return applied({ ...book, goals: removed(book.goals, at) }, 'Đã xoá mục tiêu');
}

function saveDebt(book: Book, change: Extract<Change, { kind: 'debt.save' }>, env: ChangeEnv): Applied | Refused {
  const input = readDebt(book, change.editId, change.name, change.initial);
  if (typeof input === 'string') return refused(input);
  if (change.editId !== null) {
    const at = book.debts.findIndex((d) => d.id === change.editId);
    const record = { ...book.debts[at]!, name: input.name, initial: input.initial };
    return applied({ ...book, debts: replaced(book.debts, at, record) }, 'Đã cập nhật khoản nợ', { id: record.id, created: false });
  }
  const record: Debt = { id: env.uid(), type: change.type, name: input.name, initial: input.initial, changes: [] };
  return applied({ ...book, debts: [...book.debts, record] }, 'Đã thêm khoản nợ', { id: record.id, created: true });
}

function deleteDebt(book: Book, id: Id, asked: Debt): Applied | Refused {
  const at = stillAsAsked(book.debts, id, asked);
  if (at < 0) return refused(CHANGED_MESSAGES.debt);
  return applied({ ...book, debts: removed(book.debts, at) }, 'Đã xoá khoản nợ');
}

function changeDebt(book: Book, change: Extract<Change, { kind: 'debt.change' }>, env: ChangeEnv): Applied | Refused {
  const input = readDebtChange(book, change.id, change.sign, change.amount, change.accountId);
  if (typeof input === 'string') return refused(input);
  const at = book.debts.findIndex((d) => d.id === change.id);
  const debt = book.debts[at]!;
  const entry = { delta: input.delta, accountId: input.accountId, date: toLocalInput(env.now()), note: change.note.trim() };
  const record = { ...debt, changes: [...debt.changes, entry] };
  return applied({ ...book, debts: replaced(book.debts, at, record) }, input.delta > 0 ? 'Đã cộng nợ' : 'Đã trừ nợ', { id: debt.id, created: false });
}

function deleteDebtChange(book: Book, id: Id, at: number, asked: DebtChange): Applied | Refused {
  const i = book.debts.findIndex((d) => d.id === id);
  const debt = book.debts[i];
  if (!debt || !sameContent(debt.changes[at], asked)) return refused(CHANGED_MESSAGES.debt);
  // The account balances follow the history, so taking a change out takes back its money too.
  const record = { ...debt, changes: removed(debt.changes, at) };
  return applied({ ...book, debts: replaced(book.debts, i, record) }, 'Đã xoá thay đổi của khoản nợ');
}

function setBudget(book: Book, change: Extract<Change, { kind: 'budget.set' }>): Applied | Refused {
  const value = readBudget(change.text);
  if (typeof value === 'string') return refused(value);
  return applied({ ...book, monthlyBudgets: { ...book.monthlyBudgets, [change.month]: value } }, 'Đã lưu ngân sách');
}

function setIconStyle(book: Book, style: string): Applied | Refused {
  // An unknown style or the one already chosen changes nothing and says nothing.
  if (!(ICON_STYLES as readonly string[]).includes(style) || style === book.settings.iconStyle) return refused(null);
  return applied({ ...book, settings: { ...book.settings, iconStyle: style } }, null);
}

/** Applies a named change to a Book, or says why it is refused. The given Book is never modified. */
export function applyChange(book: Book, index: RefundIndex, change: Change, env: ChangeEnv): Applied | Refused {
  switch (change.kind) {
    case 'settings.iconStyle':
      return setIconStyle(book, change.style);
    case 'txn.save':
      return saveTxn(book, index, change.input, env);
    case 'txn.import':
      return importTxns(book, change, env);
    case 'txn.delete':
      return deleteTxn(book, index, change.id, change.asked);
    case 'refund.save':
      return saveRefund(book, index, change, env);
    case 'refund.delete':
      return deleteRefund(book, change.id, change.asked);
    case 'category.add':
      return addCategory(book, change, env);
    case 'category.update':
      return updateCategory(book, change);
    case 'category.delete':
      return deleteCategory(book, change.id, change.asked);
    case 'account.save':
      return saveAccount(book, change, env);
    case 'account.delete':
      return deleteAccount(book, change.id, change.asked);
    case 'event.save':
      return saveEvent(book, change, env);
    case 'event.delete':
      return deleteEvent(book, change.id, change.asked);
    case 'goal.add':
      return addGoal(book, change, env);
    case 'goal.update':
      return updateGoal(book, change);
    case 'goal.delete':
      return deleteGoal(book, change.id, change.asked);
    case 'debt.save':
      return saveDebt(book, change, env);
    case 'debt.delete':
      return deleteDebt(book, change.id, change.asked);
    case 'debt.change':
      return changeDebt(book, change, env);
    case 'debt.change.delete':
      return deleteDebtChange(book, change.id, change.at, change.asked);
    case 'budget.set':
      return setBudget(book, change);
    case 'undo': {
      const next = applyUndo(book, change.undo);
      return typeof next === 'string' ? refused(next) : applied(next, UNDO_DONE);
    }
    default:
      return applyRecurringChange(book, change, env);
  }
}
