import { beforeEach, describe, expect, it } from 'vitest';
import {
  accountBalance,
  accountHasEntries,
  acctById,
  budgetFor,
  catById,
  catsFor,
  debtBalance,
  debtCashDelta,
  debtTotal,
  goalProgress,
  indexRefunds,
  netAmount,
  refunded,
  totalBalance,
  totalsFor,
} from '../../src/core/figures';
import type { Book } from '../../src/core/types';
import { makeAccount, makeBook, makeChange, makeDebt, makeGoal, makeRefund, makeTxn, resetIds, withIndex } from '../helpers/builders';

beforeEach(resetIds);

const balances = (book: Book) => Object.fromEntries(book.accounts.map((a) => [a.id, accountBalance(book, a)]));

describe('refund index and net amounts', () => {
  it('indexes refunds by parent in txns order, whatever the parent is', () => {
    const spend = makeTxn({ id: 'x', amount: 100_000 });
    const r1 = makeRefund(spend, { amount: 30_000 });
    const r2 = makeRefund(spend, { amount: 70_000 });
    const orphan = makeTxn({ type: 'refund', parentId: 'gone', amount: 5 });
    const unlinked = makeTxn({ type: 'refund', parentId: '', amount: 9 });
    const notRefund = makeTxn({ type: 'income', parentId: 'x', amount: 1 });
    const index = indexRefunds([r1, spend, orphan, r2, unlinked, notRefund]);
    expect([...index.keys()]).toEqual(['x', 'gone']);
    expect(index.get('x')!.rows).toEqual([r1, r2]);
    expect(index.get('x')!.rows[0]).toBe(r1); // the very records, not copies
    expect(refunded(index, 'x')).toBe(100_000);
    expect(refunded(index, 'nothing')).toBe(0);
  });

  it.each([
    ['partly refunded', 100_000, [30_000], 70_000],
    ['refunded in full', 100_000, [30_000, 70_000], 0],
    ['refunded beyond its amount', 100_000, [80_000, 50_000], 0],
    ['not refunded', 100_000, [], 100_000],
  ])('an expense %s nets to the rest, never below 0', (_, amount, refunds, net) => {
    const spend = makeTxn({ amount });
    const index = indexRefunds([spend, ...refunds.map((a) => makeRefund(spend, { amount: a }))]);
    expect(netAmount(index, spend)).toBe(net);
  });

  it('only expenses net their refunds', () => {
    const income = makeTxn({ id: 'i', type: 'income', amount: 500 });
    const index = indexRefunds([income, makeTxn({ type: 'refund', parentId: 'i', amount: 200 })]);
    expect(netAmount(index, income)).toBe(500);
  });
});

describe('account balances', () => {
  it('an expense refunded in full: gone from the month, full swings in the accounts', () => {
    const spend = makeTxn({ amount: 100_000, accountId: 'acc-cash', date: '2026-03-10T09:00' });
    const book = makeBook({
      txns: [spend, makeRefund(spend, { amount: 30_000, accountId: 'acc-cash' }), makeRefund(spend, { amount: 70_000, accountId: 'acc-bank' })],
    });
    const { index } = withIndex(book);
    expect(totalsFor(book, index, '2026-03')).toEqual({ income: 0, expense: 0 });
    expect(catsFor(book, index, '2026-03', 'expense').size).toBe(0);
    expect(balances(book)).toEqual({ 'acc-cash': -70_000, 'acc-bank': 70_000 });
  });

  it('a transfer moves money between accounts and changes no total', () => {
    const book = makeBook({
      accounts: [makeAccount({ id: 'A', initial: 200_000 }), makeAccount({ id: 'B', initial: 0 })],
      txns: [makeTxn({ type: 'transfer', amount: 50_000, accountId: 'A', toAccountId: 'B', categoryId: null })],
    });
    const { index } = withIndex(book);
    expect(balances(book)).toEqual({ A: 150_000, B: 50_000 });
    expect(totalBalance(book)).toBe(200_000);
    expect(totalsFor(book, index, '2026-03')).toEqual({ income: 0, expense: 0 });
    expect(catsFor(book, index, '2026-03', 'expense').size).toBe(0);
  });

  it('incomes and refunds add, expenses subtract, from the opening balance', () => {
    const book = makeBook({
      accounts: [makeAccount({ id: 'acc-cash', initial: -5_000 })],
      txns: [
        makeTxn({ type: 'income', amount: 1_000_000, categoryId: 'cat-salary' }),
        makeTxn({ amount: 300_000 }),
        makeTxn({ type: 'refund', parentId: 'gone', amount: 20_000, categoryId: null }),
        makeTxn({ amount: 999, accountId: 'acc-elsewhere' }),
      ],
    });
    expect(accountBalance(book, book.accounts[0]!)).toBe(-5_000 + 1_000_000 - 300_000 + 20_000);
  });

  it('a transaction whose account is gone counts nowhere, not even in the total', () => {
    const book = makeBook({ txns: [makeTxn({ type: 'income', amount: 700, accountId: 'deleted' })] });
    expect(totalBalance(book)).toBe(0);
  });

  it('a transaction written by the editor, without its unused reference fields, still counts', () => {
    const t = makeTxn({ type: 'transfer', amount: 10, accountId: 'acc-cash', toAccountId: 'acc-bank' });
    delete t.categoryId;
    delete t.parentId;
    delete t.eventId;
    expect(balances(makeBook({ txns: [t] }))).toEqual({ 'acc-cash': -10, 'acc-bank': 10 });
  });
});

