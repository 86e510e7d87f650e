import { describe, expect, it } from 'vitest';
import {
  applyChange, CHANGED_MESSAGES, IMPORT_NO_ACCOUNT, IMPORT_NOTHING, sameContent, type Change, type ChangeEnv, type ImportRow,
} from '../../src/core/changes';
import { NEW_EVENT, type TxnInput } from '../../src/core/txn-rules';
import type { Book } from '../../src/core/types';
import { makeAccount, makeBook, makeCategory, makeChange, makeDebt, makeEvent, makeGoal, makeRefund, makeTxn, withIndex } from '../helpers/builders';

function fixedEnv(): ChangeEnv {
  let n = 0;
  return { uid: () => 'new' + ++n, now: () => new Date(2026, 2, 20, 9, 5) };
}

/** A Book holding one record of every kind, each with a known id. */
function fullBook(): Book {
  const spend = makeTxn({ id: 'tx', eventId: 'ev' });
  return makeBook({
    txns: [spend, makeTxn({ id: 'solo' }), makeRefund(spend, { id: 'rf', amount: 1_000 })],
    events: [makeEvent({ id: 'ev' })],
    goals: [makeGoal({ id: 'go' })],
    debts: [makeDebt({ id: 'de', changes: [makeChange()] })],
    categories: [...makeBook().categories, makeCategory({ id: 'cat-spare', name: 'Dư' })],
    accounts: [...makeBook().accounts, makeAccount({ id: 'acc-spare', name: 'Ví', type: 'ewallet', icon: 'wallet' })],
  });
}

const txnInput = (over: Partial<TxnInput> = {}): TxnInput => ({
  editId: null,
  type: 'expense',
  digits: '45000',
  accountId: 'acc-cash',
  toAccountId: null,
  categoryId: 'cat-food',
  date: '2026-03-18T08:30',
  note: ' phở ',
  eventChoice: '',
  newEventName: '',
  ...over,
});

const importRow: ImportRow = { type: 'expense', amount: 45_000, categoryId: 'cat-food', date: '2027-01-02T08:15:30', note: ' GRAB ' };

/** One change of every kind that the full Book accepts. */
function everyChange(book: Book): Change[] {
  const rec = <T extends { id: string }>(list: T[], id: string) => list.find((r) => r.id === id)!;
  return [
    { kind: 'settings.iconStyle', style: 'mono' },
    { kind: 'txn.save', input: txnInput() },
    { kind: 'txn.save', input: txnInput({ editId: 'solo', digits: '7' }) },
    { kind: 'txn.delete', id: 'solo', asked: rec(book.txns, 'solo') },
    { kind: 'refund.save', edit: { parentId: 'tx', id: null }, input: { amount: '500', accountId: 'acc-cash', date: '2026-03-16T10:00' }, note: '' },
    { kind: 'refund.save', edit: { parentId: 'tx', id: 'rf' }, input: { amount: '600', accountId: 'acc-bank', date: '2026-03-16T10:00' }, note: 'x' },
    { kind: 'refund.delete', id: 'rf', asked: rec(book.txns, 'rf') },
    { kind: 'category.add', name: 'Quà', icon: 'gift', color: '#ff6b6b', type: 'expense' },
    { kind: 'category.update', id: 'cat-food', name: 'Ăn', icon: 'food', color: '#ff6b6b' },
    { kind: 'category.delete', id: 'cat-spare', asked: rec(book.categories, 'cat-spare') },
    { kind: 'account.save', editId: null, name: 'Thẻ', initial: '-5', type: 'bank', icon: 'bank' },
    { kind: 'account.save', editId: 'acc-bank', name: 'VCB', initial: '', type: 'bank', icon: 'bank' },
    { kind: 'account.delete', id: 'acc-spare', asked: rec(book.accounts, 'acc-spare') },
    { kind: 'event.save', editId: null, name: 'Huế' },
    { kind: 'event.save', editId: 'ev', name: 'Hội An' },
    { kind: 'event.delete', id: 'ev', asked: rec(book.events, 'ev') },
    { kind: 'goal.add', name: 'Xe', target: '2000' },
    { kind: 'goal.update', id: 'go', name: 'Nhà', target: '5' },
    { kind: 'goal.delete', id: 'go', asked: rec(book.goals, 'go') },
    { kind: 'debt.save', editId: null, type: 'borrow', name: 'Minh', initial: '10' },
    { kind: 'debt.save', editId: 'de', type: 'lend', name: 'Lan Anh', initial: '0' },
    { kind: 'debt.delete', id: 'de', asked: rec(book.debts, 'de') },
    { kind: 'debt.change', id: 'de', sign: -1, amount: '40000', accountId: 'acc-cash', note: '' },
    { kind: 'budget.set', month: '2026-03', text: '3000000' },
    { kind: 'txn.import', accountId: 'acc-bank', rows: [{ type: 'expense', amount: 45_000, categoryId: 'cat-food', date: '2026-03-18T08:30', note: 'phở' }] },
  ];
}

