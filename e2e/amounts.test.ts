// Every money field outside the editor's keypad, driven with the amounts
// people type: what each one saves, or the message under the field with the
// Book left as it was.
import { expect, test, type Locator } from '@playwright/test';
import type { Book } from '../src/core/types';
import { makeBaseBook, makeDebt, makeGoal, makeTxn } from '../tests/helpers/builders';
import { start, type App } from './pages/app';

/**
 * Texts as typed, key by key, what the field then shows, and the amount each
 * one saves. No two neighbours save the same amount, so that each save is
 * seen to land.
 */
const READ: ReadonlyArray<[string, string, number]> = [
  ['5.000.000', '5.000.000', 5_000_000],
  ['500k', '500k', 500_000],
  // Plain digits are grouped as they are typed.
  ['5000000', '5.000.000', 5_000_000],
  ['1tr2', '1tr2', 1_200_000],
  ['5 000 000', '5 000 000', 5_000_000],
  ['2 củ', '2 củ', 2_000_000],
  ['1,5 triệu', '1,5 triệu', 1_500_000],
];
/** Texts no field takes, and the message under the field. */
const REFUSED: ReadonlyArray<[string, string]> = [
  ['abc', 'Không đọc được số tiền. Viết như 500.000, 500k, 1tr2 hoặc 2 triệu'],
  ['12,5', 'Số tiền tính bằng đồng chẵn, không có phần lẻ'],
];

interface MoneyField {
  name: string;
  /** Where the test starts. */
  book: Book;
  view: 'reports' | 'accounts' | 'debts' | 'home';
  /** Gets the field ready for typing (opens its dialog, fills the other fields) and gives it. */
  open(app: App): Promise<Locator>;
  save(app: App): Promise<void>;
  /** The toast of a saved amount. */
  saved: string;
  /** The amount the stored Book holds for the last save. */
  stored(book: Book): number | undefined;
  /** Back to where `open` starts, after a refused save left its dialog open. */
  close?(app: App): Promise<void>;
}

const escape = async (app: App) => {
  await app.page.keyboard.press('Escape');
  await expect(app.openDialogs()).toHaveCount(0);
};

const expense = makeTxn({ id: 'big', amount: 30_000_000, date: '2026-03-10T12:00', note: 'Máy giặt' });

const FIELDS: MoneyField[] = [
  {
    name: 'the month budget',
    book: makeBaseBook(),
    view: 'reports',
    open: async ({ page }) => {
      const input = page.getByRole('textbox', { name: 'Ngân sách tháng (đ)' });
      await input.clear();
      return input;
    },
    save: ({ reports }) => reports.budgetSave.click(),
    saved: 'Đã lưu ngân sách',
    stored: (b) => b.monthlyBudgets['2026-03'],
  },
  {
    name: 'a new goal’s target',
    book: makeBaseBook(),
    view: 'accounts',
    open: async ({ goals }) => {
      await goals.name.fill('Mua xe');
      return goals.target;
    },
    save: ({ goals }) => goals.create(),
    saved: 'Đã thêm mục tiêu',
    stored: (b) => b.goals.at(-1)?.target,
  },
  {
    name: 'an edited goal’s target',
    book: makeBaseBook({ goals: [makeGoal({ id: 'g1', name: 'Nhà', target: 1 })] }),
    view: 'accounts',
    open: async ({ goals }) => {
      await goals.swipeOpen('Nhà');
      await goals.page.getByRole('button', { name: 'Sửa mục tiêu' }).click();
      await expect(goals.dialog.root).toBeVisible();
      await goals.dialog.target.clear();
      return goals.dialog.target;
    },
    save: ({ goals }) => goals.dialog.save(),
    saved: 'Đã cập nhật mục tiêu',
    stored: (b) => b.goals[0]?.target,
    close: escape,
  },
  {
    name: 'a new debt’s opening amount',
    book: makeBaseBook(),
    view: 'debts',
    open: async ({ debts }) => {
      await debts.addButton.click();
      await debts.dialog.name.fill('Lan');
      return debts.dialog.initial;
    },
    save: ({ debts }) => debts.dialog.save(),
    saved: 'Đã thêm khoản nợ',
    stored: (b) => b.debts.at(-1)?.initial,
    close: escape,
  },
  {
    name: '“Cộng nợ”',
    book: makeBaseBook({ debts: [makeDebt({ id: 'd1', name: 'Minh', initial: 0 })] }),
    view: 'debts',
    open: async ({ debts }) => {
      await debts.entry('Minh').getByRole('button', { name: 'Cộng nợ' }).click();
      return debts.changeDialog.amount;
    },
    save: ({ debts }) => debts.changeDialog.save(),
    saved: 'Đã cộng nợ',
    stored: (b) => b.debts[0]?.changes.at(-1)?.delta,
    close: escape,
  },
  {
    name: '“Trừ nợ”',
    book: makeBaseBook({ debts: [makeDebt({ id: 'd1', name: 'Minh', initial: 100_000_000 })] }),
    view: 'debts',
    open: async ({ debts }) => {
      await debts.entry('Minh').getByRole('button', { name: 'Trừ nợ' }).click();
      return debts.changeDialog.amount;
    },
    save: ({ debts }) => debts.changeDialog.save(),
    saved: 'Đã trừ nợ',
    stored: (b) => {
      const delta = b.debts[0]?.changes.at(-1)?.delta;
      return delta === undefined ? undefined : -delta;
    },
    close: escape,
  },
  {
    name: 'a new account’s opening balance',
    book: makeBaseBook(),
    view: 'accounts',
    open: async ({ accounts, accountDialog }) => {
      await accounts.addButton.click();
      await accountDialog.name.fill('Thẻ mới');
      return accountDialog.initial;
    },
    save: ({ accountDialog }) => accountDialog.save(),
    saved: 'Đã thêm tài khoản',
    stored: (b) => b.accounts.at(-1)?.initial,
    close: escape,
  },
  {
    name: 'a refund',
    book: makeBaseBook({ txns: [expense] }),
    view: 'home',
    open: async (app) => {
      await app.editor.openEdit('big');
      await app.editor.openRefund();
      return app.refund.amount;
    },
    save: ({ refund }) => refund.save(),
    saved: 'Đã lưu khoản hoàn tiền',
    stored: (b) => b.txns.filter((t) => t.type === 'refund').at(-1)?.amount,
    close: escape,
  },
];

