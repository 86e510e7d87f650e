// The function's own understanding of a Vietnamese chat message, used when no
// model is configured: a question about the figures (which the device answers
// from its own book), a draft transaction, or a short reply.
import type { ChatAction, ChatReply, Period, Reading } from '../_shared/assistant-records.ts';
import { chatReply } from './records.ts';
import {
  addDays, findAmounts, findChatDate, findKeyword, findTime, fold, hasKeyword, isoDay, lastDay, prepare, validDay, weekday,
  type AmountMatch, type Span, type Text,
} from './vietnamese.ts';

export interface ChatTurn { role: 'user' | 'model'; text: string }
export interface ChatRequest {
  message: string;
  /** The device's date, YYYY-MM-DD. */
  today: string;
  history: ChatTurn[];
}

// --- Periods and questions -------------------------------------------------

const PERIOD_WORDS: ReadonlyArray<[string, Period]> = [
  ['hôm nay', 'today'], ['ngày hôm nay', 'today'], ['bữa nay', 'today'], ['nay', 'today'],
  ['hôm qua', 'yesterday'], ['ngày hôm qua', 'yesterday'], ['bữa qua', 'yesterday'],
  ['tháng trước', 'last_month'], ['tháng rồi', 'last_month'], ['tháng vừa rồi', 'last_month'], ['tháng vừa qua', 'last_month'], ['tháng qua', 'last_month'],
  ['tháng này', 'this_month'], ['tháng nay', 'this_month'], ['trong tháng', 'this_month'],
];

/**
 * What a question covers: one of the four named periods, or else the first
 * and the last day (`from`, `to`) of a week, a month, a year, a few months
 * or a range of days. `unknown` marks words that name a period the
 * assistant cannot answer (a quarter, next month, "tháng 13").
 */
interface Scope { period: Period; from?: string; to?: string; unknown?: boolean; span: Span }

const THIS_WEEK = ['tuần này', 'tuần nay'];
const LAST_WEEK = ['tuần trước', 'tuần rồi', 'tuần qua', 'tuần vừa rồi', 'tuần vừa qua'];
const THIS_YEAR = ['năm nay'];
const LAST_YEAR = ['năm ngoái', 'năm trước', 'năm rồi', 'năm qua', 'năm vừa rồi', 'năm vừa qua'];
/** Periods it does not answer: the future, and quarters. */
const UNKNOWN_PERIODS = ['tuần sau', 'tuần tới', 'tháng sau', 'tháng tới', 'năm sau', 'năm tới', 'ngày mai', 'quý này', 'quý trước', 'quý rồi', 'quý 1', 'quý 2', 'quý 3', 'quý 4', 'nửa năm'];

const parts = (day: string): [number, number, number] => day.split('-').map(Number) as [number, number, number];

/** The latest month `m` not after today's month (of `year` when given). */
function namedMonth(m: number, year: number | null, today: string): Pick<Scope, 'from' | 'to' | 'unknown'> {
  const [ty, tm] = parts(today);
  if (m < 1 || m > 12) return { unknown: true };
  const y = year ?? (m <= tm ? ty : ty - 1);
  if (y < 1900 || isoDay(y, m, 1) > today) return { unknown: true };
  return { from: isoDay(y, m, 1), to: lastDay(y, m) };
}

/** A day written "1/12" or "1/12/2026" as the latest such day not after today (or of its year). */
function writtenDay(d: number, m: number, y: number | null, today: string): string | null {
  const [ty] = parts(today);
  let year = y ?? ty;
  if (y === null && isoDay(year, m, d) > today) year -= 1;
  return validDay(year, m, d) ? isoDay(year, m, d) : null;
}

const yearOf = (text: string | undefined): number | null => (text ? Number(text.length === 2 ? '20' + text : text) : null);

