// The assistant's rules, as pure functions: what the server function's
// answers are allowed to carry, the texts the chat shows for them, the
// figures it answers with (read from the Book, never from the page), the
// history sent with each message, and the draft handed to the editor. The
// function's answer comes from a language model, so it is outside data: each
// record is rebuilt field by field here before anything reads it.
import { budgetFor, catById, catsFor, netAmount, totalBalance, totalsFor, type RefundIndex } from './figures';
import { addMonths, dmy, fmt, monthKey, monthLabel, pad, toLocalInput } from './format';
import { isValidDateText } from './normalize';
import { changeText } from './reports';
import { monthTxnsOf } from './txn-index';
import type { Book, Category, Dong, Id, MonthKey, TxnDraft } from './types';
import {
  CATEGORY_MAX, DRAFTS_MAX, PERIODS, TEXT_MAX,
  type ChatReply, type Direction, type DraftItem, type Period, type Reading, type Unread,
} from '../../supabase/functions/_shared/assistant-records.ts';

// ---- The records the function answers with ----------------------------------------
// Their definition is shared with the function (Unread<…> types each record as
// it arrives); the app reads them more loosely than the function writes them,
// so that a newer function's action or longer reply still reads.

export type { Reading as BotReading } from '../../supabase/functions/_shared/assistant-records.ts';

/** One of several records a message holds, with the words that may name its category. */
export interface BotDraft extends Reading {
  category: string;
}

export interface BotChatReply extends Reading {
  /** The action as sent (an unknown one gets the fallback text), or "". */
  action: string;
  reply: string;
  /** A period other than today, yesterday and last month is the current month. */
  period: Period;
  /**
   * Optional fields, absent from a reply that does not send them (which then
   * means just what its first fields say): the first and last day the
   * question covers, the period a comparison measures against, and the words
   * that name a category.
   */
  from?: string;
  to?: string;
  compareFrom?: string;
  compareTo?: string;
  category?: string;
  /** Days were sent but do not make a period: the answer says what it can answer. */
  badScope?: boolean;
  /** Every record of a message that holds more than one. */
  drafts?: BotDraft[];
}

/** Free texts are cut, so that an answer can never fill the chat with a page. */
const REPLY_MAX = 2000;
const ACTION_MAX = 40;
const CURRENCY_MAX = 10;

