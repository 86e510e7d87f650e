// The rules of entering an income, an expense or a transfer, as pure
// functions of the Book: the keypad, the typed amount, the opening state, the
// account chips' swap, the ordered submit checks and the record written. The
// editor dialog (screens/editor.ts) reads its form into them and draws their
// results; the assistant's drafts and the widget's quick expense go through
// the same rules.
import { findAccount, findCategory, txnById, type RefundIndex } from './figures';
import { mendText } from './text';
import type { Book, Id, LastTxnMemory, Transaction } from './types';

export type EditorType = 'expense' | 'income' | 'transfer';

/** The value of the event choice that asks for a new group. */
export const NEW_EVENT = '__new__';
const MAX_DIGITS = 12;

/** One keypad press applied to the digits typed so far. */
export function pressKey(digits: string, key: string): string {
  if (key === '⌫' || key === 'back') return digits.slice(0, -1);
  if (key === '000') {
    // Never lead with zeros: "000" only multiplies an amount already started.
    // An amount already at or past the limit (an edited record stored with
    // more digits) is left whole rather than cut.
    if (digits === '' || digits === '0' || digits.length >= MAX_DIGITS) return digits;
    return (digits + '000').slice(0, MAX_DIGITS);
  }
  if (/^[0-9]$/.test(key)) {
    if (digits.length >= MAX_DIGITS) return digits;
    return digits === '0' ? key : digits + key;
  }
  return digits;
}

/**
 * What typing or pasting into the amount field leaves: its decimal digits,
 * the first twelve. `limit` is raised only while an edited amount stored with
 * more digits is in the field, so that a key pressed inside it does not cut
 * it to twelve; it can shrink from there but never grow.
 */
export function typedDigits(text: string, limit = MAX_DIGITS): string {
  return text.replace(/[^0-9]/g, '').slice(0, Math.max(MAX_DIGITS, limit));
}

export interface OpeningState {
  type: EditorType;
  accountId: Id | null;
  toAccountId: Id | null;
  categoryId: Id | null;
}

export function editorType(type: unknown): EditorType {
  return type === 'income' || type === 'transfer' ? type : 'expense';
}

/** The first account other than `source`, or null: the default target of a transfer. */
export function otherAccount(book: Book, source: Id | null): Id | null {
  return book.accounts.find((a) => a.id !== source)?.id ?? null;
}

/**
 * The type, accounts and category an opening starts with: from the edited
 * transaction, or for a new one from the memory of the last added one
 * (checked against the Book, since the remembered records may be gone).
 */
export function openingState(book: Book, edited: Transaction | null, quickCategoryId: Id | null = null): OpeningState {
  let s: OpeningState;
  if (edited) {
    s = {
      type: editorType(edited.type),
      accountId: edited.accountId ?? null,
      toAccountId: edited.toAccountId ?? null,
      categoryId: edited.categoryId ?? null,
    };
  } else {
    const memory: Partial<LastTxnMemory> = (book.settings.lastTxn as Partial<LastTxnMemory> | undefined) ?? {};
    const accountId = findAccount(book, memory.accountId)?.id ?? book.accounts[0]?.id ?? null;
    const toAccountId = findAccount(book, memory.toAccountId)?.id ?? null;
    const remembered = findCategory(book, memory.categoryId);
    if (quickCategoryId !== null && quickCategoryId !== undefined) {
      const quick = findCategory(book, quickCategoryId);
      const categoryId = quick?.type === 'expense' ? quick.id : remembered?.type === 'expense' ? remembered.id : null;
      s = { type: 'expense', accountId, toAccountId, categoryId };
    } else {
      const type = editorType(memory.type);
      const categoryId = type !== 'transfer' && remembered?.type === type ? remembered.id : null;
      s = { type, accountId, toAccountId, categoryId };
    }
  }
  if (s.type === 'transfer' && (s.toAccountId === null || s.toAccountId === s.accountId)) {
    s.toAccountId = otherAccount(book, s.accountId);
  }
  return s;
}

