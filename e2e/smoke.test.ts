import { expect, test } from '@playwright/test';
import { App } from './pages/app';

test('the app starts on the home view without errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const app = new App(page);
  await app.open();
  await expect(page).toHaveTitle('Tevo');
  await expect(app.viewTitle).toHaveText('Trang chủ');
  await expect(app.view('home')).toBeVisible();
  expect(await page.evaluate(() => typeof (window as unknown as { TevoHandleNativeBack?: unknown }).TevoHandleNativeBack)).toBe('function');
  expect(errors).toEqual([]);
});
