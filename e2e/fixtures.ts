// Shared helpers of the browser tests: put a Book in the store before the app
// starts, read the stored Book back, and pin the clock.
import type { Page } from '@playwright/test';

export const STORAGE_KEY = 'ruvelant';

/** Stores `book` under "ruvelant" before any page script runs (first load only, so reloads keep the app's writes). */
export async function seedBook(page: Page, book: unknown): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (!sessionStorage.getItem('e2e.seeded')) {
        localStorage.setItem(key as string, text as string);
        sessionStorage.setItem('e2e.seeded', '1');
      }
    },
    [STORAGE_KEY, JSON.stringify(book)],
  );
}

export async function storedBook<T = any>(page: Page): Promise<T> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) || 'null'), STORAGE_KEY);
}

/** Opens the app and waits until it has drawn its first view. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
}

/** A small Book with fixed ids: three accounts and a few categories. Override any field. */
export function baseBook(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    settings: { iconStyle: 'color' },
    accounts: [
      { id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 0 },
      { id: 'acc-bank', name: 'Ngân hàng', type: 'bank', icon: 'bank', initial: 0 },
      { id: 'acc-wallet', name: 'Ví điện tử', type: 'ewallet', icon: 'wallet', initial: 0 },
    ],
    categories: [
      { id: 'cat-food', name: 'Ăn uống', icon: 'food', color: '#ffb86b', type: 'expense' },
      { id: 'cat-move', name: 'Di chuyển', icon: 'transport', color: '#6bcbff', type: 'expense' },
      { id: 'cat-shop', name: 'Mua sắm', icon: 'shopping', color: '#ff8fb1', type: 'expense' },
      { id: 'cat-salary', name: 'Lương', icon: 'salary', color: '#6ee7a8', type: 'income' },
    ],
    txns: [],
    events: [],
    debts: [],
    goals: [],
    budget: 0,
    monthlyBudgets: {},
    ...overrides,
  };
}
