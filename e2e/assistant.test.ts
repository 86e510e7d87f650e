// The assistant Tavi Lune in real Chromium: without a backend (the plain
// build), signed out and signed in on the build for the test run's local
// backend, whose server function answers with its own Vietnamese
// understanding and reads pictures with Tesseract.
import { expect, test, type Page } from '@playwright/test';
import type { Book } from '../src/core/types';
import { fmt } from '../src/core/format';
import { makeBaseBook, makeRefund, makeTxn } from '../tests/helpers/builders';
import { start } from './pages/app';
import { BotChat, dollarReceipt, GREETING, pngOfSize, receipt, watchFunction } from './pages/assistant';
import { CloudApp, newUser } from './pages/cloud';
import { ReportsPage } from './pages/reports';
import { spawnSync } from 'node:child_process';

/** Whether this machine reads pictures: Tesseract with its Vietnamese data, which the local backend's function uses. */
const readsPictures = (() => {
  const langs = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  return langs.status === 0 && /^vie$/m.test(langs.stdout + langs.stderr);
})();

const MB6 = 6 * 1024 * 1024;

/** The cloud build with the clock pinned and `book` on the device, signed in as a new user (whose first Book it becomes). */
async function signedIn(page: Page, book: Book = makeBaseBook(), at?: string): Promise<{ app: CloudApp; bot: BotChat }> {
  const app = new CloudApp(page);
  await app.pinClock(at);
  await app.seed(book);
  await app.openCloud();
  await app.signIn(await newUser());
  await app.goTo('home');
  return { app, bot: new BotChat(page) };
}

