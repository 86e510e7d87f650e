import { beforeEach, describe, expect, it } from 'vitest';
import { chartItems, createHueTable, shareText, sixMonths, sortItems, type ChartItem } from '../../src/core/charts';
import type { Book, Transaction } from '../../src/core/types';
import { makeBook, makeCategory, makeRefund, makeTxn, resetIds, withIndex } from '../helpers/builders';

beforeEach(() => resetIds());

describe('chartItems', () => {
  const items = (txns: Transaction[], type: 'expense' | 'income' = 'expense', extra: Partial<Book> = {}) => {
    const { book, index } = withIndex(makeBook({ txns, ...extra }));
    return chartItems(book, index, '2026-03', type).map(({ id, name, icon, value }) => ({ id, name, icon, value }));
  };

  it.each([
    {
      name: 'sums a category across the month and keeps the first-appearance order',
      txns: [
        makeTxn({ categoryId: 'cat-move', amount: 5_000 }),
        makeTxn({ categoryId: 'cat-food', amount: 20_000 }),
        makeTxn({ categoryId: 'cat-move', amount: 7_000 }),
      ],
      want: [
        { id: 'cat-move', name: 'Di chuyển', icon: 'transport', value: 12_000 },
        { id: 'cat-food', name: 'Ăn uống', icon: 'food', value: 20_000 },
      ],
    },
    {
      name: 'a deleted category falls to its trimmed note; notes that differ only by case stay apart',
      txns: [
        makeTxn({ categoryId: 'gone', note: '  Xăng  ', amount: 1_000 }),
        makeTxn({ categoryId: 'gone', note: 'Xăng', amount: 2_000 }),
        makeTxn({ categoryId: 'gone-too', note: 'xăng', amount: 4_000 }),
      ],
      want: [
        { id: 'note:Xăng', name: 'Xăng', icon: 'other', value: 3_000 },
        { id: 'note:xăng', name: 'xăng', icon: 'other', value: 4_000 },
      ],
    },
    {
      name: 'no category and no note make one "Khác" slice, apart from a real category named "Khác"',
      txns: [
        makeTxn({ categoryId: null, note: '', amount: 1_000 }),
        makeTxn({ categoryId: 'cat-other', amount: 2_000 }),
        makeTxn({ categoryId: 'deleted', note: '   ', amount: 3_000 }),
      ],
      extra: { categories: [makeCategory({ id: 'cat-other', name: 'Khác', icon: 'gift' })] },
      want: [
        { id: 'other', name: 'Khác', icon: 'other', value: 4_000 },
        { id: 'cat-other', name: 'Khác', icon: 'gift', value: 2_000 },
      ],
    },
    {
      name: 'only the month and the type count; an expense under an income category still makes its slice',
      txns: [
        makeTxn({ date: '2026-02-28T23:59', amount: 9_000 }),
        makeTxn({ date: '2026-04-01T00:00', amount: 9_000 }),
        makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 9_000 }),
        makeTxn({ type: 'transfer', categoryId: null, toAccountId: 'acc-bank', amount: 9_000 }),
        makeTxn({ categoryId: 'cat-salary', amount: 500 }),
      ],
      want: [{ id: 'cat-salary', name: 'Lương', icon: 'salary', value: 500 }],
    },
  ])('$name', ({ txns, want, extra }) => {
    expect(items(txns, 'expense', extra)).toEqual(want);
  });

  it('counts expenses net of refunds and skips the fully refunded ones', () => {
    const partly = makeTxn({ categoryId: 'cat-food', amount: 300 });
    const fully = makeTxn({ categoryId: 'cat-move', amount: 100 });
    // The refund is dated in the next month: it still lowers the expense's own month.
    const txns = [partly, fully, makeRefund(partly, { amount: 100, date: '2026-04-02T09:00' }), makeRefund(fully, { amount: 60 }), makeRefund(fully, { amount: 60 })];
    expect(items(txns)).toEqual([{ id: 'cat-food', name: 'Ăn uống', icon: 'food', value: 200 }]);
  });

  it('income slices use the income amounts', () => {
    const txns = [makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 15_000_000 }), makeTxn({ type: 'income', categoryId: null, note: 'Thưởng', amount: 2_000_000 })];
    expect(items(txns, 'income').map((i) => [i.id, i.value])).toEqual([
      ['cat-salary', 15_000_000],
      ['note:Thưởng', 2_000_000],
    ]);
  });

  it('sorting is largest first and keeps equal values in first-appearance order', () => {
    const list = [
      { id: 'a', value: 5 },
      { id: 'b', value: 9 },
      { id: 'c', value: 5 },
      { id: 'd', value: 5 },
    ] as ChartItem[];
    expect(sortItems(list).map((i) => i.id)).toEqual(['b', 'a', 'c', 'd']);
  });
});

