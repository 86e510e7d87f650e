// The function's own understanding of a Vietnamese chat message, used when no
// model is configured: a question about the figures (which the device answers
// from its own book), a draft transaction, or a short reply.
import { chatReply, type ChatAction, type ChatReply, type Period } from './records.ts';
import {
  findAmounts, findChatDate, findKeyword, findTime, fold, hasKeyword, prepare,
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

function findPeriod(t: Text): { period: Period; span: Span } | null {
  let best: { period: Period; span: Span } | null = null;
  for (const [kw, period] of PERIOD_WORDS) {
    for (const span of findKeyword(t, kw)) {
      // "nay" alone only where it stands for today ("nay chi bao nhiêu"), not in "tháng nay".
      if (kw === 'nay' && /(thang|nam|tuan|bay gio|hien)\s*$/.test(t.fl.slice(0, span.start))) continue;
      if (!best || span.end - span.start > best.span.end - best.span.start) best = { period, span };
    }
  }
  return best;
}

const QUESTION_MARKS = ['bao nhiêu', 'bn', 'bnhiu', 'nhiêu', 'mấy', 'thế nào', 'ra sao', 'sao rồi', 'xem', 'cho mình biết', 'cho tôi biết', 'cho em biết', 'kiểm tra', 'check', 'là gì', 'liệt kê', 'tính', 'hỏi'];
const QUESTION_ENDINGS = /(chua|khong|ko|k|hong|ha|vay|nhi|the|hem|hok)\s*[?!.]*\s*$/;

function isQuestion(t: Text): boolean {
  return t.raw.includes('?') || hasKeyword(t, QUESTION_MARKS) || QUESTION_ENDINGS.test(t.fl);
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
  { words: ['giúp được gì', 'làm được gì', 'biết làm gì', 'hướng dẫn', 'help', 'trợ giúp', 'cách dùng'], reply: 'Bạn có thể nhắn “Ghi 45k tiền cà phê”, “Nhận lương 15 triệu”, hỏi “Hôm nay chi bao nhiêu?”, “Tháng này chi nhiều nhất vào gì?”, “Còn bao nhiêu ngân sách?”, “Số dư bao nhiêu?”, hoặc gửi mình ảnh biên lai nhé.' },
  { words: ['xin chào', 'chào', 'hello', 'hi', 'alo', 'hey', 'chào bạn'], reply: 'Chào bạn! Mình là Tavi Lune. Nhắn “Ghi 45k tiền cà phê” để mình soạn nháp, hoặc hỏi “Hôm nay chi bao nhiêu?” nhé 🌸' },
];

const FOLLOW_UP_FILLER = ['còn', 'thế còn', 'vậy còn', 'thì sao', 'thế nào', 'sao', 'thì', 'nhỉ', 'nữa', 'xem', 'nhé', 'nha', 'của'];
const FIGURE_ACTIONS: readonly ChatAction[] = ['summary', 'income', 'expense', 'top_expenses', 'budget', 'reports'];

/** "Còn hôm qua?" after a question: the same question about another period. */
function followUp(t: Text, period: { period: Period; span: Span }, history: readonly ChatTurn[]): ChatAction | null {
  const last = [...history].reverse().find((h) => h.role === 'model');
  const m = last ? /^Yêu cầu: (\w+)/.exec(last.text) : null;
  const action = FIGURE_ACTIONS.find((a) => a === m?.[1]);
  if (!action) return null;
  let rest = (t.raw.slice(0, period.span.start) + ' ' + t.raw.slice(period.span.end)).replace(/[?!.,]/g, ' ');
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

// --- The understanding -----------------------------------------------------

function pickAmount(amounts: readonly AmountMatch[]): AmountMatch | null {
  return amounts.find((a) => a.marked && a.value > 0) ?? amounts.find((a) => a.value > 0) ?? null;
}

export function understandChat(req: ChatRequest): ChatReply {
  const t = prepare(req.message);
  const asked = isQuestion(t);
  const period = findPeriod(t);
  const amounts = findAmounts(t);
  const question = findQuestion(t, asked);

  if (question && (asked || amounts.length === 0)) {
    return chatReply({ action: question, period: period?.period ?? 'this_month' });
  }

  const amount = pickAmount(amounts);
  const party = findParty(t);
  const dir = direction(t, party);
  const date = findChatDate(t, req.today);
  const time = findTime(t);
  const cut: Span[] = [...amounts, ...(date ? [date] : []), ...(time ? [time] : []), ...(party ? [party.span] : [])];
  const purpose = purposeOf(t, cut);

  if (amount || (dir && purpose && !asked)) {
    let value = amount?.value ?? null;
    const currency = amount?.currency || 'VND';
    // "phở 45" means 45 nghìn: nobody records a 45-đồng bowl of soup.
    if (amount && !amount.marked && currency === 'VND' && value !== null && value < 1000) value *= 1000;
    if (value !== null && currency === 'VND') value = Math.round(value);
    return chatReply({
      action: 'draft',
      direction: amount && !dir && purpose ? 'expense' : dir,
      amount: value,
      currency,
      purpose,
      sender: party?.role === 'sender' ? party.name : '',
      recipient: party?.role === 'recipient' ? party.name : '',
      date: date?.date ?? '',
      time: time?.time ?? '',
    });
  }

  if (period) {
    const again = followUp(t, period, req.history);
    if (again) return chatReply({ action: again, period: period.period });
  }
  for (const talk of SMALL_TALK) {
    if (hasKeyword(t, talk.words)) return chatReply({ action: 'chat', reply: talk.reply });
  }
  // Not understood: an empty chat reply, which the app answers with its own
  // "say it more clearly" line.
  return chatReply({ action: 'chat' });
}
