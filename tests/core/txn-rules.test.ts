import { describe, expect, it } from 'vitest';
import { indexRefunds } from '../../src/core/figures';
import {
  buildTxn,
  caretAfterDigits,
  checkTxn,
  NEW_EVENT,
  openingState,
  pickAccount,
  pressKey,
  typedDigits,
  type TxnInput,
} from '../../src/core/txn-rules';
import type { Book } from '../../src/core/types';
import { baseAccount, makeBook, makeEvent, makeRefund, makeTxn } from '../helpers/builders';

/** The shared small Book (accounts "acc-cash", "acc-bank"; categories "cat-food", "cat-move", "cat-salary") with the group "trip". */
const bookWith = (overrides: Partial<Book> = {}): Book => makeBook({ events: [makeEvent({ id: 'trip' })], ...overrides });

function makeInput(overrides: Partial<TxnInput> = {}): TxnInput {
  return {
    editId: null,
    type: 'expense',
    digits: '50000',
    accountId: 'acc-cash',
    toAccountId: null,
    categoryId: 'cat-food',
    date: '2026-03-15T10:00',
    note: '',
    eventChoice: '',
    newEventName: '',
    ...overrides,
  };
}

describe('keypad', () => {
  const press = (keys: string[], start = ''): string => keys.reduce(pressKey, start);

  it.each([
    ['a lone 0 is replaced by the next digit', ['0', '5'], '5'],
    ['000 after a lone 0 leaves 0', ['0', '000'], '0'],
    ['000 on nothing adds nothing', ['000'], ''],
    ['000 multiplies an amount started', ['5', '000'], '5000'],
    ['⌫ on an empty amount does nothing', ['⌫'], ''],
    ['⌫ removes the last digit only', ['1', '2', '3', '⌫'], '12'],
    ['0 after other digits is appended', ['1', '0'], '10'],
  ])('%s', (_name, keys, expected) => {
    expect(press(keys)).toBe(expected);
  });

  it('never goes past twelve digits', () => {
    const ten = '1234567890';
    expect(pressKey(ten, '000')).toBe('123456789000');
    expect(pressKey('12345678901', '000')).toBe('123456789010');
    expect(pressKey('123456789012', '3')).toBe('123456789012');
    expect(pressKey('123456789012', '0')).toBe('123456789012');
  });

  it('an edited amount stored with more than twelve digits is not cut by "000" or a digit', () => {
    expect(pressKey('9007199254740991', '000')).toBe('9007199254740991');
    expect(pressKey('9007199254740991', '5')).toBe('9007199254740991');
    expect(pressKey('9007199254740991', '⌫')).toBe('900719925474099');
  });
});

describe('typed amount', () => {
  it.each([
    ['letters are dropped', '12a3', '123'],
    ['a pasted grouped amount keeps its digits', '1.234.567 đ', '1234567'],
    ['fifteen pasted digits keep the first twelve', '123456789012345', '123456789012'],
    ['leading zeros typed stay', '007', '007'],
    ['a minus sign and decimals are dropped, not read', '-12,5', '125'],
  ])('%s', (_name, text, expected) => {
    expect(typedDigits(text)).toBe(expected);
  });

  it('a longer edited amount keeps its length while typed in, and cannot grow', () => {
    expect(typedDigits('9.007.199.254.740.99', 16)).toBe('900719925474099');
    expect(typedDigits('9.007.199.254.740.9915', 16)).toBe('9007199254740991');
  });
});

