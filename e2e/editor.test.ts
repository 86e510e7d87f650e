import { expect, test, type Page } from '@playwright/test';
import { baseBook, openApp, seedBook, storedBook } from './fixtures';

const NOW = new Date('2026-03-15T10:00:00+07:00');

async function start(page: Page, overrides: Record<string, unknown> = {}): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedBook(page, baseBook(overrides));
  await openApp(page);
}

const editor = (page: Page) => page.locator('#txnModal');
const amount = (page: Page) => page.locator('#tAmount');
const toast = (page: Page) => page.locator('#toast');
const saveBtn = (page: Page) => editor(page).getByRole('button', { name: 'Lưu giao dịch' });
const typeBtn = (page: Page, name: string) => page.locator('#typeSeg').getByRole('button', { name, exact: true });
const catTile = (page: Page, name: string) => page.locator('#catGrid').getByRole('button', { name, exact: true });
const fromChip = (page: Page, name: string) => page.locator('#accChips').getByRole('button', { name: new RegExp('^' + name) });
const toChip = (page: Page, name: string) => page.locator('#toAccChips').getByRole('button', { name: new RegExp('^' + name) });

async function openNew(page: Page): Promise<void> {
  await page.locator('#topAdd').click();
  await expect(editor(page)).toBeVisible();
  await expect(page.locator('#txnTitle')).toHaveText('Thêm giao dịch');
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    const name = key === '⌫' ? 'Xoá' : key;
    await page.locator('#keypad').getByRole('button', { name, exact: true }).click();
  }
}

/** Opens a row's edit action the way a user does: the row's "⋯" menu, then "Sửa". */
async function openEdit(page: Page, id: string): Promise<void> {
  await page.locator(`[data-txn-menu="${id}"]`).click();
  await page.locator(`[data-edit="${id}"]`).click();
  await expect(editor(page)).toBeVisible();
}