function scopesOf(t: Text, today: string): Scope[] {
  const found: Scope[] = [];
  const add = (start: number, end: number, s: Omit<Scope, 'span'>) => found.push({ ...s, span: { start, end } });
  const [ty, tm] = parts(today);
  const monday = addDays(today, 1 - weekday(today));
  for (const [kw, period] of PERIOD_WORDS) {
    for (const span of findKeyword(t, kw)) {
      // "nay" alone only where it stands for today ("nay chi bao nhiêu"), not in "tháng nay".
      if (kw === 'nay' && /(thang|nam|tuan|bay gio|hien|quy)\s*$/.test(t.fl.slice(0, span.start))) continue;
      // "trong tháng 11" names November, not this month.
      if (kw === 'trong tháng' && /^\s*\d/.test(t.fl.slice(span.end))) continue;
      add(span.start, span.end, { period });
    }
  }
  const words = (list: readonly string[], s: Omit<Scope, 'span'>) => {
    for (const kw of list) for (const span of findKeyword(t, kw)) add(span.start, span.end, s);
  };
  words(THIS_WEEK, { period: 'this_month', from: monday, to: addDays(monday, 6) });
  words(LAST_WEEK, { period: 'this_month', from: addDays(monday, -7), to: addDays(monday, -1) });
  words(THIS_YEAR, { period: 'this_month', from: isoDay(ty, 1, 1), to: isoDay(ty, 12, 31) });
  words(LAST_YEAR, { period: 'this_month', from: isoDay(ty - 1, 1, 1), to: isoDay(ty - 1, 12, 31) });
  words(UNKNOWN_PERIODS, { period: 'this_month', unknown: true });
  // "mai" alone is tomorrow, unless it is a name ("chị Mai", "chị mai").
  for (const span of findKeyword(t, 'mai')) {
    const before = /(\p{L}+)\s*$/u.exec(t.low.slice(0, span.start))?.[1] ?? '';
    if (t.raw.slice(span.start, span.end) === 'mai' && !KIN.includes(before) && !/ngay\s*$/.test(t.fl.slice(0, span.start))) add(span.start, span.end, { period: 'this_month', unknown: true });
  }
  let m: RegExpExecArray | null;
  // "tháng 11", "tháng 11/2026", "tháng 11 năm 2026", "thg 11", "T11", "T11/2026".
  const month = /(?<![\p{L}\d])(?:thang\s*|thg\s*|t)(\d{1,2})(?:\s*(?:[/-]|nam)\s*(\d{4}|\d{2})(?!\d)|\s+nam\s+(nay|ngoai|truoc|roi)(?![\p{L}]))?(?![\d/\p{L}])/gu;
  while ((m = month.exec(t.fl))) {
    // A number before a unit is money ("tháng 3 4tr5" keeps its month, "t2 5k" is no month).
    if (/^\s*(k|nghin|ngan|tr|trieu|cu|d|dong|vnd)(?![\p{L}])/u.test(t.fl.slice(m.index + m[0].length))) continue;
    const y = m[3] ? (m[3] === 'nay' ? ty : ty - 1) : yearOf(m[2]);
    add(m.index, m.index + m[0].length, { period: 'this_month', ...namedMonth(Number(m[1]), y, today) });
  }
  // "năm 2026".
  const year = /(?<![\p{L}\d])nam\s+(\d{4})(?!\d)/gu;
  while ((m = year.exec(t.fl))) {
    const y = Number(m[1]);
    add(m.index, m.index + m[0].length, y > ty || y < 1900 ? { period: 'this_month', unknown: true } : { period: 'this_month', from: isoDay(y, 1, 1), to: isoDay(y, 12, 31) });
  }
  // "3 tháng gần đây", "6 tháng qua", "7 ngày gần đây": the months (or days) up to this one.
  const recent = /(?<![\p{L}\d])(\d{1,2})\s*(thang|ngay|tuan)\s*(gan day|gan nhat|qua|vua qua|vua roi|tro lai day|cuoi)(?![\p{L}])/gu;
  while ((m = recent.exec(t.fl))) {
    const n = Number(m[1]);
    const start = m.index;
    const end = m.index + m[0].length;
    if (n < 1) { add(start, end, { period: 'this_month', unknown: true }); continue; }
    if (m[2] === 'ngay') add(start, end, { period: 'this_month', from: addDays(today, 1 - n), to: today });
    else if (m[2] === 'tuan') add(start, end, { period: 'this_month', from: addDays(monday, -7 * (n - 1)), to: addDays(monday, 6) });
    else {
      const first = new Date(Date.UTC(ty, tm - n, 1));
      add(start, end, { period: 'this_month', from: isoDay(first.getUTCFullYear(), first.getUTCMonth() + 1, 1), to: lastDay(ty, tm) });
    }
  }
  // "từ 1/12 đến 15/12", "từ ngày 1/12/2026 tới ngày 15/12".
  const range = /(?<![\p{L}])tu\s+(?:ngay\s+)?(\d{1,2})[/-](\d{1,2})(?:[/-](\d{4}|\d{2}))?\s*(?:den|toi|-|–)\s*(?:ngay\s+)?(\d{1,2})[/-](\d{1,2})(?:[/-](\d{4}|\d{2}))?(?![\d/])/gu;
  while ((m = range.exec(t.fl))) {
    const y2 = yearOf(m[6]);
    const to = writtenDay(Number(m[4]), Number(m[5]), y2, today);
    let from = to ? writtenDay(Number(m[1]), Number(m[2]), yearOf(m[3]) ?? Number(to.slice(0, 4)), today) : null;
    // "từ 20/12 đến 5/1": the first day is in the year before.
    if (from && to && from > to && !m[3]) from = isoDay(Number(to.slice(0, 4)) - 1, Number(m[2]), Number(m[1]));
    add(m.index, m.index + m[0].length, from && to && from <= to ? { period: 'this_month', from, to } : { period: 'this_month', unknown: true });
  }
  // One day: "hôm kia", "ngày 5/1", "thứ 6 tuần trước" (which holds "tuần trước" but names a day).
  const day = findChatDate(t, today);
  if (day) {
    const s = day.date === today ? { period: 'today' as const } : day.date === addDays(today, -1) ? { period: 'yesterday' as const } : { period: 'this_month' as const, from: day.date, to: day.date };
    add(day.start, day.end, s);
  }
  // The longest of overlapping matches, in the order typed.
  found.sort((a, b) => (b.span.end - b.span.start) - (a.span.end - a.span.start) || a.span.start - b.span.start);
  const kept: Scope[] = [];
  for (const s of found) if (!kept.some((k) => k.span.start < s.span.end && s.span.start < k.span.end)) kept.push(s);
  return kept.sort((a, b) => a.span.start - b.span.start);
}