describe('applyChange', () => {
  it('applies every kind of change without touching the Book it was given', () => {
    const book = fullBook();
    const { index } = withIndex(book);
    for (const change of everyChange(book)) {
      const before = JSON.stringify(book);
      const outcome = applyChange(book, index, change, fixedEnv());
      expect(outcome.ok, change.kind).toBe(true);
      expect(JSON.stringify(book), change.kind).toBe(before);
      if (outcome.ok) expect(JSON.stringify(outcome.book), change.kind).not.toBe(before);
    }
  });

  it('writes a new transaction with the editor memory, and a new group named in the same save', () => {
    const { book, index } = withIndex(fullBook());
    const outcome = applyChange(book, index, { kind: 'txn.save', input: txnInput({ eventChoice: NEW_EVENT, newEventName: ' Sapa ' }) }, fixedEnv());
    if (!outcome.ok) throw new Error(String(outcome.error));
    expect(outcome).toMatchObject({ message: 'Đã thêm giao dịch', id: 'new2', created: true });
    expect(outcome.book.events.at(-1)).toEqual({ id: 'new1', name: 'Sapa' });
    expect(outcome.book.txns.at(-1)).toMatchObject({ id: 'new2', amount: 45_000, eventId: 'new1', note: 'phở', date: '2026-03-18T08:30' });
    expect(outcome.book.settings.lastTxn).toEqual({ type: 'expense', accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-food' });
  });

  it('edits keep the record in its place and leave the editor memory alone', () => {
    const { book, index } = withIndex(fullBook());
    const outcome = applyChange(book, index, { kind: 'txn.save', input: txnInput({ editId: 'solo', digits: '7' }) }, fixedEnv());
    if (!outcome.ok) throw new Error(String(outcome.error));
    expect(outcome).toMatchObject({ message: 'Đã cập nhật giao dịch', created: false });
    expect(outcome.book.txns.map((t) => t.id)).toEqual(['tx', 'solo', 'rf']);
    expect(outcome.book.txns[1]!.amount).toBe(7);
    expect(outcome.book.settings.lastTxn).toBeUndefined();
  });

  it('stamps a debt change with the clock it is handed and says which way it went', () => {
    const { book, index } = withIndex(fullBook());
    const outcome = applyChange(book, index, { kind: 'debt.change', id: 'de', sign: 1, amount: '5', accountId: 'acc-bank', note: ' trả góp ' }, fixedEnv());
    if (!outcome.ok) throw new Error(String(outcome.error));
    expect(outcome.message).toBe('Đã cộng nợ');
    expect(outcome.book.debts[0]!.changes.at(-1)).toEqual({ delta: 5, accountId: 'acc-bank', date: '2026-03-20T09:05', note: 'trả góp' });
  });

  // Each change keeps the amount as people wrote it, read the one way: never the text's Number().
  it.each<[string, Change, (b: Book) => unknown, number]>([
    ['a refund', { kind: 'refund.save', edit: { parentId: 'tx', id: null }, input: { amount: '5.000', accountId: 'acc-cash', date: '2026-03-16T10:00' }, note: '' }, (b) => b.txns.at(-1)!.amount, 5_000],
    ['a goal', { kind: 'goal.add', name: 'Xe', target: '30.000.000' }, (b) => b.goals.at(-1)!.target, 30_000_000],
    ['a goal edited', { kind: 'goal.update', id: 'go', name: 'Xe', target: '1tr2' }, (b) => b.goals[0]!.target, 1_200_000],
    ['a debt', { kind: 'debt.save', editId: null, type: 'lend', name: 'Lan', initial: '500.000' }, (b) => b.debts.at(-1)!.initial, 500_000],
    ['a debt change', { kind: 'debt.change', id: 'de', sign: 1, amount: '200k', accountId: 'acc-cash', note: '' }, (b) => b.debts[0]!.changes.at(-1)!.delta, 200_000],
    ['an account', { kind: 'account.save', editId: null, name: 'Thẻ', initial: '2.500.000', type: 'bank', icon: 'bank' }, (b) => b.accounts.at(-1)!.initial, 2_500_000],
    ['a budget', { kind: 'budget.set', month: '2026-03', text: '5.000.000' }, (b) => b.monthlyBudgets['2026-03'], 5_000_000],
  ])('%s keeps the amount written with group marks or a shorthand', (_name, change, read, want) => {
    const { book, index } = withIndex(fullBook());
    const outcome = applyChange(book, index, change, fixedEnv());
    if (!outcome.ok) throw new Error(String(outcome.error));
    expect(read(outcome.book)).toBe(want);
  });

  it.each<[string, (b: Book) => Change, string | null]>([
    ['an unknown icon style', () => ({ kind: 'settings.iconStyle', style: 'neon' }), null],
    ['the icon style already chosen', () => ({ kind: 'settings.iconStyle', style: 'color' }), null],
    ['a transaction without an amount', () => ({ kind: 'txn.save', input: txnInput({ digits: '' }) }), 'Nhập số tiền hợp lệ'],
    ['deleting an expense that has refunds', (b) => ({ kind: 'txn.delete', id: 'tx', asked: b.txns[0]! }), 'Hãy xoá các khoản hoàn tiền liên kết trước'],
    ['a refund beyond the expense', () => ({ kind: 'refund.save', edit: { parentId: 'tx', id: null }, input: { amount: '9500', accountId: 'acc-cash', date: '2026-03-16T10:00' }, note: '' }), 'Tổng hoàn tiền vượt quá khoản chi gốc'],
    ['an unnamed category', () => ({ kind: 'category.add', name: '  ', icon: 'gift', color: '#ff6b6b', type: 'expense' }), 'Nhập tên danh mục'],
    ['an edit of a category that is gone', () => ({ kind: 'category.update', id: 'nope', name: 'A', icon: 'gift', color: '#ff6b6b' }), 'Danh mục không còn tồn tại'],
    ['an account edit of one that is gone', () => ({ kind: 'account.save', editId: 'nope', name: 'A', initial: '0', type: 'cash', icon: 'cash' }), 'Tài khoản không còn tồn tại'],
    ['a malformed opening balance', () => ({ kind: 'account.save', editId: null, name: 'A', initial: '2,5', type: 'cash', icon: 'cash' }), 'Nhập số dư ban đầu hợp lệ'],
    ['deleting an account in use', (b) => ({ kind: 'account.delete', id: 'acc-cash', asked: b.accounts[0]! }), 'Tài khoản đang có giao dịch hoặc lịch sử sổ nợ'],
    ['renaming a group that is gone', () => ({ kind: 'event.save', editId: 'nope', name: 'A' }), 'Nhóm đã bị xoá'],
    ['a goal of 0 đ', () => ({ kind: 'goal.add', name: 'A', target: '0' }), 'Nhập số tiền hợp lệ'],
    ['an edit of a goal that is gone', () => ({ kind: 'goal.update', id: 'nope', name: 'A', target: '1' }), 'Mục tiêu không còn tồn tại'],
    ['a debt decrease beyond its balance', () => ({ kind: 'debt.change', id: 'de', sign: -1, amount: '100001', accountId: 'acc-cash', note: '' }), 'Số tiền trừ vượt quá dư nợ'],
    ['a negative budget', () => ({ kind: 'budget.set', month: '2026-03', text: '-1' }), 'Nhập ngân sách hợp lệ'],
    ['an import with no row ticked', () => ({ kind: 'txn.import', accountId: 'acc-bank', rows: [] }), IMPORT_NOTHING],
    ['an import into an account deleted since', () => ({ kind: 'txn.import', accountId: 'gone', rows: [importRow] }), IMPORT_NO_ACCOUNT],
    ['an import with a row of 0 đ', () => ({ kind: 'txn.import', accountId: 'acc-bank', rows: [importRow, { ...importRow, amount: 0 }] }), 'Có dòng không đọc được số tiền hoặc ngày'],
  ])('refuses %s with its message', (_case, make, error) => {
    const { book, index } = withIndex(fullBook());
    expect(applyChange(book, index, make(book), fixedEnv())).toEqual({ ok: false, error });
  });
});

describe('txn.import', () => {
  it('adds every row to the chosen account as one change, leaving out a category of the other kind', () => {
    const { book, index } = withIndex(fullBook());
    const rows: ImportRow[] = [importRow, { type: 'income', amount: 15_000_000, categoryId: 'cat-food', date: '2027-01-03T09:00', note: 'LUONG' }];
    const outcome = applyChange(book, index, { kind: 'txn.import', accountId: 'acc-bank', rows }, fixedEnv());
    if (!outcome.ok) throw new Error(String(outcome.error));
    expect(outcome.message).toBe('Đã nhập 2 giao dịch');
    expect(outcome.book.txns.slice(book.txns.length)).toEqual([
      { id: 'new1', type: 'expense', amount: 45_000, accountId: 'acc-bank', categoryId: 'cat-food', date: '2027-01-02T08:15', note: 'GRAB' },
      { id: 'new2', type: 'income', amount: 15_000_000, accountId: 'acc-bank', categoryId: null, date: '2027-01-03T09:00', note: 'LUONG' },
    ]);
    // The editor's memory of the last transaction stays the user's own.
    expect(outcome.book.settings).toBe(book.settings);
  });
});

describe('confirmed changes: the record asked about must still be there, as it was', () => {
  type Confirmed = Extract<Change, { asked: unknown }>['kind'];
  const cases: Array<[Confirmed, string, keyof Book, keyof typeof CHANGED_MESSAGES]> = [
    ['txn.delete', 'solo', 'txns', 'txn'],
    ['refund.delete', 'rf', 'txns', 'refund'],
    ['category.delete', 'cat-spare', 'categories', 'category'],
    ['account.delete', 'acc-spare', 'accounts', 'account'],
    ['event.delete', 'ev', 'events', 'event'],
    ['goal.delete', 'go', 'goals', 'goal'],
    ['debt.delete', 'de', 'debts', 'debt'],
  ];
  const listOf = (book: Book, key: keyof Book) => book[key] as unknown as Array<{ id: string; name?: string; note?: string }>;
  const confirm = (kind: Confirmed, id: string, asked: unknown) => ({ kind, id, asked }) as Change;

  it.each(cases)('%s goes ahead when the Book was replaced by a copy read anew with the same record inside', (kind, id, key) => {
    const book = fullBook();
    const asked = listOf(book, key).find((r) => r.id === id);
    // As a sync delivers it: every object new, the keys of the record in another order.
    const copy = JSON.parse(JSON.stringify(book)) as Book;
    const list = listOf(copy, key);
    const at = list.findIndex((r) => r.id === id);
    list[at] = Object.fromEntries(Object.entries(list[at]!).reverse()) as (typeof list)[number];
    const { index } = withIndex(copy);
    const outcome = applyChange(copy, index, confirm(kind, id, asked), fixedEnv());
    expect(outcome.ok).toBe(true);
    if (outcome.ok) expect(listOf(outcome.book, key).some((r) => r.id === id)).toBe(false);
  });

  it.each(cases)('%s is refused with its message when the record changed meanwhile', (kind, id, key, message) => {
    const book = fullBook();
    const asked = listOf(book, key).find((r) => r.id === id)!;
    const changed = { ...book, [key]: listOf(book, key).map((r) => (r.id === id ? { ...r, name: 'khác', note: 'khác' } : r)) };
    const { index } = withIndex(changed);
    expect(applyChange(changed, index, confirm(kind, id, asked), fixedEnv())).toEqual({ ok: false, error: CHANGED_MESSAGES[message] });
  });

  it.each(cases)('%s is refused when the record is gone (a category only redraws)', (kind, id, key, message) => {
    const book = fullBook();
    const asked = listOf(book, key).find((r) => r.id === id)!;
    const gone = { ...book, [key]: listOf(book, key).filter((r) => r.id !== id) };
    const { index } = withIndex(gone);
    const error = kind === 'category.delete' ? null : CHANGED_MESSAGES[message];
    expect(applyChange(gone, index, confirm(kind, id, asked), fixedEnv())).toEqual({ ok: false, error });
  });

  it('compares content, not key order, and tells a missing field from a different one', () => {
    expect(sameContent({ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 })).toBe(true);
    expect(sameContent({ a: 1, b: undefined }, { a: 1 })).toBe(true);
    expect(sameContent({ a: 1 }, { a: 1, b: 0 })).toBe(false);
    expect(sameContent([1, 2], { 0: 1, 1: 2 })).toBe(false);
    expect(sameContent({ a: '1' }, { a: 1 })).toBe(false);
  });
});

describe('taking one change out of a debt\'s history', () => {
  const first = makeChange({ delta: 100_000 });
  const second = makeChange({ delta: -40_000, note: 'trả bớt' });
  const book = makeBook({ debts: [makeDebt({ id: 'de', changes: [first, second] })] });

  it('removes that change alone', () => {
    const r = applyChange(book, withIndex(book).index, { kind: 'debt.change.delete', id: 'de', at: 1, asked: second }, fixedEnv());
    expect(r.ok && r.book.debts[0]!.changes).toEqual([first]);
  });

  it.each([
    ['the change at that place is another one now', { at: 0, asked: second }],
    ['the place is past the end', { at: 2, asked: second }],
  ])('is refused when %s', (_name, { at, asked }) => {
    const r = applyChange(book, withIndex(book).index, { kind: 'debt.change.delete', id: 'de', at, asked }, fixedEnv());
    expect(r).toEqual({ ok: false, error: CHANGED_MESSAGES.debt });
  });
});
