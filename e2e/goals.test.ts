import { expect, test, type Page } from '@playwright/test';
import { baseBook, openApp, seedBook, storedBook } from './fixtures';

async function start(page: Page, overrides: Record<string, unknown> = {}): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-15T10:00:00') });
  await seedBook(page, baseBook(overrides));
  await openApp(page);
  await page.locator('.side-nav').getByRole('button', { name: 'Tài khoản' }).click();
}

const card = (page: Page, name: string) => page.locator('#goalList .goal-card').filter({ has: page.locator('.goal-name', { hasText: name }) });

/** Drags a goal card 200 px to the left, as a finger would, to uncover its actions. */
async function swipeOpen(page: Page, name: string): Promise<void> {
  const box = (await card(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 20, y);
  await page.mouse.up();
  await expect(page.locator('#goalList .swipe-wrap').filter({ has: page.locator('.goal-name', { hasText: name }) })).toHaveClass(/open/);
}

test.describe('savings goals', () => {
  test('74.6 % and 99.6 %: the rounded figure beside the name, milestones and message on the unrounded one', async ({ page }) => {
    await start(page, {
      accounts: [{ id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 746_000 }],
      goals: [
        { id: 'g1', name: 'Xe đạp', target: 1_000_000 },
        { id: 'g2', name: 'Tai nghe', target: 749_000 },
      ],
    });
    const bike = card(page, 'Xe đạp');
    await expect(bike.locator('.goal-pct')).toHaveText('75%');
    await expect(bike.locator('.goal-mark.on')).toHaveText(['25%', '50%']);
    await expect(bike.locator('.goal-cheer')).toHaveText('Đã đi được nửa chặng đường, cố lên!');
    await expect(bike.locator('.goal-rest')).toHaveText('Còn 254.000 đ');
    await expect(bike.locator('.goal-saved')).toHaveText('746.000 đ');
    await expect(bike.locator('.goal-target')).toHaveText('mục tiêu 1.000.000 đ');
    await expect(bike.locator('.goal-badge')).toHaveJSProperty('complete', true);
    expect(await bike.locator('.goal-badge').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // 746 000 / 749 000 = 99.6 %
    const phones = card(page, 'Tai nghe');
    await expect(phones.locator('.goal-pct')).toHaveText('100%');
    await expect(phones.locator('.goal-pct')).not.toHaveClass(/reached/);
    await expect(phones.locator('.goal-mark.on')).toHaveText(['25%', '50%', '75%']);
    await expect(phones.locator('.goal-cheer')).toHaveText('Sắp cán đích rồi, tiếp tục nhé!');
    await expect(phones.locator('.goal-rest')).toHaveText('Còn 3.000 đ');
    await expect(page.locator('#goalList [data-txn-menu]')).toHaveCount(0);
  });

  test('create, refuse, edit and delete a goal; progress follows the total balance', async ({ page }) => {
    await start(page, { accounts: [{ id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 2_000_000 }] });
    await expect(page.locator('#goalList')).toHaveText('Chưa có mục tiêu nào.');
    const form = page.locator('#goalForm');
    await page.locator('#goalName').fill('   ');
    await page.locator('#goalTarget').fill('1000000');
    await form.getByRole('button', { name: '＋ Tạo mục tiêu' }).click();
    await expect(page.locator('#toast')).toHaveText('Nhập tên mục tiêu');
    await expect(page.locator('#goalTarget')).toHaveValue('1000000');

    await page.locator('#goalName').fill('Quỹ dự phòng');
    await form.getByRole('button', { name: '＋ Tạo mục tiêu' }).click();
    await expect(page.locator('#toast')).toHaveText('Đã thêm mục tiêu');
    await expect(page.locator('#goalName')).toHaveValue('');
    await expect(page.locator('#goalTarget')).toHaveValue('');
    // Emptied after success, the required fields must not look like errors.
    expect(await page.locator('#goalForm input').evaluateAll((els) => els.map((el) => el.matches(':user-invalid')))).toEqual([false, false]);
    await expect(card(page, 'Quỹ dự phòng').locator('.goal-cheer')).toHaveText('Bạn đã chinh phục mục tiêu này! 🎉');
    await expect(card(page, 'Quỹ dự phòng').locator('.goal-msg')).toHaveClass(/reached/);
    await expect(card(page, 'Quỹ dự phòng').locator('.goal-rest')).toHaveCount(0);
    const created = (await storedBook(page)).goals[0];
    expect(Object.keys(created)).toEqual(['id', 'name', 'target']);

    await swipeOpen(page, 'Quỹ dự phòng');
    await page.getByRole('button', { name: 'Sửa mục tiêu' }).click();
    await expect(page.locator('#goalTitle')).toHaveText('Sửa mục tiêu');
    await expect(page.locator('#gName')).toHaveValue('Quỹ dự phòng');
    await expect(page.locator('#gName')).toBeFocused();
    await page.locator('#gTarget').fill('5000000');
    await page.locator('#goalModal').getByRole('button', { name: 'Lưu' }).click();
    await expect(page.locator('#toast')).toHaveText('Đã cập nhật mục tiêu');
    await expect(card(page, 'Quỹ dự phòng').locator('.goal-pct')).toHaveText('40%');
    await expect(card(page, 'Quỹ dự phòng').locator('.goal-cheer')).toHaveText('Bạn đang tiến từng bước rất tốt!');

    await swipeOpen(page, 'Quỹ dự phòng');
    await page.getByRole('button', { name: 'Xoá mục tiêu' }).click();
    await expect(page.locator('#confirmTitle')).toHaveText('Xoá mục tiêu?');
    await expect(page.locator('#confirmText')).toHaveText('Mục tiêu này sẽ bị xoá khỏi sổ.');
    await page.locator('#confirmOk').click();
    await expect(page.locator('#toast')).toHaveText('Đã xoá mục tiêu');
    await expect(page.locator('#goalList')).toHaveText('Chưa có mục tiêu nào.');
    expect((await storedBook(page)).goals).toEqual([]);
  });

  test('"Đặt mục tiêu" on the home card leads to the focused name field', async ({ page }) => {
    await start(page);
    await page.locator('.side-nav').getByRole('button', { name: 'Trang chủ' }).click();
    await page.getByRole('button', { name: 'Đặt mục tiêu' }).click();
    await expect(page.locator('#view-accounts')).toBeVisible();
    await expect(page.locator('#goalName')).toBeFocused();
  });
});