const QUESTION_MARKS = ['bao nhiêu', 'bn', 'bnhiu', 'nhiêu', 'mấy', 'thế nào', 'ra sao', 'sao rồi', 'xem', 'cho mình biết', 'cho tôi biết', 'cho em biết', 'kiểm tra', 'check', 'là gì', 'liệt kê', 'tính', 'hỏi'];
const QUESTION_ENDINGS = /(?<![\p{L}\d])(chua|khong|ko|k|hong|ha|vay|nhi|the|hem|hok)\s*[?!.]*\s*$/u;

function isQuestion(t: Text, amounts: readonly AmountMatch[]): boolean {
  if (t.raw.includes('?') || hasKeyword(t, QUESTION_MARKS)) return true;
  const end = QUESTION_ENDINGS.exec(t.fl);
  // "chi 150 k": a "k" that belongs to an amount is its unit, not the "không" of a question.
  return !!end && !amounts.some((a) => a.start <= end.index && end.index < a.end);
}

/** Question families, tried in this order: the more specific first. */
const QUESTIONS: ReadonlyArray<{ action: ChatAction; words: readonly string[]; needsQuestion: boolean }> = [
  { action: 'reports', words: ['báo cáo', 'report', 'thống kê'], needsQuestion: false },
  { action: 'budget', words: ['ngân sách', 'budget', 'hạn mức', 'định mức'], needsQuestion: false },
  { action: 'balance', words: ['số dư', 'còn bao nhiêu tiền', 'có bao nhiêu tiền', 'tổng tài sản', 'tài sản', 'tiền trong tài khoản', 'tài khoản còn', 'ví còn', 'balance', 'còn lại bao nhiêu tiền'], needsQuestion: false },
  { action: 'top_expenses', words: ['nhiều nhất', 'lớn nhất', 'top', 'tốn nhất', 'chủ yếu', 'vào đâu', 'vào gì', 'vào những gì', 'vào việc gì', 'mục nào', 'danh mục nào', 'khoản nào', 'cái gì nhiều'], needsQuestion: false },
  { action: 'summary', words: ['tổng kết', 'tổng quan', 'tình hình', 'thu chi', 'thu và chi', 'chênh lệch', 'tiết kiệm được', 'dư được', 'dư bao nhiêu', 'lời lỗ', 'lãi lỗ', 'có lời', 'có lãi', 'lời bao nhiêu', 'lãi bao nhiêu', 'dư ra', 'cân đối', 'summary'], needsQuestion: false },
  { action: 'income', words: ['thu', 'thu được', 'thu nhập', 'tổng thu', 'kiếm được', 'nhận được', 'lương', 'thu vào', 'tiền vào', 'được bao nhiêu tiền'], needsQuestion: true },
  { action: 'expense', words: ['chi', 'chi tiêu', 'chi hết', 'tổng chi', 'tiêu', 'tiêu hết', 'xài', 'xài hết', 'tốn', 'tốn hết', 'hết bao nhiêu', 'mất bao nhiêu', 'tiền ra'], needsQuestion: true },
];

function findQuestion(t: Text, asked: boolean): ChatAction | null {
  for (const q of QUESTIONS) {
    if (q.needsQuestion && !asked) continue;
    if (hasKeyword(t, q.words)) return q.action;
  }
  return null;
}

// --- Direction -------------------------------------------------------------

const SELF = ['tôi', 'mình', 'tớ', 'tao', 'em', 'con', 'cháu'];
const KIN = ['mẹ', 'má', 'bố', 'ba', 'cha', 'ông', 'bà', 'anh', 'chị', 'cô', 'chú', 'dì', 'bác', 'cậu', 'mợ', 'thím', 'vợ', 'chồng', 'sếp', 'bạn', 'công ty', 'khách', 'khách hàng', 'chủ nhà', 'anh trai', 'chị gái', 'em gái', 'em trai', 'bạn thân', 'đồng nghiệp', 'người yêu', 'ny', 'ông bà', 'bố mẹ', 'ba mẹ'];

