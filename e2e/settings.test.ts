import { expect, test, type Page } from '@playwright/test';
import { baseBook, openApp, seedBook, storedBook } from './fixtures';

const TXNS = [
  { id: 'pho', type: 'expense', amount: 55_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-10T07:30', note: '' },
  { id: 'grab', type: 'expense', amount: 32_000, accountId: 'acc-cash', categoryId: 'cat-move', date: '2026-03-11T08:00', note: '' },
];

/** Counts the app's writes of the Book, so that a press that must not save can be checked. */
async function countWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { bookWrites: number };
    w.bookWrites = 0;
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === window.localStorage && key === 'ruvelant') w.bookWrites += 1;
      return set.call(this, key, value);
    };
  });
}
const writes = (page: Page) => page.evaluate(() => (window as unknown as { bookWrites: number }).bookWrites);

async function openSettings(page: Page, overrides: Record<string, unknown> = {}): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-15T10:00:00') });
  await seedBook(page, baseBook({ txns: TXNS, ...overrides }));
  await countWrites(page);
  await openApp(page);
  await page.locator('[data-nav="accounts"]:visible').click();
  await page.getByRole('button', { name: 'Cài đặt ›' }).click();
  await expect(page.locator('#viewTitle')).toHaveText('Cài đặt');
}

const catList = (page: Page) => page.locator('#catList');
const catRow = (page: Page, name: string) => catList(page).locator('.cat-row', { hasText: name });

test('the settings view shows its card, the grouped categories and the back button', async ({ page }) => {
  await openSettings(page);
  const card = page.locator('#settingsCard');
  await expect(card.locator('h3')).toHaveText('Cài đặt');
  await expect(card).toContainText('Đổi icon sang màu hoặc đen trắng');
  await expect(card).toContainText('Lưu trên thiết bị · tệp ruvelant');
  await expect(page.locator('#importFile')).toHaveAttribute('accept', 'application/json,.json');
  await expect(page.locator('#widgetSettings')).toBeHidden();
  await expect(catList(page).locator('.cat-group-label')).toHaveText(['Chi tiêu', 'Thu nhập']);
  await expect(catList(page).locator('.cat-name')).toHaveText(['Ăn uống', 'Di chuyển', 'Mua sắm', 'Lương']);
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(page.locator('#viewTitle')).toHaveText('Tài khoản');
});

test('the icon style switch redraws every tile and saves; the active style does not save', async ({ page }) => {
  await openSettings(page);
  const seg = page.locator('#iconStyleSeg');
  const tile = catRow(page, 'Ăn uống').locator('.tile');
  await expect(tile).toHaveCSS('background-color', 'rgba(255, 184, 107, 0.16)');
  await expect(tile).toHaveCSS('color', 'rgb(255, 184, 107)');

  const before = await writes(page);
  await seg.getByRole('button', { name: 'Màu', exact: true }).click();
  expect(await writes(page)).toBe(before);

  await seg.getByRole('button', { name: 'Đen trắng' }).click();
  await expect(seg.getByRole('button', { name: 'Đen trắng' })).toHaveClass(/active/);
  await expect(seg.getByRole('button', { name: 'Màu', exact: true })).not.toHaveClass(/active/);
  const tiles = catList(page).locator('.tile');
  for (const t of await tiles.all()) {
    await expect(t).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.08)');
    await expect(t).toHaveCSS('color', 'rgb(245, 245, 245)');
  }
  expect((await storedBook(page)).settings.iconStyle).toBe('mono');
  const afterSwitch = await writes(page);
  expect(afterSwitch).toBe(before + 1);
  await seg.getByRole('button', { name: 'Đen trắng' }).click();
  expect(await writes(page)).toBe(afterSwitch);

  // The style holds across the app: the home rows are drawn neutral as well.
  await page.locator('[data-nav="home"]:visible').click();
  await expect(page.locator('[data-txn="pho"] .tile')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.08)');
});

