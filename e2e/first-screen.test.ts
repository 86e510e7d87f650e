// A start on a Book that lives in IndexedDB draws the home from the head the
// last save kept beside the Book, and reads the whole Book behind it: what a
// press needs of the whole Book waits for it, nothing is lost, a head that
// another writer left behind is ignored, and two tabs keep one Book.
import { expect, test, type Page } from '@playwright/test';
import { makeBaseBook, makeRefund, makeTxn } from '../tests/helpers/builders';
import { Frame } from './pages/frame';
import { StartUp } from './pages/start-up';

const feb = makeTxn({ id: 'feb', amount: 80_000, date: '2026-02-20T19:00', note: 'quà sinh nhật' });
const BOOK = makeBaseBook({
  txns: [
    ...Array.from({ length: 300 }, (_, i) =>
      makeTxn({ id: 'old-' + i, type: i % 10 ? 'expense' : 'income', categoryId: i % 10 ? 'cat-food' : 'cat-salary', amount: 1_000 + i, date: `2025-${String((i % 12) + 1).padStart(2, '0')}-10T09:00` }),
    ),
    feb,
    makeTxn({ id: 'mar-1', amount: 45_000, date: '2026-03-02T08:30', note: 'phở' }),
    makeRefund(feb, { id: 'back', amount: 30_000, date: '2026-03-05T10:00' }),
    makeTxn({ id: 'mar-2', type: 'income', categoryId: 'cat-salary', amount: 2_000_000, date: '2026-03-10T12:00' }),
  ],
});

async function openLarge(page: Page): Promise<StartUp> {
  const start = new StartUp(page);
  await start.app.pinClock();
  await start.openLarge(BOOK);
  return start;
}

const monthLabel = (page: Page) => new Frame(page).monthBar('home').label;

test('a start drawn from the head, then a save before the whole Book is read: it waits for it, and everything is kept', async ({ page }) => {
  const start = await openLarge(page);
  const { app } = start;
  const whole = await start.shown();
  expect(whole.rows).toHaveLength(3);

  await start.holdNextStart();
  await app.reload();
  // The first drawn home is the home of the whole Book, drawn before the history was read.
  expect(await start.firstDrawn()).toEqual({ ...whole, whole: 'false' });

  await app.editor.openNew();
  await app.editor.press('2', '5', '0', '0', '0');
  await app.editor.category('Ăn uống').click();
  await app.editor.note.fill('trước khi đọc xong');
  await app.editor.save();
  // Nothing seems to happen yet: a second press and an Enter must not add it twice.
  await app.editor.save();
  await app.editor.note.press('Enter');
  // The editor stays open with what was typed until the change can be made on the whole Book.
  await start.expectPartial();
  await expect(app.editor.root).toBeVisible();
  await expect(app.toast).not.toHaveText('Đã thêm giao dịch');

  await start.releaseHistory();
  await app.expectToast('Đã thêm giao dịch');
  await expect(app.home.rows).toHaveCount(4);
  await expect(app.home.expense).toHaveText('70.000 đ');

  // Nothing of the history was lost to the save made from the head.
  await app.reload();
  await start.wholeRead();
  await expect(app.home.rows).toHaveCount(4);
  await app.prevMonth();
  await expect(app.list.root).toContainText('quà sinh nhật');
  await expect(app.list.root).toContainText('Đã hoàn 30.000 đ');
});

test('the month before is answered from the head; a press that needs the whole Book waits for it, showing nothing of the partial one meanwhile', async ({ page }) => {
  const start = await openLarge(page);
  const { app } = start;
  await start.holdNextStart();
  await app.reload();
  await start.expectPartial();
  // The head holds the month before too: February shows at once, its refund with it.
  await app.prevMonth();
  await expect(monthLabel(page)).toHaveText('Thg 2, 2026');
  await expect(app.home.rows).toHaveCount(1);
  await expect(app.list.root).toContainText('quà sinh nhật');
  await expect(app.list.root).toContainText('Đã hoàn 30.000 đ');
  await start.expectPartial();
  // January is only in the whole Book: its press waits.
  await app.prevMonth();
  await expect(app.frame.body).toHaveAttribute('aria-busy', 'true');
  await expect(monthLabel(page)).toHaveText('Thg 2, 2026');

  await start.releaseHistory();
  await expect(monthLabel(page)).toHaveText('Thg 1, 2026');
  await expect(app.frame.body).not.toHaveAttribute('aria-busy');
  await expect(app.home.rows).toHaveCount(0);
});

