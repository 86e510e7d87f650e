import { expect, test, type Page } from '@playwright/test';
import { baseBook, openApp, seedBook, storedBook } from './fixtures';

const exp = (o: Record<string, unknown>) => ({ type: 'expense', accountId: 'acc-cash', categoryId: 'cat-food', note: '', ...o });

async function showReports(page: Page, book: Record<string, unknown>): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-15T10:00:00') });
  await seedBook(page, book);
  await openApp(page);
  await page.getByRole('button', { name: 'Báo cáo' }).click();
  await expect(page.locator('#viewTitle')).toHaveText('Báo cáo');
}

const section = (page: Page, name: string) => page.locator('#eventList details').filter({ has: page.locator('.event-name', { hasText: name }) });
const toast = (page: Page) => page.locator('#toast');

const TRIP_BOOK = () =>
  baseBook({
    events: [
      { id: 'ev-trip', name: 'Đà Lạt' },
      { id: 'ev-move', name: 'Chuyển nhà' },
    ],
    txns: [
      exp({ id: 'hotel', eventId: 'ev-trip', amount: 300_000, note: 'Khách sạn', date: '2025-12-30T14:00' }),
      exp({ id: 'r1', type: 'refund', parentId: 'hotel', categoryId: null, amount: 100_000, date: '2026-01-04T09:00' }),
      exp({ id: 'bus', eventId: 'ev-trip', amount: 50_000, categoryId: 'cat-move', date: '2026-01-02T07:00' }),
      exp({ id: 'r2', type: 'refund', parentId: 'bus', categoryId: null, amount: 50_000, date: '2026-01-03T07:00' }),
      exp({ id: 'old', eventId: 'ev-trip', amount: 120_000, note: 'Vé máy bay', date: '2025-03-07T08:00' }),
      // Not expenses: never counted, even with a group.
      exp({ id: 'gift', type: 'income', categoryId: 'cat-salary', eventId: 'ev-trip', amount: 999_000, date: '2026-03-01T08:00' }),
      exp({ id: 'plain', amount: 70_000, date: '2026-03-10T08:00' }),
    ],
  });

