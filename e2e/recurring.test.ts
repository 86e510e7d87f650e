// Recurring transactions and reminders in the browser: a rule made from the
// editor, the catch-up at start, "Sắp tới" with its two actions, and a
// reminder through a Notification API faked in the page.
import { expect, test, type Page } from '@playwright/test';
import { makeBaseBook, makeDebt, makeRule, makeTxn } from '../tests/helpers/builders';
import type { Book } from '../src/core/types';
import { App, start } from './pages/app';

/**
 * Ids come in stored order, unsorted, so the comparisons below also fail when a transaction lands
 * in the wrong place.
 */
const ids = (book: Book) => book.txns.map((t) => t.id);

test.describe('rules', () => {
  test('"Lặp lại" in the editor makes a monthly rule from the saved transaction; a month later it adds itself', async ({ page }) => {
    // With no time given, the page's clock stands at 10:00 on Sunday 15 March 2026, as the rule
    // stored below shows. The days, weekdays and due dates expected here are counted from that
    // moment.
    const app = await start(page);
    await app.editor.openNew();
    await app.editor.press('2', '0', '0', '000');
    await app.editor.fromChip('Ngân hàng').click();
    await app.editor.category('Mua sắm').click();
    await app.editor.note.fill('Internet');
    await app.editor.root.getByLabel('Lặp lại').selectOption({ label: 'Hằng tháng' });
    await app.editor.save();
    await app.expectToast('Đã lưu giao dịch định kỳ');
    const stored = await app.storedBook();
    expect(stored.recurring).toEqual([
      expect.objectContaining({ type: 'expense', amount: 200_000, accountId: 'acc-bank', categoryId: 'cat-shop', note: 'Internet', unit: 'month', monthDay: 15, start: '2026-03-15', time: '10:00', auto: true, done: '2026-03-15' }),
    ]);
    // The saved transaction itself stands for the first occurrence: `done` already equals `start`.
    // So nothing more is added for 15 March, and the next occurrence is 15 April.
    expect(stored.txns).toHaveLength(1);

    await app.goTo('settings');
    await expect(app.rules.row('Internet')).toContainText('Hằng tháng · ngày 15 · Tự thêm');
    await expect(app.rules.row('Internet')).toContainText('Lần tới 15/04/2026');

    // A month later the app opens and the occurrence is there, once.
    await page.clock.setSystemTime(new Date('2026-04-15T09:00:00+07:00'));
    await app.reload();
    // The clock reads 09:00 while the rule's time is 10:00, so an occurrence falls due with its
    // day, without waiting for its hour.
    await app.expectToast('Đã thêm 1 giao dịch định kỳ');
    const rule = stored.recurring[0]!;
    // An occurrence's id is the rule's id, "@" and its day. Nothing in it is random, so a later
    // start can tell that this one is already recorded.
    expect(ids(await app.storedBook())).toEqual([stored.txns[0]!.id, rule.id + '@2026-04-15']);
  });

  test('"Lặp lại giao dịch này" fills the rule from a saved transaction; edited, paused and deleted from the settings', async ({ page }) => {
    const app = await start(page, { book: makeBaseBook({ txns: [makeTxn({ id: 'net', amount: 250_000, note: 'Điện', date: '2026-03-02T07:30' })] }) });
    await app.editor.openEdit('net');
    await app.editor.root.getByRole('button', { name: 'Lặp lại giao dịch này' }).click();
    await expect(app.rule.root).toBeVisible();
    await expect(app.editor.root).toBeHidden();
    await expect(app.rule.field('Số tiền')).toHaveValue('250.000');
    await expect(app.rule.field('Ghi chú')).toHaveValue('Điện');
    // The month day comes from the transaction's own date, 2 March, and not from today, the 15th.
    await expect(app.rule.field('Vào ngày')).toHaveValue('2');
    await app.rule.root.getByLabel('Hỏi trước khi ghi').check();
    await app.rule.save();
    await app.expectToast('Đã lưu giao dịch định kỳ');
    // `done` is the source transaction's day, so the rule counts on from 2 March and does not ask
    // for that day again. Ticking "ask first" is what stores `auto: false`.
    expect((await app.storedBook()).recurring[0]).toMatchObject({ auto: false, done: '2026-03-02', monthDay: 2 });

    await app.goTo('settings');
    const row = app.rules.row('Điện');
    // Every week on Tuesday and Friday instead.
    await row.getByRole('button', { name: 'Sửa Điện' }).click();
    await app.rule.field('Chu kỳ').selectOption({ label: 'tuần' });
    // 2 March 2026 is a Monday, and the weekly form comes with that weekday already chosen. One
    // click on Friday therefore gives two days, shown as T2 (Monday) and T6 (Friday).
    await app.rule.weekday('Thứ Sáu').click();
    await app.rule.save();
    await expect(row).toContainText('Hằng tuần · T2, T6');
    await row.getByRole('button', { name: 'Tạm dừng Điện' }).click();
    await app.expectToast('Đã tạm dừng');
    await expect(row).toContainText('Tạm dừng');
    await row.getByRole('button', { name: 'Xoá Điện' }).click();
    await app.confirm.accept();
    await app.expectToast('Đã xoá giao dịch định kỳ');
    const after = await app.storedBook();
    expect(after.recurring).toEqual([]);
    // Deleting the rule leaves the transaction it was made from in the book.
    expect(ids(after)).toEqual(['net']);
  });

  test('a bad rule is refused with its reason and the dialog stays open; a rule that starts in the past catches up when saved', async ({ page }) => {
    const app = await start(page, { view: 'settings' });
    await page.getByRole('button', { name: '＋ Thêm', exact: true }).click();
    await app.rule.field('Số tiền').fill('150000');
    await app.rule.field('Chu kỳ').selectOption({ label: 'tuần' });
    await app.rule.weekday('Chủ Nhật').click(); // the start's own weekday, now off
    await app.rule.save();
    // Both the category and the weekday are missing, but one reason is given at a time: the
    // category first, and the weekday once the category is chosen.
    await app.expectToast('Chọn danh mục', { error: true });
    await app.rule.field('Danh mục').selectOption({ label: 'Ăn uống' });
    await app.rule.save();
    await app.expectToast('Chọn ít nhất một ngày trong tuần', { error: true });
    await expect(app.rule.root).toBeVisible();

    // Mended, on each month's last day from January: what is due by today comes at once.
    await app.rule.field('Chu kỳ').selectOption({ label: 'tháng' });
    await app.rule.field('Bắt đầu').fill('2026-01-31');
    await app.rule.field('Vào ngày').selectOption({ label: 'Ngày cuối tháng' });
    await app.rule.save();
    await expect(app.rule.root).toBeHidden();
    // Today is 15 March, so 31 January and 28 February are due and 31 March is still ahead: two
    // transactions. The last-day choice follows each month's length, which a fixed day 31 would
    // not show for February.
    await app.expectToast('Đã thêm 2 giao dịch định kỳ');
    const stored = await app.storedBook();
    expect(ids(stored)).toEqual([stored.recurring[0]!.id + '@2026-01-31', stored.recurring[0]!.id + '@2026-02-28']);
  });
});

