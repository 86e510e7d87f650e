// Turns the text of a receipt or a transfer screen (as OCR gives it: lines,
// some letters wrong) into the reading record.
import type { Reading } from '../_shared/assistant-records.ts';
import { emptyReading } from './records.ts';
import { findAmounts, fold, isoDay, prepare, validDay, type AmountMatch } from './vietnamese.ts';

interface Line { raw: string; fl: string; words: Word[] }

/** Labels, folded; a line starting with one carries that field. */
const TOTAL_LABELS = ['tong thanh toan', 'khach can tra', 'khach phai tra', 'can thanh toan', 'tong cong', 'tong tien', 'tong so tien', 'thanh toan', 'grand total', 'total', 'tong'];
const AMOUNT_LABELS = ['so tien chuyen', 'so tien giao dich', 'so tien', 'amount', 'gia tri'];
const NOT_TOTAL = ['phi', 'so du', 'khach dua', 'tien khach', 'tien mat', 'tien thua', 'tra lai', 'thoi lai', 'giam gia', 'chiet khau', 'vat', 'thue', 'tam tinh', 'subtotal', 'sub total', 'tax', 'cash', 'change', 'discount', 'tip'];
const RECIPIENT_LABELS = ['ten nguoi thu huong', 'nguoi thu huong', 'don vi thu huong', 'ten nguoi nhan', 'nguoi nhan', 'ten tai khoan nhan', 'chu tai khoan nhan', 'tai khoan nhan', 'tai khoan thu huong', 'den tai khoan', 'chuyen den', 'beneficiary', 'recipient', 'merchant', 'cua hang', 'toi', 'den', 'to'];
const SENDER_LABELS = ['ten nguoi chuyen', 'nguoi chuyen', 'nguoi gui', 'tu tai khoan', 'tai khoan nguon', 'tai khoan chuyen', 'ten nguoi gui', 'nguoi tra', 'sender', 'from', 'tu'];
const PURPOSE_LABELS = ['noi dung chuyen khoan', 'noi dung chuyen tien', 'noi dung giao dich', 'noi dung', 'loi nhan', 'dien giai', 'mo ta', 'ghi chu', 'message', 'content', 'description', 'memo'];
const HEADER_NOISE = ['hoa don', 'phieu', 'bien lai', 'receipt', 'invoice', 'dia chi', 'dc', 'd/c', 'sdt', 'dt', 'tel', 'hotline', 'mst', 'ma so thue', 'ngay', 'gio', 'thoi gian', 'so hd', 'so:', 'thu ngan', 'nhan vien', 'ban', 'quay', 'www', 'http', 'cashier', 'date', 'time', 'order', 'table', 'ma giao dich', 'ma gd'];

const INCOME_SIGNS = ['nhan tien thanh cong', 'da nhan', 'nhan duoc', 'ban da nhan', 'tien vao', 'ghi co', 'nguoi chuyen', 'nguoi gui', 'tien den', 'received', 'you received', 'bien dong so du +'];
const EXPENSE_SIGNS = ['chuyen tien thanh cong', 'chuyen khoan thanh cong', 'thanh toan thanh cong', 'giao dich thanh cong', 'nguoi nhan', 'nguoi thu huong', 'tai khoan nguon', 'tu tai khoan', 'hoa don', 'tong cong', 'tong tien', 'tong thanh toan', 'khach can tra', 'thanh tien', 'cam on quy khach', 'receipt', 'total', 'paid', 'payment', 'ghi no', 'tien ra', 'chuyen den'];

interface Word { text: string; start: number; end: number }

function wordsOf(fl: string): Word[] {
  return [...fl.matchAll(/[a-z0-9]+/g)].map((m) => ({ text: m[0], start: m.index, end: m.index + m[0].length }));
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return row[b.length]!;
}

/**
 * Where a label's words stand in a line, or -1. OCR misreads letters with
 * marks ("Tổng cộng" comes out as "Téhg cộng"), so in a label of two words or
 * more one word may be misread: same first letter, about the same length, at
 * most two letters off. A label of one word must be read exactly.
 */
