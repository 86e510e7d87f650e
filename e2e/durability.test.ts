// What the device keeps: a change shown as saved survives a reload, a closed
// tab, a second tab and a full store; each case for a Book in localStorage
// and for one in IndexedDB.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { makeBaseBook, makeTxn } from '../tests/helpers/builders';
import { App, STORAGE_KEY } from './pages/app';

/** localStorage's room per origin in Chromium, in characters of keys and values. */
const ROOM = 5_242_880;
const LOCATION_KEY = 'tevo.store.location';
type Where = 'localStorage' | 'IndexedDB';

/**
 * Opens the app in `page` on a Book in the given store. For IndexedDB,
 * localStorage is filled until 600 characters are left: the marker fits,
 * the Book does not, so the first start writes it to IndexedDB.
 */
async function openOn(page: Page, where: Where): Promise<App> {
  const app = new App(page);
  await app.pinClock();
  if (where === 'localStorage') await app.seed(makeBaseBook());
  else await app.presetStorage({ filler: 'x'.repeat(ROOM - 'filler'.length - 600) });
  await app.open();
  return app;
}

const notes = (page: Page) => new App(page).rowNotes();
const where = (page: Page) => page.evaluate((key) => localStorage.getItem(key), LOCATION_KEY);

/**
 * A second tab of the same browser profile, on the app as stored. A deaf
 * tab hears of no other tab's save, as when the notice comes too late.
 */
async function secondTab(context: BrowserContext, { deaf = false } = {}): Promise<App> {
  const app = new App(await context.newPage());
  await app.pinClock();
  if (deaf) {
    await app.page.addInitScript(() => {
      const add = window.addEventListener.bind(window);
      window.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, unknown?]) =>
        type === 'storage' ? undefined : add(type, ...(rest as [EventListenerOrEventListenerObject]))) as typeof window.addEventListener;
      window.BroadcastChannel = class {
        onmessage: unknown = null;
        postMessage(): void {}
        close(): void {}
      } as unknown as typeof BroadcastChannel;
    });
  }
  await app.open();
  return app;
}

