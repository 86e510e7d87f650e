// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { setDb } from '../../src/app';
import type { Debt } from '../../src/core/types';
import { debtEntryHTML } from '../../src/screens/debts';
import { makeBook, makeChange, makeDebt } from '../helpers/builders';
import { mountPage } from '../helpers/page';

function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

describe('one entry', () => {
  setDb(makeBook());

  it('lists the history newest first with marks, cash direction, account fallback and stamps', () => {
    const debt = makeDebt({
      type: 'lend',
      name: 'Nguyễn Văn An',
      initial: 0,
      changes: [
        makeChange({ delta: 500_000, accountId: 'acc-cash', date: '2026-03-07T09:05', note: '' }),
        makeChange({ delta: -200_000, accountId: 'acc-bank', date: '2026-01-01T18:30', note: 'trả bớt' }),
        makeChange({ delta: -100_000, accountId: 'gone', date: '2026-03-09', note: '' }),
      ],
    });
    const el = dom(debtEntryHTML(debt, 200_000, false));
    const items = [...el.querySelectorAll('.debt-hist-item')].map((li) => ({
      mark: li.querySelector('.debt-hist-mark')!.textContent,
      title: li.querySelector('strong')!.textContent,
      line: li.querySelector('.debt-hist-main small')!.textContent,
      amount: li.querySelector('.debt-hist-side .amount')!.textContent,
      stamp: li.querySelector('.debt-hist-side small')!.textContent,
    }));
    expect(items).toEqual([
      { mark: '−', title: 'Trừ nợ', line: 'Tiền vào —', amount: '−100.000 đ', stamp: '09/03/2026' },
      { mark: '−', title: 'Trừ nợ', line: 'Tiền vào Ngân hàng · trả bớt', amount: '−200.000 đ', stamp: '01/01/2026 · 18:30' },
      { mark: '+', title: 'Cộng nợ', line: 'Tiền ra Tiền mặt', amount: '+500.000 đ', stamp: '07/03/2026 · 09:05' },
    ]);
    expect(el.querySelector('summary')!.textContent.replace(/\s+/g, ' ').trim()).toBe('Lịch sử 3');
    expect(el.querySelector('details')!.open).toBe(false);
    expect(el.querySelector('.debt-badge')!.textContent).toBe('VA');
  });

  it('a borrowed debt puts money in on an increase', () => {
    const debt = makeDebt({ type: 'borrow', changes: [makeChange({ delta: 50, accountId: 'acc-cash' })] });
    expect(dom(debtEntryHTML(debt, 50, true)).querySelector('.debt-hist-main small')!.textContent).toBe('Tiền vào Tiền mặt');
  });

  it('a settled entry is muted with its decrease disabled; an open one is not', () => {
    const debt = makeDebt({ name: 'Bình', initial: 100 });
    const settled = dom(debtEntryHTML(debt, 0, false));
    expect(settled.querySelector('.debt-entry')!.classList.contains('settled')).toBe(true);
    expect(settled.querySelector('.debt-bal small')!.textContent).toBe('Đã tất toán');
    expect(settled.querySelector<HTMLButtonElement>('[data-debt-change="-1"]')!.disabled).toBe(true);
    const open = dom(debtEntryHTML(debt, 100, false));
    expect(open.querySelector('.debt-bal small')!.textContent).toBe('Dư nợ');
    expect(open.querySelector<HTMLButtonElement>('[data-debt-change="-1"]')!.disabled).toBe(false);
    expect(open.querySelector('details')).toBeNull();
  });

  it('escapes the name in text and in the edit label', () => {
    const el = dom(debtEntryHTML(makeDebt({ id: 'x"y', name: '"><img src=x>' }), 0, true));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.debt-name')!.textContent).toBe('"><img src=x>');
    expect(el.querySelector('[data-debt-edit]')!.getAttribute('aria-label')).toBe('Sửa khoản của "><img src=x>');
    expect(el.querySelector('[data-debt-edit]')!.getAttribute('data-debt-edit')).toBe('x"y');
  });
});

