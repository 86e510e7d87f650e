// Saves of a Book in IndexedDB are written by a worker of their own; when
// its script cannot be had (offline before it was ever fetched), the page
// writes them itself and nothing is lost.
import { expect, test } from '@playwright/test';
import { makeBaseBook, makeTxn } from '../tests/helpers/builders';
import { StartUp } from './pages/start-up';

// The worker's script is asked of the network, not of the offline copy the service worker keeps.
test.use({ serviceWorkers: 'block' });

const BOOK = makeBaseBook({ txns: [makeTxn({ id: 'mar-1', amount: 45_000, date: '2026-03-02T08:30', note: 'phở' })] });

test('with the writer\'s script out of reach, saves are written by the page and kept', async ({ page }) => {
  const refused: string[] = [];
  await page.route('**/store-writer*', (route) => {
    refused.push(route.request().url());
    return route.fulfill({ status: 404, body: '' });
  });
  const start = new StartUp(page);
  const { app } = start;
  await app.pinClock();
  await start.openLarge(BOOK);
  await app.reload();
  await start.wholeRead();
  // The writer is asked for a while after the Book is read from IndexedDB.
  await app.page.clock.runFor(1_500);
  await expect.poll(() => refused.length).toBeGreaterThan(0);
  await app.addExpense('12000', 'không có worker');
  await app.addExpense('3000', 'lần nữa');
  await app.reload();
  await start.wholeRead();
  await expect(app.home.rows).toHaveCount(3);
  await expect(app.home.list.root).toContainText('không có worker');
});
