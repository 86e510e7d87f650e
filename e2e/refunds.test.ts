import { expect, test, type Page } from '@playwright/test';
import type { Transaction } from '../src/core/types';
import { makeBaseBook, makeRefund, makeTxn } from '../tests/helpers/builders';
import { start, type App } from './pages/app';

const M = '\u2212';

const coat = makeTxn({ id: 'coat', amount: 300_000, accountId: 'acc-bank', categoryId: 'cat-shop', date: '2026-03-10T19:00', note: 'Áo khoác' });
/** A refund of the coat, into the e-wallet unless told otherwise. */
const refund = (id: string, amount: number, date: string, extra: Partial<Transaction> = {}) => makeRefund(coat, { id, amount, date, accountId: 'acc-wallet', ...extra });

const open = (page: Page, txns: Transaction[]) => start(page, { book: makeBaseBook({ txns }) });

/** The editor's refund button, the way a user reaches the dialog for an expense. */
async function openFromEditor(app: App, id = 'coat'): Promise<void> {
  await app.editor.openEdit(id);
  await app.editor.openRefund();
  await expect(app.editor.root).toBeHidden();
}

test('a partial refund, then the rest: the form goes away and the editor shows the total', async ({ page }) => {
  const app = await open(page, [coat]);
  const { refund: dialog } = app;
  await openFromEditor(app);
  await expect(dialog.title).toHaveText('Hoàn tiền');
  await expect(dialog.context).toHaveText('Áo khoác · Chi gốc 300.000 đ · Đã hoàn 0 đ');
  await expect(dialog.account).toHaveValue('acc-bank');
  await expect(dialog.date).toHaveValue('2026-03-15T10:00');
  await expect(dialog.history).toHaveCount(0);
  await dialog.amount.fill('100000');
  await dialog.account.selectOption({ label: 'Ví điện tử' });
  await dialog.note.fill('  Đổi size  ');
  await dialog.save();
  await app.expectToast('Đã lưu khoản hoàn tiền');
  await expect(dialog.root).toBeHidden();
  // The refund dialog took the editor's place: nothing is left open behind it.
  await expect(app.openDialogs()).toHaveCount(0);

  let book = await app.storedBook();
  const { id, ...rest } = book.txns[1]!;
  expect(typeof id).toBe('string');
  expect(rest).toEqual({ type: 'refund', parentId: 'coat', amount: 100_000, accountId: 'acc-wallet', date: '2026-03-15T10:00', note: 'Đổi size' });
  await expect(app.home.expense).toHaveText('200.000 đ');

  await app.list.edit('coat');
  await expect(app.editor.refundButton).toHaveText('Hoàn tiền · Đã nhận 100.000 đ');
  await app.editor.refundButton.click();
  await expect(dialog.context).toHaveText('Áo khoác · Chi gốc 300.000 đ · Đã hoàn 100.000 đ');
  await expect(dialog.history).toHaveCount(1);
  // Above the remaining 200 000 the field itself refuses, and says so under it.
  await dialog.amount.fill('200001');
  await dialog.save();
  await expect(dialog.amount).toHaveAccessibleDescription('Còn hoàn được tối đa 200.000 đ');
  await expect(dialog.root).toBeVisible();
  expect((await app.storedBook()).txns).toHaveLength(2);
  await dialog.amount.fill('200000');
  await dialog.save();
  await app.expectToast('Đã lưu khoản hoàn tiền');

  book = await app.storedBook();
  expect(book.txns).toHaveLength(3);
  await expect(app.home.amountOf(app.home.rowOf('coat'))).toHaveText(`${M}0 đ`);
  await expect(app.home.expense).toHaveText('0 đ');
  await app.list.edit('coat');
  await expect(app.editor.refundButton).toHaveText('Hoàn tiền · Đã nhận 300.000 đ');
  await app.editor.refundButton.click();
  await expect(dialog.form).toBeHidden();
  await expect(dialog.history).toHaveCount(2);
  await expect(dialog.startNew).toHaveCount(0);
});

test('an expense dated in the future proposes 00:00 of its day, and the day before is refused', async ({ page }) => {
  const app = await open(page, [{ ...coat, date: '2026-03-20T18:00' }]);
  const { refund: dialog } = app;
  await openFromEditor(app);
  await expect(dialog.date).toHaveValue('2026-03-20T00:00');
  await dialog.amount.fill('5000');
  await dialog.date.fill('2026-03-19T23:59');
  await dialog.save();
  expect(await dialog.date.evaluate((el: HTMLInputElement) => el.validity.rangeUnderflow)).toBe(true);
  expect((await app.storedBook()).txns).toHaveLength(1);
  await dialog.date.fill('2026-03-20T00:00');
  await dialog.save();
  await app.expectToast('Đã lưu khoản hoàn tiền');
  expect((await app.storedBook()).txns[1]!.date).toBe('2026-03-20T00:00');
});

