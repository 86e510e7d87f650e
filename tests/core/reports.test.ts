import { beforeEach, describe, expect, it } from 'vitest';
import { categoryGroups, changeText, compareRows, monthTxns, readBudget } from '../../src/core/reports';
import { makeBook, makeCategory, makeRefund, makeTxn, resetIds, withIndex } from '../helpers/builders';

beforeEach(() => resetIds());

describe('changeText', () => {
  it.each([
    // [this month, last month, type, text, good]
    { cur: 975, last: 1000, type: 'expense', text: '-2%', good: true, why: '−2.5 rounds to −2, not −3' },
    { cur: 1025, last: 1000, type: 'expense', text: '+3%', good: false, why: '2.5 rounds to 3' },
    { cur: 1004, last: 1000, type: 'expense', text: '0%', good: false, why: 'a rise below half a per cent reads 0% and is still bad' },
    { cur: 996, last: 1000, type: 'expense', text: '0%', good: true, why: 'a fall below half a per cent reads 0%, no sign, and is good' },
    { cur: 996, last: 1000, type: 'income', text: '0%', good: false, why: 'the same fall is bad for income' },
    { cur: 1000, last: 1000, type: 'expense', text: '0%', good: true, why: 'unchanged expense is good' },
    { cur: 1000, last: 1000, type: 'income', text: '0%', good: true, why: 'unchanged income is good' },
    { cur: 0, last: 5000, type: 'expense', text: '-100%', good: true, why: 'a vanished expense category' },
    { cur: 0, last: 5000, type: 'income', text: '-100%', good: false, why: 'a vanished income category' },
    { cur: 5000, last: 0, type: 'expense', text: 'Mới', good: false, why: 'a new expense category' },
    { cur: 5000, last: 0, type: 'income', text: 'Mới', good: true, why: 'a new income category' },
    { cur: 250_000_000, last: 1_000, type: 'income', text: '+24999900%', good: true, why: 'large changes have no digit grouping' },
    { cur: 1, last: 3, type: 'expense', text: '-67%', good: true, why: '−66.67 rounds to −67' },
  ] as const)('$why: $cur against $last → $text', ({ cur, last, type, text, good }) => {
    expect(changeText(cur, last, type)).toEqual({ text, good });
  });

  it('the minus is a hyphen-minus', () => {
    expect(changeText(50, 100, 'expense').text.codePointAt(0)).toBe(0x2d);
  });
});

