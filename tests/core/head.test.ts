/*
 * Checks a short form of a Book that stands in for the whole history. headText writes it for one
 * month under a revision, and readHead gives it back only if that revision and month match the
 * ones asked for and the text is sound; otherwise the answer is null. Balances must come out right
 * although most transactions are absent, so the text carries sums of money by account as well.
 */
import { describe, expect, it } from 'vitest';
import { accountBalance } from '../../src/core/figures';
import { headText, readHead } from '../../src/core/head';
import { normalize } from '../../src/core/normalize';
import type { Book } from '../../src/core/types';
import { makeBook, makeChange, makeDebt, makeRefund, makeTransfer, makeTxn } from '../helpers/builders';

/** Ten months of history before March, a March with a refund of a February expense, and a refund in April of a March one. */
function history(): Book {
  const feb = makeTxn({ id: 'feb', amount: 80_000, date: '2026-02-20T19:00', note: 'quà' });
  const march = makeTxn({ id: 'mar', amount: 50_000, date: '2026-03-03T08:00' });
  // The month (i % 9) + 1 runs from 1 to 9 and wraps, so the tenth income falls in January 2025
  // again.
  const older = Array.from({ length: 10 }, (_, i) =>
    makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 1_000_000 + i, date: `2025-0${(i % 9) + 1}-05T09:00` }),
  );
  return normalize(makeBook({
    txns: [
      ...older,
      makeTransfer({ amount: 300_000, date: '2025-12-01T10:00' }),
      feb,
      march,
      makeRefund(feb, { id: 'back', amount: 30_000, date: '2026-03-04T10:00' }),
      makeTxn({ id: 'lunch', amount: 45_000, date: '2026-03-10T12:00' }),
      makeRefund(march, { id: 'later', amount: 20_000, date: '2026-04-02T10:00' }),
      makeTxn({ id: 'may', amount: 1, date: '2026-05-01T10:00' }),
    ],
    debts: [makeDebt({ initial: 0, changes: [makeChange({ delta: 70_000, accountId: 'acc-bank' })] })],
  }));
}

describe('the head of a Book', () => {
  it('holds the month and the month before, the records their rows lean on from other months, and every balance of the whole history', () => {
    const book = history();
    const head = readHead(headText(book, '2026-03', 'r1')!, 'r1', '2026-03')!;
    // Each month's own in Book order (March, then February), then April's refund of a March expense.
    expect(head.txns.map((t) => t.id)).toEqual(['mar', 'back', 'lunch', 'feb', 'later']);
    // The head holds only five transactions, so the balances agree only if the money moved by the
    // others is counted too.
    expect(head.accounts.map((a) => accountBalance(head, a))).toEqual(book.accounts.map((a) => accountBalance(book, a)));
    // The carried sums must not show up in an account's initial or as an extra field: apart from
    // the transactions, the head equals the Book.
    expect({ ...head, txns: [] }).toEqual({ ...book, txns: [] });
  });

  it.each([
    ['another revision (another tab or an older build wrote since)', 'r1', 'r2', '2026-03'],
    ['no revision stored', 'r1', undefined, '2026-03'],
    ['another month (the first start of a new month)', 'r1', 'r1', '2026-04'],
  ])('is not read for %s', (_what, stamp, stored, month) => {
    expect(readHead(headText(history(), '2026-03', stamp)!, stored, month)).toBeNull();
  });

  it.each([
    ['nothing', undefined],
    ['a cut text', '{"layout":1,"rev":"r1"'],
    ['another layout', JSON.stringify({ layout: 99, rev: 'r1', month: '2026-03', flows: [], book: {} })],
    ['flows that are not money', JSON.stringify({ layout: 2, rev: 'r1', month: '2026-03', flows: [['acc-cash', 0.5]], book: {} })],
    ['no Book', JSON.stringify({ layout: 2, rev: 'r1', month: '2026-03', flows: [], book: null })],
  ])('is not read from %s', (_what, text) => {
    // Any revision and month that can be read here match, so the refusal must come from the rest
    // of the text. Text that is not JSON must give null too, not an exception.
    expect(readHead(text, 'r1', '2026-03')).toBeNull();
  });
});
