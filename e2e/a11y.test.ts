// axe-core on every view and every dialog, at a phone's width and a desktop's,
// with a Book that fills every part of the screens (rows of each kind, a
// refund, a group, goals, debts with history, a budget). Each dialog is
// opened the way a user opens it. Any violation fails, with its rule and the
// elements it names.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { makeBaseBook, makeChange, makeDebt, makeEvent, makeGoal, makeRefund, makeRule, makeTransfer, makeTxn } from '../tests/helpers/builders';
import { App, start, type ViewName } from './pages/app';
import { BotChat } from './pages/assistant';
import { StatementDialog } from './pages/statement';
import { STATEMENTS, toCsv } from '../tests/helpers/statements';
import { newUser, openCloud } from './pages/cloud';

const coat = makeTxn({ id: 'coat', amount: 300_000, accountId: 'acc-bank', categoryId: 'cat-shop', date: '2026-03-10T19:00', note: 'Áo khoác', eventId: 'ev-trip' });

function fullBook() {
  return makeBaseBook({
    accounts: [
      { id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 2_000_000 },
      { id: 'acc-bank', name: 'Vietcombank', type: 'bank', icon: 'bank', initial: 15_000_000 },
      { id: 'acc-wallet', name: 'Ví MoMo', type: 'ewallet', icon: 'wallet', initial: -50_000 },
    ],
    events: [makeEvent({ id: 'ev-trip', name: 'Đà Lạt cuối năm' })],
    txns: [
      coat,
      makeRefund(coat, { id: 'back', amount: 100_000, date: '2026-03-11T09:00' }),
      makeTxn({ id: 'pho', amount: 45_000, note: 'Phở', date: '2026-03-14T07:30' }),
      makeTxn({ id: 'pay', type: 'income', categoryId: 'cat-salary', amount: 12_000_000, accountId: 'acc-bank', date: '2026-03-05T09:00' }),
      makeTransfer({ id: 'move', amount: 500_000, date: '2026-03-12T18:00' }),
      makeTxn({ id: 'feb', amount: 80_000, categoryId: 'cat-move', date: '2026-02-20T08:00' }),
    ],
    debts: [
      makeDebt({ id: 'd-lan', name: 'Lan', initial: 200_000, changes: [makeChange({ delta: 100_000 })] }),
      makeDebt({ id: 'd-minh', name: 'Minh', type: 'borrow', initial: 1_000_000 }),
    ],
    goals: [makeGoal({ id: 'g-car', name: 'Mua xe máy', target: 40_000_000 }), makeGoal({ id: 'g-fund', name: 'Quỹ dự phòng', target: 1_000_000 })],
    monthlyBudgets: { '2026-03': 5_000_000 },
    // Rules that ask first: "Sắp tới" on the home screen, one overdue, and the list in the settings.
    recurring: [
      makeRule({ id: 'r-rent', auto: false, monthDay: 10, done: '2026-02-10' }),
      makeRule({ id: 'r-gym', auto: false, unit: 'week', weekdays: [1, 5], start: '2026-03-01', done: '2026-03-14', paused: false, note: 'Phòng tập', amount: 50_000, accountId: 'acc-cash' }),
      makeRule({ id: 'r-minh', type: 'repay', debtId: 'd-minh', categoryId: null, auto: false, monthDay: 18, start: '2026-03-18', count: 1, amount: 200_000 }),
      makeRule({ id: 'r-off', paused: true, type: 'income', categoryId: 'cat-salary', note: 'Lương' }),
    ],
  });
}

