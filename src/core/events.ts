// Trips and events: named groups that sum their expenses over all months.
import { newestFirst } from './dates';
import { netAmount, type RefundIndex } from './figures';
import { eventTxnsOf } from './txn-index';
import type { Book, Dong, EventGroup, Id, Transaction } from './types';

export interface GroupSummary {
  group: EventGroup;
  /** Newest first; equal dates keep their Book order. */
  expenses: Transaction[];
  /** Net amounts, so refunds lower the total. */
  total: Dong;
}

/**
 * Each group with its expenses over all months. Only expenses count: an
 * income, transfer or refund that carries an `eventId` (from an imported
 * file, say) is left out, and an expense naming a group that is gone shows
 * nowhere.
 */
export function groupSummaries(book: Book, index: RefundIndex): GroupSummary[] {
  return book.events.map((group) => groupSummary(book, index, group));
}

/** One group with its expenses over all months, as `groupSummaries` gives it. */
export function groupSummary(book: Book, index: RefundIndex, group: EventGroup): GroupSummary {
  const expenses = eventTxnsOf(book.txns, group.id).slice().sort(newestFirst);
  let total = 0;
  for (const t of expenses) total += netAmount(index, t);
  return { group, expenses, total };
}

/**
 * The checks of the group dialog, in order; a text is the error to show.
 * `editId` is the group being renamed, or null for a new one.
 */
export function readGroup(book: Book, editId: Id | null, nameText: string): { name: string } | string {
  const name = nameText.trim();
  if (!name) return 'Nhập tên nhóm';
  if (editId !== null && !book.events.some((g) => g.id === editId)) return 'Nhóm đã bị xoá';
  return { name };
}

/** The Book without a group; its expenses are detached (the field goes altogether, not set to null). The given Book is left as it is. */
export function removeGroup(book: Book, id: Id): Book {
  const txns = book.txns.map((t) => {
    if (t.eventId !== id) return t;
    const { eventId: _detached, ...rest } = t;
    return rest;
  });
  return { ...book, events: book.events.filter((g) => g.id !== id), txns };
}