const INCOME_WORDS: ReadonlyArray<[string, number]> = [
  ['lương', 3], ['nhận lương', 3], ['lãnh lương', 3], ['tiền lương', 3], ['thưởng', 3], ['tiền thưởng', 3], ['được thưởng', 4],
  ['được cho', 4], ['được tặng', 4], ['được biếu', 4], ['được lì xì', 5], ['nhận lì xì', 5], ['thu nhập', 3], ['thu nợ', 4],
  ['đòi được', 4], ['tiền lãi', 3], ['lãi', 2], ['cổ tức', 3], ['hoa hồng', 3], ['trúng', 3], ['trúng số', 4], ['kiếm được', 3],
  ['bán', 3], ['bán được', 4], ['ting ting', 3], ['tiền về', 3], ['nhận', 3], ['nhận được', 3], ['thu', 3], ['thu về', 3],
  ['tiền vào', 3], ['hoàn tiền', 3], ['được hoàn', 3], ['trợ cấp', 3], ['học bổng', 3], ['phụ cấp', 3], ['freelance', 2],
  ['làm thêm', 2], ['được trả', 4], ['tiền công', 2], ['được tip', 4], ['được bo', 4],
];
const EXPENSE_WORDS: ReadonlyArray<[string, number]> = [
  ['mua', 3], ['trả', 3], ['trả tiền', 3], ['thanh toán', 3], ['đổ xăng', 3], ['tiền nhà', 3], ['tiền điện', 3], ['tiền nước', 3],
  ['tiền mạng', 3], ['tiền phòng', 3], ['học phí', 3], ['chi', 3], ['tiêu', 3], ['xài', 3], ['mất', 2], ['tốn', 3], ['đóng', 3],
  ['nạp', 3], ['nạp tiền', 3], ['cho vay', 3], ['lì xì cho', 4], ['mừng cưới', 3], ['ăn', 3], ['uống', 3], ['nhậu', 3],
  ['đi chợ', 3], ['thuê', 3], ['sửa', 3], ['khám', 3], ['chuyển cho', 3], ['chuyển khoản cho', 3], ['gửi cho', 3], ['tặng', 3],
  ['biếu', 3], ['đặt', 2], ['cà phê', 2], ['cafe', 2], ['cf', 2], ['xăng', 2], ['grab', 2], ['taxi', 2], ['xe ôm', 2], ['phở', 2],
  ['cơm', 2], ['bún', 2], ['trà sữa', 2], ['siêu thị', 2], ['thuốc', 2], ['vé', 2], ['phí', 2], ['gửi xe', 2], ['internet', 2],
  ['wifi', 2], ['quà', 1], ['sách', 1], ['bánh', 1], ['shopee', 2], ['lazada', 2], ['tiki', 2], ['phạt', 3], ['tiền phạt', 3],
  ['ăn sáng', 3], ['ăn trưa', 3], ['ăn tối', 3], ['ăn vặt', 3], ['đi chơi', 2], ['xem phim', 3], ['cắt tóc', 3], ['gội đầu', 3],
  ['chuyển khoản', 2], ['chuyển tiền', 2], ['bo', 2], ['tip', 2], ['tip cho', 3], ['bảo hiểm', 2], ['trả góp', 3], ['trả nợ', 3],
];

interface Party { name: string; span: Span; role: 'sender' | 'recipient' }

/** A name at `at` in the typed text: a kin word (with what follows it) or capitalised words. */
function nameAt(t: Text, at: number): Span | null {
  let i = at;
  while (t.raw[i] === ' ') i++;
  const rest = t.fl.slice(i);
  const kin = [...KIN].sort((a, b) => b.length - a.length).find((k) => {
    const kf = fold(k);
    return rest.startsWith(kf) && !/^[\p{L}\d]/u.test(rest.slice(kf.length)) && findKeyword(prepare(t.low.slice(i, i + kf.length)), k).length > 0;
  });
  let end = i;
  if (kin) end = i + fold(kin).length;
  // Capitalised words: a given name, or the name after a kin word ("chị Lan").
  const cap = /^(\s*\p{Lu}[\p{L}]*)+/u.exec(t.raw.slice(end));
  if (cap) end += cap[0].length;
  return end > i ? { start: i, end } : null;
}

