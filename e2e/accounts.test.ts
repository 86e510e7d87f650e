import { expect, test, type Page } from '@playwright/test';
import { baseBook, openApp, seedBook, storedBook } from './fixtures';

async function start(page: Page, overrides: Record<string, unknown> = {}): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-15T10:00:00') });
  await seedBook(page, baseBook(overrides));
  await openApp(page);
  await page.locator('.side-nav').getByRole('button', { name: 'Tài khoản' }).click();
}

const accRow = (page: Page, name: string) => page.locator('#accList .acc-row').filter({ has: page.locator('.acc-name', { hasText: name }) });

test.describe('accounts and net worth', () => {
  test('an overdrawn account counts as a liability by its shortfall; open debts count at their balances', async ({ page }) => {
    await start(page, {
      accounts: [
        { id: 'acc-wallet', name: 'MoMo', type: 'ewallet', icon: 'wallet', initial: 150_000 },
        { id: 'acc-card', name: 'Thẻ tín dụng', type: 'bank', icon: 'card', initial: 0 },
        { id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 2_000_000 },
      ],
      txns: [{ id: 't1', type: 'expense', amount: 800_000, accountId: 'acc-card', categoryId: 'cat-shop', date: '2026-03-10T12:00', note: '' }],
      debts: [
        // Lent 500 000 from cash, 100 000 repaid into it: 400 000 still owed to the user.
        { id: 'd1', type: 'lend', name: 'An', initial: 0, changes: [
          { delta: 500_000, accountId: 'acc-cash', date: '2026-03-01T09:00', note: '' },
          { delta: -100_000, accountId: 'acc-cash', date: '2026-03-02T09:00', note: '' },
        ] },
        { id: 'd2', type: 'lend', name: 'Bình', initial: 300_000, changes: [{ delta: -300_000, accountId: 'acc-wallet', date: '2026-03-03T09:00', note: '' }] },
        { id: 'd3', type: 'borrow', name: 'Chi', initial: 1_000_000, changes: [] },
      ],
    });
    // cash 2 000 000 − 500 000 + 100 000 = 1 600 000; wallet 150 000 + 300 000 = 450 000; card −800 000
    await expect(page.locator('#assetsVal')).toHaveText('2.450.000 đ'); // 1 600 000 + 450 000 + 400 000 lent
    await expect(page.locator('#debtsVal')).toHaveText('1.800.000 đ'); // 1 000 000 borrowed + 800 000 shortfall
    await expect(page.locator('#netWorth')).toHaveText('650.000 đ');
    await expect(page.locator('#debtsVal')).toHaveClass(/expense/);

    await expect(page.locator('#accList .acc-group-label')).toHaveText(['Tiền mặt', 'Ngân hàng', 'Ví điện tử']);
    await expect(accRow(page, 'Thẻ tín dụng').locator('.acc-balance')).toHaveText('-800.000 đ');
    await expect(accRow(page, 'Thẻ tín dụng').locator('.acc-balance')).toHaveClass(/expense/);
    await expect(accRow(page, 'MoMo').locator('.acc-balance')).not.toHaveClass(/expense/);
  });

  test('adding follows the type with the icon, editing keeps it; empty opening balance saves as 0', async ({ page }) => {
    await start(page);
    await page.locator('#addAccBtn').click();
    const dialog = page.locator('#accModal');
    await expect(page.locator('#accTitle')).toHaveText('Thêm tài khoản');
    await expect(page.locator('#aName')).toBeFocused();
    await expect(page.locator('#accDelete')).toBeHidden();

    await page.locator('#aName').fill('   ');
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    await expect(page.locator('#toast')).toHaveText('Nhập tên tài khoản');
    await expect(page.locator('#toast')).toHaveClass(/error/);

    // The form refuses an empty name and marks it; closing and opening again starts clean.
    await page.locator('#aName').fill('');
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    expect(await page.locator('#aName').evaluate((el) => el.matches(':user-invalid'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#addAccBtn').click();
    expect(await page.locator('#aName').evaluate((el) => el.matches(':user-invalid'))).toBe(false);
    await page.locator('#aName').fill('  ZaloPay  ');
    await page.locator('#aType').selectOption({ label: 'Ví điện tử' });
    await expect(page.locator('#accIconPicker [data-icon="wallet"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#accIconPicker [data-icon="phone"]').click();
    await expect(page.locator('#accIconPicker [data-icon="phone"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#aInitial').fill('');
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    await expect(page.locator('#toast')).toHaveText('Đã thêm tài khoản');
    await expect(dialog).toBeHidden();

    const added = (await storedBook(page)).accounts.at(-1);
    expect(Object.keys(added)).toEqual(['id', 'name', 'type', 'icon', 'initial']);
    expect(added).toMatchObject({ name: 'ZaloPay', type: 'ewallet', icon: 'phone', initial: 0 });

    await accRow(page, 'ZaloPay').getByRole('button', { name: 'Sửa tài khoản' }).click();
    await expect(page.locator('#accTitle')).toHaveText('Sửa tài khoản');
    await expect(page.locator('#aName')).toHaveValue('ZaloPay');
    // The dialog puts the focus in the name 80 ms after opening; typing before that would land there.
    await expect(page.locator('#aName')).toBeFocused();
    await page.locator('#aType').selectOption('other');
    await expect(page.locator('#accIconPicker [data-icon="phone"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#aInitial').fill('-250000');
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    await expect(page.locator('#toast')).toHaveText('Đã cập nhật tài khoản');

    const book = await storedBook(page);
    expect(book.accounts).toHaveLength(4);
    expect(book.accounts[3]).toEqual({ id: added.id, name: 'ZaloPay', type: 'other', icon: 'phone', initial: -250_000 });
    await expect(accRow(page, 'ZaloPay').locator('.acc-balance')).toHaveText('-250.000 đ');
  });

  const inUse: Array<[string, Record<string, unknown>]> = [
    ['only the receiving side of a transfer', { txns: [{ id: 't1', type: 'transfer', amount: 50_000, accountId: 'acc-cash', toAccountId: 'acc-wallet', date: '2026-03-10T12:00', note: '' }] }],
    ['named only by a debt change', { debts: [{ id: 'd1', type: 'borrow', name: 'Chi', initial: 0, changes: [{ delta: 50_000, accountId: 'acc-wallet', date: '2026-03-10T12:00', note: '' }] }] }],
  ];
  for (const [name, overrides] of inUse) {
    test(`an account ${name} cannot be deleted`, async ({ page }) => {
      await start(page, overrides);
      await accRow(page, 'Ví điện tử').getByRole('button', { name: 'Sửa tài khoản' }).click();
      await page.locator('#accDelete').click();
      await expect(page.locator('#toast')).toHaveText('Tài khoản đang có giao dịch hoặc lịch sử sổ nợ');
      await expect(page.locator('#confirmModal')).toBeHidden();
      await expect(page.locator('#accModal')).toBeVisible();
      expect((await storedBook(page)).accounts.map((a: { id: string }) => a.id)).toContain('acc-wallet');
    });
  }

  test('an unused account is deleted after the question; cancelling keeps it', async ({ page }) => {
    await start(page);
    await accRow(page, 'Ví điện tử').getByRole('button', { name: 'Sửa tài khoản' }).click();
    await page.locator('#accDelete').click();
    await expect(page.locator('#confirmTitle')).toHaveText('Xoá tài khoản?');
    await expect(page.locator('#confirmText')).toHaveText('Tài khoản này sẽ bị xoá khỏi sổ.');
    await page.locator('#confirmCancel').click();
    await expect(page.locator('#accModal')).toBeVisible();
    await page.locator('#accDelete').click();
    await page.locator('#confirmOk').click();
    await expect(page.locator('#toast')).toHaveText('Đã xoá tài khoản');
    await expect(page.locator('#accModal')).toBeHidden();
    await expect(accRow(page, 'Ví điện tử')).toHaveCount(0);
    expect((await storedBook(page)).accounts.map((a: { id: string }) => a.id)).toEqual(['acc-cash', 'acc-bank']);
  });

  test('no accounts: the list says so and net worth is lent minus borrowed', async ({ page }) => {
    await start(page, {
      accounts: [],
      debts: [
        { id: 'd1', type: 'lend', name: 'An', initial: 700_000, changes: [] },
        { id: 'd2', type: 'borrow', name: 'Bình', initial: 900_000, changes: [] },
      ],
    });
    await expect(page.locator('#accList')).toHaveText('Chưa có tài khoản.');
    await expect(page.locator('#netWorth')).toHaveText('-200.000 đ');
  });

  test('at 320 px a long name and the largest balance wrap inside the page instead of widening it', async ({ page }) => {
    await start(page, {
      accounts: [
        { id: 'acc-big', name: 'Quỹ_dự_phòng_khẩn_cấp_gia_đình', type: 'other', icon: 'other', initial: Number.MAX_SAFE_INTEGER },
        { id: 'acc-card', name: 'Thẻ tín dụng', type: 'bank', icon: 'card', initial: -3_200_000 },
      ],
      goals: [{ id: 'g1', name: 'Mục_tiêu_rất_dài_không_có_khoảng_trắng_x', target: Number.MAX_SAFE_INTEGER }],
    });
    await page.setViewportSize({ width: 320, height: 700 });
    await expect(accRow(page, 'Quỹ_dự_phòng').locator('.acc-balance')).toHaveText('9.007.199.254.740.991 đ');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    // Every row keeps its edit button inside the card.
    const card = (await page.locator('.acc-card').boundingBox())!;
    for (const box of await page.locator('.acc-edit').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))) {
      expect(box).toBeLessThanOrEqual(card.x + card.width);
    }
  });

  test('the guest profile card and the links of the view', async ({ page }) => {
    await start(page);
    await expect(page.locator('#profileName')).toHaveText('Khách');
    await expect(page.locator('#profileSub')).toHaveText('Chưa đăng nhập · dữ liệu chỉ lưu trên máy');
    await expect(page.locator('#profileAvatar')).toHaveText('K');
    // The add buttons show the system's own "＋" text, which is also their accessible name.
    await expect(page.locator('#addAccBtn')).toHaveText('＋ Thêm');
    await expect(page.getByRole('button', { name: '＋ Thêm', exact: true })).toBeVisible();
    await expect(page.locator('#goalForm button[type="submit"]')).toHaveText('＋ Tạo mục tiêu');
    await page.locator('#view-accounts').getByRole('button', { name: 'Mở sổ nợ ›' }).click();
    await expect(page.locator('#view-debts')).toBeVisible();
  });
});

test.describe('an account added from the transaction editor', () => {
  test('for an expense with no account it becomes the chosen account', async ({ page }) => {
    await start(page, { accounts: [] });
    await page.locator('#topAdd').click();
    await page.locator('#accChips').getByRole('button', { name: /Thêm tài khoản/ }).click();
    await expect(page.locator('#accModal')).toBeVisible();
    await page.locator('#aName').fill('Tiền mặt');
    await page.locator('#accModal').getByRole('button', { name: 'Lưu' }).click();
    await expect(page.locator('#accModal')).toBeHidden();
    await expect(page.locator('#txnModal')).toBeVisible();
    const id = (await storedBook(page)).accounts[0].id;
    await expect(page.locator(`#accChips [data-acc="${id}"]`)).toHaveAttribute('aria-pressed', 'true');
  });

  test('for a transfer with only its source chosen it becomes the receiving account', async ({ page }) => {
    await start(page, { accounts: [{ id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 500_000 }] });
    await page.locator('#topAdd').click();
    await page.locator('#typeSeg').getByRole('button', { name: 'Chuyển khoản' }).click();
    await expect(page.locator('#accChips [data-acc="acc-cash"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#toAccChips').getByRole('button', { name: /Thêm tài khoản/ }).click();
    await page.locator('#aName').fill('MB Bank');
    await page.locator('#aType').selectOption('bank');
    await page.locator('#accModal').getByRole('button', { name: 'Lưu' }).click();
    await expect(page.locator('#txnModal')).toBeVisible();
    const id = (await storedBook(page)).accounts[1].id;
    await expect(page.locator(`#toAccChips [data-toacc="${id}"]`)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#accChips [data-acc="acc-cash"]')).toHaveAttribute('aria-pressed', 'true');
  });
});
