import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle, type HandlerContext } from '../../../supabase/functions/scan-transaction/handler.ts';
import { mergeReadings, OcrUnavailable, recognise } from '../../../supabase/functions/scan-transaction/ocr.ts';
import { readReceipt } from '../../../supabase/functions/scan-transaction/receipt.ts';
import { CASES } from '../../fixtures/receipts/cases.ts';

const TODAY = '2025-03-15';

describe('reading the text of a receipt or a transfer screen', () => {
  it.each<[string, string, Record<string, unknown>]>([
    [
      'a transfer sent: the amount with its minus sign, the recipient, the content, the time',
      'Chuyển tiền thành công\n-2.000.000 VND\nNgười thụ hưởng: LE VAN CUONG\nSố tài khoản: 1903 4567 8901\nNội dung: tien hoc thang 3\nThời gian: 10:20 05/03/2025',
      { direction: 'expense', amount: 2_000_000, currency: 'VND', recipient: 'LE VAN CUONG', purpose: 'tien hoc thang 3', date: '2025-03-05', time: '10:20' },
    ],
    [
      'money received, the sender on the line under its label',
      'Biến động số dư\n+350,000 VND\nNgười chuyển\nPHAM THU HA\nLời nhắn: tra tien an\nNgày 03/03/2025 07:45',
      { direction: 'income', amount: 350_000, currency: 'VND', sender: 'PHAM THU HA', purpose: 'tra tien an', date: '2025-03-03', time: '07:45' },
    ],
    [
      'a total whose label OCR misread, not the cash given or the change',
      'QUÁN BÚN CHẢ HƯƠNG LIÊN\nTéhg cộng: 120.000\nTiền khách đưa: 200.000\nTiền thừa: 80.000',
      { direction: 'expense', amount: 120_000, currency: 'VND', recipient: 'QUÁN BÚN CHẢ HƯƠNG LIÊN' },
    ],
    [
      'a total split by OCR into "58. 000"',
      'HÓA ĐƠN\nTổng cộng: 58. 000\nCảm ơn quý khách',
      { direction: 'expense', amount: 58_000, currency: 'VND' },
    ],
    [
      'the total after a discount, not the subtotal',
      'PHIẾU THANH TOÁN\nTạm tính 300.500\nGiảm giá 15.000\nTỔNG THANH TOÁN 285.500 đ',
      { direction: 'expense', amount: 285_500, currency: 'VND' },
    ],
    [
      'items before the total as the purpose, their quantities left out',
      'CƠM TẤM CALI\nHÓA ĐƠN\nCơm sườn bì chả x2 110.000\nTrà đá 2 10.000\nTổng tiền 120.000',
      { purpose: 'Cơm sườn bì chả, Trà đá', amount: 120_000 },
    ],
    [
      'a year\'s word and a price after mushrooms ("nấm 260.000") told apart',
      'HÓA ĐƠN\nNgày 02 tháng 03 năm 2025\nBò cuộn nấm 260.000\nTổng cộng 260.000',
      { purpose: 'Bò cuộn nấm', amount: 260_000, date: '2025-03-02' },
    ],
    [
      'a date without its year is this year\'s, or last year\'s when it would lie ahead',
      'Chuyển tiền thành công\n-50.000 VND\n20/12 09:00',
      { date: '2024-12-20', time: '09:00' },
    ],
    [
      'a bill\'s paying time, not the time the table sat down',
      'HÓA ĐƠN\nGiờ vào: 18:05 Giờ ra: 20:14:37\nTổng cộng 845.640',
      { time: '20:14', amount: 845_640 },
    ],
    [
      'a price in another currency keeps its code',
      'RECEIPT\nCoffee 4.50\nTOTAL USD 12.80\nThank you',
      { direction: 'expense', amount: 12.8, currency: 'USD' },
    ],
  ])('%s', (_why, text, fields) => {
    expect(readReceipt(text, TODAY)).toMatchObject(fields);
  });

  it.each([
    ['nothing at all', ''],
    ['words without money, direction or date', 'Lorem ipsum dolor\nsit amet'],
  ])('gives nothing for %s', (_why, text) => {
    expect(readReceipt(text, TODAY)).toBeNull();
  });
});

