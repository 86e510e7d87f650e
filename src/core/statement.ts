// Reading a bank's or an e-wallet's statement: a table of cells as the file
// reader gives it (text per cell), the columns found by their headers in
// Vietnamese or English whatever their order, each movement read into a
// dated, signed amount with its description; title rows, blank rows and the
// totals around the table fall away because they hold no date and amount.
// Then the checks before an import: which rows the Book already holds or the
// file repeats, and a guess of each row's category. No DOM, no file format:
// the page turns CSV and spreadsheet files into rows of text first.
import { readAmountText } from '../../supabase/functions/_shared/amount-text.ts';
import { pad } from './format';
import type { Book, Category, Dong, Id, LocalDateTime, Transaction } from './types';

export type Column = 'date' | 'debit' | 'credit' | 'amount' | 'note' | 'balance';
const COLUMNS: readonly Column[] = ['date', 'debit', 'credit', 'amount', 'note', 'balance'];

/** Which cell of a row holds what; the header row is the line the columns were found on (-1 when picked by hand). */
export interface Layout {
  header: number;
  columns: Partial<Record<Column, number>>;
}

/** One movement read from a statement: `amount` is signed, money out below zero. */
export interface StatementRow {
  /** Its row in the file, from 0. */
  line: number;
  date: LocalDateTime;
  amount: Dong;
  note: string;
  balance: Dong | null;
}

/** Header texts, folded (see `fold`), best first within each column. */
const HEADERS: Readonly<Record<Column, readonly string[]>> = {
  date: ['ngay giao dich', 'ngay gd', 'transaction date', 'ngay thuc hien', 'thoi gian giao dich', 'ngay hieu luc', 'ngay', 'thoi gian', 'date', 'posting date', 'value date', 'effective date'],
  debit: ['so tien ghi no', 'ghi no', 'rut ra', 'debit', 'tien ra', 'so tien chi', 'chi', 'withdrawal', 'withdrawals', 'no', 'money out'],
  credit: ['so tien ghi co', 'ghi co', 'gui vao', 'credit', 'tien vao', 'so tien thu', 'thu', 'deposit', 'deposits', 'co', 'money in'],
  amount: ['so tien', 'so tien giao dich', 'amount', 'gia tri', 'so tien gd', 'phat sinh'],
  note: ['noi dung', 'dien giai', 'mo ta', 'description', 'noi dung giao dich', 'noi dung chi tiet', 'chi tiet', 'details', 'remark', 'remarks', 'narrative'],
  balance: ['so du', 'balance', 'so du cuoi', 'so du sau giao dich', 'running balance'],
};

/** Lower case, no diacritics, "đ" as "d", marks and units in brackets gone, single spaces. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/\((?:vnd|vnđ|d|dong)\)|\bvnd\b/g, ' ')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The column a header cell names, with its rank (lower is a better match), or null. */
function columnOf(cell: string): { column: Column; rank: number } | null {
  const text = fold(cell);
  if (!text) return null;
  let best: { column: Column; rank: number } | null = null;
  for (const column of COLUMNS) {
    const names = HEADERS[column];
    const at = names.indexOf(text);
    if (at >= 0 && (!best || at < best.rank)) best = { column, rank: at };
  }
  if (best) return best;
  // A longer header that starts with a known one ("Ngày giao dịch (GMT+7)", "Số dư cuối kỳ").
  for (const column of COLUMNS) {
    for (const [rank, name] of HEADERS[column].entries()) {
      if (name.length >= 4 && text.startsWith(name + ' ') && (!best || rank + 100 < best.rank)) best = { column, rank: rank + 100 };
    }
  }
  return best;
}

/** Whether a layout can read movements: a date and either an amount or a debit or credit column. */
export function usable(columns: Layout['columns']): boolean {
  return columns.date !== undefined && (columns.amount !== undefined || columns.debit !== undefined || columns.credit !== undefined);
}

/** How many rows from the top are searched for the header. */
const HEADER_SEARCH = 40;

/** The header row and its columns, or null when no row of the top reads as one. */
export function findLayout(rows: readonly (readonly string[])[]): Layout | null {
  for (let r = 0; r < Math.min(rows.length, HEADER_SEARCH); r++) {
    const found = new Map<Column, { at: number; rank: number }>();
    rows[r]!.forEach((cell, at) => {
      const hit = columnOf(cell);
      if (!hit) return;
      const had = found.get(hit.column);
      if (!had || hit.rank < had.rank) found.set(hit.column, { at, rank: hit.rank });
    });
    const columns: Layout['columns'] = {};
    for (const [column, { at }] of found) columns[column] = at;
    // One column of a pair alone reads the same as a signed amount only when no amount column is named.
    if (usable(columns)) return { header: r, columns };
  }
  return null;
}

