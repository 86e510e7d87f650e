import { expect, test, type Page } from '@playwright/test';
import type { Book } from '../src/core/types';
import { makeAccount, makeBaseBook, makeChange, makeDebt, makeGoal, makeTransfer, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';

const onAccounts = (page: Page, overrides: Partial<Book> = {}) => start(page, { book: makeBaseBook(overrides), view: 'accounts' });

test.describe('accounts and net worth', () => {
  test('an overdrawn account counts as a liability by its shortfall; open debts count at their balances', async ({ page }) => {
    const { accounts } = await onAccounts(page, {
      accounts: [
        makeAccount({ id: 'acc-wallet', name: 'MoMo', type: 'ewallet', icon: 'wallet', initial: 150_000 }),
        makeAccount({ id: 'acc-card', name: 'Thẻ tín dụng', type: 'bank', icon: 'card', initial: 0 }),
        makeAccount({ id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 2_000_000 }),
      ],
      txns: [makeTxn({ id: 't1', amount: 800_000, accountId: 'acc-card', categoryId: 'cat-shop', date: '2026-03-10T12:00' })],
      debts: [
        // Lent 500 000 from cash, 100 000 repaid into it: 400 000 still owed to the user.
        makeDebt({ id: 'd1', type: 'lend', name: 'An', initial: 0, changes: [
          makeChange({ delta: 500_000, accountId: 'acc-cash', date: '2026-03-01T09:00' }),
          makeChange({ delta: -100_000, accountId: 'acc-cash', date: '2026-03-02T09:00' }),
        ] }),
        makeDebt({ id: 'd2', type: 'lend', name: 'Bình', initial: 300_000, changes: [makeChange({ delta: -300_000, accountId: 'acc-wallet', date: '2026-03-03T09:00' })] }),
        makeDebt({ id: 'd3', type: 'borrow', name: 'Chi', initial: 1_000_000 }),
      ],
    });
    // cash 2 000 000 − 500 000 + 100 000 = 1 600 000; wallet 150 000 + 300 000 = 450 000; card −800 000
    await expect(accounts.assets).toHaveText('2.450.000 đ'); // 1 600 000 + 450 000 + 400 000 lent
    await expect(accounts.debts).toHaveText('1.800.000 đ'); // 1 000 000 borrowed + 800 000 shortfall
    await expect(accounts.netWorth).toHaveText('650.000 đ');
    await expect(accounts.debts).toHaveClass(/expense/);

    await expect(accounts.groupLabels).toHaveText(['Tiền mặt', 'Ngân hàng', 'Ví điện tử']);
    await expect(accounts.balance('Thẻ tín dụng')).toHaveText('-800.000 đ');
    await expect(accounts.balance('Thẻ tín dụng')).toHaveClass(/expense/);
    await expect(accounts.balance('MoMo')).not.toHaveClass(/expense/);
  });

  test('adding follows the type with the icon, editing keeps it; empty opening balance saves as 0', async ({ page }) => {
    const app = await onAccounts(page);
    const { accounts, accountDialog: dialog } = app;
    await accounts.addButton.click();
    await expect(dialog.title).toHaveText('Thêm tài khoản');
    await expect(dialog.name).toBeFocused();
    await expect(dialog.deleteButton).toBeHidden();

    await dialog.name.fill('   ');
    await dialog.save();
    await app.expectToast('Nhập tên tài khoản', { error: true });

    // The form refuses an empty name and marks it; closing and opening again starts clean.
    await dialog.name.fill('');
    await dialog.save();
    expect(await dialog.name.evaluate((el) => el.matches(':user-invalid'))).toBe(true);
    await page.keyboard.press('Escape');
    await accounts.addButton.click();
    expect(await dialog.name.evaluate((el) => el.matches(':user-invalid'))).toBe(false);
    await dialog.name.fill('  ZaloPay  ');
    await dialog.type.selectOption({ label: 'Ví điện tử' });
    await expect(dialog.icon('wallet')).toHaveAttribute('aria-pressed', 'true');
    await dialog.icon('phone').click();
    await expect(dialog.icon('phone')).toHaveAttribute('aria-pressed', 'true');
    await dialog.initial.fill('');
    await dialog.save();
    await app.expectToast('Đã thêm tài khoản');
    await expect(dialog.root).toBeHidden();

    const added = (await app.storedBook()).accounts.at(-1)!;
    expect(Object.keys(added)).toEqual(['id', 'name', 'type', 'icon', 'initial']);
    expect(added).toMatchObject({ name: 'ZaloPay', type: 'ewallet', icon: 'phone', initial: 0 });

    await accounts.edit('ZaloPay');
    await expect(dialog.title).toHaveText('Sửa tài khoản');
    await expect(dialog.name).toHaveValue('ZaloPay');
    // The dialog puts the focus in the name 80 ms after opening; typing before that would land there.
    await expect(dialog.name).toBeFocused();
    await dialog.type.selectOption('other');
    await expect(dialog.icon('phone')).toHaveAttribute('aria-pressed', 'true');
    await dialog.initial.fill('-250000');
    await dialog.save();
    await app.expectToast('Đã cập nhật tài khoản');

    const book = await app.storedBook();
    expect(book.accounts).toHaveLength(4);
    expect(book.accounts[3]).toEqual({ id: added.id, name: 'ZaloPay', type: 'other', icon: 'phone', initial: -250_000 });
    await expect(accounts.balance('ZaloPay')).toHaveText('-250.000 đ');
  });

  const inUse: Array<[string, Partial<Book>]> = [
    ['only the receiving side of a transfer', { txns: [makeTransfer({ id: 't1', amount: 50_000, accountId: 'acc-cash', toAccountId: 'acc-wallet', date: '2026-03-10T12:00' })] }],
    ['named only by a debt change', { debts: [makeDebt({ id: 'd1', type: 'borrow', name: 'Chi', initial: 0, changes: [makeChange({ delta: 50_000, accountId: 'acc-wallet', date: '2026-03-10T12:00' })] })] }],
  ];
  for (const [name, overrides] of inUse) {
    test(`an account ${name} cannot be deleted`, async ({ page }) => {
      const app = await onAccounts(page, overrides);
      await app.accounts.edit('Ví điện tử');
      await app.accountDialog.deleteButton.click();
      await app.expectToast('Tài khoản đang có giao dịch hoặc lịch sử sổ nợ');
      await expect(app.confirm.root).toBeHidden();
      await expect(app.accountDialog.root).toBeVisible();
      expect((await app.storedBook()).accounts.map((a) => a.id)).toContain('acc-wallet');
    });
  }

  test('an unused account is deleted after the question; cancelling keeps it', async ({ page }) => {
    const app = await onAccounts(page);
    const { accounts, accountDialog: dialog, confirm } = app;
    await accounts.edit('Ví điện tử');
    await dialog.deleteButton.click();
    await expect(confirm.title).toHaveText('Xoá tài khoản?');
    await expect(confirm.text).toHaveText('Tài khoản này sẽ bị xoá khỏi sổ.');
    await confirm.refuse();
    await expect(dialog.root).toBeVisible();
    await dialog.deleteButton.click();
    await confirm.accept();
    await app.expectToast('Đã xoá tài khoản');
    await expect(dialog.root).toBeHidden();
    await expect(accounts.row('Ví điện tử')).toHaveCount(0);
    expect((await app.storedBook()).accounts.map((a) => a.id)).toEqual(['acc-cash', 'acc-bank']);
  });

  test('no accounts: the list says so and net worth is lent minus borrowed', async ({ page }) => {
    const { accounts } = await onAccounts(page, {
      accounts: [],
      debts: [
        makeDebt({ id: 'd1', type: 'lend', name: 'An', initial: 700_000 }),
        makeDebt({ id: 'd2', type: 'borrow', name: 'Bình', initial: 900_000 }),
      ],
    });
    await expect(accounts.list).toHaveText('Chưa có tài khoản.');
    await expect(accounts.netWorth).toHaveText('-200.000 đ');
  });

  test('at 320 px a long name and the largest balance wrap inside the page instead of widening it', async ({ page }) => {
    const { accounts } = await onAccounts(page, {
      accounts: [
        makeAccount({ id: 'acc-big', name: 'Quỹ_dự_phòng_khẩn_cấp_gia_đình', type: 'other', icon: 'other', initial: Number.MAX_SAFE_INTEGER }),
        makeAccount({ id: 'acc-card', name: 'Thẻ tín dụng', type: 'bank', icon: 'card', initial: -3_200_000 }),
      ],
      goals: [makeGoal({ id: 'g1', name: 'Mục_tiêu_rất_dài_không_có_khoảng_trắng_x', target: Number.MAX_SAFE_INTEGER })],
    });
    await page.setViewportSize({ width: 320, height: 700 });
    await expect(accounts.balance('Quỹ_dự_phòng')).toHaveText('9.007.199.254.740.991 đ');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    // Every row keeps its edit button inside the card.
    expect(await accounts.editButtonsInsideCard()).toBe(true);
  });

  test('the guest profile card and the links of the view', async ({ page }) => {
    const app = await onAccounts(page);
    await expect(app.accounts.profileName).toHaveText('Khách');
    await expect(app.accounts.profileSub).toHaveText('Chưa đăng nhập · dữ liệu chỉ lưu trên máy');
    await expect(app.accounts.profileAvatar).toHaveText('K');
    // The add buttons show the system's own "＋" text, which is also their accessible name.
    await expect(app.accounts.addButton).toHaveText('＋ Thêm');
    await expect(page.getByRole('button', { name: '＋ Thêm', exact: true })).toBeVisible();
    await expect(app.accounts.createGoal).toHaveText('＋ Tạo mục tiêu');
    await app.view('accounts').getByRole('button', { name: 'Mở sổ nợ ›' }).click();
    await expect(app.view('debts')).toBeVisible();
  });
});

test.describe('an account added from the transaction editor', () => {
  test('for an expense with no account it becomes the chosen account', async ({ page }) => {
    const app = await onAccounts(page, { accounts: [] });
    const { editor, accountDialog: dialog } = app;
    await editor.openNew();
    await editor.fromChips.getByRole('button', { name: /Thêm tài khoản/ }).click();
    await expect(dialog.root).toBeVisible();
    await dialog.name.fill('Tiền mặt');
    await dialog.save();
    await expect(dialog.root).toBeHidden();
    await expect(editor.root).toBeVisible();
    const id = (await app.storedBook()).accounts[0]!.id;
    await expect(editor.fromChipOf(id)).toHaveAttribute('aria-pressed', 'true');
  });

  test('for a transfer with only its source chosen it becomes the receiving account', async ({ page }) => {
    const app = await onAccounts(page, { accounts: [makeAccount({ id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 500_000 })] });
    const { editor, accountDialog: dialog } = app;
    await editor.openNew();
    await editor.type('Chuyển khoản').click();
    await expect(editor.fromChipOf('acc-cash')).toHaveAttribute('aria-pressed', 'true');
    await editor.toChips.getByRole('button', { name: /Thêm tài khoản/ }).click();
    await dialog.name.fill('MB Bank');
    await dialog.type.selectOption('bank');
    await dialog.save();
    await expect(editor.root).toBeVisible();
    const id = (await app.storedBook()).accounts[1]!.id;
    await expect(editor.toChipOf(id)).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.fromChipOf('acc-cash')).toHaveAttribute('aria-pressed', 'true');
  });
});

test('an account row says its type once, under its group\'s label', async ({ page }) => {
  const { accounts } = await onAccounts(page, { accounts: [makeAccount({ id: 'acc-mb', name: 'MB Bank', type: 'bank', icon: 'bank', initial: 0 })] });
  await expect(accounts.row('MB Bank')).toHaveText(/^\s*MB Bank\s*0 đ/);
  await expect(accounts.groups).toHaveText(/^\s*Ngân hàng\s*MB Bank\s*0 đ/);
});