describe('compareRows', () => {
  function rows(txns: ReturnType<typeof makeTxn>[], type: 'expense' | 'income' = 'expense', key = '2026-03') {
    const { book, index } = withIndex(makeBook({ txns, categories: [...makeBook().categories, makeCategory({ id: 'cat-fun', name: 'Giải trí', icon: 'fun' })] }));
    return compareRows(book, index, key, type).map((r) => [r.category.name, r.last, r.cur, r.change.text, r.change.good]);
  }
  const cur = (o: Parameters<typeof makeTxn>[0]) => makeTxn({ date: '2026-03-10T10:00', ...o });
  const last = (o: Parameters<typeof makeTxn>[0]) => makeTxn({ date: '2026-02-10T10:00', ...o });

  it('joins both months, sorts by this month, and puts vanished categories last with -100%', () => {
    expect(
      rows([
        last({ categoryId: 'cat-fun', amount: 400 }),
        cur({ categoryId: 'cat-move', amount: 300 }),
        last({ categoryId: 'cat-food', amount: 1000 }),
        cur({ categoryId: 'cat-food', amount: 900 }),
        last({ categoryId: 'cat-move', amount: 100 }),
      ]),
    ).toEqual([
      ['Ăn uống', 1000, 900, '-10%', true],
      ['Di chuyển', 100, 300, '+200%', false],
      ['Giải trí', 400, 0, '-100%', true],
    ]);
  });

  it('equal amounts keep the union order: this month\'s first appearance, then last month\'s', () => {
    expect(
      rows([
        last({ categoryId: 'cat-fun', amount: 5 }),
        last({ categoryId: 'cat-food', amount: 5 }),
        cur({ categoryId: 'cat-move', amount: 5 }),
        cur({ categoryId: 'cat-food', amount: 5 }),
      ]).map((r) => r[0]),
    ).toEqual(['Di chuyển', 'Ăn uống', 'Giải trí']);
  });

  it('two deleted categories and an empty one make three rows named "Khác"', () => {
    expect(
      rows([
        cur({ categoryId: 'gone-1', amount: 30 }),
        cur({ categoryId: 'gone-2', amount: 20 }),
        cur({ categoryId: null, amount: 10 }),
      ]),
    ).toEqual([
      ['Khác', 0, 30, 'Mới', false],
      ['Khác', 0, 20, 'Mới', false],
      ['Khác', 0, 10, 'Mới', false],
    ]);
  });

  it('counts net amounts, leaves out fully refunded expenses, and reaches back into December for January', () => {
    const dec = makeTxn({ date: '2025-12-31T23:00', categoryId: 'cat-food', amount: 1000 });
    const gone = makeTxn({ date: '2026-01-05T10:00', categoryId: 'cat-move', amount: 500 });
    expect(
      rows(
        [
          dec,
          makeRefund(dec, { amount: 200, date: '2026-01-02T10:00' }),
          makeTxn({ date: '2026-01-03T10:00', categoryId: 'cat-food', amount: 800 }),
          gone,
          makeRefund(gone, { amount: 500 }),
        ],
        'expense',
        '2026-01',
      ),
    ).toEqual([['Ăn uống', 800, 800, '0%', true]]);
  });

  it('income compares incomes only; nothing in either month gives no rows', () => {
    const txns = [cur({ type: 'income', categoryId: 'cat-salary', amount: 12 }), last({ type: 'income', categoryId: 'cat-salary', amount: 10 }), cur({ amount: 99 })];
    expect(rows(txns, 'income')).toEqual([['Lương', 10, 12, '+20%', true]]);
    expect(rows([cur({ type: 'transfer', toAccountId: 'acc-bank' })])).toEqual([]);
  });
});

describe('the budget field', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['2500000', 2_500_000],
    // Written as the app writes amounts, it is five million, not 5 đ.
    ['5.000.000', 5_000_000],
    ['1e3', 'Nhập ngân sách hợp lệ'],
    ['-1', 'Nhập ngân sách hợp lệ'],
    ['12.5', 'Nhập ngân sách hợp lệ'],
    ['9007199254740992', 'Nhập ngân sách hợp lệ'],
    ['abc', 'Nhập ngân sách hợp lệ'],
  ])('saving %j gives %j', (text, want) => {
    expect(readBudget(text)).toBe(want);
  });
});

describe('workbook category groups', () => {
  it('a missing category and a category id spelled "null" are two groups; a fully refunded expense counts at 0', () => {
    const back = makeTxn({ categoryId: 'cat-food', amount: 500, date: '2026-03-02T10:00' });
    const { book, index } = withIndex(
      makeBook({
        txns: [
          makeTxn({ categoryId: null, amount: 100, date: '2026-03-05T10:00' }),
          makeTxn({ categoryId: 'null', amount: 300, date: '2026-03-04T10:00' }),
          back,
          makeRefund(back, { amount: 500, date: '2026-03-06T10:00' }),
          makeTxn({ type: 'income', categoryId: null, amount: 50, date: '2026-03-01T10:00' }),
        ],
      }),
    );
    expect(categoryGroups(book, index, monthTxns(book, '2026-03')).map((g) => [g.type, g.categoryId, g.name, g.count, g.total])).toEqual([
      ['expense', 'null', 'Khác', 1, 300],
      ['expense', null, 'Khác', 1, 100],
      ['expense', 'cat-food', 'Ăn uống', 1, 0],
      ['income', null, 'Khác', 1, 50],
    ]);
  });
});
