// Pasted bank and e-wallet notices: into the editor's "Dán thông báo" field,
// which fills the form, and into the chat, where each message becomes a draft.
import { expect, test } from '@playwright/test';
import { makeAccount, makeBaseBook } from '../tests/helpers/builders';
import { start } from './pages/app';
import { BotChat } from './pages/assistant';

/**
 * The added account's name ends in 6789, like the account number in SMS; both tests expect that
 * notice to land on this account, not on a base one.
 */
const book = () => makeBaseBook({ accounts: [...makeBaseBook().accounts, makeAccount({ id: 'acc-vcb', name: 'VCB 6789', type: 'bank', icon: 'bank' })] });
/**
 * Two amounts stand here: the signed 45,000 is the transaction, 9,955,000 must not be taken for
 * it. The date is day first, so 02-01-2027 is expected as 2027-01-02.
 */
const SMS = 'SD TK 0011000456789 -45,000VND luc 02-01-2027 08:15:30. SD 9,955,000VND. ND: GRAB thanh toan';
/**
 * The other layout: dots group the thousands, "đ" touches the number and the time precedes the
 * date.
 */
const WALLET = 'Bạn vừa nhận được +200.000đ từ TRAN THI B lúc 09:30 03/01/2027';

test('a notice pasted into the editor fills the amount, the time, the note and the account it names', async ({ page }) => {
  // The clock stands days after both notices, so a form left at the current time fails the time
  // check.
  const app = await start(page, { book: book(), at: '2027-01-05T10:00' });
  await app.editor.openNew();
  await app.editor.root.getByText('Dán thông báo').click();
  await app.editor.root.getByLabel('Thông báo của ngân hàng hoặc ví').fill(SMS);
  await expect(app.editor.root.getByRole('status')).toHaveText('Đã điền từ thông báo. Hãy xem lại trước khi lưu.');
  await expect(app.editor.amount).toHaveValue('45.000');
  await expect(app.editor.note).toHaveValue('GRAB thanh toan');
  await expect(app.editor.time).toHaveValue('2027-01-02T08:15');
  await app.editor.save();
  await app.expectToast('Đã thêm giao dịch');
  // The account is checked only here. Comparing the whole list also proves that one save stores
  // exactly one transaction.
  await expect.poll(async () => (await app.storedBook()).txns.map((t) => [t.type, t.amount, t.accountId, t.date, t.note])).toEqual([
    ['expense', 45_000, 'acc-vcb', '2027-01-02T08:15', 'GRAB thanh toan'],
  ]);
});

test('two notices pasted into the chat make two drafts, read on the device; each fills the editor', async ({ page }) => {
  const app = await start(page, { book: book(), at: '2027-01-05T10:00' });
  const bot = new BotChat(page);
  await bot.open();
  await bot.text.focus();
  await bot.text.evaluate((field, text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    // A paste event sent by script inserts no text itself, so the drafts can come only from the
    // page's own handling of it.
    field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, `${SMS}\n\n${WALLET}`);
  const fills = bot.messages.getByRole('button', { name: 'Điền vào phiếu' });
  await expect(fills).toHaveCount(2);
  await expect(bot.messages).toContainText('Chi 45.000 đ · GRAB thanh toan · 02/01/2027 08:15 · VCB 6789');
  await expect(bot.messages).toContainText('Thu 200.000 đ');
  await fills.nth(1).click();
  await expect(app.editor.root).toBeVisible();
  await expect(app.editor.amount).toHaveValue('200.000');
  await expect(app.editor.time).toHaveValue('2027-01-03T09:30');
});
