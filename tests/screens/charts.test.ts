// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  barsHTML,
  chartGrad,
  chartHue,
  chartItems,
  createHueTable,
  currentHueTable,
  donutSVG,
  legendHTML,
  resetHueTable,
  shareText,
  sixMonths,
  sliceColors,
  sortItems,
  type ChartItem,
} from '../../src/screens/charts';
import type { Book, Transaction } from '../../src/core/types';
import { makeBook, makeCategory, makeRefund, makeTxn, resetIds, withIndex } from '../helpers/builders';

function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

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
  it('hands out hues by the golden angle from the base, in order of first request, and keeps them', () => {
    const table = createHueTable(300);
    const ids = ['cat-food', 'note:Xăng', 'other', 'cat-move'];
    const first = ids.map((id) => table.hue(id));
    // 300, 437.508, 575.016, 712.524 taken mod 360.
    expect(first.map((h) => +h.toFixed(3))).toEqual([300, 77.508, 215.016, 352.524]);
    // Asking again, in another order, changes nothing and adds nothing.
    expect(['other', 'cat-food'].map((id) => table.hue(id))).toEqual([first[2], first[0]]);
    expect(table.hues.size).toBe(4);
    expect(table.hue('cat-new')).toBeCloseTo((300 + 4 * 137.508) % 360, 9);
  });

  it('every hue lies in [0, 360)', () => {
    const table = createHueTable(359.99);
    for (let i = 0; i < 50; i++) {
      const h = table.hue('id' + i);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(360);
    }
  });

  it('the module table starts from a random base and is shared by chartHue until reset', () => {
    expect(currentHueTable().base).toBeGreaterThanOrEqual(0);
    expect(currentHueTable().base).toBeLessThan(360);
    resetHueTable(10);
    expect(chartHue('x')).toBe(10);
    expect(chartHue('y')).toBeCloseTo(147.508, 9);
    expect(chartHue('x')).toBe(10);
    resetHueTable(20);
    expect(chartHue('y')).toBe(20);
  });
});

describe('colours', () => {
  it.each([
    { h: 0, want: ['hsl(0, 84%, 64%)', 'hsl(44, 88%, 46%)'] },
    { h: 12.5, want: ['hsl(13, 84%, 64%)', 'hsl(57, 88%, 46%)'] },
    { h: 12.49, want: ['hsl(12, 84%, 64%)', 'hsl(56, 88%, 46%)'] },
    // The end hue wraps past 360 before it is rounded.
    { h: 330.2, want: ['hsl(330, 84%, 64%)', 'hsl(14, 88%, 46%)'] },
  ])('hue $h gives $want', ({ h, want }) => {
    expect(sliceColors(h)).toEqual(want);
    expect(chartGrad(h)).toBe(`linear-gradient(135deg, ${want[0]}, ${want[1]})`);
  });
});