function textOf(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

function dayOf(value: unknown): string {
  const day = typeof value === 'string' ? value.trim() : '';
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && isValidDateText(day) ? day : '';
}

function timeOf(value: unknown): string {
  const time = typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? time : '';
}

function directionOf(value: unknown): Direction {
  return value === 'income' || value === 'expense' ? value : '';
}

function amountOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function periodOf(value: unknown): Period {
  return PERIODS.find((p) => p === value) ?? 'this_month';
}

function recordOf(value: unknown): Unread<Reading> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/** A reading from the function's answer; null when the answer is not a record at all. */
export function readReading(value: unknown): Reading | null {
  const o = recordOf(value);
  if (!o) return null;
  return {
    direction: directionOf(o.direction),
    amount: amountOf(o.amount),
    currency: textOf(o.currency, CURRENCY_MAX).toUpperCase(),
    sender: textOf(o.sender, TEXT_MAX),
    recipient: textOf(o.recipient, TEXT_MAX),
    purpose: textOf(o.purpose, TEXT_MAX),
    date: dayOf(o.date),
    time: timeOf(o.time),
  };
}

/** The longest period a question may cover: a hundred years. */
const SCOPE_MAX_DAYS = 36_525;

/** Two days sent as a period: null when neither was sent, "bad" when they do not make one. */
function spanOf(from: unknown, to: unknown): [string, string] | 'bad' | null {
  if ((from === undefined || from === '' || from === null) && (to === undefined || to === '' || to === null)) return null;
  const f = dayOf(from);
  const t = dayOf(to);
  if (!f || !t || f > t || daysBetween(f, t) > SCOPE_MAX_DAYS) return 'bad';
  return [f, t];
}

/** A chat reply from the function's answer; null when the answer is not a record at all. */
export function readChatReply(value: unknown): BotChatReply | null {
  const reading = readReading(value);
  if (!reading) return null;
  const o = value as Unread<ChatReply>;
  const out: BotChatReply = { ...reading, action: textOf(o.action, ACTION_MAX), reply: textOf(o.reply, REPLY_MAX), period: periodOf(o.period) };
  const scope = spanOf(o.from, o.to);
  const base = spanOf(o.compare_from, o.compare_to);
  if (scope === 'bad' || base === 'bad' || (base && !scope)) out.badScope = true;
  else {
    if (scope) [out.from, out.to] = scope;
    if (base) [out.compareFrom, out.compareTo] = base;
  }
  const category = textOf(o.category, CATEGORY_MAX);
  if (category) out.category = category;
  if (Array.isArray(o.drafts)) {
    const drafts = o.drafts.slice(0, DRAFTS_MAX).flatMap((d): BotDraft[] => {
      const r = readReading(d);
      return r ? [{ ...r, category: textOf((d as Unread<DraftItem>).category, CATEGORY_MAX) }] : [];
    });
    if (drafts.length > 1) out.drafts = drafts;
  }
  return out;
}

/** Whether a reply carries any of the fields beyond the first ones. */
function hasScope(r: BotChatReply): boolean {
  return r.from !== undefined || r.category !== undefined || r.badScope === true;
}

// ---- Texts -------------------------------------------------------------------------

export const BOT_GREETING =
  'Chào bạn! Hôm nay mình giúp gì nè? Thử nhắn “Hôm nay chi bao nhiêu?”, “Ghi 45k tiền cà phê” hoặc gửi mình ảnh biên lai nhé 🌸';
const FILL_LABEL = 'Điền giao dịch';
const REPORTS_LABEL = 'Mở báo cáo';

/** A number as vi-VN writes it ("12,5", "1.234"), for amounts that are not in đồng. */
function viNumber(n: number): string {
  return new Intl.NumberFormat('vi-VN').format(n);
}

/** The amount as the chat shows it: `fmt` for đồng, else the number and the currency (or nothing after the space). */
function amountText(amount: number, currency: string): string {
  return currency === 'VND' ? fmt(amount) : (viNumber(amount) + ' ' + currency).trim();
}

/** A day of a reply as people say it: "hôm nay", "hôm qua", else "02/01/2027". */
function spokenDay(day: string, now: Date): string {
  const today = toLocalInput(now).slice(0, 10);
  if (day === today) return 'hôm nay';
  if (day === addDays(today, -1)) return 'hôm qua';
  return dmy(day);
}

/** The reading's lines, joined by line breaks, and the button that fills the editor when its direction was told. */
export function readingReply(r: Reading, now: Date): TextReply {
  const known = r.direction !== '';
  const lines = [r.direction === 'expense' ? 'Chi tiền' : r.direction === 'income' ? 'Nhận tiền' : 'Chưa xác định được chiều thu hoặc chi'];
  if (r.amount !== null) {
    lines.push(r.currency === 'VND' ? fmt(r.amount) : viNumber(r.amount) + (r.currency ? ' ' + r.currency : ' (chưa rõ đơn vị)'));
  }
  if (r.sender) lines.push('Người gửi · ' + r.sender);
  if (r.recipient) lines.push('Người nhận / cửa hàng · ' + r.recipient);
  if (r.purpose) lines.push('Nội dung · ' + r.purpose);
  if (r.date) lines.push('Ngày · ' + spokenDay(r.date, now));
  if (!known) lines.push('Bạn có thể nhập giao dịch thủ công.');
  else if (r.currency !== 'VND' || r.amount === null) lines.push('Hãy kiểm tra và nhập số tiền bằng VND trước khi lưu.');
  return known ? { text: lines.join('\n'), button: { kind: 'fill', label: FILL_LABEL } } : { text: lines.join('\n') };
}

// ---- Periods -----------------------------------------------------------------------

export interface PeriodInfo {
  /** "YYYY-MM-DD" for a day, "YYYY-MM" for a month: the prefix of the dates it holds. */
  key: string;
  label: string;
  month: MonthKey;
  /** The first day of the reference day's month, local midnight. */
  monthStart: Date;
}

/** The day as vi-VN's default numeric date writes it: day/month/year without leading zeros ("5/3/2026"). */
export function viDate(date: Date): string {
  return date.getDate() + '/' + (date.getMonth() + 1) + '/' + date.getFullYear();
}

/** The period of a figure question, from the device's clock: a day for today and yesterday, else a month. */
export function periodOfReply(period: Period, now: Date): PeriodInfo {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day =
    period === 'yesterday' ? new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
    : period === 'last_month' ? addMonths(today, -1)
    : today;
  const month = monthKey(day);
  const monthStart = new Date(day.getFullYear(), day.getMonth(), 1);
  if (period === 'today' || period === 'yesterday') {
    return { key: month + '-' + pad(day.getDate()), label: viDate(day), month, monthStart };
  }
  return { key: month, label: monthLabel(day), month, monthStart };
}

// ---- Periods given by their days ---------------------------------------------------

/** Days added to a YYYY-MM-DD, by the calendar. */
function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return String(t.getUTCFullYear()).padStart(4, '0') + '-' + pad(t.getUTCMonth() + 1) + '-' + pad(t.getUTCDate());
}