/** A date as banks write it: dd/mm/yyyy (or "-" or "."), two-digit years, yyyy-mm-dd, with or without hh:mm[:ss] before or after. */
export function readStatementDate(text: string): LocalDateTime | null {
  const t = text.trim();
  let y: number, m: number, d: number;
  const iso = /(?:^|\D)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(t);
  const dmy = /(?:^|\D)(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?!\d)/.exec(t);
  if (iso) {
    y = Number(iso[1]); m = Number(iso[2]); d = Number(iso[3]);
  } else if (dmy) {
    d = Number(dmy[1]); m = Number(dmy[2]); y = Number(dmy[3]);
    if (dmy[3]!.length === 2) y += 2000;
  } else {
    return null;
  }
  if (m < 1 || m > 12 || d < 1 || d > new Date(Date.UTC(y, m, 0)).getUTCDate() || y < 1900 || y > 2999) return null;
  const rest = t.replace(iso?.[0] ?? dmy?.[0] ?? '', ' ');
  const time = /(?:^|\D)(\d{1,2}):(\d{2})(?::\d{2})?(?!\d)/.exec(rest);
  let hh = 0, mm = 0;
  if (time && Number(time[1]) < 24 && Number(time[2]) < 60) {
    hh = Number(time[1]); mm = Number(time[2]);
  }
  return `${y}-${pad(m)}-${pad(d)}T${pad(hh)}:${pad(mm)}`;
}

/**
 * An amount cell: the app's one amount reader, after the sign ("-", "−",
 * "+", or brackets around it) is taken off. Empty, zero and "-" read as 0;
 * null is no amount.
 */
export function readStatementAmount(text: string): Dong | null {
  let t = text.trim().replace(/\s+/g, ' ');
  if (t === '' || t === '-' || t === '—') return 0;
  let sign = 1;
  const bracketed = /^\((.*)\)$/.exec(t);
  if (bracketed) {
    sign = -1;
    t = bracketed[1]!.trim();
  }
  const mark = /^([+\-−])\s*/.exec(t);
  if (mark) {
    if (mark[1] !== '+') sign = -sign;
    t = t.slice(mark[0].length);
  }
  // Either group mark, and a zero part of a đồng ("45,000.00"), are the amount reader's own.
  const reading = readAmountText(t);
  if (!reading.ok) return null;
  return reading.value === 0 ? 0 : sign * reading.value;
}

/** The rows that read as movements; everything else in the file is left out. */
export function readStatement(rows: readonly (readonly string[])[], layout: Layout): StatementRow[] {
  const { columns } = layout;
  const cell = (row: readonly string[], c: Column) => (columns[c] === undefined ? '' : (row[columns[c]] ?? ''));
  const out: StatementRow[] = [];
  for (let line = layout.header + 1; line < rows.length; line++) {
    const row = rows[line]!;
    const date = readStatementDate(cell(row, 'date'));
    if (!date) continue;
    let amount: Dong | null;
    if (columns.debit !== undefined || columns.credit !== undefined) {
      const out_ = readStatementAmount(cell(row, 'debit'));
      const in_ = readStatementAmount(cell(row, 'credit'));
      // A debit column holds money out whether or not it is written with a minus.
      amount = out_ === null || in_ === null ? null : Math.abs(in_) - Math.abs(out_);
      if (amount === 0 && columns.amount !== undefined) amount = readStatementAmount(cell(row, 'amount'));
    } else {
      amount = readStatementAmount(cell(row, 'amount'));
    }
    if (amount === null || amount === 0 || !Number.isSafeInteger(amount)) continue;
    const balance = columns.balance === undefined ? null : readStatementAmount(cell(row, 'balance'));
    out.push({ line, date, amount, note: cell(row, 'note').replace(/\s+/g, ' ').trim(), balance });
  }
  return out;
}

// ---- Duplicates ---------------------------------------------------------------------

/** Why a row is left unticked: the Book holds it already, or the file has it twice. */
export type Repeat = 'book' | 'file' | null;

function dayNumber(date: string): number {
  return Math.round(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86_400_000);
}

function words(text: string): Set<string> {
  return new Set(fold(text).split(' ').filter((w) => w.length > 1));
}

/** Two notes alike: either empty, one holding the other, or most of their words shared. */
export function similarNotes(a: string, b: string): boolean {
  const fa = fold(a);
  const fb = fold(b);
  if (!fa || !fb || fa.includes(fb) || fb.includes(fa)) return true;
  const wa = words(a);
  const wb = words(b);
  let shared = 0;
  for (const w of wa) if (wb.has(w)) shared++;
  return shared / Math.min(wa.size, wb.size) >= 0.6;
}

