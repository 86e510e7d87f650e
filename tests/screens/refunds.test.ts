// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { book, setDb } from '../../src/app';
import type { Book, Transaction } from '../../src/core/types';
import { install, openRefundModal, refundEdit, removeRefund, renderRefundModal } from '../../src/screens/refunds';
import { isModalOpen, settleConfirm } from '../../src/shell/modal';
import { useBook } from '../helpers/app';
import { makeBook, makeRefund, makeTxn } from '../helpers/builders';
import { mountPage } from '../helpers/page';

const expense = makeTxn({ id: 'e1', amount: 300, date: '2026-03-10T12:00' });

/** A refund "r1" of the expense: 100 đ on 11 March, into its account, unless told otherwise. */
function refundOf(overrides: Partial<Transaction> = {}): Transaction {
  return makeRefund(expense, { id: 'r1', amount: 100, date: '2026-03-11T09:00', ...overrides });
}

const bookOf = (txns: Transaction[]): Book => makeBook({ txns });

describe('removing a refund', () => {
  const toastText = () => document.getElementById('toast')!.textContent;

  /** The dialog open on the expense, editing its refund r1, with the removal question asked. */
  function ask() {
    document.body.innerHTML = '';
    mountPage({ install });
    useBook(bookOf([{ ...expense }, refundOf(), refundOf({ id: 'r2', amount: 50 })]));
    openRefundModal('e1');
    renderRefundModal('e1', book().txns[1]);
    const done = removeRefund('r1');
    expect(isModalOpen('confirmModal')).toBe(true);
    return done;
  }

  it('goes ahead when the Book was replaced while the question was open by a copy holding the same refund', async () => {
    const done = ask();
    setDb(JSON.parse(JSON.stringify(book())) as Book);
    settleConfirm(true);
    await done;
    expect(book().txns.map((t) => t.id)).toEqual(['e1', 'r2']);
    expect(toastText()).toBe('Đã xoá khoản hoàn tiền');
    expect(refundEdit).toEqual({ parentId: 'e1', id: null });
    expect(document.getElementById('refundContext')!.textContent).toContain('Đã hoàn 50 đ');
  });

  it.each([
    ['changed', () => setDb({ ...book(), txns: book().txns.map((t) => (t.id === 'r1' ? { ...t, amount: 120 } : t)) })],
    ['gone', () => setDb({ ...book(), txns: book().txns.filter((t) => t.id !== 'r1') })],
  ])('refuses when the refund asked about was %s meanwhile', async (_case, meanwhile) => {
    const done = ask();
    meanwhile();
    const before = JSON.stringify(book());
    settleConfirm(true);
    await done;
    expect(JSON.stringify(book())).toBe(before);
    expect(toastText()).toBe('Khoản hoàn tiền vừa thay đổi. Hãy kiểm tra lại.');
  });

  it('"no" changes nothing', async () => {
    const done = ask();
    settleConfirm(false);
    await done;
    expect(book().txns).toHaveLength(3);
    expect(refundEdit).toEqual({ parentId: 'e1', id: 'r1' });
  });
});
