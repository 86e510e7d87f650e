import { expect, test, type Page } from '@playwright/test';
import type { Book } from '../src/core/types';
import { makeBaseBook, makeRefund, makeTransfer, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';

const showCharts = async (page: Page, at: string, book: Book) => {
  const app = await start(page, { at, book });
  return { app, charts: await app.goTo('charts') };
};


test('a month with several categories: ring arcs, legend shares, six-month bars, and colours kept across months', async ({ page }) => {
  const shoes = makeTxn({ categoryId: 'cat-shop', amount: 40_000, date: '2026-03-12T18:00' });
  const { app, charts } = await showCharts(
    page,
    '2026-03-15T10:00',
    makeBaseBook({
      txns: [
        makeTxn({ categoryId: 'cat-move', amount: 25_000, date: '2026-03-02T08:00' }),
        makeTxn({ categoryId: 'cat-food', amount: 30_000, date: '2026-03-03T12:00' }),
        shoes,
        makeTxn({ categoryId: 'cat-food', amount: 20_000, date: '2026-03-09T12:00' }),
        // Shoes partly returned: the slice counts 25 000.
        makeRefund(shoes, { amount: 15_000, date: '2026-03-14T10:00' }),
        makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 200_000, date: '2026-03-05T09:00', accountId: 'acc-bank' }),
        makeTxn({ categoryId: 'cat-food', amount: 50_000, date: '2026-02-10T12:00' }),
        makeTransfer({ accountId: 'acc-bank', toAccountId: 'acc-cash', amount: 900_000, date: '2026-01-10T12:00' }),
        makeTxn({ categoryId: 'cat-move', amount: 10_000, date: '2025-12-24T12:00' }),
      ],
    }),
  );
  await expect(charts.donutTitle).toHaveText('Chi tiêu theo danh mục');
  const arcs = charts.arcs;
  await expect(arcs).toHaveCount(3);
  expect(await arcs.evaluateAll((cs) => cs.map((c) => [c.getAttribute('stroke-dasharray'), c.getAttribute('stroke-dashoffset'), c.querySelector('title')!.textContent]))).toEqual([
    ['163.36 326.73', '0.00', 'Ăn uống: 50.000 đ'],
    ['81.68 326.73', '-163.36', 'Di chuyển: 25.000 đ'],
    ['81.68 326.73', '-245.04', 'Mua sắm: 25.000 đ'],
  ]);
  await expect(charts.donutTexts).toHaveText(['Chi tháng', '100.000 đ']);
  expect(await charts.legendRows()).toEqual([
    ['Ăn uống', '50,0%', '50.000 đ'],
    ['Di chuyển', '25,0%', '25.000 đ'],
    ['Mua sắm', '25,0%', '25.000 đ'],
  ]);
  // scale = the March income of 200 000; transfers add nothing.
  expect(await charts.columns()).toEqual([
    { label: 'T10', bars: [] },
    { label: 'T11', bars: [] },
    { label: 'T12', bars: [['bar-ex', '5%', 'Chi 10.000 đ']] },
    { label: 'T1', bars: [] },
    { label: 'T2', bars: [['bar-ex', '25%', 'Chi 50.000 đ']] },
    {
      label: 'T3',
      bars: [
        ['bar-in', '100%', 'Thu 200.000 đ'],
        ['bar-ex', '50%', 'Chi 100.000 đ'],
      ],
    },
  ]);

  // Each slice has its own gradient, and the colours stay with the category when the month changes and comes back.
  const stops = () => charts.gradients();
  const before = await stops();
  expect(new Set(before.map((s) => s.join())).size).toBe(3);
  await app.prevMonth();
  await expect(charts.legend).toHaveCount(1);
  await app.nextMonth();
  await expect(charts.legend).toHaveCount(3);
  expect(await stops()).toEqual(before);

  await charts.type('Thu nhập').click();
  await expect(charts.donutTitle).toHaveText('Thu nhập theo danh mục');
  await expect(charts.type('Thu nhập')).toHaveClass(/active/);
  await expect(arcs).toHaveCount(1);
  await expect(arcs).toHaveAttribute('stroke-dasharray', '326.73 326.73');
  await expect(charts.donutTexts).toHaveText(['Thu tháng', '200.000 đ']);
  expect(await charts.legendRows()).toEqual([['Lương', '100,0%', '200.000 đ']]);
});