test('a group sums its expenses over months and years at net amounts and lists them newest first', async ({ page }) => {
  await showReports(page, TRIP_BOOK());
  const trip = section(page, 'Đà Lạt');
  await expect(trip.locator('.event-count')).toHaveText('3 khoản chi');
  await expect(trip.locator('.event-total')).toHaveText('320.000 đ');
  await expect(trip).not.toHaveAttribute('open', '');
  await trip.locator('summary').click();
  await expect(trip.locator('[data-edit]')).toHaveCount(3);
  expect(await trip.locator('[data-edit]').evaluateAll((bs) => bs.map((b) => [b.getAttribute('data-edit'), b.querySelector('strong')!.textContent, b.querySelector('small')!.textContent, b.querySelector('.amount')!.textContent]))).toEqual([
    ['bus', 'Di chuyển', '02/01/2026', '0 đ'],
    ['hotel', 'Khách sạn', '30/12/2025', '200.000 đ'],
    ['old', 'Vé máy bay', '07/03/2025', '120.000 đ'],
  ]);
  // An entry opens its expense in the editor.
  await trip.locator('[data-edit="hotel"]').click();
  await expect(page.locator('#txnModal')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#txnModal')).toBeHidden();
  const empty = section(page, 'Chuyển nhà');
  await expect(empty.locator('.event-count')).toHaveText('0 khoản chi');
  await expect(empty.locator('.event-total')).toHaveText('0 đ');
  await empty.locator('summary').click();
  await expect(empty.locator('.event-hint')).toHaveText('Chọn nhóm này khi ghi khoản chi để bắt đầu theo dõi.');
});

test('sections keep their open state across a redraw, a month change and a view switch', async ({ page }) => {
  await showReports(page, TRIP_BOOK());
  const trip = section(page, 'Đà Lạt');
  const other = section(page, 'Chuyển nhà');
  await trip.locator('summary').click();
  await expect(trip).toHaveAttribute('open', '');
  // Saving a budget redraws the whole view.
  await page.locator('#budgetInput').fill('1000000');
  await page.locator('#budgetSave').click();
  await expect(toast(page)).toHaveText('Đã lưu ngân sách');
  await expect(trip).toHaveAttribute('open', '');
  await page.getByRole('button', { name: 'Tháng trước' }).click();
  await expect(page.locator('#view-reports [data-month-label]')).toHaveText('Thg 2, 2026');
  await expect(trip).toHaveAttribute('open', '');
  await page.getByRole('button', { name: 'Biểu đồ' }).click();
  await page.getByRole('button', { name: 'Báo cáo' }).click();
  await expect(trip).toHaveAttribute('open', '');
  await expect(other).not.toHaveAttribute('open', '');
  // Closing is remembered too.
  await trip.locator('summary').click();
  await page.getByRole('button', { name: 'Tháng sau' }).click();
  await expect(trip).not.toHaveAttribute('open', '');
});

test('creating and renaming a group, with the dialog\'s checks', async ({ page }) => {
  await showReports(page, TRIP_BOOK());
  const dialog = page.locator('#eventModal');
  await page.getByRole('button', { name: '＋ Tạo nhóm' }).click();
  await expect(dialog).toBeVisible();
  await expect(page.locator('#eventTitle')).toHaveText('Tạo chuyến đi hoặc sự kiện');
  const name = page.locator('#eventName');
  await expect(name).toHaveValue('');
  await expect(name).toHaveAttribute('maxlength', '50');
  await expect(name).toHaveAttribute('placeholder', 'Ví dụ: Đà Lạt');
  await name.fill('   ');
  await page.getByRole('button', { name: 'Lưu nhóm' }).click();
  await expect(toast(page)).toHaveText('Nhập tên nhóm');
  await expect(toast(page)).toHaveClass(/error/);
  await expect(dialog).toBeVisible();
  await name.fill('  Cưới Lan  ');
  await page.getByRole('button', { name: 'Lưu nhóm' }).click();
  await expect(toast(page)).toHaveText('Đã lưu nhóm');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#eventList .event-name')).toHaveText(['Đà Lạt', 'Chuyển nhà', 'Cưới Lan']);
  expect((await storedBook(page)).events.at(-1).name).toBe('Cưới Lan');

  // Renaming keeps the id, the expenses and the open state.
  const trip = section(page, 'Đà Lạt');
  await trip.locator('summary').click();
  await trip.getByRole('button', { name: 'Đổi tên' }).click();
  await expect(page.locator('#eventTitle')).toHaveText('Đổi tên nhóm');
  await expect(name).toHaveValue('Đà Lạt');
  await name.fill('Đà Lạt 2025');
  await name.press('Enter');
  await expect(toast(page)).toHaveText('Đã lưu nhóm');
  const renamed = section(page, 'Đà Lạt 2025');
  await expect(renamed).toHaveAttribute('open', '');
  // The focus comes back to the rename button of the redrawn section.
  await expect(renamed.getByRole('button', { name: 'Đổi tên' })).toBeFocused();
  await expect(renamed.locator('.event-count')).toHaveText('3 khoản chi');
  const stored = await storedBook(page);
  expect(stored.events.find((e: { id: string }) => e.id === 'ev-trip').name).toBe('Đà Lạt 2025');

  // The group goes while its dialog is open (the delete is reached under the dialog here; a sync would do the same).
  await renamed.getByRole('button', { name: 'Đổi tên' }).click();
  await expect(dialog).toBeVisible();
  await page.evaluate(() => (document.querySelector('[data-event-delete="ev-trip"]') as HTMLElement).click());
  await page.locator('#confirmOk').click();
  await expect(toast(page)).toHaveText('Đã xoá nhóm');
  await expect(dialog).toBeVisible();
  await name.fill('Đà Lạt mới');
  await page.getByRole('button', { name: 'Lưu nhóm' }).click();
  await expect(toast(page)).toHaveText('Nhóm đã bị xoá');
  await expect(dialog).toBeVisible();
  expect((await storedBook(page)).events.map((e: { name: string }) => e.name)).toEqual(['Chuyển nhà', 'Cưới Lan']);
});

test('deleting a group removes the eventId field from its transactions and keeps them', async ({ page }) => {
  await showReports(page, TRIP_BOOK());
  const trip = section(page, 'Đà Lạt');
  await trip.locator('summary').click();
  await trip.getByRole('button', { name: 'Xoá nhóm' }).click();
  await expect(page.locator('#confirmTitle')).toHaveText('Xoá nhóm?');
  await expect(page.locator('#confirmText')).toHaveText('Các khoản chi sẽ vẫn có trong sổ và được bỏ khỏi nhóm này.');
  await page.locator('#confirmCancel').click();
  await expect(trip).toHaveCount(1);

  await trip.getByRole('button', { name: 'Xoá nhóm' }).click();
  await expect(page.locator('#confirmOk')).toHaveText('Xoá nhóm');
  await page.locator('#confirmOk').click();
  await expect(toast(page)).toHaveText('Đã xoá nhóm');
  await expect(page.locator('#eventList .event-name')).toHaveText(['Chuyển nhà']);
  await expect(page.locator('#eventAdd')).toBeFocused();
  const stored = await storedBook(page);
  expect(stored.events).toEqual([{ id: 'ev-move', name: 'Chuyển nhà' }]);
  expect(stored.txns.map((t: Record<string, unknown>) => t.id)).toEqual(['hotel', 'r1', 'bus', 'r2', 'old', 'gift', 'plain']);
  // The group's transactions lose the field altogether (the income that carried it too); the others keep theirs.
  for (const t of stored.txns) {
    if (['hotel', 'bus', 'old', 'gift'].includes(t.id)) expect(t).not.toHaveProperty('eventId');
    else expect(t.eventId ?? null).toBeNull();
  }
});
