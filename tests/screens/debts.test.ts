// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setDb } from '../../src/app';
import { debtBalance } from '../../src/core/figures';
import type { Debt } from '../../src/core/types';
import { changeMax, changeStamp, debtEntryHTML, debtInitials, debtMatches, debtSearchText, filterDebts, sortDebts } from '../../src/screens/debts';
import { makeBook, makeChange, makeDebt } from '../helpers/builders';
import { mountPage } from '../helpers/page';

function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

const view = (debt: Debt) => ({ debt, balance: debtBalance(debt) });

describe('search folding', () => {
  it.each([
    ['Nguyễn Văn An', 'nguyen van an'],
    ['ĐẶNG Đức', 'dang duc'],
    ['  Dũng  ', 'dung'],
    ['Thuỷ Thủy', 'thuy thuy'],
  ])('%j folds to %j', (text, folded) => {
    expect(debtSearchText(text)).toBe(folded);
  });

  it.each([
    ['Nguyễn Văn An', 'nguyen van', true],
    ['Dũng', 'dung', true],
    ['Đức', 'Duc', true],
    ['Đức', 'đ', true],
    ['Nguyễn Văn An', 'van  an', false],
    ['Lan', '', true],
    ['Lan', '   ', true],
    ['Hà', 'ha ', true],
  ])('name %j with search %j matches: %s', (name, search, matches) => {
    expect(debtMatches(name, search)).toBe(matches);
  });
});

describe('initials', () => {
  it.each([
    ['Nguyễn Văn An', 'VA'],
    ['Bình', 'B'],
    ['  trần   thị  ', 'TT'],
    ['đông', 'Đ'],
    ['', '?'],
    ['   ', '?'],
    ['𝒜bc Zed', '𝒜Z'],
  ])('%j gives %j', (name, initials) => {
    expect(debtInitials(name)).toBe(initials);
  });
});

describe('list order and filter', () => {
  const debts = [
    makeDebt({ name: 'Bảo', initial: 100 }),
    makeDebt({ name: 'Ân', initial: 100 }),
    makeDebt({ name: 'Zed', initial: 500 }),
    makeDebt({ name: 'Đức', initial: 100 }),
    makeDebt({ name: 'An', initial: 100 }),
    makeDebt({ name: 'Dung', initial: 100 }),
    makeDebt({ name: 'Ánh', initial: 100 }),
    makeDebt({ name: 'Châu', initial: 200, changes: [makeChange({ delta: -200 })] }),
  ];

  it('largest balance first, equal balances in Vietnamese order (A < Á < Â, D < Đ), not code-unit order', () => {
    expect(sortDebts(debts.map(view)).map((v) => v.debt.name)).toEqual(['Zed', 'An', 'Ánh', 'Ân', 'Bảo', 'Dung', 'Đức', 'Châu']);
  });

  it.each([
    ['all', '', ['Bảo', 'Ân', 'Zed', 'Đức', 'An', 'Dung', 'Ánh', 'Châu']],
    ['open', '', ['Bảo', 'Ân', 'Zed', 'Đức', 'An', 'Dung', 'Ánh']],
    ['settled', '', ['Châu']],
    ['open', 'an', ['Ân', 'An', 'Ánh']],
    ['all', 'du', ['Đức', 'Dung']],
    ['settled', 'an', []],
  ] as const)('status %s with search %j keeps %j', (status, search, names) => {
    expect(filterDebts(debts.map(view), status, search).map((v) => v.debt.name)).toEqual(names);
  });
});

describe('change dialog maximum', () => {
  it.each([
    [300_000, -1, 300_000],
    [0, -1, 0],
    [300_000, 1, Number.MAX_SAFE_INTEGER - 300_000],
    [0, 1, Number.MAX_SAFE_INTEGER],
  ] as const)('balance %d, sign %d: at most %d', (balance, sign, max) => {
    expect(changeMax(balance, sign)).toBe(max);
  });
});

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

describe('stamps', () => {
  it.each([
    ['2026-03-07T09:05', '07/03/2026 · 09:05'],
    ['2026-03-07T09:05:59', '07/03/2026 · 09:05'],
    ['2026-03-07', '07/03/2026'],
  ])('%j → %j', (date, stamp) => {
    expect(changeStamp(date)).toBe(stamp);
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

  it('a delete answered after the whole Book was replaced removes nothing', async () => {
    const { app, settleConfirm, debts } = await mount([makeDebt({ id: 'd1', name: 'Lan', initial: 50 })]);
    debts.openDebtModal('lend', app.db.debts[0]);
    document.getElementById('debtDelete')!.click();
    expect(document.getElementById('confirmText')!.textContent).toBe('Khoản này sẽ bị xoá khỏi sổ nợ.');
    // A sync delivers the same debt as a new record.
    app.setDb(JSON.parse(JSON.stringify(app.db)));
    settleConfirm(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(toastText()).toBe('Khoản nợ vừa thay đổi. Hãy mở lại để kiểm tra.');
    expect(app.db.debts).toHaveLength(1);
  });

  it.each([
    ['the debt is gone', (db: { debts: Debt[] }) => void (db.debts.length = 0), '300', 'Khoản nợ không còn tồn tại'],
    ['the chosen account is gone', (db: { accounts: unknown[] }) => void db.accounts.splice(0, 1), '300', 'Tài khoản đã thay đổi. Hãy mở lại thao tác.'],
    ['a decrease outgrew the balance', (db: { debts: Debt[] }) => void db.debts[0]!.changes.push(makeChange({ delta: -200 })), '300', 'Số tiền trừ vượt quá dư nợ'],
    ['the amount is not a whole number', () => undefined, '1.5', 'Nhập số tiền hợp lệ'],
    ['the amount is empty', () => undefined, '', 'Nhập số tiền hợp lệ'],
  ])('a decrease is refused when %s', async (_case, meanwhile, amount, message) => {
    const { app, debts } = await mount([makeDebt({ id: 'd1', initial: 300 })]);
    debts.openDebtChangeModal(app.db.debts[0]!, -1);
    expect((document.getElementById('debtChangeAmount') as HTMLInputElement).max).toBe('300');
    meanwhile(app.db);
    setAmount(amount);
    const before = JSON.stringify(app.db);
    submit('debtChangeForm');
    expect(toastText()).toBe(message);
    expect(JSON.stringify(app.db)).toBe(before);
    expect(document.getElementById('debtChangeModal')!.classList.contains('open')).toBe(true);
  });

  it('an increase that would pass the largest safe integer is refused', async () => {
    const { app, debts } = await mount([makeDebt({ id: 'd1', type: 'borrow', initial: Number.MAX_SAFE_INTEGER - 5 })]);
    debts.openDebtChangeModal(app.db.debts[0]!, 1);
    expect((document.getElementById('debtChangeAmount') as HTMLInputElement).max).toBe('5');
    expect(document.getElementById('debtAccountLabel')!.textContent).toBe('Tài khoản nhận tiền');
    setAmount('6');
    submit('debtChangeForm');
    expect(toastText()).toBe('Dư nợ vượt giới hạn số tiền');
    expect(app.db.debts[0]!.changes).toEqual([]);
  });

  it('an edit of a debt removed meanwhile is refused', async () => {
    const { app, debts } = await mount([makeDebt({ id: 'd1', name: 'Lan' })]);
    debts.openDebtModal('lend', app.db.debts[0]);
    app.db.debts = [];
    submit('debtForm');
    expect(toastText()).toBe('Khoản nợ không còn tồn tại');
    expect(app.db.debts).toEqual([]);
  });
});