describe('opening state', () => {
  const memory = (lastTxn: Record<string, unknown>): Book => bookWith({ settings: { iconStyle: 'color', lastTxn: lastTxn as never } });

  it('a new transaction after a transfer opens as that transfer', () => {
    const book = memory({ type: 'transfer', accountId: 'acc-bank', toAccountId: 'acc-cash', categoryId: null });
    expect(openingState(book, null)).toEqual({ type: 'transfer', accountId: 'acc-bank', toAccountId: 'acc-cash', categoryId: null });
  });

  it('a new transaction after an expense opens with its category', () => {
    const book = memory({ type: 'expense', accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-move' });
    expect(openingState(book, null)).toEqual({ type: 'expense', accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-move' });
  });

  it.each([
    ['no memory: expense on the first account', {}, { type: 'expense', accountId: 'acc-cash', toAccountId: null, categoryId: null }],
    ['a vanished account falls back to the first', { type: 'income', accountId: 'gone', categoryId: 'cat-salary' }, { type: 'income', accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-salary' }],
    ['a category of the other type is not taken', { type: 'income', accountId: 'acc-bank', categoryId: 'cat-food' }, { type: 'income', accountId: 'acc-bank', toAccountId: null, categoryId: null }],
    ['a refund in the memory opens an expense', { type: 'refund', accountId: 'acc-bank', categoryId: 'cat-food' }, { type: 'expense', accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-food' }],
    ['a transfer whose target equals its source gets another target', { type: 'transfer', accountId: 'acc-cash', toAccountId: 'acc-cash' }, { type: 'transfer', accountId: 'acc-cash', toAccountId: 'acc-bank', categoryId: null }],
    ['a transfer whose target vanished gets another target', { type: 'transfer', accountId: 'acc-bank', toAccountId: 'gone' }, { type: 'transfer', accountId: 'acc-bank', toAccountId: 'acc-cash', categoryId: null }],
  ])('%s', (_name, last, expected) => {
    expect(openingState(memory(last), null)).toEqual(expected);
  });

  it('a transfer with a single account has no target', () => {
    const book = bookWith({ accounts: [baseAccount('acc-cash')], settings: { iconStyle: 'color', lastTxn: { type: 'transfer', accountId: 'acc-cash', toAccountId: null, categoryId: null } } });
    expect(openingState(book, null).toAccountId).toBeNull();
  });

  it('no accounts at all leaves the source empty', () => {
    expect(openingState(bookWith({ accounts: [] }), null).accountId).toBeNull();
  });

  it.each([
    ['an existing expense category is taken', 'cat-move', 'cat-move'],
    ['an income category falls back to the remembered expense category', 'cat-salary', 'cat-food'],
    ['an unknown category falls back to the remembered expense category', 'gone', 'cat-food'],
  ])('quick category: %s', (_name, quick, expected) => {
    const book = memory({ type: 'transfer', accountId: 'acc-bank', toAccountId: 'acc-cash', categoryId: 'cat-food' });
    expect(openingState(book, null, quick)).toEqual({ type: 'expense', accountId: 'acc-bank', toAccountId: 'acc-cash', categoryId: expected });
  });

  it('quick category with a remembered income category opens with none', () => {
    const book = memory({ type: 'income', accountId: 'acc-cash', categoryId: 'cat-salary' });
    expect(openingState(book, null, 'gone').categoryId).toBeNull();
  });

  it('editing takes the transaction as stored, even a category deleted since', () => {
    const t = makeTxn({ categoryId: 'deleted', accountId: 'acc-bank' });
    expect(openingState(bookWith(), t)).toEqual({ type: 'expense', accountId: 'acc-bank', toAccountId: null, categoryId: 'deleted' });
  });
});

describe('account chips', () => {
  it('taking the other side’s account swaps the two', () => {
    expect(pickAccount({ accountId: 'A', toAccountId: 'B' }, 'to', 'A')).toEqual({ accountId: 'B', toAccountId: 'A' });
    expect(pickAccount({ accountId: 'A', toAccountId: 'B' }, 'from', 'B')).toEqual({ accountId: 'B', toAccountId: 'A' });
  });
  it('a third account replaces one side only', () => {
    expect(pickAccount({ accountId: 'A', toAccountId: 'B' }, 'to', 'C')).toEqual({ accountId: 'A', toAccountId: 'C' });
  });
});

describe('submit checks', () => {
  it('an empty or zero amount is refused before anything else', () => {
    const book = bookWith({ accounts: [] });
    // The last: a retyped sixteen-digit amount past the safe-integer range.
    for (const digits of ['', '0', '000', '9999999999999999']) {
      expect(checkTxn(book, new Map(), makeInput({ digits, editId: 'gone', accountId: null, categoryId: null, date: '' }))).toBe('Nhập số tiền hợp lệ');
    }
  });

  it.each<[string, Partial<TxnInput>, string]>([
    ['edited transaction vanished', { editId: 'gone', accountId: null }, 'Giao dịch không còn tồn tại'],
    ['no account', { accountId: null, categoryId: null }, 'Chọn tài khoản'],
    ['a deleted account', { accountId: 'gone' }, 'Chọn tài khoản'],
    ['transfer without source', { type: 'transfer', accountId: null, toAccountId: null }, 'Chọn tài khoản nguồn'],
    ['transfer without target', { type: 'transfer', toAccountId: null }, 'Chọn tài khoản nhận'],
    ['transfer to a deleted account', { type: 'transfer', toAccountId: 'gone' }, 'Chọn tài khoản nhận'],
    ['transfer to itself', { type: 'transfer', toAccountId: 'acc-cash' }, 'Tài khoản nhận phải khác tài khoản nguồn'],
    ['no category, checked before the time', { categoryId: null, date: '' }, 'Chọn danh mục'],
    ['a category of the other type', { type: 'income', categoryId: 'cat-food' }, 'Chọn danh mục'],
    ['no time', { date: '' }, 'Chọn thời gian'],
    ['new group with only spaces', { eventChoice: NEW_EVENT, newEventName: '   ' }, 'Nhập tên nhóm mới'],
    ['a deleted group', { eventChoice: 'deleted-group' }, 'Nhóm đã bị xoá. Hãy chọn nhóm khác.'],
  ])('%s', (_name, overrides, message) => {
    expect(checkTxn(bookWith(), new Map(), makeInput(overrides))).toBe(message);
  });

  it('a group choice left behind on income is not checked', () => {
    expect(checkTxn(bookWith(), new Map(), makeInput({ type: 'income', categoryId: 'cat-salary', eventChoice: 'deleted-group' }))).toBeNull();
  });

  it('a transfer needs no category', () => {
    expect(checkTxn(bookWith(), new Map(), makeInput({ type: 'transfer', toAccountId: 'acc-bank', categoryId: null }))).toBeNull();
  });

  describe('an edited expense whose category was deleted', () => {
    const book = bookWith({ txns: [makeTxn({ id: 't1', categoryId: 'deleted' })] });
    it('saves while type and category are left alone', () => {
      expect(checkTxn(book, new Map(), makeInput({ editId: 't1', categoryId: 'deleted' }))).toBeNull();
    });
    it('needs a category once the type was switched away and back (category cleared)', () => {
      expect(checkTxn(book, new Map(), makeInput({ editId: 't1', categoryId: null }))).toBe('Chọn danh mục');
    });
  });

  describe('an edited 300 đ expense with a 100 đ refund on 2026-03-12', () => {
    const spent = makeTxn({ id: 't1', amount: 300, date: '2026-03-10T12:00' });
    const txns = [spent, makeRefund(spent, { id: 'r1', amount: 100, date: '2026-03-12T08:00' })];
    const book = bookWith({ txns });
    const index = indexRefunds(txns);
    const edit = (o: Partial<TxnInput>) => checkTxn(book, index, makeInput({ editId: 't1', digits: '300', date: '2026-03-10T12:00', ...o }));

    it.each<[string, Partial<TxnInput>, string | null]>([
      ['the refunded total itself is allowed', { digits: '100' }, null],
      ['below the refunded total is refused', { digits: '99' }, 'Khoản chi gốc phải đủ để khớp với số tiền đã hoàn'],
      ['turning it into income is refused', { type: 'income', categoryId: 'cat-salary' }, 'Khoản chi gốc phải đủ để khớp với số tiền đã hoàn'],
      ['the refund’s own day is allowed', { date: '2026-03-12T23:59' }, null],
      ['a day after the refund is refused', { date: '2026-03-13T00:00' }, 'Ngày chi phải trước hoặc cùng ngày với các khoản hoàn tiền'],
    ])('%s', (_name, overrides, message) => {
      expect(edit(overrides)).toBe(message);
    });

    it('the refund checks come after the time check and before the group checks', () => {
      expect(edit({ digits: '99', date: '' })).toBe('Chọn thời gian');
      expect(edit({ digits: '99', eventChoice: 'deleted-group' })).toBe('Khoản chi gốc phải đủ để khớp với số tiền đã hoàn');
    });
  });
});

describe('record written', () => {
  it('an expense carries no target and the group only when one is given', () => {
    const rec = buildTxn(makeInput({ note: '  bún chả  ', toAccountId: 'acc-bank' }), 'id1', null);
    expect(rec).toEqual({ id: 'id1', type: 'expense', amount: 50000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-15T10:00', note: 'bún chả' });
    expect('toAccountId' in rec).toBe(false);
    expect('eventId' in rec).toBe(false);
    expect(buildTxn(makeInput(), 'id1', 'trip').eventId).toBe('trip');
  });

  it('a transfer carries its target and no category; income carries no group', () => {
    expect(buildTxn(makeInput({ type: 'transfer', toAccountId: 'acc-bank', categoryId: 'cat-food' }), 'id2', null)).toEqual({
      id: 'id2', type: 'transfer', amount: 50000, accountId: 'acc-cash', categoryId: null, date: '2026-03-15T10:00', note: '', toAccountId: 'acc-bank',
    });
    expect('eventId' in buildTxn(makeInput({ type: 'income', categoryId: 'cat-salary' }), 'id3', 'trip')).toBe(false);
  });

  it('the time is cut to the minute', () => {
    expect(buildTxn(makeInput({ date: '2026-03-15T10:00:59' }), 'x', null).date).toBe('2026-03-15T10:00');
  });
});

describe('caret in the grouped amount', () => {
  it.each([
    ['after the first digit', '1.234', 1, 1],
    ['after a group skips nothing but the separator it reaches', '1.234', 2, 3],
    ['at the end', '1.234', 4, 5],
    ['none typed before it', '1.234', 0, 0],
  ])('%s', (_name, shown, count, at) => {
    expect(caretAfterDigits(shown, count)).toBe(at);
  });
});