function findParty(t: Text): Party | null {
  // "<someone> cho/chuyển/gửi/tặng (mình) <amount>": someone gave money to the user.
  const gave = /(?:^|\s)(cho|chuyen(?: khoan| tien)?|gui|tang|li xi|bieu|tra(?: no| lai)?|bo)\s+(?:(?:toi|minh|em|to|con|chau)\s+)?(?:tien\s+)?\d/g;
  let m: RegExpExecArray | null;
  while ((m = gave.exec(t.fl))) {
    const verbStart = m.index + m[0].length - m[0].trimStart().length;
    const before = t.fl.slice(0, verbStart).trimEnd();
    // Try the last one, two and three words before the verb as the giver's name.
    const starts = [...before.matchAll(/(?:^|\s)(?=\S)/g)].map((w) => w.index + (w[0].length ? 1 : 0)).slice(-3).reverse();
    for (const ws of [...starts].reverse()) {
      const span = nameAt(t, ws);
      if (!span || span.end !== before.length) continue;
      const name = t.raw.slice(span.start, span.end).trim();
      if (SELF.includes(name.toLowerCase())) break;
      return { name, span, role: 'sender' };
    }
  }
  const from = /(?:nhan|duoc)(?:\s+duoc)?(?:\s+tien)?\s+(tu|cua)\s+/.exec(t.fl);
  if (from) {
    const span = nameAt(t, from.index + from[0].length);
    if (span) {
      const fromWord = from.index + from[0].lastIndexOf(from[1]!);
      return { name: t.raw.slice(span.start, span.end).trim(), span: { start: fromWord, end: span.end }, role: 'sender' };
    }
  }
  // "<verb> (cho) <someone>": the user paid someone.
  const to = /(?:^|\s)(cho|tang|bieu|li xi(?: cho)?|chuyen(?: khoan| tien)?(?: cho)?|gui(?: cho)?|tra(?: tien| no)?(?: cho)?|tip cho|bo cho)\s+/g;
  while ((m = to.exec(t.fl))) {
    const at = m.index + m[0].length;
    const span = nameAt(t, at);
    if (!span) continue;
    const name = t.raw.slice(span.start, span.end).trim();
    if (SELF.includes(name.toLowerCase())) return null;
    // "cho Lan" goes with the name; the verb before it stays in the note.
    const cho = m[1]!.endsWith('cho') ? m.index + m[0].lastIndexOf('cho') : span.start;
    return { name, span: { start: cho, end: span.end }, role: 'recipient' };
  }
  return null;
}

function direction(t: Text, party: Party | null): '' | 'income' | 'expense' {
  let income = 0;
  let expense = 0;
  for (const [kw, w] of INCOME_WORDS) if (findKeyword(t, kw).length) income = Math.max(income, w);
  for (const [kw, w] of EXPENSE_WORDS) if (findKeyword(t, kw).length) expense = Math.max(expense, w);
  // Money given to the user ("chuyển cho mình", "trả nợ tôi") outweighs the verb.
  if (/(chuyen|gui|tra|cho|tang|bieu|li xi)(?: (khoan|tien|no|lai))?(?: cho)? (toi|minh|em|to)(?![\p{L}])/u.test(t.fl)) income = Math.max(income, 5);
  // "được khách tip 50k", "được chị Lan cho 200k": what comes after "được" was given to the user.
  if (/(?:^|\s)duoc(?:\s+\p{L}+){0,3}?\s+(tip|bo|cho|tang|bieu|li xi|thuong|tra|hoan)(?![\p{L}])/u.test(t.fl)) income = Math.max(income, 4);
  if (party?.role === 'sender') income = Math.max(income, 5);
  // Paying someone is an expense, unless the words say money came in ("bán xe cho bạn").
  if (party?.role === 'recipient' && income === 0) expense = Math.max(expense, 4);
  if (income === 0 && expense === 0) return '';
  return income > expense ? 'income' : 'expense';
}

// --- Notes -----------------------------------------------------------------

const LEADING = ['ghi lại giúp', 'ghi giúp', 'ghi giùm', 'ghi hộ', 'ghi lại', 'ghi chú', 'ghi', 'thêm', 'nhập', 'lưu', 'note', 'tạo', 'soạn', 'khoản chi', 'khoản thu', 'khoản', 'giao dịch',
  'cho tôi', 'cho mình', 'cho em', 'tôi', 'mình', 'tớ', 'tao', 'em', 'đã', 'vừa', 'mới', 'có', 'là', 'hết', 'mất', 'tốn', 'chi', 'tiêu', 'xài', 'thu', 'lúc', 'vào', 'và', 'với', 'được', 'ngày'];
const TRAILING = ['nhé', 'nha', 'nhe', 'nhá', 'nghen', 'nhen', 'ạ', 'à', 'đi', 'với', 'giúp', 'giùm', 'hộ', 'hết', 'mất', 'tốn', 'luôn', 'rồi', 'cho tôi', 'cho mình', 'cho em', 'vào', 'lúc', 'và', 'thì', 'là', 'ở', 'của', 'tiền', 'khoảng', 'tầm', 'cho', 'ngày', 'được', 'chi', 'thu', 'về'];
const BEFORE_AMOUNT = ['hết', 'mất', 'tốn', 'là', 'khoảng', 'tầm', 'giá', 'được', 'chừng'];

