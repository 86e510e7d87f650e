// Taking a delete back: from its toast's "Hoàn tác", by the keyboard from
// inside a dialog, and by Ctrl+Z.
import { expect, test } from '@playwright/test';
import { makeBaseBook, makeChange, makeDebt, makeGoal, makeRefund, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';

const coat = makeTxn({ id: 'coat', amount: 300_000, note: 'Áo khoác', date: '2026-03-10T19:00' });
const book = () =>
  makeBaseBook({
    txns: [coat, makeRefund(coat, { id: 'back', amount: 100_000, date: '2026-03-11T09:00' }), makeTxn({ id: 'pho', note: 'Phở', date: '2026-03-14T07:30' })],
    goals: [makeGoal({ id: 'g-car', name: 'Mua xe máy' })],
  });

test('a deleted transaction comes back with "Hoàn tác", in its place, saved', async ({ page }) => {
  const app = await start(page, { book: book() });
  const before = await app.storedBook();
  await app.list.delete('pho');
  await app.confirm.accept();
  await app.expectToast('Đã xoá giao dịch');
  await expect(app.list.wrap('Phở')).toHaveCount(0);
  await app.undo.click();
  await app.expectToast('Đã hoàn tác');
  await expect(app.list.wrap('Phở')).toHaveCount(1);
  await expect.poll(async () => (await app.storedBook()).txns).toEqual(before.txns);
});

test('inside the refund dialog, the undo is the last Tab stop, and Enter takes the removal back', async ({ page }) => {
  const app = await start(page, { book: book() });
  await app.list.edit('back');
  await expect(app.refund.root).toBeVisible();
  await app.refund.removeEntry('back');
  await app.confirm.accept();
  await app.expectToast('Đã xoá khoản hoàn tiền');
  await expect(app.refund.history).toHaveCount(0);
  // Shift+Tab from the dialog's first stop goes round to its last: the toast's button.
  await app.refund.root.getByRole('button', { name: 'Đóng' }).focus();
  await page.keyboard.press('Shift+Tab');
  await expect(app.undo).toBeFocused();
  await page.keyboard.press('Enter');
  await app.expectToast('Đã hoàn tác');
  await expect(app.refund.history).toHaveCount(1);
  await expect.poll(async () => (await app.storedBook()).txns.map((t) => t.id)).toEqual(['coat', 'back', 'pho']);
});

test('Ctrl+Z takes back the newest change, then the one before, and says when there is none', async ({ page }) => {
  const app = await start(page, { book: book(), view: 'accounts' });
  await app.goals.cardOf('g-car').press('Enter');
  await app.goals.deleteButtonOf('g-car').click();
  await app.confirm.accept();
  await app.expectToast('Đã xoá mục tiêu');
  await expect(app.goals.cards).toHaveCount(0);
  await page.keyboard.press('Control+z');
  await app.expectToast('Đã hoàn tác');
  await expect(app.goals.cardOf('g-car')).toHaveCount(1);
  await page.keyboard.press('Control+z');
  await app.expectToast('Không có thay đổi nào để hoàn tác');
  await expect.poll(async () => (await app.storedBook()).goals.map((g) => g.name)).toEqual(['Mua xe máy']);
});

test('a change taken out of a debt\'s history comes back with "Hoàn tác", and the account balance with it', async ({ page }) => {
  const lan = makeDebt({ id: 'd-lan', name: 'Lan', initial: 200_000, changes: [makeChange({ delta: 100_000, note: 'thêm' }), makeChange({ delta: -50_000, note: 'trả bớt' })] });
  const app = await start(page, { book: makeBaseBook({ debts: [lan] }), view: 'debts' });
  const entry = app.debts.entry('Lan');
  const balance = app.debts.parts('Lan').balance;
  await expect(balance).toHaveText('250.000 đ');
  await entry.getByText('Lịch sử').click();
  await entry.getByRole('button', { name: 'Xoá thay đổi trừ 50.000 đ' }).click();
  await app.confirm.accept();
  await app.expectToast('Đã xoá thay đổi của khoản nợ');
  await expect(balance).toHaveText('300.000 đ');
  await app.undo.click();
  await app.expectToast('Đã hoàn tác');
  await expect(balance).toHaveText('250.000 đ');
  await expect.poll(async () => (await app.storedBook()).debts[0]?.changes).toEqual(lan.changes);
});

test('a restore from a file is taken back with "Hoàn tác": the Book from before it is put back and saved', async ({ page }) => {
  const app = await start(page, { book: book(), view: 'settings' });
  const before = await app.storedBook();
  const other = makeBaseBook({ txns: [makeTxn({ id: 'cf', note: 'Từ tệp', date: '2026-03-12T08:00' })] });
  await app.settings.importFile.setInputFiles({ name: 'ruvelant.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(other), 'utf8') });
  await app.confirm.accept();
  await app.expectToast('Đã khôi phục dữ liệu');
  await expect.poll(async () => (await app.storedBook()).txns.map((t) => t.id)).toEqual(['cf']);
  await app.undo.click();
  await app.expectToast('Đã hoàn tác');
  await expect.poll(async () => (await app.storedBook()).txns).toEqual(before.txns);
  expect((await app.storedBook()).goals).toEqual(before.goals);
});
