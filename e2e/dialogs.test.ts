// The dialog stack and its history entries, the confirmation, the back hook,
// Escape and the toast, driven through the real dialogs as a user opens them.
//
// Each walk-through starts on a second page of the app, so that "the history
// ends where it was" can be checked exactly: the current entry carries no
// dialog key, and one more back leaves the app for the first page instead of
// closing something. (`history.length` alone cannot tell: entries that a back
// stepped over stay in the list as forward entries.)
import { expect, test, type Page } from '@playwright/test';
import type { Book } from '../src/core/types';
import { makeBaseBook, makeTxn } from '../tests/helpers/builders';
import { App } from './pages/app';

// The editor offers "＋ Thêm tài khoản" when the Book has no account yet.
const NO_ACCOUNTS = () => makeBaseBook({ accounts: [] });
const EXPENSE = makeTxn({ id: 't1', amount: 65_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-14T12:10', note: 'Phở bò' });

/** Opens the app on a first page, then on a second one, with no dialog key in the current entry. */
async function begin(page: Page, book: Book = makeBaseBook({ txns: [EXPENSE] })): Promise<App> {
  const app = new App(page);
  await app.pinClock();
  await app.seed(book);
  await app.open('/?first');
  await app.open('/');
  expect(await modalKey(page)).toBeNull();
  return app;
}

function modalKey(page: Page): Promise<string | null> {
  return page.evaluate(() => (history.state as { tevoModalKey?: string } | null)?.tevoModalKey ?? null);
}

const openDialogs = (page: Page) => new App(page).openDialogIds();

/** The stack and history have settled on `key` with exactly these dialogs open. */
async function settled(page: Page, key: string | null, open: string[]): Promise<void> {
  await expect.poll(() => modalKey(page)).toBe(key);
  expect((await openDialogs(page)).sort()).toEqual([...open].sort());
  expect(await page.evaluate(() => document.documentElement.classList.contains('modal-lock'))).toBe(open.length > 0);
}

/** One more back leaves the app: nothing was left on the history above the page's own entry. */
async function backLeavesApp(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(/\?first$/);
}

async function openAccountFromEditor(app: App): Promise<void> {
  await app.editor.root.getByRole('button', { name: '＋ Thêm tài khoản' }).click();
  await expect(app.accountDialog.root).toBeVisible();
}

async function askToDeleteAccount(app: App, id = 'acc-wallet'): Promise<void> {
  await app.goTo('accounts');
  await app.accounts.editButtonOf(id).click();
  await expect(app.accountDialog.root).toBeVisible();
  await app.accountDialog.deleteButton.click();
  await expect(app.confirm.root).toBeVisible();
}

test.describe('walk-throughs of the dialog stack', () => {
  test('1: a stacked dialog closed by its own button takes its entry back; the editor stays on top', async ({ page }) => {
    const app = await begin(page, NO_ACCOUNTS());
    await app.editor.openNew();
    await settled(page, 'tevo-modal-1', ['txnModal']);
    await openAccountFromEditor(app);
    await settled(page, 'tevo-modal-2', ['txnModal', 'accModal']);
    await app.accountDialog.name.fill('Momo');
    await app.accountDialog.save();
    await settled(page, 'tevo-modal-1', ['txnModal']);
    await app.editor.close();
    await settled(page, null, []);
    await backLeavesApp(page);
  });

  test('2: the asker closes its dialog while the confirmation’s back is still on its way', async ({ page }) => {
    const app = await begin(page);
    await askToDeleteAccount(app);
    await settled(page, 'tevo-modal-2', ['accModal', 'confirmModal']);
    await expect(app.confirm.ok).toHaveText('Xoá tài khoản');
    await app.confirm.ok.click();
    await settled(page, null, []);
    expect((await app.storedBook()).accounts.map((a) => a.id)).not.toContain('acc-wallet');
    await backLeavesApp(page);
  });

  test('3: two back actions close the account dialog, then the editor', async ({ page }) => {
    const app = await begin(page, NO_ACCOUNTS());
    await app.editor.openNew();
    await openAccountFromEditor(app);
    await page.goBack();
    await settled(page, 'tevo-modal-1', ['txnModal']);
    await page.goBack();
    await settled(page, null, []);
    await backLeavesApp(page);
  });

  test('3: a back action while the confirmation is open answers "no" and leaves the dialog under it open', async ({ page }) => {
    const app = await begin(page);
    await askToDeleteAccount(app);
    await page.goBack();
    await settled(page, 'tevo-modal-1', ['accModal']);
    expect((await app.storedBook()).accounts.map((a) => a.id)).toContain('acc-wallet');
    // The refused question is over: the dialog under it can ask again and be answered.
    await app.accountDialog.deleteButton.click();
    await settled(page, 'tevo-modal-3', ['accModal', 'confirmModal']);
    await app.confirm.refuse();
    await settled(page, 'tevo-modal-1', ['accModal']);
    await app.accountDialog.root.getByRole('button', { name: 'Đóng' }).click();
    await settled(page, null, []);
    await backLeavesApp(page);
  });

  test('4: a replacing dialog takes over the editor’s entry, so one back leaves both', async ({ page }) => {
    const app = await begin(page);
    await app.list.edit('t1');
    await settled(page, 'tevo-modal-1', ['txnModal']);
    await app.editor.refundButton.click();
    await settled(page, 'tevo-modal-1', ['refundModal']);
    await expect(app.editor.root).toBeHidden();
    await expect(app.editor.root).toHaveAttribute('aria-hidden', 'true');
    await page.goBack();
    await settled(page, null, []);
    await backLeavesApp(page);
  });
});

test.describe('closing', () => {
  test('✕ and the backdrop close a dialog and take its history entry back', async ({ page }) => {
    const app = await begin(page);
    await app.editor.openNew();
    await expect(app.editor.root).toHaveAttribute('aria-hidden', 'false');
    await app.editor.close();
    await settled(page, null, []);
    await app.editor.openNew();
    await page.mouse.click(5, 5); // the backdrop covers the whole page
    await settled(page, null, []);
    await backLeavesApp(page);
  });

  test('the confirmation’s backdrop answers "no"', async ({ page }) => {
    const app = await begin(page);
    await askToDeleteAccount(app);
    await expect(app.confirm.icon).toBeVisible();
    await expect(app.confirm.closeCorner).toHaveCount(0);
    await expect(app.confirm.cancel).toHaveText('Giữ lại');
    await expect(app.confirm.cancel).toBeFocused();
    await page.mouse.click(5, 5);
    await settled(page, 'tevo-modal-1', ['accModal']);
    expect((await app.storedBook()).accounts).toHaveLength(3);
  });

  test('Escape closes the top dialog, answers an open confirmation "no", and with nothing open does nothing', async ({ page }) => {
    const app = await begin(page);
    await page.keyboard.press('Escape');
    await settled(page, null, []);
    await askToDeleteAccount(app);
    await page.keyboard.press('Escape');
    await settled(page, 'tevo-modal-1', ['accModal']);
    await page.keyboard.press('Escape');
    await settled(page, null, []);
    expect((await app.storedBook()).accounts).toHaveLength(3);
    await backLeavesApp(page);
  });
});

test.describe('keyboard', () => {
  /** Where the focus is after each of `n` presses of `key`: "page", "top" (the dialog shown last) or another dialog's id. */
  async function walk(page: Page, key: string, n: number, top: string): Promise<Set<string>> {
    const seen = new Set<string>();
    for (let i = 0; i < n; i++) {
      await page.keyboard.press(key);
      seen.add(await page.evaluate((topId) => {
        const dialog = document.activeElement?.closest('.modal');
        if (!dialog) return document.activeElement === document.body ? 'none' : 'page';
        return dialog.id === topId ? 'top' : dialog.id;
      }, top));
    }
    return seen;
  }
  const away = (seen: Set<string>) => [...seen].filter((w) => w !== 'top' && w !== 'none');

  test('Tab stays in the dialog shown last: never the page behind, never the dialog under it', async ({ page }) => {
    const app = await begin(page, NO_ACCOUNTS());
    await app.editor.openNew();
    // Backwards from the editor's first control is where the page behind would come first.
    expect(away(await walk(page, 'Shift+Tab', 4, 'txnModal'))).toEqual([]);
    await openAccountFromEditor(app);
    const seen = await walk(page, 'Shift+Tab', 4, 'accModal');
    expect(seen).toContain('top');
    expect(away(seen)).toEqual([]);
    // Closing hands the keyboard back to the editor, and then to the page.
    await page.keyboard.press('Escape');
    await expect(app.accountDialog.root).toBeHidden();
    expect(await walk(page, 'Tab', 3, 'txnModal')).toContain('top');
    await page.keyboard.press('Escape');
    await settled(page, null, []);
    // The focus goes back to the page at the next frame: the walk starts from there.
    await page.waitForFunction(() => document.activeElement !== document.body && !document.activeElement?.closest('.modal'));
    expect(await walk(page, 'Tab', 2, '')).toEqual(new Set(['page']));
  });
});

test.describe('the back hook of the Android shell', () => {
  const nativeBack = (page: Page) => page.evaluate(() => (window as unknown as { TevoHandleNativeBack(): boolean }).TevoHandleNativeBack());

  test('with no dialog open it returns false and changes nothing', async ({ page }) => {
    await begin(page);
    expect(await nativeBack(page)).toBe(false);
    await settled(page, null, []);
    await backLeavesApp(page);
  });

  test('with only the confirmation open it answers "no" and returns true', async ({ page }) => {
    const app = await begin(page);
    await app.list.delete('t1');
    await settled(page, 'tevo-modal-1', ['confirmModal']);
    expect(await nativeBack(page)).toBe(true);
    await settled(page, null, []);
    expect((await app.storedBook()).txns.map((t) => t.id)).toEqual(['t1']);
    await backLeavesApp(page);
  });

  test('with two dialogs it closes the top one only', async ({ page }) => {
    const app = await begin(page, NO_ACCOUNTS());
    await app.editor.openNew();
    await openAccountFromEditor(app);
    expect(await nativeBack(page)).toBe(true);
    await settled(page, 'tevo-modal-1', ['txnModal']);
    expect(await nativeBack(page)).toBe(true);
    await settled(page, null, []);
    expect(await nativeBack(page)).toBe(false);
  });
});

test.describe('toast', () => {
  test('a second toast 1 s later replaces the first, loses the error look and stays its own 2200 ms', async ({ page }) => {
    const app = await begin(page);
    const toast = page.getByRole('status').and(app.toast);
    await app.goTo('accounts');
    await app.accounts.addButton.click();
    await app.accountDialog.name.fill('   ');
    await app.accountDialog.save();
    await expect(toast).toHaveText('Nhập tên tài khoản');
    await expect(toast).toHaveClass(/\bshow\b/);
    await expect(toast).toHaveClass(/\berror\b/);

    await page.clock.runFor(1000);
    await app.accountDialog.name.fill('Momo');
    await app.accountDialog.save();
    await expect(toast).toHaveText('Đã thêm tài khoản');
    await expect(toast).not.toHaveClass(/\berror\b/);

    // 2300 ms after the first toast: its timer would have hidden it, the second's has not.
    await page.clock.runFor(1300);
    await expect(toast).toHaveClass(/\bshow\b/);
    await expect(toast).toBeVisible();
    await page.clock.runFor(950);
    // Once hidden the toast leaves the accessibility tree, so it is looked up by its id here.
    await expect(app.toast).not.toHaveClass(/\bshow\b/);
    await expect(app.toast).toBeHidden();
  });

  test('the toast does not take clicks', async ({ page }) => {
    const app = await begin(page);
    expect(await app.toast.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  });
});
