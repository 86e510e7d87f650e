// scratch: screenshots (not committed)
import { chromium } from '@playwright/test';
import { makeBaseBook } from '../tests/helpers/builders';

const book = makeBaseBook({
  debts: [{ id: 'd1', name: 'Anh Minh', type: 'borrow', initial: 2_000_000, changes: [] }],
  recurring: [
    { id: 'rent', type: 'expense', amount: 5_000_000, accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-shop', eventId: null, debtId: null, note: 'Tiền nhà tháng này rất dài để thử xuống dòng', unit: 'month', every: 1, weekdays: [], monthDay: 10, start: '2026-01-10', time: '08:00', end: null, count: null, auto: false, paused: false, done: '2026-02-10', skipped: [] },
    { id: 'sal', type: 'income', amount: 20_000_000, accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-salary', eventId: null, debtId: null, note: 'Lương', unit: 'month', every: 1, weekdays: [], monthDay: 0, start: '2026-01-31', time: '09:00', end: null, count: null, auto: true, paused: false, done: null, skipped: [] },
    { id: 'gym', type: 'expense', amount: 50_000, accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-food', eventId: null, debtId: null, note: '', unit: 'week', every: 1, weekdays: [1, 3, 5], start: '2026-03-01', time: '18:00', end: null, count: null, auto: false, paused: false, done: '2026-03-13', skipped: [] },
    { id: 'pay', type: 'repay', amount: 500_000, accountId: 'acc-cash', toAccountId: null, categoryId: null, eventId: null, debtId: 'd1', note: '', unit: 'month', every: 1, weekdays: [], monthDay: 17, start: '2026-03-17', time: '08:00', end: null, count: 4, auto: false, paused: false, done: null, skipped: [] },
  ],
});
const url = process.argv[2]!;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const width of [320, 390, 1280]) {
  const ctx = await browser.newContext({ viewport: { width, height: 900 }, timezoneId: 'Asia/Ho_Chi_Minh', locale: 'vi-VN' });
  const page = await ctx.newPage();
  await page.clock.install({ time: new Date('2026-03-15T10:00:00+07:00') });
  await page.addInitScript((b) => { if (!sessionStorage.getItem('s')) { localStorage.setItem('ruvelant', b); sessionStorage.setItem('s', '1'); } }, JSON.stringify(book));
  await page.goto(url);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/i25/home-${width}.png`, fullPage: true });
  await page.evaluate(() => { sessionStorage.setItem('tevo.view', 'settings'); });
  await page.reload();
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  await page.locator('#recurringSettings').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `/tmp/i25/settings-${width}.png`, fullPage: true });
  await page.locator('[data-recur-edit="gym"]').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/i25/dialog-${width}.png`, fullPage: false });
  await ctx.close();
}
await browser.close();