for (const store of ['localStorage', 'IndexedDB'] as const) {
  test.describe(`a Book in ${store}`, () => {
    test('two tabs adding in turn keep both changes, each tab showing the other\'s', async ({ page, context }) => {
      const a = await openOn(page, store);
      const b = await secondTab(context);
      await a.addExpense('12000', 'từ thẻ A');
      await expect.poll(() => notes(b.page)).toEqual([expect.stringContaining('từ thẻ A')]);
      await b.addExpense('34000', 'từ thẻ B');
      await expect.poll(() => notes(a.page)).toHaveLength(2);
      await a.reload();
      const kept = await notes(a.page);
      expect(kept.some((n) => n.includes('từ thẻ A')) && kept.some((n) => n.includes('từ thẻ B'))).toBe(true);
      if (store === 'IndexedDB') expect(await where(page)).toBe('indexeddb');
    });

    test('a tab that missed the other\'s save refuses to write over it, shows the newer Book and says so', async ({ page, context }) => {
      const a = await openOn(page, store);
      const b = await secondTab(context, { deaf: true });
      await a.addExpense('12000', 'từ thẻ A');
      await b.editor.openNew();
      await b.editor.press('5');
      await b.editor.category('Ăn uống').click();
      await b.editor.note.fill('từ thẻ B');
      await b.editor.save();
      await b.expectToast('Sổ vừa được lưu ở một thẻ khác nên thay đổi này chưa được lưu. Đã mở sổ mới nhất.', { error: true });
      await expect.poll(() => notes(b.page)).toEqual([expect.stringContaining('từ thẻ A')]);
      await a.reload();
      expect(await notes(a.page)).toEqual([expect.stringContaining('từ thẻ A')]);
      // From the newer Book, the same tab saves as usual.
      await b.addExpense('7000', 'lần nữa');
      await a.reload();
      expect(await notes(a.page)).toHaveLength(2);
    });

    test('a reload, and a closed tab, right after the success toast keep the change', async ({ page, context }) => {
      const app = await openOn(page, store);
      await app.addExpense('45000', 'phở sáng');
      await page.reload();
      await app.ready();
      expect(await notes(page)).toEqual([expect.stringContaining('phở sáng')]);
      await app.addExpense('30000', 'cà phê');
      await page.close();
      const again = await secondTab(context);
      expect(await notes(again.page)).toHaveLength(2);
    });

    test('a confirmed restore is kept by a reload right after its toast', async ({ page }) => {
      const app = await openOn(page, store);
      await app.goTo('settings');
      const file = makeBaseBook({ txns: [makeTxn({ id: 'from-file', accountId: 'acc-cash', categoryId: 'cat-food', note: 'trong tệp', date: '2026-03-12T08:00' })] });
      await app.settings.importFile.setInputFiles({ name: 'ruvelant.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
      await app.confirm.button('Khôi phục').click();
      await app.expectToast('Đã khôi phục dữ liệu');
      await page.reload();
      await app.ready();
      await app.goTo('home');
      expect(await notes(page)).toEqual([expect.stringContaining('trong tệp')]);
    });
  });
}

test.describe('a localStorage too full for the marker', () => {
  /** Fills localStorage until only `left` characters remain, after the given entries. */
  async function fill(app: App, left: number, entries: Record<string, string> = {}): Promise<void> {
    const used = Object.entries(entries).reduce((n, [k, v]) => n + k.length + v.length, 0);
    await app.presetStorage({ ...entries, filler: 'x'.repeat(ROOM - used - 'filler'.length - left) });
  }

  test('the Book that went to IndexedDB is found at the next start, with every change shown as saved', async ({ page }) => {
    const app = new App(page);
    await app.pinClock();
    await fill(app, 10);
    await app.open();
    expect(await where(page)).toBeNull(); // no room for the marker
    await app.addExpense('45000', 'vẫn còn');
    await app.reload();
    expect(await notes(page)).toEqual([expect.stringContaining('vẫn còn')]);
    expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)).toBeNull();
  });

  test('a legacy Book migrated in that state is kept and found again', async ({ page }) => {
    const app = new App(page);
    await app.pinClock();
    const legacy = JSON.stringify({
      accounts: [{ id: 'acc-old', name: 'Ví cũ', type: 'cash', icon: '\u{1F4B5}', initial: 0 }],
      categories: [{ id: 'cat-pho', name: 'Phở', icon: '\u{1F35C}', color: '#ffb86b', type: 'expense' }],
      txns: [{ id: 'tx-1', type: 'expense', amount: 45000, accountId: 'acc-old', categoryId: 'cat-pho', date: '2026-03-02T08:30', note: 'Phở bò' }],
    });
    await fill(app, 10, { 'tevo.v1': legacy });
    await app.open();
    expect(await page.evaluate(() => localStorage.getItem('tevo.v1'))).toBeNull();
    await app.reload();
    expect(await notes(page)).toEqual([expect.stringContaining('Phở bò')]);
  });

  test('with IndexedDB failing too, the start-up failure is shown once the page is up, and a save never reports success', async ({ page }) => {
    const app = new App(page);
    await app.pinClock();
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      // Every text put in the toast, in order, each time one is put there.
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          if (el?.id === 'toast' && el.textContent) seen.push(el.textContent);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await fill(app, 10);
    await app.open();
    await app.expectToast('Không lưu được dữ liệu', { error: true });
    await app.editor.openNew();
    await app.editor.press('9');
    await app.editor.category('Ăn uống').click();
    const seen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    expect(await seen()).toEqual(['Không lưu được dữ liệu']);
    await app.editor.save();
    await expect.poll(seen).toEqual(['Không lưu được dữ liệu', 'Không lưu được dữ liệu']);
    await app.expectToast('Không lưu được dữ liệu', { error: true });
  });
});