for (const field of FIELDS) {
  test(`${field.name} reads amounts as people write them`, async ({ page }) => {
    const app = await start(page, { book: field.book, view: field.view === 'home' ? undefined : field.view });
    for (const [typed, shown, value] of READ) {
      const input = await field.open(app);
      // A field starts empty, never with a "0" that typing would run into.
      await expect(input).toHaveValue('');
      await input.pressSequentially(typed);
      await expect(input).toHaveValue(shown);
      await field.save(app);
      await expect.poll(async () => field.stored(await app.storedBook()), { message: typed }).toBe(value);
      await app.expectToast(field.saved);
    }
    const before = await app.storedText();
    for (const [typed, message] of REFUSED) {
      const input = await field.open(app);
      await input.pressSequentially(typed);
      await field.save(app);
      const line = page.getByRole('alert').filter({ hasText: message });
      await expect(line).toBeVisible();
      // The message is the field's description, and the field says it is wrong.
      await expect(input).toHaveAccessibleDescription(message);
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      await expect(input).toBeFocused();
      expect(await app.storedText()).toBe(before);
      // Mending the text takes the message away.
      await input.fill('');
      await input.pressSequentially('1');
      await expect(input).not.toHaveAttribute('aria-invalid');
      await expect(line).toHaveCount(0);
      if (field.close) await field.close(app);
      else await input.clear();
    }
  });
}

test('a refund above what is left, and a decrease above the balance, are refused under the field', async ({ page }) => {
  const app = await start(page, { book: makeBaseBook({ txns: [makeTxn({ id: 'big', amount: 300_000, date: '2026-03-10T12:00' })], debts: [makeDebt({ id: 'd1', name: 'Minh', initial: 200_000 })] }) });
  const before = await app.storedText();
  await app.editor.openEdit('big');
  await app.editor.openRefund();
  await app.refund.amount.pressSequentially('300001');
  await app.refund.save();
  await expect(app.refund.amount).toHaveAccessibleDescription('Còn hoàn được tối đa 300.000 đ');
  await escape(app);
  await app.goTo('debts');
  await app.debts.entry('Minh').getByRole('button', { name: 'Trừ nợ' }).click();
  await app.debts.changeDialog.amount.pressSequentially('200.001');
  await app.debts.changeDialog.save();
  await expect(app.debts.changeDialog.amount).toHaveAccessibleDescription('Số tiền trừ vượt quá dư nợ 200.000 đ');
  expect(await app.storedText()).toBe(before);
});
