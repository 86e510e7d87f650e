// The assistant's rules, as pure functions: what the server function's
// answers are allowed to carry, the texts the chat shows for them, the
// figures it answers with (read from the Book, never from the page), the
// history sent with each message, and the draft handed to the editor. The
// function's answer comes from a language model, so it is outside data: each
// record is rebuilt field by field here before anything reads it.
import { budgetFor, catById, netAmount, totalBalance, totalsFor, type RefundIndex } from './figures';
import { addMonths, fmt, monthKey, monthLabel, pad, toLocalInput } from './format';
import { isValidDateText } from './normalize';
import type { Book, MonthKey, TxnDraft } from './types';

// ---- The records the function answers with ----------------------------------------

export type BotDirection = 'income' | 'expense' | '';

/** A receipt or transfer screen as read; every field checked. */
export interface BotReading {
  /** "" when the function could not tell money in from money out. */
  direction: BotDirection;
  /** A finite number as sent (the editor's own rules decide whether it can be used), or null. */
  amount: number | null;
  /** "VND", another currency's code, or "". */
  currency: string;
  sender: string;
  recipient: string;
  purpose: string;
  /** A real calendar day YYYY-MM-DD, or "". */
  date: string;
  /** HH:MM within the day, or "". */
  time: string;
}

export type BotPeriod = 'today' | 'yesterday' | 'last_month' | 'this_month';

export interface BotChatReply extends BotReading {
  /** The action as sent (an unknown one gets the fallback text), or "". */
  action: string;
  reply: string;
  /** A period other than today, yesterday and last month is the current month. */
  period: BotPeriod;
}

/** Free texts are cut, so that an answer can never fill the chat with a page. */
const TEXT_MAX = 300;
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

function directionOf(value: unknown): BotDirection {
  return value === 'income' || value === 'expense' ? value : '';
}

function amountOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function periodOf(value: unknown): BotPeriod {
  return value === 'today' || value === 'yesterday' || value === 'last_month' ? value : 'this_month';
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A reading from the function's answer; null when the answer is not a record at all. */
export function readReading(value: unknown): BotReading | null {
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

/** A chat reply from the function's answer; null when the answer is not a record at all. */
export function readChatReply(value: unknown): BotChatReply | null {
  const reading = readReading(value);
  if (!reading) return null;
  const o = value as Record<string, unknown>;
  return { ...reading, action: textOf(o.action, ACTION_MAX), reply: textOf(o.reply, REPLY_MAX), period: periodOf(o.period) };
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

/** The reading's lines, joined by line breaks, and the button that fills the editor when its direction was told. */
export function readingReply(r: BotReading): TextReply {
  const known = r.direction !== '';
  const lines = [r.direction === 'expense' ? 'Chi tiền' : r.direction === 'income' ? 'Nhận tiền' : 'Chưa xác định được chiều thu hoặc chi'];
  if (r.amount !== null) {
    lines.push(r.currency === 'VND' ? fmt(r.amount) : viNumber(r.amount) + (r.currency ? ' ' + r.currency : ' (chưa rõ đơn vị)'));
  }
  if (r.sender) lines.push('Người gửi · ' + r.sender);
  if (r.recipient) lines.push('Người nhận / cửa hàng · ' + r.recipient);
  if (r.purpose) lines.push('Nội dung · ' + r.purpose);
  if (r.date) lines.push('Ngày · ' + r.date);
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
export function periodOfReply(period: BotPeriod, now: Date): PeriodInfo {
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

// ---- The chat's text reply ---------------------------------------------------------

/** What a bubble's button does: fill the editor with the reply, or open the reports of a month. */
export type BotButton = { kind: 'fill'; label: string } | { kind: 'reports'; label: string; month: Date };

export interface TextReply {
  text: string;
  button?: BotButton;
}

export interface ReplyContext {
  book: Book;
  index: RefundIndex;
  now: Date;
  /** Whether the transaction editor is open under the chat. */
  editorOpen: boolean;
}

const FIGURE_ACTIONS = ['summary', 'income', 'expense', 'top_expenses', 'budget'] as const;

/** The text (and the button) a chat reply gets, by its action; the figures come from the Book of this moment. */
export function textReply(r: BotChatReply, ctx: ReplyContext): TextReply {
  if (r.action === 'chat') return { text: r.reply || 'Bạn thử nói rõ hơn một chút nha.' };
  if (r.action === 'draft') {
    const kind = r.direction === 'income' ? 'Thu' : r.direction === 'expense' ? 'Chi' : '';
    if (!kind || r.amount === null || r.amount === 0) return { text: 'Bạn cho mình biết đây là khoản thu hay chi và số tiền nhé.' };
    const line = kind + ' ' + amountText(r.amount, r.currency) + (r.purpose ? ' · ' + r.purpose : '');
    return { text: 'Mình soạn nháp rồi nè 🌸\n' + line, button: { kind: 'fill', label: FILL_LABEL } };
  }
  if (r.action === 'balance') return { text: 'Tổng số dư tài khoản của bạn là ' + fmt(totalBalance(ctx.book)) + ' nha.' };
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

// ---- The history sent with each message -------------------------------------------

export interface BotTurn {
  role: 'user' | 'model';
  text: string;
}

const BOT_HISTORY_MAX = 6;

/** What the history keeps of a reply: the answer itself for "chat", else the request and its period. */
function historyContext(r: BotChatReply): string {
  return r.action === 'chat' ? r.reply : 'Yêu cầu: ' + r.action + ' · Kỳ: ' + r.period;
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
export function draftOf(r: BotReading): { draft: TxnDraft; amountUsable: boolean } | null {
  if (r.direction === '') return null;
  const amountUsable = r.currency === 'VND' && r.amount !== null && Number.isSafeInteger(r.amount) && r.amount > 0 && r.amount < AMOUNT_LIMIT;
  const party = r.direction === 'income' ? r.sender : r.recipient;
  const note = cutText([party, r.purpose].filter((s) => s !== '').join(' · '), NOTE_MAX);
  const draft: TxnDraft = { type: r.direction, digits: amountUsable ? String(r.amount) : '' };
  if (r.date) draft.day = r.date;
  if (r.date && r.time) draft.time = r.time;
  if (note) draft.note = note;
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
