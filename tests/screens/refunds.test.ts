// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { db, setDb } from '../../src/app';
import { indexRefunds } from '../../src/core/figures';
import type { Book, Transaction } from '../../src/core/types';
import {
  checkRefund,
  install,
  openRefundModal,
  proposedRefundTime,
  refundEdit,
  refundHistory,
  refundRemaining,
  removeRefund,
  renderRefundModal,
  type RefundInput,
} from '../../src/screens/refunds';
import { isModalOpen, settleConfirm } from '../../src/shell/modal';
import { useBook } from '../helpers/app';
import { mountPage } from '../helpers/page';

const expense: Transaction = { id: 'e1', type: 'expense', amount: 300, accountId: 'A', categoryId: 'food', date: '2026-03-10T12:00', note: '' };

function makeRefund(overrides: Partial<Transaction> = {}): Transaction {
  return { id: 'r1', type: 'refund', parentId: 'e1', amount: 100, accountId: 'A', date: '2026-03-11T09:00', note: '', ...overrides };
}

function makeBook(txns: Transaction[]): Book {
  return {
    version: 1,
    settings: { iconStyle: 'color' },
    accounts: [{ id: 'A', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 0 }],
    categories: [],
    txns,
    events: [],
    debts: [],
    goals: [],
    budget: 0,
    monthlyBudgets: {},
  };
}

describe('remaining amount', () => {
  const refund = makeRefund();
  const index = indexRefunds([expense, refund]);
  it('a new refund may bring back what is left', () => {
    expect(refundRemaining(index, expense, null)).toBe(200);
  });
  it('editing a refund gives its own amount back', () => {
    expect(refundRemaining(index, expense, refund)).toBe(300);
  });
  it('over-refunded data never gives a negative bound', () => {
    const big = makeRefund({ amount: 500 });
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
    const a = makeRefund({ id: 'a', date: '2026-03-11T09:00' });
    const b = makeRefund({ id: 'b', date: '2026-03-12T09:00' });
    const c = makeRefund({ id: 'c', date: '2026-03-11T09:00' });
    expect(refundHistory(indexRefunds([a, b, c]), 'e1').map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('refund checks', () => {
  const existing = makeRefund();
  const book = makeBook([expense, existing]);
  const index = indexRefunds(book.txns);
  const input = (o: Partial<RefundInput> = {}): RefundInput => ({ amount: '200', accountId: 'A', date: '2026-03-10T00:00', ...o });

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
    const changed = makeBook([{ ...expense, type: 'income' }, existing]);
    expect(checkRefund(changed, indexRefunds(changed.txns), { parentId: 'e1', id: null }, input())).toBe('Giao dịch đã thay đổi. Hãy mở lại để kiểm tra.');
  });

  it('refunds recorded since the dialog opened count', () => {
    const later = makeBook([expense, existing, makeRefund({ id: 'r2', amount: 150 })]);
    expect(checkRefund(later, indexRefunds(later.txns), { parentId: 'e1', id: null }, input({ amount: '51' }))).toBe('Tổng hoàn tiền vượt quá khoản chi gốc');
    expect(checkRefund(later, indexRefunds(later.txns), { parentId: 'e1', id: null }, input({ amount: '50' }))).toBeNull();
  });
});

describe('removing a refund', () => {
  const toastText = () => document.getElementById('toast')!.textContent;

  /** The dialog open on the expense, editing its refund r1, with the removal question asked. */
  function ask() {
    document.body.innerHTML = '';
    mountPage({ install });
    useBook(makeBook([{ ...expense }, makeRefund(), makeRefund({ id: 'r2', amount: 50 })]));
    openRefundModal('e1');
    renderRefundModal('e1', db.txns[1]);
    const done = removeRefund('r1');
    expect(isModalOpen('confirmModal')).toBe(true);
    return done;
  }

  it('refuses when the Book was replaced while the question was open, even by an equal copy', async () => {
    const done = ask();
    setDb(JSON.parse(JSON.stringify(db)) as Book);
    settleConfirm(true);
    await done;
    expect(db.txns.map((t) => t.id)).toEqual(['e1', 'r1', 'r2']);
    expect(toastText()).toBe('Khoản hoàn tiền vừa thay đổi. Hãy kiểm tra lại.');
  });

  it('removes the record changed in place by the form, and leaves the dialog on a new refund', async () => {
    const done = ask();
    Object.assign(db.txns[1]!, { amount: 120, note: 'sửa tại chỗ' });
    settleConfirm(true);
    await done;
    expect(db.txns.map((t) => t.id)).toEqual(['e1', 'r2']);
    expect(toastText()).toBe('Đã xoá khoản hoàn tiền');
    expect(refundEdit).toEqual({ parentId: 'e1', id: null });
    expect(document.getElementById('refundContext')!.textContent).toContain('Đã hoàn 50 đ');
  });

  it('"no" changes nothing', async () => {
    const done = ask();
    settleConfirm(false);
    await done;
    expect(db.txns).toHaveLength(3);
    expect(refundEdit).toEqual({ parentId: 'e1', id: 'r1' });
  });
});