function daysBetween(from: string, to: string): number {
  const utc = (day: string) => { const [y, m, d] = day.split('-').map(Number) as [number, number, number]; return Date.UTC(y, m - 1, d); };
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** The last day of the month of a day, YYYY-MM-DD. */
function monthEnd(day: string): string {
  const [y, m] = day.split('-').map(Number) as [number, number];
  return day.slice(0, 8) + pad(new Date(Date.UTC(y, m, 0)).getUTCDate());
}

/** 1 = Monday … 7 = Sunday. */
function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7;
}

const dateOf = (day: string): Date => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

export interface DayScope {
  from: string;
  to: string;
  label: string;
  /** The month key when the period is exactly one calendar month. */
  month: MonthKey | null;
}

/**
 * A period given by its first and last day, with the label its answer starts
 * with: a day as the day labels write it, a month as the month labels do,
 * "Năm 2026", "Tuần 05/01–11/01/2027", "Thg 11, 2026 – Thg 1, 2027" for
 * whole months, else the two days.
 */
export function dayScope(from: string, to: string): DayScope {
  const wholeMonths = from.endsWith('-01') && to === monthEnd(to);
  const month = wholeMonths && from.slice(0, 7) === to.slice(0, 7) ? from.slice(0, 7) : null;
  const sameYear = from.slice(0, 4) === to.slice(0, 4);
  const two = () => (sameYear ? dmy(from).slice(0, 5) : dmy(from)) + '–' + dmy(to);
  let label: string;
  if (from === to) label = viDate(dateOf(from));
  else if (month) label = monthLabel(dateOf(from));
  else if (sameYear && from.slice(5) === '01-01' && to.slice(5) === '12-31') label = 'Năm ' + from.slice(0, 4);
  else if (weekdayOf(from) === 1 && daysBetween(from, to) === 6) label = 'Tuần ' + two();
  else if (wholeMonths) label = monthLabel(dateOf(from)) + ' – ' + monthLabel(dateOf(to));
  else label = two();
  return { from, to, label, month };
}

// ---- Figures -----------------------------------------------------------------------

export interface PeriodFigures {
  income: number;
  expense: number;
  /** Net expense sums per category name, in order of first appearance. */
  byCategory: Array<[string, number]>;
}

/**
 * The income and the net expenses of the transactions whose date begins with
 * `key` (a day or a month); fully refunded expenses are left out. Categories
 * are added up by name, so that every unknown category gathers under "Khác".
 */
function periodFigures(book: Book, index: RefundIndex, key: string): PeriodFigures {
  let income = 0;
  let expense = 0;
  const sums = new Map<string, number>();
  for (const t of book.txns) {
    if (typeof t.date !== 'string' || !t.date.startsWith(key)) continue;
    if (t.type === 'income') income += t.amount;
    else if (t.type === 'expense') {
      const net = netAmount(index, t);
      if (net === 0) continue;
      expense += net;
      const name = catById(book, t.categoryId).name;
      sums.set(name, (sums.get(name) ?? 0) + net);
    }
  }
  return { income, expense, byCategory: [...sums] };
}

// ---- Categories named in words -----------------------------------------------------