describe('the debt dialogs in the page, against a Book that changed while they were open', () => {
  async function mount(debts: Debt[]) {
    const app = await import('../../src/app');
    const { settleConfirm } = await import('../../src/shell/modal');
    const debtsModule = await import('../../src/screens/debts');
    document.body.innerHTML = '';
    app.setDb(makeBook({ debts }));
    mountPage(debtsModule);
    return { app, settleConfirm, debts: debtsModule };
  }
  const toastText = () => document.getElementById('toast')!.textContent;
  const submit = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('submit', { cancelable: true }));
  const setAmount = (v: string) => ((document.getElementById('debtChangeAmount') as HTMLInputElement).value = v);
  const fieldMessage = () => document.getElementById('debtChangeAmountMsg')!.textContent;

  it.each([
    ['by a copy holding the very same debt', (d: Debt) => d, 0, 'Đã xoá khoản nợ'],
    ['by a copy where the debt was renamed', (d: Debt) => ({ ...d, name: 'Lan Anh' }), 1, 'Khoản nợ vừa thay đổi. Hãy mở lại để kiểm tra.'],
    ['by a copy where the debt grew a change', (d: Debt) => ({ ...d, changes: [makeChange({ delta: 10 })] }), 1, 'Khoản nợ vừa thay đổi. Hãy mở lại để kiểm tra.'],
    ['by a copy without the debt', () => null, 0, 'Khoản nợ vừa thay đổi. Hãy mở lại để kiểm tra.'],
  ])('a delete answered after the whole Book was replaced %s', async (_case, meanwhile, left, message) => {
    const { app, settleConfirm, debts } = await mount([makeDebt({ id: 'd1', name: 'Lan', initial: 50 })]);
    debts.openDebtModal('lend', app.book().debts[0]);
    document.getElementById('debtDelete')!.click();
    expect(document.getElementById('confirmText')!.textContent).toBe('Khoản này sẽ bị xoá khỏi sổ nợ.');
    // A sync delivers the Book anew: every record a new object, read from JSON.
    const copy = JSON.parse(JSON.stringify(app.book())) as ReturnType<typeof app.book>;
    const debt = meanwhile(copy.debts[0]!);
    app.setDb({ ...copy, debts: debt ? [debt] : [] });
    settleConfirm(true);
    await vi.waitFor(() => expect(toastText()).toBe(message));
    expect(app.book().debts).toHaveLength(left);
  });

  it.each([
    ['the debt is gone', (db: { debts: Debt[] }) => void (db.debts.length = 0), '300', 'Khoản nợ không còn tồn tại', ''],
    ['the chosen account is gone', (db: { accounts: unknown[] }) => void db.accounts.splice(0, 1), '300', 'Tài khoản đã thay đổi. Hãy mở lại thao tác.', ''],
    ['a decrease outgrew the balance', (db: { debts: Debt[] }) => void db.debts[0]!.changes.push(makeChange({ delta: -200 })), '300', 'Số tiền trừ vượt quá dư nợ', ''],
    // What the field itself cannot take is said under it, before the Book is looked at.
    ['the amount is more than the balance the dialog showed', () => undefined, '301', '', 'Số tiền trừ vượt quá dư nợ 300 đ'],
    ['the amount is not a whole number', () => undefined, '1.5', '', 'Số tiền tính bằng đồng chẵn, không có phần lẻ'],
    ['the amount is empty', () => undefined, '', '', 'Nhập số tiền'],
  ])('a decrease is refused when %s', async (_case, meanwhile, amount, message, below) => {
    const { app, debts } = await mount([makeDebt({ id: 'd1', initial: 300 })]);
    debts.openDebtChangeModal(app.book().debts[0]!, -1);
    meanwhile(app.book());
    setAmount(amount);
    const before = JSON.stringify(app.book());
    submit('debtChangeForm');
    expect(toastText()).toBe(message);
    expect(fieldMessage()).toBe(below);
    expect(JSON.stringify(app.book())).toBe(before);
    expect(document.getElementById('debtChangeModal')!.classList.contains('open')).toBe(true);
  });

  it('an increase that would pass the largest safe integer is refused', async () => {
    const { app, debts } = await mount([makeDebt({ id: 'd1', type: 'borrow', initial: Number.MAX_SAFE_INTEGER - 5 })]);
    debts.openDebtChangeModal(app.book().debts[0]!, 1);
    expect(document.getElementById('debtAccountLabel')!.textContent).toBe('Tài khoản nhận tiền');
    setAmount('6');
    submit('debtChangeForm');
    expect(fieldMessage()).toBe('Dư nợ vượt giới hạn số tiền');
    expect(app.book().debts[0]!.changes).toEqual([]);
  });

  it('an edit of a debt removed meanwhile is refused', async () => {
    const { app, debts } = await mount([makeDebt({ id: 'd1', name: 'Lan' })]);
    debts.openDebtModal('lend', app.book().debts[0]);
    app.book().debts = [];
    submit('debtForm');
    expect(toastText()).toBe('Khoản nợ không còn tồn tại');
    expect(app.book().debts).toEqual([]);
  });
});
