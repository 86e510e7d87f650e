import { expect, test, type Page } from '@playwright/test';
import { baseBook, openApp, seedBook, storedBook } from './fixtures';

const CASH = { id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 1_000_000 };
const BANK = { id: 'acc-bank', name: 'Ngân hàng', type: 'bank', icon: 'bank', initial: 0 };

async function start(page: Page, overrides: Record<string, unknown> = {}): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-15T10:00:00') });
  await seedBook(page, baseBook({ accounts: [CASH, BANK], ...overrides }));
  await openApp(page);
  await page.locator('.side-nav').getByRole('button', { name: 'Sổ nợ' }).click();
}

const entry = (page: Page, name: string) => page.locator('#ledgerList .debt-entry').filter({ has: page.locator('.debt-name', { hasText: name }) });
const names = (page: Page) => page.locator('#ledgerList .debt-name');

async function change(page: Page, who: string, button: 'Cộng nợ' | 'Trừ nợ', amount: string, account?: string, note = ''): Promise<void> {
  await entry(page, who).getByRole('button', { name: button }).click();
  await expect(page.locator('#debtChangeModal')).toBeVisible();
  await page.locator('#debtChangeAmount').fill(amount);
  if (account) await page.locator('#debtAccount').selectOption({ label: account });
  if (note) await page.locator('#debtNote').fill(note);
  await page.locator('#debtChangeModal').getByRole('button', { name: 'Lưu thay đổi' }).click();
}

async function balanceOf(page: Page, id: string): Promise<string> {
  await page.locator('.side-nav').getByRole('button', { name: 'Tài khoản' }).click();
  const text = await page.locator(`#accList .acc-row:has([data-acc-edit="${id}"]) .acc-balance`).textContent();
  await page.locator('.side-nav').getByRole('button', { name: 'Sổ nợ' }).click();
  return text ?? '';
}

