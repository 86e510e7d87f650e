// What a start shows before and after the whole Book is read: a Book large
// enough to live in IndexedDB, the next start's read of its history held
// until the test lets it go, and the home as it stood when the app first
// marked itself ready.
import { expect, type Page } from '@playwright/test';
import type { Book } from '../../src/core/types';
import { App } from './app';

/** localStorage's room per origin in Chromium, in characters of keys and values. */
const ROOM = 5_242_880;
const LEGACY_KEY = 'tevo.v1';

/** The home's figures and rows as the page shows them. */
export interface HomeShown {
  balance: string;
  expense: string;
  income: string;
  rows: string[];
}

declare global {
  interface Window {
    __firstDrawn?: HomeShown & { whole: string | undefined };
    __releaseHistory?: () => void;
  }
}

/**
 * Notes the home at the moment the app marks itself ready, and holds the
 * reads of the history's runs of a start that `holdNextStart` asked for.
 */
function startUpScript(): void {
  const shown = () => ({
    balance: document.getElementById('sideBalance')?.textContent ?? '',
    expense: document.getElementById('sumExpense')?.textContent ?? '',
    income: document.getElementById('sumIncome')?.textContent ?? '',
    rows: Array.from(document.querySelectorAll('#txnList .txn-row'), (r) => r.textContent ?? ''),
  });
  new MutationObserver((_, observer) => {
    if (document.documentElement.dataset.ready !== 'true') return;
    observer.disconnect();
    window.__firstDrawn = { ...shown(), whole: document.documentElement.dataset.whole };
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] });

  if (sessionStorage.getItem('e2e.hold') !== '1') return;
  sessionStorage.removeItem('e2e.hold');
  let holding = true;
  const held: Array<() => void> = [];
  window.__releaseHistory = () => {
    holding = false;
    for (const run of held.splice(0)) run();
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    const req = get.call(this, key);
    // The record that names the runs, and the runs.
    if (typeof key === 'string' && key.startsWith('ruvelant.part')) {
      // The app's handler is kept here and called once the read is let go, as a slow disk would answer.
      let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
      Object.defineProperty(req, 'onsuccess', { configurable: true, get: () => handler, set: (fn: typeof handler) => (handler = fn) });
      req.addEventListener('success', (event) => {
        const answer = () => handler?.call(req, event);
        if (holding) held.push(answer);
        else answer();
      });
    }
    return req;
  } as typeof IDBObjectStore.prototype.get;
}

export class StartUp {
  readonly app: App;

  constructor(readonly page: Page) {
    this.app = new App(page);
  }

  /**
   * Opens the app on `book` with localStorage all but full, so that its
   * first start moves the Book to IndexedDB, as a Book of years does.
   */
  async openLarge(book: Book): Promise<void> {
    const text = JSON.stringify(book);
    await this.watch();
    await this.app.presetStorage({ [LEGACY_KEY]: text, filler: 'x'.repeat(ROOM - 'filler'.length - LEGACY_KEY.length - text.length - 600) });
    await this.app.open();
    await this.wholeRead();
  }

  /** From the next load on, the page notes its first drawn home and can hold its history's read. */
  async watch(): Promise<void> {
    await this.page.addInitScript(startUpScript);
  }

  /** The next start's read of the history waits until `releaseHistory`. */
  async holdNextStart(): Promise<void> {
    await this.page.evaluate(() => sessionStorage.setItem('e2e.hold', '1'));
  }

  async releaseHistory(): Promise<void> {
    await this.page.evaluate(() => window.__releaseHistory!());
  }

  /** Checks that the page is still working from the head: the whole Book is not in place yet. */
  async expectPartial(): Promise<void> {
    await expect(this.page.locator('html')).toHaveAttribute('data-whole', 'false');
  }

  /** Waits until the whole Book is in place. */
  async wholeRead(): Promise<void> {
    await this.page.locator('html[data-whole="true"]').waitFor({ state: 'attached' });
  }

  /** The home as it stood when the app marked itself ready, and whether the whole Book was in place then. */
  firstDrawn(): Promise<HomeShown & { whole: string | undefined }> {
    return this.page.evaluate(() => window.__firstDrawn!);
  }

  shown(): Promise<HomeShown> {
    return this.page.evaluate(() => ({
      balance: document.getElementById('sideBalance')!.textContent,
      expense: document.getElementById('sumExpense')!.textContent,
      income: document.getElementById('sumIncome')!.textContent,
      rows: Array.from(document.querySelectorAll('#txnList .txn-row'), (r) => r.textContent),
    }));
  }
}
