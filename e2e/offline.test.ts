import { expect, test } from '@playwright/test';
import { baseBook, openApp, seedBook } from './fixtures';

test('once opened, the app opens again without a network, with its Book', async ({ page, context }) => {
  await seedBook(page, baseBook({ txns: [{ id: 't1', type: 'expense', amount: 45_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-10T12:00', note: 'Phở bò' }] }));
  await page.clock.install({ time: new Date('2026-03-15T10:00:00') });
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  await expect(page.locator('#viewTitle')).toHaveText('Trang chủ');
  await expect(page.locator('#txnList')).toContainText('Phở bò');
  await context.setOffline(false);
});

test('the page offers an app manifest in Vietnamese with the dark theme colour', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ short_name: 'Tevo', lang: 'vi', display: 'standalone', theme_color: '#131313' });
  expect(manifest.icons[0].src).toMatch(/favicon.*\.svg$/);
});