test('a head that another writer left behind is ignored: the first drawn home is the stored Book\'s', async ({ page }) => {
  const start = await openLarge(page);
  const { app } = start;
  const before = await start.shown();
  // An earlier build writes the Book (an account's opening balance raised by 1 000 000 đ) and a revision, and no head.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('tevo', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('texts', 'readwrite');
          const texts = tx.objectStore('texts');
          const get = texts.get('ruvelant.parts');
          get.onsuccess = () => {
            const index = JSON.parse(get.result as string) as { book: { accounts: Array<{ initial: number }> } };
            index.book.accounts[0]!.initial += 1_000_000;
            texts.put(JSON.stringify(index), 'ruvelant.parts');
            texts.put('earlier-build', 'tevo.store.rev');
          };
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await app.reload();
  const first = await start.firstDrawn();
  expect(first.whole).toBe('true');
  expect(first.balance).not.toBe(before.balance);
  expect(first.balance).toBe(await app.home.sideBalance.textContent());
  expect(first.rows).toEqual(before.rows);
});

test('two tabs keep one Book: a tab started from the head takes what the other saved meanwhile, and its own save is kept', async ({ page, context }) => {
  const a = await openLarge(page);
  const b = new StartUp(await context.newPage());
  await b.app.pinClock();
  // Its first start holds the read of the history, as a slow disk would.
  await b.page.addInitScript(() => sessionStorage.setItem('e2e.hold', '1'));
  await b.watch();
  await b.app.open();
  await b.expectPartial();

  // The user goes back to the first tab and adds there while the second is still reading.
  await a.page.bringToFront();
  await a.app.addExpense('12000', 'từ thẻ A');
  await b.page.bringToFront();
  await b.releaseHistory();
  await expect(b.app.list.root).toContainText('từ thẻ A');

  await b.app.addExpense('34000', 'từ thẻ B');
  await expect(a.app.list.root).toContainText('từ thẻ B');
  await a.app.reload();
  await a.wholeRead();
  await expect(a.app.home.rows).toHaveCount(5);
  await expect(a.app.list.root).toContainText('từ thẻ A');
});

test('a long Book in localStorage draws the first home from its head too, and stays where it is', async ({ page }) => {
  // Two years of older rows with long notes: well past the length from which a Book keeps a head, far from localStorage's room.
  const long = {
    ...BOOK,
    txns: [...Array.from({ length: 1_500 }, (_, i) => makeTxn({ id: 'long-' + i, amount: 2_000 + i, date: `2024-${String((i % 12) + 1).padStart(2, '0')}-08T09:00`, note: 'ghi chú dài '.repeat(16) })), ...BOOK.txns],
  };
  const start = new StartUp(page);
  const { app } = start;
  await app.pinClock();
  await start.watch();
  await app.seed(long);
  await app.open();
  // The save writes the head beside the Book.
  await app.addExpense('12000', 'trong localStorage');
  const whole = await start.shown();
  expect(whole.rows).toHaveLength(4);

  await app.reload();
  expect(await start.firstDrawn()).toEqual({ ...whole, whole: 'false' });
  await start.wholeRead();
  await app.addExpense('3000', 'sau khi đọc xong');
  await app.reload();
  await start.wholeRead();
  await expect(app.home.rows).toHaveCount(5);
  await app.prevMonth();
  await expect(app.home.list.root).toContainText('quà sinh nhật');
  expect(await page.evaluate(() => [localStorage.getItem('tevo.store.location'), localStorage.getItem('ruvelant')!.length > 250_000])).toEqual([null, true]);
});
