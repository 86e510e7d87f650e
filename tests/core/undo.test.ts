/*
 * Checks by fixed cases when an undo is refused and what it restores when it is accepted. Each
 * case makes a change through the door, has undoOf compare the Books before and after it, and
 * gives the undo to applyUndo, often after the Book has moved on. applyUndo answers with a Book,
 * or with a message string when the undo no longer fits. All cases start from the same small Book,
 * built anew by start() around the shared records coat and back.
 */
import { describe, expect, it } from 'vitest';
import { applyChange, type Change } from '../../src/core/changes';
import { indexRefunds } from '../../src/core/figures';
import { NEW_EVENT } from '../../src/core/txn-rules';
import {
  applyUndo, undoOf, undoOfReplace, UNDO_ACCOUNT_GONE, UNDO_AFTER_RESTORE, UNDO_CHANGED, UNDO_IN_USE, UNDO_PARENT_GONE,
} from '../../src/core/undo';
import type { Book } from '../../src/core/types';
import { makeAccount, makeBook, makeEvent, makeRefund, makeTxn } from '../helpers/builders';

/**
 * Every new record gets the id 'new'; the case of the added account relies on it to add a
 * transaction to that account.
 */
const env = { uid: () => 'new', now: () => new Date(2026, 2, 15, 10, 0) };
const coat = makeTxn({ id: 'coat', amount: 300, accountId: 'acc-w', eventId: 'ev' });
/**
 * The refund of 100 goes to another account than the one coat was paid from, so deleting acc-w
 * later does not touch it.
 */
const back = makeRefund(coat, { id: 'back', amount: 100, accountId: 'acc-cash' });

function start(): Book {
  return makeBook({
    accounts: [...makeBook().accounts, makeAccount({ id: 'acc-w', name: 'Ví' })],
    txns: [coat, back, makeTxn({ id: 'lone', accountId: 'acc-x' })],
    events: [makeEvent({ id: 'ev' })],
  });
}

function apply(book: Book, change: Change): Book {
  // A refused change throws, so a mistake in the setup cannot pass for a refused undo.
  const r = applyChange(book, indexRefunds(book.txns), change, env);
  if (!r.ok) throw new Error(String(r.error));
  return r.book;
}

/** A record of the Book replaced by another content, as a sync from another device would bring it. */
function edited(book: Book, id: string, fields: Record<string, unknown>): Book {
  return { ...book, txns: book.txns.map((t) => (t.id === id ? { ...t, ...fields } : t)) };
}

describe('an undo that no longer fits is refused', () => {
  const account = '0';
  // In start() coat has a refund, so the row that deletes coat begins from a Book where that
  // refund is already gone. Its deletion comes before the change and is no part of the undo.
  const noRefund = () => apply(start(), { kind: 'refund.delete', id: 'back', asked: back });
  // Each row gives the Book before, the change, what happened to the Book since, and the refusal
  // expected. In the refund row coat drops from 300 to 50, so the refund of 100 no longer fits
  // under it.
  it.each<[string, () => Book, (b: Book) => Change, (after: Book) => Book, string]>([
    [
      'a transaction whose account was deleted since',
      noRefund, () => ({ kind: 'txn.delete', id: 'coat', asked: coat }),
      (after) => ({ ...after, accounts: after.accounts.filter((a) => a.id !== 'acc-w') }),
      UNDO_ACCOUNT_GONE,
    ],
    [
      'a refund whose expense was lowered below it since',
      start, () => ({ kind: 'refund.delete', id: 'back', asked: back }),
      (after) => edited(after, 'coat', { amount: 50 }),
      UNDO_PARENT_GONE,
    ],
    [
      'a trip whose expense was edited since',
      start, (b) => ({ kind: 'event.delete', id: 'ev', asked: b.events[0]! }),
      (after) => edited(after, 'coat', { note: 'khác' }),
      UNDO_CHANGED,
    ],
    [
      'a deleted record that is back already',
      start, () => ({ kind: 'refund.delete', id: 'back', asked: back }),
      (after) => ({ ...after, txns: [...after.txns, back] }),
      UNDO_CHANGED,
    ],
    [
      'an added account that has a transaction since',
      start, () => ({ kind: 'account.save', editId: null, name: 'Mới', initial: account, type: 'cash', icon: 'cash' }),
      (after) => ({ ...after, txns: [...after.txns, makeTxn({ accountId: 'new' })] }),
      UNDO_IN_USE,
    ],
  ])('%s', (_name, before, change, since, message) => {
    const b = before();
    const after = apply(b, change(b));
    expect(applyUndo(since(after), undoOf(b, after)!)).toBe(message);
  });

  it('of a restore once the Book changed after it', () => {
    const file = makeBook({ txns: [makeTxn({ id: 'x' })] });
    // Deleting one record is enough: the Book is then no longer the one that the restore put in
    // place.
    const later = apply(file, { kind: 'txn.delete', id: 'x', asked: file.txns[0]! });
    expect(applyUndo(later, undoOfReplace(start(), file))).toBe(UNDO_AFTER_RESTORE);
  });

  it('but a reference that was dangling already does not stop it', () => {
    // The transaction 'lone' names acc-x, which was missing before the delete too, so putting it
    // back breaks nothing new.
    const b = start();
    const after = apply(b, { kind: 'txn.delete', id: 'lone', asked: b.txns[2]! });
    expect(applyUndo(after, undoOf(b, after)!)).toEqual(b);
  });
});

describe('what an undo takes back', () => {
  it('is only the change: a later change to another record stays', () => {
    const b = start();
    const after = apply(b, { kind: 'refund.delete', id: 'back', asked: back });
    const later = apply(after, { kind: 'goal.add', name: 'Xe', target: '100' });
    const undone = applyUndo(later, undoOf(b, after)!);
    if (typeof undone === 'string') throw new Error(undone);
    // The refund returns to its old place between the other two, not to the end of the list.
    expect(undone.txns.map((t) => t.id)).toEqual(['coat', 'back', 'lone']);
    expect(undone.goals.map((g) => g.name)).toEqual(['Xe']);
  });

  it('of a new expense with a new trip: both go, and the editor\'s memory goes back', () => {
    const b = start();
    const input = { editId: null, type: 'expense' as const, digits: '5', accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-food', date: '2026-03-01T08:00', note: '', eventChoice: NEW_EVENT, newEventName: 'Huế' };
    const after = apply(b, { kind: 'txn.save', input });
    const undone = applyUndo(after, undoOf(b, after)!);
    expect(undone).toEqual(b);
  });
});
