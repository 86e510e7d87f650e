import { expect, test, type Page } from '@playwright/test';
import type { Book } from '../src/core/types';
import { baseAccount, makeBaseBook, makeGoal } from '../tests/helpers/builders';
import { start } from './pages/app';

const open = (page: Page, overrides: Partial<Book> = {}) => start(page, { book: makeBaseBook(overrides), view: 'accounts' });

test.describe('savings goals', () => {
  test('74.6 % and 99.6 %: the rounded figure beside the name, milestones and message on the unrounded one', async ({ page }) => {
    const app = await open(page, {
      accounts: [baseAccount('acc-cash', { initial: 746_000 })],
      goals: [makeGoal({ id: 'g1', name: 'Xe đạp', target: 1_000_000 }), makeGoal({ id: 'g2', name: 'Tai nghe', target: 749_000 })],
    });
    const { goals } = app;
    const bike = goals.parts('Xe đạp');
    await expect(bike.pct).toHaveText('75%');
    await expect(bike.marksOn).toHaveText(['25%', '50%']);
    await expect(bike.cheer).toHaveText('Đã đi được nửa chặng đường, cố lên!');
    await expect(bike.rest).toHaveText('Còn 254.000 đ');
    await expect(bike.saved).toHaveText('746.000 đ');
    await expect(bike.target).toHaveText('mục tiêu 1.000.000 đ');
    await expect(bike.badge).toHaveJSProperty('complete', true);
    expect(await bike.badge.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // 746 000 / 749 000 = 99.6 %
    const phones = goals.parts('Tai nghe');
    await expect(phones.pct).toHaveText('100%');
    await expect(phones.pct).not.toHaveClass(/reached/);
    await expect(phones.marksOn).toHaveText(['25%', '50%', '75%']);
    await expect(phones.cheer).toHaveText('Sắp cán đích rồi, tiếp tục nhé!');
    await expect(phones.rest).toHaveText('Còn 3.000 đ');
    await expect(goals.txnMenus()).toHaveCount(0);
  });

  test('create, refuse, edit and delete a goal; progress follows the total balance', async ({ page }) => {
    const app = await open(page, { accounts: [baseAccount('acc-cash', { initial: 2_000_000 })] });
    const { goals } = app;
    await expect(goals.list).toHaveText('Chưa có mục tiêu nào.');
    await goals.name.fill('   ');
    await goals.target.fill('1000000');
    await goals.create();
    await app.expectToast('Nhập tên mục tiêu');
    await expect(goals.target).toHaveValue('1.000.000');

    await goals.name.fill('Quỹ dự phòng');
    await goals.create();
    await app.expectToast('Đã thêm mục tiêu');
    await expect(goals.name).toHaveValue('');
    await expect(goals.target).toHaveValue('');
    // Emptied after success, the required fields must not look like errors.
    expect(await goals.fieldsInvalid()).toEqual([false, false]);
    await expect(goals.parts('Quỹ dự phòng').cheer).toHaveText('Bạn đã chinh phục mục tiêu này! 🎉');
    await expect(goals.parts('Quỹ dự phòng').message).toHaveClass(/reached/);
    await expect(goals.parts('Quỹ dự phòng').rest).toHaveCount(0);
    const created = (await app.storedBook()).goals[0]!;
    expect(Object.keys(created)).toEqual(['id', 'name', 'target']);

    await goals.swipeOpen('Quỹ dự phòng');
    await page.getByRole('button', { name: 'Sửa mục tiêu' }).click();
    await expect(goals.dialog.title).toHaveText('Sửa mục tiêu');
    await expect(goals.dialog.name).toHaveValue('Quỹ dự phòng');
    await expect(goals.dialog.name).toBeFocused();
    await goals.dialog.target.fill('5000000');
    await goals.dialog.save();
    await app.expectToast('Đã cập nhật mục tiêu');
    await expect(goals.parts('Quỹ dự phòng').pct).toHaveText('40%');
    await expect(goals.parts('Quỹ dự phòng').cheer).toHaveText('Bạn đang tiến từng bước rất tốt!');

    await goals.swipeOpen('Quỹ dự phòng');
    await page.getByRole('button', { name: 'Xoá mục tiêu' }).click();
    await expect(app.confirm.title).toHaveText('Xoá mục tiêu?');
    await expect(app.confirm.text).toHaveText('Mục tiêu này sẽ bị xoá khỏi sổ.');
    await app.confirm.accept();
    await app.expectToast('Đã xoá mục tiêu');
    await expect(goals.list).toHaveText('Chưa có mục tiêu nào.');
    expect((await app.storedBook()).goals).toEqual([]);
  });

  test('"Đặt mục tiêu" on the home card leads to the focused name field', async ({ page }) => {
    const app = await open(page);
    await app.goTo('home');
    await page.getByRole('button', { name: 'Đặt mục tiêu' }).click();
    await expect(app.view('accounts')).toBeVisible();
    await expect(app.goals.name).toBeFocused();
  });
});