describe('hue table', () => {
  /** The distance between two hues round the colour circle, 0 to 180°. */
  const apart = (a: number, b: number) => {
    const d = Math.abs(a - b) % 360;
    return Math.min(d, 360 - d);
  };

  it('the first id takes the base; an id asked again keeps its hue and adds nothing', () => {
    const table = createHueTable(300);
    const first = ['cat-food', 'note:Xăng', 'other', 'cat-move'].map((id) => table.hue(id));
    expect(first[0]).toBe(300);
    expect(['other', 'cat-food'].map((id) => table.hue(id))).toEqual([first[2], first[0]]);
    expect(table.hues.size).toBe(4);
  });

  it('hues stay far apart: slices coloured one after the other differ by more than 100°, and no two of the first eight are closer than 30°', () => {
    const table = createHueTable(45);
    const hues = Array.from({ length: 8 }, (_, i) => table.hue('id' + i));
    for (let i = 1; i < hues.length; i++) expect(apart(hues[i]!, hues[i - 1]!)).toBeGreaterThan(100);
    for (let i = 0; i < hues.length; i++) for (let j = i + 1; j < hues.length; j++) expect(apart(hues[i]!, hues[j]!)).toBeGreaterThan(30);
  });

  it('the same base and the same order of ids give the same hues; another base gives others', () => {
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const run = (base: number) => {
      const table = createHueTable(base);
      return ids.map((id) => table.hue(id));
    };
    expect(run(123.4)).toEqual(run(123.4));
    expect(run(200)).not.toEqual(run(123.4));
  });

  it('every hue lies in [0, 360), also from a base just under 360', () => {
    const table = createHueTable(359.99);
    for (let i = 0; i < 50; i++) {
      const h = table.hue('id' + i);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(360);
    }
  });
});

describe('shares', () => {
  it.each([
    [25, 100, '25,0%'],
    [1, 1, '100,0%'],
    [1, 3, '33,3%'],
    [2, 3, '66,7%'],
    // 1/16 is exactly 6.25 %: the half rounds up.
    [1, 16, '6,3%'],
    [1, 8, '12,5%'],
    [1, 2000, '0,1%'],
    [1, 2001, '0,0%'],
  ])('%d of %d is %s', (value, total, want) => {
    expect(shareText(value, total)).toBe(want);
  });
});

describe('six-month bars', () => {
  it('runs across the year end, oldest first, with net expenses and no transfers or refunds', () => {
    const exp = makeTxn({ date: '2026-01-10T10:00', amount: 400 });
    const { book, index } = withIndex(
      makeBook({
        txns: [
          exp,
          makeRefund(exp, { amount: 100, date: '2026-01-20T10:00' }),
          makeTxn({ type: 'income', categoryId: 'cat-salary', date: '2025-12-05T08:00', amount: 1_000 }),
          makeTxn({ type: 'transfer', toAccountId: 'acc-bank', date: '2025-08-02T08:00', amount: 5_000 }),
          makeTxn({ date: '2025-07-31T23:59', amount: 9_999 }),
          makeTxn({ date: '2026-02-01T00:00', amount: 9_999 }),
        ],
      }),
    );
    const cols = sixMonths(book, index, new Date(2026, 0, 1));
    expect(cols.map((c) => [c.label, c.key, c.income, c.expense])).toEqual([
      ['T8', '2025-08', 0, 0],
      ['T9', '2025-09', 0, 0],
      ['T10', '2025-10', 0, 0],
      ['T11', '2025-11', 0, 0],
      ['T12', '2025-12', 1_000, 0],
      ['T1', '2026-01', 0, 300],
    ]);
  });
});