const lunch = { id: 'lunch', type: 'expense', amount: 120_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-14T12:30', note: 'Bún chả', toAccountId: null, parentId: null, eventId: 'ev-dl' };

test.describe('adding', () => {
  test('an expense from the keypad, chips and tiles is written exactly and listed', async ({ page }) => {
    await start(page);
    await openNew(page);
    await expect(page.locator('#txnOpenBot')).toBeVisible();
    await expect(page.locator('#txnRefund')).toBeHidden();
    await expect(amount(page)).toBeFocused();
    await press(page, '4', '5', '000');
    await expect(amount(page)).toHaveValue('45.000');
    await fromChip(page, 'Ngân hàng').click();
    await catTile(page, 'Di chuyển').click();
    await expect(catTile(page, 'Di chuyển')).toHaveAttribute('aria-pressed', 'true');
    await editor(page).getByLabel('Ghi chú').fill('  Xe buýt  ');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã thêm giao dịch');
    await expect(editor(page)).toBeHidden();

    const book = await storedBook(page);
    expect(book.txns).toHaveLength(1);
    const { id, ...rest } = book.txns[0];
    expect(typeof id).toBe('string');
    expect(rest).toEqual({ type: 'expense', amount: 45_000, accountId: 'acc-bank', categoryId: 'cat-move', date: '2026-03-15T10:00', note: 'Xe buýt' });
    expect(book.settings.lastTxn).toEqual({ type: 'expense', accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-move' });
    await expect(page.locator('#txnList')).toContainText('Xe buýt');
    await expect(page.locator('#sumExpense')).toHaveText('45.000 đ');
  });

  test('an income, then a transfer whose chips swap', async ({ page }) => {
    await start(page);
    await openNew(page);
    await typeBtn(page, 'Thu nhập').click();
    await expect(page.locator('#txnEventField')).toBeHidden();
    await expect(catTile(page, 'Ăn uống')).toHaveCount(0);
    await press(page, '1', '5', '000', '000');
    await catTile(page, 'Lương').click();
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã thêm giao dịch');

    await openNew(page);
    // The memory of the income opens the next one as income again.
    await expect(typeBtn(page, 'Thu nhập')).toHaveAttribute('aria-pressed', 'true');
    await typeBtn(page, 'Chuyển khoản').click();
    await expect(page.locator('#accFromLabel')).toHaveText('Từ tài khoản');
    await expect(page.locator('#catGrid')).toBeHidden();
    await expect(fromChip(page, 'Tiền mặt')).toHaveAttribute('aria-pressed', 'true');
    await expect(toChip(page, 'Ngân hàng')).toHaveAttribute('aria-pressed', 'true');
    // Choosing, as target, the account that stands as source swaps the two.
    await toChip(page, 'Tiền mặt').click();
    await expect(fromChip(page, 'Ngân hàng')).toHaveAttribute('aria-pressed', 'true');
    await expect(toChip(page, 'Tiền mặt')).toHaveAttribute('aria-pressed', 'true');
    await toChip(page, 'Ví điện tử').click();
    await press(page, '2', '000', '000');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã thêm giao dịch');

    const book = await storedBook(page);
    const [income, transfer] = book.txns;
    expect(income).toMatchObject({ type: 'income', amount: 15_000_000, accountId: 'acc-cash', categoryId: 'cat-salary' });
    expect('eventId' in income || 'toAccountId' in income).toBe(false);
    const { id: _id, ...rest } = transfer;
    expect(rest).toEqual({ type: 'transfer', amount: 2_000_000, accountId: 'acc-bank', categoryId: null, date: '2026-03-15T10:00', note: '', toAccountId: 'acc-wallet' });
    // The chips show balances after the transfer.
    await openNew(page);
    await expect(fromChip(page, 'Ngân hàng')).toContainText('-2.000.000 đ');
    await expect(toChip(page, 'Ví điện tử')).toContainText('2.000.000 đ');
  });

  test('the last transfer survives a reload and opens the next new one', async ({ page }) => {
    await start(page);
    await openNew(page);
    await typeBtn(page, 'Chuyển khoản').click();
    await fromChip(page, 'Ví điện tử').click();
    await toChip(page, 'Ngân hàng').click();
    await press(page, '3', '000');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã thêm giao dịch');

    await page.reload();
    await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
    await openNew(page);
    await expect(typeBtn(page, 'Chuyển khoản')).toHaveAttribute('aria-pressed', 'true');
    await expect(fromChip(page, 'Ví điện tử')).toHaveAttribute('aria-pressed', 'true');
    await expect(toChip(page, 'Ngân hàng')).toHaveAttribute('aria-pressed', 'true');
    await expect(amount(page)).toHaveValue('');
  });

  test('adding in another month shows that month; editing into another month does not', async ({ page }) => {
    await start(page, { txns: [lunch], events: [{ id: 'ev-dl', name: 'Đà Lạt' }] });
    const label = page.locator('#view-home [data-month-label]');
    await expect(label).toHaveText('Thg 3, 2026');
    await openNew(page);
    await press(page, '9', '000');
    await catTile(page, 'Ăn uống').click();
    await editor(page).getByLabel('Thời gian').fill('2026-01-20T08:05');
    await saveBtn(page).click();
    await expect(label).toHaveText('Thg 1, 2026');
    expect((await storedBook(page)).txns[1].date).toBe('2026-01-20T08:05');

    await page.locator('#view-home [data-month="1"]').click();
    await page.locator('#view-home [data-month="1"]').click();
    await expect(label).toHaveText('Thg 3, 2026');
    await openEdit(page, 'lunch');
    await editor(page).getByLabel('Thời gian').fill('2026-04-02T12:30');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã cập nhật giao dịch');
    await expect(label).toHaveText('Thg 3, 2026');
    await expect(page.locator('[data-txn="lunch"]')).toHaveCount(0);
  });
});

test.describe('amount entry', () => {
  test('keypad rules', async ({ page }) => {
    await start(page);
    await openNew(page);
    await press(page, '⌫');
    await expect(amount(page)).toHaveValue('');
    await press(page, '0', '000');
    await expect(amount(page)).toHaveValue('0');
    await press(page, '5');
    await expect(amount(page)).toHaveValue('5');
    await press(page, '000');
    await expect(amount(page)).toHaveValue('5.000');
    await press(page, '⌫', '⌫', '⌫', '⌫');
    await press(page, '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '000');
    await expect(amount(page)).toHaveValue('123.456.789.000');
    await press(page, '7');
    await expect(amount(page)).toHaveValue('123.456.789.000');
  });

  test('typing and pasting keep only the first twelve digits', async ({ page }) => {
    await start(page);
    await openNew(page);
    await amount(page).pressSequentially('12a3');
    await expect(amount(page)).toHaveValue('123');
    await amount(page).fill('123456789012345');
    await expect(amount(page)).toHaveValue('123.456.789.012');

    // Typing inside a grouped amount keeps the caret where the user put it.
    await amount(page).fill('1234');
    await expect(amount(page)).toHaveValue('1.234');
    await amount(page).press('Home');
    await amount(page).press('ArrowRight');
    await amount(page).press('5');
    await amount(page).press('6');
    await expect(amount(page)).toHaveValue('156.234');
  });
});

test.describe('submit checks', () => {
  test('no amount is refused first, then the missing category', async ({ page }) => {
    await start(page);
    await openNew(page);
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Nhập số tiền hợp lệ');
    await expect(toast(page)).toHaveClass(/error/);
    await press(page, '0');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Nhập số tiền hợp lệ');
    await press(page, '7');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Chọn danh mục');
    await expect(editor(page)).toBeVisible();
    expect((await storedBook(page)).txns).toEqual([]);
  });

  test('a transfer with a single account offers only a new account, then is refused', async ({ page }) => {
    await start(page, { accounts: [{ id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 0 }] });
    await openNew(page);
    await typeBtn(page, 'Chuyển khoản').click();
    await expect(page.locator('#toAccChips').getByRole('button')).toHaveText(['＋ Thêm tài khoản']);
    await press(page, '5', '000');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Chọn tài khoản nhận');
  });

  test('an account made from the editor becomes the target of the transfer', async ({ page }) => {
    await start(page, { accounts: [{ id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 0 }] });
    await openNew(page);
    await typeBtn(page, 'Chuyển khoản').click();
    await page.locator('#toAccChips').getByRole('button', { name: '＋ Thêm tài khoản' }).click();
    await expect(page.locator('#accModal')).toBeVisible();
    await page.locator('#aName').fill('Techcombank');
    await page.locator('#accModal').getByRole('button', { name: 'Lưu', exact: true }).click();
    await expect(page.locator('#accModal')).toBeHidden();
    await expect(editor(page)).toBeVisible();
    await expect(toChip(page, 'Techcombank')).toHaveAttribute('aria-pressed', 'true');
    await expect(fromChip(page, 'Tiền mặt')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('editing', () => {
  test('an edit replaces the record in place and drops what no longer applies', async ({ page }) => {
    const first = { id: 'first', type: 'income', amount: 5_000_000, accountId: 'acc-bank', categoryId: 'cat-salary', date: '2026-03-01T08:00', note: '' };
    await start(page, { txns: [first, lunch], events: [{ id: 'ev-dl', name: 'Đà Lạt' }] });
    await openEdit(page, 'lunch');
    await expect(page.locator('#txnTitle')).toHaveText('Sửa giao dịch');
    await expect(page.locator('#txnOpenBot')).toBeHidden();
    await expect(page.locator('#txnRefund')).toHaveText('Ghi hoàn tiền');
    await expect(amount(page)).toHaveValue('120.000');
    await expect(editor(page).getByLabel('Ghi chú')).toHaveValue('Bún chả');
    await expect(page.locator('#tEvent')).toHaveValue('ev-dl');
    await press(page, '⌫');
    await typeBtn(page, 'Thu nhập').click();
    await catTile(page, 'Lương').click();
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã cập nhật giao dịch');

    const book = await storedBook(page);
    expect(book.txns.map((t: { id: string }) => t.id)).toEqual(['first', 'lunch']);
    // Fields the new record lacks are gone, including those normalize had added.
    expect(book.txns[1]).toEqual({ id: 'lunch', type: 'income', amount: 12_000, accountId: 'acc-cash', categoryId: 'cat-salary', date: '2026-03-14T12:30', note: 'Bún chả' });
    expect(book.settings.lastTxn).toBeUndefined();
  });

  test('an expense whose category was deleted saves untouched, but not after a type round trip', async ({ page }) => {
    await start(page, { txns: [{ ...lunch, categoryId: 'deleted', eventId: null }] });
    await openEdit(page, 'lunch');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã cập nhật giao dịch');
    await openEdit(page, 'lunch');
    await typeBtn(page, 'Thu nhập').click();
    await typeBtn(page, 'Chi tiêu').click();
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Chọn danh mục');
  });

  test('an expense with refunds keeps its type, its amount and its day', async ({ page }) => {
    const coat = { id: 'coat', type: 'expense', amount: 300, accountId: 'acc-bank', categoryId: 'cat-shop', date: '2026-03-10T19:00', note: 'Áo' };
    const back = { id: 'back', type: 'refund', amount: 100, accountId: 'acc-bank', parentId: 'coat', date: '2026-03-12T09:00', note: '' };
    await start(page, { txns: [coat, back] });
    await openEdit(page, 'coat');
    await expect(page.locator('#txnRefund')).toHaveText('Hoàn tiền · Đã nhận 100 đ');
    await press(page, '⌫', '⌫', '⌫', '9', '9');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Khoản chi gốc phải đủ để khớp với số tiền đã hoàn');
    await press(page, '⌫', '⌫', '1', '0', '0');
    await editor(page).getByLabel('Thời gian').fill('2026-03-13T08:00');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Ngày chi phải trước hoặc cùng ngày với các khoản hoàn tiền');
    await typeBtn(page, 'Thu nhập').click();
    await catTile(page, 'Lương').click();
    await editor(page).getByLabel('Thời gian').fill('2026-03-12T23:00');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Khoản chi gốc phải đủ để khớp với số tiền đã hoàn');
    await typeBtn(page, 'Chi tiêu').click();
    await catTile(page, 'Mua sắm').click();
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã cập nhật giao dịch');
    expect((await storedBook(page)).txns[0]).toMatchObject({ id: 'coat', amount: 100, date: '2026-03-12T23:00' });
  });
});

test.describe('categories and groups made in the editor', () => {
  test('a new category is saved at once and stays after closing without saving', async ({ page }) => {
    await start(page);
    await openNew(page);
    // The last tile: the full-width "＋" over "Thêm", written as text, not drawn.
    const addTile = catTile(page, '＋ Thêm');
    await expect(addTile).toHaveText('＋ Thêm');
    await expect(page.locator('#catGrid > button').last()).toHaveId('catAddTile');
    await addTile.click();
    await expect(page.locator('#newCatName')).toBeFocused();
    await page.locator('#catSave').click();
    await expect(toast(page)).toHaveText('Nhập tên danh mục');
    await page.locator('#newCatName').fill('  Cà phê  ');
    await page.locator('#swatches').getByRole('button', { name: 'Màu #6bcbff' }).click();
    await page.locator('#catIconPicker').getByRole('button', { name: 'drink', exact: true }).click();
    // Enter saves the category and does not submit the transaction.
    await page.locator('#newCatName').press('Enter');
    await expect(toast(page)).toHaveText('Đã thêm danh mục');
    await expect(toast(page)).not.toHaveClass(/error/);
    await expect(page.locator('#addCatBox')).toBeHidden();
    await expect(catTile(page, 'Cà phê')).toHaveAttribute('aria-pressed', 'true');
    await editor(page).getByRole('button', { name: 'Đóng' }).click();
    await expect(editor(page)).toBeHidden();

    const book = await storedBook(page);
    expect(book.txns).toEqual([]);
    const cat = book.categories.at(-1);
    expect(cat).toMatchObject({ name: 'Cà phê', icon: 'drink', color: '#6bcbff', type: 'expense' });
    await page.reload();
    await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
    await openNew(page);
    await expect(catTile(page, 'Cà phê')).toBeVisible();
  });

  test('a new group is made once and attached; a group left on income is not stored', async ({ page }) => {
    await start(page);
    await openNew(page);
    await press(page, '8', '0', '000');
    await catTile(page, 'Ăn uống').click();
    await page.locator('#tEvent').selectOption({ label: '＋ Tạo nhóm mới' });
    await expect(editor(page).getByLabel('Tên nhóm mới')).toBeVisible();
    await editor(page).getByLabel('Tên nhóm mới').fill('   ');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Nhập tên nhóm mới');
    await editor(page).getByLabel('Tên nhóm mới').fill('  Đà Lạt  ');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã thêm giao dịch');

    let book = await storedBook(page);
    expect(book.events).toHaveLength(1);
    expect(book.events[0].name).toBe('Đà Lạt');
    expect(book.txns[0].eventId).toBe(book.events[0].id);

    await openNew(page);
    await page.locator('#tEvent').selectOption({ label: 'Đà Lạt' });
    await typeBtn(page, 'Thu nhập').click();
    await catTile(page, 'Lương').click();
    await press(page, '1', '000');
    await saveBtn(page).click();
    await expect(toast(page)).toHaveText('Đã thêm giao dịch');
    book = await storedBook(page);
    expect(book.events).toHaveLength(1);
    expect('eventId' in book.txns[1]).toBe(false);
  });
});

test('hostile names and notes stay plain text', async ({ page }) => {
  const evil = `<img src=x onerror="window.__pwned=1">&"'`;
  await start(page, {
    accounts: [{ id: 'a"><b>', name: evil, type: 'cash', icon: 'cash', initial: 0 }],
    categories: [{ id: 'c"x', name: evil, icon: 'food', color: '#ffb86b', type: 'expense' }],
    events: [{ id: 'e"x', name: evil }],
    txns: [{ id: 't"x', type: 'expense', amount: 1000, accountId: 'a"><b>', categoryId: 'c"x', eventId: 'e"x', date: '2026-03-14T08:00', note: evil }],
  });
  await openNew(page);
  await expect(page.locator('#accChips .acc-chip-name')).toHaveText(evil);
  await expect(page.locator('#catGrid .cat-tile-name').first()).toHaveText(evil);
  await expect(page.locator('#tEvent option', { hasText: evil })).toHaveCount(1);
  await press(page, '5');
  await page.locator('#catGrid [data-cat]').first().click();
  await editor(page).getByLabel('Ghi chú').fill(evil);
  await saveBtn(page).click();
  await expect(toast(page)).toHaveText('Đã thêm giao dịch');
  const book = await storedBook(page);
  expect(book.txns[1]).toMatchObject({ accountId: 'a"><b>', categoryId: 'c"x', note: evil });
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});
