// Refunds: money that comes back for an earlier expense, recorded as
// transactions of type "refund" that point to it. These are the limits of a
// refund (the amount left, the earliest day, the proposed time), the order of
// an expense's refund history, and the ordered checks of the refund form.
import { amountOf, AMOUNT_RULES } from './amounts';
import { newestFirst } from './dates';
import { findAccount, refunded, txnById, type RefundIndex } from './figures';
import { refundParentsOf } from './txn-index';
import type { Book, Id, LocalDateTime, Transaction } from './types';

/** What the refund dialog shows: an expense, and the refund being edited or null for a new one. */
export interface RefundEdit {
  /** The expense the dialog shows. */
  parentId: Id;
  /** The refund being edited, or null for a new one. */
  id: Id | null;
}

const CHANGED = 'Giao dịch đã thay đổi. Hãy mở lại để kiểm tra.';

/** How much this refund may still bring back: the expense less its refunds, the edited one's own amount given back. */
export function refundRemaining(index: RefundIndex, expense: Transaction, refund: Transaction | null): number {
  return Math.max(0, expense.amount - refunded(index, expense.id) + (refund ? refund.amount : 0));
}

/** The earliest time a refund may carry: 00:00 of the expense's day. */
export function refundMinTime(expense: Transaction): LocalDateTime {
  return String(expense.date).slice(0, 10) + 'T00:00';
}

/**
 * The time proposed for a new refund: now, unless the expense lies in the
 * future, then 00:00 of its day. Both are local "YYYY-MM-DDTHH:MM" texts, so
 * comparing them as text compares them in time.
 */
export function proposedRefundTime(expense: Transaction, now: LocalDateTime): LocalDateTime {
  const min = refundMinTime(expense);
  return now > min ? now : min;
}

/** The refunds of an expense, newest first by date text; equal dates keep Book order. */
export function refundHistory(index: RefundIndex, expenseId: Id): Transaction[] {
  return (index.get(expenseId)?.rows ?? []).slice().sort(newestFirst);
}

/** The expenses that the given refund rows name (each the first transaction with that id), from the index kept with the txns array. */
export function refundParents(book: Book, rows: readonly Transaction[]): Map<Id, Transaction> {
  return refundParentsOf(book.txns, rows);
}

export interface RefundInput {
  amount: string;
  accountId: Id;
  date: string;
}

/** The first failing check of the refund form, as its error toast, or null. */
export function checkRefund(book: Book, index: RefundIndex, edit: RefundEdit, input: RefundInput): string | null {
  const expense = txnById(book, edit.parentId);
  if (!expense || expense.type !== 'expense') return CHANGED;
  const refund = edit.id !== null ? txnById(book, edit.id) : undefined;
  if (edit.id !== null && (!refund || refund.type !== 'refund')) return CHANGED;
  const amount = amountOf(input.amount, AMOUNT_RULES.moving);
  if (amount === null) return 'Nhập số tiền hoàn hợp lệ';
  // The edited refund's own amount is already in the total only when it belongs to this expense.
  const own = refund && refund.parentId === expense.id ? refund.amount : 0;
  if (refunded(index, expense.id) - own + amount > expense.amount) return 'Tổng hoàn tiền vượt quá khoản chi gốc';
  if (!input.date || input.date.slice(0, 10) < String(expense.date).slice(0, 10)) return 'Ngày hoàn tiền phải từ ngày chi trở đi';
  if (!findAccount(book, input.accountId)) return 'Chọn tài khoản nhận tiền';
  return null;
}
