import { expect, test } from '@playwright/test';
import { makeBaseBook, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';

test('once opened, the app opens again without a network, with its Book', async ({ page, context }) => {
  const app = await start(page, { book: makeBaseBook({ txns: [makeTxn({ id: 't1', amount: 45_000, date: '2026-03-10T12:00', note: 'Phở bò' })] }) });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await app.reload();
  await expect(app.viewTitle).toHaveText('Trang chủ');
  await expect(app.list.root).toContainText('Phở bò');
  await context.setOffline(false);
});

test('the page offers an app manifest in Vietnamese with the dark theme colour', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ short_name: 'Tevo', lang: 'vi', display: 'standalone', theme_color: '#131313' });
  expect(manifest.icons[0].src).toMatch(/favicon.*\.svg$/);
});