/** Source and target after pressing a chip: taking the other side's account swaps the two. */
export function pickAccount(
  current: { accountId: Id | null; toAccountId: Id | null },
  side: 'from' | 'to',
  id: Id,
): { accountId: Id | null; toAccountId: Id | null } {
  let { accountId, toAccountId } = current;
  if (side === 'from') {
    if (id === toAccountId) toAccountId = accountId;
    accountId = id;
  } else {
    if (id === accountId) accountId = toAccountId;
    toAccountId = id;
  }
  return { accountId, toAccountId };
}

/** What the submit reads from the form. */
export interface TxnInput {
  editId: Id | null;
  type: EditorType;
  digits: string;
  accountId: Id | null;
  toAccountId: Id | null;
  categoryId: Id | null;
  date: string;
  note: string;
  /** The event choice: "" for none, NEW_EVENT, or a group id. */
  eventChoice: string;
  newEventName: string;
}

/** The first failing check of the submit, as its error toast, or null when the record may be written. */
export function checkTxn(book: Book, index: RefundIndex, input: TxnInput): string | null {
  const amount = input.digits ? Number(input.digits) : 0;
  // Twelve digits always fit; only a longer edited amount, retyped, can leave the safe range.
  if (!(amount > 0) || !Number.isSafeInteger(amount)) return 'Nhập số tiền hợp lệ';
  const edited = input.editId !== null ? txnById(book, input.editId) : undefined;
  if (input.editId !== null && !edited) return 'Giao dịch không còn tồn tại';
  const transfer = input.type === 'transfer';
  if (!findAccount(book, input.accountId)) return transfer ? 'Chọn tài khoản nguồn' : 'Chọn tài khoản';
  if (transfer) {
    if (!findAccount(book, input.toAccountId)) return 'Chọn tài khoản nhận';
    if (input.toAccountId === input.accountId) return 'Tài khoản nhận phải khác tài khoản nguồn';
  } else {
    const cat = findCategory(book, input.categoryId);
    // A category deleted since is accepted as long as the edit leaves type and category alone.
    const untouched = !!edited && edited.type === input.type && (edited.categoryId ?? null) === input.categoryId;
    if (!(cat && cat.type === input.type) && !untouched) return 'Chọn danh mục';
  }
  if (!input.date) return 'Chọn thời gian';
  const refunds = input.editId !== null ? index.get(input.editId) : undefined;
  if (refunds) {
    if (input.type !== 'expense' || amount < refunds.total) return 'Khoản chi gốc phải đủ để khớp với số tiền đã hoàn';
    const day = input.date.slice(0, 10);
    // Days compare as text: both are local wall-clock dates in the same form.
    if (refunds.rows.some((r) => r.date.slice(0, 10) < day)) return 'Ngày chi phải trước hoặc cùng ngày với các khoản hoàn tiền';
  }
  if (input.type === 'expense') {
    if (input.eventChoice === NEW_EVENT) {
      if (!input.newEventName.trim()) return 'Nhập tên nhóm mới';
    } else if (input.eventChoice && !book.events.some((e) => e.id === input.eventChoice)) {
      return 'Nhóm đã bị xoá. Hãy chọn nhóm khác.';
    }
  }
  return null;
}

/**
 * The transaction written for a checked input. `toAccountId` and `eventId`
 * are left out where they do not apply, not set to null; `categoryId` is
 * always written, null on a transfer, as every stored transaction carries it.
 * `eventId` is the group to attach (the new group's id when one was just
 * created), or null.
 */
export function buildTxn(input: TxnInput, id: Id, eventId: Id | null): Transaction {
  const transfer = input.type === 'transfer';
  const record: Transaction = {
    id,
    type: input.type,
    amount: Number(input.digits),
    accountId: input.accountId,
    categoryId: transfer ? null : input.categoryId,
    date: input.date.slice(0, 16),
    note: mendText(input.note.trim()),
  };
  if (transfer) record.toAccountId = input.toAccountId;
  if (input.type === 'expense' && eventId) record.eventId = eventId;
  return record;
}

/** The position in a grouped amount text just after its first `count` digits. */
export function caretAfterDigits(shown: string, count: number): number {
  let seen = 0;
  for (let i = 0; i < shown.length; i++) {
    if (seen >= count) return i;
    if (shown[i]! >= '0' && shown[i]! <= '9') seen++;
  }
  return shown.length;
}
