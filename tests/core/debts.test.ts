import { describe, expect, it } from 'vitest';
import {
  changeMax,
  changeStamp,
  debtInitials,
  debtLedgers,
  debtMatches,
  debtSearchText,
  filterDebts,
  readDebt,
  readDebtChange,
  sortDebts,
} from '../../src/core/debts';
import { debtBalance } from '../../src/core/figures';
import type { Debt } from '../../src/core/types';
import { makeBook, makeChange, makeDebt } from '../helpers/builders';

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

describe('stamps', () => {
  it.each([
    ['2026-03-07T09:05', '07/03/2026 · 09:05'],
    ['2026-03-07T09:05:59', '07/03/2026 · 09:05'],
    ['2026-03-07', '07/03/2026'],
  ])('%j → %j', (date, stamp) => {
    expect(changeStamp(date)).toBe(stamp);
  });
});

describe('ledgers', () => {
  it('splits by direction in Book order, with each direction\'s total and count of open debts', () => {
    const book = makeBook({
      debts: [
        makeDebt({ id: 'l1', type: 'lend', initial: 300 }),
        makeDebt({ id: 'b1', type: 'borrow', initial: 0, changes: [makeChange({ delta: 500 })] }),
        makeDebt({ id: 'l2', type: 'lend', initial: 200, changes: [makeChange({ delta: -200 })] }),
        makeDebt({ id: 'l3', type: 'lend', initial: 50 }),
      ],
    });
    const { lend, borrow } = debtLedgers(book);
    expect([lend.views.map((v) => [v.debt.id, v.balance]), lend.total, lend.open]).toEqual([[['l1', 300], ['l2', 0], ['l3', 50]], 350, 2]);
    expect([borrow.views.map((v) => v.debt.id), borrow.total, borrow.open]).toEqual([['b1'], 500, 1]);
  });
});

describe('debt form checks', () => {
  const book = makeBook({ debts: [makeDebt({ id: 'd1', initial: 100, changes: [makeChange({ delta: -80 })] })] });

  it.each<[string, string | null, string, string, string]>([
    ['an empty name comes first', null, '  ', 'x', 'Nhập tên người'],
    ['a negative opening amount', null, 'Lan', '-1', 'Nhập số nợ ban đầu hợp lệ'],
    ['a fractional opening amount', null, 'Lan', '2.5', 'Nhập số nợ ban đầu hợp lệ'],
    ['an opening amount in words it cannot read', null, 'Lan', 'năm trăm', 'Nhập số nợ ban đầu hợp lệ'],
    ['an edit of a debt deleted meanwhile', 'gone', 'Lan', '100', 'Khoản nợ không còn tồn tại'],
    // 79 plus the history's −80 would leave −1.
    ['an opening amount that would take the balance below 0', 'd1', 'Lan', '79', 'Số nợ ban đầu phải giữ dư nợ từ 0 đ trở lên'],
  ])('%s is refused', (_name, editId, name, initial, message) => {
    expect(readDebt(book, editId, name, initial)).toBe(message);
  });

  it('accepts 0 for a new debt and the lowest amount that keeps an edited balance at 0', () => {
    expect(readDebt(book, null, '  Lan ', '0')).toEqual({ name: 'Lan', initial: 0 });
    // The field starts empty: an opening amount left empty is 0, as the placeholder shows.
    expect(readDebt(book, null, 'Lan', '')).toEqual({ name: 'Lan', initial: 0 });
    expect(readDebt(book, 'd1', 'Lan', '80')).toEqual({ name: 'Lan', initial: 80 });
    expect(readDebt(book, null, 'Lan', '500.000')).toEqual({ name: 'Lan', initial: 500_000 });
  });
});

describe('change form checks', () => {
  const book = makeBook({ debts: [makeDebt({ id: 'd1', initial: 300 }), makeDebt({ id: 'big', initial: Number.MAX_SAFE_INTEGER - 5 })] });

  it.each<[string, string, 1 | -1, string, string, string]>([
    ['the debt is gone, before anything else', 'gone', -1, '', 'gone', 'Khoản nợ không còn tồn tại'],
    ['an empty amount', 'd1', -1, '', 'acc-cash', 'Nhập số tiền hợp lệ'],
    ['a fractional amount', 'd1', -1, '1.5', 'acc-cash', 'Nhập số tiền hợp lệ'],
    ['an account gone meanwhile', 'd1', -1, '100', 'gone', 'Tài khoản đã thay đổi. Hãy mở lại thao tác.'],
    ['a decrease past the balance', 'd1', -1, '301', 'acc-cash', 'Số tiền trừ vượt quá dư nợ'],
    ['an increase past the safe integers', 'big', 1, '6', 'acc-cash', 'Dư nợ vượt giới hạn số tiền'],
  ])('%s is refused', (_name, id, sign, amount, accountId, message) => {
    expect(readDebtChange(book, id, sign, amount, accountId)).toBe(message);
  });

  it('gives the signed change: the whole balance may be repaid, an increase may reach the largest safe integer', () => {
    expect(readDebtChange(book, 'd1', -1, '300', 'acc-bank')).toEqual({ delta: -300, accountId: 'acc-bank' });
    expect(readDebtChange(book, 'big', 1, '5', 'acc-cash')).toEqual({ delta: 5, accountId: 'acc-cash' });
  });
});
