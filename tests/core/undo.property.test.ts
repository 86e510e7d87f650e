// For random Books and a random delete of any kind (or a clear of a month's
// budget, or a restore of another Book), taking the change back through the
// door gives a Book equal to the one before, as JSON after `normalize`.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyChange, type Change } from '../../src/core/changes';
import { accountHasEntries, indexRefunds, refunded } from '../../src/core/figures';
import { normalize } from '../../src/core/normalize';
import { txnIndex } from '../../src/core/txn-index';
import { undoOf, undoOfReplace } from '../../src/core/undo';
import type { Book, Transaction } from '../../src/core/types';
import { makeAccount, makeBook, makeCategory, makeChange, makeDebt, makeEvent, makeGoal } from '../helpers/builders';

const env = { uid: () => 'new', now: () => new Date(2026, 2, 15, 10, 0) };
/**
 * The id 'gone' belongs to no account below, so some entries refer to a missing account. The
 * account 'spare' is not in this list, so no entry uses it and there is one that can be deleted.
 */
const ACCOUNTS = ['A', 'B', 'C', 'gone'];

/**
 * These are raw draws: parent is any natural number, and fields that do not suit the type are
 * dropped when the Book is put together below.
 */
const txn = fc.record({
  type: fc.constantFrom<Transaction['type']>('expense', 'expense', 'income', 'transfer', 'refund'),
  amount: fc.integer({ min: 1, max: 1_000_000 }),
  accountId: fc.constantFrom(...ACCOUNTS),
  toAccountId: fc.constantFrom(...ACCOUNTS),
  categoryId: fc.constantFrom('food', 'pay', 'gone'),
  eventId: fc.constantFrom<string | null>(null, 'trip1', 'trip2'),
  day: fc.integer({ min: 1, max: 28 }),
  note: fc.constantFrom('', 'Cà phê', 'xăng'),
  parent: fc.nat(),
});

const bookArb = fc
  .record({
    txns: fc.array(txn, { maxLength: 25 }),
    debts: fc.array(fc.array(fc.record({ delta: fc.integer({ min: -500, max: 500 }).filter((d) => d !== 0), accountId: fc.constantFrom(...ACCOUNTS) }), { maxLength: 3 }), { maxLength: 3 }),
    goals: fc.nat({ max: 3 }),
    budgets: fc.array(fc.tuple(fc.constantFrom('2026-01', '2026-02', '2026-03'), fc.integer({ min: 0, max: 9_000_000 })), { maxLength: 3 }),
  })
  .map(({ txns, debts, goals, budgets }): Book => {
    // The list grows one row at a time, so a refund can only name an expense that stands before
    // it.
    const list: Transaction[] = [];
    txns.forEach((f, i) => {
      const expenses = list.filter((t) => t.type === 'expense');
      // A refund drawn before any expense exists becomes an expense itself, since it would have no
      // parent to name.
      const type = f.type === 'refund' && expenses.length === 0 ? 'expense' : f.type;
      // The links all start as null, and the lines below fill in just those that belong to the
      // type.
      const base = { id: 't' + i, type, amount: f.amount, accountId: f.accountId, toAccountId: null, categoryId: null, parentId: null, eventId: null, date: `2026-03-${String(f.day).padStart(2, '0')}T10:00`, note: f.note } as Transaction;
      if (type === 'transfer') base.toAccountId = f.toAccountId;
      if (type === 'expense' || type === 'income') base.categoryId = f.categoryId;
      if (type === 'expense') base.eventId = f.eventId;
      if (type === 'refund') {
        const parent = expenses[f.parent % expenses.length]!;
        base.parentId = parent.id;
        // The amount is held to what is left of the parent: with an expense of 100 of which 70
        // came back, a draw of 50 becomes 30. If nothing is left this gives 1, and the next line
        // turns the row into income, so refunds never exceed their expense.
        base.amount = Math.max(1, Math.min(f.amount, parent.amount - refunded(indexRefunds(list), parent.id)));
        if (refunded(indexRefunds(list), parent.id) >= parent.amount) base.type = 'income';
      }
      list.push(base);
    });
    // The Book is normalized here, so it already has the form in which the two sides are compared
    // at the end.
    return normalize(
      makeBook({
        accounts: [makeAccount({ id: 'A' }), makeAccount({ id: 'B', name: 'Ngân hàng' }), makeAccount({ id: 'C', name: 'Ví' }), makeAccount({ id: 'spare', name: 'Dư' })],
        categories: [makeCategory({ id: 'food' }), makeCategory({ id: 'pay', type: 'income', name: 'Lương' }), makeCategory({ id: 'spare', name: 'Dư' })],
        txns: list,
        events: [makeEvent({ id: 'trip1' }), makeEvent({ id: 'trip2', name: 'Huế' })],
        debts: debts.map((changes, i) => makeDebt({ id: 'd' + i, changes: changes.map((c) => makeChange(c)) })),
        goals: Array.from({ length: goals }, (_, i) => makeGoal({ id: 'g' + i })),
        monthlyBudgets: Object.fromEntries(budgets),
      }),
    );
  });

