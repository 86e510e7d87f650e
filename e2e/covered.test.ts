// Nothing the user can press lies under the assistant's launcher or under the
// toast: on every view (scrolled from top to end) and in every dialog, at a
// small phone's width, a phone's and a desktop's. A control counts where the
// page shows it: the element at its centre point is the control itself (a
// control scrolled behind the top bar is not shown). The launcher takes
// clicks, so it would be that element; the toast takes none, so its box is
// measured instead: no shown control may cross it. The toast's place is fixed
// for a layout, so it is measured once, from a real toast, and held against
// every view and dialog.
import { expect, test, type Page } from '@playwright/test';
import { makeBaseBook, makeChange, makeDebt, makeEvent, makeGoal, makeRefund, makeTransfer, makeTxn } from '../tests/helpers/builders';
import { App, start, type ViewName } from './pages/app';
import { BotChat } from './pages/assistant';

const coat = makeTxn({ id: 'coat', amount: 300_000, accountId: 'acc-bank', categoryId: 'cat-shop', date: '2026-03-10T19:00', note: 'Áo khoác', eventId: 'ev-trip' });

const book = makeBaseBook({
  events: [makeEvent({ id: 'ev-trip', name: 'Đà Lạt cuối năm' })],
  txns: [
    coat,
    makeRefund(coat, { id: 'back', amount: 100_000, date: '2026-03-11T09:00' }),
    makeTxn({ id: 'pho', amount: 45_000, note: 'Phở', date: '2026-03-14T07:30' }),
    makeTxn({ id: 'pay', type: 'income', categoryId: 'cat-salary', amount: 12_000_000, accountId: 'acc-bank', date: '2026-03-05T09:00' }),
    makeTransfer({ id: 'move', amount: 500_000, date: '2026-03-12T18:00', note: 'Rút ATM' }),
    makeTxn({ id: 'feb', amount: 80_000, categoryId: 'cat-move', date: '2026-02-20T08:00' }),
    makeTxn({ id: 'jan', amount: 1_800_000, categoryId: 'cat-food', date: '2026-01-20T08:00' }),
  ],
  debts: [makeDebt({ id: 'd-lan', name: 'Lan', initial: 200_000, changes: [makeChange({ delta: 100_000 })] })],
  goals: [makeGoal({ id: 'g-car', name: 'Mua xe máy', target: 40_000_000 })],
  monthlyBudgets: { '2026-03': 5_000_000 },
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * What covers the shown controls of the top layer (the open dialog's panel,
 * or the page when none is open), as "what: control" texts: the launcher at
 * a control's centre, or a control crossing the toast's box.
 */
function coveredNow(page: Page, toast: Box): Promise<string[]> {
  return page.evaluate((t) => {
    const panels = [...document.querySelectorAll<HTMLElement>('.modal.open .modal-panel')];
    const layer: ParentNode = panels.at(-1) ?? document;
    const launcher = document.getElementById('openBot');
    const controls = [...layer.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, summary, [tabindex="0"]')];
    // What a control may show of itself: the open panel, or the page between its top and bottom bars.
    const frame = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    const clip = panels.at(-1)?.getBoundingClientRect() ?? { top: frame('.topbar')?.bottom ?? 0, bottom: frame('.bottombar')?.top || innerHeight };
    const found: string[] = [];
    for (const control of controls) {
      if (control === launcher || control.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const name = control.id || control.getAttribute('aria-label') || control.textContent.trim().slice(0, 30) || control.outerHTML.slice(0, 60);
      const hit = document.elementFromPoint(x, y);
      // A control scrolled behind the page's own bars is hidden by the bar, the launcher in the top bar included.
      const bar = hit?.closest('.topbar, .bottombar');
      if (bar && !bar.contains(control)) continue;
      if (launcher && hit && launcher.contains(hit)) {
        found.push('launcher: ' + name);
        continue;
      }
      // Only a control the page shows there can be hidden by the toast: the point finds it, or the label that wraps it.
      const shown = !!hit && (control.contains(hit) || (control instanceof HTMLInputElement && !!control.labels?.[0]?.contains(hit)));
      const inBar = !!control.closest('.topbar, .bottombar');
      const top = inBar ? r.top : Math.max(r.top, clip.top);
      const bottom = inBar ? r.bottom : Math.min(r.bottom, clip.bottom);
      if (shown && r.left < t.right && r.right > t.left && top < t.bottom && bottom > t.top) found.push('toast: ' + name);
    }
    return found;
  }, toast);
}

/** Scrolls the page (or the open dialog's panel) from its top to its end, checking at each step. */
async function expectNothingCovered(page: Page, toast: Box, where: string): Promise<void> {
  const scroller = await new App(page).scroller();
  const { height, view } = await scroller.evaluate((el) => ({ height: el.scrollHeight, view: el.clientHeight }));
  const problems = new Set<string>();
  for (let y = 0; ; y += Math.max(120, Math.floor(view / 2))) {
    const at = Math.min(y, height - view);
    await scroller.evaluate((el, top) => el.scrollTo({ top, behavior: 'instant' }), at);
    for (const p of await coveredNow(page, toast)) problems.add(p);
    if (at >= height - view) break;
  }
  expect.soft([...problems], where).toEqual([]);
}

/** The toast's box, from a real one: "Lưu giao dịch" pressed in a new transaction without an amount. */
async function toastBox(app: App, width: number): Promise<Box> {
  await app.frame.addButton(width).click();
  await expect(app.editor.root).toBeVisible();
  await app.editor.save();
  await app.expectToast('Nhập số tiền hợp lệ', { error: true });
  const box = await app.toast.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
  // The editor is checked with the toast showing over it.
  await expectNothingCovered(app.page, box, 'the editor with its toast');
  await closeTop(app.page);
  return box;
}

async function closeTop(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(new App(page).openDialogs()).toHaveCount(0);
}

const VIEWS: ViewName[] = ['home', 'charts', 'reports', 'accounts', 'debts', 'settings'];

for (const [width, height] of [
  [320, 568],
  [390, 844],
  [1280, 800],
] as const) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height } });

    test('every view, top to end', async ({ page }) => {
      const app = await start(page, { book });
      const toast = await toastBox(app, width);
      for (const view of VIEWS) {
        await app.goTo(view);
        await expectNothingCovered(page, toast, view);
      }
    });

    test('every dialog', async ({ page }) => {
      test.setTimeout(60_000);
      const app = await start(page, { book });
      const toast = await toastBox(app, width);
      const dialogs: Array<[string, () => Promise<unknown>]> = [
        ['the editor of an expense with a refund', () => app.editor.openEdit('coat')],
        ['the refund dialog', async () => {
          await app.editor.openEdit('coat');
          await app.editor.openRefund();
        }],
        ['the confirmation', async () => {
          await app.list.delete('pho');
          await expect(app.confirm.root).toBeVisible();
        }],
        ['the assistant', () => new BotChat(page).open()],
        ['the group dialog', async () => {
          await app.goTo('reports');
          await app.events.addButton.click();
          await expect(app.events.dialog.root).toBeVisible();
        }],
        ['the account dialog', async () => {
          await app.goTo('accounts');
          await app.accounts.edit('Ngân hàng');
          await expect(app.accountDialog.root).toBeVisible();
        }],
        ['the goal dialog', async () => {
          await app.goTo('accounts');
          await app.goals.cardOf('g-car').press('Enter');
          await app.goals.editButtonOf('g-car').click();
          await expect(app.goals.dialog.root).toBeVisible();
        }],
        ['the debt dialog', async () => {
          await app.goTo('debts');
          await app.debts.addButton.click();
          await expect(app.debts.dialog.root).toBeVisible();
        }],
        ['the debt change dialog', async () => {
          await app.goTo('debts');
          await app.debts.entry('Lan').getByRole('button', { name: 'Cộng nợ' }).click();
          await expect(app.debts.changeDialog.root).toBeVisible();
        }],
        ['the category dialog', async () => {
          await app.goTo('settings');
          await app.settings.category('Ăn uống').getByRole('button', { name: 'Sửa danh mục' }).click();
          await expect(app.settings.categoryDialog.root).toBeVisible();
        }],
      ];
      for (const [name, open] of dialogs) {
        await app.goTo('home');
        await open();
        await expectNothingCovered(page, toast, name);
        await closeTop(page);
      }
    });
  });
}
