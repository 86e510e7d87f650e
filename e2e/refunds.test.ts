import { expect, test, type Page } from '@playwright/test';
import { baseBook, openApp, seedBook, storedBook } from './fixtures';

const NOW = new Date('2026-03-15T10:00:00+07:00');
const M = '\u2212';

const coat = { id: 'coat', type: 'expense', amount: 300_000, accountId: 'acc-bank', categoryId: 'cat-shop', date: '2026-03-10T19:00', note: 'Áo khoác' };
const refund = (id: string, amount: number, date: string, extra: Record<string, unknown> = {}) => ({
  id, type: 'refund', amount, accountId: 'acc-wallet', parentId: 'coat', date, note: '', ...extra,
});

async function start(page: Page, txns: unknown[]): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedBook(page, baseBook({ txns }));
  await openApp(page);
}

const dialog = (page: Page) => page.locator('#refundModal');
const toast = (page: Page) => page.locator('#toast');
const saveRefund = (page: Page) => dialog(page).getByRole('button', { name: 'Lưu hoàn tiền' });
const amountField = (page: Page) => dialog(page).getByLabel('Số tiền nhận');
const dateField = (page: Page) => dialog(page).getByLabel('Ngày giờ nhận hoàn tiền');
const history = (page: Page) => page.locator('#refundHistory .refund-row');

async function openRow(page: Page, id: string): Promise<void> {
  await page.locator(`[data-txn-menu="${id}"]`).click();
  await page.locator(`[data-edit="${id}"]`).click();
}

/** The editor's refund button, the way a user reaches the dialog for an expense. */
async function openFromEditor(page: Page, id = 'coat'): Promise<void> {
  await openRow(page, id);
  await expect(page.locator('#txnModal')).toBeVisible();
  await page.locator('#txnRefund').click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('#txnModal')).toBeHidden();
}

test('a partial refund, then the rest: the form goes away and the editor shows the total', async ({ page }) => {
  await start(page, [coat]);
  await openFromEditor(page);
  await expect(page.locator('#refundTitle')).toHaveText('Hoàn tiền');
  await expect(page.locator('#refundContext')).toHaveText('Áo khoác · Chi gốc 300.000 đ · Đã hoàn 0 đ');
  await expect(dialog(page).getByLabel('Tài khoản nhận tiền')).toHaveValue('acc-bank');
  await expect(dateField(page)).toHaveValue('2026-03-15T10:00');
  await expect(history(page)).toHaveCount(0);
  await amountField(page).fill('100000');
  await dialog(page).getByLabel('Tài khoản nhận tiền').selectOption({ label: 'Ví điện tử' });
  await dialog(page).getByLabel('Ghi chú').fill('  Đổi size  ');
  await saveRefund(page).click();
  await expect(toast(page)).toHaveText('Đã lưu khoản hoàn tiền');
  await expect(dialog(page)).toBeHidden();
  // The refund dialog took the editor's place: nothing is left open behind it.
  await expect(page.locator('.modal.open')).toHaveCount(0);

  let book = await storedBook(page);
  const { id, ...rest } = book.txns[1];
  expect(typeof id).toBe('string');
  expect(rest).toEqual({ type: 'refund', parentId: 'coat', amount: 100_000, accountId: 'acc-wallet', date: '2026-03-15T10:00', note: 'Đổi size' });
  await expect(page.locator('#sumExpense')).toHaveText('200.000 đ');

  await openRow(page, 'coat');
  await expect(page.locator('#txnRefund')).toHaveText('Hoàn tiền · Đã nhận 100.000 đ');
  await page.locator('#txnRefund').click();
  await expect(page.locator('#refundContext')).toHaveText('Áo khoác · Chi gốc 300.000 đ · Đã hoàn 100.000 đ');
  await expect(history(page)).toHaveCount(1);
  // Above the remaining 200 000 the form itself refuses to submit.
  await amountField(page).fill('200001');
  await saveRefund(page).click();
  expect(await amountField(page).evaluate((el: HTMLInputElement) => el.validity.rangeOverflow)).toBe(true);
  await expect(dialog(page)).toBeVisible();
  expect((await storedBook(page)).txns).toHaveLength(2);
  await amountField(page).fill('200000');
  await saveRefund(page).click();
  await expect(toast(page)).toHaveText('Đã lưu khoản hoàn tiền');

  book = await storedBook(page);
  expect(book.txns).toHaveLength(3);
  await expect(page.locator('[data-txn="coat"] .amount')).toHaveText(`${M}0 đ`);
  await expect(page.locator('#sumExpense')).toHaveText('0 đ');
  await openRow(page, 'coat');
  await expect(page.locator('#txnRefund')).toHaveText('Hoàn tiền · Đã nhận 300.000 đ');
  await page.locator('#txnRefund').click();
  await expect(page.locator('#refundForm')).toBeHidden();
  await expect(history(page)).toHaveCount(2);
  await expect(page.locator('#refundStartNew')).toHaveCount(0);
});