function labelAt(words: readonly Word[], label: string, from = 0, only?: number): { start: number; end: number } | null {
  const lw = label.split(' ');
  const last = only ?? words.length - lw.length;
  for (let i = from; i <= last && i + lw.length <= words.length; i++) {
    let misread = 0;
    let ok = true;
    for (let k = 0; k < lw.length && ok; k++) {
      const w = words[i + k]!.text;
      const l = lw[k]!;
      if (w === l) continue;
      const close = lw.length > 1 && l.length >= 4 && w[0] === l[0] && Math.abs(w.length - l.length) <= 1 && editDistance(w, l) <= 2;
      if (close && misread === 0) misread++;
      else ok = false;
    }
    if (ok) return { start: words[i]!.start, end: words[i + lw.length - 1]!.end };
  }
  return null;
}

/** The first of `labels` that begins the line, with where it ends. */
function startsWithLabel(line: Line, labels: readonly string[]): { label: string; end: number } | null {
  for (const l of labels) {
    const at = labelAt(line.words, l, 0, 0);
    if (at) return { label: l, end: at.end };
  }
  return null;
}

function contains(line: Line, phrases: readonly string[]): boolean {
  return phrases.some((p) => labelAt(line.words, p) !== null);
}

/** Header words matched as written, some with their punctuation ("so:", "d/c"). */
function containsExact(line: Line, words: readonly string[]): boolean {
  return words.some((w) => new RegExp(`(^|[^a-z0-9])${w.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}($|[^a-z0-9])`).test(line.fl));
}

/** What follows a label on its line, after ":" or "-", or the next line when that is empty. */
function valueAfter(lines: readonly Line[], i: number, end: number): string {
  const own = lines[i]!.raw.slice(end).replace(/^[\s:：.\-–—|]+/, '').trim();
  if (/\p{L}/u.test(own)) return own;
  const next = lines[i + 1];
  return next && !startsWithAnyLabel(next) ? next.raw.trim() : own;
}

function startsWithAnyLabel(line: Line): boolean {
  return [TOTAL_LABELS, AMOUNT_LABELS, RECIPIENT_LABELS, SENDER_LABELS, PURPOSE_LABELS].some((ls) => startsWithLabel(line, ls.filter((l) => l.length > 3)) !== null);
}