/** The signed movement of a transaction on one account, or 0 when it does not touch it. */
function movementOn(t: Transaction, accountId: Id): Dong {
  if (t.type === 'transfer') return t.accountId === accountId ? -t.amount : t.toAccountId === accountId ? t.amount : 0;
  if (t.accountId !== accountId) return 0;
  return t.type === 'expense' ? -t.amount : t.amount;
}

/** For each row, whether the Book already holds it on `accountId` (same amount, within a day, a similar note) or an earlier row of the file is the same. */
export function findRepeats(book: Book, accountId: Id, rows: readonly StatementRow[]): Repeat[] {
  const byAmount = new Map<Dong, Transaction[]>();
  for (const t of book.txns) {
    const m = movementOn(t, accountId);
    if (m === 0) continue;
    const list = byAmount.get(m);
    if (list) list.push(t);
    else byAmount.set(m, [t]);
  }
  const seen = new Set<string>();
  return rows.map((row) => {
    const key = `${row.date}|${row.amount}|${fold(row.note)}|${row.balance ?? ''}`;
    const again = seen.has(key);
    seen.add(key);
    if (again) return 'file';
    const day = dayNumber(row.date);
    const held = byAmount.get(row.amount)?.some((t) => Math.abs(dayNumber(t.date) - day) <= 1 && similarNotes(t.note, row.note));
    return held ? 'book' : null;
  });
}

// ---- Category guess -----------------------------------------------------------------

/** Words of descriptions and the icon of the category they usually mean. */
const KEYWORDS: ReadonlyArray<readonly [string, string]> = [
  ['grab', 'transport'], ['be', 'transport'], ['xanh sm', 'transport'], ['gojek', 'transport'], ['taxi', 'transport'], ['xang', 'transport'], ['petrolimex', 'transport'], ['vetc', 'transport'], ['gui xe', 'transport'],
  ['shopee food', 'food'], ['grabfood', 'food'], ['baemin', 'food'], ['cafe', 'food'], ['ca phe', 'food'], ['coffee', 'food'], ['highlands', 'food'], ['an trua', 'food'], ['an sang', 'food'], ['an toi', 'food'], ['com', 'food'], ['pho', 'food'], ['bun', 'food'], ['tra sua', 'food'], ['nha hang', 'food'],
  ['shopee', 'shopping'], ['lazada', 'shopping'], ['tiki', 'shopping'], ['tiktok shop', 'shopping'], ['winmart', 'shopping'], ['bach hoa xanh', 'shopping'], ['coopmart', 'shopping'], ['sieu thi', 'shopping'], ['uniqlo', 'shopping'],
  ['dien', 'bill'], ['evn', 'bill'], ['nuoc', 'bill'], ['internet', 'bill'], ['fpt', 'bill'], ['viettel', 'bill'], ['vnpt', 'bill'], ['mobifone', 'bill'], ['hoa don', 'bill'], ['cuoc', 'bill'], ['tien nha', 'bill'], ['phi', 'bill'],
  ['netflix', 'fun'], ['spotify', 'fun'], ['cgv', 'fun'], ['galaxy', 'fun'], ['steam', 'fun'],
  ['thuoc', 'health'], ['benh vien', 'health'], ['nha thuoc', 'health'], ['pharmacity', 'health'], ['long chau', 'health'],
  ['hoc phi', 'edu'], ['khoa hoc', 'edu'], ['sach', 'edu'],
  ['vietjet', 'travel'], ['vietnam airlines', 'travel'], ['khach san', 'travel'], ['agoda', 'travel'], ['booking', 'travel'],
  ['luong', 'salary'], ['salary', 'salary'], ['payroll', 'salary'], ['thuong', 'bonus'], ['bonus', 'bonus'], ['lai', 'invest'], ['co tuc', 'invest'], ['interest', 'invest'],
];

/** What the Book teaches about descriptions: for each word of a note, how often each category was chosen. */
export type CategoryMemory = Map<string, Map<Id, number>>;

export function categoryMemory(book: Book): CategoryMemory {
  const memory: CategoryMemory = new Map();
  for (const t of book.txns) {
    if ((t.type !== 'expense' && t.type !== 'income') || !t.categoryId || !t.note) continue;
    for (const w of words(t.note)) {
      let counts = memory.get(w);
      if (!counts) memory.set(w, (counts = new Map<Id, number>()));
      counts.set(t.categoryId, (counts.get(t.categoryId) ?? 0) + 1);
    }
  }
  return memory;
}

