import { expect, test, type Page } from '@playwright/test';
import type { Book } from '../src/core/types';
import { makeBaseBook, makeCategory, makeTxn } from '../tests/helpers/builders';
import { STORAGE_KEY, start } from './pages/app';

const TXNS = [
  makeTxn({ id: 'pho', amount: 55_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-10T07:30' }),
  makeTxn({ id: 'grab', amount: 32_000, accountId: 'acc-cash', categoryId: 'cat-move', date: '2026-03-11T08:00' }),
];

/** Counts the app's writes of the Book, so that a press that must not save can be checked. */
async function countWrites(page: Page): Promise<void> {
  await page.addInitScript((bookKey) => {
    const w = window as unknown as { bookWrites: number };
    w.bookWrites = 0;
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === window.localStorage && key === bookKey) w.bookWrites += 1;
      return set.call(this, key, value);
    };
  }, STORAGE_KEY);
}
const writes = (page: Page) => page.evaluate(() => (window as unknown as { bookWrites: number }).bookWrites);

/** The settings view of the base Book with two March expenses; the Book's writes are counted from the start (the seed's own write among them). */
async function openSettings(page: Page, overrides: Partial<Book> = {}) {
  await countWrites(page);
  return start(page, { book: makeBaseBook({ txns: TXNS, ...overrides }), view: 'settings' });
}

test('the settings view shows its card, the grouped categories and the back button', async ({ page }) => {
  const app = await openSettings(page);
  const card = app.settings.card;
  await expect(app.settings.title).toHaveText('Cài đặt');
  await expect(card).toContainText('Đổi icon sang màu hoặc đen trắng');
  await expect(card).toContainText('Lưu trên thiết bị · tệp ruvelant');
  await expect(app.settings.importFile).toHaveAttribute('accept', 'application/json,.json');
  await expect(app.settings.widget.root).toBeHidden();
  await expect(app.settings.groupLabels).toHaveText(['Chi tiêu', 'Thu nhập']);
  await expect(app.settings.categoryNames).toHaveText(['Ăn uống', 'Di chuyển', 'Mua sắm', 'Lương']);
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(app.viewTitle).toHaveText('Tài khoản');
});

test('the icon style switch redraws every tile and saves; the active style does not save', async ({ page }) => {
  const app = await openSettings(page);
  const { settings } = app;
  const tile = app.settings.tile('Ăn uống');
  await expect(tile).toHaveCSS('background-color', 'rgba(255, 184, 107, 0.16)');
  await expect(tile).toHaveCSS('color', 'rgb(255, 184, 107)');

  const before = await writes(page);
  await settings.style('Màu').click();
  expect(await writes(page)).toBe(before);

  await settings.style('Đen trắng').click();
  await expect(settings.style('Đen trắng')).toHaveClass(/active/);
  await expect(settings.style('Màu')).not.toHaveClass(/active/);
  const tiles = app.settings.tiles;
  for (const t of await tiles.all()) {
    await expect(t).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.08)');
    await expect(t).toHaveCSS('color', 'rgb(245, 245, 245)');
  }
  expect((await app.storedBook()).settings.iconStyle).toBe('mono');
  const afterSwitch = await writes(page);
  expect(afterSwitch).toBe(before + 1);
  await settings.style('Đen trắng').click();
  expect(await writes(page)).toBe(afterSwitch);

  // The style holds across the app: the home rows are drawn neutral as well.
  await app.goTo('home');
  await expect(app.home.tileOf('pho')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.08)');
});

