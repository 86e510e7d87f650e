// The search as a user works it: opened from the top bar or the keyboard,
// typed into, narrowed by its chips, a result opened and edited, and closed
// again with the back action.
import { expect, test } from '@playwright/test';
import { makeBaseBook, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';
import { BotChat } from './pages/assistant';

const book = () =>
  makeBaseBook({
    txns: [
      makeTxn({ id: 'old', amount: 45_000, note: 'Cà phê', accountId: 'acc-bank', date: '2026-02-10T08:00' }),
      makeTxn({ id: 'pay', type: 'income', amount: 12_000_000, categoryId: 'cat-salary', accountId: 'acc-bank', note: 'Lương', date: '2026-03-01T09:00' }),
      makeTxn({ id: 'fuel', amount: 60_000, categoryId: 'cat-move', note: 'Đổ xăng', date: '2026-03-12T18:00' }),
      makeTxn({ id: 'milk', amount: 45_000, note: 'Cà phê sữa', date: '2026-03-14T08:00' }),
    ],
  });

test.use({ viewport: { width: 1280, height: 900 } });

test('finds, narrows by chips, opens a result in the editor, shows the edit, and closes with back', async ({ page }) => {
  const app = await start(page, { book: book() });
  const search = app.search;
  await search.opener.click();
  await expect(search.root).toBeVisible();
  await expect(search.field).toBeFocused();

  await search.field.fill('ca phe');
  await expect(search.summary).toContainText('2 giao dịch');
  await expect(search.summary).toContainText('−90.000 đ');
  await expect(search.months).toHaveText(['Thg 3, 2026 · 1 giao dịch', 'Thg 2, 2026 · 1 giao dịch']);
  await expect.poll(() => search.notes()).toEqual(['Tiền mặt · Cà phê sữa · 08:00', 'Ngân hàng · Cà phê · 08:00']);

  await search.type('Thu').click();
  await expect(search.type('Thu')).toHaveAttribute('aria-pressed', 'true');
  await expect(search.empty).toContainText('Không tìm thấy giao dịch nào khớp “ca phe”');
  await search.type('Tất cả').click();
  await search.account.selectOption({ label: 'Ngân hàng' });
  await expect.poll(() => search.notes()).toEqual(['Ngân hàng · Cà phê · 08:00']);
  await search.account.selectOption({ label: 'Mọi tài khoản' });
  await search.period.selectOption({ label: 'Tháng này' });
  await expect(search.rows).toHaveCount(1);
  await search.period.selectOption({ label: 'Mọi lúc' });
  await expect(search.rows).toHaveCount(2);

  // A result opens the editor as a home row does, over the search.
  await search.edit('milk');
  await expect(app.editor.root).toBeVisible();
  await expect(app.editor.note).toHaveValue('Cà phê sữa');
  await page.goBack();
  await expect(app.editor.root).toBeHidden();
  await expect(search.root).toBeVisible();
  await expect(search.field).toHaveValue('ca phe');

  // The back action left the row open, as on the home screen, with the focus back on its "Sửa".
  await expect(search.editButtonOf('milk')).toBeFocused();
  // An edit made from a result shows in the results at once.
  await page.keyboard.press('Enter');
  await app.editor.note.fill('Trà sữa');
  await app.editor.save();
  await app.expectToast('Đã cập nhật giao dịch');
  await expect(search.root).toBeVisible();
  await expect.poll(() => search.notes()).toEqual(['Ngân hàng · Cà phê · 08:00']);

  await page.goBack();
  await expect(search.root).toBeHidden();
  await expect(app.viewTitle).toHaveText('Trang chủ');
  await expect(search.opener).toBeFocused();
});

test('opens by "/" and Ctrl+K, finds an amount, and keeps the search on the device', async ({ page }) => {
  const app = await start(page, { book: book() });
  const search = app.search;
  await page.keyboard.press('/');
  await expect(search.field).toBeFocused();
  await page.keyboard.type('45k');
  await expect(search.rows).toHaveCount(2);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(search.root).toBeHidden();

  await app.reload();
  await page.keyboard.press('Control+K');
  await expect(search.field).toBeFocused();
  // A new page starts with an empty field, and offers the searches kept.
  await expect(search.field).toHaveValue('');
  await search.recent('45k').click();
  await expect(search.field).toHaveValue('45k');
  await expect(search.rows).toHaveCount(2);
  await search.field.fill('> 1tr');
  await expect.poll(() => search.notes()).toEqual(['Ngân hàng · Lương · 09:00']);
});

test('the assistant\'s "tìm …" closes the chat and opens the search with the rest of the message', async ({ page }) => {
  const app = await start(page, { book: book() });
  const bot = new BotChat(page);
  await bot.open();
  await bot.text.fill('tìm xăng');
  await bot.send.click();
  await expect(bot.root).toBeHidden();
  await expect(app.search.root).toBeVisible();
  await expect(app.search.field).toHaveValue('xăng');
  await expect.poll(() => app.search.notes()).toEqual(['Tiền mặt · Đổ xăng · 18:00']);
  // One back leaves the search: the chat's history entry was taken away before it opened.
  await page.goBack();
  await expect(app.search.root).toBeHidden();
  await expect(bot.root).toBeHidden();
});

test('draws the first hundred rows and more as the list scrolls', async ({ page }) => {
  const many = makeBaseBook({
    txns: Array.from({ length: 260 }, (_, i) => makeTxn({ id: 'c' + i, note: 'Cà phê', date: `2026-0${1 + (i % 3)}-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00` })),
  });
  const app = await start(page, { book: many });
  await app.search.opener.click();
  await app.search.field.fill('ca phe');
  await expect(app.search.summary).toContainText('260 giao dịch');
  // A page ends with its day, so a few more than a hundred may come at once.
  const first = await app.search.rows.count();
  expect(first).toBeGreaterThanOrEqual(100);
  expect(first).toBeLessThan(260);
  await app.search.rows.last().scrollIntoViewIfNeeded();
  await expect.poll(() => app.search.rows.count()).toBeGreaterThan(first);
  await expect.poll(async () => {
    await app.search.rows.last().scrollIntoViewIfNeeded();
    return app.search.rows.count();
  }).toBe(260);
});
