import { expect, test, type Page } from '@playwright/test';
import type { Book } from '../src/core/types';
import { makeAccount, makeBaseBook, makeRefund, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';

const showReports = (page: Page, book: Book) => start(page, { book, view: 'reports' });

test('the four figures of the month', async ({ page }) => {
  const big = makeTxn({ categoryId: 'cat-food', amount: 700_000, date: '2026-03-02T12:00' });
  const app = await showReports(
    page,
    makeBaseBook({
      accounts: [makeAccount({ id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 100_000 })],
      txns: [big, makeRefund(big, { amount: 200_000, date: '2026-04-01T12:00' }), makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 300_000, date: '2026-03-01T08:00' })],
    }),
  );
  await expect(app.reports.expense).toHaveText('500.000 đ');
  await expect(app.reports.income).toHaveText('300.000 đ');
  await expect(app.reports.net).toHaveText('-200.000 đ');
  await expect(app.reports.net).toHaveClass(/expense/);
  // 100 000 − 700 000 + 200 000 + 300 000: the balance now, whatever the month.
  await expect(app.reports.balance).toHaveText('-100.000 đ');
  await app.prevMonth();
  await expect(app.reports.net).toHaveText('0 đ');
  await expect(app.reports.net).not.toHaveClass(/expense|income/);
  await expect(app.reports.balance).toHaveText('-100.000 đ');
});

test('a budget of 0 saved over an older single budget reads "chưa đặt"; what cannot be read is refused under the field', async ({ page }) => {
  const app = await showReports(page, makeBaseBook({ budget: 5_000_000, monthlyBudgets: { '2026-02': 1_000_000 }, txns: [makeTxn({ categoryId: 'cat-food', amount: 1_200_000, date: '2026-03-03T12:00' })] }));
  const field = app.reports.budgetField;
  await expect(field).toHaveValue('5.000.000');
  await expect(field).toHaveAttribute('placeholder', 'Ngân sách tháng (đ)');
  expect(await app.reports.budgetText()).toEqual(['Đã chi | 1.200.000 đ / 5.000.000 đ', 'Còn lại | 3.800.000 đ']);

  // "Lưu" without editing copies the older budget into the month's own entry.
  await app.reports.budgetSave.click();
  await app.expectToast('Đã lưu ngân sách');
  expect((await app.storedBook()).monthlyBudgets).toEqual({ '2026-02': 1_000_000, '2026-03': 5_000_000 });

  for (const [typed, message] of [
    ['1e', 'Không đọc được số tiền. Viết như 500.000, 500k, 1tr2 hoặc 2 triệu'],
    ['-5', 'Số tiền không được âm'],
    ['1.5', 'Số tiền tính bằng đồng chẵn, không có phần lẻ'],
  ]) {
    await field.clear();
    await field.pressSequentially(typed!);
    await app.reports.budgetSave.click();
    await expect(field).toHaveAccessibleDescription(message!);
  }
  expect((await app.storedBook()).monthlyBudgets).toEqual({ '2026-02': 1_000_000, '2026-03': 5_000_000 });
  await expect(field).toHaveValue('1.5');

  await field.clear();
  await page.getByRole('button', { name: 'Lưu', exact: true }).click();
  await app.expectToast('Đã lưu ngân sách');
  expect(await app.reports.budgetText()).toEqual(['Đã chi | 1.200.000 đ / chưa đặt', 'Đặt ngân sách để theo dõi chi tiêu | ']);
  await expect(field).toHaveValue('');
  const stored = await app.storedBook();
  expect(stored.monthlyBudgets).toEqual({ '2026-02': 1_000_000, '2026-03': 0 });
  expect(stored.budget).toBe(5_000_000);

  // Enter in the field saves too; spending above the budget shows the excess.
  await field.fill('1000000');
  await field.press('Enter');
  await app.expectToast('Đã lưu ngân sách');
  // The redraw makes the field anew; the keyboard user stays in it.
  await expect(field).toBeFocused();
  expect(await app.reports.budgetText()).toEqual(['Đã chi | 1.200.000 đ / 1.000.000 đ', 'Vượt ngân sách | 200.000 đ']);
  await expect(app.reports.budgetBar).toHaveClass(/over/);
  await expect(app.reports.budgetFill).toHaveAttribute('style', 'width:100%');
  expect((await app.storedBook()).monthlyBudgets['2026-03']).toBe(1_000_000);
});

test('the comparison with the previous month shows a new and a vanished category', async ({ page }) => {
  const app = await showReports(
    page,
    makeBaseBook({
      txns: [
        makeTxn({ categoryId: 'cat-food', amount: 100_000, date: '2026-02-10T12:00' }),
        makeTxn({ categoryId: 'cat-move', amount: 40_000, date: '2026-02-11T12:00' }),
        makeTxn({ categoryId: 'cat-food', amount: 150_000, date: '2026-03-10T12:00' }),
        makeTxn({ categoryId: 'cat-shop', amount: 30_000, date: '2026-03-11T12:00' }),
        makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 8_000_000, date: '2026-02-05T08:00' }),
        makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 10_000_000, date: '2026-03-05T08:00' }),
        makeTxn({ type: 'income', categoryId: 'cat-gone', amount: 500_000, date: '2026-02-20T08:00' }),
      ],
    }),
  );
  const rows = () => app.reports.compareRows();
  await expect(app.reports.compareHeads).toHaveText(['Danh mục', 'Tháng trước', 'Tháng này', 'Thay đổi']);
  expect(await rows()).toEqual([
    ['Ăn uống', '100.000 đ', '150.000 đ', '+50%', 'bad'],
    ['Mua sắm', '—', '30.000 đ', 'Mới', 'bad'],
    ['Di chuyển', '40.000 đ', '—', '-100%', 'good'],
  ]);
  await app.reports.type('Thu').click();
  await expect(app.reports.type('Thu')).toHaveClass(/active/);
  expect(await rows()).toEqual([
    ['Lương', '8.000.000 đ', '10.000.000 đ', '+25%', 'good'],
    ['Khác', '500.000 đ', '—', '-100%', 'bad'],
  ]);
  // The report type survives a month change; April compares with March.
  await app.nextMonth();
  expect(await rows()).toEqual([['Lương', '10.000.000 đ', '—', '-100%', 'bad']]);
  await app.nextMonth();
  await expect(app.reports.compare).toHaveText('Chưa có dữ liệu để so sánh.');
});