test.describe('debt ledger', () => {
  test('lending: more lent leaves cash, a repayment lands in the bank, and the history says so', async ({ page }) => {
    await start(page);
    await expect(page.locator('#addDebt')).toHaveText('＋ Thêm khoản');
    await page.getByRole('button', { name: '＋ Thêm khoản', exact: true }).click();
    await expect(page.locator('#debtTitle')).toHaveText('Thêm khoản cho vay');
    await expect(page.locator('#debtNameLabel')).toHaveText('Người vay bạn');
    await page.locator('#debtName').fill('  Nguyễn Văn An ');
    await page.locator('#debtModal').getByRole('button', { name: 'Lưu khoản nợ' }).click();
    await expect(page.locator('#toast')).toHaveText('Đã thêm khoản nợ');

    await entry(page, 'Nguyễn Văn An').getByRole('button', { name: 'Cộng nợ' }).click();
    await expect(page.locator('#debtChangeTitle')).toHaveText('Cộng nợ');
    await expect(page.locator('#debtAccountLabel')).toHaveText('Tài khoản chi tiền');
    await expect(page.locator('#debtChangeBalance')).toHaveText('Dư nợ 0 đ');
    await expect(page.locator('#debtAccount option')).toHaveText(['Tiền mặt · 1.000.000 đ', 'Ngân hàng · 0 đ']);
    await page.keyboard.press('Escape');
    await change(page, 'Nguyễn Văn An', 'Cộng nợ', '500000');
    await expect(page.locator('#toast')).toHaveText('Đã cộng nợ');
    await expect(entry(page, 'Nguyễn Văn An').locator('.debt-balance')).toHaveText('500.000 đ');

    await entry(page, 'Nguyễn Văn An').getByRole('button', { name: 'Trừ nợ' }).click();
    await expect(page.locator('#debtAccountLabel')).toHaveText('Tài khoản nhận tiền');
    await expect(page.locator('#debtChangeAmount')).toHaveAttribute('max', '500000');
    await page.keyboard.press('Escape');
    await change(page, 'Nguyễn Văn An', 'Trừ nợ', '200000', 'Ngân hàng · 0 đ', 'trả bớt');
    await expect(page.locator('#toast')).toHaveText('Đã trừ nợ');

    const an = entry(page, 'Nguyễn Văn An');
    await expect(an.locator('.debt-balance')).toHaveText('300.000 đ');
    await expect(an.locator('.debt-badge')).toHaveText('VA');
    await expect(page.locator('#lentTotal')).toHaveText('300.000 đ');
    await expect(page.locator('#lentCount')).toHaveText('1 khoản còn nợ');
    await an.locator('summary').click();
    await expect(an.locator('.debt-hist-count')).toHaveText('2');
    await expect(an.locator('.debt-hist-main small')).toHaveText(['Tiền vào Ngân hàng · trả bớt', 'Tiền ra Tiền mặt']);
    await expect(an.locator('.debt-hist-side .amount')).toHaveText(['−200.000 đ', '+500.000 đ']);
    await expect(an.locator('.debt-hist-side small').first()).toHaveText(/^15\/03\/2026 · \d\d:\d\d$/);

    // A redraw (a filter press) keeps the history open.
    await page.getByRole('group', { name: 'Trạng thái khoản nợ' }).getByRole('button', { name: 'Còn nợ' }).click();
    await expect(an.locator('details')).toHaveJSProperty('open', true);

    expect(await balanceOf(page, 'acc-cash')).toBe('500.000 đ');
    expect(await balanceOf(page, 'acc-bank')).toBe('200.000 đ');
    const debt = (await storedBook(page)).debts[0];
    expect(debt.changes.map((c: Record<string, unknown>) => Object.keys(c))).toEqual([['delta', 'accountId', 'date', 'note'], ['delta', 'accountId', 'date', 'note']]);
    expect(debt.changes.map((c: { delta: number; accountId: string; note: string }) => [c.delta, c.accountId, c.note])).toEqual([[500_000, 'acc-cash', ''], [-200_000, 'acc-bank', 'trả bớt']]);
  });

  test('borrowing puts money in on an increase and takes it out on a decrease', async ({ page }) => {
    await start(page, { debts: [{ id: 'd1', type: 'borrow', name: 'Chi', initial: 0, changes: [] }] });
    await page.getByRole('group', { name: 'Nhóm sổ nợ' }).getByRole('button', { name: /Cần trả/ }).click();
    await expect(page.getByRole('button', { name: /Cần trả/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: /Cần thu/ })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#ledgerHeading')).toHaveText('Khoản phải trả');
    await expect(page.locator('#ledgerPortfolio')).toHaveClass(/borrow/);
    await change(page, 'Chi', 'Cộng nợ', '300000', 'Ngân hàng · 0 đ');
    await change(page, 'Chi', 'Trừ nợ', '100000', 'Ngân hàng · 300.000 đ');
    await expect(entry(page, 'Chi').locator('.debt-balance')).toHaveText('200.000 đ');
    expect(await balanceOf(page, 'acc-bank')).toBe('200.000 đ');
  });

  test('a decrease above the balance is refused and nothing changes', async ({ page }) => {
    await start(page, { debts: [{ id: 'd1', type: 'lend', name: 'Lan', initial: 300_000, changes: [] }] });
    await change(page, 'Lan', 'Trừ nợ', '300001');
    await expect(page.locator('#debtChangeModal')).toBeVisible();
    expect(await page.locator('#debtChangeAmount').evaluate((el: HTMLInputElement) => el.validity.rangeOverflow)).toBe(true);
    expect((await storedBook(page)).debts[0].changes).toEqual([]);
  });

  test('settling a debt mutes it, disables its decrease and moves it under "Đã tất toán"', async ({ page }) => {
    await start(page, {
      debts: [
        { id: 'd1', type: 'lend', name: 'Lan', initial: 300_000, changes: [] },
        { id: 'd2', type: 'lend', name: 'Minh', initial: 100_000, changes: [] },
      ],
    });
    await expect(page.locator('#lentCount')).toHaveText('2 khoản còn nợ');
    await change(page, 'Lan', 'Trừ nợ', '300000');
    const lan = entry(page, 'Lan');
    await expect(lan).toHaveClass(/settled/);
    await expect(lan.locator('.debt-bal small')).toHaveText('Đã tất toán');
    await expect(lan.getByRole('button', { name: 'Trừ nợ' })).toBeDisabled();
    await expect(page.locator('#lentCount')).toHaveText('1 khoản còn nợ');
    // Largest balance first: the settled debt now comes last.
    await expect(names(page)).toHaveText(['Minh', 'Lan']);

    const status = page.getByRole('group', { name: 'Trạng thái khoản nợ' });
    await status.getByRole('button', { name: 'Đã tất toán' }).click();
    await expect(status.getByRole('button', { name: 'Đã tất toán' })).toHaveAttribute('aria-pressed', 'true');
    await expect(names(page)).toHaveText(['Lan']);
    await status.getByRole('button', { name: 'Còn nợ' }).click();
    await expect(names(page)).toHaveText(['Minh']);
  });

  test('search folds marks and "đ": "nguyen van" finds Nguyễn Văn An, "dung" finds Dũng; adding clears filter and search', async ({ page }) => {
    await start(page, {
      debts: [
        { id: 'd1', type: 'lend', name: 'Nguyễn Văn An', initial: 100_000, changes: [] },
        { id: 'd2', type: 'lend', name: 'Trần Dũng', initial: 200_000, changes: [] },
        { id: 'd3', type: 'lend', name: 'Đặng Thu', initial: 300_000, changes: [] },
        { id: 'd4', type: 'borrow', name: 'Nguyễn Dung', initial: 50_000, changes: [] },
      ],
    });
    const search = page.getByRole('searchbox', { name: 'Tìm khoản nợ theo tên' });
    await search.fill('nguyen van');
    await expect(names(page)).toHaveText(['Nguyễn Văn An']);
    await search.fill('dung');
    await expect(names(page)).toHaveText(['Trần Dũng']);
    await search.fill('DANG');
    await expect(names(page)).toHaveText(['Đặng Thu']);
    // The tiles ignore the search.
    await expect(page.locator('#lentTotal')).toHaveText('600.000 đ');

    await page.getByRole('group', { name: 'Trạng thái khoản nợ' }).getByRole('button', { name: 'Đã tất toán' }).click();
    await expect(page.locator('#ledgerList')).toHaveText('Không tìm thấy khoản phù hợp.');

    await page.locator('#addDebt').click();
    await page.locator('#debtName').fill('Hoa');
    await page.locator('#debtInitial').fill('50000');
    await page.locator('#debtModal').getByRole('button', { name: 'Lưu khoản nợ' }).click();
    await expect(search).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Tất cả' })).toHaveAttribute('aria-pressed', 'true');
    await expect(names(page)).toHaveText(['Đặng Thu', 'Trần Dũng', 'Nguyễn Văn An', 'Hoa']);
  });

  test('the debt dialog checks, and a delete gives back every account effect', async ({ page }) => {
    await start(page, {
      debts: [{ id: 'd1', type: 'lend', name: 'Lan', initial: 100_000, changes: [
        { delta: 400_000, accountId: 'acc-cash', date: '2026-03-01T08:00', note: '' },
        { delta: -450_000, accountId: 'acc-bank', date: '2026-03-02T08:00', note: '' },
      ] }],
    });
    await entry(page, 'Lan').getByRole('button', { name: 'Sửa khoản của Lan' }).click();
    await expect(page.locator('#debtTitle')).toHaveText('Sửa khoản cho vay');
    await expect(page.locator('#debtInitial')).toHaveValue('100000');
    await page.locator('#debtName').fill('  ');
    await page.locator('#debtModal').getByRole('button', { name: 'Lưu khoản nợ' }).click();
    await expect(page.locator('#toast')).toHaveText('Nhập tên người');
    await page.locator('#debtName').fill('Lan Anh');
    // 40 000 + 400 000 − 450 000 would leave −10 000.
    await page.locator('#debtInitial').fill('40000');
    await page.locator('#debtModal').getByRole('button', { name: 'Lưu khoản nợ' }).click();
    await expect(page.locator('#toast')).toHaveText('Số nợ ban đầu phải giữ dư nợ từ 0 đ trở lên');
    await expect(page.locator('#debtModal')).toBeVisible();
    expect((await storedBook(page)).debts[0]).toMatchObject({ name: 'Lan', initial: 100_000 });

    await page.locator('#debtDelete').click();
    await expect(page.locator('#confirmTitle')).toHaveText('Xoá khoản nợ?');
    await expect(page.locator('#confirmText')).toHaveText('Xoá khoản nợ sẽ xoá lịch sử và hoàn lại mọi thay đổi số dư tài khoản của khoản này.');
    await page.locator('#confirmOk').click();
    await expect(page.locator('#toast')).toHaveText('Đã xoá khoản nợ');
    await expect(page.locator('#ledgerList')).toHaveText('Chưa có khoản cho vay.');
    expect(await balanceOf(page, 'acc-cash')).toBe('1.000.000 đ');
    expect(await balanceOf(page, 'acc-bank')).toBe('0 đ');
  });

  test('at 320 px a long name beside the largest balance keeps a readable width', async ({ page }) => {
    await start(page, { debts: [{ id: 'd1', type: 'lend', name: 'Quỹ_dự_phòng_khẩn_cấp_cho_cả_gia_đình_1', initial: Number.MAX_SAFE_INTEGER, changes: [] }] });
    await page.setViewportSize({ width: 320, height: 700 });
    await expect(entry(page, 'Quỹ_dự_phòng').locator('.debt-balance')).toHaveText('9.007.199.254.740.991 đ');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    // The balance moves under the name rather than squeezing it to a column of single letters.
    expect((await entry(page, 'Quỹ_dự_phòng').locator('.debt-name').boundingBox())!.width).toBeGreaterThan(120);
  });

  test('a change with no account opens the account dialog instead', async ({ page }) => {
    await start(page, { accounts: [], debts: [{ id: 'd1', type: 'lend', name: 'Lan', initial: 100_000, changes: [] }] });
    await entry(page, 'Lan').getByRole('button', { name: 'Cộng nợ' }).click();
    await expect(page.locator('#accModal')).toBeVisible();
    await expect(page.locator('#debtChangeModal')).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('Thêm tài khoản để ghi nhận tiền vào hoặc ra');
    await expect(page.locator('#toast')).not.toHaveClass(/error/);
  });
});
