// The app by keyboard and by finger: where the focus lands after a save or a
// delete, the goal actions without a swipe, the editor's Tab path, the focus
// kept inside an open dialog over a whole Tab cycle, and 44 px targets.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { makeBaseBook, makeDebt, makeGoal, makeTxn } from '../tests/helpers/builders';
import { start, type App } from './pages/app';
import { GoalsPage } from './pages/goals';
import { HomePage } from './pages/home';

const txns = [
  makeTxn({ id: 'pho', amount: 45_000, note: 'Phở', date: '2026-03-14T07:30' }),
  makeTxn({ id: 'cafe', amount: 30_000, note: 'Cà phê', date: '2026-03-14T09:00' }),
  makeTxn({ id: 'banh', amount: 20_000, note: 'Bánh mì', date: '2026-03-12T07:00' }),
];
const goals = [makeGoal({ id: 'g-car', name: 'Mua xe máy', target: 40_000_000 }), makeGoal({ id: 'g-fund', name: 'Quỹ dự phòng', target: 1_000_000 })];
const book = () => makeBaseBook({ txns, goals, debts: [makeDebt({ id: 'd-lan', name: 'Lan', initial: 100_000 })] });

const row = (page: Page, id: string) => new HomePage(page).rowOf(id);
const goalCard = (page: Page, id: string) => new GoalsPage(page).cardOf(id);

/** The focused element's description: its id, or its tag with its record markers. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    if (el.id) return '#' + el.id;
    const marks = Array.from(el.attributes).filter((a) => a.name.startsWith('data-')).map((a) => `[${a.name}="${a.value}"]`);
    return el.localName + marks.join('');
  });
}

/** Enter on a focused row uncovers its actions and focuses "Sửa"; Shift+Tab reaches "Xoá". */
async function openByKeyboard(target: Locator, action: 'edit' | 'delete'): Promise<void> {
  await target.focus();
  await target.press('Enter');
  if (action === 'delete') await target.page().keyboard.press('Shift+Tab');
}