describe('donutSVG', () => {
  const hued = (values: number[]): ChartItem[] =>
    values.map((value, i) => ({ id: 'c' + i, name: i === 0 ? '<b>Ăn & uống</b>' : 'Mục ' + i, icon: 'food', value, hue: [10, 100.5, 250][i] ?? 0 }));

  function read(svg: string) {
    const root = dom(svg).querySelector('svg')!;
    const arcs = [...root.querySelectorAll('circle.donut-arc')];
    return {
      root,
      arcs: arcs.map((a) => ({
        dash: a.getAttribute('stroke-dasharray'),
        offset: a.getAttribute('stroke-dashoffset'),
        transform: a.getAttribute('transform'),
        r: a.getAttribute('r'),
        width: a.getAttribute('stroke-width'),
        title: a.querySelector('title')!.textContent,
        grad: a.getAttribute('stroke')!.replace(/^url\(#(.*)\)$/, '$1'),
      })),
    };
  }

  it.each([
    {
      name: 'a half, a quarter and a quarter',
      values: [50, 25, 25],
      want: [
        ['163.36 326.73', '0.00'],
        ['81.68 326.73', '-163.36'],
        ['81.68 326.73', '-245.04'],
      ],
    },
    { name: 'a single item fills the whole ring', values: [7], want: [['326.73 326.73', '0.00']] },
    {
      name: 'thirds',
      values: [1, 1, 1],
      want: [
        ['108.91 326.73', '0.00'],
        ['108.91 326.73', '-108.91'],
        ['108.91 326.73', '-217.82'],
      ],
    },
  ])('dash numbers: $name', ({ values, want }) => {
    const items = hued(values);
    const total = values.reduce((a, b) => a + b, 0);
    const { root, arcs } = read(donutSVG(items, total, 'expense'));
    expect(root.getAttribute('viewBox')).toBe('0 0 160 160');
    expect(arcs.map((a) => [a.dash, a.offset])).toEqual(want);
    for (const a of arcs) expect([a.r, a.width, a.transform]).toEqual(['52', '20', 'rotate(-90 80 80)']);
    const track = root.querySelector('circle.donut-track')!;
    expect([track.getAttribute('cx'), track.getAttribute('cy'), track.getAttribute('r'), track.getAttribute('stroke-width')]).toEqual(['80', '80', '52', '20']);
  });

  it('gives each arc its own gradient over the circle\'s bounding square, in the arc\'s own frame', () => {
    const { root, arcs } = read(donutSVG(hued([3, 2, 1]), 6, 'expense'));
    const ids = arcs.map((a) => a.grad);
    expect(new Set(ids).size).toBe(3);
    ids.forEach((id, i) => {
      const g = root.querySelector(`linearGradient[id="${id}"]`)!;
      expect(['gradientUnits', 'x1', 'y1', 'x2', 'y2'].map((n) => g.getAttribute(n))).toEqual(['userSpaceOnUse', '28', '28', '132', '132']);
      const stops = [...g.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'));
      expect(stops).toEqual(sliceColors([10, 100.5, 250][i]!));
    });
    expect(root.querySelector('linearGradient[id="' + ids[1] + '"] stop')!.getAttribute('stop-color')).toBe('hsl(101, 84%, 64%)');
    // A second drawing never reuses the first one's gradient ids.
    const again = read(donutSVG(hued([3, 2, 1]), 6, 'expense')).arcs.map((a) => a.grad);
    expect(again.some((id) => ids.includes(id))).toBe(false);
  });

  it('tooltips name the slice as plain text, and the centre shows the caption and total', () => {
    const { root, arcs } = read(donutSVG(hued([1_250_000, 50_000]), 1_300_000, 'income'));
    expect(arcs.map((a) => a.title)).toEqual(['<b>Ăn & uống</b>: 1.250.000 đ', 'Mục 1: 50.000 đ']);
    expect(root.querySelector('b')).toBeNull();
    expect([...root.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['Thu tháng', '1.300.000 đ']);
    expect(dom(donutSVG(hued([1]), 1, 'expense')).querySelector('text')!.textContent).toBe('Chi tháng');
  });
});

describe('legend shares', () => {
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

  it('rows show the dot gradient, icon and name, share and value in order', () => {
    const items: ChartItem[] = [
      { id: 'a', name: 'Ăn uống', icon: 'food', value: 750_000, hue: 40 },
      { id: 'b', name: '<i>x</i>', icon: 'bogus', value: 250_000, hue: 200 },
    ];
    const rows = [...dom(`<ul>${legendHTML(items, 1_000_000)}</ul>`).querySelectorAll('li')];
    expect(rows.map((r) => [r.querySelector('.legend-name')!.textContent.trim(), r.querySelector('.legend-share')!.textContent, r.querySelector('.legend-value')!.textContent])).toEqual([
      ['Ăn uống', '75,0%', '750.000 đ'],
      ['<i>x</i>', '25,0%', '250.000 đ'],
    ]);
    expect(rows[0]!.querySelector('.legend-name svg')).not.toBeNull();
    expect(rows[1]!.querySelector('.legend-name i')).toBeNull();
    expect(rows[0]!.querySelector<HTMLElement>('.legend-dot')!.getAttribute('style')).toBe('background:' + chartGrad(40));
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
    const el = dom(barsHTML(cols));
    const bars = [...el.querySelectorAll<HTMLElement>('.bars-track > i')];
    expect(bars.map((b) => [b.className, b.style.height, b.title])).toEqual([
      ['bar-in', '100%', 'Thu 1.000 đ'],
      ['bar-ex', '30%', 'Chi 300 đ'],
    ]);
  });

  it('heights are unrounded shares of the largest figure; with nothing at all the scale is 1 and only labels show', () => {
    const cols = ['2026-01', '2026-02', '2026-03'].map((key, i) => ({ key, label: 'T' + (i + 1), income: [3, 0, 0][i]!, expense: [1, 2, 0][i]! }));
    const el = dom(barsHTML(cols));
    expect([...el.querySelectorAll<HTMLElement>('.bars-track > i')].map((b) => b.style.height)).toEqual(['100%', '33.33333333333333%', '66.66666666666666%']);
    const empty = dom(barsHTML(cols.map((c) => ({ ...c, income: 0, expense: 0 }))));
    expect(empty.querySelectorAll('.bars-track > i')).toHaveLength(0);
    expect([...empty.querySelectorAll('.bars-label')].map((l) => l.textContent)).toEqual(['T1', 'T2', 'T3']);
  });
});