test.describe('the catch-up at start', () => {
  test('what came due while the app was closed is added once, oldest first, with one toast', async ({ page }) => {
    const rule = makeRule({ id: 'rent', note: 'Tiền nhà' });
    const app = await start(page, { book: makeBaseBook({ recurring: [rule], txns: [makeTxn({ id: 'old', date: '2026-03-01T12:00' })] }) });
    await app.expectToast('Đã thêm 3 giao dịch định kỳ');
    const stored = await app.storedBook();
    // The caught-up occurrences go behind what is already stored. "old" stays first although its
    // date, 1 March, is later than two of them; oldest first holds among the added ones only.
    expect(ids(stored)).toEqual(['old', 'rent@2026-01-05', 'rent@2026-02-05', 'rent@2026-03-05']);
    await expect(app.list.root).toContainText('Tiền nhà');
    // Month figures count what is recorded.
    await expect(app.home.expense).toHaveText('5.010.000 đ');

    // The reports: nothing more expected this month, the next month's rent in April.
    await app.goTo('reports');
    await expect(app.reports.expense).toHaveText('5.010.000 đ');
    // March's one occurrence, on the 5th, is recorded, so nothing is left to expect and the line
    // is hidden rather than shown with 0.
    await expect(app.reports.expected).toBeHidden();
    await app.nextMonth();
    await expect(app.reports.expected).toHaveText('Dự kiến từ giao dịch định kỳ còn lại trong tháng: −5.000.000 đ');
    // The expected rent of 5 April stays out of the recorded expense; the two figures are kept
    // apart.
    await expect(app.reports.expense).toHaveText('0 đ');

    // Opened again the same day: nothing more.
    await app.goTo('home');
    await app.reload();
    await expect(app.due.root).toBeHidden();
    // Still "old" and the three rents. A second catch-up on the same day must find them by their
    // ids or by the rule's progress and add nothing.
    expect(ids(await app.storedBook())).toHaveLength(4);
  });
});