function stripEdges(text: string): string {
  let s = text.replace(/\s+/g, ' ').trim();
  for (let changed = true; changed;) {
    changed = false;
    s = s.replace(/^[\s,.;:!?\-–—+*]+|[\s,.;:!?\-–—+*]+$/gu, '');
    const t = prepare(s);
    for (const w of LEADING) {
      const hit = findKeyword(t, w)[0];
      if (hit && hit.start === 0) { s = s.slice(hit.end); changed = true; break; }
    }
    if (changed) continue;
    // A verb left alone once its person went to the sender or recipient field.
    if (/^(cho|chuyen|chuyen khoan|chuyen tien|gui|tang|bieu|tra|li xi|bo)$/.test(fold(s.toLowerCase()))) return '';
    const t2 = prepare(s);
    for (const w of TRAILING) {
      const hit = findKeyword(t2, w).at(-1);
      if (hit && hit.end === s.length && hit.start > 0) { s = s.slice(0, hit.start); changed = true; break; }
    }
  }
  return s.trim();
}

function purposeOf(t: Text, cut: Span[]): string {
  const keep = Array.from(t.raw, () => true);
  for (const s of cut) for (let i = s.start; i < s.end && i < keep.length; i++) keep[i] = false;
  // Words that only lead into the amount ("hết 50k", "tầm 200k").
  for (const s of cut) {
    const before = t.fl.slice(0, s.start);
    for (const w of BEFORE_AMOUNT) {
      const m = new RegExp(`(?:^|\\s)(${fold(w)})\\s*$`).exec(before);
      if (m) { for (let i = before.length - m[0].trimStart().length; i < s.start; i++) keep[i] = false; break; }
    }
  }
  let out = '';
  for (let i = 0; i < t.raw.length; i++) out += keep[i] ? t.raw[i] : ' ';
  return stripEdges(out);
}

// --- Replies of its own ----------------------------------------------------

const SMALL_TALK: ReadonlyArray<{ words: readonly string[]; reply: string }> = [
  { words: ['cảm ơn', 'cám ơn', 'thanks', 'thank you', 'tks', 'thank'], reply: 'Không có gì nè! Cần ghi khoản nào hay xem số liệu thì bạn cứ nhắn mình nhé 🌸' },
  { words: ['bạn là ai', 'mày là ai', 'bạn tên gì', 'tên gì'], reply: 'Mình là Tavi Lune, trợ lý thu chi của bạn. Mình soạn nháp giao dịch và trả lời về số liệu trong sổ của bạn nè 🌸' },
  { words: ['giúp được gì', 'làm được gì', 'biết làm gì', 'hướng dẫn', 'help', 'trợ giúp', 'cách dùng'], reply: 'Bạn có thể nhắn “Ghi 45k tiền cà phê”, “ăn sáng 30k, cafe 25k”, “Nhận lương 15 triệu”, hỏi “Hôm nay chi bao nhiêu?”, “Tháng 11 chi bao nhiêu?”, “Tháng này ăn uống hết bao nhiêu?”, “Tháng này so với tháng trước”, “Tháng này chi nhiều nhất vào gì?”, “Còn bao nhiêu ngân sách?”, “Số dư bao nhiêu?”, hoặc gửi mình ảnh biên lai nhé.' },
  { words: ['xin chào', 'chào', 'hello', 'hi', 'alo', 'hey', 'chào bạn'], reply: 'Chào bạn! Mình là Tavi Lune. Nhắn “Ghi 45k tiền cà phê” để mình soạn nháp, hoặc hỏi “Hôm nay chi bao nhiêu?” nhé 🌸' },
];

const FOLLOW_UP_FILLER = ['còn', 'thế còn', 'vậy còn', 'thì sao', 'thế nào', 'sao', 'thì', 'nhỉ', 'nữa', 'xem', 'nhé', 'nha', 'của'];
const FIGURE_ACTIONS: readonly ChatAction[] = ['summary', 'income', 'expense', 'top_expenses', 'budget', 'reports'];

/** What a question that names a period it cannot answer gets instead: what it can answer. */
export const CAN_ANSWER =
  'Mình chưa trả lời được khoảng thời gian này. Mình xem được thu chi của hôm nay, hôm qua, một ngày (“ngày 5/1”), tuần này, tuần trước, một tháng (“tháng 11”, “T11/2026”), năm nay, năm ngoái, “3 tháng gần đây” hoặc “từ 1/12 đến 15/12”, theo từng danh mục, và so sánh hai kỳ nhé.';

/** The period fields of a reply: `period` alone for the four named ones, else the days too. */
function scopeFields(s: Scope | undefined): Partial<ChatReply> {
  if (!s) return { period: 'this_month' };
  return s.from && s.to ? { period: s.period, from: s.from, to: s.to } : { period: s.period };
}

/** "Còn hôm qua?" after a question: the same question about another period. */
function followUp(t: Text, scope: Scope, history: readonly ChatTurn[]): ChatAction | null {
  const last = [...history].reverse().find((h) => h.role === 'model');
  const m = last ? /^Yêu cầu: (\w+)/.exec(last.text) : null;
  const action = FIGURE_ACTIONS.find((a) => a === m?.[1]);
  if (!action) return null;
  let rest = (t.raw.slice(0, scope.span.start) + ' ' + t.raw.slice(scope.span.end)).replace(/[?!.,]/g, ' ');
  for (let changed = true; changed;) {
    changed = false;
    const rt = prepare(rest);
    for (const w of FOLLOW_UP_FILLER) {
      const hit = findKeyword(rt, w)[0];
      if (hit) { rest = rest.slice(0, hit.start) + ' ' + rest.slice(hit.end); changed = true; break; }
    }
  }
  return rest.trim() === '' ? action : null;
}

