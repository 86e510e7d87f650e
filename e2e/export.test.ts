import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import type { Book } from '../src/core/types';
import { makeBaseBook, makeCategory, makeTxn } from '../tests/helpers/builders';
import { start, type ViewName } from './pages/app';

const TXNS = [
  makeTxn({ id: 'luong', type: 'income', amount: 15_000_000, accountId: 'acc-bank', categoryId: 'cat-salary', date: '2026-03-01T08:00', note: 'Lương tháng 2' }),
  makeTxn({ id: 'pho', amount: 55_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-10T07:30', note: 'Phở & "quẩy" <nóng>' }),
  makeTxn({ id: 'feb', amount: 99_000, accountId: 'acc-cash', categoryId: 'cat-shop', date: '2026-02-20T10:00' }),
];

const open = (page: Page, view: ViewName) =>
  start(page, {
    book: makeBaseBook({ txns: TXNS, settings: { iconStyle: 'color', lastTxn: { type: 'expense', accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-food' } } }),
    view,
  });

async function downloaded(page: Page, press: () => Promise<void>): Promise<{ download: Download; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), press()]);
  return { download, bytes: await readFile(await download.path()) };
}

test('backup downloads the stored Book as "ruvelant.json", byte for byte', async ({ page }) => {
  const app = await open(page, 'settings');
  // A change first, so that the store holds the Book as the app holds it (the seed is written raw).
  await app.settings.style('Đen trắng').click();
  const { download, bytes } = await downloaded(page, () => page.getByRole('button', { name: 'Sao lưu .json' }).click());
  expect(download.suggestedFilename()).toBe('ruvelant.json');
  await app.expectToast('Đã tải ruvelant.json');
  const stored = (await app.storedText())!;
  expect(bytes.toString('utf8')).toBe(JSON.stringify(JSON.parse(stored), null, 2));
  expect(bytes.toString('utf8')).toContain('"note": "Phở & \\"quẩy\\" <nóng>"');
  expect(bytes.at(-1)).toBe('}'.charCodeAt(0));
});

test('the report of the shown month downloads as a workbook with a byte-order mark', async ({ page }) => {
  const app = await open(page, 'reports');
  const press = () => page.getByRole('button', { name: '↓ Xuất Excel' }).click();

  const march = await downloaded(page, press);
  expect(march.download.suggestedFilename()).toBe('bao-cao-thu-chi-2026-03.xls');
  await app.expectToast('Đã tải bao-cao-thu-chi-2026-03.xls');
  expect([...march.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = march.bytes.subarray(3).toString('utf8');
  expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?><Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet"')).toBe(true);
  expect(text).toContain('<Row><Cell><Data ss:Type="String">Tháng báo cáo</Data></Cell><Cell><Data ss:Type="String">Thg 3, 2026</Data></Cell></Row>');
  expect(text).toContain('<Cell><Data ss:Type="DateTime">2026-03-10T07:30:00.000</Data></Cell>');
  expect(text).toContain('<Data ss:Type="String">Phở &amp; &quot;quẩy&quot; &lt;nóng&gt;</Data>');
  expect(text).not.toContain('"feb"');
  expect(text.endsWith('</Workbook>')).toBe(true);

  await app.prevMonth();
  const feb = await downloaded(page, press);
  expect(feb.download.suggestedFilename()).toBe('bao-cao-thu-chi-2026-02.xls');
  expect(feb.bytes.toString('utf8')).toContain('<Data ss:Type="String">feb</Data>');
});

test.describe('restore', () => {
  const fileBook: Book = makeBaseBook({
    categories: [makeCategory({ id: 'cat-x', name: 'Cà phê <b>sáng</b>', icon: 'drink', color: '#9b8cff' })],
    txns: [makeTxn({ id: 'cf', amount: 29_000, accountId: 'acc-cash', categoryId: 'cat-x', date: '2026-03-12T08:00' })],
    settings: { iconStyle: 'mono' },
  });
  const file = (text: string, name = 'ruvelant.json') => ({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });

  test('asks first: "Giữ lại" keeps the Book, the same file chosen again and confirmed replaces it', async ({ page }) => {
    const app = await open(page, 'settings');
    const before = await app.storedText();
    const chooser = app.settings.importFile;
    const confirm = app.confirm;
    const backup = file(JSON.stringify(fileBook, null, 2));

    await chooser.setInputFiles(backup);
    await expect(confirm.title).toHaveText('Khôi phục dữ liệu?');
    await expect(confirm.text).toHaveText('Sổ hiện tại sẽ bị thay thế bằng dữ liệu trong tệp.');
    await expect(chooser).toHaveValue('');
    await confirm.button('Giữ lại').click();
    await expect(confirm.root).toBeHidden();
    expect(await app.storedText()).toBe(before);
    await expect(app.settings.categoryNames).toHaveText(['Ăn uống', 'Di chuyển', 'Mua sắm', 'Lương']);

    await chooser.setInputFiles(backup);
    await confirm.button('Khôi phục').click();
    await app.expectToast('Đã khôi phục dữ liệu');
    expect(await app.storedBook()).toEqual(fileBook);
    // Redrawn at once from the restored Book: its categories, shown as text, in its icon style.
    await expect(app.settings.categoryNames).toHaveText(['Cà phê <b>sáng</b>']);
    await expect(app.settings.style('Đen trắng')).toHaveClass(/active/);
    await app.goTo('home');
    await expect(app.home.titleOf('cf')).toHaveText('Cà phê <b>sáng</b>');
  });

  test('a file with a byte-order mark restores', async ({ page }) => {
    const app = await open(page, 'settings');
    await app.settings.importFile.setInputFiles(file('\uFEFF' + JSON.stringify(fileBook)));
    await app.confirm.button('Khôi phục').click();
    await app.expectToast('Đã khôi phục dữ liệu');
    expect((await app.storedBook()).txns.map((t) => t.id)).toEqual(['cf']);
  });

  for (const [name, text] of [
    ['not JSON', 'Sổ chi tiêu'],
    ['a list at the root', '[{"accounts":[],"categories":[],"txns":[]}]'],
    ['txns missing', '{"accounts":[],"categories":[]}'],
  ] as const) {
    test(`a file that is ${name} is refused with "Tệp không hợp lệ"`, async ({ page }) => {
      const app = await open(page, 'settings');
      const before = await app.storedText();
      await app.settings.importFile.setInputFiles(file(text));
      await app.expectToast('Tệp không hợp lệ', { error: true });
      await expect(app.confirm.root).toBeHidden();
      expect(await app.storedText()).toBe(before);
    });
  }

  test('a file above 25 MB is refused without being read', async ({ page }) => {
    const app = await open(page, 'settings');
    await app.settings.importFile.setInputFiles(file('{"accounts":[],"categories":[],"txns":[' + ' '.repeat(26 * 1024 * 1024) + ']}'));
    await app.expectToast('Tệp quá lớn để khôi phục (tối đa 25 MB)');
    await expect(app.confirm.root).toBeHidden();
    expect((await app.storedBook()).txns).toHaveLength(3);
  });
});

test('a 20 MB backup restores whole and survives a reload', async ({ page }) => {
  const app = await open(page, 'settings');
  const txns = Array.from({ length: 42_000 }, (_, i) =>
    makeTxn({ id: 'big' + i, amount: 1_000 + i, accountId: 'acc-cash', categoryId: 'cat-food', date: `2025-${String((i % 12) + 1).padStart(2, '0')}-15T10:00`, note: 'Ghi chú ' + i + ' '.repeat(200) }),
  );
  const text = JSON.stringify(makeBaseBook({ txns }), null, 2);
  expect(text.length).toBeGreaterThan(20_000_000);
  await app.settings.importFile.setInputFiles({ name: 'ruvelant.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await app.confirm.button('Khôi phục').click();
  await expect(app.toastText).toHaveText('Đã khôi phục dữ liệu', { timeout: 15_000 });
  // Every amount out of cash: 42 000 × 1 000 + (0 + … + 41 999).
  const balance = '-923.979.000 đ';
  await expect(app.home.sideBalance).toHaveText(balance);
  // Too large for the small store, the Book moves to the large one once written there; a reload then reads it back whole.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tevo.store.location')), { timeout: 15_000 }).toBe('indexeddb');
  await app.reload();
  await expect(app.home.sideBalance).toHaveText(balance);
});