test.describe('Sắp tới', () => {
  // The three rules have `auto: false`, so their occurrences wait for the user instead of being
  // added at start. `done` is the last day dealt with, and what follows it is open: after 3 March
  // the gym has the 10th and the 17th. `count: 1` ends the repayment after a single occurrence.
  const book = () =>
    makeBaseBook({
      debts: [makeDebt({ id: 'minh', name: 'Minh', type: 'borrow', initial: 1_000_000 })],
      recurring: [
        makeRule({ id: 'gym', note: 'Phòng tập', amount: 300_000, unit: 'week', weekdays: [2], start: '2026-03-01', auto: false, done: '2026-03-03', accountId: 'acc-cash' }),
        makeRule({ id: 'rent', note: 'Tiền nhà', auto: false, monthDay: 10, done: '2026-02-10' }),
        makeRule({ id: 'pay', type: 'repay', debtId: 'minh', categoryId: null, note: '', amount: 400_000, monthDay: 17, start: '2026-03-17', count: 1, auto: false, accountId: 'acc-cash' }),
      ],
    });

  test('overdue first in the expense colour; "Ghi ngay" records, "Bỏ qua lần này" skips, both for good', async ({ page }) => {
    const app = await start(page, { book: book() });
    await app.due.expectShown();
    // Tuesdays 10 and 17 March, rent on the 10th, Minh's repayment on the 17th (the 15th is today).
    expect(await app.due.names()).toEqual(['Phòng tập', 'Tiền nhà', 'Phòng tập', 'Trả nợ · Minh']);
    await expect(app.due.row('Tiền nhà')).toContainText('Quá hạn · 10/03/2026');
    await expect(app.due.nameOf('Tiền nhà')).toHaveCSS('color', 'rgb(255, 123, 123)');
    // The fourth row is due on 17 March, two days ahead, so it must not carry the overdue mark.
    await expect(app.due.rows().nth(3)).not.toHaveClass(/overdue/);

    await app.due.record('Tiền nhà');
    await app.expectToast('Đã thêm giao dịch');
    await expect(app.due.row('Tiền nhà')).toHaveCount(0);
    await expect(app.list.root).toContainText('Tiền nhà');
    // Two gym rows are open at this point. The first, of 10 March, is the one skipped, as the
    // rule's `done` shows further down; the row of the 17th remains.
    await app.due.skip('Phòng tập');
    await app.expectToast('Đã bỏ qua lần này');
    await expect(app.due.row('Phòng tập')).toHaveCount(1);
    // This occurrence is due on the 17th and today is the 15th: an upcoming one can be recorded
    // ahead of its day.
    await app.due.record('Trả nợ · Minh');
    await app.expectToast('Đã trừ nợ');
    expect(await app.due.names()).toEqual(['Phòng tập']);

    await app.reload();
    expect(await app.due.names()).toEqual(['Phòng tập']);
    const stored = await app.storedBook();
    // Of the three actions only the rent leaves a transaction. The skipped gym day records
    // nothing, and the repayment goes into the debt's own changes, checked next.
    expect(ids(stored)).toEqual(['rent@2026-03-10']);
    // A repayment lowers the debt, hence the negative delta, and it carries the same kind of
    // occurrence id as a transaction does.
    expect(stored.debts[0]!.changes).toEqual([expect.objectContaining({ delta: -400_000, id: 'pay@2026-03-17' })]);
    // The skipped day was the earliest open one, so `done` simply moves from 3 to 10 March and
    // `skipped` stays empty.
    expect(stored.recurring[0]).toMatchObject({ done: '2026-03-10', skipped: [] });
    await app.goTo('debts');
    await app.debts.groups.getByRole('button', { name: /Cần trả/ }).click();
    // 1.000.000 borrowed less the 400.000 repaid leaves 600.000.
    await expect(app.debts.parts('Minh').balance).toHaveText('600.000 đ');
  });

  test('a debt gets its repayment day from "Hẹn trả"', async ({ page }) => {
    const app = await start(page, { book: makeBaseBook({ debts: [makeDebt({ id: 'lan', name: 'Lan', type: 'lend', initial: 700_000 })] }), view: 'debts' });
    await app.debts.entry('Lan').getByRole('button', { name: 'Hẹn ngày trả của Lan' }).click();
    await expect(app.rule.type('Trả nợ')).toHaveAttribute('aria-pressed', 'true');
    // The dialog proposes the whole outstanding debt, paid once; only the start day is left to
    // fill in.
    await expect(app.rule.field('Số tiền')).toHaveValue('700.000');
    await expect(app.rule.field('Số lần')).toHaveValue('1');
    await app.rule.field('Bắt đầu').fill('2026-03-18');
    await app.rule.save();
    await app.expectToast('Đã lưu giao dịch định kỳ');
    await app.goTo('home');
    await expect(app.due.row('Thu nợ · Lan')).toContainText('18/03/2026');
    // Minh's debt was borrowed and reads "Trả nợ"; Lan's was lent, so the same rule type reads
    // "Thu nợ" here and its amount has a plus sign, as money coming in.
    await expect(app.due.row('Thu nợ · Lan')).toContainText('+700.000 đ');
  });
});