/** Runs axe on the page as it stands and fails on any violation, naming each rule and its elements. */
/** Waits until no transition or animation runs: a dialog fading in would read as faint text. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function expectNoViolations(page: Page, where: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(found, where).toEqual([]);
}

/** axe's contrast rule alone, on one dialog's panel as it stands (a hover or a focus on one of its buttons). */
async function expectContrast(page: Page, id: string, where: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).include(`#${id} .modal-panel`).withRules(['color-contrast']).analyze();
  const found = violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? v.id}`));
  expect.soft(found, where).toEqual([]);
}

const VIEWS: ViewName[] = ['home', 'charts', 'reports', 'accounts', 'debts', 'settings'];

async function openDialog(page: Page, id: string): Promise<void> {
  await expect(new App(page).dialog(id)).toBeVisible();
}

async function closeTop(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(new App(page).openDialogs()).toHaveCount(0);
}

for (const [width, height] of [
  [390, 844],
  [1280, 900],
] as const) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height } });

    test('every view, and a row with its actions uncovered', async ({ page }) => {
      const app = await start(page, { book: fullBook() });
      for (const view of VIEWS) {
        await app.goTo(view);
        await expectNoViolations(page, view);
      }
      await app.goTo('home');
      await app.list.menuButtonOf('pho').click();
      await expect(app.list.editButtonOf('pho')).toBeFocused();
      await expectNoViolations(page, 'home with an open row');
    });

    test('the dialogs of transactions: the editor in each type, its new-category box, the refund dialog, the groups and the confirmation', async ({ page }) => {
      const app = await start(page, { book: fullBook() });
      await openNewTxn(app, width);
      await expectNoViolations(page, 'editor, new expense');
      await app.editor.fromChip('Ví MoMo').click();
      await expect(app.editor.fromChip('Ví MoMo')).toHaveAttribute('aria-pressed', 'true');
      await expectNoViolations(page, 'editor, an overdrawn account chosen');
      await app.editor.type('Chuyển khoản').click();
      await expectNoViolations(page, 'editor, transfer');
      await app.editor.type('Thu nhập').click();
      await app.editor.addCategoryTile.click();
      await expect(app.editor.newCategory.root).toBeVisible();
      await expectNoViolations(page, 'editor, new-category box');
      await closeTop(page);

      await app.editor.openEdit('coat');
      await expectNoViolations(page, 'editor, editing an expense with a refund');
      await app.editor.openRefund();
      await expectNoViolations(page, 'refund dialog');
      await closeTop(page);

      await app.list.delete('pho');
      await openDialog(page, 'confirmModal');
      await expectNoViolations(page, 'confirmation');
      await app.confirm.refuse();

      await app.goTo('reports');
      await app.events.addButton.click();
      await openDialog(page, 'eventModal');
      await expectNoViolations(page, 'group dialog');
      await closeTop(page);
    });

    test('the dialogs of accounts, goals, debts and categories', async ({ page }) => {
      const app = await start(page, { book: fullBook() });
      await app.goTo('accounts');
      await app.accounts.edit('Vietcombank');
      await expectNoViolations(page, 'account dialog');
      await closeTop(page);
      // A goal card opens by Enter, as a keyboard user opens it.
      await app.goals.cardOf('g-car').press('Enter');
      await app.goals.editButtonOf('g-car').click();
      await openDialog(page, 'goalModal');
      await expectNoViolations(page, 'goal dialog');
      await closeTop(page);

      await app.goTo('debts');
      await app.debts.addButton.click();
      await openDialog(page, 'debtModal');
      await expectNoViolations(page, 'debt dialog');
      await closeTop(page);
      await app.debts.entry('Lan').getByRole('button', { name: 'Cộng nợ' }).click();
      await openDialog(page, 'debtChangeModal');
      await expectNoViolations(page, 'debt change dialog');
      await closeTop(page);

      await app.goTo('settings');
      await app.settings.category('Ăn uống').getByRole('button', { name: 'Sửa danh mục' }).click();
      await openDialog(page, 'catEditModal');
      await expectNoViolations(page, 'category dialog');
      await closeTop(page);

      await app.rules.editButtonOf('r-gym').click();
      await openDialog(page, 'recurModal');
      await expectNoViolations(page, 'recurring rule dialog, weekly');
      await app.rule.type('Chuyển khoản').click();
      await app.rule.field('Kết thúc').selectOption({ label: 'Sau số lần' });
      await expectNoViolations(page, 'recurring rule dialog, transfer with a count');
      await app.rule.type('Trả nợ').click();
      await app.rule.field('Chu kỳ').selectOption({ label: 'tháng' });
      await expectNoViolations(page, 'recurring rule dialog, repayment');
      await closeTop(page);
    });

    test('every button of the dialogs keeps its contrast hovered and focused', async ({ page }) => {
      test.setTimeout(120_000);
      const app = await start(page, { book: fullBook() });
      const dialogs: Array<[string, string, () => Promise<unknown>]> = [
        ['refund dialog', 'refundModal', async () => {
          await app.editor.openEdit('coat');
          await app.editor.openRefund();
        }],
        ['editor', 'txnModal', () => app.editor.openEdit('coat')],
        ['confirmation', 'confirmModal', async () => {
          await app.list.delete('pho');
        }],
        ['account dialog', 'accModal', async () => {
          await app.goTo('accounts');
          await app.accounts.edit('Vietcombank');
        }],
        ['debt dialog', 'debtModal', async () => {
          await app.goTo('debts');
          await app.debts.entry('Lan').getByRole('button', { name: 'Sửa khoản của Lan' }).click();
        }],
      ];
      for (const [name, id, open] of dialogs) {
        await app.goTo('home');
        await open();
        await openDialog(page, id);
        const buttons = app.dialogButtons(id);
        for (let i = 0; i < (await buttons.count()); i++) {
          const button = buttons.nth(i);
          if (!(await button.isVisible()) || (await button.isDisabled())) continue;
          const label = `${name}, ${(await button.getAttribute('aria-label')) ?? (await button.innerText()).trim()}`;
          await button.hover();
          await expectContrast(page, id, label + ' hovered');
          // The keyboard's focus, shown as focus-visible; the pointer is moved off so that only the focus counts.
          await page.mouse.move(0, 0);
          await button.focus();
          await expect(button).toBeFocused();
          await expectContrast(page, id, label + ' focused');
        }
        await closeTop(page);
      }
    });

    test('the search: empty, with results and chips chosen, without results, and a delete\'s toast with its undo', async ({ page }) => {
      const app = await start(page, { book: fullBook() });
      await app.search.opener.click();
      await expect(app.search.field).toBeFocused();
      await expectNoViolations(page, 'search, nothing typed');
      await app.search.field.fill('ao khoac');
      await app.search.type('Chi').click();
      await app.search.account.selectOption({ label: 'Vietcombank' });
      await expect(app.search.rows).toHaveCount(1);
      await expectNoViolations(page, 'search with results');
      await app.search.field.fill('bún bò');
      await expect(app.search.empty).toBeVisible();
      await expectNoViolations(page, 'search without results');
      await closeTop(page);
      await app.list.delete('pho');
      await app.confirm.accept();
      await expect(app.undo).toBeVisible();
      await expectNoViolations(page, 'a delete\'s toast with its undo');
    });

    test('the statement import: the preview with a repeat, the column pickers, and the editor\'s notice field', async ({ page }) => {
      const app = await start(page, { book: fullBook(), view: 'settings' });
      const dialog = new StatementDialog(page);
      await dialog.choose('saoke.csv', toCsv(STATEMENTS[0]!.rows));
      await expect(dialog.rows).toHaveCount(3);
      await dialog.tick('EVN').uncheck();
      await expectNoViolations(page, 'statement preview');
      await closeTop(page);
      await dialog.choose('la.csv', toCsv([['Khi', 'So'], ['10/01/2027', '-30.000']]));
      await expect(dialog.columns).toBeVisible();
      await expectNoViolations(page, 'statement columns to pick');
      await closeTop(page);
      await app.goTo('home');
      await openNewTxn(app, width);
      await page.getByText('Dán thông báo').click();
      await page.getByLabel('Thông báo của ngân hàng hoặc ví').fill('TK 6789 -45,000VND 02/01/2027 ND: GRAB');
      await expect(app.editor.amount).toHaveValue('45.000');
      await expectNoViolations(page, 'editor filled from a notice');
    });

    test('the assistant\'s chat, opened from its launcher and from the editor', async ({ page }) => {
      const app = await start(page, { book: fullBook() });
      const bot = new BotChat(page);
      await bot.open();
      await expectNoViolations(page, 'assistant');
      await bot.close();
      await openNewTxn(app, width);
      await app.editor.botButton.click();
      await expect(bot.root).toBeVisible();
      await expectNoViolations(page, 'assistant over the editor');
    });

    test('the cloud build: sign-in in both modes, the reset dialog and the profile editor', async ({ page }) => {
      const user = await newUser('Hoa');
      const app = await openCloud(page);
      await app.goTo('settings');
      const { account } = app;
      await account.openAuth('login');
      await expectNoViolations(page, 'sign-in dialog');
      await account.auth.switchTo('Tạo tài khoản');
      await expect(account.auth.name).toBeVisible();
      await expectNoViolations(page, 'sign-up dialog');
      await account.auth.switchTo('Đăng nhập');
      await account.auth.forgot.click();
      await openDialog(page, 'resetModal');
      await expectNoViolations(page, 'reset dialog');
      await closeTop(page);
      await app.signIn(user);
      await expect(account.editor).toBeVisible();
      await expectNoViolations(page, 'settings with the profile editor');
      await app.goTo('accounts');
      await expectNoViolations(page, 'accounts with a signed-in profile');
    });
  });
}

/** The add button the width shows: "＋ Thêm giao dịch" from 1024 px, the round "+" below. */
async function openNewTxn(app: App, width: number): Promise<void> {
  await app.frame.addButton(width).click();
  await expect(app.editor.root).toBeVisible();
}