test('editing a refund from its row, switching to a new one and back, saving in place', async ({ page }) => {
  const first = refund('r1', 50_000, '2026-03-11T09:00', { accountId: 'gone', note: 'Lần 1' });
  const second = refund('r2', 70_000, '2026-03-12T09:00');
  const app = await open(page, [coat, first, second]);
  const { refund: dialog } = app;
  await app.list.edit('r1');
  await expect(dialog.root).toBeVisible();
  await expect(dialog.title).toHaveText('Sửa hoàn tiền');
  await expect(dialog.amount).toHaveValue('50.000');
  // Editing gives the refund's own amount back to the bound.
  await dialog.amount.fill('230001');
  await dialog.save();
  await expect(dialog.amount).toHaveAccessibleDescription('Còn hoàn được tối đa 230.000 đ');
  // Its account no longer exists: the first account of the choice is taken.
  await expect(dialog.account).toHaveValue('acc-cash');
  await expect(dialog.date).toHaveValue('2026-03-11T09:00');
  await expect(dialog.historySubs).toHaveText(['2026-03-12 · 09:00 · Ví điện tử', '2026-03-11 · 09:00 · — · Lần 1']);

  await dialog.startNew.click();
  await expect(dialog.title).toHaveText('Hoàn tiền');
  await expect(dialog.amount).toHaveValue('');
  await expect(dialog.note).toHaveValue('');
  await expect(dialog.date).toHaveValue('2026-03-15T10:00');
  await expect(dialog.startNew).toHaveCount(0);

  await dialog.editEntry('r2');
  await expect(dialog.title).toHaveText('Sửa hoàn tiền');
  await dialog.amount.fill('80000');
  await dialog.save();
  await app.expectToast('Đã lưu khoản hoàn tiền');
  const book = await app.storedBook();
  expect(book.txns.map((t) => t.id)).toEqual(['coat', 'r1', 'r2']);
  expect(book.txns[2]).toMatchObject({ id: 'r2', amount: 80_000, accountId: 'acc-wallet', parentId: 'coat' });
});

test('removing a refund asks first, then leaves the dialog on a new refund', async ({ page }) => {
  const app = await open(page, [coat, refund('r1', 50_000, '2026-03-11T09:00'), refund('r2', 70_000, '2026-03-12T09:00')]);
  const { refund: dialog } = app;
  await app.list.edit('r2');
  await dialog.removeEntry('r1');
  await expect(app.confirm.title).toHaveText('Xoá khoản hoàn tiền?');
  await app.confirm.refuse();
  await expect(dialog.history).toHaveCount(2);
  expect((await app.storedBook()).txns).toHaveLength(3);

  await dialog.removeEntry('r1');
  await expect(app.confirm.ok).toHaveText('Xoá hoàn tiền');
  await app.confirm.accept();
  await app.expectToast('Đã xoá khoản hoàn tiền');
  await expect(dialog.root).toBeVisible();
  await expect(dialog.title).toHaveText('Hoàn tiền');
  await expect(dialog.history).toHaveCount(1);
  await expect(dialog.context).toHaveText('Áo khoác · Chi gốc 300.000 đ · Đã hoàn 70.000 đ');
  expect((await app.storedBook()).txns.map((t) => t.id)).toEqual(['coat', 'r2']);
});

test('a refund whose expense is gone cannot be opened; hostile notes stay text', async ({ page }) => {
  const evil = `<img src=x onerror="window.__pwned=1">&"'`;
  const app = await open(page, [{ ...coat, note: evil }, refund('r1', 1000, '2026-03-11T09:00', { note: evil }), refund('lost', 1000, '2026-03-11T10:00', { parentId: 'gone' })]);
  const { refund: dialog } = app;
  await app.list.edit('lost');
  await app.expectToast('Không tìm thấy khoản chi gốc');
  await expect(dialog.root).toBeHidden();

  await app.list.edit('r1');
  await expect(dialog.context).toHaveText(`${evil} · Chi gốc 300.000 đ · Đã hoàn 1.000 đ`);
  await expect(dialog.historySubs).toHaveText(`2026-03-11 · 09:00 · Ví điện tử · ${evil}`);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(app.pictures('x')).toHaveCount(0);
});