// ---- Reminders ----------------------------------------------------------------

/**
 * A Notification API of the page's own that records what is shown, through
 * the service worker's registration or the constructor. The user's answer to
 * the permission request is kept across reloads, as a browser keeps it.
 */
async function fakeNotifications(page: Page, permission: NotificationPermission, answer: NotificationPermission = permission): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the fake from
  // its first line. It runs in the browser and cannot see this function's variables, which is why
  // both permissions are passed as an argument.
  await page.addInitScript(
    ({ permission, answer }) => {
      // The list is made anew with each load: after a reload it holds only what was shown since
      // then.
      const shown: Array<{ via: string; title: string; body?: string }> = [];
      let current = (sessionStorage.getItem('e2e.notify.answer') as NotificationPermission | null) ?? permission;
      class FakeNotification {
        /**
         * A getter, so that the app reads the new answer after a request; a plain static value
         * would stay at the first permission.
         */
        static get permission() {
          return current;
        }
        static requestPermission() {
          current = answer;
          sessionStorage.setItem('e2e.notify.answer', answer);
          return Promise.resolve(answer);
        }
        constructor(title: string, options?: NotificationOptions) {
          shown.push({ via: 'page', title, body: options?.body });
        }
      }
      const w = window as unknown as Record<string, unknown>;
      w.Notification = FakeNotification;
      w.shownNotifications = shown;
      const sw = navigator.serviceWorker;
      if (sw) sw.getRegistration = () => Promise.resolve({ showNotification: (title: string, options?: NotificationOptions) => (shown.push({ via: 'worker', title, body: options?.body }), Promise.resolve()) } as unknown as ServiceWorkerRegistration);
    },
    { permission, answer },
  );
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);

async function turnOnDaily(app: App, time: string): Promise<void> {
  await app.goTo('settings');
  await app.reminders.turnOnDaily(time);
}

test.describe('reminders', () => {
  test('off until turned on; then the daily reminder shows through the service worker once its time has come, once a day', async ({ page }) => {
    await fakeNotifications(page, 'default', 'granted');
    const app = await start(page, { at: '2026-03-15T19:58' });
    // Three minutes from 19:58 carry the clock past 20:00 with its timers fired, so the empty list
    // shows that the reminder is off and not merely early.
    await page.clock.runFor(3 * 60_000);
    expect(await shown(page)).toEqual([]);
    await turnOnDaily(app, '20:00');
    await expect(app.reminders.status).toHaveText('Lời nhắc hiện bằng thông báo của trình duyệt khi ứng dụng đang mở.');
    // The chosen time, 20:00, has already passed when the reminder is turned on, so it shows at
    // once, and through the worker although the constructor is there too.
    expect(await shown(page)).toEqual([{ via: 'worker', title: 'Tevo', body: 'Hôm nay bạn chưa ghi khoản nào. Ghi lại chi tiêu trong ngày nhé!' }]);
    // After a reload the checks at start and each minute find today's reminder given already.
    await app.reload();
    await page.clock.runFor(2 * 60_000);
    await app.ready();
    // The list began empty with the reload, so a repeated reminder would be its only entry. The
    // granted answer was kept in the session storage, so a missing permission cannot be what keeps
    // it empty.
    expect(await shown(page)).toEqual([]);
    await expect(app.reminders.banner).toBeHidden();
  });

  test('nothing on a day with something recorded; a due day reminds in the app where notifications are blocked', async ({ page }) => {
    await fakeNotifications(page, 'denied');
    const book = makeBaseBook({
      txns: [makeTxn({ date: '2026-03-15T08:00' })],
      recurring: [makeRule({ id: 'rent', note: 'Tiền nhà', auto: false, monthDay: 15, done: '2026-02-15' })],
    });
    // At 21:00 the daily time of 20:00 has passed, so only the transaction recorded at 08:00 can
    // hold that reminder back.
    const app = await start(page, { book, at: '2026-03-15T21:00' });
    await turnOnDaily(app, '20:00');
    // Turning it on checks at once (the status line then says how reminders show): a day with a record gets no daily reminder.
    await expect(app.reminders.status).toHaveText('Thông báo bị chặn: lời nhắc hiện trong ứng dụng khi bạn mở.');
    await expect(app.reminders.banner).toBeHidden();
    await app.reminders.dueDays.check();
    const banner = app.reminders.banner;
    await expect(banner).toContainText('Đến hạn hôm nay');
    await expect(banner).toContainText('Tiền nhà · 5.000.000 đ');
    // "chưa ghi" is part of the daily reminder's text; the banner must carry the due rent alone.
    await expect(banner).not.toContainText('chưa ghi');
    await banner.getByRole('button', { name: 'Đóng' }).click();
    await expect(banner).toBeHidden();
    expect(await shown(page)).toEqual([]);
  });
});