/** Guesses categories for many notes over one Book: the categories by type and by icon are looked up once. */
function categoryGuesser(book: Book, memory: CategoryMemory): (note: string, type: 'expense' | 'income') => Id | null {
  const byType = {
    expense: new Map<Id, Category>(book.categories.filter((c) => c.type === 'expense').map((c) => [c.id, c])),
    income: new Map<Id, Category>(book.categories.filter((c) => c.type === 'income').map((c) => [c.id, c])),
  };
  const byIcon = { expense: new Map<string, Id>(), income: new Map<string, Id>() };
  for (const type of ['expense', 'income'] as const) for (const c of byType[type].values()) if (!byIcon[type].has(c.icon)) byIcon[type].set(c.icon, c.id);
  return (note, type) => {
    const ofType = byType[type];
    const scores = new Map<Id, number>();
    for (const w of words(note)) {
      const counts = memory.get(w);
      if (!counts) continue;
      // A word seen with many categories says little.
      let total = 0;
      for (const n of counts.values()) total += n;
      for (const [id, n] of counts) if (ofType.has(id)) scores.set(id, (scores.get(id) ?? 0) + n / total);
    }
    let best: Id | null = null;
    let top = 0.5;
    for (const [id, score] of scores) if (score > top) [best, top] = [id, score];
    if (best) return best;
    const text = ` ${fold(note)} `;
    for (const [word, icon] of KEYWORDS) {
      if (!text.includes(` ${word} `)) continue;
      const id = byIcon[type].get(icon);
      if (id) return id;
    }
    return null;
  };
}

/** The category a row most likely belongs to: first what this user chose for notes with the same words, then the words' usual meaning; null when nothing fits. */
export function guessCategory(book: Book, memory: CategoryMemory, note: string, type: 'expense' | 'income'): Id | null {
  return categoryGuesser(book, memory)(note, type);
}

// ---- The preview ----------------------------------------------------------------------

/** One row of the preview, as the user may change it before the import. */
export interface PreviewRow {
  row: StatementRow;
  type: 'expense' | 'income';
  categoryId: Id | null;
  repeat: Repeat;
  ticked: boolean;
}

/**
 * The rows read, each with its type, guessed category and repeat mark;
 * repeats start unticked. Done in steps of `step` rows, yielding between
 * them, so that the page can let a long statement's work run in short tasks.
 */
export function* previewInSteps(book: Book, accountId: Id, rows: readonly StatementRow[], memory: CategoryMemory, step = 1000): Generator<void, PreviewRow[]> {
  const repeats = findRepeats(book, accountId, rows);
  yield;
  const guess = categoryGuesser(book, memory);
  // A statement repeats its descriptions (every Grab ride alike); each is guessed once.
  const guesses = new Map<string, Id | null>();
  const out: PreviewRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % step === 0) yield;
    const row = rows[i]!;
    const type = row.amount < 0 ? 'expense' : 'income';
    const key = type + ' ' + row.note;
    let categoryId = guesses.get(key);
    if (categoryId === undefined) guesses.set(key, (categoryId = guess(row.note, type)));
    out.push({ row, type, categoryId, repeat: repeats[i]!, ticked: repeats[i] === null });
  }
  return out;
}

/** The whole preview at once (see `previewInSteps`). */
export function previewRows(book: Book, accountId: Id, rows: readonly StatementRow[], memory: CategoryMemory = categoryMemory(book)): PreviewRow[] {
  const steps = previewInSteps(book, accountId, rows, memory);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** The preview's ticked rows as the import change takes them. */
export function ticked(preview: readonly PreviewRow[]): Array<{ type: 'expense' | 'income'; amount: Dong; categoryId: Id | null; date: LocalDateTime; note: string }> {
  return preview.filter((p) => p.ticked).map((p) => ({ type: p.type, amount: Math.abs(p.row.amount), categoryId: p.categoryId, date: p.row.date, note: p.row.note }));
}

/**
 * A name for a file's layout, to remember the columns picked by hand: the
 * width of its widest row and its first row of two or more filled cells,
 * folded and without digits, so the next month's file of the same bank
 * (other dates, other account balance) has the same name.
 */
export function layoutKey(rows: readonly (readonly string[])[]): string {
  const width = Math.max(0, ...rows.slice(0, HEADER_SEARCH).map((r) => r.length));
  const first = rows.find((row) => row.filter((c) => c.trim() !== '').length >= 2) ?? [];
  return width + ':' + first.map((c) => fold(c).replace(/\d+/g, '#')).join('|').slice(0, 200);
}

/** The columns' names in the column pickers, in their order there. */
export const COLUMN_LABELS: ReadonlyArray<readonly [Column, string]> = [
  ['date', 'Ngày'],
  ['amount', 'Số tiền (một cột, có dấu)'],
  ['debit', 'Tiền ra (ghi nợ)'],
  ['credit', 'Tiền vào (ghi có)'],
  ['note', 'Nội dung'],
  ['balance', 'Số dư'],
];