// --- The category of a question ------------------------------------------------

const COMPARE_WORDS = ['so với', 'so sánh', 'so', 'vs', 'versus'];
/**
 * The words of a question that are not its category: the question's own
 * words, the verbs of money in and out, and the small words around them.
 * What is left ("ăn uống", "xăng xe", "tiền nhà") names the category.
 */
const NOT_CATEGORY = [
  ...QUESTION_MARKS, ...QUESTIONS.flatMap((q) => (q.action === 'income' || q.action === 'expense' || q.action === 'summary' ? q.words : [])),
  ...COMPARE_WORDS, ...FOLLOW_UP_FILLER, 'nhiều hơn', 'ít hơn', 'hơn', 'kém',
  'bao nhiêu tiền', 'hết', 'tổng', 'tổng cộng', 'tất cả', 'cả', 'rồi', 'vậy', 'thế', 'nhỉ', 'ạ', 'à', 'hả', 'không', 'ko', 'k', 'chưa', 'hông',
  'của', 'mình', 'tôi', 'em', 'tớ', 'tao', 'cho', 'vào', 'trong', 'là', 'được', 'đã', 'đang', 'khoản', 'mục', 'danh mục', 'phần', 'chi phí',
  'cho biết', 'biết', 'với', 'và', 'thì', 'sao', 'nhé', 'nha', 'giúp', 'số tiền', 'ở', 'hôm', 'ngày', 'tuần', 'tháng', 'năm', 'bạn', 'ơi',
].sort((a, b) => b.length - a.length);

function categoryWords(t: Text, scopes: readonly Scope[]): string {
  let rest = t.raw;
  for (const s of scopes) rest = rest.slice(0, s.span.start) + ' '.repeat(s.span.end - s.span.start) + rest.slice(s.span.end);
  rest = rest.replace(/[?!.,;:]/g, ' ');
  for (const w of NOT_CATEGORY) {
    for (const hit of findKeyword(prepare(rest), w).reverse()) rest = rest.slice(0, hit.start) + ' '.repeat(hit.end - hit.start) + rest.slice(hit.end);
  }
  const words = rest.replace(/\s+/g, ' ').trim();
  // "tiêu bao nhiêu tiền": money alone names no category.
  return /\p{L}/u.test(words) && fold(words.toLowerCase()) !== 'tien' ? words : '';
}

// --- The understanding -----------------------------------------------------

function pickAmount(amounts: readonly AmountMatch[]): AmountMatch | null {
  return amounts.find((a) => a.marked && a.value > 0) ?? amounts.find((a) => a.value > 0) ?? null;
}

/** The first and the last day of one of the four named periods. */
function daysOf(s: Scope, today: string): [string, string] {
  if (s.from && s.to) return [s.from, s.to];
  const [y, m] = today.split('-').map(Number) as [number, number];
  if (s.period === 'today') return [today, today];
  if (s.period === 'yesterday') { const d = addDays(today, -1); return [d, d]; }
  if (s.period === 'last_month') { const py = m === 1 ? y - 1 : y; const pm = m === 1 ? 12 : m - 1; return [isoDay(py, pm, 1), lastDay(py, pm)]; }
  return [isoDay(y, m, 1), lastDay(y, m)];
}

const THIS_MONTH: Scope = { period: 'this_month', span: { start: 0, end: 0 } };

/** A question about two periods: the later one against the earlier, in the fields of one reply. */
function comparison(action: ChatAction, scopes: readonly Scope[], today: string, category: string): ChatReply {
  const [a, b] = scopes.length >= 2 ? [scopes[0]!, scopes[1]!] : [THIS_MONTH, scopes[0]!];
  let later = daysOf(a, today);
  let earlier = daysOf(b, today);
  if (later[0] < earlier[0]) [later, earlier] = [earlier, later];
  return chatReply({
    action: action === 'income' ? 'income' : 'expense', period: 'this_month',
    from: later[0], to: later[1], compare_from: earlier[0], compare_to: earlier[1], ...(category ? { category } : {}),
  });
}

interface DraftOptions { today: string; asked: boolean; inherit?: Pick<Reading, 'direction' | 'date' | 'time'> }

