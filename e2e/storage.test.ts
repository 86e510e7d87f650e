// The local store in a real browser: first start, the one-time migration of
// the older store, an unreadable stored text, and a Book too large for
// localStorage moving to IndexedDB.
import { expect, test, type Page } from '@playwright/test';
import { App, STORAGE_KEY } from './pages/app';

const LEGACY_KEY = 'tevo.v1';

/** An older-format Book: emoji icons, a debt with `amount` instead of `initial`. */
const LEGACY = {
  settings: { iconStyle: 'mono' },
  accounts: [
    { id: 'acc-old', name: 'Ví cũ', type: 'cash', icon: '\u{1F4B5}', initial: 150000 },
    { id: 'acc-bank', name: 'Thẻ', type: 'bank', icon: '\u{1F3E6}', initial: 0 },
  ],
  categories: [
    { id: 'cat-pho', name: 'Phở', icon: '\u{1F35C}', color: '#ffb86b', type: 'expense' },
    { id: 'cat-bag', name: 'Túi', icon: '\u{1F6CD}\u{FE0F}', color: '#ff8fb1', type: 'expense' },
    { id: 'cat-odd', name: 'Lạ', icon: '\u{1F6CD}', color: '#ff8fb1', type: 'expense' },
  ],
  txns: [{ id: 'tx-1', type: 'expense', amount: 45000, accountId: 'acc-old', categoryId: 'cat-pho', date: '2025-11-02T08:30', note: 'Phở bò' }],
  debts: [{ id: 'debt-lan', name: 'Lan', type: 'lend', amount: 500000, changes: [] }],
};

const local = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [k, localStorage.getItem(k)!])));

/**
 * The Book the app keeps in IndexedDB, read in one transaction: the record
 * "ruvelant.parts" holds every field but the transactions and the keys of
 * the runs of transactions, in order. Null when there is none; `whole` tells
 * whether a one-text copy under "ruvelant" is there beside it.
 */
interface KeptBook {
  txns: Array<{ id: string; amount: number }>;
  accounts: Array<{ id: string }>;
  categories: unknown[];
  debts: Array<{ initial: number }>;
}
const indexedBook = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ book: KeptBook; whole: boolean } | null>((resolve, reject) => {
        const req = indexedDB.open('tevo', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('texts');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const store = req.result.transaction('texts', 'readonly').objectStore('texts');
          const read = (key: string) =>
            new Promise<string | undefined>((done, fail) => {
              const get = store.get(key);
              get.onsuccess = () => done(typeof get.result === 'string' ? get.result : undefined);
              get.onerror = () => fail(get.error);
            });
          void (async () => {
            const [index, whole] = await Promise.all([read('ruvelant.parts'), read('ruvelant')]);
            if (index === undefined) return resolve(null);
            const { parts, book } = JSON.parse(index) as { parts: string[]; book: Record<string, unknown> };
            const runs = await Promise.all(parts.map(read));
            req.result.close();
            const txns = runs.flatMap((text) => JSON.parse(text!) as KeptBook['txns']);
            resolve({ book: { ...(book as Omit<KeptBook, 'txns'>), txns }, whole: whole !== undefined });
          })().catch(reject);
        };
      }),
  );

test('a first start writes a default Book, and a reload keeps its ids', async ({ page }) => {
  const app = new App(page);
  await app.open();
  const first = JSON.parse((await local(page))[STORAGE_KEY]!);
  expect(first.accounts.map((a: { name: string }) => a.name)).toEqual(['Tiền mặt', 'Ngân hàng', 'Ví điện tử']);
  expect(first.categories).toHaveLength(14);
  expect(first.txns).toEqual([]);

  await app.reload();
  const again = JSON.parse((await local(page))[STORAGE_KEY]!);
  expect(again.accounts.map((a: { id: string }) => a.id)).toEqual(first.accounts.map((a: { id: string }) => a.id));
  expect(again.categories.map((c: { id: string }) => c.id)).toEqual(first.categories.map((c: { id: string }) => c.id));
});

