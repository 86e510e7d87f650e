import { describe, expect, it } from 'vitest';
import { accountGroups, iconForType, netWorth, readAccount, readInitial } from '../../src/core/accounts';
import type { Book } from '../../src/core/types';
import { makeAccount, makeBook, makeChange, makeDebt, makeTxn } from '../helpers/builders';

describe('net worth', () => {
  const cases: Array<[string, Partial<Book>, { assets: number; liabilities: number; net: number }]> = [
    ['no accounts: money lent minus money borrowed', { accounts: [], debts: [makeDebt({ type: 'lend', initial: 300 }), makeDebt({ type: 'borrow', initial: 120 })] }, { assets: 300, liabilities: 120, net: 180 }],
    [
      'an overdrawn account counts by its shortfall, never lowering assets',
      { accounts: [makeAccount({ id: 'x', initial: 1_000 }), makeAccount({ id: 'y', initial: -400 })] },
      { assets: 1_000, liabilities: 400, net: 600 },
    ],
    [
      'debts at their present balances; a settled one adds nothing',
      {
        accounts: [makeAccount({ id: 'acc-cash', initial: 0 })],
        debts: [
          makeDebt({ type: 'lend', initial: 500, changes: [makeChange({ delta: -500, accountId: 'acc-cash' })] }),
          makeDebt({ type: 'borrow', initial: 0, changes: [makeChange({ delta: 700, accountId: 'acc-cash' })] }),
        ],
      },
      // cash: +500 back from the settled loan, +700 borrowed = 1 200; owed 700
      { assets: 1_200, liabilities: 700, net: 500 },
    ],
    [
      'transactions move the balances that are split',
      {
        accounts: [makeAccount({ id: 'acc-cash', initial: 100 }), makeAccount({ id: 'acc-bank', initial: 0 })],
        txns: [makeTxn({ accountId: 'acc-cash', amount: 250 }), makeTxn({ type: 'transfer', accountId: 'acc-bank', toAccountId: 'acc-cash', amount: 50 })],
      },
      // cash 100 − 250 + 50 = −100, bank −50
      { assets: 0, liabilities: 150, net: -150 },
    ],
  ];

  it.each(cases)('%s', (_name, overrides, expected) => {
    expect(netWorth(makeBook(overrides))).toEqual(expected);
  });

  it('net worth equals all balances plus money lent minus money borrowed', () => {
    const book = makeBook({
      accounts: [makeAccount({ initial: 5_000 }), makeAccount({ initial: -2_000 }), makeAccount({ initial: 300 })],
      debts: [makeDebt({ type: 'lend', initial: 1_000 }), makeDebt({ type: 'borrow', initial: 4_000 })],
    });
    expect(netWorth(book).net).toBe(5_000 - 2_000 + 300 + 1_000 - 4_000);
  });
});

describe('account dialog rules', () => {
  it.each([
    ['cash', 'cash'],
    ['bank', 'bank'],
    ['ewallet', 'wallet'],
    ['other', 'other'],
    ['toString', 'cash'],
    ['', 'cash'],
  ])('type %j gives the icon %j', (type, icon) => {
    expect(iconForType(type)).toBe(icon);
  });

  it.each([
    ['', 0],
    ['  ', 0],
    ['-250000', -250_000],
    ['−250.000', -250_000],
    ['2.500.000', 2_500_000],
    // Exponent form is nothing people write for money.
    ['1e3', null],
    ['9007199254740992', null],
    ['12.5', null],
  ] as const)('opening balance %j reads as %j', (value, expected) => {
    expect(readInitial(value)).toBe(expected);
  });

  it.each([
    ['   ', '100', 'Nhập tên tài khoản'],
    // The name is checked first, whatever the balance holds.
    ['', 'x', 'Nhập tên tài khoản'],
    ['Ví', '1.5', 'Nhập số dư ban đầu hợp lệ'],
  ])('name %j with balance %j is refused with %j', (name, value, message) => {
    expect(readAccount(name, value)).toBe(message);
  });

  it('trims the name and takes an empty balance as 0', () => {
    expect(readAccount('  MB Bank ', '')).toEqual({ name: 'MB Bank', initial: 0 });
  });
});

describe('account groups', () => {
  it('fixed type order, stored order within a type, and a type outside the four listed with "other"', () => {
    const book = makeBook({
      accounts: [
        makeAccount({ id: 'q', type: 'other' }),
        makeAccount({ id: 'old', type: 'crypto' as never }),
        makeAccount({ id: 'v1', type: 'cash' }),
        makeAccount({ id: 'v2', type: 'cash' }),
      ],
    });
    expect(accountGroups(book).map((g) => [g.type, g.accounts.map((a) => a.id)])).toEqual([
      ['cash', ['v1', 'v2']],
      ['other', ['q', 'old']],
    ]);
  });
});
