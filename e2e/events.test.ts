import { expect, test, type Page } from '@playwright/test';
import { makeBaseBook, makeEvent, makeRefund, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';

const hotel = makeTxn({ id: 'hotel', eventId: 'ev-trip', amount: 300_000, note: 'Khách sạn', date: '2025-12-30T14:00' });
const bus = makeTxn({ id: 'bus', eventId: 'ev-trip', amount: 50_000, categoryId: 'cat-move', date: '2026-01-02T07:00' });
const TRIP_BOOK = () =>
  makeBaseBook({
    events: [makeEvent({ id: 'ev-trip', name: 'Đà Lạt' }), makeEvent({ id: 'ev-move', name: 'Chuyển nhà' })],
    txns: [
      hotel,
      makeRefund(hotel, { id: 'r1', amount: 100_000, date: '2026-01-04T09:00' }),
      bus,
      makeRefund(bus, { id: 'r2', amount: 50_000, date: '2026-01-03T07:00' }),
      makeTxn({ id: 'old', eventId: 'ev-trip', amount: 120_000, note: 'Vé máy bay', date: '2025-03-07T08:00' }),
      // Not expenses: never counted, even with a group.
      makeTxn({ id: 'gift', type: 'income', categoryId: 'cat-salary', eventId: 'ev-trip', amount: 999_000, date: '2026-03-01T08:00' }),
      makeTxn({ id: 'plain', amount: 70_000, date: '2026-03-10T08:00' }),
    ],
  });

const showReports = (page: Page) => start(page, { book: TRIP_BOOK(), view: 'reports' });

test('a group sums its expenses over months and years at net amounts and lists them newest first', async ({ page }) => {
  const app = await showReports(page);
  const trip = app.events.section('Đà Lạt');
  const { events } = app;
  await expect(events.parts('Đà Lạt').count).toHaveText('3 khoản chi');
  await expect(events.parts('Đà Lạt').total).toHaveText('320.000 đ');
  await expect(trip).not.toHaveAttribute('open', '');
  await events.toggle('Đà Lạt');
  await expect(events.parts('Đà Lạt').entries).toHaveCount(3);
  expect(await events.entryRows('Đà Lạt')).toEqual([
    ['bus', 'Di chuyển', '02/01/2026', '0 đ'],
    ['hotel', 'Khách sạn', '30/12/2025', '200.000 đ'],
    ['old', 'Vé máy bay', '07/03/2025', '120.000 đ'],
  ]);
  // An entry opens its expense in the editor.
  await events.openEntry('Đà Lạt', 'hotel');
  await expect(app.editor.root).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(app.editor.root).toBeHidden();
  const empty = events.parts('Chuyển nhà');
  await expect(empty.count).toHaveText('0 khoản chi');
  await expect(empty.total).toHaveText('0 đ');
  await events.toggle('Chuyển nhà');
  await expect(empty.hint).toHaveText('Chọn nhóm này khi ghi khoản chi để bắt đầu theo dõi.');
});

test('sections keep their open state across a redraw, a month change and a view switch', async ({ page }) => {
  const app = await showReports(page);
  const trip = app.events.section('Đà Lạt');
  const other = app.events.section('Chuyển nhà');
  await app.events.toggle('Đà Lạt');
  await expect(trip).toHaveAttribute('open', '');
  // Saving a budget redraws the whole view.
  await app.reports.budgetField.fill('1000000');
  await app.reports.budgetSave.click();
  await app.expectToast('Đã lưu ngân sách');
  await expect(trip).toHaveAttribute('open', '');
  await app.prevMonth();
  await expect(app.frame.monthBar('reports').label).toHaveText('Thg 2, 2026');
  await expect(trip).toHaveAttribute('open', '');
  await app.goTo('charts');
  await app.goTo('reports');
  await expect(trip).toHaveAttribute('open', '');
  await expect(other).not.toHaveAttribute('open', '');
  // Closing is remembered too.
  await app.events.toggle('Đà Lạt');
  await app.nextMonth();
  await expect(trip).not.toHaveAttribute('open', '');
});

test('creating and renaming a group, with the dialog\'s checks', async ({ page }) => {
  const app = await showReports(page);
  const dialog = app.events.dialog.root;
  await page.getByRole('button', { name: '＋ Tạo nhóm' }).click();
  await expect(dialog).toBeVisible();
  await expect(app.events.dialog.title).toHaveText('Tạo chuyến đi hoặc sự kiện');
  const name = app.events.dialog.name;
  await expect(name).toHaveValue('');
  await expect(name).toHaveAttribute('maxlength', '50');
  await expect(name).toHaveAttribute('placeholder', 'Ví dụ: Đà Lạt');
  await name.fill('   ');
  await app.events.dialog.save();
  await app.expectToast('Nhập tên nhóm', { error: true });
  await expect(dialog).toBeVisible();
  await name.fill('  Cưới Lan  ');
  await app.events.dialog.save();
  await app.expectToast('Đã lưu nhóm');
  await expect(dialog).toBeHidden();
  await expect(app.events.names).toHaveText(['Đà Lạt', 'Chuyển nhà', 'Cưới Lan']);
  expect((await app.storedBook()).events.at(-1)?.name).toBe('Cưới Lan');

  // Renaming keeps the id, the expenses and the open state.
  const trip = app.events.section('Đà Lạt');
  await app.events.toggle('Đà Lạt');
  await trip.getByRole('button', { name: 'Đổi tên' }).click();
  await expect(app.events.dialog.title).toHaveText('Đổi tên nhóm');
  await expect(name).toHaveValue('Đà Lạt');
  await name.fill('Đà Lạt 2025');
  await name.press('Enter');
  await app.expectToast('Đã lưu nhóm');
  const renamed = app.events.section('Đà Lạt 2025');
  await expect(renamed).toHaveAttribute('open', '');
  // The focus comes back to the rename button of the redrawn section.
  await expect(renamed.getByRole('button', { name: 'Đổi tên' })).toBeFocused();
  await expect(app.events.parts('Đà Lạt 2025').count).toHaveText('3 khoản chi');
  const stored = await app.storedBook();
  expect(stored.events.find((e) => e.id === 'ev-trip')?.name).toBe('Đà Lạt 2025');

  // The group goes while its dialog is open (the delete is reached under the dialog here; a sync would do the same).
  await renamed.getByRole('button', { name: 'Đổi tên' }).click();
  await expect(dialog).toBeVisible();
  await page.evaluate(() => (document.querySelector('[data-event-delete="ev-trip"]') as HTMLElement).click());
  await app.confirm.accept();
  await app.expectToast('Đã xoá nhóm');
  await expect(dialog).toBeVisible();
  await name.fill('Đà Lạt mới');
  await app.events.dialog.save();
  await app.expectToast('Nhóm đã bị xoá');
  await expect(dialog).toBeVisible();
  expect((await app.storedBook()).events.map((e) => e.name)).toEqual(['Chuyển nhà', 'Cưới Lan']);
});

test('deleting a group removes the eventId field from its transactions and keeps them', async ({ page }) => {
  const app = await showReports(page);
  const trip = app.events.section('Đà Lạt');
  await app.events.toggle('Đà Lạt');
  await trip.getByRole('button', { name: 'Xoá nhóm' }).click();
  await expect(app.confirm.title).toHaveText('Xoá nhóm?');
  await expect(app.confirm.text).toHaveText('Các khoản chi sẽ vẫn có trong sổ và được bỏ khỏi nhóm này.');
  await app.confirm.refuse();
  await expect(trip).toHaveCount(1);

  await trip.getByRole('button', { name: 'Xoá nhóm' }).click();
  await expect(app.confirm.ok).toHaveText('Xoá nhóm');
  await app.confirm.accept();
  await app.expectToast('Đã xoá nhóm');
  await expect(app.events.names).toHaveText(['Chuyển nhà']);
  await expect(app.events.addButton).toBeFocused();
  const stored = await app.storedBook();
  expect(stored.events).toEqual([{ id: 'ev-move', name: 'Chuyển nhà' }]);
  expect(stored.txns.map((t) => t.id)).toEqual(['hotel', 'r1', 'bus', 'r2', 'old', 'gift', 'plain']);
  // The group's transactions lose the field altogether (the income that carried it too); the others keep theirs.
  for (const t of stored.txns) {
    if (['hotel', 'bus', 'old', 'gift'].includes(t.id)) expect(t).not.toHaveProperty('eventId');
    else expect(t.eventId ?? null).toBeNull();
  }
});