describe('debts', () => {
  it.each([
    ['lend', -1, 1_200_000, 700_000],
    ['borrow', 1, 1_200_000, 700_000],
  ] as const)('a %s debt moves account A by %d × each change', (type, sign, afterFirst, afterSecond) => {
    const debt = makeDebt({ type, initial: 1_000_000 });
    const book = makeBook({ accounts: [makeAccount({ id: 'A' })], debts: [debt] });
    const a = book.accounts[0]!;
    expect([debtBalance(debt), accountBalance(book, a)]).toEqual([1_000_000, 0]); // the opening balance moves no account
    debt.changes.push(makeChange({ delta: 200_000, accountId: 'A' }));
    expect([debtBalance(debt), accountBalance(book, a)]).toEqual([afterFirst, sign * 200_000]);
    debt.changes.push(makeChange({ delta: -500_000, accountId: 'A' }));
    expect([debtBalance(debt), accountBalance(book, a)]).toEqual([afterSecond, sign * -300_000]);
  });

  it('debtCashDelta: lending out and repaying a loan take money out', () => {
    expect([debtCashDelta({ type: 'lend' }, 100), debtCashDelta({ type: 'lend' }, -100)]).toEqual([-100, 100]);
    expect([debtCashDelta({ type: 'borrow' }, 100), debtCashDelta({ type: 'borrow' }, -100)]).toEqual([100, -100]);
  });

  it('debtTotal sums the balances of one type', () => {
    const book = makeBook({
      debts: [
        makeDebt({ type: 'lend', initial: 100, changes: [makeChange({ delta: 50 })] }),
        makeDebt({ type: 'borrow', initial: 7 }),
        makeDebt({ type: 'lend', initial: 0, changes: [makeChange({ delta: -30 })] }),
      ],
    });
    expect([debtTotal(book, 'lend'), debtTotal(book, 'borrow')]).toEqual([120, 7]);
  });

  it('accountHasEntries sees every use of an account', () => {
    const book = makeBook({
      accounts: [makeAccount({ id: 'src' }), makeAccount({ id: 'dst' }), makeAccount({ id: 'refund' }), makeAccount({ id: 'debt' }), makeAccount({ id: 'idle' })],
      txns: [makeTxn({ type: 'transfer', accountId: 'src', toAccountId: 'dst' }), makeTxn({ type: 'refund', accountId: 'refund', parentId: 'x' })],
      debts: [makeDebt({ changes: [makeChange({ accountId: 'debt' })] })],
    });
    expect(book.accounts.map((a) => accountHasEntries(book, a.id))).toEqual([true, true, true, true, false]);
  });
});

