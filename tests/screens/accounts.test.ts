// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { Book } from '../../src/core/types';
import { accListHTML } from '../../src/screens/accounts';
import { makeAccount, makeBook, makeTxn } from '../helpers/builders';
import { mountPage } from '../helpers/page';

function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

describe('account list', () => {
  it('groups by type in the fixed order whatever the stored order, and labels only the types that have accounts', () => {
    const book = makeBook({
      accounts: [
        makeAccount({ name: 'Quỹ', type: 'other' }),
        makeAccount({ name: 'MoMo', type: 'ewallet' }),
        makeAccount({ name: 'Ví', type: 'cash' }),
        makeAccount({ name: 'Tiền lẻ', type: 'cash' }),
      ],
    });
    const el = dom(accListHTML(book));
    expect([...el.querySelectorAll('.acc-group-label')].map((h) => h.textContent)).toEqual(['Tiền mặt', 'Ví điện tử', 'Khác']);
    expect([...el.querySelectorAll('.acc-name')].map((n) => n.textContent)).toEqual(['Ví', 'Tiền lẻ', 'MoMo', 'Quỹ']);
  });

  it('marks a negative balance with the expense colour and escapes names', () => {
    const book = makeBook({ accounts: [makeAccount({ id: 'n"1', name: '<b>Nợ</b>', initial: -1 }), makeAccount({ id: 'p', name: 'Dư', initial: 0 })] });
    const el = dom(accListHTML(book));
    const balances = [...el.querySelectorAll('.acc-balance')];
    expect(balances.map((b) => b.classList.contains('expense'))).toEqual([true, false]);
    expect(el.querySelector('.acc-name')!.textContent).toBe('<b>Nợ</b>');
    expect(el.querySelector('[data-acc-edit]')!.getAttribute('data-acc-edit')).toBe('n"1');
  });

  it('shows the empty text without accounts', () => {
    expect(dom(accListHTML(makeBook({ accounts: [] }))).textContent).toBe('Chưa có tài khoản.');
  });
});

describe('the account dialog in the page', () => {
  async function mount(book: Book) {
    const { setDb } = await import('../../src/app');
    const { settleConfirm } = await import('../../src/shell/modal');
    const accounts = await import('../../src/screens/accounts');
    const goals = await import('../../src/screens/goals');
    document.body.innerHTML = '';
    setDb(book);
    mountPage(goals, accounts);
    return { accounts, settleConfirm, app: await import('../../src/app') };
  }
  const toastText = () => document.getElementById('toast')!.textContent;
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('tests the guard again after the answer: a transaction added meanwhile keeps the account', async () => {
    const { accounts, settleConfirm, app } = await mount(makeBook({ txns: [] }));
    accounts.openAccModal('acc-bank');
    document.getElementById('accDelete')!.click();
    expect(document.getElementById('confirmModal')!.classList.contains('open')).toBe(true);
    app.book().txns.push(makeTxn({ type: 'transfer', accountId: 'acc-cash', toAccountId: 'acc-bank' }));
    settleConfirm(true);
    await flush();
    expect(toastText()).toBe('Tài khoản đang có giao dịch hoặc lịch sử sổ nợ');
    expect(app.book().accounts.map((a) => a.id)).toEqual(['acc-cash', 'acc-bank']);
  });

  it('replaces an edited account in place with exactly its five fields', async () => {
    const { accounts, app } = await mount(makeBook());
    (app.book().accounts[0] as unknown as Record<string, unknown>).stray = 1;
    accounts.openAccModal('acc-cash');
    (document.getElementById('aName') as HTMLInputElement).value = ' Ví chính ';
    document.getElementById('accForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(app.book().accounts[0]).toEqual({ id: 'acc-cash', name: 'Ví chính', type: 'cash', icon: 'cash', initial: 0 });
    expect(app.book().accounts.map((a) => a.id)).toEqual(['acc-cash', 'acc-bank']);
    // The success shows once the write is done.
    await vi.waitFor(() => expect(toastText()).toBe('Đã cập nhật tài khoản'));
  });

  it('refuses an edit whose account went while the dialog was open, rather than reporting an update', async () => {
    const { accounts, app } = await mount(makeBook());
    accounts.openAccModal('acc-bank');
    app.setDb(makeBook({ accounts: [app.book().accounts[0]!] }));
    (document.getElementById('aName') as HTMLInputElement).value = 'Ngân hàng mới';
    document.getElementById('accForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(toastText()).toBe('Tài khoản không còn tồn tại');
    expect(app.book().accounts.map((a) => a.id)).toEqual(['acc-cash']);
    expect(document.getElementById('accModal')!.classList.contains('open')).toBe(true);
  });
});