/** A person's or a shop's name from a labelled value: account numbers and bank codes dropped. */
function cleanName(value: string): string {
  return value
    .replace(/\b\d[\d\s.\-*xX]{5,}\d\b/g, ' ')
    .replace(/^[\s:\-–—|,.]+|[\s:\-–—|,.]+$/g, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/**
 * Groups of digits that OCR split with a space ("95 000", "58. 000") read as
 * one number ("95.000", "58.000"); a quantity before a price ("x2 110.000",
 * "2 110.000") stays apart.
 */
function joinDigitGroups(text: string): string {
  return text
    .replace(/(\d)([.,]) (\d{3})(?!\d)/g, '$1$2$3')
    .replace(/(?<![\p{L}\d.,])(\d{1,3})((?: \d{3})+)(?!\d|[.,]\d)/gu, (_m, a: string, b: string) => a + b.replace(/ /g, '.'));
}

function amountsOf(line: Line): AmountMatch[] {
  return findAmounts(prepare(line.raw));
}

function findDateIn(fl: string, today: string): string {
  const candidates: Array<[number, number, number]> = [];
  let m = /(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/.exec(fl);
  if (m) candidates.push([Number(m[1]), Number(m[2]), Number(m[3])]);
  m = /(?<!\d)(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?!\d)/.exec(fl);
  if (m) candidates.push([Number(m[3]!.length === 2 ? `20${m[3]}` : m[3]), Number(m[2]), Number(m[1])]);
  m = /ngay\s*(\d{1,2})\s*thang\s*(\d{1,2})\s*nam\s*(\d{4})/.exec(fl);
  if (m) candidates.push([Number(m[3]), Number(m[2]), Number(m[1])]);
  m = /(?<![\d/.])(\d{1,2})\/(\d{1,2})(?![\d/])/.exec(fl);
  if (m) {
    const y = Number(today.slice(0, 4));
    const day = isoDay(y, Number(m[2]), Number(m[1]));
    candidates.push([day > today ? y - 1 : y, Number(m[2]), Number(m[1])]);
  }
  const ok = candidates.find(([y, mo, d]) => validDay(y, mo, d));
  return ok ? isoDay(...ok) : '';
}

function findTimeIn(fl: string): string {
  const m = /(?<![\d:])([01]?\d|2[0-3])\s*[:h]\s*([0-5]\d)(?::[0-5]\d)?(?!\d)/.exec(fl);
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : '';
}

/** Receipt items: a name, then its price (and maybe a quantity) on the same line. */
function itemNames(lines: readonly Line[], from: number, to: number): string[] {
  const names: string[] = [];
  for (let i = from; i < to; i++) {
    const line = lines[i]!;
    if (startsWithAnyLabel(line) || contains(line, NOT_TOTAL) || containsExact(line, HEADER_NOISE)) continue;
    const price = amountsOf(line).find((a) => a.currency || a.value >= 1000);
    if (!price) continue;
    const name = line.raw
      .slice(0, price.start)
      // A quantity before the price: "x1", "x 2", "2x", "SL: 1", or a lone count.
      .replace(/(\s+(x\s*\d{1,3}|\d{1,3}\s*x|sl:?\s*\d{1,3}|\d{1,2}))+\s*[:.\-–—|*]*\s*$/i, '')
      .replace(/[\s:.\-–—|*]+$/, '')
      .trim();
    if (/\p{L}{2}/u.test(name)) names.push(name);
  }
  return names;
}

/**
 * The reading of an OCR text. `today` (YYYY-MM-DD) settles a date written
 * without its year. Gives null when the text holds nothing readable at all.
 */
export function readReceipt(text: string, today: string): Reading | null {
  const lines: Line[] = text
    .normalize('NFC')
    .split(/\r?\n/)
    .map((raw) => joinDigitGroups(raw.replace(/[|¦]/g, ' ').replace(/\s+/g, ' ').trim()))
    .filter((raw) => raw.length > 0)
    .map((raw) => { const fl = fold(raw.toLowerCase()); return { raw, fl, words: wordsOf(fl) }; });
  const out = emptyReading();
  if (lines.length === 0) return null;
  const all = lines.map((l) => l.fl).join('\n');

  // Amount: the labelled total first, then the money written with a currency
  // or a sign, then the largest grouped number.
  let chosen: AmountMatch | null = null;
  let totalLine = -1;
  for (const labels of [TOTAL_LABELS, AMOUNT_LABELS]) {
    for (const l of labels) {
      for (let i = 0; i < lines.length && !chosen; i++) {
        const line = lines[i]!;
        if (!contains(line, [l]) || contains(line, NOT_TOTAL.filter((n) => !l.includes(n)))) continue;
        const here = amountsOf(line).filter((a) => a.value > 0);
        const next = lines[i + 1] && !startsWithAnyLabel(lines[i + 1]!) ? amountsOf(lines[i + 1]!).filter((a) => a.value > 0) : [];
        const pick = here.at(-1) ?? next[0];
        if (pick) { chosen = pick; totalLine = i; }
      }
      if (chosen) break;
    }
    if (chosen) break;
  }
  const signed: Array<{ a: AmountMatch; line: Line }> = [];
  for (const line of lines) {
    if (contains(line, NOT_TOTAL)) continue;
    for (const a of amountsOf(line)) if (a.value > 0 && (a.currency || /^[+\-−]/.test(line.raw.slice(a.start).trim()))) signed.push({ a, line });
  }
  if (!chosen) {
    chosen = [...signed].sort((x, y) => y.a.value - x.a.value)[0]?.a ?? null;
  }
  if (!chosen) {
    const grouped = lines.filter((l) => !contains(l, NOT_TOTAL)).flatMap((l) => amountsOf(l)).filter((a) => a.value >= 1000);
    chosen = grouped.sort((x, y) => y.value - x.value)[0] ?? null;
  }
  if (chosen) {
    out.amount = chosen.value;
    const looksVietnamese = /[ăâđêôơư]/i.test(text) || /(tong|tien|thanh toan|chuyen|nhan|noi dung|ngay)/.test(all);
    out.currency = chosen.currency
      || (/(vnd|vnđ|₫|(?<=\d)\s?d\b|\bdong\b)/i.test(text) ? 'VND' : '')
      || (looksVietnamese && Number.isInteger(chosen.value) && chosen.value >= 1000 ? 'VND' : '');
    if (out.currency === 'VND') out.amount = Math.round(chosen.value);
  }

  // Direction from the screen's words and the amount's sign.
  let income = 0;
  let expense = 0;
  for (const line of lines) {
    if (contains(line, INCOME_SIGNS)) income++;
    if (contains(line, EXPENSE_SIGNS)) expense++;
  }
  for (const { line, a } of signed) {
    const sign = line.raw.slice(a.start).trim()[0];
    if (sign === '+') income += 2;
    if (sign === '-' || sign === '−') expense += 2;
  }
  if (income || expense) out.direction = income > expense ? 'income' : 'expense';

  // Parties and purpose from their labels.
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const r = !out.recipient && startsWithLabel(line, RECIPIENT_LABELS);
    if (r) { const v = cleanName(valueAfter(lines, i, r.end)); if (/\p{L}{2}/u.test(v)) out.recipient = v; continue; }
    const s = !out.sender && startsWithLabel(line, SENDER_LABELS);
    if (s) {
      let v = cleanName(valueAfter(lines, i, s.end));
      // "Tài khoản nguồn: 0123456789" with the holder's name on the next line.
      if (!/\p{L}{2}/u.test(v) && lines[i + 1] && !startsWithAnyLabel(lines[i + 1]!)) v = cleanName(lines[i + 1]!.raw);
      if (/\p{L}{2}/u.test(v)) out.sender = v;
      continue;
    }
    const p = !out.purpose && startsWithLabel(line, PURPOSE_LABELS);
    if (p) out.purpose = valueAfter(lines, i, p.end).replace(/^[\s:\-–—]+/, '').trim();
  }

  // A shop's receipt: the shop's name heads it, and the items are its purpose.
  const isReceipt = totalLine >= 0 && lines.some((l) => contains(l, ['tong cong', 'tong tien', 'tong thanh toan', 'thanh tien', 'khach can tra', 'hoa don', 'total', 'receipt', 'don gia', 'sl']));
  if (isReceipt && !out.recipient) {
    const head = lines.slice(0, 4).find((l) => /\p{L}{2}/u.test(l.raw) && !containsExact(l, HEADER_NOISE) && amountsOf(l).length === 0 && !/^\d/.test(l.raw));
    if (head) out.recipient = head.raw.replace(/^[\s*=-]+|[\s*=-]+$/g, '');
  }
  if (isReceipt && !out.purpose) {
    const start = lines.findIndex((l) => contains(l, ['sl', 'don gia', 'mat hang', 'ten hang', 'san pham', 'item', 'qty']));
    const names = itemNames(lines, start >= 0 ? start + 1 : 1, totalLine);
    if (names.length) out.purpose = names.slice(0, 3).join(', ') + (names.length > 3 ? '…' : '');
  }

  // Date and time: a labelled line first, then anywhere.
  const dated = lines.filter((l) => /(ngay|thoi gian|time|date|luc)/.test(l.fl));
  for (const l of [...dated, ...lines]) { out.date = findDateIn(l.fl, today); if (out.date) break; }
  // A restaurant bill prints when the table sat down and when it paid: the paying time counts.
  const leaving = lines.map((l) => /(?:gio ra|thoi gian ra|check ?out)\b(.*)$/.exec(l.fl)?.[1]).find((v) => v && findTimeIn(v));
  out.time = leaving ? findTimeIn(leaving) : '';
  for (const l of [...dated, ...lines]) { if (out.time) break; out.time = findTimeIn(l.fl); }

  const readSomething = out.amount !== null || out.direction !== '' || out.date !== '';
  return readSomething ? out : null;
}
