// Importing a bank statement: the preview with its guesses and repeats, one
// import of the ticked rows, and its undo; a file without known headers read
// through columns picked by hand; files that are no statement.
import { expect, test } from '@playwright/test';
import { makeBaseBook, makeTxn } from '../tests/helpers/builders';
import { STATEMENTS, toCsv, toXlsx } from '../tests/helpers/statements';
import { start } from './pages/app';
import { StatementDialog } from './pages/statement';

// The Book holds the Grab ride of the statement already, typed by hand the evening before it was booked.
const grab = makeTxn({ id: 'grab', type: 'expense', amount: 45_000, accountId: 'acc-bank', categoryId: 'cat-move', date: '2027-01-01T21:00', note: 'Grab' });
const book = () => makeBaseBook({ txns: [grab] });
const AT = '2027-01-20T10:00';

test('the preview unticks the row already in the Book; the import adds the ticked rows at once, and "Hoàn tác" takes them back', async ({ page }) => {
  const app = await start(page, { book: book(), at: AT, view: 'settings' });
  const dialog = new StatementDialog(page);
  await dialog.choose('saoke.xlsx', await toXlsx(STATEMENTS[0]!.rows), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  await expect(dialog.root).toBeVisible();
  await expect(dialog.summary).toHaveText('3 giao dịch đọc được · 1 dòng trùng, đã bỏ chọn');
  await expect(dialog.account).toHaveValue('acc-bank');
  await expect(dialog.rows.filter({ hasText: 'GRAB' })).toContainText('Đã có trong sổ');
  await expect(dialog.tick('GRAB')).not.toBeChecked();
  await expect(dialog.tick('TRA LUONG')).toBeChecked();
  await expect(dialog.category('TRA LUONG')).toHaveValue('cat-salary');
  await expect(dialog.rows.filter({ hasText: 'EVN' })).toContainText('−1.250.000 đ');
  await dialog.category('EVN').selectOption({ label: 'Mua sắm' });
  await dialog.importButton.click();
  await app.expectToast('Đã nhập 2 giao dịch');
  await expect(dialog.root).toBeHidden();
  await expect.poll(async () => (await app.storedBook()).txns.map((t) => [t.type, t.amount, t.accountId, t.categoryId, t.date, t.note])).toEqual([
    ['expense', 45_000, 'acc-bank', 'cat-move', '2027-01-01T21:00', 'Grab'],
    ['income', 15_000_000, 'acc-bank', 'cat-salary', '2027-01-03T12:00', 'CONG TY ABC TRA LUONG T12'],
    ['expense', 1_250_000, 'acc-bank', 'cat-shop', '2027-01-05T19:40', 'EVN HCMC tien dien'],
  ]);
  await app.undo.click();
  await app.expectToast('Đã hoàn tác');
  await expect.poll(async () => (await app.storedBook()).txns.map((t) => t.id)).toEqual(['grab']);
});

test('a file without known headers is read through the columns picked, and the choice is kept for that layout', async ({ page }) => {
  await start(page, { book: book(), at: AT, view: 'settings' });
  const dialog = new StatementDialog(page);
  const odd = toCsv([['Khi', 'So', 'Ghi chu'], ['10/01/2027', '-30.000', 'Pho'], ['11/01/2027', '-20.000', 'Tra da']]);
  await dialog.choose('la.csv', odd);
  await expect(dialog.columns).toBeVisible();
  await expect(dialog.summary).toHaveText('Không tìm thấy tiêu đề cột của sao kê. Hãy chọn cột ngày và cột số tiền bên dưới.');
  await expect(dialog.importButton).toBeDisabled();
  await dialog.column('Ngày').selectOption({ index: 1 });
  await dialog.column('Số tiền (một cột, có dấu)').selectOption({ index: 2 });
  await dialog.column('Nội dung').selectOption({ index: 3 });
  await expect(dialog.summary).toHaveText('2 giao dịch đọc được');
  await expect(dialog.rows).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(dialog.root).toBeHidden();
  await dialog.choose('la-thang-2.csv', odd.replace(/2027/g, '2028'));
  await expect(dialog.summary).toHaveText('2 giao dịch đọc được');
  await expect(dialog.rows.first()).toContainText('10/01/2028');
});

test.describe('files that are no statement get a message and open nothing', () => {
  for (const [name, body, message] of [
    ['trong.csv', '', 'Tệp trống: không có dòng nào để nhập'],
    ['anh.xlsx', 'PK\u0003\u0004 không phải bảng tính', 'Không đọc được tệp. Hãy chọn tệp sao kê .csv hoặc .xlsx'],
  ] as const) {
    test(name, async ({ page }) => {
      const app = await start(page, { book: book(), at: AT, view: 'settings' });
      const dialog = new StatementDialog(page);
      await dialog.choose(name, body);
      await app.expectToast(message, { error: true });
      await expect(dialog.root).toBeHidden();
      expect((await app.storedBook()).txns.map((t) => t.id)).toEqual(['grab']);
    });
  }
});