test('a store holding only the older format is migrated and the old entry removed', async ({ page }) => {
  const app = new App(page);
  await app.presetStorage({ [LEGACY_KEY]: JSON.stringify(LEGACY) });
  await app.open();
  const stored = await local(page);
  expect(stored[LEGACY_KEY]).toBeUndefined();
  const book = JSON.parse(stored[STORAGE_KEY]!);
  expect(book.accounts.map((a: { icon: string }) => a.icon)).toEqual(['cash', 'bank']);
  expect(book.categories.map((c: { icon: string }) => c.icon)).toEqual(['food', 'shopping', 'tag']);
  expect(book.debts[0]).toEqual({ id: 'debt-lan', name: 'Lan', type: 'lend', initial: 500000, changes: [] });
  expect(book.txns[0]).toMatchObject({ id: 'tx-1', amount: 45000, note: 'Phở bò', parentId: null });
  expect(book.settings.iconStyle).toBe('mono');

  // The migration happens once: a reload reads the new entry as it is.
  await app.reload();
  expect(JSON.parse((await local(page))[STORAGE_KEY]!).accounts[0].id).toBe('acc-old');
});

test('an unreadable stored Book is kept aside, the older entry untouched, and the app starts afresh', async ({ page }) => {
  const unreadable = '{"accounts": [{"id": "acc-1", "name": "Tiền';
  const app = new App(page);
  await app.presetStorage({ [STORAGE_KEY]: unreadable, [LEGACY_KEY]: JSON.stringify(LEGACY) });
  await app.open();
  const stored = await local(page);
  expect(stored[LEGACY_KEY]).toBe(JSON.stringify(LEGACY));
  const aside = Object.keys(stored).filter((k) => k.startsWith('tevo.unreadable.'));
  expect(aside).toHaveLength(1);
  expect(stored[aside[0]!]).toBe(unreadable);
  const fresh = JSON.parse(stored[STORAGE_KEY]!);
  expect(fresh.accounts.map((a: { name: string }) => a.name)).toEqual(['Tiền mặt', 'Ngân hàng', 'Ví điện tử']);
  expect(fresh.categories).toHaveLength(14);
});

test('a Book too large for localStorage moves to IndexedDB and is read from there after a reload', async ({ page }) => {
  // About 3 million characters: it fits in localStorage once, but its migrated
  // copy cannot sit beside it within the 5,242,880 characters of the origin.
  await page.addInitScript((legacy) => {
    if (sessionStorage.getItem('e2e.seeded')) return;
    const txns = [];
    const note = 'Ghi chú dài '.repeat(20);
    for (let i = 0; txns.length * 330 < 3_000_000; i++) {
      txns.push({ id: 'tx-' + i, type: 'expense', amount: 1000 + i, accountId: 'acc-old', categoryId: 'cat-pho', date: '2025-11-02T08:30', note });
    }
    localStorage.setItem('tevo.v1', JSON.stringify({ ...legacy, txns }));
    sessionStorage.setItem('e2e.seeded', '1');
  }, LEGACY);
  const app = new App(page);
  await app.open();

  const stored = await local(page);
  expect(stored['tevo.v1']).toBeUndefined();
  expect(stored[STORAGE_KEY]).toBeUndefined();
  expect(stored['tevo.store.location']).toBe('indexeddb');
  const kept = await indexedBook(page);
  expect(kept!.whole).toBe(false);
  const book = kept!.book;
  const count = book.txns.length;
  expect(count).toBeGreaterThan(8000);
  expect(book.txns[count - 1]).toMatchObject({ id: 'tx-' + (count - 1), amount: 1000 + count - 1 });
  expect(book.debts[0]!.initial).toBe(500000);

  // After a reload the app reads the Book from IndexedDB: it writes no fresh Book anywhere.
  await app.reload();
  const after = await local(page);
  expect(after[STORAGE_KEY]).toBeUndefined();
  expect(after['tevo.store.location']).toBe('indexeddb');
  expect((await indexedBook(page))!.book.txns).toHaveLength(count);
});

test('with localStorage all but full, the first Book goes to IndexedDB and a reload keeps its ids', async ({ page }) => {
  // Leave about 600 characters of the origin's 5,242,880: room for the
  // marker, none for the default Book (about 1,700).
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e.seeded')) return;
    localStorage.setItem('filler', 'x'.repeat(5_242_880 - 'filler'.length - 600));
    sessionStorage.setItem('e2e.seeded', '1');
  });
  const app = new App(page);
  await app.open();
  const stored = await local(page);
  expect(stored['filler']).toBeDefined();
  expect(stored[STORAGE_KEY]).toBeUndefined();
  expect(stored['tevo.store.location']).toBe('indexeddb');
  const first = (await indexedBook(page))!.book;
  expect([first.accounts.length, first.categories.length]).toEqual([3, 14]);

  await app.reload();
  const again = (await indexedBook(page))!.book;
  expect(again.accounts.map((a) => a.id)).toEqual(first.accounts.map((a) => a.id));
  expect((await local(page))[STORAGE_KEY]).toBeUndefined();
});