test.describe('the focus after a change', () => {
  test('saving an edit gives the focus to the edited row; a delete gives it to the next row, and the last one to the row before', async ({ page }) => {
    const app = await start(page, { book: book() });
    await openByKeyboard(row(page, 'cafe'), 'edit');
    await page.keyboard.press('Enter');
    await expect(app.editor.root).toBeVisible();
    await app.editor.note.fill('Cà phê sữa');
    await app.editor.note.press('Enter');
    await app.expectToast('Đã cập nhật giao dịch');
    await expect(row(page, 'cafe')).toBeFocused();
    await expect(row(page, 'cafe')).toContainText('Cà phê sữa');

    // Newest first: cafe, pho (same day), then banh. Deleting cafe hands the focus on to pho.
    await openByKeyboard(row(page, 'cafe'), 'delete');
    await expect(app.list.deleteButtonOf('cafe')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(app.confirm.root).toBeVisible();
    await app.confirm.ok.focus();
    await page.keyboard.press('Enter');
    await app.expectToast('Đã xoá giao dịch');
    await expect(row(page, 'pho')).toBeFocused();

    // The last row of the list: the one before it takes the focus.
    await openByKeyboard(row(page, 'banh'), 'delete');
    await page.keyboard.press('Enter');
    await app.confirm.ok.click();
    await app.expectToast('Đã xoá giao dịch');
    await expect(row(page, 'pho')).toBeFocused();
  });

  test('deleting an account from its dialog gives the focus to the next account\'s edit button', async ({ page }) => {
    const app = await start(page, { view: 'accounts' });
    const edit = (id: string) => app.accounts.editButtonOf(id);
    await edit('acc-bank').focus();
    await page.keyboard.press('Enter');
    await expect(app.accountDialog.root).toBeVisible();
    await app.accountDialog.deleteButton.click();
    await app.confirm.accept();
    await app.expectToast('Đã xoá tài khoản');
    expect(await focused(page)).toBe('button[data-acc-edit="acc-wallet"]');
  });

  test('deleting a category gives the focus to the delete button of the one that took its place', async ({ page }) => {
    const app = await start(page, { view: 'settings' });
    await app.settings.deleteButtonOf('cat-move').focus();
    await page.keyboard.press('Enter');
    await app.confirm.accept();
    await app.expectToast('Đã xoá danh mục');
    await expect(app.settings.deleteButtonOf('cat-shop')).toBeFocused();
  });
});

test.describe('goals by keyboard', () => {
  test('Enter on a goal card uncovers "Sửa" and "Xoá"; an edit saved returns the focus to the card, a delete to the next card', async ({ page }) => {
    const app = await start(page, { book: book(), view: 'accounts' });
    await openByKeyboard(goalCard(page, 'g-car'), 'edit');
    await expect(app.goals.editButtonOf('g-car')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(app.goals.dialog.root).toBeVisible();
    await expect(app.goals.dialog.name).toBeFocused();
    await app.goals.dialog.name.fill('Mua xe điện');
    await app.goals.dialog.name.press('Enter');
    await app.expectToast('Đã cập nhật mục tiêu');
    await expect(goalCard(page, 'g-car')).toBeFocused();
    await expect(goalCard(page, 'g-car')).toContainText('Mua xe điện');

    await openByKeyboard(goalCard(page, 'g-car'), 'delete');
    await expect(app.goals.deleteButtonOf('g-car')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(app.confirm.title).toHaveText('Xoá mục tiêu?');
    await app.confirm.accept();
    await app.expectToast('Đã xoá mục tiêu');
    await expect(goalCard(page, 'g-fund')).toBeFocused();
    expect((await app.storedBook()).goals.map((g) => g.id)).toEqual(['g-fund']);
  });
});

test.describe('the editor by keyboard', () => {
  test('from the amount, one Tab each crosses the keypad and the account chips to the categories; arrows move inside them', async ({ page }) => {
    const app = await start(page);
    await app.editor.openNew();
    await expect(app.editor.amount).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(app.editor.key('1')).toBeFocused();
    // Arrows walk the 3 × 4 keypad; digits typed there press their keys.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await expect(app.editor.key('5')).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.type('00');
    await page.keyboard.press('Backspace');
    await expect(app.editor.amount).toHaveValue('50');
    await page.keyboard.press('Tab');
    await expect(app.editor.fromChip('Tiền mặt')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(app.editor.fromChip('Ngân hàng')).toBeFocused();
    // Choosing redraws the chips; the focus stays on the chosen one, which is now the row's Tab stop.
    await page.keyboard.press('Space');
    await expect(app.editor.fromChip('Ngân hàng')).toHaveAttribute('aria-pressed', 'true');
    await expect(app.editor.fromChip('Ngân hàng')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(app.editor.category('Ăn uống')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(app.editor.category('Di chuyển')).toHaveAttribute('aria-pressed', 'true');
    await expect(app.editor.category('Di chuyển')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(app.editor.time).toBeFocused();
    // Back again: Shift+Tab lands on the chosen tile and the chosen chip.
    await page.keyboard.press('Shift+Tab');
    await expect(app.editor.category('Di chuyển')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(app.editor.fromChip('Ngân hàng')).toBeFocused();
    await app.editor.save();
    await app.expectToast('Đã thêm giao dịch');
    expect((await app.storedBook()).txns[0]).toMatchObject({ amount: 50, accountId: 'acc-bank', categoryId: 'cat-move' });
  });

  test('a field the user goes to at once keeps the focus: the amount takes it only from the panel', async ({ page }) => {
    const app = await start(page);
    // Opened and, in the same moment, the note chosen: the editor's own move to the amount comes a little later.
    await page.evaluate(() => {
      document.getElementById('topAdd')!.click();
      document.getElementById('tNote')!.focus();
    });
    await expect(app.editor.root).toBeVisible();
    // The pinned clock moved past the moment the editor would have moved the focus.
    await page.clock.runFor(300);
    await expect(app.editor.note).toBeFocused();
    await page.keyboard.type('Trà đá');
    await expect(app.editor.note).toHaveValue('Trà đá');
  });

  test('the keypad and the chips stay pressable by pointer', async ({ page }) => {
    const app = await start(page);
    await app.editor.openNew();
    await app.editor.press('7', '000');
    await app.editor.fromChip('Ví điện tử').click();
    await expect(app.editor.amount).toHaveValue('7.000');
    await expect(app.editor.fromChip('Ví điện tử')).toHaveAttribute('aria-pressed', 'true');
  });
});

/** Presses Tab (or Shift+Tab) `times` times and returns every element the focus stood on that lies outside `dialog`. */
async function tabOutside(page: Page, dialog: string, times: number, key = 'Tab'): Promise<string[]> {
  const outside: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const where = await page.evaluate((id) => {
      const el = document.activeElement;
      return el && document.getElementById(id)!.contains(el) ? null : (el?.outerHTML.slice(0, 80) ?? 'nothing');
    }, dialog);
    if (where) outside.push(where);
  }
  return outside;
}

test.describe('an open dialog keeps the focus', () => {
  test('over more than a whole cycle of Tab and of Shift+Tab, in the editor, the new-category box and the confirmation', async ({ page }) => {
    const app = await start(page, { book: book() });
    await app.editor.openNew();
    expect(await tabOutside(page, 'txnModal', 40)).toEqual([]);
    expect(await tabOutside(page, 'txnModal', 40, 'Shift+Tab')).toEqual([]);
    await app.editor.addCategoryTile.click();
    expect(await tabOutside(page, 'txnModal', 40)).toEqual([]);
    await page.keyboard.press('Escape');
    await openByKeyboard(row(page, 'pho'), 'delete');
    await page.keyboard.press('Enter');
    await expect(app.confirm.root).toBeVisible();
    expect(await tabOutside(page, 'confirmModal', 5)).toEqual([]);
    expect(await tabOutside(page, 'confirmModal', 5, 'Shift+Tab')).toEqual([]);
  });

  test('a Tab cycle of the editor visits each group once: about a dozen stops, not thirty', async ({ page }) => {
    const app = await start(page);
    await app.editor.openNew();
    const stops = new Set<string>();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      stops.add(await focused(page));
    }
    // ✕, the assistant's button (when installed), "Dán thông báo", three types, amount, keypad, chips, categories, time, note, group, save.
    expect(stops.size).toBeLessThanOrEqual(15);
  });
});

test.describe('touch targets at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** Every control that `selector` finds on screen, with a box smaller than 44 × 44. */
  const small = (app: App, selector: string) => app.smallTargets(selector);

  test('the row "⋯", the account and category buttons, the text links and the icon buttons are at least 44 × 44', async ({ page }) => {
    const app = await start(page, { book: book() });
    expect(await small(app, '.txn-menu, .link, [data-month], .icon-btn')).toEqual([]);
    await app.goTo('accounts');
    expect(await small(app, '.acc-edit, .link')).toEqual([]);
    await app.goTo('debts');
    expect(await small(app, '.link')).toEqual([]);
    await app.goTo('settings');
    expect(await small(app, '.cat-act, #backFromSettings')).toEqual([]);
    await app.frame.fab.click();
    expect(await small(app, '#txnModal .modal-x, #keypad button')).toEqual([]);
  });
});
