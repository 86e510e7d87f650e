import { expect, test, type Page } from '@playwright/test';
import type { Book, Transaction } from '../src/core/types';
import { makeAccount, makeBaseBook, makeCategory, makeEvent, makeRefund, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';

const open = (page: Page, overrides: Partial<Book> = {}) => start(page, { book: makeBaseBook(overrides) });

const lunch = makeTxn({ id: 'lunch', amount: 120_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-14T12:30', note: 'Bún chả', eventId: 'ev-dl' });
const trip = makeEvent({ id: 'ev-dl', name: 'Đà Lạt' });

test.describe('adding', () => {
  test('an expense from the keypad, chips and tiles is written exactly and listed', async ({ page }) => {
    const app = await open(page);
    const { editor } = app;
    await editor.openNew();
    await expect(editor.botButton).toBeVisible();
    await expect(editor.refundButton).toBeHidden();
    await expect(editor.amount).toBeFocused();
    await editor.press('4', '5', '000');
    await expect(editor.amount).toHaveValue('45.000');
    await editor.fromChip('Ngân hàng').click();
    await editor.category('Di chuyển').click();
    await expect(editor.category('Di chuyển')).toHaveAttribute('aria-pressed', 'true');
    await editor.note.fill('  Xe buýt  ');
    await editor.save();
    await app.expectToast('Đã thêm giao dịch');
    await expect(editor.root).toBeHidden();

    const book = await app.storedBook();
    expect(book.txns).toHaveLength(1);
    const { id, ...rest } = book.txns[0]!;
    expect(typeof id).toBe('string');
    expect(rest).toEqual({ type: 'expense', amount: 45_000, accountId: 'acc-bank', categoryId: 'cat-move', date: '2026-03-15T10:00', note: 'Xe buýt' });
    expect(book.settings.lastTxn).toEqual({ type: 'expense', accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-move' });
    await expect(app.list.root).toContainText('Xe buýt');
    await expect(app.home.expense).toHaveText('45.000 đ');
  });

  test('an income, then a transfer whose chips swap', async ({ page }) => {
    const app = await open(page);
    const { editor } = app;
    await editor.openNew();
    await editor.type('Thu nhập').click();
    await expect(editor.eventField).toBeHidden();
    await expect(editor.category('Ăn uống')).toHaveCount(0);
    await editor.press('1', '5', '000', '000');
    await editor.category('Lương').click();
    await editor.save();
    await app.expectToast('Đã thêm giao dịch');

    await editor.openNew();
    // The memory of the income opens the next one as income again.
    await expect(editor.type('Thu nhập')).toHaveAttribute('aria-pressed', 'true');
    await editor.type('Chuyển khoản').click();
    await expect(editor.fromLabel).toHaveText('Từ tài khoản');
    await expect(editor.categories).toBeHidden();
    await expect(editor.fromChip('Tiền mặt')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.toChip('Ngân hàng')).toHaveAttribute('aria-pressed', 'true');
    // Choosing, as target, the account that stands as source swaps the two.
    await editor.toChip('Tiền mặt').click();
    await expect(editor.fromChip('Ngân hàng')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.toChip('Tiền mặt')).toHaveAttribute('aria-pressed', 'true');
    await editor.toChip('Ví điện tử').click();
    await editor.press('2', '000', '000');
    await editor.save();
    await app.expectToast('Đã thêm giao dịch');

    const book = await app.storedBook();
    const [income, transfer] = book.txns as [Transaction, Transaction];
    expect(income).toMatchObject({ type: 'income', amount: 15_000_000, accountId: 'acc-cash', categoryId: 'cat-salary' });
    expect('eventId' in income || 'toAccountId' in income).toBe(false);
    const { id: _id, ...rest } = transfer;
    expect(rest).toEqual({ type: 'transfer', amount: 2_000_000, accountId: 'acc-bank', categoryId: null, date: '2026-03-15T10:00', note: '', toAccountId: 'acc-wallet' });
    // The chips show balances after the transfer.
    await editor.openNew();
    await expect(editor.fromChip('Ngân hàng')).toContainText('-2.000.000 đ');
    await expect(editor.toChip('Ví điện tử')).toContainText('2.000.000 đ');
  });

  test('the last transfer survives a reload and opens the next new one', async ({ page }) => {
    const app = await open(page);
    const { editor } = app;
    await editor.openNew();
    await editor.type('Chuyển khoản').click();
    await editor.fromChip('Ví điện tử').click();
    await editor.toChip('Ngân hàng').click();
    await editor.press('3', '000');
    await editor.save();
    await app.expectToast('Đã thêm giao dịch');

    await app.reload();
    await editor.openNew();
    await expect(editor.type('Chuyển khoản')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.fromChip('Ví điện tử')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.toChip('Ngân hàng')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.amount).toHaveValue('');
  });

  test('adding in another month shows that month; editing into another month does not', async ({ page }) => {
    const app = await open(page, { txns: [lunch], events: [trip] });
    const { editor } = app;
    const label = app.frame.monthBar('home').label;
    await expect(label).toHaveText('Thg 3, 2026');
    await editor.openNew();
    await editor.press('9', '000');
    await editor.category('Ăn uống').click();
    await editor.time.fill('2026-01-20T08:05');
    await editor.save();
    await expect(label).toHaveText('Thg 1, 2026');
    expect((await app.storedBook()).txns[1]!.date).toBe('2026-01-20T08:05');

    await app.nextMonth();
    await app.nextMonth();
    await expect(label).toHaveText('Thg 3, 2026');
    await editor.openEdit('lunch');
    await editor.time.fill('2026-04-02T12:30');
    await editor.save();
    await app.expectToast('Đã cập nhật giao dịch');
    await expect(label).toHaveText('Thg 3, 2026');
    await expect(app.shownTxn('lunch')).toHaveCount(0);
  });
});

test.describe('amount entry', () => {
  test('keypad rules', async ({ page }) => {
    const app = await open(page);
    const { editor } = app;
    await editor.openNew();
    await editor.press('⌫');
    await expect(editor.amount).toHaveValue('');
    await editor.press('0', '000');
    await expect(editor.amount).toHaveValue('0');
    await editor.press('5');
    await expect(editor.amount).toHaveValue('5');
    await editor.press('000');
    await expect(editor.amount).toHaveValue('5.000');
    await editor.press('⌫', '⌫', '⌫', '⌫');
    await editor.press('1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '000');
    await expect(editor.amount).toHaveValue('123.456.789.000');
    await editor.press('7');
    await expect(editor.amount).toHaveValue('123.456.789.000');
  });

  test('typing and pasting keep only the first twelve digits', async ({ page }) => {
    const app = await open(page);
    const { editor } = app;
    await editor.openNew();
    await editor.amount.pressSequentially('12a3');
    await expect(editor.amount).toHaveValue('123');
    await editor.amount.fill('123456789012345');
    await expect(editor.amount).toHaveValue('123.456.789.012');

    // Typing inside a grouped amount keeps the caret where the user put it.
    await editor.amount.fill('1234');
    await expect(editor.amount).toHaveValue('1.234');
    await editor.amount.press('Home');
    await editor.amount.press('ArrowRight');
    await editor.amount.press('5');
    await editor.amount.press('6');
    await expect(editor.amount).toHaveValue('156.234');
  });
});

test.describe('submit checks', () => {
  test('no amount is refused first, then the missing category', async ({ page }) => {
    const app = await open(page);
    const { editor } = app;
    await editor.openNew();
    await editor.save();
    await app.expectToast('Nhập số tiền hợp lệ', { error: true });
    await editor.press('0');
    await editor.save();
    await app.expectToast('Nhập số tiền hợp lệ');
    await editor.press('7');
    await editor.save();
    await app.expectToast('Chọn danh mục');
    await expect(editor.root).toBeVisible();
    expect((await app.storedBook()).txns).toEqual([]);
  });

  test('a transfer with a single account offers only a new account, then is refused', async ({ page }) => {
    const app = await open(page, { accounts: [makeAccount({ id: 'acc-cash', name: 'Tiền mặt' })] });
    const { editor } = app;
    await editor.openNew();
    await editor.type('Chuyển khoản').click();
    await expect(editor.toChips.getByRole('button')).toHaveText(['＋ Thêm tài khoản']);
    await editor.press('5', '000');
    await editor.save();
    await app.expectToast('Chọn tài khoản nhận');
  });

  test('an account made from the editor becomes the target of the transfer', async ({ page }) => {
    const app = await open(page, { accounts: [makeAccount({ id: 'acc-cash', name: 'Tiền mặt' })] });
    const { editor } = app;
    await editor.openNew();
    await editor.type('Chuyển khoản').click();
    await editor.toChips.getByRole('button', { name: '＋ Thêm tài khoản' }).click();
    await expect(app.accountDialog.root).toBeVisible();
    await app.accountDialog.name.fill('Techcombank');
    await app.accountDialog.save();
    await expect(app.accountDialog.root).toBeHidden();
    await expect(editor.root).toBeVisible();
    await expect(editor.toChip('Techcombank')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.fromChip('Tiền mặt')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('editing', () => {
  test('an edit replaces the record in place and drops what no longer applies', async ({ page }) => {
    const first = makeTxn({ id: 'first', type: 'income', amount: 5_000_000, accountId: 'acc-bank', categoryId: 'cat-salary', date: '2026-03-01T08:00' });
    const app = await open(page, { txns: [first, lunch], events: [trip] });
    const { editor } = app;
    await editor.openEdit('lunch');
    await expect(editor.title).toHaveText('Sửa giao dịch');
    await expect(editor.botButton).toBeHidden();
    await expect(editor.refundButton).toHaveText('Ghi hoàn tiền');
    await expect(editor.amount).toHaveValue('120.000');
    await expect(editor.note).toHaveValue('Bún chả');
    await expect(editor.event).toHaveValue('ev-dl');
    await editor.press('⌫');
    await editor.type('Thu nhập').click();
    await editor.category('Lương').click();
    await editor.save();
    await app.expectToast('Đã cập nhật giao dịch');

    const book = await app.storedBook();
    expect(book.txns.map((t) => t.id)).toEqual(['first', 'lunch']);
    // Fields the new record lacks are gone, including those normalize had added.
    expect(book.txns[1]).toEqual({ id: 'lunch', type: 'income', amount: 12_000, accountId: 'acc-cash', categoryId: 'cat-salary', date: '2026-03-14T12:30', note: 'Bún chả' });
    expect(book.settings.lastTxn).toBeUndefined();
  });

  test('an expense whose category was deleted saves untouched, but not after a type round trip', async ({ page }) => {
    const app = await open(page, { txns: [{ ...lunch, categoryId: 'deleted', eventId: null }] });
    const { editor } = app;
    await editor.openEdit('lunch');
    await editor.save();
    await app.expectToast('Đã cập nhật giao dịch');
    await editor.openEdit('lunch');
    await editor.type('Thu nhập').click();
    await editor.type('Chi tiêu').click();
    await editor.save();
    await app.expectToast('Chọn danh mục');
  });

  test('an expense with refunds keeps its type, its amount and its day', async ({ page }) => {
    const coat = makeTxn({ id: 'coat', amount: 300, accountId: 'acc-bank', categoryId: 'cat-shop', date: '2026-03-10T19:00', note: 'Áo' });
    const back = makeRefund(coat, { id: 'back', amount: 100, date: '2026-03-12T09:00' });
    const app = await open(page, { txns: [coat, back] });
    const { editor } = app;
    await editor.openEdit('coat');
    await expect(editor.refundButton).toHaveText('Hoàn tiền · Đã nhận 100 đ');
    await editor.press('⌫', '⌫', '⌫', '9', '9');
    await editor.save();
    await app.expectToast('Khoản chi gốc phải đủ để khớp với số tiền đã hoàn');
    await editor.press('⌫', '⌫', '1', '0', '0');
    await editor.time.fill('2026-03-13T08:00');
    await editor.save();
    await app.expectToast('Ngày chi phải trước hoặc cùng ngày với các khoản hoàn tiền');
    await editor.type('Thu nhập').click();
    await editor.category('Lương').click();
    await editor.time.fill('2026-03-12T23:00');
    await editor.save();
    await app.expectToast('Khoản chi gốc phải đủ để khớp với số tiền đã hoàn');
    await editor.type('Chi tiêu').click();
    await editor.category('Mua sắm').click();
    await editor.save();
    await app.expectToast('Đã cập nhật giao dịch');
    expect((await app.storedBook()).txns[0]).toMatchObject({ id: 'coat', amount: 100, date: '2026-03-12T23:00' });
  });
});

test.describe('categories and groups made in the editor', () => {
  test('a new category is saved at once and stays after closing without saving', async ({ page }) => {
    const app = await open(page);
    const { editor } = app;
    await editor.openNew();
    // The last tile: the full-width "＋" over "Thêm", written as text, not drawn.
    const addTile = editor.category('＋ Thêm');
    await expect(addTile).toHaveText('＋ Thêm');
    await expect(editor.tiles.last()).toHaveId('catAddTile');
    await addTile.click();
    await expect(editor.newCategory.name).toBeFocused();
    await editor.newCategory.save();
    await app.expectToast('Nhập tên danh mục');
    await editor.newCategory.name.fill('  Cà phê  ');
    await editor.newCategory.swatch('#6bcbff').click();
    await editor.newCategory.icon('drink').click();
    // Enter saves the category and does not submit the transaction.
    await editor.newCategory.name.press('Enter');
    await app.expectToast('Đã thêm danh mục', { error: false });
    await expect(editor.newCategory.root).toBeHidden();
    await expect(editor.category('Cà phê')).toHaveAttribute('aria-pressed', 'true');
    await editor.close();
    await expect(editor.root).toBeHidden();

    const book = await app.storedBook();
    expect(book.txns).toEqual([]);
    const cat = book.categories.at(-1);
    expect(cat).toMatchObject({ name: 'Cà phê', icon: 'drink', color: '#6bcbff', type: 'expense' });
    await app.reload();
    await editor.openNew();
    await expect(editor.category('Cà phê')).toBeVisible();
  });

  test('a new group is made once and attached; a group left on income is not stored', async ({ page }) => {
    const app = await open(page);
    const { editor } = app;
    await editor.openNew();
    await editor.press('8', '0', '000');
    await editor.category('Ăn uống').click();
    await editor.event.selectOption({ label: '＋ Tạo nhóm mới' });
    await expect(editor.root.getByLabel('Tên nhóm mới')).toBeVisible();
    await editor.root.getByLabel('Tên nhóm mới').fill('   ');
    await editor.save();
    await app.expectToast('Nhập tên nhóm mới');
    await editor.root.getByLabel('Tên nhóm mới').fill('  Đà Lạt  ');
    await editor.save();
    await app.expectToast('Đã thêm giao dịch');

    let book = await app.storedBook();
    expect(book.events).toHaveLength(1);
    expect(book.events[0]!.name).toBe('Đà Lạt');
    expect(book.txns[0]!.eventId).toBe(book.events[0]!.id);

    await editor.openNew();
    await editor.event.selectOption({ label: 'Đà Lạt' });
    await editor.type('Thu nhập').click();
    await editor.category('Lương').click();
    await editor.press('1', '000');
    await editor.save();
    await app.expectToast('Đã thêm giao dịch');
    book = await app.storedBook();
    expect(book.events).toHaveLength(1);
    expect('eventId' in book.txns[1]!).toBe(false);
  });
});

test('hostile names and notes stay plain text', async ({ page }) => {
  const evil = `<img src=x onerror="window.__pwned=1">&"'`;
  const app = await open(page, {
    accounts: [makeAccount({ id: 'a"><b>', name: evil, type: 'cash', icon: 'cash', initial: 0 })],
    categories: [makeCategory({ id: 'c"x', name: evil, icon: 'food', color: '#ffb86b', type: 'expense' })],
    events: [makeEvent({ id: 'e"x', name: evil })],
    txns: [makeTxn({ id: 't"x', amount: 1000, accountId: 'a"><b>', categoryId: 'c"x', eventId: 'e"x', date: '2026-03-14T08:00', note: evil })],
  });
  const { editor } = app;
  await editor.openNew();
  await expect(editor.chipNames).toHaveText(evil);
  await expect(editor.tileNames.first()).toHaveText(evil);
  await expect(editor.eventOption(evil)).toHaveCount(1);
  await editor.press('5');
  await editor.pickFirstCategory();
  await editor.note.fill(evil);
  await editor.save();
  await app.expectToast('Đã thêm giao dịch');
  const book = await app.storedBook();
  expect(book.txns[1]).toMatchObject({ accountId: 'a"><b>', categoryId: 'c"x', note: evil });
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(app.pictures('x')).toHaveCount(0);
});
