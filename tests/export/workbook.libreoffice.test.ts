// The exported report opened by a real spreadsheet program: LibreOffice
// converts it to flat OpenDocument, whose cells carry the type and value that
// Calc read. Skipped where LibreOffice is not installed.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWorkbook } from '../../src/export/workbook';
import { makeBook, makeEvent, makeRefund, makeTxn, withIndex } from '../helpers/builders';

function hasSoffice(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v soffice'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

interface ReadCell {
  type: string;
  value: string;
}

function decode(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

/** Each table of a flat OpenDocument spreadsheet as rows of typed cells (repeated cells expanded, trailing empties dropped). */
function readFods(xml: string): Record<string, ReadCell[][]> {
  const tables: Record<string, ReadCell[][]> = {};
  for (const [, name, body] of xml.matchAll(/<table:table table:name="([^"]*)"[^>]*>([\s\S]*?)<\/table:table>/g)) {
    tables[decode(name!)] = [...body!.matchAll(/<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/g)].map(([, row]) => {
      const cells: ReadCell[] = [];
      for (const [, attrs, inner] of row!.matchAll(/<table:table-cell([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g)) {
        const repeat = Number(/table:number-columns-repeated="(\d+)"/.exec(attrs!)?.[1] ?? 1);
        const type = /office:value-type="(\w+)"/.exec(attrs!)?.[1] ?? 'empty';
        const value = type === 'float' ? /office:value="([^"]*)"/.exec(attrs!)![1]! : decode([...(inner ?? '').matchAll(/<text:p>([\s\S]*?)<\/text:p>/g)].map((m) => m[1]).join('\n'));
        for (let i = 0; i < repeat; i++) cells.push({ type, value });
      }
      while (cells.length && cells[cells.length - 1]!.type === 'empty') cells.pop();
      return cells;
    });
  }
  return tables;
}

/** A spreadsheet date value (days since 1899-12-30, written to 10 decimals) as its wall-clock time to the second. */
function fromSerial(value: string): string {
  const ms = Math.round(Number(value) * 86_400) * 1000 + Date.UTC(1899, 11, 30);
  return new Date(ms).toISOString().slice(0, 19);
}

/**
 * Runs soffice in a process group of its own with a private profile, home and temporary folder,
 * so that no other LibreOffice instance is reused and nothing is left behind:
 * the launcher starts soffice.bin as a child, and killing the group (on time-out
 * and after a normal exit) reaches both.
 */
function convert(work: string, file: string, to: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('soffice', ['-env:UserInstallation=file://' + join(work, 'profile'), '--headless', '--norestore', '--convert-to', to, '--outdir', work, file], {
      env: { ...process.env, HOME: work, TMPDIR: work },
      stdio: 'ignore',
      detached: true,
    });
    const killGroup = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* the group is already gone */
      }
    };
    const timer = setTimeout(() => {
      killGroup();
      reject(new Error(`soffice did not finish within ${timeoutMs} ms`));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      killGroup();
      if (code === 0) resolve();
      else reject(new Error('soffice exited with ' + code));
    });
  });
}

let work = '';
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!hasSoffice())('the report in LibreOffice Calc', () => {
  it('reads numbers as numbers, dates as date values and Vietnamese text intact', async () => {
    work = mkdtempSync(join(tmpdir(), 'tevo-lo-'));
    const trip = makeEvent({ id: 'ev1', name: 'Hội An – Đà Nẵng' });
    const pho = makeTxn({ id: 'pho', amount: 125_000, eventId: 'ev1', date: '2026-03-10T08:30', note: 'Phở & <bò> "tái" \'chín\'' });
    const { book, index } = withIndex(
      makeBook({
        events: [trip],
        monthlyBudgets: { '2026-03': 4_000_000 },
        txns: [
          makeTxn({ id: 'luong', type: 'income', amount: 15_000_000, categoryId: 'cat-salary', date: '2026-03-01' }),
          pho,
          makeRefund(pho, { id: 'hoan', amount: 25_000, date: '2026-03-11 19:45:30' }),
          makeTxn({ id: 'ck', type: 'transfer', amount: 2_000_000, accountId: 'acc-bank', toAccountId: 'acc-cash', categoryId: null, date: '2026-03-12T07:05' }),
        ],
      }),
    );
    const file = join(work, 'bao-cao-thu-chi-2026-03.xls');
    writeFileSync(file, '\uFEFF' + buildWorkbook(book, index, new Date(2026, 2, 1)), 'utf8');
    await convert(work, file, 'fods', 90_000);
    const sheets = readFods(readFileSync(join(work, 'bao-cao-thu-chi-2026-03.fods'), 'utf8'));

    expect(Object.keys(sheets)).toEqual(['Tong quan', 'Giao dich chi tiet']);
    const overview = sheets['Tong quan']!;
    expect(overview[1]).toEqual([{ type: 'string', value: 'Tháng báo cáo' }, { type: 'string', value: 'Thg 3, 2026' }]);
    expect(overview.slice(2, 8).map((r) => [r[1]!.type, Number(r[1]!.value)])).toEqual([
      ['float', 15_000_000],
      ['float', 100_000],
      ['float', 14_900_000],
      ['float', 14_900_000],
      ['float', 4_000_000],
      ['float', 4],
    ]);
    expect(overview[10]!.map((c) => c.value)).toEqual(['Chi tiêu', 'Ăn uống', '1', '100000']);
    expect(overview[11]!.map((c) => c.value)).toEqual(['Thu nhập', 'Lương', '1', '15000000']);

    const details = sheets['Giao dich chi tiet']!;
    expect(details[0]!.map((c) => c.value)).toEqual(['Ngày giờ', 'Loại giao dịch', 'Danh mục', 'Tài khoản', 'Tài khoản nhận', 'Số tiền (đ)', 'Chi sau hoàn (đ)', 'Chuyến đi hoặc sự kiện', 'Mã khoản chi gốc', 'Ghi chú', 'Mã giao dịch']);
    // Dates arrive as date values (serial days) of the right wall-clock moment, seconds included.
    expect(details.slice(1).map((r) => [r[0]!.type, fromSerial(r[0]!.value)])).toEqual([
      ['float', '2026-03-01T00:00:00'],
      ['float', '2026-03-10T08:30:00'],
      ['float', '2026-03-11T19:45:30'],
      ['float', '2026-03-12T07:05:00'],
    ]);
    expect(details[2]!.slice(1).map((c) => c.value)).toEqual(['Chi tiêu', 'Ăn uống', 'Tiền mặt', '', '125000', '100000', 'Hội An – Đà Nẵng', '', 'Phở & <bò> "tái" \'chín\'', 'pho']);
    expect(details[2]![5]!.type).toBe('float');
    expect(details[3]!.slice(1, 9).map((c) => c.value)).toEqual(['Hoàn tiền', 'Ăn uống', '', 'Tiền mặt', '25000', '', 'Hội An – Đà Nẵng', 'pho']);
  }, 120_000);
});
