import { expect, test } from '@playwright/test';

test('the app starts on the home view', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tevo');
  await expect(page.locator('#viewTitle')).toHaveText('Trang chủ');
  await expect(page.locator('#view-home')).toBeVisible();
});
