// The month report as a SpreadsheetML 2003 workbook: an overview sheet and a
// sheet of every transaction of the month. The text is built by hand, with no
// line breaks or indentation, so that the same month always gives the same
// bytes.
import { book, refundIndex } from '../app';
import { acctById, budgetFor, catById, eventById, netAmount, totalBalance, totalsFor, txnById, type RefundIndex } from '../core/figures';
import { monthKey, monthLabel } from '../core/format';
import { isValidDateText } from '../core/normalize';
import { categoryGroups, monthTxns } from '../core/reports';
import type { Book, Dong, Transaction, TxnType } from '../core/types';
import { $ } from '../shell/dom';
import { state } from '../shell/state';
import { exportFile } from './file';

export type CellType = 'Number' | 'DateTime';
export type CellValue = string | number | null | undefined;
/** A plain value is a String cell; a pair carries its cell type. */
export type RowValue = CellValue | readonly [CellValue, CellType];

// Characters that XML 1.0 does not allow in text; tab, line feed and
// carriage return stay.
// eslint-disable-next-line no-control-regex -- matching the control characters is the point
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** A value made safe as XML text content; an absent value is the empty text. */
export function xmlEscape(value: unknown): string {
  if (value === null || value === undefined) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value is written as its text, as String() gives it
  return String(value)
    .replace(XML_FORBIDDEN, '')
    .replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
}

/**
 * An integer in plain decimal digits. `String` would switch to exponent form
 * from 1e21 on, and a sum of many large amounts can get there; going through
 * BigInt writes every digit of the double.
 */
function integerText(value: CellValue): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '';
  return BigInt(Math.round(n)).toString();
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * A stored date-time as a DateTime cell's text, "YYYY-MM-DDTHH:MM:SS.000".
 * A space between date and time reads as "T"; a bare day is its midnight;
 * seconds are kept when the stored text has them, else 00. The wall-clock
 * fields are taken as written (a stored zone is not applied), since the app
 * places every transaction by the text of its date. Anything unreadable
 * gives the empty text.
 */
export function excelDateTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T');
  if (!isValidDateText(text)) return '';
  const m = DATE_TIME.exec(text);
  if (!m) return '';
  return `${m[1]}-${m[2]}-${m[3]}T${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}.000`;
}

/** One cell; a type of "Number" or "DateTime" formats the value for it, no type is a String cell. */
export function excelCell(value: CellValue, type?: CellType): string {
  const content = type === 'Number' ? integerText(value) : type === 'DateTime' ? excelDateTime(value) : xmlEscape(value);
  return `<Cell><Data ss:Type="${type ?? 'String'}">${content}</Data></Cell>`;
}

// Array.isArray alone does not narrow a readonly tuple out of a union.
const isTyped = (v: RowValue): v is readonly [CellValue, CellType] => Array.isArray(v);

export function excelRow(values: readonly RowValue[]): string {
  return '<Row>' + values.map((v) => (isTyped(v) ? excelCell(v[0], v[1]) : excelCell(v))).join('') + '</Row>';
}

const num = (n: Dong): RowValue => [n, 'Number'];

const TYPE_LABELS: Record<TxnType, string> = { income: 'Thu nhập', expense: 'Chi tiêu', transfer: 'Chuyển khoản', refund: 'Hoàn tiền' };

function overviewRows(book: Book, index: RefundIndex, monthDate: Date, key: string, sorted: readonly Transaction[]): string[] {
  const { income, expense } = totalsFor(book, index, key);
  const rows: RowValue[][] = [
    ['Chỉ số', 'Giá trị (đ)'],
    ['Tháng báo cáo', monthLabel(monthDate)],
    ['Tổng thu nhập', num(income)],
    ['Tổng chi tiêu sau hoàn tiền', num(expense)],
    ['Chênh lệch thu - chi', num(income - expense)],
    ['Tổng số dư tài khoản', num(totalBalance(book))],
    ['Ngân sách tháng', num(budgetFor(book, key))],
    ['Số giao dịch', num(sorted.length)],
    [''],
    ['Loại', 'Danh mục', 'Số giao dịch', 'Tổng tiền (đ)'],
  ];
  for (const g of categoryGroups(book, index, sorted)) {
    rows.push([g.type === 'expense' ? 'Chi tiêu' : 'Thu nhập', g.name, num(g.count), num(g.total)]);
  }
  return rows.map(excelRow);
}

const DETAIL_HEADINGS = ['Ngày giờ', 'Loại giao dịch', 'Danh mục', 'Tài khoản', 'Tài khoản nhận', 'Số tiền (đ)', 'Chi sau hoàn (đ)', 'Chuyến đi hoặc sự kiện', 'Mã khoản chi gốc', 'Ghi chú', 'Mã giao dịch'];

function detailRow(book: Book, index: RefundIndex, t: Transaction): RowValue[] {
  const parent = t.type === 'refund' ? txnById(book, t.parentId) : undefined;
  let category = '';
  if (t.type === 'income' || t.type === 'expense') category = catById(book, t.categoryId).name;
  else if (t.type === 'refund' && parent) category = catById(book, parent.categoryId).name;
  const account = t.type === 'refund' ? '' : acctById(book, t.accountId).name;
  const toAccount = t.type === 'transfer' ? acctById(book, t.toAccountId).name : t.type === 'refund' ? acctById(book, t.accountId).name : '';
  // A refund belongs to the trip or event of the expense it refunds.
  const eventId = t.type === 'refund' ? parent?.eventId : t.eventId;
  const event = eventId ? (eventById(book, eventId)?.name ?? '') : '';
  return [
    [t.date, 'DateTime'],
    TYPE_LABELS[t.type] ?? '',
    category,
    account,
    toAccount,
    num(t.amount),
    t.type === 'expense' ? num(netAmount(index, t)) : '',
    event,
    t.parentId ?? '',
    t.note ?? '',
    t.id,
  ];
}

const WORKBOOK_OPEN =
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet" xmlns:html="http://www.w3.org/TR/REC-html40">';

function sheet(name: string, rows: readonly string[]): string {
  return `<Worksheet ss:Name="${name}"><Table>${rows.join('')}</Table></Worksheet>`;
}

/** The whole workbook text for the month of `monthDate` (without the byte-order mark the file starts with). */
export function buildWorkbook(book: Book, index: RefundIndex, monthDate: Date): string {
  const key = monthKey(monthDate);
  const sorted = monthTxns(book, key);
  const details = [excelRow(DETAIL_HEADINGS), ...sorted.map((t) => excelRow(detailRow(book, index, t)))];
  return WORKBOOK_OPEN + sheet('Tong quan', overviewRows(book, index, monthDate, key, sorted)) + sheet('Giao dich chi tiet', details) + '</Workbook>';
}

export function reportFileName(monthDate: Date): string {
  return 'bao-cao-thu-chi-' + monthKey(monthDate) + '.xls';
}

/** The press of "↓ Xuất Excel": the month shown on the reports screen at that moment. */
export function exportReport(): Promise<void> {
  const month = state.month;
  return exportFile(reportFileName(month), 'application/vnd.ms-excel', '\uFEFF' + buildWorkbook(book(), refundIndex(), month));
}

export function install(): void {
  $('exportReportBtn').addEventListener('click', () => void exportReport());
}