test('an expense dated in the future proposes 00:00 of its day, and the day before is refused', async ({ page }) => {
  await start(page, [{ ...coat, date: '2026-03-20T18:00' }]);
  await openFromEditor(page);
  await expect(dateField(page)).toHaveValue('2026-03-20T00:00');
  await amountField(page).fill('5000');
  await dateField(page).fill('2026-03-19T23:59');
  await saveRefund(page).click();
  expect(await dateField(page).evaluate((el: HTMLInputElement) => el.validity.rangeUnderflow)).toBe(true);
  expect((await storedBook(page)).txns).toHaveLength(1);
  await dateField(page).fill('2026-03-20T00:00');
  await saveRefund(page).click();
  await expect(toast(page)).toHaveText('Đã lưu khoản hoàn tiền');
  expect((await storedBook(page)).txns[1].date).toBe('2026-03-20T00:00');
});

test('editing a refund from its row, switching to a new one and back, saving in place', async ({ page }) => {
  const first = refund('r1', 50_000, '2026-03-11T09:00', { accountId: 'gone', note: 'Lần 1' });
  const second = refund('r2', 70_000, '2026-03-12T09:00');
  await start(page, [coat, first, second]);
  await openRow(page, 'r1');
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('#refundTitle')).toHaveText('Sửa hoàn tiền');
  await expect(amountField(page)).toHaveValue('50000');
  // Editing gives the refund's own amount back to the bound.
  await expect(amountField(page)).toHaveAttribute('max', '230000');
  // Its account no longer exists: the first account of the choice is taken.
  await expect(dialog(page).getByLabel('Tài khoản nhận tiền')).toHaveValue('acc-cash');
  await expect(dateField(page)).toHaveValue('2026-03-11T09:00');
  await expect(history(page).locator('.refund-row-sub')).toHaveText(['2026-03-12 · 09:00 · Ví điện tử', '2026-03-11 · 09:00 · — · Lần 1']);

  await page.locator('#refundStartNew').click();
  await expect(page.locator('#refundTitle')).toHaveText('Hoàn tiền');
  await expect(amountField(page)).toHaveValue('');
  await expect(dialog(page).getByLabel('Ghi chú')).toHaveValue('');
  await expect(dateField(page)).toHaveValue('2026-03-15T10:00');
  await expect(page.locator('#refundStartNew')).toHaveCount(0);

  await page.locator('[data-refund-edit="r2"]').click();
  await expect(page.locator('#refundTitle')).toHaveText('Sửa hoàn tiền');
  await amountField(page).fill('80000');
  await saveRefund(page).click();
  await expect(toast(page)).toHaveText('Đã lưu khoản hoàn tiền');
  const book = await storedBook(page);
  expect(book.txns.map((t: { id: string }) => t.id)).toEqual(['coat', 'r1', 'r2']);
  expect(book.txns[2]).toMatchObject({ id: 'r2', amount: 80_000, accountId: 'acc-wallet', parentId: 'coat' });
});

test('removing a refund asks first, then leaves the dialog on a new refund', async ({ page }) => {
  await start(page, [coat, refund('r1', 50_000, '2026-03-11T09:00'), refund('r2', 70_000, '2026-03-12T09:00')]);
  await openRow(page, 'r2');
  await page.locator('[data-refund-remove="r1"]').click();
  await expect(page.locator('#confirmTitle')).toHaveText('Xoá khoản hoàn tiền?');
  await page.locator('#confirmCancel').click();
  await expect(history(page)).toHaveCount(2);
  expect((await storedBook(page)).txns).toHaveLength(3);

  await page.locator('[data-refund-remove="r1"]').click();
  await expect(page.locator('#confirmOk')).toHaveText('Xoá hoàn tiền');
  await page.locator('#confirmOk').click();
  await expect(toast(page)).toHaveText('Đã xoá khoản hoàn tiền');
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('#refundTitle')).toHaveText('Hoàn tiền');
  await expect(history(page)).toHaveCount(1);
  await expect(page.locator('#refundContext')).toHaveText('Áo khoác · Chi gốc 300.000 đ · Đã hoàn 70.000 đ');
  expect((await storedBook(page)).txns.map((t: { id: string }) => t.id)).toEqual(['coat', 'r2']);
});

test('a refund whose expense is gone cannot be opened; hostile notes stay text', async ({ page }) => {
  const evil = `<img src=x onerror="window.__pwned=1">&"'`;
  await start(page, [{ ...coat, note: evil }, refund('r1', 1000, '2026-03-11T09:00', { note: evil }), refund('lost', 1000, '2026-03-11T10:00', { parentId: 'gone' })]);
  await openRow(page, 'lost');
  await expect(toast(page)).toHaveText('Không tìm thấy khoản chi gốc');
  await expect(dialog(page)).toBeHidden();

  await openRow(page, 'r1');
  await expect(page.locator('#refundContext')).toHaveText(`${evil} · Chi gốc 300.000 đ · Đã hoàn 1.000 đ`);
  await expect(history(page).locator('.refund-row-sub')).toHaveText(`2026-03-11 · 09:00 · Ví điện tử · ${evil}`);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});
