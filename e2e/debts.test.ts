import { expect, test, type Page } from '@playwright/test';
import type { Book } from '../src/core/types';
import { baseAccount, makeBaseBook, makeChange, makeDebt } from '../tests/helpers/builders';
import { start, type App } from './pages/app';

/** The ledger over cash opening at 1 000 000 đ and a bank account at 0. */
const onDebts = (page: Page, overrides: Partial<Book> = {}) =>
  start(page, { book: makeBaseBook({ accounts: [baseAccount('acc-cash', { initial: 1_000_000 }), baseAccount('acc-bank')], ...overrides }), view: 'debts' });

/** The balance the accounts view shows for account `id`, coming back to the ledger afterwards. */
async function balanceOf(app: App, id: string): Promise<string> {
  const text = await (await app.goTo('accounts')).balanceOf(id);
  await app.goTo('debts');
  return text;
}

test.describe('debt ledger', () => {
  test('lending: more lent leaves cash, a repayment lands in the bank, and the history says so', async ({ page }) => {
    const app = await onDebts(page);
    const { debts } = app;
    await expect(debts.addButton).toHaveText('＋ Thêm khoản');
    await page.getByRole('button', { name: '＋ Thêm khoản', exact: true }).click();
    await expect(debts.dialog.title).toHaveText('Thêm khoản cho vay');
    await expect(debts.dialog.nameLabel).toHaveText('Người vay bạn');
    await debts.dialog.name.fill('  Nguyễn Văn An ');
    await debts.dialog.save();
    await app.expectToast('Đã thêm khoản nợ');

    await debts.entry('Nguyễn Văn An').getByRole('button', { name: 'Cộng nợ' }).click();
    await expect(debts.changeDialog.title).toHaveText('Cộng nợ');
    await expect(debts.changeDialog.accountLabel).toHaveText('Tài khoản chi tiền');
    await expect(debts.changeDialog.balance).toHaveText('Dư nợ 0 đ');
    await expect(debts.changeDialog.accountOptions).toHaveText(['Tiền mặt · 1.000.000 đ', 'Ngân hàng · 0 đ']);
    await page.keyboard.press('Escape');
    await debts.change('Nguyễn Văn An', 'Cộng nợ', '500000');
    await app.expectToast('Đã cộng nợ');
    await expect(debts.parts('Nguyễn Văn An').balance).toHaveText('500.000 đ');

    await debts.entry('Nguyễn Văn An').getByRole('button', { name: 'Trừ nợ' }).click();
    await expect(debts.changeDialog.accountLabel).toHaveText('Tài khoản nhận tiền');
    // A decrease takes at most the balance.
    await debts.changeDialog.amount.fill('500001');
    await debts.changeDialog.save();
    await expect(debts.changeDialog.amount).toHaveAccessibleDescription('Số tiền trừ vượt quá dư nợ 500.000 đ');
    await page.keyboard.press('Escape');
    await debts.change('Nguyễn Văn An', 'Trừ nợ', '200000', 'Ngân hàng · 0 đ', 'trả bớt');
    await app.expectToast('Đã trừ nợ');

    const an = debts.parts('Nguyễn Văn An');
    await expect(an.balance).toHaveText('300.000 đ');
    await expect(an.badge).toHaveText('VA');
    await expect(debts.lentTotal).toHaveText('300.000 đ');
    await expect(debts.lentCount).toHaveText('1 khoản còn nợ');
    await an.summary.click();
    await expect(an.historyCount).toHaveText('2');
    await expect(an.historyNotes).toHaveText(['Tiền vào Ngân hàng · trả bớt', 'Tiền ra Tiền mặt']);
    await expect(an.historyAmounts).toHaveText(['−200.000 đ', '+500.000 đ']);
    await expect(an.historyTimes.first()).toHaveText(/^15\/03\/2026 · \d\d:\d\d$/);

    // A redraw (a filter press) keeps the history open.
    await debts.status.getByRole('button', { name: 'Còn nợ' }).click();
    await expect(an.details).toHaveJSProperty('open', true);

    expect(await balanceOf(app, 'acc-cash')).toBe('500.000 đ');
    expect(await balanceOf(app, 'acc-bank')).toBe('200.000 đ');
    const debt = (await app.storedBook()).debts[0]!;
    expect(debt.changes.map((c) => Object.keys(c))).toEqual([['delta', 'accountId', 'date', 'note'], ['delta', 'accountId', 'date', 'note']]);
    expect(debt.changes.map((c) => [c.delta, c.accountId, c.note])).toEqual([[500_000, 'acc-cash', ''], [-200_000, 'acc-bank', 'trả bớt']]);
  });

  test('borrowing puts money in on an increase and takes it out on a decrease', async ({ page }) => {
    const app = await onDebts(page, { debts: [makeDebt({ id: 'd1', type: 'borrow', name: 'Chi', initial: 0 })] });
    const { debts } = app;
    await debts.groups.getByRole('button', { name: /Cần trả/ }).click();
    await expect(page.getByRole('button', { name: /Cần trả/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: /Cần thu/ })).toHaveAttribute('aria-pressed', 'false');
    await expect(debts.heading).toHaveText('Khoản phải trả');
    await expect(debts.portfolio).toHaveClass(/borrow/);
    await debts.change('Chi', 'Cộng nợ', '300000', 'Ngân hàng · 0 đ');
    await debts.change('Chi', 'Trừ nợ', '100000', 'Ngân hàng · 300.000 đ');
    await expect(debts.parts('Chi').balance).toHaveText('200.000 đ');
    expect(await balanceOf(app, 'acc-bank')).toBe('200.000 đ');
  });

  test('a decrease above the balance is refused and nothing changes', async ({ page }) => {
    const app = await onDebts(page, { debts: [makeDebt({ id: 'd1', type: 'lend', name: 'Lan', initial: 300_000 })] });
    const { debts } = app;
    await debts.change('Lan', 'Trừ nợ', '300001');
    await expect(debts.changeDialog.root).toBeVisible();
    await expect(debts.changeDialog.amount).toHaveAccessibleDescription('Số tiền trừ vượt quá dư nợ 300.000 đ');
    expect((await app.storedBook()).debts[0]!.changes).toEqual([]);
  });

  test('settling a debt mutes it, disables its decrease and moves it under "Đã tất toán"', async ({ page }) => {
    const app = await onDebts(page, {
      debts: [
        makeDebt({ id: 'd1', type: 'lend', name: 'Lan', initial: 300_000 }),
        makeDebt({ id: 'd2', type: 'lend', name: 'Minh', initial: 100_000 }),
      ],
    });
    const { debts } = app;
    await expect(debts.lentCount).toHaveText('2 khoản còn nợ');
    await debts.change('Lan', 'Trừ nợ', '300000');
    const lan = debts.entry('Lan');
    await expect(lan).toHaveClass(/settled/);
    await expect(debts.parts('Lan').balanceNote).toHaveText('Đã tất toán');
    await expect(lan.getByRole('button', { name: 'Trừ nợ' })).toBeDisabled();
    await expect(debts.lentCount).toHaveText('1 khoản còn nợ');
    // Largest balance first: the settled debt now comes last.
    await expect(debts.names).toHaveText(['Minh', 'Lan']);

    const status = debts.status;
    await status.getByRole('button', { name: 'Đã tất toán' }).click();
    await expect(status.getByRole('button', { name: 'Đã tất toán' })).toHaveAttribute('aria-pressed', 'true');
    await expect(debts.names).toHaveText(['Lan']);
    await status.getByRole('button', { name: 'Còn nợ' }).click();
    await expect(debts.names).toHaveText(['Minh']);
  });

  test('search folds marks and "đ": "nguyen van" finds Nguyễn Văn An, "dung" finds Dũng; adding clears filter and search', async ({ page }) => {
    const app = await onDebts(page, {
      debts: [
        makeDebt({ id: 'd1', type: 'lend', name: 'Nguyễn Văn An', initial: 100_000 }),
        makeDebt({ id: 'd2', type: 'lend', name: 'Trần Dũng', initial: 200_000 }),
        makeDebt({ id: 'd3', type: 'lend', name: 'Đặng Thu', initial: 300_000 }),
        makeDebt({ id: 'd4', type: 'borrow', name: 'Nguyễn Dung', initial: 50_000 }),
      ],
    });
    const { debts } = app;
    const search = debts.search;
    await search.fill('nguyen van');
    await expect(debts.names).toHaveText(['Nguyễn Văn An']);
    await search.fill('dung');
    await expect(debts.names).toHaveText(['Trần Dũng']);
    await search.fill('DANG');
    await expect(debts.names).toHaveText(['Đặng Thu']);
    // The tiles ignore the search.
    await expect(debts.lentTotal).toHaveText('600.000 đ');

    await debts.status.getByRole('button', { name: 'Đã tất toán' }).click();
    await expect(debts.list).toHaveText('Không tìm thấy khoản phù hợp.');

    await debts.addButton.click();
    await debts.dialog.name.fill('Hoa');
    await debts.dialog.initial.fill('50000');
    await debts.dialog.save();
    await expect(search).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Tất cả' })).toHaveAttribute('aria-pressed', 'true');
    await expect(debts.names).toHaveText(['Đặng Thu', 'Trần Dũng', 'Nguyễn Văn An', 'Hoa']);
  });

  test('the debt dialog checks, and a delete gives back every account effect', async ({ page }) => {
    const app = await onDebts(page, {
      debts: [makeDebt({ id: 'd1', type: 'lend', name: 'Lan', initial: 100_000, changes: [
        makeChange({ delta: 400_000, accountId: 'acc-cash', date: '2026-03-01T08:00' }),
        makeChange({ delta: -450_000, accountId: 'acc-bank', date: '2026-03-02T08:00' }),
      ] })],
    });
    const { debts } = app;
    await debts.entry('Lan').getByRole('button', { name: 'Sửa khoản của Lan' }).click();
    await expect(debts.dialog.title).toHaveText('Sửa khoản cho vay');
    await expect(debts.dialog.initial).toHaveValue('100.000');
    await debts.dialog.name.fill('  ');
    await debts.dialog.save();
    await app.expectToast('Nhập tên người');
    await debts.dialog.name.fill('Lan Anh');
    // 40 000 + 400 000 − 450 000 would leave −10 000.
    await debts.dialog.initial.fill('40000');
    await debts.dialog.save();
    await app.expectToast('Số nợ ban đầu phải giữ dư nợ từ 0 đ trở lên');
    await expect(debts.dialog.root).toBeVisible();
    expect((await app.storedBook()).debts[0]).toMatchObject({ name: 'Lan', initial: 100_000 });

    await debts.dialog.deleteButton.click();
    await expect(app.confirm.title).toHaveText('Xoá khoản nợ?');
    await expect(app.confirm.text).toHaveText('Xoá khoản nợ sẽ xoá lịch sử và hoàn lại mọi thay đổi số dư tài khoản của khoản này.');
    await app.confirm.accept();
    await app.expectToast('Đã xoá khoản nợ');
    await expect(debts.list).toHaveText('Chưa có khoản cho vay.');
    expect(await balanceOf(app, 'acc-cash')).toBe('1.000.000 đ');
    expect(await balanceOf(app, 'acc-bank')).toBe('0 đ');
  });

  test('at 320 px a long name beside the largest balance keeps a readable width', async ({ page }) => {
    const app = await onDebts(page, { debts: [makeDebt({ id: 'd1', type: 'lend', name: 'Quỹ_dự_phòng_khẩn_cấp_cho_cả_gia_đình_1', initial: Number.MAX_SAFE_INTEGER })] });
    const { debts } = app;
    await page.setViewportSize({ width: 320, height: 700 });
    await expect(debts.parts('Quỹ_dự_phòng').balance).toHaveText('9.007.199.254.740.991 đ');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    // The balance moves under the name rather than squeezing it to a column of single letters.
    expect((await debts.parts('Quỹ_dự_phòng').name.boundingBox())!.width).toBeGreaterThan(120);
  });

  test('a change with no account opens the account dialog instead', async ({ page }) => {
    const app = await onDebts(page, { accounts: [], debts: [makeDebt({ id: 'd1', type: 'lend', name: 'Lan', initial: 100_000 })] });
    const { debts } = app;
    await debts.entry('Lan').getByRole('button', { name: 'Cộng nợ' }).click();
    await expect(app.accountDialog.root).toBeVisible();
    await expect(debts.changeDialog.root).toBeHidden();
    await app.expectToast('Thêm tài khoản để ghi nhận tiền vào hoặc ra', { error: false });
  });
});
