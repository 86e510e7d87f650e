// Turning a chosen statement file into rows of cell texts for the core's
// reader (core/statement.ts). CSV goes through papaparse (it finds the
// delimiter, quoted fields and line ends that banks' exports vary in), .xlsx
// through read-excel-file (a small reader built on fflate). Both are loaded
// here only, and this module only when the import dialog is opened, so the
// app's first load carries neither.
import { pad } from '../core/format';

/** Larger files are refused before they are read: a year of daily movements is well under 1 MB. */
export const MAX_STATEMENT_BYTES = 10 * 1024 * 1024;
export const STATEMENT_TOO_LARGE = 'Tệp quá lớn để nhập (tối đa 10 MB)';
export const STATEMENT_EMPTY = 'Tệp trống: không có dòng nào để nhập';
export const STATEMENT_UNREADABLE = 'Không đọc được tệp. Hãy chọn tệp sao kê .csv hoặc .xlsx';
export const STATEMENT_XLS = 'Tệp .xls cũ chưa đọc được. Hãy mở bằng Excel và lưu lại dạng .xlsx hoặc .csv';

export type Cells = string[][];

/** A spreadsheet's cell as text: dates as dd/mm/yyyy hh:mm (the reader gives them in UTC), numbers as written digits. */
function cellText(value: string | number | boolean | Date | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    const d = value;
    return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  }
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : String(Math.round(value));
  return String(value);
}

function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b;
}

function isOldExcel(bytes: Uint8Array): boolean {
  return bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
}

/** The rows of a file's bytes, or the message to show; what the reading worker runs. */
export async function cellsOf(bytes: Uint8Array): Promise<Cells | string> {
  try {
    if (isOldExcel(bytes)) return STATEMENT_XLS;
    if (isZip(bytes)) {
      const { readSheet } = await import('read-excel-file/universal');
      return (await readSheet(bytes)).map((row) => row.map(cellText));
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (text.includes('\0')) return STATEMENT_UNREADABLE;
    const { default: Papa } = await import('papaparse');
    return Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' }).data.map((row) => row.map((c) => String(c)));
  } catch {
    return STATEMENT_UNREADABLE;
  }
}

/** The file read in a worker, so that a long statement never holds the page; null when no worker could run it. */
function inWorker(bytes: Uint8Array): Promise<Cells | string | null> {
  if (typeof Worker !== 'function' || typeof window === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./statement-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const done = (value: Cells | string | null) => {
      worker.terminate();
      resolve(value);
    };
    worker.addEventListener('message', (event: MessageEvent<Cells | string>) => done(event.data));
    worker.addEventListener('error', () => done(null));
    worker.postMessage(bytes, [bytes.buffer]);
  });
}

/** The rows of a statement file, or the message to show. */
export async function readStatementFile(file: Blob): Promise<Cells | string> {
  if (file.size > MAX_STATEMENT_BYTES) return STATEMENT_TOO_LARGE;
  if (file.size === 0) return STATEMENT_EMPTY;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return STATEMENT_UNREADABLE;
  }
  // The worker takes the bytes over; a copy stays for reading here should it fail to start.
  const rows = (await inWorker(bytes.slice())) ?? (await cellsOf(bytes));
  if (typeof rows === 'string') return rows;
  const filled = rows.filter((row) => row.some((c) => c.trim() !== ''));
  return filled.length === 0 ? STATEMENT_EMPTY : filled;
}