describe('month figures', () => {
  it('a refund dated in the next month lowers the expense month, not its own', () => {
    const spend = makeTxn({ amount: 100_000, date: '2026-03-31T23:00' });
    const book = makeBook({ txns: [spend, makeRefund(spend, { amount: 40_000, date: '2026-04-01T08:00' })] });
    const { index } = withIndex(book);
    expect(totalsFor(book, index, '2026-03')).toEqual({ income: 0, expense: 60_000 });
    expect(totalsFor(book, index, '2026-04')).toEqual({ income: 0, expense: 0 });
    expect(catsFor(book, index, '2026-03', 'expense')).toEqual(new Map([['cat-food', 60_000]]));
  });

  it('month membership is the first 7 characters of the date', () => {
    const book = makeBook({
      txns: [
        makeTxn({ type: 'income', amount: 5, date: '2026-02-28T23:59', categoryId: 'cat-salary' }),
        makeTxn({ type: 'income', amount: 7, date: '2026-03-01', categoryId: 'cat-salary' }),
      ],
    });
    expect(totalsFor(book, indexRefunds(book.txns), '2026-02')).toEqual({ income: 5, expense: 0 });
  });

  it('catsFor sums net amounts per category in first-seen order, a null or deleted category included', () => {
    const noCat = makeTxn({ amount: 3 });
    delete noCat.categoryId; // written by hand without one: reads as null
    const book = makeBook({
      txns: [
        makeTxn({ categoryId: 'cat-move', amount: 10 }),
        makeTxn({ categoryId: 'deleted', amount: 20 }),
        makeTxn({ categoryId: null, amount: 1 }),
        makeTxn({ categoryId: 'cat-move', amount: 5 }),
        noCat,
        makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 99 }),
        makeTxn({ categoryId: 'cat-food', amount: 50, date: '2026-04-01T00:00' }),
      ],
    });
    const { index } = withIndex(book);
    expect([...catsFor(book, index, '2026-03', 'expense')]).toEqual([['cat-move', 15], ['deleted', 20], [null, 4]]);
    expect([...catsFor(book, index, '2026-03', 'income')]).toEqual([['cat-salary', 99]]);
    expect(totalsFor(book, index, '2026-03')).toEqual({ income: 99, expense: 39 });
  });

  it.each([
    ['an entry of 0 wins over the general budget', { '2026-03': 0 }, 0],
    ['an entry of its own', { '2026-03': 2_000_000 }, 2_000_000],
    ['no entry falls back to the general budget', { '2026-04': 1 }, 5_000_000],
  ])('budgetFor: %s', (_, monthlyBudgets, expected) => {
    expect(budgetFor(makeBook({ budget: 5_000_000, monthlyBudgets }), '2026-03')).toBe(expected);
  });

  it('budgetFor reads only the Book\'s own entries', () => {
    expect(budgetFor(makeBook({ budget: 9 }), 'toString')).toBe(9);
  });
});

describe('lookups', () => {
  it('fall back for a deleted category or account', () => {
    const book = makeBook();
    expect(catById(book, 'cat-food').name).toBe('Ăn uống');
    expect(catById(book, 'deleted')).toEqual({ name: 'Khác', icon: 'other', color: '#9ca3af', type: 'expense' });
    expect(catById(book, null)).not.toHaveProperty('id');
    expect(acctById(book, 'acc-bank').name).toBe('Ngân hàng');
    expect(acctById(book, 'deleted')).toEqual({ name: '\u2014', icon: 'other' });
  });
});

describe('goal progress', () => {
  it.each([
    ['a negative total balance counts as 0', -200_000, 1_000_000, { balance: 0, percent: 0, done: false, remaining: 1_000_000 }],
    ['99.6 % is kept unrounded and not done', 996_000, 1_000_000, { balance: 996_000, percent: 99.6, done: false, remaining: 4_000 }],
    ['reached exactly is done', 1_000_000, 1_000_000, { balance: 1_000_000, percent: 100, done: true, remaining: 0 }],
    ['beyond the target holds at 100', 3_000_000, 1_000_000, { balance: 3_000_000, percent: 100, done: true, remaining: -2_000_000 }],
    ['a target of 0 is 0 % and never done', 500, 0, { balance: 500, percent: 0, done: false, remaining: -500 }],
  ])('%s', (_, total, target, expected) => {
    const progress = goalProgress(makeBook(), makeGoal({ target }), total);
    expect({ ...progress, percent: Number(progress.percent.toFixed(10)) }).toEqual(expected);
  });

  it.each([
    [2_300_000, 4_000_000, 57.5],
    [1_150_000, 2_000_000, 57.5],
    [7_000, 200_000, 3.5],
  ])('%d of %d is exactly %d %%, so a label rounding halves up never falls short', (total, target, percent) => {
    expect(goalProgress(makeBook(), makeGoal({ target }), total).percent).toBe(percent);
  });

  it('uses the total balance of the Book when none is given', () => {
    const book = makeBook({ accounts: [makeAccount({ initial: 250 })] });
    expect(goalProgress(book, makeGoal({ target: 1000 })).percent).toBe(25);
  });
});