test('renaming a category with a new colour and icon', async ({ page }) => {
  const app = await openSettings(page);
  await app.settings.category('Ăn uống').getByRole('button', { name: 'Sửa danh mục' }).click();
  const dialog = app.settings.categoryDialog.root;
  const form = app.settings.categoryDialog;
  await expect(dialog).toBeVisible();
  await expect(form.title).toHaveText('Sửa danh mục');
  const name = form.name;
  await expect(name).toHaveValue('Ăn uống');
  await expect(form.chosenSwatch()).toHaveAttribute('data-color', '#ffb86b');

  // An empty field keeps the form from submitting, without a toast.
  await name.fill('');
  await form.save();
  expect(await name.evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(true);
  await expect(app.toast).not.toHaveClass(/show/);
  // Only spaces pass the field and are refused by the check.
  await name.fill('   ');
  await form.save();
  await app.expectToast('Nhập tên danh mục');
  await expect(dialog).toBeVisible();

  await name.fill('  Ăn sáng  ');
  await form.swatch('#4f7cff').click();
  await form.icon('drink').click();
  await form.save();
  await expect(dialog).toBeHidden();
  await app.expectToast('Đã cập nhật danh mục');
  await expect(app.settings.categoryNames.first()).toHaveText('Ăn sáng');
  await expect(app.settings.tile('Ăn sáng')).toHaveCSS('color', 'rgb(79, 124, 255)');
  const cat = (await app.storedBook()).categories[0];
  expect(cat).toEqual({ id: 'cat-food', name: 'Ăn sáng', icon: 'drink', color: '#4f7cff', type: 'expense' });

  // "Huỷ" leaves the category as it was, whatever was picked.
  await app.settings.category('Ăn sáng').getByRole('button', { name: 'Sửa danh mục' }).click();
  await form.swatch('#f43f5e').click();
  await form.cancel();
  await expect(dialog).toBeHidden();
  expect((await app.storedBook()).categories[0]).toEqual(cat);
});

test('deleting a category asks first; its transactions then show "Khác"', async ({ page }) => {
  const app = await openSettings(page);
  const del = app.settings.category('Ăn uống').getByRole('button', { name: 'Xoá danh mục' });
  const { confirm } = app;

  await del.click();
  await expect(confirm.title).toHaveText('Xoá danh mục?');
  await expect(confirm.text).toHaveText('Giao dịch cũ của danh mục này sẽ hiện "Khác".');
  await confirm.button('Giữ lại').click();
  await expect(confirm.root).toBeHidden();
  expect((await app.storedBook()).categories).toHaveLength(4);

  await del.click();
  await confirm.button('Xoá danh mục').click();
  await app.expectToast('Đã xoá danh mục');
  await expect(app.settings.categoryNames).toHaveText(['Di chuyển', 'Mua sắm', 'Lương']);
  const book = await app.storedBook();
  expect(book.categories.map((c) => c.id)).toEqual(['cat-move', 'cat-shop', 'cat-salary']);
  expect(book.txns.find((t) => t.id === 'pho')?.categoryId).toBe('cat-food');

  await app.goTo('home');
  await expect(app.home.titleOf('pho')).toHaveText('Khác');
  await expect(app.home.titleOf('grab')).toHaveText('Di chuyển');
});

test('the category list fits a 320 px screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  const app = await openSettings(page, {
    categories: [makeCategory({ id: 'long', name: 'Hóa đơn điện nước internet của cả gia đình', icon: 'bill', color: '#f0d848' })],
  });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBe(0);
  const box = await app.settings.category('Hóa đơn').getByRole('button', { name: 'Xoá danh mục' }).boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(320);

  // The dialog's pickers stay inside the panel with tiles big enough to press.
  await app.settings.category('Hóa đơn').getByRole('button', { name: 'Sửa danh mục' }).click();
  const picker = app.settings.categoryDialog.iconPicker;
  await expect(picker).toBeVisible();
  expect(await picker.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  const fit = await page.evaluate(() => {
    const form = document.getElementById('catEditName')!.getBoundingClientRect();
    const boxes = [...document.querySelectorAll('#catEditIconPicker .icon-pick, #catEditSwatches .swatch')].map((el) => el.getBoundingClientRect());
    return { overhang: Math.max(...boxes.map((b) => b.right)) - form.right, smallestPick: Math.min(...[...document.querySelectorAll('#catEditIconPicker .icon-pick')].map((el) => el.getBoundingClientRect().width)) };
  });
  expect(fit.overhang).toBeLessThanOrEqual(0.5);
  // Seven icons to a row even at 320 px, each still a comfortable square to press.
  expect(fit.smallestPick).toBeGreaterThanOrEqual(36);
  expect(await picker.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(7);
});