/** The draft one message (or one part of it) records, or null when it records none. */
function draftOf(t: Text, o: DraftOptions): Reading | null {
  const amounts = findAmounts(t);
  const amount = pickAmount(amounts);
  const party = findParty(t);
  const dir = direction(t, party) || o.inherit?.direction || '';
  const date = o.inherit ? null : findChatDate(t, o.today);
  const time = o.inherit ? null : findTime(t);
  const cut: Span[] = [...amounts, ...(date ? [date] : []), ...(time ? [time] : []), ...(party ? [party.span] : [])];
  const purpose = purposeOf(t, cut);
  if (!amount && !(dir && purpose && !o.asked)) return null;
  let value = amount?.value ?? null;
  const currency = amount?.currency || 'VND';
  // "phở 45" means 45 nghìn: nobody records a 45-đồng bowl of soup.
  if (amount && !amount.marked && currency === 'VND' && value !== null && value < 1000) value *= 1000;
  if (value !== null && currency === 'VND') value = Math.round(value);
  return {
    direction: amount && !dir && purpose ? 'expense' : dir,
    amount: value,
    currency,
    purpose,
    sender: party?.role === 'sender' ? party.name : '',
    recipient: party?.role === 'recipient' ? party.name : '',
    date: date?.date ?? o.inherit?.date ?? '',
    time: time?.time ?? o.inherit?.time ?? '',
  };
}

/**
 * "ăn sáng 30k, cafe 25k gửi xe 5k": each amount with the words before it is
 * one record (the last one keeps the words after it too); a day or a time
 * said once holds for all. Null when the message holds one record only.
 */
function severalDrafts(t: Text, req: ChatRequest, amounts: readonly AmountMatch[]): Reading[] | null {
  const money = amounts.filter((a) => a.value > 0);
  if (money.length < 2) return null;
  const date = findChatDate(t, req.today);
  const time = findTime(t);
  const whole = draftOf(t, { today: req.today, asked: false });
  const inherit = { direction: whole?.direction ?? '', date: date?.date ?? '', time: time?.time ?? '' };
  const blank = (text: string, spans: Array<Span | null>) => {
    let out = text;
    for (const s of spans) if (s) out = out.slice(0, s.start) + ' '.repeat(s.end - s.start) + out.slice(s.end);
    return out;
  };
  const raw = blank(t.raw, [date, time]);
  const drafts: Reading[] = [];
  let from = 0;
  for (const [i, a] of money.entries()) {
    const end = i === money.length - 1 ? raw.length : a.end;
    const d = draftOf(prepare(raw.slice(from, end)), { today: req.today, asked: false, inherit });
    if (!d || d.amount === null) return null;
    drafts.push(d);
    from = end;
  }
  return drafts;
}

export function understandChat(req: ChatRequest): ChatReply {
  const t = prepare(req.message);
  const amounts = findAmounts(t);
  const asked = isQuestion(t, amounts);
  const scopes = scopesOf(t, req.today);
  const known = scopes.filter((s) => !s.unknown);
  // "chi tiêu hôm qua": the words of a question before a period ask about it, without a question mark too.
  // "tháng này so với tháng trước", "tuần này tiêu nhiều hơn tuần trước không".
  const compare = amounts.length === 0 && scopes.length > 0 && (hasKeyword(t, COMPARE_WORDS) || (known.length >= 2 && hasKeyword(t, ['hơn', 'kém'])));
  const family = findQuestion(t, asked || (scopes.length > 0 && amounts.length === 0));
  // "Còn hôm qua thì sao?": the question before, about another period.
  const again = !family && amounts.length === 0 && scopes[0] && !scopes[0].unknown ? followUp(t, scopes[0], req.history) : null;
  if (again) return chatReply({ action: again, ...scopeFields(scopes[0]) });
  // "xăng xe tháng này bao nhiêu": a question about a period that names only a category asks what it cost.
  const question = family
    ?? (compare || (asked && scopes.length > 0 && amounts.length === 0 && categoryWords(t, scopes)) ? 'expense' : null);

  if (question && (asked || amounts.length === 0)) {
    const withCategory = question === 'expense' || question === 'income' || question === 'summary';
    const category = withCategory ? categoryWords(t, scopes) : '';
    // A period it cannot answer is said so, never answered with another.
    if (scopes[0]?.unknown || (compare && scopes.slice(0, 2).some((s) => s.unknown))) return chatReply({ action: 'chat', reply: CAN_ANSWER });
    if (compare && withCategory) return comparison(question, known, req.today, category);
    return chatReply({ action: question, ...scopeFields(known[0]), ...(category ? { category } : {}) });
  }

  const several = severalDrafts(t, req, amounts);
  if (several) return chatReply({ action: 'draft', ...several[0]!, drafts: several });
  const draft = draftOf(t, { today: req.today, asked });
  if (draft) return chatReply({ action: 'draft', ...draft });

  for (const talk of SMALL_TALK) {
    if (hasKeyword(t, talk.words)) return chatReply({ action: 'chat', reply: talk.reply });
  }
  // Not understood: an empty chat reply, which the app answers with its own
  // "say it more clearly" line.
  return chatReply({ action: 'chat' });
}
