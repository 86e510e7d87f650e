import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { baseBook, openApp, seedBook, storedBook } from './fixtures';

const TXNS = [
  { id: 'luong', type: 'income', amount: 15_000_000, accountId: 'acc-bank', categoryId: 'cat-salary', date: '2026-03-01T08:00', note: 'Lương tháng 2' },
  { id: 'pho', type: 'expense', amount: 55_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-10T07:30', note: 'Phở & "quẩy" <nóng>' },
  { id: 'feb', type: 'expense', amount: 99_000, accountId: 'acc-cash', categoryId: 'cat-shop', date: '2026-02-20T10:00', note: '' },
];

async function start(page: Page, overrides: Record<string, unknown> = {}): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-15T10:00:00') });
  await seedBook(page, baseBook({ txns: TXNS, settings: { iconStyle: 'color', lastTxn: { type: 'expense', accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-food' } }, ...overrides }));
  await openApp(page);
}

async function toSettings(page: Page): Promise<void> {
  await page.locator('[data-nav="accounts"]:visible').click();
  await page.getByRole('button', { name: 'Cài đặt ›' }).click();
}

async function downloaded(page: Page, press: () => Promise<void>): Promise<{ download: Download; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), press()]);
  return { download, bytes: await readFile(await download.path()) };
}

const toast = (page: Page) => page.locator('#toast');

test('backup downloads the stored Book as "ruvelant.json", byte for byte', async ({ page }) => {
  await start(page);
  await toSettings(page);
  // A change first, so that the store holds the Book as the app holds it (the seed is written raw).
  await page.locator('#iconStyleSeg').getByRole('button', { name: 'Đen trắng' }).click();
  const { download, bytes } = await downloaded(page, () => page.getByRole('button', { name: 'Sao lưu .json' }).click());
  expect(download.suggestedFilename()).toBe('ruvelant.json');
  await expect(toast(page)).toHaveText('Đã tải ruvelant.json');
  const stored = await page.evaluate(() => localStorage.getItem('ruvelant')!);
  expect(bytes.toString('utf8')).toBe(JSON.stringify(JSON.parse(stored), null, 2));
  expect(bytes.toString('utf8')).toContain('"note": "Phở & \\"quẩy\\" <nóng>"');
  expect(bytes.at(-1)).toBe('}'.charCodeAt(0));
});

test('the report of the shown month downloads as a workbook with a byte-order mark', async ({ page }) => {
  await start(page);
  await page.locator('[data-nav="reports"]:visible').click();
  const press = () => page.getByRole('button', { name: '↓ Xuất Excel' }).click();

  const march = await downloaded(page, press);
  expect(march.download.suggestedFilename()).toBe('bao-cao-thu-chi-2026-03.xls');
  await expect(toast(page)).toHaveText('Đã tải bao-cao-thu-chi-2026-03.xls');
  expect([...march.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = march.bytes.subarray(3).toString('utf8');
  expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?><Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet"')).toBe(true);
  expect(text).toContain('<Row><Cell><Data ss:Type="String">Tháng báo cáo</Data></Cell><Cell><Data ss:Type="String">Thg 3, 2026</Data></Cell></Row>');
  expect(text).toContain('<Cell><Data ss:Type="DateTime">2026-03-10T07:30:00.000</Data></Cell>');
  expect(text).toContain('<Data ss:Type="String">Phở &amp; &quot;quẩy&quot; &lt;nóng&gt;</Data>');
  expect(text).not.toContain('"feb"');
  expect(text.endsWith('</Workbook>')).toBe(true);

  await page.locator('#view-reports').getByRole('button', { name: 'Tháng trước' }).click();
  const feb = await downloaded(page, press);
  expect(feb.download.suggestedFilename()).toBe('bao-cao-thu-chi-2026-02.xls');
  expect(feb.bytes.toString('utf8')).toContain('<Data ss:Type="String">feb</Data>');
});

test.describe('restore', () => {
  const fileBook = baseBook({
    categories: [{ id: 'cat-x', name: 'Cà phê <b>sáng</b>', icon: 'drink', color: '#9b8cff', type: 'expense' }],
    txns: [{ id: 'cf', type: 'expense', amount: 29_000, accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-x', parentId: null, eventId: null, date: '2026-03-12T08:00', note: '' }],
    settings: { iconStyle: 'mono' },
  });
  const file = (text: string, name = 'ruvelant.json') => ({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });

  test('asks first: "Giữ lại" keeps the Book, the same file chosen again and confirmed replaces it', async ({ page }) => {
    await start(page);
    await toSettings(page);
    const before = await page.evaluate(() => localStorage.getItem('ruvelant'));
    const chooser = page.locator('#importFile');
    const confirm = page.locator('#confirmModal');
    const backup = file(JSON.stringify(fileBook, null, 2));

    await chooser.setInputFiles(backup);
    await expect(confirm.locator('#confirmTitle')).toHaveText('Khôi phục dữ liệu?');
    await expect(confirm.locator('#confirmText')).toHaveText('Sổ hiện tại sẽ bị thay thế bằng dữ liệu trong tệp và không thể hoàn tác.');
    await expect(chooser).toHaveValue('');
    await confirm.getByRole('button', { name: 'Giữ lại' }).click();
    await expect(confirm).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('ruvelant'))).toBe(before);
    await expect(page.locator('#catList .cat-name')).toHaveText(['Ăn uống', 'Di chuyển', 'Mua sắm', 'Lương']);

    await chooser.setInputFiles(backup);
    await confirm.getByRole('button', { name: 'Khôi phục' }).click();
    await expect(toast(page)).toHaveText('Đã khôi phục dữ liệu');
    expect(await storedBook(page)).toEqual(fileBook);
    // Redrawn at once from the restored Book: its categories, shown as text, in its icon style.
    await expect(page.locator('#catList .cat-name')).toHaveText(['Cà phê <b>sáng</b>']);
    await expect(page.locator('#iconStyleSeg [data-istyle="mono"]')).toHaveClass(/active/);
    await page.locator('[data-nav="home"]:visible').click();
    await expect(page.locator('[data-txn="cf"] .txn-title')).toHaveText('Cà phê <b>sáng</b>');
  });

  test('a file with a byte-order mark restores', async ({ page }) => {
    await start(page);
    await toSettings(page);
    await page.locator('#importFile').setInputFiles(file('\uFEFF' + JSON.stringify(fileBook)));
    await page.locator('#confirmModal').getByRole('button', { name: 'Khôi phục' }).click();
    await expect(toast(page)).toHaveText('Đã khôi phục dữ liệu');
    expect((await storedBook(page)).txns.map((t: { id: string }) => t.id)).toEqual(['cf']);
  });

  for (const [name, text] of [
    ['not JSON', 'Sổ chi tiêu'],
    ['a list at the root', '[{"accounts":[],"categories":[],"txns":[]}]'],
    ['txns missing', '{"accounts":[],"categories":[]}'],
  ] as const) {
    test(`a file that is ${name} is refused with "Tệp không hợp lệ"`, async ({ page }) => {
      await start(page);
      await toSettings(page);
      const before = await page.evaluate(() => localStorage.getItem('ruvelant'));
      await page.locator('#importFile').setInputFiles(file(text));
      await expect(toast(page)).toHaveText('Tệp không hợp lệ');
      await expect(toast(page)).toHaveClass(/error/);
      await expect(page.locator('#confirmModal')).toBeHidden();
      expect(await page.evaluate(() => localStorage.getItem('ruvelant'))).toBe(before);
    });
  }

  test('a file above 25 MB is refused without being read', async ({ page }) => {
    await start(page);
    await toSettings(page);
    await page.locator('#importFile').setInputFiles(file('{"accounts":[],"categories":[],"txns":[' + ' '.repeat(26 * 1024 * 1024) + ']}'));
    await expect(toast(page)).toHaveText('Tệp quá lớn để khôi phục (tối đa 25 MB)');
    await expect(page.locator('#confirmModal')).toBeHidden();
    expect((await storedBook(page)).txns).toHaveLength(3);
  });
});

test('a 20 MB backup restores whole and survives a reload', async ({ page }) => {
  await start(page);
  await toSettings(page);
  const txns = Array.from({ length: 42_000 }, (_, i) => ({
    id: 'big' + i, type: 'expense', amount: 1_000 + i, accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-food', parentId: null, eventId: null,
    date: `2025-${String((i % 12) + 1).padStart(2, '0')}-15T10:00`, note: 'Ghi chú ' + i + ' '.repeat(200),
  }));
  const text = JSON.stringify(baseBook({ txns }), null, 2);
  expect(text.length).toBeGreaterThan(20_000_000);
  await page.locator('#importFile').setInputFiles({ name: 'ruvelant.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await page.locator('#confirmModal').getByRole('button', { name: 'Khôi phục' }).click();
  await expect(toast(page)).toHaveText('Đã khôi phục dữ liệu', { timeout: 15_000 });
  // Every amount out of cash: 42 000 × 1 000 + (0 + … + 41 999).
  const balance = '-923.979.000 đ';
  await expect(page.locator('#sideBalance')).toHaveText(balance);
  // Too large for the small store, the Book moves to the large one once written there; a reload then reads it back whole.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tevo.store.location')), { timeout: 15_000 }).toBe('indexeddb');
  await page.reload();
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  await expect(page.locator('#sideBalance')).toHaveText(balance);
});