describe('the two readings of a picture, put together', () => {
  /** A TSV output of words as [paragraph, line, left, confidence, text], each word 100 px wide on its line. */
  const tsv = (words: Array<[number, number, number, number, string]>) =>
    ['level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      ...words.map(([par, line, left, conf, text], i) => ['5', '1', '1', par, line, i, left, line * 40, 100, 30, conf, text].join('\t'))].join('\n');

  it.each<[string, Array<[number, number, number, number, string]>, Array<[number, number, number, number, string]>, string]>([
    ['the marks the English reading lost are taken where the Vietnamese one is sure',
      [[1, 1, 0, 96, 'MINH'], [1, 1, 110, 96, 'CHAU'], [1, 1, 220, 96, 'COFFEE']],
      [[1, 1, 0, 91, 'MINH'], [1, 1, 110, 90, 'CHÂU'], [1, 1, 220, 30, 'C0FFEE']],
      'MINH CHÂU COFFEE'],
    ['a line where one of the marks is unsure is a name written without them',
      [[1, 1, 0, 96, 'TRAN'], [1, 1, 110, 93, 'THI'], [1, 1, 220, 88, 'BICH']],
      [[1, 1, 0, 86, 'TRAN'], [1, 1, 110, 76, 'THỊ'], [1, 1, 220, 87, 'BỊCH']],
      'TRAN THI BICH'],
    ['other letters, other places and other casing are never taken',
      [[1, 1, 0, 96, 'Banh'], [1, 1, 110, 96, 'mi'], [1, 1, 220, 96, 'HOA']],
      [[1, 1, 0, 95, 'Bánh'], [1, 1, 400, 95, 'mì'], [1, 1, 220, 95, 'Hóa']],
      'Bánh mi HOA'],
    ['marks the English reading kept stay as they are',
      [[1, 1, 0, 96, 'NHÀ']],
      [[1, 1, 0, 96, 'NHẢ']],
      'NHÀ'],
    ['lines stay lines, and a new paragraph is set apart',
      [[1, 1, 0, 96, 'A'], [1, 2, 0, 96, 'B'], [2, 1, 0, 96, 'C']],
      [],
      'A\nB\n\nC'],
  ])('%s', (_why, mixed, vie, text) => {
    expect(mergeReadings(tsv(mixed), tsv(vie))).toBe(text + '\n');
  });
});

describe('the reader on a host that cannot run programs', () => {
  it('refuses as unavailable on Deno, before touching any Node module', async () => {
    const g = globalThis as { Deno?: unknown };
    g.Deno = {};
    try {
      await expect(recognise(new Uint8Array([1]), 'image/png', { program: 'tesseract', timeoutMs: 1000 })).rejects.toBeInstanceOf(OcrUnavailable);
    } finally {
      delete g.Deno;
    }
  });
});

// --- The pictures, through Tesseract ---------------------------------------

function tesseractWithVietnamese(): boolean {
  const r = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  return r.status === 0 && /^vie$/m.test(`${r.stdout}${r.stderr}`);
}
const HAS_OCR = tesseractWithVietnamese();
const SKIP_NOTE = HAS_OCR ? '' : ' (skipped: tesseract-ocr and tesseract-ocr-vie are not installed)';
if (!HAS_OCR) console.warn('OCR pictures skipped: install tesseract-ocr and tesseract-ocr-vie to read them.');

const DIR = join(import.meta.dirname, '..', '..', 'fixtures', 'receipts');
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
const ctx: HandlerContext = { env: () => undefined, userOf: async () => ({ id: 'u1' }) };
const picture = (bytes: Uint8Array, type: string) =>
  new Request('http://localhost/functions/v1/scan-transaction', { method: 'POST', headers: { authorization: 'Bearer t', 'content-type': type }, body: bytes as Uint8Array<ArrayBuffer> });

describe.skipIf(!HAS_OCR)(`pictures read through Tesseract${SKIP_NOTE}`, () => {
  // A temporary folder of this file's own, to see that the reader leaves nothing in it.
  let ownTmp = '';
  const savedTmp = process.env.TMPDIR;
  beforeAll(() => {
    ownTmp = mkdtempSync(join(tmpdir(), 'tevo-ocr-test-'));
    process.env.TMPDIR = ownTmp;
  });
  afterAll(() => {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    rmSync(ownTmp, { recursive: true, force: true });
  });

  it.each(CASES.map((c) => [c.file, c] as const))('%s gives its fields', async (file, c) => {
    const res = await handle(picture(readFileSync(join(DIR, file)), TYPES[file.split('.').pop()!]!), ctx);
    expect(res.status).toBe(200);
    const reading = await res.json();
    const must = Object.fromEntries(c.must.map((f) => [f, c.expected[f]]));
    expect(Object.fromEntries(c.must.map((f) => [f, reading[f]]))).toEqual(must);
    expect(Object.keys(reading).sort()).toEqual(Object.keys(c.expected).sort());
  }, 30_000);

  it('answers 422 for a picture with nothing to read', async () => {
    const blank = createCanvas(400, 300);
    const g = blank.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 400, 300);
    const res = await handle(picture(await blank.encode('png'), 'image/png'), ctx);
    expect(res.status).toBe(422);
  }, 30_000);

  it('leaves no temporary files behind', () => {
    expect(readdirSync(ownTmp)).toEqual([]);
  });
});