test.describe('without a backend', () => {
  test('the chat greets, keeps its composer rule, answers with the unconfigured text and keeps the conversation', async ({ page }) => {
    const app = await start(page);
    const bot = new BotChat(page);
    await expect(bot.launcher).toBeVisible();
    await bot.open();
    await expect(bot.title).toHaveText('Tavi Lune');
    await expect(bot.root.getByRole('button', { name: 'Đóng trò chuyện' })).toBeFocused();
    expect(await bot.bubbles()).toEqual(['bot: ' + GREETING]);
    await expect(bot.send).toBeDisabled();
    await bot.text.fill('   ');
    await expect(bot.send).toBeDisabled();
    await bot.text.fill('Hôm nay chi bao nhiêu?');
    await expect(bot.send).toBeEnabled();
    // Enter in the text field sends.
    await bot.text.press('Enter');
    await expect(bot.lastReply()).toHaveText('Bạn kiểm tra lại kết nối mạng giúp mình nha.');
    await expect(bot.text).toHaveValue('');
    await expect(bot.send).toBeDisabled();

    await bot.close();
    await expect(bot.launcher).toBeFocused();
    await bot.open();
    expect(await bot.bubbles()).toEqual(['bot: ' + GREETING, 'user: Hôm nay chi bao nhiêu?', 'bot: Bạn kiểm tra lại kết nối mạng giúp mình nha.']);
    // The back action closes the chat.
    await page.goBack();
    await expect(bot.root).toBeHidden();
    await expect(app.viewTitle).toHaveText('Trang chủ');
  });

  test('a GIF, an empty file and 6 MB + 1 are refused each with its own bubble; exactly 6 MB is attached and sent as a picture', async ({ page }) => {
    await start(page);
    const bot = new BotChat(page);
    await bot.open();
    await bot.attach({ name: 'meo.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await bot.attach({ name: 'trong.png', mimeType: 'image/png', buffer: Buffer.alloc(0) });
    await bot.attach(pngOfSize(MB6 + 1, 'qua-lon.png'));
    expect(await bot.bubbles()).toEqual([
      'bot: ' + GREETING,
      'bot: Chọn ảnh JPG, PNG hoặc WebP.',
      'bot: Tệp ảnh trống. Hãy chọn ảnh khác.',
      'bot: Chọn ảnh tối đa 6 MB.',
    ]);
    await expect(bot.attachment).toBeHidden();

    await bot.text.fill('chữ gõ kèm');
    await bot.attach(pngOfSize(MB6, 'vua-du-6mb.png'));
    await expect(bot.attachment).toBeVisible();
    await expect(bot.filename).toHaveText('vua-du-6mb.png');
    await expect(bot.attachment.getByRole('img', { name: 'Ảnh đã chọn' })).toBeVisible();
    await expect(bot.text).toBeDisabled();
    await expect(bot.send).toBeEnabled();
    // "✕" detaches it, and the same file can be chosen again.
    await page.getByRole('button', { name: 'Bỏ ảnh đã chọn' }).click();
    await expect(bot.attachment).toBeHidden();
    await expect(bot.text).toBeEnabled();
    await bot.attach(pngOfSize(MB6, 'vua-du-6mb.png'));
    await expect(bot.attachment).toBeVisible();

    expect(await bot.submit()).toBe('Bạn kiểm tra lại kết nối mạng giúp mình nha.');
    await expect(bot.attachment).toBeHidden();
    const sent = bot.lastSent();
    await expect(bot.paragraphs(sent)).toHaveText('vua-du-6mb.png');
    const picture = sent.getByRole('img', { name: 'Ảnh giao dịch đã gửi' });
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // With a picture, the typed text was not sent and stays in the field.
    await expect(bot.text).toHaveValue('chữ gõ kèm');
    await expect(bot.text).toBeEnabled();
  });
});

test('signed out, any message gets the sign-in text and nothing is sent', async ({ page }) => {
  const app = new CloudApp(page);
  await app.openCloud();
  await expect(app.status).toHaveText('Chưa đăng nhập');
  const calls = watchFunction(page);
  const bot = new BotChat(page);
  await bot.open();
  expect(await bot.say('Ghi 45k tiền cà phê')).toBe('Bạn đăng nhập trong mục Tài khoản để mình giúp nhé.');
  expect(calls.types).toEqual([]);
});

test.describe('signed in', () => {
  test('from the fourth message on the six latest entries go along; a picture reading never does', async ({ page }) => {
    test.skip(!readsPictures, 'Tesseract with its Vietnamese data is not installed: .ci/run installs it');
    const { bot } = await signedIn(page);
    const calls = watchFunction(page);
    await bot.open();
    expect(await bot.say('xin chào')).toMatch(/^Chào bạn! Mình là Tavi Lune/);
    expect(await bot.say('Hôm nay chi bao nhiêu?')).toBe('15/3/2026\nTổng chi 0 đ');
    await bot.attach(receipt('cafe-receipt.png'));
    expect(await bot.submit()).toMatch(/^Chi tiền\n58\.000 đ\n/);
    expect(await bot.say('cảm ơn')).toMatch(/^Không có gì nè!/);
    expect(await bot.say('Số dư bao nhiêu?')).toBe('Tổng số dư tài khoản của bạn là 0 đ nha.');
    expect(await bot.say('Còn bao nhiêu ngân sách?')).toBe('Thg 3, 2026\nBạn chưa đặt ngân sách tháng.');

    expect(calls.types).toEqual(['application/json', 'application/json', 'image/png', 'application/json', 'application/json', 'application/json']);
    const { chats } = calls;
    expect(chats.map((c) => c.today)).toEqual(Array(5).fill('2026-03-15'));
    expect(chats.map((c) => c.history.length)).toEqual([0, 2, 4, 6, 6]);
    const hello = chats[1]!.history[1]!.text;
    expect(hello).toMatch(/^Chào bạn!/);
    const thanks = chats[3]!.history[5]!.text;
    expect(chats[3]!.history).toEqual([
      { role: 'user', text: 'xin chào' },
      { role: 'model', text: hello },
      { role: 'user', text: 'Hôm nay chi bao nhiêu?' },
      { role: 'model', text: 'Yêu cầu: expense · Kỳ: today' },
      { role: 'user', text: 'cảm ơn' },
      { role: 'model', text: thanks },
    ]);
    expect(chats[4]!.history).toEqual([...chats[3]!.history.slice(2), { role: 'user', text: 'Số dư bao nhiêu?' }, { role: 'model', text: 'Yêu cầu: balance · Kỳ: this_month' }]);
  });

  test('a draft fills the editor in the chat\'s place, and back does not return to the chat', async ({ page }) => {
    const { app, bot } = await signedIn(page);
    await bot.open();
    expect(await bot.say('Ghi 45k tiền cà phê')).toBe('Mình soạn nháp rồi nè 🌸\nChi 45.000 đ · tiền cà phê');
    // A bubble's button stays usable after later messages.
    expect(await bot.say('cảm ơn')).toMatch(/^Không có gì nè!/);
    await bot.bubble('Mình soạn nháp').getByRole('button', { name: 'Điền giao dịch' }).click();
    await expect(bot.root).toBeHidden();
    await expect(app.editor.root).toBeVisible();
    await expect(app.editor.title).toHaveText('Thêm giao dịch');
    await expect(app.editor.type('Chi tiêu')).toHaveAttribute('aria-pressed', 'true');
    await expect(app.editor.amount).toHaveValue('45.000');
    await expect(app.editor.note).toHaveValue('tiền cà phê');
    await expect(app.editor.time).toHaveValue('2026-03-15T10:00');
    await app.expectToast('Đã điền gợi ý. Kiểm tra tài khoản, danh mục và thông tin trước khi lưu.');
    await page.goBack();
    await expect(app.editor.root).toBeHidden();
    await expect(bot.root).toBeHidden();
    // The draft was not saved: that is the user's step.
    expect((await app.storedBook()).txns).toEqual([]);
  });

  test('a draft\'s category comes from its words, not from the last one used', async ({ page }) => {
    const book = makeBaseBook({
      txns: [makeTxn({ categoryId: 'cat-move', amount: 38_000, date: '2026-03-14T08:00' })],
      settings: { iconStyle: 'line', lastTxn: { type: 'expense', accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-move' } },
    });
    const { app, bot } = await signedIn(page, book);
    await bot.open();
    expect(await bot.say('cafe 2 ly 60 nghìn hôm qua')).toBe('Mình soạn nháp rồi nè 🌸\nChi 60.000 đ · cafe 2 ly');
    await bot.lastReply().getByRole('button', { name: 'Điền giao dịch' }).click();
    await expect(app.editor.root).toBeVisible();
    await expect(app.editor.category('Ăn uống')).toHaveAttribute('aria-pressed', 'true');
    await expect(app.editor.category('Di chuyển')).toHaveAttribute('aria-pressed', 'false');
    await expect(app.editor.time).toHaveValue('2026-03-14T10:00');
  });

  test('under the editor: "reports" is refused, and a reading in USD fills the type, the day and the note but no amount', async ({ page }) => {
    test.skip(!readsPictures, 'Tesseract with its Vietnamese data is not installed: .ci/run installs it');
    const { app, bot } = await signedIn(page);
    await app.editor.openNew();
    await app.editor.type('Thu nhập').click();
    await page.getByRole('button', { name: 'Đọc ảnh với Tavi Lune' }).click();
    await expect(bot.root).toBeVisible();
    await expect(app.editor.root).toHaveAttribute('inert', '');
    expect(await bot.say('Xem báo cáo tháng trước')).toBe('Bạn đóng form giao dịch rồi mở lại khung chat để xem báo cáo nhé.');
    await expect(bot.lastReply().getByRole('button')).toHaveCount(0);

    await bot.attach(await dollarReceipt());
    expect(await bot.submit()).toBe(
      'Chi tiền\n12,5 USD\nNgười nhận / cửa hàng · BLUE BOTTLE COFFEE\nNội dung · Latte\nNgày · hôm qua\nHãy kiểm tra và nhập số tiền bằng VND trước khi lưu.',
    );
    await bot.lastReply().getByRole('button', { name: 'Điền giao dịch' }).click();
    await expect(bot.root).toBeHidden();
    await expect(app.editor.root).not.toHaveAttribute('inert');
    await expect(app.editor.type('Chi tiêu')).toHaveAttribute('aria-pressed', 'true');
    await expect(app.editor.amount).toHaveValue('');
    await expect(app.editor.time).toHaveValue('2026-03-14T09:15');
    await expect(app.editor.note).toHaveValue('BLUE BOTTLE COFFEE · Latte');
    await app.expectToast('Đã điền gợi ý. Hãy nhập số tiền bằng VND và kiểm tra thông tin trước khi lưu.');
    // Closing the chat gave the focus back to the editor's own opener.
    await expect(page.getByRole('button', { name: 'Đọc ảnh với Tavi Lune' })).toBeFocused();
  });

  test('"top_expenses" and "budget" answer from the Book; "reports" opens the month', async ({ page }) => {
    const txns = [
      makeTxn({ categoryId: 'cat-food', amount: 120_000, date: '2026-03-14T12:00' }),
      makeTxn({ categoryId: 'cat-move', amount: 60_000, date: '2026-03-10T08:00' }),
      makeTxn({ categoryId: 'cat-shop', amount: 250_000, date: '2026-03-02T18:00' }),
      makeTxn({ categoryId: 'gone', amount: 10_000, date: '2026-03-03T18:00' }),
      makeTxn({ categoryId: 'cat-shop', amount: 999_000, date: '2026-02-20T18:00' }),
      makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 5_000_000, date: '2026-03-01T09:00' }),
    ];
    const { app, bot } = await signedIn(page, makeBaseBook({ txns, budget: 400_000 }));
    await bot.open();
    expect(await bot.say('Tháng này chi nhiều nhất vào gì?')).toBe('Thg 3, 2026\n1. Mua sắm · 250.000 đ\n2. Ăn uống · 120.000 đ\n3. Di chuyển · 60.000 đ');
    expect(await bot.say('Còn bao nhiêu ngân sách?')).toBe('Thg 3, 2026\nĐã chi 440.000 đ / 400.000 đ\nVượt 40.000 đ');
    expect(await bot.say('Xem báo cáo tháng trước')).toBe('Mở báo cáo thg 2, 2026 nhé?');
    await bot.lastReply().getByRole('button', { name: 'Mở báo cáo' }).click();
    await expect(bot.root).toBeHidden();
    await expect(app.viewTitle).toHaveText('Báo cáo');
    await expect(app.frame.monthBar('reports').label).toHaveText('Thg 2, 2026');
    await expect(bot.launcher).toBeVisible();
  });
});

test.describe('questions about any period and category, answered with the figures the app shows', () => {
  // Wednesday 13 January 2027. Every period and every category below has a figure of its own,
  // so that an answer about another period or scope cannot match.
  const TODAY = '2027-01-13T10:00';
  const taxi = makeTxn({ categoryId: 'cat-move', amount: 70_000, date: '2027-01-06T08:00' });
  const book = () => makeBaseBook({
    txns: [
      makeTxn({ categoryId: 'cat-food', amount: 410_000, date: '2026-11-03T12:00' }),
      makeTxn({ categoryId: 'cat-shop', amount: 1_250_000, date: '2026-11-21T18:00' }),
      makeTxn({ categoryId: 'cat-food', amount: 333_000, date: '2026-12-12T12:00' }),
      makeTxn({ categoryId: 'cat-food', amount: 61_000, date: '2027-01-04T07:30' }),
      taxi,
      makeRefund(taxi, { amount: 20_000, date: '2027-01-07T08:00' }),
      makeTxn({ categoryId: 'cat-shop', amount: 215_000, date: '2027-01-10T21:00' }),
      makeTxn({ categoryId: 'cat-food', amount: 47_000, date: '2027-01-11T12:00' }),
      makeTxn({ categoryId: 'cat-move', amount: 38_000, date: '2027-01-12T08:00' }),
      makeTxn({ categoryId: 'cat-food', amount: 29_000, date: '2027-01-13T08:00' }),
      makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 15_000_000, date: '2027-01-05T09:00' }),
    ],
  });

  /** The expense figure of a category row of the reports' comparison, for the month on screen ("Tháng này"). */
  const reportRow = (page: Page, name: string) => new ReportsPage(page).thisMonthOf(name);

  test('a named month, last week, one category of this month and this month against the last', async ({ page }) => {
    const { app, bot } = await signedIn(page, book(), TODAY);
    await bot.open();
    const november = await bot.say('tháng 11 chi bao nhiêu');
    const lastWeek = await bot.say('tuần trước tiêu bao nhiêu');
    const food = await bot.say('tháng này ăn uống hết bao nhiêu');
    const compared = (await bot.say('tháng này so với tháng trước')).split('\n');
    expect(november).toMatch(/^Thg 11, 2026\nTổng chi [\d.]+ đ$/);
    expect(lastWeek).toMatch(/^Tuần 04\/01–10\/01\/2027\nTổng chi [\d.]+ đ$/);
    expect(food).toMatch(/^Thg 1, 2027\nĂn uống · Tổng chi [\d.]+ đ$/);
    await bot.close();

    // Last week, Monday to Sunday, as the home list's day totals add up.
    const dayTotals = await app.home.dayExpenses();
    const week = dayTotals
      .filter(([label]) => { const day = Number(/^(\d+) thg 1 /.exec(label ?? '')?.[1]); return day >= 4 && day <= 10; })
      .reduce((sum, [, total]) => sum + Number(total.replace(/\D/g, '')), 0);
    expect(week).toBeGreaterThan(0);
    expect(lastWeek.split('\n')[1]).toBe('Tổng chi ' + fmt(week));

    // This month's "Ăn uống" and November's total, as the reports view shows them.
    await app.goTo('reports');
    await expect(reportRow(page, 'Ăn uống')).toHaveText(food.split(' · Tổng chi ')[1]!);
    // Both months of the comparison, and their difference, as the reports show the months.
    const money = (text: string) => Number(text.replace(/\D/g, ''));
    expect(compared.slice(0, 2)).toEqual(['Thg 1, 2027 so với Thg 12, 2026', 'Tổng chi']);
    await expect(app.reports.expense).toHaveText(compared[2]!.replace('Thg 1, 2027: ', ''));
    await app.prevMonth();
    await expect(app.reports.expense).toHaveText(compared[3]!.replace('Thg 12, 2026: ', ''));
    const rise = money(compared[2]!.split(': ')[1]!) - money(compared[3]!.split(': ')[1]!);
    expect(rise).toBeGreaterThan(0);
    expect(compared[4]).toMatch(new RegExp('^Tăng ' + fmt(rise).replace(/\./g, '\\.') + ' \\(\\+\\d+%\\)$'));
    await app.prevMonth();
    await expect(app.frame.shownMonth()).toHaveText('Thg 11, 2026');
    await expect(app.reports.expense).toHaveText(november.split('Tổng chi ')[1]!);
  });

  test('"ăn sáng 30k, cafe 25k" gives two drafts, each filling the editor under "Ăn uống"; saved, the reports count both', async ({ page }) => {
    const { app, bot } = await signedIn(page, book(), TODAY);
    await app.goTo('reports');
    const before = Number((await reportRow(page, 'Ăn uống').textContent())!.replace(/\D/g, ''));
    await bot.open();
    await bot.say('ăn sáng 30k, cafe 25k');
    const drafts = bot.drafts();
    await expect(bot.paragraphs(drafts)).toHaveText(['Mình soạn 2 nháp rồi nè 🌸\nChi 30.000 đ · ăn sáng', 'Chi 25.000 đ · cafe']);

    for (const [i, amount, note] of [[0, '30.000', 'ăn sáng'], [1, '25.000', 'cafe']] as const) {
      if (i > 0) await bot.open();
      await drafts.nth(i).getByRole('button', { name: 'Điền giao dịch' }).click();
      await expect(app.editor.root).toBeVisible();
      await expect(app.editor.amount).toHaveValue(amount);
      await expect(app.editor.note).toHaveValue(note);
      await expect(app.editor.category('Ăn uống')).toHaveAttribute('aria-pressed', 'true');
      await app.editor.save();
      await app.expectToast('Đã thêm giao dịch');
    }
    await expect(reportRow(page, 'Ăn uống')).toHaveText(fmt(before + 55_000));
  });
});