test('renaming a category with a new colour and icon', async ({ page }) => {
  await openSettings(page);
  await catRow(page, 'Ăn uống').getByRole('button', { name: 'Sửa danh mục' }).click();
  const dialog = page.locator('#catEditModal');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('#catEditTitle')).toHaveText('Sửa danh mục');
  const name = dialog.locator('#catEditName');
  await expect(name).toHaveValue('Ăn uống');
  await expect(dialog.locator('#catEditSwatches .swatch[aria-pressed="true"]')).toHaveAttribute('data-color', '#ffb86b');

  // An empty field keeps the form from submitting, without a toast.
  await name.fill('');
  await dialog.getByRole('button', { name: 'Lưu' }).click();
  expect(await name.evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(true);
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
  // Only spaces pass the field and are refused by the check.
  await name.fill('   ');
  await dialog.getByRole('button', { name: 'Lưu' }).click();
  await expect(page.locator('#toast')).toHaveText('Nhập tên danh mục');
  await expect(dialog).toBeVisible();

  await name.fill('  Ăn sáng  ');
  await dialog.getByRole('button', { name: 'Màu #4f7cff' }).click();
  await dialog.locator('#catEditIconPicker [data-icon="drink"]').click();
  await dialog.getByRole('button', { name: 'Lưu' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Đã cập nhật danh mục');
  await expect(catList(page).locator('.cat-name').first()).toHaveText('Ăn sáng');
  await expect(catRow(page, 'Ăn sáng').locator('.tile')).toHaveCSS('color', 'rgb(79, 124, 255)');
  const cat = (await storedBook(page)).categories[0];
  expect(cat).toEqual({ id: 'cat-food', name: 'Ăn sáng', icon: 'drink', color: '#4f7cff', type: 'expense' });

  // "Huỷ" leaves the category as it was, whatever was picked.
  await catRow(page, 'Ăn sáng').getByRole('button', { name: 'Sửa danh mục' }).click();
  await dialog.getByRole('button', { name: 'Màu #f43f5e' }).click();
  await dialog.getByRole('button', { name: 'Huỷ' }).click();
  await expect(dialog).toBeHidden();
  expect((await storedBook(page)).categories[0]).toEqual(cat);
});

test('deleting a category asks first; its transactions then show "Khác"', async ({ page }) => {
  await openSettings(page);
  const del = catRow(page, 'Ăn uống').getByRole('button', { name: 'Xoá danh mục' });
  const confirm = page.locator('#confirmModal');

  await del.click();
  await expect(confirm.locator('#confirmTitle')).toHaveText('Xoá danh mục?');
  await expect(confirm.locator('#confirmText')).toHaveText('Giao dịch cũ của danh mục này sẽ hiện "Khác".');
  await confirm.getByRole('button', { name: 'Giữ lại' }).click();
  await expect(confirm).toBeHidden();
  expect((await storedBook(page)).categories).toHaveLength(4);

  await del.click();
  await confirm.getByRole('button', { name: 'Xoá danh mục' }).click();
  await expect(page.locator('#toast')).toHaveText('Đã xoá danh mục');
  await expect(catList(page).locator('.cat-name')).toHaveText(['Di chuyển', 'Mua sắm', 'Lương']);
  const book = await storedBook(page);
  expect(book.categories.map((c: { id: string }) => c.id)).toEqual(['cat-move', 'cat-shop', 'cat-salary']);
  expect(book.txns.find((t: { id: string }) => t.id === 'pho').categoryId).toBe('cat-food');

  await page.locator('[data-nav="home"]:visible').click();
  await expect(page.locator('[data-txn="pho"] .txn-title')).toHaveText('Khác');
  await expect(page.locator('[data-txn="grab"] .txn-title')).toHaveText('Di chuyển');
});

test('the category list fits a 320 px screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await openSettings(page, {
    categories: [{ id: 'long', name: 'Hóa đơn điện nước internet của cả gia đình', icon: 'bill', color: '#f0d848', type: 'expense' }],
  });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBe(0);
  const box = await catRow(page, 'Hóa đơn').getByRole('button', { name: 'Xoá danh mục' }).boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(320);

  // The dialog's pickers stay inside the panel with tiles big enough to press.
  await catRow(page, 'Hóa đơn').getByRole('button', { name: 'Sửa danh mục' }).click();
  const picker = page.locator('#catEditIconPicker');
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