/** Every delete the Book allows, as the screens ask for it. */
function deletes(book: Book): Change[] {
  // Expenses that still have refunds and accounts that still have entries are left out, because
  // the property expects the door to accept each change offered here.
  const index = indexRefunds(book.txns);
  return [
    ...book.txns.filter((t) => t.type !== 'refund' && refunded(index, t.id) === 0).map((t): Change => ({ kind: 'txn.delete', id: t.id, asked: t })),
    ...book.txns.filter((t) => t.type === 'refund').map((t): Change => ({ kind: 'refund.delete', id: t.id, asked: t })),
    ...book.accounts.filter((a) => !accountHasEntries(book, a.id)).map((a): Change => ({ kind: 'account.delete', id: a.id, asked: a })),
    ...book.categories.map((c): Change => ({ kind: 'category.delete', id: c.id, asked: c })),
    ...book.events.map((e): Change => ({ kind: 'event.delete', id: e.id, asked: e })),
    ...book.goals.map((g): Change => ({ kind: 'goal.delete', id: g.id, asked: g })),
    ...book.debts.map((d): Change => ({ kind: 'debt.delete', id: d.id, asked: d })),
    ...book.debts.flatMap((d) => d.changes.map((c, at): Change => ({ kind: 'debt.change.delete', id: d.id, at, asked: c }))),
    // A budget cleared: one that is set (a budget of 0 is none).
    ...Object.keys(book.monthlyBudgets).filter((m) => book.monthlyBudgets[m]! > 0).map((month): Change => ({ kind: 'budget.set', month, text: '' })),
  ];
}

/**
 * The JSON text keeps the order of lists and keys, so a record that came back in another place
 * would fail the comparison. The round trip also makes a copy, so normalize never works on the
 * Book under test.
 */
const asJSON = (book: Book) => JSON.stringify(normalize(JSON.parse(JSON.stringify(book))));

/** What the figures' index says of a txns array, by ids; a copy of the array is indexed afresh, so the two must agree. */
function indexOf(txns: readonly Transaction[]) {
  // Lists are reduced to ids and entries are sorted, so only the content counts, not the order in
  // which each map was filled.
  const x = txnIndex(txns);
  const ids = (m: ReadonlyMap<unknown, readonly Transaction[]>) => [...m].map(([k, list]) => [k, list.map((t) => t.id)]).sort();
  return { months: ids(x.months), events: ids(x.events), flows: [...x.flows].sort(), refunds: [...x.refunds].map(([k, e]) => [k, e.total, e.rows.map((t) => t.id)]).sort() };
}

describe('undo of a delete', () => {
  it('returns the Book to one equal to the Book before it', () => {
    fc.assert(
      fc.property(bookArb, fc.nat(), (book, pick) => {
        const choices = deletes(book);
        fc.pre(choices.length > 0);
        // The number is taken modulo the count of choices, as the choices are known only once the
        // Book has been drawn.
        const change = choices[pick % choices.length]!;
        const done = applyChange(book, indexRefunds(book.txns), change, env);
        expect(done.ok, change.kind).toBe(true);
        if (!done.ok) return;
        // The undo is worked out from the Books before and after the change; undoOf is not told
        // which change was made.
        const undo = undoOf(book, done.book);
        expect(undo).not.toBeNull();
        const back = applyChange(done.book, indexRefunds(done.book.txns), { kind: 'undo', undo: undo! }, env);
        // When the undo is refused the left side is false, so this line fails instead of reading a
        // message from a refusal.
        expect(back.ok && back.message).toBe('Đã hoàn tác');
        if (!back.ok) return;
        expect(asJSON(back.book)).toBe(asJSON(book));
        // The index carried over to the undone Book is the one read afresh.
        txnIndex(done.book.txns);
        expect(indexOf(back.book.txns)).toEqual(indexOf([...back.book.txns]));
      }),
      { numRuns: 400 },
    );
  });

  it('of a restore returns the Book from before it', () => {
    fc.assert(
      fc.property(bookArb, bookArb, (before, file) => {
        // The two Books are drawn independently and file plays the restored one. It goes through
        // the door untouched, as an undo of a restore needs the Book to be the one the restore
        // left.
        const back = applyChange(file, indexRefunds(file.txns), { kind: 'undo', undo: undoOfReplace(before, file) }, env);
        expect(back.ok && asJSON(back.book)).toBe(asJSON(before));
      }),
      { numRuns: 50 },
    );
  });
});