/** Lower case without marks ("đ" as "d"), words joined by single spaces. */
function foldWords(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

const hasWords = (text: string, words: string): boolean => words !== '' && (' ' + text + ' ').includes(' ' + words + ' ');

/**
 * The common words for categories, each group with the category names it
 * points to, the most particular first: "cafe" finds a category of the
 * user's named "Cà phê" before "Ăn uống". Read by a draft's category and by
 * a question's.
 */
const CATEGORY_WORDS: ReadonlyArray<{ words: readonly string[]; names: readonly string[] }> = [
  { words: ['cà phê', 'cafe', 'cà fê', 'caphe', 'cf', 'coffee', 'highlands', 'starbucks', 'phúc long', 'trà sữa', 'trà', 'sinh tố', 'nước ép'], names: ['cà phê', 'cafe', 'đồ uống', 'ăn uống', 'ăn', 'đồ ăn', 'ẩm thực'] },
  { words: ['ăn', 'uống', 'ăn uống', 'đồ ăn', 'thức ăn', 'ăn sáng', 'ăn trưa', 'ăn tối', 'ăn vặt', 'ăn đêm', 'phở', 'bún', 'cơm', 'bánh mì', 'bánh', 'lẩu', 'nhậu', 'bia', 'đi chợ', 'chợ', 'nhà hàng', 'quán', 'gà rán', 'pizza', 'xôi', 'cháo', 'hủ tiếu', 'mì'], names: ['ăn uống', 'ăn', 'đồ ăn', 'ẩm thực', 'ăn ngoài'] },
  { words: ['xăng', 'đổ xăng', 'xăng xe', 'grab', 'gojek', 'xanh sm', 'taxi', 'xe ôm', 'xe buýt', 'bus', 'gửi xe', 'vé xe', 'đi lại', 'sửa xe', 'rửa xe', 'thay nhớt', 'vé tàu', 'cầu đường', 'đi xe', 'xe'], names: ['xăng xe', 'xăng', 'di chuyển', 'đi lại', 'xe cộ', 'giao thông'] },
  { words: ['tiền nhà', 'thuê nhà', 'tiền phòng', 'tiền trọ', 'nhà trọ', 'chung cư', 'phí quản lý'], names: ['tiền nhà', 'nhà cửa', 'nhà', 'thuê nhà', 'hóa đơn'] },
  { words: ['điện', 'tiền điện', 'nước', 'tiền nước', 'internet', 'wifi', 'mạng', 'tiền mạng', 'cước', 'nạp điện thoại', 'cước điện thoại', 'gas', 'truyền hình', 'hóa đơn', 'hoá đơn'], names: ['hóa đơn', 'điện nước', 'tiện ích', 'sinh hoạt'] },
  { words: ['mua sắm', 'quần áo', 'áo', 'quần', 'giày', 'dép', 'túi', 'shopee', 'lazada', 'tiki', 'siêu thị', 'mỹ phẩm', 'đồ dùng', 'đồ gia dụng', 'điện thoại', 'laptop'], names: ['mua sắm', 'shopping', 'quần áo'] },
  { words: ['giải trí', 'xem phim', 'phim', 'rạp', 'game', 'karaoke', 'đi chơi', 'netflix', 'spotify', 'youtube', 'concert'], names: ['giải trí', 'vui chơi'] },
  { words: ['sức khỏe', 'sức khoẻ', 'thuốc', 'khám', 'khám bệnh', 'bệnh viện', 'nha khoa', 'răng', 'gym', 'tập gym', 'yoga', 'bảo hiểm'], names: ['sức khỏe', 'sức khoẻ', 'y tế'] },
  { words: ['giáo dục', 'học phí', 'học', 'học thêm', 'khóa học', 'khoá học', 'sách', 'vở', 'tiếng anh'], names: ['giáo dục', 'học tập', 'học hành', 'học'] },
  { words: ['quà', 'quà tặng', 'tặng', 'biếu', 'mừng cưới', 'đám cưới', 'đám giỗ', 'sinh nhật', 'lì xì', 'hiếu hỉ'], names: ['quà tặng', 'quà', 'hiếu hỉ'] },
  { words: ['du lịch', 'khách sạn', 'homestay', 'vé máy bay', 'máy bay', 'tour', 'resort'], names: ['du lịch'] },
  { words: ['lương', 'tiền lương', 'nhận lương', 'lãnh lương'], names: ['lương'] },
  { words: ['thưởng', 'tiền thưởng', 'bonus'], names: ['thưởng'] },
  { words: ['đầu tư', 'lãi', 'tiền lãi', 'cổ tức', 'chứng khoán', 'cổ phiếu', 'lãi tiết kiệm'], names: ['đầu tư'] },
];

/** Every word of the list with the names it points to, the longest word first. */
const WORD_INDEX: ReadonlyArray<{ word: string; names: readonly string[] }> = CATEGORY_WORDS
  .flatMap((g) => g.words.map((w) => ({ word: foldWords(w), names: g.names.map(foldWords) })))
  .sort((a, b) => b.word.length - a.word.length);

/**
 * The user's categories that words name ("ăn uống", "xăng xe", "cafe"),
 * of one type when given: a category's own name (the whole words, or a name
 * found inside them, the longest first), else the common words for it, else
 * a name that holds the words ("uống" → "Ăn uống"). Every category of that
 * name, so that two of the same name count as one. Empty when none.
 */
export function matchCategories(book: Book, words: string, type?: 'income' | 'expense'): Category[] {
  const text = foldWords(words);
  if (!text) return [];
  const cats = book.categories.filter((c) => !type || c.type === type);
  const named = (name: string) => cats.filter((c) => foldWords(c.name) === name);
  const own = cats.map((c) => foldWords(c.name)).filter((n) => hasWords(text, n)).sort((a, b) => b.length - a.length)[0];
  if (own) return named(own);
  for (const hit of WORD_INDEX) {
    if (!hasWords(text, hit.word)) continue;
    for (const name of hit.names) {
      const found = named(name);
      if (found.length) return found;
    }
  }
  const around = cats.map((c) => foldWords(c.name)).find((n) => hasWords(n, text));
  return around ? named(around) : [];
}

/** The category of the last transaction of that type the user added, when it still exists. */
function lastUsedCategory(book: Book, type: 'income' | 'expense'): Id | null {
  const memory = book.settings.lastTxn;
  const ok = (id: Id | null | undefined) => (id && book.categories.some((c) => c.id === id && c.type === type) ? id : null);
  if (memory?.type === type && ok(memory.categoryId)) return memory.categoryId;
  for (let i = book.txns.length - 1; i >= 0; i--) {
    const t = book.txns[i]!;
    if (t.type === type && ok(t.categoryId)) return t.categoryId!;
  }
  return null;
}

/** A draft's category: the one its words name (the category words sent, the purpose, the shop), else the last used of its type. */
function draftCategory(book: Book, r: Reading & { category?: string }, type: 'income' | 'expense'): Id | null {
  for (const words of [r.category ?? '', r.purpose, type === 'income' ? r.sender : r.recipient]) {
    const found = matchCategories(book, words, type)[0];
    if (found) return found.id;
  }
  return lastUsedCategory(book, type);
}

// ---- Figures of a period given by its days ----------------------------------------

interface ScopeSums {
  income: Dong;
  expense: Dong;
  /** Net sums per category id of each type, in order of first appearance; fully refunded expenses make no entry. */
  byCategory: { expense: Map<Id | null, Dong>; income: Map<Id | null, Dong> };
}

function addInto(into: Map<Id | null, Dong>, from: Map<Id | null, Dong>): void {
  for (const [id, sum] of from) into.set(id, (into.get(id) ?? 0) + sum);
}

/**
 * The figures of the days from..to: each whole month from the month
 * figures the reports show (`totalsFor`, `catsFor`), the days of a month
 * cut by the period by the same rules (incomes at their amount, expenses
 * net of refunds).
 */
function scopeSums(book: Book, index: RefundIndex, from: string, to: string): ScopeSums {
  const out: ScopeSums = { income: 0, expense: 0, byCategory: { expense: new Map(), income: new Map() } };
  for (let first = from.slice(0, 8) + '01'; first <= to; first = addDays(monthEnd(first), 1)) {
    const key = first.slice(0, 7);
    if (from <= first && monthEnd(first) <= to) {
      const totals = totalsFor(book, index, key);
      out.income += totals.income;
      out.expense += totals.expense;
      addInto(out.byCategory.expense, catsFor(book, index, key, 'expense'));
      addInto(out.byCategory.income, catsFor(book, index, key, 'income'));
      continue;
    }
    for (const t of monthTxnsOf(book.txns, key)) {
      const day = t.date.slice(0, 10);
      if (day < from || day > to || (t.type !== 'income' && t.type !== 'expense')) continue;
      const amount = netAmount(index, t);
      if (t.type === 'income') out.income += amount;
      else out.expense += amount;
      if (amount === 0) continue;
      const sums = out.byCategory[t.type];
      const id = t.categoryId ?? null;
      sums.set(id, (sums.get(id) ?? 0) + amount);
    }
  }
  return out;
}

/** Category sums by name, so that unknown categories gather under "Khác". */
function byName(book: Book, sums: Map<Id | null, Dong>): Array<[string, Dong]> {
  const named = new Map<string, Dong>();
  for (const [id, sum] of sums) {
    const name = catById(book, id).name;
    named.set(name, (named.get(name) ?? 0) + sum);
  }
  return [...named];
}

// ---- The chat's text reply ---------------------------------------------------------

/** What a bubble's button does: fill the editor with the reply, or open the reports of a month. */
export type BotButton = { kind: 'fill'; label: string } | { kind: 'reports'; label: string; month: Date };

export interface TextReply {
  text: string;
  button?: BotButton;
  /** For a fill button of a further bubble: the record it fills the editor with. */
  draft?: BotDraft;
  /** Further bubbles, one for each further record of a message that holds several. */
  more?: TextReply[];
}

export interface ReplyContext {
  book: Book;
  index: RefundIndex;
  now: Date;
  /** Whether the transaction editor is open under the chat. */
  editorOpen: boolean;
}

const FIGURE_ACTIONS = ['summary', 'income', 'expense', 'top_expenses', 'budget'] as const;

/** A draft's line ("Chi 45.000 đ · tiền cà phê"), or null without a kind or a non-zero amount. */
function draftLine(r: Reading): string | null {
  const kind = r.direction === 'income' ? 'Thu' : r.direction === 'expense' ? 'Chi' : '';
  if (!kind || r.amount === null || r.amount === 0) return null;
  return kind + ' ' + amountText(r.amount, r.currency) + (r.purpose ? ' · ' + r.purpose : '');
}

const ASK_KIND_AND_AMOUNT = 'Bạn cho mình biết đây là khoản thu hay chi và số tiền nhé.';

/** The text (and the button) a chat reply gets, by its action; the figures come from the Book of this moment. */
export function textReply(r: BotChatReply, ctx: ReplyContext): TextReply {
  if (r.action === 'chat') return { text: r.reply || 'Bạn thử nói rõ hơn một chút nha.' };
  if (r.action === 'draft' && r.drafts) {
    // One bubble per record, each with its own button; one without a kind or an amount asks for them.
    const bubbles = r.drafts.map((d): TextReply => {
      const line = draftLine(d);
      return line ? { text: line, button: { kind: 'fill', label: FILL_LABEL }, draft: d } : { text: ASK_KIND_AND_AMOUNT };
    });
    const [first, ...more] = bubbles;
    return { ...first!, text: 'Mình soạn ' + bubbles.length + ' nháp rồi nè 🌸\n' + first!.text, more };
  }
  if (r.action === 'draft') {
    const line = draftLine(r);
    if (!line) return { text: ASK_KIND_AND_AMOUNT };
    return { text: 'Mình soạn nháp rồi nè 🌸\n' + line, button: { kind: 'fill', label: FILL_LABEL } };
  }
  if (r.action === 'balance') return { text: 'Tổng số dư tài khoản của bạn là ' + fmt(totalBalance(ctx.book)) + ' nha.' };
  if (hasScope(r)) return scopedReply(r, ctx);
  const period = periodOfReply(r.period, ctx.now);
  if (r.action === 'reports') {
    if (ctx.editorOpen) return { text: 'Bạn đóng form giao dịch rồi mở lại khung chat để xem báo cáo nhé.' };
    return {
      text: 'Mở báo cáo ' + period.label.toLocaleLowerCase('vi-VN') + ' nhé?',
      button: { kind: 'reports', label: REPORTS_LABEL, month: period.monthStart },
    };
  }
  if (!(FIGURE_ACTIONS as readonly string[]).includes(r.action)) return { text: 'Bạn thử hỏi mình về thu chi hoặc ngân sách nhé.' };
  return { text: period.label + '\n' + figureText(r.action as (typeof FIGURE_ACTIONS)[number], period, ctx) };
}

function figureText(action: (typeof FIGURE_ACTIONS)[number], period: PeriodInfo, ctx: ReplyContext): string {
  if (action === 'budget') {
    const budget = budgetFor(ctx.book, period.month);
    if (budget === 0) return 'Bạn chưa đặt ngân sách tháng.';
    const spent = totalsFor(ctx.book, ctx.index, period.month).expense;
    const remaining = budget - spent;
    return 'Đã chi ' + fmt(spent) + ' / ' + fmt(budget) + '\n' + (remaining < 0 ? 'Vượt ' : 'Còn ') + fmt(Math.abs(remaining));
  }
  const f = periodFigures(ctx.book, ctx.index, period.key);
  switch (action) {
    case 'summary':
      return 'Thu ' + fmt(f.income) + ' · Chi ' + fmt(f.expense) + '\nChênh lệch ' + fmt(f.income - f.expense);
    case 'income':
      return 'Tổng thu ' + fmt(f.income);
    case 'expense':
      return 'Tổng chi ' + fmt(f.expense);
    case 'top_expenses': {
      // Array sort is stable: equal sums keep the order in which their categories first appeared.
      const top = f.byCategory.slice().sort((a, b) => b[1] - a[1]).slice(0, 3);
      if (top.length === 0) return 'Chưa có khoản chi nào.';
      return top.map(([name, sum], i) => i + 1 + '. ' + name + ' · ' + fmt(sum)).join('\n');
    }
  }
}

/** What the assistant says when it is asked about a period it cannot answer. */
export const CAN_ANSWER =
  'Mình chưa trả lời được khoảng thời gian này. Bạn hỏi theo ngày, tuần, tháng (“tháng 11”), năm, “3 tháng gần đây” hoặc “từ 1/12 đến 15/12” nhé.';

/** The period of a reply as its days: the days sent, else those of its named period. */
function scopeOfReply(r: BotChatReply, now: Date): DayScope {
  if (r.from !== undefined && r.to !== undefined) return dayScope(r.from, r.to);
  const p = periodOfReply(r.period, now);
  const from = p.key.length === 10 ? p.key : p.key + '-01';
  return dayScope(from, p.key.length === 10 ? p.key : monthEnd(from));
}

/** The category a question names, looked up among the user's own; a text when the Book has none of that name. */
function questionCategory(r: BotChatReply, book: Book): { cats: Category[]; name: string; type: 'income' | 'expense' } | string | null {
  if (r.category === undefined) return null;
  const type = r.action === 'income' ? 'income' : r.action === 'expense' ? 'expense' : undefined;
  const cats = matchCategories(book, r.category, type);
  const found = cats.length ? cats : type ? matchCategories(book, r.category) : [];
  if (found.length === 0) {
    const names = book.categories.filter((c) => !type || c.type === type).map((c) => c.name);
    const shown = names.length > 12 ? names.slice(0, 12).join(', ') + ', …' : names.join(', ') + '.';
    return 'Bạn chưa có danh mục “' + r.category + '”.' + (names.length ? ' Danh mục của bạn: ' + shown : '');
  }
  return { cats: found, name: found[0]!.name, type: found[0]!.type };
}

/** The figure a scoped question asks for: the category's sum, or the period's total of money in or out. */
function scopedFigure(sums: ScopeSums, cat: { cats: Category[]; type: 'income' | 'expense' } | null, type: 'income' | 'expense'): Dong {
  if (!cat) return type === 'income' ? sums.income : sums.expense;
  return cat.cats.reduce((total, c) => total + (sums.byCategory[cat.type].get(c.id) ?? 0), 0);
}

/**
 * The answer to a question that carries days, a comparison or a category.
 * Its first line names the period (both periods for a comparison); a period
 * or a category that cannot be answered is said so, never replaced by another.
 */
function scopedReply(r: BotChatReply, ctx: ReplyContext): TextReply {
  if (r.badScope) return { text: CAN_ANSWER };
  if (!(FIGURE_ACTIONS as readonly string[]).includes(r.action) && r.action !== 'reports') return { text: 'Bạn thử hỏi mình về thu chi hoặc ngân sách nhé.' };
  const scope = scopeOfReply(r, ctx.now);
  if (r.action === 'reports') {
    if (ctx.editorOpen) return { text: 'Bạn đóng form giao dịch rồi mở lại khung chat để xem báo cáo nhé.' };
    if (!scope.month) return { text: 'Báo cáo xem theo từng tháng: bạn nhắn “báo cáo tháng 11” để mở một tháng nhé.' };
    return { text: 'Mở báo cáo ' + scope.label.toLocaleLowerCase('vi-VN') + ' nhé?', button: { kind: 'reports', label: REPORTS_LABEL, month: dateOf(scope.from) } };
  }
  if (r.action === 'budget') {
    if (!scope.month) return { text: 'Ngân sách được đặt theo từng tháng: bạn hỏi “ngân sách tháng này” hoặc “ngân sách tháng 11” nhé.' };
    return { text: scope.label + '\n' + figureText('budget', { key: scope.month, label: scope.label, month: scope.month, monthStart: dateOf(scope.from) }, ctx) };
  }
  const cat = questionCategory(r, ctx.book);
  if (typeof cat === 'string') return { text: cat };
  const sums = scopeSums(ctx.book, ctx.index, scope.from, scope.to);
  const type = cat?.type ?? (r.action === 'income' ? 'income' : 'expense');
  const word = type === 'income' ? 'Tổng thu ' : 'Tổng chi ';
  const prefix = cat ? cat.name + ' · ' : '';
  if (r.compareFrom !== undefined && r.compareTo !== undefined) {
    const base = dayScope(r.compareFrom, r.compareTo);
    const cur = scopedFigure(sums, cat, type);
    const last = scopedFigure(scopeSums(ctx.book, ctx.index, base.from, base.to), cat, type);
    const diff = cur - last;
    const change = diff === 0 ? 'Không đổi' : (diff > 0 ? 'Tăng ' : 'Giảm ') + fmt(Math.abs(diff)) + (last > 0 ? ' (' + changeText(cur, last, type).text + ')' : '');
    return { text: [scope.label + ' so với ' + base.label, prefix + word.trim(), scope.label + ': ' + fmt(cur), base.label + ': ' + fmt(last), change].join('\n') };
  }
  if (cat) return { text: scope.label + '\n' + prefix + word + fmt(scopedFigure(sums, cat, type)) };
  switch (r.action) {
    case 'summary':
      return { text: scope.label + '\nThu ' + fmt(sums.income) + ' · Chi ' + fmt(sums.expense) + '\nChênh lệch ' + fmt(sums.income - sums.expense) };
    case 'income':
      return { text: scope.label + '\nTổng thu ' + fmt(sums.income) };
    case 'top_expenses': {
      const top = byName(ctx.book, sums.byCategory.expense).sort((a, b) => b[1] - a[1]).slice(0, 3);
      return { text: scope.label + '\n' + (top.length === 0 ? 'Chưa có khoản chi nào.' : top.map(([name, sum], i) => i + 1 + '. ' + name + ' · ' + fmt(sum)).join('\n')) };
    }
    default:
      return { text: scope.label + '\nTổng chi ' + fmt(sums.expense) };
  }
}

// ---- The history sent with each message -------------------------------------------

export interface BotTurn {
  role: 'user' | 'model';
  text: string;
}

const BOT_HISTORY_MAX = 6;

/** What the history keeps of a reply: the answer itself for "chat", else the request and its period. */
function historyContext(r: BotChatReply): string {
  if (r.action === 'chat') return r.reply;
  let context = 'Yêu cầu: ' + r.action + ' · Kỳ: ' + r.period;
  // The days and the category, when sent, so that a follow-up keeps them in view.
  if (r.from !== undefined) context += ' · Từ ' + r.from + ' đến ' + r.to;
  if (r.compareFrom !== undefined) context += ' · So với ' + r.compareFrom + ' đến ' + r.compareTo;
  if (r.category !== undefined) context += ' · Danh mục: ' + r.category;
  return context;
}

/** The history after one text turn: the message and the reply's context appended, the oldest entries dropped past six. */
export function nextHistory(history: readonly BotTurn[], message: string, r: BotChatReply): BotTurn[] {
  return [...history, { role: 'user' as const, text: message }, { role: 'model' as const, text: historyContext(r) }].slice(-BOT_HISTORY_MAX);
}

/** The chat request: the trimmed message, the device's day and the history as it stood before. */
export function chatRequest(message: string, now: Date, history: readonly BotTurn[]): { message: string; today: string; history: BotTurn[] } {
  return { message, today: toLocalInput(now).slice(0, 10), history: history.map((h) => ({ ...h })) };
}

// ---- Choosing a picture ------------------------------------------------------------

export const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
const IMAGE_MAX_BYTES = 6 * 1024 * 1024;

/** Why a chosen file cannot be attached (the first failing test speaks), or null when it can. */
export function imageRefusal(file: { type: string; size: number }): string | null {
  if (!IMAGE_TYPES.includes(file.type)) return 'Chọn ảnh JPG, PNG hoặc WebP.';
  if (file.size === 0) return 'Tệp ảnh trống. Hãy chọn ảnh khác.';
  if (file.size > IMAGE_MAX_BYTES) return 'Chọn ảnh tối đa 6 MB.';
  return null;
}

// ---- Filling the editor ------------------------------------------------------------

const NOTE_MAX = 80;
/** The editor's amount field holds at most twelve digits. */
const AMOUNT_LIMIT = 1e12;

/** Cut to `max` UTF-16 code units, never between the two halves of one character. */
function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * The editor's draft for a reply whose direction is known (null otherwise):
 * the amount's digits only for a whole, positive amount in đồng of at most
 * twelve digits; the day and time when read; the party (the sender of an
 * income, else the recipient) and the purpose joined as the note.
 */
export function draftOf(r: Reading & { category?: string }, book?: Book): { draft: TxnDraft; amountUsable: boolean } | null {
  if (r.direction === '') return null;
  const amountUsable = r.currency === 'VND' && r.amount !== null && Number.isSafeInteger(r.amount) && r.amount > 0 && r.amount < AMOUNT_LIMIT;
  const party = r.direction === 'income' ? r.sender : r.recipient;
  const note = cutText([party, r.purpose].filter((s) => s !== '').join(' · '), NOTE_MAX);
  const draft: TxnDraft = { type: r.direction, digits: amountUsable ? String(r.amount) : '' };
  if (r.date) draft.day = r.date;
  if (r.date && r.time) draft.time = r.time;
  if (note) draft.note = note;
  const categoryId = book ? draftCategory(book, r, r.direction) : null;
  if (categoryId) draft.categoryId = categoryId;
  return { draft, amountUsable };
}

export function fillToast(amountUsable: boolean): string {
  return amountUsable
    ? 'Đã điền gợi ý. Kiểm tra tài khoản, danh mục và thông tin trước khi lưu.'
    : 'Đã điền gợi ý. Hãy nhập số tiền bằng VND và kiểm tra thông tin trước khi lưu.';
}

// ---- The function's failures -------------------------------------------------------

export const NO_CLIENT = 'Bạn kiểm tra lại kết nối mạng giúp mình nha.';
export const SIGNED_OUT = 'Bạn đăng nhập trong mục Tài khoản để mình giúp nhé.';
export const UNKNOWN_FAILURE = 'Mình chưa xử lý được. Bạn thử lại nhé.';

/** The text for a failed call by the answer's HTTP status (undefined when no answer came). */
export function failureText(status: number | undefined, chat: boolean): string {
  switch (status) {
    case 401: return 'Phiên đăng nhập đã hết hạn. Hãy đăng nhập lại.';
    case 404: return 'Dịch vụ trò chuyện với Tavi Lune chưa được triển khai.';
    case 413: return 'Chọn ảnh tối đa 6 MB.';
    case 415: return 'Hãy dùng ảnh JPG, PNG hoặc WebP hợp lệ.';
    case 422: return chat ? 'Mình chưa hiểu câu này. Bạn thử nói ngắn hơn nhé.' : 'Mình chưa đọc được ảnh. Bạn thử ảnh rõ hơn nhé.';
    case 429: return 'Gemini đang bận hoặc đã chạm hạn mức. Hãy thử lại sau.';
    case 503: return 'Mình chưa kết nối được với Gemini.';
    default: return UNKNOWN_FAILURE;
  }
}
