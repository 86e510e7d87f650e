import { expect, test, type Page } from '@playwright/test';
import type { Book } from '../src/core/types';
import { makeAccount, makeBaseBook, makeCategory, makeEvent, makeGoal, makeRefund, makeTransfer, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';

const M = '\u2212';

const feb = makeTxn({ id: 'feb', amount: 99_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-02-27T10:00' });
const coat = makeTxn({ id: 'coat', amount: 250_000, accountId: 'acc-bank', categoryId: 'cat-shop', date: '2026-03-14T19:00', note: 'Áo khoác' });
/** A March 2026 with one of each kind of row, a fully refunded expense, an orphan refund and a refund of a February expense. */
const MARCH = [
  feb,
  makeTxn({ id: 'salary', type: 'income', amount: 15_000_000, accountId: 'acc-bank', categoryId: 'cat-salary', date: '2026-03-05T08:00', note: 'Lương tháng 2' }),
  makeTxn({ id: 'bus', amount: 45_000, accountId: 'acc-cash', categoryId: 'cat-move', date: '2026-03-05T07:45' }),
  makeTransfer({ id: 'topup', amount: 2_000_000, accountId: 'acc-bank', toAccountId: 'acc-wallet', date: '2026-03-05T09:15' }),
  makeTxn({ id: 'lunch', amount: 120_000, accountId: 'acc-cash', categoryId: 'cat-food', eventId: 'ev-dl', date: '2026-03-14T12:30', note: 'Bún chả' }),
  coat,
  makeRefund(coat, { id: 'coat-back', amount: 250_000, accountId: 'acc-wallet', date: '2026-03-15T09:00', note: 'Shop trả' }),
  makeRefund(feb, { id: 'feb-back', amount: 20_000, accountId: 'acc-cash', date: '2026-03-02T10:00' }),
  makeTxn({ id: 'orphan', type: 'refund', amount: 10_000, accountId: 'acc-cash', categoryId: null, parentId: 'gone', date: '2026-03-02T11:00' }),
];

const open = (page: Page, overrides: Partial<Book> = {}) =>
  start(page, { book: makeBaseBook({ txns: MARCH, events: [makeEvent({ id: 'ev-dl', name: 'Đà Lạt' })], ...overrides }) });

test.describe('home list and figures', () => {
  test('rows, day headers and month figures of a seeded month', async ({ page }) => {
    const app = await open(page);
    const home = app.home;
    await expect(home.expense).toHaveText('165.000 đ');
    await expect(home.income).toHaveText('15.000.000 đ');
    await expect(home.balance).toHaveText('14.766.000 đ');
    await expect(home.balance).not.toHaveClass(/expense/);

    await expect(home.dayLabels).toHaveText(['15 thg 3 · Chủ Nhật', '14 thg 3 · Thứ Bảy', '5 thg 3 · Thứ Năm', '2 thg 3 · Thứ Hai']);
    // Exact text: the expense part is followed by a space, a day of only refunds has no figures.
    const heads = await home.dayTotalTexts();
    expect(heads).toEqual(['', `${M}120.000 đ `, `${M}45.000 đ +15.000.000 đ`, '']);

    await expect(home.titles).toHaveText([
      'Hoàn tiền · Áo khoác',
      'Mua sắm',
      'Ăn uống',
      'Chuyển khoản',
      'Lương',
      'Di chuyển',
      'Hoàn tiền · Khoản chi gốc đã thiếu',
      'Hoàn tiền · Ăn uống',
    ]);
    await expect(home.subs).toHaveText([
      'Ví điện tử · Shop trả · 09:00',
      'Ngân hàng · Áo khoác · 19:00',
      'Tiền mặt · Bún chả · 12:30',
      'Ngân hàng → Ví điện tử · 09:15',
      'Ngân hàng · Lương tháng 2 · 08:00',
      'Tiền mặt · 07:45',
      'Tiền mặt · 11:00',
      'Tiền mặt · 10:00',
    ]);
    await expect(home.amounts).toHaveText([
      '+250.000 đ', `${M}0 đ`, `${M}120.000 đ`, '2.000.000 đ', '+15.000.000 đ', `${M}45.000 đ`, '+10.000 đ', '+20.000 đ',
    ]);
    const coat = home.row('Áo khoác · 19:00');
    await expect(home.refundedOf(coat)).toHaveText('Đã hoàn 250.000 đ');
    await expect(home.tagOf(home.row('Bún chả'))).toHaveText('Đà Lạt');
    await expect(home.tags).toHaveCount(1);

    // The February expense is reduced in its own month by the refund dated in March.
    await app.prevMonth();
    await expect(home.expense).toHaveText('79.000 đ');
    await expect(home.amounts).toHaveText([`${M}79.000 đ`]);
    await expect(home.refunded).toHaveText('Đã hoàn 20.000 đ');
  });

  test('filters: "Chi" lists refunds beside expenses, "Thu" incomes only, the figures stay', async ({ page }) => {
    const app = await open(page);
    const home = app.home;
    await home.filter('Chi').click();
    await expect(home.filter('Chi')).toHaveClass(/active/);
    await expect(home.filter('Tất cả')).not.toHaveClass(/active/);
    await expect(home.titles).toHaveText([
      'Hoàn tiền · Áo khoác', 'Mua sắm', 'Ăn uống', 'Di chuyển', 'Hoàn tiền · Khoản chi gốc đã thiếu', 'Hoàn tiền · Ăn uống',
    ]);
    const heads = await home.dayTotalTexts();
    expect(heads).toEqual(['', `${M}120.000 đ `, `${M}45.000 đ `, '']);

    await home.filter('Thu').click();
    await expect(home.titles).toHaveText(['Lương']);
    await expect(home.dayTotals).toHaveText(['+15.000.000 đ']);
    await expect(home.expense).toHaveText('165.000 đ');

    // The filter survives a change of month.
    await app.nextMonth();
    await expect(home.filter('Thu')).toHaveClass(/active/);
  });

  test('the empty state stands under every filter, with the same text', async ({ page }) => {
    const app = await open(page, { txns: [makeTxn({ id: 'only', amount: 50_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-10T10:00' })] });
    const home = app.home;
    const empty = home.empty;
    const text = 'Chưa có giao dịch trong tháng này.Bấm nút + để thêm.';
    // A month with expenses but no income.
    await home.filter('Thu').click();
    await expect(empty).toHaveText(text);
    await expect(home.emptyMarkup().bold).toHaveText('+');
    await expect(home.emptyMarkup().breaks).toHaveCount(1);
    // The balance went below zero: it shows in the expense colour.
    await expect(home.balance).toHaveText('-50.000 đ');
    await expect(home.balance).toHaveClass(/expense/);

    await app.nextMonth();
    for (const name of ['Thu', 'Chi', 'Tất cả']) {
      await home.filter(name).click();
      await expect(empty).toHaveText(text);
    }
    await expect(home.budgetCard).toContainText('Chưa đặt ngân sách cho tháng này.');
    await expect(home.categoriesCard).toHaveText('Chưa có chi tiêu trong tháng.');
    await expect(home.goalsCard).toHaveText('Chưa đặt mục tiêu nào.');
  });

  test('side card links go to their views', async ({ page }) => {
    const app = await open(page, { budget: 1_000_000 });
    const home = app.home;
    await expect(home.budgetCard).toContainText('Đã chi165.000 đ / 1.000.000 đ');
    await expect(home.budgetCard).toContainText('Còn lại835.000 đ');
    await home.sideLink('Xem');
    await expect(app.charts.root).toBeVisible();
    await app.goTo('home');
    await home.sideLink('Cài đặt');
    await expect(app.reports.root).toBeVisible();
  });

  test('"＋ Thêm" opens a new transaction on wide screens and is not shown on narrow ones', async ({ page }) => {
    const app = await open(page);
    const home = app.home;
    const add = home.add;
    await expect(add).toHaveText('＋ Thêm');
    await add.click();
    await expect(app.editor.title).toHaveText('Thêm giao dịch');
    await page.keyboard.press('Escape');
    await expect(app.editor.root).toBeHidden();
    await page.setViewportSize({ width: 390, height: 800 });
    await expect(home.addById).toBeHidden();
  });
});

test.describe('deleting a transaction', () => {
  test('asks first; "Giữ lại" keeps it, "Xoá giao dịch" removes it and the figures follow', async ({ page }) => {
    const app = await open(page);
    const home = app.home;
    const lunch = app.list.wrap('Bún chả');
    await app.list.askDelete(lunch);
    const dialog = app.confirm.root;
    await expect(dialog).toBeVisible();
    await expect(app.confirm.title).toHaveText('Xoá giao dịch?');
    await expect(app.confirm.text).toHaveText('Giao dịch này sẽ bị xoá khỏi sổ.');
    await app.confirm.button('Giữ lại').click();
    await expect(dialog).toBeHidden();
    await expect(lunch).toHaveCount(1);
    await expect(home.expense).toHaveText('165.000 đ');

    await app.list.askDelete(lunch);
    await expect(app.confirm.ok).toHaveText('Xoá giao dịch');
    await app.confirm.accept();
    await app.expectToast('Đã xoá giao dịch');
    await expect(lunch).toHaveCount(0);
    await expect(home.expense).toHaveText('45.000 đ');
    const book = await app.storedBook();
    expect(book.txns.map((t) => t.id)).not.toContain('lunch');
    expect(book.txns).toHaveLength(MARCH.length - 1);
  });

  test('an expense with refunds is refused before any question; after its refund goes it can be deleted', async ({ page }) => {
    const app = await open(page);
    const home = app.home;
    const coat = app.list.wrap('Áo khoác · 19:00');
    await app.list.askDelete(coat);
    await app.expectToast('Hãy xoá các khoản hoàn tiền liên kết trước', { error: true });
    await expect(app.confirm.root).toBeHidden();

    // The refund row's own delete removes the refund, and the expense's amount grows back.
    const back = app.list.wrap('Shop trả');
    await app.list.askDelete(back);
    await app.confirm.accept();
    await expect(back).toHaveCount(0);
    await expect(home.amountOf(coat)).toHaveText(`${M}250.000 đ`);
    await expect(home.refundedOf(coat)).toHaveCount(0);
    await expect(home.expense).toHaveText('415.000 đ');

    await app.list.askDelete(coat);
    await app.confirm.accept();
    await app.expectToast('Đã xoá giao dịch');
    await expect(coat).toHaveCount(0);
  });
});

test('hostile names and notes show as plain text and run nothing', async ({ page }) => {
  const evil = '<img src=x onerror=window.__x=1>';
  const quoted = `Ví "Mẹ" & 'Bố' <b>đậm</b>`;
  const spent = makeTxn({ id: `t"'<>&`, amount: 1_000, accountId: 'acc-"x', categoryId: 'cat-<x>', eventId: 'ev', date: '2026-03-14T10:00', note: `${evil} & "ngoặc" <script>window.__x=2</script>` });
  const app = await open(page, {
    accounts: [makeAccount({ id: 'acc-"x', name: quoted, initial: 500_000 })],
    categories: [makeCategory({ id: 'cat-<x>', name: evil })],
    events: [makeEvent({ id: 'ev', name: evil })],
    goals: [makeGoal({ id: 'g"1', name: evil, target: 1_000_000 })],
    txns: [spent, makeRefund(spent, { id: 'r', amount: 500, date: '2026-03-14T11:00' })],
  });
  const home = app.home;
  await expect(home.titles).toHaveText([`Hoàn tiền · ${evil} & "ngoặc" <script>window.__x=2</script>`, evil]);
  await expect(home.subs.nth(1)).toHaveText(`${quoted} · ${evil} & "ngoặc" <script>window.__x=2</script> · 10:00`);
  await expect(home.tags).toHaveText(evil);
  await expect(home.goalsCard).toContainText(evil);
  await expect(home.categoriesCard).toContainText(evil);
  await expect(home.markup()).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();

  // The id with quotes and brackets still reaches the delete: the refund guard answers for the right record.
  const row = app.list.wraps.nth(1);
  await app.list.askDelete(row);
  await app.expectToast('Hãy xoá các khoản hoàn tiền liên kết trước');
});

test('at 390 px a transfer row keeps both accounts readable; its note gives way', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const app = await start(page, { book: makeBaseBook({ txns: [makeTransfer({ id: 'atm', amount: 500_000, accountId: 'acc-bank', toAccountId: 'acc-cash', date: '2026-03-14T09:00', note: 'Rút ATM ở cây gần nhà' })] }) });
  const sub = app.home.subs;
  await expect(sub).toContainText('Ngân hàng → Tiền mặt');
  // Shown whole: nothing of the accounts is cut, while the note is.
  expect(await app.home.isCut('account')).toBe(false);
  expect(await app.home.isCut('note')).toBe(true);
});
