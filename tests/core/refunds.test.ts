import { describe, expect, it } from 'vitest';
import { indexRefunds } from '../../src/core/figures';
import { checkRefund, proposedRefundTime, refundHistory, refundRemaining, type RefundInput } from '../../src/core/refunds';
import type { Book, Transaction } from '../../src/core/types';
import { makeBook, makeRefund, makeTxn } from '../helpers/builders';

const expense = makeTxn({ id: 'e1', amount: 300, date: '2026-03-10T12:00' });

/** A refund "r1" of the expense: 100 đ on 11 March, into its account, unless told otherwise. */
function refundOf(overrides: Partial<Transaction> = {}): Transaction {
  return makeRefund(expense, { id: 'r1', amount: 100, date: '2026-03-11T09:00', ...overrides });
}

const bookOf = (txns: Transaction[]): Book => makeBook({ txns });

describe('remaining amount', () => {
  const refund = refundOf();
  const index = indexRefunds([expense, refund]);
  it('a new refund may bring back what is left', () => {
    expect(refundRemaining(index, expense, null)).toBe(200);
  });
  it('editing a refund gives its own amount back', () => {
    expect(refundRemaining(index, expense, refund)).toBe(300);
  });
  it('over-refunded data never gives a negative bound', () => {
    const big = refundOf({ amount: 500 });
    expect(refundRemaining(indexRefunds([big]), expense, null)).toBe(0);
  });
});

describe('proposed time', () => {
  it.each([
    ['now, for an expense in the past', '2026-03-15T10:00', '2026-03-15T10:00'],
    ['00:00 of the expense’s day, for an expense in the future', '2026-03-01T08:30', '2026-03-10T00:00'],
    ['now, later on the expense’s own day', '2026-03-10T08:30', '2026-03-10T08:30'],
  ])('%s', (_name, now, expected) => {
    expect(proposedRefundTime(expense, now)).toBe(expected);
  });
});

describe('history order', () => {
  it('newest first by date text; equal dates keep Book order', () => {
    const a = refundOf({ id: 'a', date: '2026-03-11T09:00' });
    const b = refundOf({ id: 'b', date: '2026-03-12T09:00' });
    const c = refundOf({ id: 'c', date: '2026-03-11T09:00' });
    expect(refundHistory(indexRefunds([a, b, c]), 'e1').map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('refund checks', () => {
  const existing = refundOf();
  const book = bookOf([expense, existing]);
  const index = indexRefunds(book.txns);
  const input = (o: Partial<RefundInput> = {}): RefundInput => ({ amount: '200', accountId: 'acc-cash', date: '2026-03-10T00:00', ...o });

  it.each<[string, { parentId: string; id: string | null }, Partial<RefundInput>, string | null]>([
    ['up to the remaining amount is accepted', { parentId: 'e1', id: null }, {}, null],
    ['one more than remaining is refused', { parentId: 'e1', id: null }, { amount: '201' }, 'Tổng hoàn tiền vượt quá khoản chi gốc'],
    ['editing may raise a refund to the full expense', { parentId: 'e1', id: 'r1' }, { amount: '300' }, null],
    ['editing past the full expense is refused', { parentId: 'e1', id: 'r1' }, { amount: '301' }, 'Tổng hoàn tiền vượt quá khoản chi gốc'],
    ['zero is refused', { parentId: 'e1', id: null }, { amount: '0' }, 'Nhập số tiền hoàn hợp lệ'],
    ['a fraction is refused', { parentId: 'e1', id: null }, { amount: '1.5' }, 'Nhập số tiền hoàn hợp lệ'],
    ['an empty amount is refused', { parentId: 'e1', id: null }, { amount: '' }, 'Nhập số tiền hoàn hợp lệ'],
    ['the day before the expense is refused', { parentId: 'e1', id: null }, { date: '2026-03-09T23:59' }, 'Ngày hoàn tiền phải từ ngày chi trở đi'],
    ['no time is refused', { parentId: 'e1', id: null }, { date: '' }, 'Ngày hoàn tiền phải từ ngày chi trở đi'],
    ['a vanished account is refused last', { parentId: 'e1', id: null }, { accountId: 'gone' }, 'Chọn tài khoản nhận tiền'],
    ['a vanished expense comes first', { parentId: 'gone', id: null }, { amount: '0', accountId: 'gone' }, 'Giao dịch đã thay đổi. Hãy mở lại để kiểm tra.'],
    ['a vanished refund being edited', { parentId: 'e1', id: 'gone' }, {}, 'Giao dịch đã thay đổi. Hãy mở lại để kiểm tra.'],
  ])('%s', (_name, edit, o, message) => {
    expect(checkRefund(book, index, edit, input(o))).toBe(message);
  });

  it('an expense turned into income meanwhile is refused', () => {
    const changed = bookOf([{ ...expense, type: 'income' }, existing]);
    expect(checkRefund(changed, indexRefunds(changed.txns), { parentId: 'e1', id: null }, input())).toBe('Giao dịch đã thay đổi. Hãy mở lại để kiểm tra.');
  });

  it('refunds recorded since the dialog opened count', () => {
    const later = bookOf([expense, existing, refundOf({ id: 'r2', amount: 150 })]);
    expect(checkRefund(later, indexRefunds(later.txns), { parentId: 'e1', id: null }, input({ amount: '51' }))).toBe('Tổng hoàn tiền vượt quá khoản chi gốc');
    expect(checkRefund(later, indexRefunds(later.txns), { parentId: 'e1', id: null }, input({ amount: '50' }))).toBeNull();
  });
});