test('a month whose only expenses were refunded in full shows the empty text and no expense bar', async ({ page }) => {
  const ticket = makeTxn({ categoryId: 'cat-move', amount: 80_000, date: '2026-03-04T07:00' });
  const meal = makeTxn({ categoryId: 'cat-food', amount: 30_000, date: '2026-03-06T12:00' });
  const { charts } = await showCharts(
    page,
    '2026-03-20T10:00',
    makeBaseBook({
      txns: [
        ticket,
        meal,
        makeRefund(ticket, { amount: 50_000, date: '2026-03-05T07:00' }),
        makeRefund(ticket, { amount: 30_000, date: '2026-04-01T07:00' }),
        makeRefund(meal, { amount: 30_000, date: '2026-03-06T13:00' }),
        makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 100_000, date: '2026-03-01T09:00' }),
      ],
    }),
  );
  await expect(charts.donut).toHaveText('Chưa có chi tiêu trong tháng này.');
  await expect(charts.svg).toHaveCount(0);
  await expect(charts.legend).toHaveCount(0);
  const march = (await charts.columns()).at(-1);
  expect(march).toEqual({ label: 'T3', bars: [['bar-in', '100%', 'Thu 100.000 đ']] });
});

test('in January the six columns run T8 to T12 of the year before, then T1', async ({ page }) => {
  const { charts } = await showCharts(
    page,
    '2026-01-10T10:00',
    makeBaseBook({ txns: [makeTxn({ categoryId: 'cat-food', amount: 20_000, date: '2025-08-31T23:59' }), makeTxn({ categoryId: 'cat-food', amount: 5_000, date: '2025-07-31T23:59' })] }),
  );
  expect(await charts.columns()).toEqual([
    { label: 'T8', bars: [['bar-ex', '100%', 'Chi 20.000 đ']] },
    { label: 'T9', bars: [] },
    { label: 'T10', bars: [] },
    { label: 'T11', bars: [] },
    { label: 'T12', bars: [] },
    { label: 'T1', bars: [] },
  ]);
  await expect(charts.donut).toHaveText('Chưa có chi tiêu trong tháng này.');
  await charts.type('Thu nhập').click();
  await expect(charts.donut).toHaveText('Chưa có thu nhập trong tháng này.');
});

test('a tap or the keyboard\'s focus on a month shows its month and figures, as a phone shows no tooltip', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const { charts } = await showCharts(
    page,
    '2026-03-15T10:00',
    makeBaseBook({
      txns: [
        makeTxn({ categoryId: 'cat-food', amount: 120_000, date: '2026-03-03T12:00' }),
        makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 15_000_000, date: '2026-03-01T08:00' }),
        makeTxn({ categoryId: 'cat-food', amount: 1_800_000, date: '2026-01-20T08:00' }),
      ],
    }),
  );
  const readout = charts.barsReadout;
  // At first the chosen month's figures show.
  await expect(readout).toHaveText('Thg 3, 2026 · Thu 15.000.000 đ · Chi 120.000 đ');
  const month = (name: string) => charts.month(name);
  await month('Thg 1, 2026').click();
  await expect(readout).toHaveText('Thg 1, 2026 · Thu 0 đ · Chi 1.800.000 đ');
  await expect(month('Thg 1, 2026')).toHaveAttribute('aria-pressed', 'true');
  await expect(month('Thg 3, 2026')).toHaveAttribute('aria-pressed', 'false');
  // The keyboard moves through the months as buttons; each one focused shows its own.
  await page.keyboard.press('Tab');
  await expect(month('Thg 2, 2026')).toBeFocused();
  await expect(readout).toHaveText('Thg 2, 2026 · Thu 0 đ · Chi 0 đ');
  // A redraw (the type switched) keeps the month picked.
  await page.getByRole('button', { name: 'Thu nhập', exact: true }).click();
  await expect(readout).toHaveText('Thg 2, 2026 · Thu 0 đ · Chi 0 đ');
});
