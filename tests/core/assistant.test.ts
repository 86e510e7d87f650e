import { beforeEach, describe, expect, it } from 'vitest';
import {
  CAN_ANSWER, chatRequest, dayScope, draftOf, failureText, fillToast, imageRefusal, matchCategories, nextHistory, periodOfReply, readChatReply,
  readingReply, readReading, textReply, viDate, type BotChatReply, type BotReading, type BotTurn,
} from '../../src/core/assistant';
import { totalsFor } from '../../src/core/figures';
import { fmt } from '../../src/core/format';
import { makeBook, makeCategory, makeRefund, makeTransfer, makeTxn, resetIds, withIndex } from '../helpers/builders';
import type { Book } from '../../src/core/types';

beforeEach(() => resetIds());

const EMPTY: BotReading = { direction: '', amount: null, currency: '', sender: '', recipient: '', purpose: '', date: '', time: '' };
const reading = (o: Partial<BotReading> = {}): BotReading => ({ ...EMPTY, ...o });
const reply = (o: Partial<BotChatReply> = {}): BotChatReply => ({ ...EMPTY, action: 'chat', reply: '', period: 'this_month', ...o });
/** 15 March 2026, 10:00 local time. */
const NOW = new Date(2026, 2, 15, 10, 0);

describe('reading the function\'s answer', () => {
  it.each([
    { why: 'a well-formed reading passes whole', input: { direction: 'expense', amount: 45000, currency: 'VND', sender: 'A', recipient: 'B', purpose: 'C', date: '2026-03-14', time: '08:32' }, out: { direction: 'expense', amount: 45000, currency: 'VND', sender: 'A', recipient: 'B', purpose: 'C', date: '2026-03-14', time: '08:32' } },
    { why: 'an unknown direction reads as not told', input: { direction: 'INCOME' }, out: {} },
    { why: 'an amount as text is not a number', input: { amount: '45000' }, out: {} },
    { why: 'a non-finite amount is none', input: { amount: Number.POSITIVE_INFINITY }, out: {} },
    { why: 'a negative or fractional amount is kept for the editor rules to refuse', input: { amount: -12.5 }, out: { amount: -12.5 } },
    { why: 'the 30th of February is no day', input: { date: '2026-02-30' }, out: {} },
    { why: 'a date-time is not a day', input: { date: '2026-03-14T08:00' }, out: {} },
    { why: 'hour 24 is no time', input: { time: '24:00' }, out: {} },
    { why: 'a time without two-digit hours is refused', input: { time: '8:05' }, out: {} },
    { why: 'texts are trimmed and the currency is upper-cased', input: { sender: '  Lan ', currency: ' usd ' }, out: { sender: 'Lan', currency: 'USD' } },
    { why: 'a text that is not a string is empty', input: { purpose: { html: '<b>' }, recipient: 42 }, out: {} },
  ])('$why', ({ input, out }) => {
    expect(readReading(input)).toEqual({ ...EMPTY, ...out });
  });

  it.each([null, undefined, 'Chi 45k', 42, [{ action: 'chat' }]])('%j is no record at all', (value) => {
    expect(readReading(value)).toBeNull();
    expect(readChatReply(value)).toBeNull();
  });

  it('cuts free texts so that an answer cannot fill the chat with a page', () => {
    const r = readChatReply({ action: 'chat', reply: 'x'.repeat(5000), purpose: 'y'.repeat(1000) })!;
    expect(r.reply).toHaveLength(2000);
    expect(r.purpose).toHaveLength(300);
  });

  it.each([
    ['today', 'today'],
    ['yesterday', 'yesterday'],
    ['last_month', 'last_month'],
    ['this_week', 'this_month'],
    [undefined, 'this_month'],
  ])('the period %j reads as %s', (period, read) => {
    expect(readChatReply({ action: 'summary', period })!.period).toBe(read);
  });
});

describe('the reading\'s lines', () => {
  it.each([
    {
      why: 'a payment in đồng with every field',
      r: reading({ direction: 'expense', amount: 58000, currency: 'VND', sender: 'Tôi', recipient: 'HIGHLANDS', purpose: 'Phin sữa đá', date: '2025-03-14', time: '08:32' }),
      text: 'Chi tiền\n58.000 đ\nNgười gửi · Tôi\nNgười nhận / cửa hàng · HIGHLANDS\nNội dung · Phin sữa đá\nNgày · 14/03/2025',
      canFill: true,
    },
    { why: 'money received', r: reading({ direction: 'income', amount: 500000, currency: 'VND' }), text: 'Nhận tiền\n500.000 đ', canFill: true },
    {
      why: 'a foreign currency asks for đồng',
      r: reading({ direction: 'expense', amount: 12.5, currency: 'USD' }),
      text: 'Chi tiền\n12,5 USD\nHãy kiểm tra và nhập số tiền bằng VND trước khi lưu.',
      canFill: true,
    },
    {
      why: 'an amount without a unit says so',
      r: reading({ direction: 'expense', amount: 1234567, currency: '' }),
      text: 'Chi tiền\n1.234.567 (chưa rõ đơn vị)\nHãy kiểm tra và nhập số tiền bằng VND trước khi lưu.',
      canFill: true,
    },
    { why: 'no amount read asks for one', r: reading({ direction: 'income', currency: 'VND' }), text: 'Nhận tiền\nHãy kiểm tra và nhập số tiền bằng VND trước khi lưu.', canFill: true },
    {
      why: 'an unknown direction offers no filling',
      r: reading({ amount: 20000, currency: 'VND', purpose: 'Gửi xe' }),
      text: 'Chưa xác định được chiều thu hoặc chi\n20.000 đ\nNội dung · Gửi xe\nBạn có thể nhập giao dịch thủ công.',
      canFill: false,
    },
  ])('$why', ({ r, text, canFill }) => {
    expect(readingReply(r, NOW)).toEqual(canFill ? { text, button: { kind: 'fill', label: 'Điền giao dịch' } } : { text });
  });
});

describe('periods', () => {
  it.each([
    { period: 'today', now: NOW, key: '2026-03-15', label: '15/3/2026', month: '2026-03' },
    { period: 'yesterday', now: new Date(2026, 2, 1, 0, 5), key: '2026-02-28', label: '28/2/2026', month: '2026-02', why: 'the day before the 1st is in the month before' },
    { period: 'last_month', now: new Date(2026, 0, 31, 23, 59), key: '2025-12', label: 'Thg 12, 2025', month: '2025-12', why: 'January\'s last month is December of the year before' },
    { period: 'this_month', now: NOW, key: '2026-03', label: 'Thg 3, 2026', month: '2026-03' },
  ] as const)('$period at $now', ({ period, now, key, label, month }) => {
    const p = periodOfReply(period, now);
    expect({ key: p.key, label: p.label, month: p.month }).toEqual({ key, label, month });
    expect(p.monthStart).toEqual(new Date(Number(month.slice(0, 4)), Number(month.slice(5)) - 1, 1));
  });

  it.each([new Date(2026, 2, 5), new Date(2025, 11, 31), new Date(2026, 0, 1)])('the day label is what vi-VN writes for %s', (day) => {
    expect(viDate(day)).toBe(day.toLocaleDateString('vi-VN'));
  });
});

describe('the text reply', () => {
  const FUN = makeCategory({ id: 'cat-fun', name: 'Giải trí', icon: 'fun' });
  const SHOP = makeCategory({ id: 'cat-shop', name: 'Mua sắm', icon: 'shopping' });
  function book(txns: ReturnType<typeof makeTxn>[], overrides: Partial<Book> = {}) {
    return withIndex(makeBook({ txns, categories: [...makeBook().categories, FUN, SHOP], ...overrides }));
  }
  const answer = (r: Partial<BotChatReply>, b = book([]), editorOpen = false) => textReply(reply(r), { ...b, now: NOW, editorOpen });

  it.each([
    { why: 'a chat answer as sent', r: { action: 'chat', reply: 'Không có gì nè!' }, text: 'Không có gì nè!' },
    { why: 'an empty chat answer asks for more', r: { action: 'chat' }, text: 'Bạn thử nói rõ hơn một chút nha.' },
    { why: 'an unknown action has the fallback, without a label', r: { action: 'weather', period: 'today' }, text: 'Bạn thử hỏi mình về thu chi hoặc ngân sách nhé.' },
    { why: 'an empty action has the fallback', r: { action: '' }, text: 'Bạn thử hỏi mình về thu chi hoặc ngân sách nhé.' },
  ] as const)('$why', ({ r, text }) => {
    expect(answer(r)).toEqual({ text });
  });

  describe('drafts', () => {
    it.each([
      { why: 'an expense in đồng with its purpose', r: { direction: 'expense', amount: 45000, currency: 'VND', purpose: 'tiền cà phê' }, line: 'Chi 45.000 đ · tiền cà phê' },
      { why: 'an income without a purpose', r: { direction: 'income', amount: 15_000_000, currency: 'VND' }, line: 'Thu 15.000.000 đ' },
      { why: 'a foreign amount in the vi-VN number format', r: { direction: 'expense', amount: 12.5, currency: 'USD', purpose: 'ăn trưa' }, line: 'Chi 12,5 USD · ăn trưa' },
      { why: 'no currency leaves nothing after the number', r: { direction: 'expense', amount: 45000, currency: '' }, line: 'Chi 45.000' },
    ] as const)('$why', ({ r, line }) => {
      expect(answer({ action: 'draft', ...r })).toEqual({ text: 'Mình soạn nháp rồi nè 🌸\n' + line, button: { kind: 'fill', label: 'Điền giao dịch' } });
    });

    it.each([
      { why: 'no direction', r: { amount: 45000, currency: 'VND' } },
      { why: 'no amount', r: { direction: 'expense', currency: 'VND' } },
      { why: 'a zero amount', r: { direction: 'income', amount: 0, currency: 'VND' } },
    ] as const)('asks for the kind and the amount with $why', ({ r }) => {
      expect(answer({ action: 'draft', ...r })).toEqual({ text: 'Bạn cho mình biết đây là khoản thu hay chi và số tiền nhé.' });
    });
  });

  it('the balance is the total of every account', () => {
    const b = withIndex(makeBook({ accounts: [{ id: 'acc-cash', name: 'Tiền mặt', type: 'cash', icon: 'cash', initial: 500_000 }], txns: [makeTxn({ amount: 120_000 })] }));
    expect(answer({ action: 'balance' }, b).text).toBe('Tổng số dư tài khoản của bạn là 380.000 đ nha.');
  });

  describe('reports', () => {
    it.each([
      { period: 'this_month', text: 'Mở báo cáo thg 3, 2026 nhé?', month: new Date(2026, 2, 1) },
      { period: 'last_month', text: 'Mở báo cáo thg 2, 2026 nhé?', month: new Date(2026, 1, 1) },
      { period: 'today', text: 'Mở báo cáo 15/3/2026 nhé?', month: new Date(2026, 2, 1) },
    ] as const)('offer the month of $period', ({ period, text, month }) => {
      expect(answer({ action: 'reports', period })).toEqual({ text, button: { kind: 'reports', label: 'Mở báo cáo', month } });
    });

    it('are refused while the editor is under the chat', () => {
      expect(answer({ action: 'reports' }, book([]), true)).toEqual({ text: 'Bạn đóng form giao dịch rồi mở lại khung chat để xem báo cáo nhé.' });
    });
  });

  describe('figures of a period', () => {
    const lunch = makeTxn({ id: 'lunch', categoryId: 'cat-food', amount: 80_000, date: '2026-03-15T12:00' });
    const txns = () => [
      lunch,
      makeRefund(lunch, { amount: 30_000, date: '2026-03-15T13:00' }),
      makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 2_000_000, date: '2026-03-15T09:00' }),
      makeTxn({ categoryId: 'cat-move', amount: 40_000, date: '2026-03-14T08:00' }),
      makeTxn({ categoryId: 'cat-fun', amount: 200_000, date: '2026-03-02T20:00' }),
      makeTxn({ categoryId: 'cat-fun', amount: 100_000, date: '2026-02-20T20:00' }),
      makeTxn({ categoryId: 'cat-shop', amount: 10_000, date: '2026-03-03T20:00' }),
      makeTransfer({ amount: 999_000, date: '2026-03-15T11:00' }),
    ];

    it.each([
      { why: 'today counts only today, refunds deducted', r: { action: 'summary', period: 'today' }, text: '15/3/2026\nThu 2.000.000 đ · Chi 50.000 đ\nChênh lệch 1.950.000 đ' },
      { why: 'yesterday is the day before', r: { action: 'expense', period: 'yesterday' }, text: '14/3/2026\nTổng chi 40.000 đ' },
      { why: 'the month holds every day of it', r: { action: 'expense' }, text: 'Thg 3, 2026\nTổng chi 300.000 đ' },
      { why: 'income of the month', r: { action: 'income' }, text: 'Thg 3, 2026\nTổng thu 2.000.000 đ' },
      { why: 'last month', r: { action: 'summary', period: 'last_month' }, text: 'Thg 2, 2026\nThu 0 đ · Chi 100.000 đ\nChênh lệch -100.000 đ' },
      { why: 'four categories give the three largest, largest first', r: { action: 'top_expenses' }, text: 'Thg 3, 2026\n1. Giải trí · 200.000 đ\n2. Ăn uống · 50.000 đ\n3. Di chuyển · 40.000 đ' },
      { why: 'a day lists only its own expenses', r: { action: 'top_expenses', period: 'yesterday' }, text: '14/3/2026\n1. Di chuyển · 40.000 đ' },
    ] as const)('$why', ({ r, text }) => {
      expect(answer(r, book(txns()))).toEqual({ text });
    });

    it('a month without expenses has none to list', () => {
      expect(answer({ action: 'top_expenses', period: 'last_month' }, book([])).text).toBe('Thg 2, 2026\nChưa có khoản chi nào.');
    });

    it('a fully refunded expense is left out, and equal sums keep the order their categories first appeared in', () => {
      const gone = makeTxn({ categoryId: 'cat-shop', amount: 70_000, date: '2026-03-01T10:00' });
      const b = book([
        gone,
        makeRefund(gone),
        makeTxn({ categoryId: 'cat-move', amount: 20_000, date: '2026-03-04T10:00' }),
        makeTxn({ categoryId: 'cat-food', amount: 20_000, date: '2026-03-05T10:00' }),
        makeTxn({ categoryId: 'gone-category', amount: 5_000, date: '2026-03-06T10:00' }),
        makeTxn({ categoryId: null, amount: 5_000, date: '2026-03-07T10:00' }),
      ]);
      expect(answer({ action: 'top_expenses' }, b).text).toBe('Thg 3, 2026\n1. Di chuyển · 20.000 đ\n2. Ăn uống · 20.000 đ\n3. Khác · 10.000 đ');
    });

    it.each([
      { why: 'no budget set', over: {}, r: { action: 'budget' }, text: 'Thg 3, 2026\nBạn chưa đặt ngân sách tháng.' },
      { why: 'within the budget', over: { budget: 1_000_000 }, r: { action: 'budget' }, text: 'Thg 3, 2026\nĐã chi 300.000 đ / 1.000.000 đ\nCòn 700.000 đ' },
      { why: 'over the budget', over: { budget: 250_000 }, r: { action: 'budget' }, text: 'Thg 3, 2026\nĐã chi 300.000 đ / 250.000 đ\nVượt 50.000 đ' },
      { why: 'a day asks about its month', over: { budget: 1_000_000 }, r: { action: 'budget', period: 'today' }, text: '15/3/2026\nĐã chi 300.000 đ / 1.000.000 đ\nCòn 700.000 đ' },
      { why: 'the month\'s own budget wins over the general one', over: { budget: 1_000_000, monthlyBudgets: { '2026-02': 80_000 } }, r: { action: 'budget', period: 'last_month' }, text: 'Thg 2, 2026\nĐã chi 100.000 đ / 80.000 đ\nVượt 20.000 đ' },
      { why: 'a month set to 0 has no budget', over: { budget: 1_000_000, monthlyBudgets: { '2026-03': 0 } }, r: { action: 'budget' }, text: 'Thg 3, 2026\nBạn chưa đặt ngân sách tháng.' },
    ] as const)('budget: $why', ({ over, r, text }) => {
      expect(answer(r, book(txns(), over as Partial<Book>))).toEqual({ text });
    });
  });
});

describe('the history', () => {
  const turn = (role: BotTurn['role'], text: string): BotTurn => ({ role, text });

  it.each([
    { why: 'a chat answer is kept as said', r: reply({ action: 'chat', reply: 'Chào bạn!' }), model: 'Chào bạn!' },
    { why: 'a question keeps its request and period', r: reply({ action: 'expense', period: 'yesterday' }), model: 'Yêu cầu: expense · Kỳ: yesterday' },
    { why: 'the current month is named', r: reply({ action: 'budget' }), model: 'Yêu cầu: budget · Kỳ: this_month' },
  ])('$why', ({ r, model }) => {
    expect(nextHistory([], 'hỏi', r)).toEqual([turn('user', 'hỏi'), turn('model', model)]);
  });

  it('keeps the six latest entries, oldest first', () => {
    let history: BotTurn[] = [];
    const sent: BotTurn[][] = [];
    for (const message of ['một', 'hai', 'ba', 'bốn', 'năm']) {
      sent.push(chatRequest(message, NOW, history).history);
      history = nextHistory(history, message, reply({ action: 'chat', reply: 'đáp ' + message }));
    }
    expect(sent.map((h) => h.length)).toEqual([0, 2, 4, 6, 6]);
    expect(sent[4]!.map((h) => h.text)).toEqual(['hai', 'đáp hai', 'ba', 'đáp ba', 'bốn', 'đáp bốn']);
    expect(history).toHaveLength(6);
  });

  it('the request carries the device\'s day and a copy of the history as it stood', () => {
    const history = [turn('user', 'a'), turn('model', 'b')];
    const req = chatRequest('Hôm nay chi bao nhiêu?', new Date(2026, 2, 15, 23, 59), history);
    history.push(turn('user', 'later'));
    expect(req).toEqual({ message: 'Hôm nay chi bao nhiêu?', today: '2026-03-15', history: [turn('user', 'a'), turn('model', 'b')] });
  });
});

describe('choosing a picture', () => {
  const MB6 = 6 * 1024 * 1024;
  it.each([
    { type: 'image/gif', size: 1000, out: 'Chọn ảnh JPG, PNG hoặc WebP.' },
    { type: '', size: 1000, out: 'Chọn ảnh JPG, PNG hoặc WebP.' },
    { type: 'image/gif', size: 0, out: 'Chọn ảnh JPG, PNG hoặc WebP.', why: 'the type speaks first' },
    { type: 'image/png', size: 0, out: 'Tệp ảnh trống. Hãy chọn ảnh khác.' },
    { type: 'image/jpeg', size: MB6 + 1, out: 'Chọn ảnh tối đa 6 MB.' },
    { type: 'image/webp', size: MB6, out: null, why: 'exactly 6 MB is attached' },
    { type: 'image/jpeg', size: 1, out: null },
  ])('$type of $size bytes → $out', ({ type, size, out }) => {
    expect(imageRefusal({ type, size })).toBe(out);
  });
});

describe('the draft for the editor', () => {
  it.each([
    { why: 'a whole amount in đồng', amount: 45000, currency: 'VND', digits: '45000' },
    { why: 'twelve digits', amount: 999_999_999_999, currency: 'VND', digits: '999999999999' },
    { why: '10^12 is past the field', amount: 1e12, currency: 'VND', digits: '' },
    { why: 'a fraction', amount: 12.5, currency: 'VND', digits: '' },
    { why: 'a negative number', amount: -45000, currency: 'VND', digits: '' },
    { why: 'zero', amount: 0, currency: 'VND', digits: '' },
    { why: 'dollars', amount: 45, currency: 'USD', digits: '' },
    { why: 'no currency', amount: 45000, currency: '', digits: '' },
    { why: 'no amount', amount: null, currency: 'VND', digits: '' },
  ])('amount: $why', ({ amount, currency, digits }) => {
    const out = draftOf(reading({ direction: 'expense', amount, currency }))!;
    expect(out.draft.digits).toBe(digits);
    expect(out.amountUsable).toBe(digits !== '');
  });

  it.each([
    { why: 'an expense names the recipient', r: { direction: 'expense', sender: 'Tôi', recipient: 'Phở Thìn', purpose: 'Ăn sáng' }, note: 'Phở Thìn · Ăn sáng' },
    { why: 'an income names the sender', r: { direction: 'income', sender: 'NGUYEN VAN AN', recipient: 'Tôi', purpose: 'tra tien' }, note: 'NGUYEN VAN AN · tra tien' },
    { why: 'the purpose alone', r: { direction: 'expense', purpose: 'tiền cà phê' }, note: 'tiền cà phê' },
    { why: 'the party alone', r: { direction: 'income', sender: 'Mẹ' }, note: 'Mẹ' },
    { why: 'neither leaves the note alone', r: { direction: 'income' }, note: undefined },
    { why: '120 characters are cut to 80', r: { direction: 'expense', recipient: 'R'.repeat(57), purpose: 'P'.repeat(60) }, note: 'R'.repeat(57) + ' · ' + 'P'.repeat(20) },
    { why: 'a cut never splits a character in two', r: { direction: 'expense', purpose: 'a'.repeat(79) + '🌸' }, note: 'a'.repeat(79) },
  ] as const)('note: $why', ({ r, note }) => {
    expect(draftOf(reading(r))!.draft.note).toBe(note);
  });

  it.each([
    { why: 'a day and a time', r: { date: '2026-03-14', time: '08:32' }, day: '2026-03-14', time: '08:32' },
    { why: 'a day without a time leaves the editor\'s time', r: { date: '2026-03-14' }, day: '2026-03-14', time: undefined },
    { why: 'a time without a day is not used', r: { time: '08:32' }, day: undefined, time: undefined },
  ])('date: $why', ({ r, day, time }) => {
    const { draft } = draftOf(reading({ direction: 'income', ...r }))!;
    expect([draft.day, draft.time]).toEqual([day, time]);
  });

  it('keeps the type, and refuses a reading whose direction is unknown', () => {
    expect(draftOf(reading({ direction: 'income' }))!.draft.type).toBe('income');
    expect(draftOf(reading({ amount: 45000, currency: 'VND' }))).toBeNull();
  });

  it.each([
    [true, 'Đã điền gợi ý. Kiểm tra tài khoản, danh mục và thông tin trước khi lưu.'],
    [false, 'Đã điền gợi ý. Hãy nhập số tiền bằng VND và kiểm tra thông tin trước khi lưu.'],
  ])('the toast when the amount was usable: %s', (usable, text) => {
    expect(fillToast(usable)).toBe(text);
  });
});

describe('failure texts by status', () => {
  it.each([
    [401, true, 'Phiên đăng nhập đã hết hạn. Hãy đăng nhập lại.'],
    [404, true, 'Dịch vụ trò chuyện với Tavi Lune chưa được triển khai.'],
    [413, false, 'Chọn ảnh tối đa 6 MB.'],
    [415, false, 'Hãy dùng ảnh JPG, PNG hoặc WebP hợp lệ.'],
    [422, true, 'Mình chưa hiểu câu này. Bạn thử nói ngắn hơn nhé.'],
    [422, false, 'Mình chưa đọc được ảnh. Bạn thử ảnh rõ hơn nhé.'],
    [429, true, 'Gemini đang bận hoặc đã chạm hạn mức. Hãy thử lại sau.'],
    [503, false, 'Mình chưa kết nối được với Gemini.'],
    [500, true, 'Mình chưa xử lý được. Bạn thử lại nhé.'],
    [400, false, 'Mình chưa xử lý được. Bạn thử lại nhé.'],
    [undefined, true, 'Mình chưa xử lý được. Bạn thử lại nhé.'],
  ])('%s (chat %s)', (status, chat, text) => {
    expect(failureText(status, chat)).toBe(text);
  });
});

// ---- Periods given by their days, categories, comparisons, several records ----------

describe('the optional fields of a chat reply', () => {
  it.each([
    { why: 'days, a comparison and a category are read', input: { from: '2026-11-01', to: '2026-11-30', compare_from: '2026-10-01', compare_to: '2026-10-31', category: ' ăn uống ' }, out: { from: '2026-11-01', to: '2026-11-30', compareFrom: '2026-10-01', compareTo: '2026-10-31', category: 'ăn uống' } },
    { why: 'empty fields are none', input: { from: '', to: '', category: '', drafts: [] }, out: {} },
    { why: 'a first day after the last makes no period', input: { from: '2026-11-30', to: '2026-11-01' }, out: { badScope: true } },
    { why: 'a day that does not exist makes no period', input: { from: '2026-02-30', to: '2026-03-05' }, out: { badScope: true } },
    { why: 'one day without the other makes no period', input: { from: '2026-11-01' }, out: { badScope: true } },
    { why: 'a comparison needs a period to compare', input: { compare_from: '2026-10-01', compare_to: '2026-10-31' }, out: { badScope: true } },
    { why: 'more than a hundred years is no question', input: { from: '1900-01-01', to: '2100-01-01' }, out: { badScope: true } },
    { why: 'a list of one record is the record itself', input: { drafts: [{ direction: 'expense', amount: 5 }] }, out: {} },
  ])('$why', ({ input, out }) => {
    expect(readChatReply({ action: 'expense', ...input })).toEqual(reply({ action: 'expense', ...out }));
  });

  it('reads several records, each checked as a reading, with its category words', () => {
    const r = readChatReply({ action: 'draft', drafts: [{ direction: 'expense', amount: 30000, currency: 'VND', purpose: 'ăn sáng', category: 'ăn uống' }, { direction: 'income', amount: '5', date: '2026-02-30' }, 'x'] })!;
    expect(r.drafts).toEqual([
      { ...reading({ direction: 'expense', amount: 30000, currency: 'VND', purpose: 'ăn sáng' }), category: 'ăn uống' },
      { ...reading({ direction: 'income' }), category: '' },
    ]);
  });
});

describe('labels of periods given by their days', () => {
  it.each([
    ['2027-01-12', '2027-01-12', '12/1/2027'],
    ['2026-11-01', '2026-11-30', 'Thg 11, 2026'],
    ['2024-02-01', '2024-02-29', 'Thg 2, 2024'],
    ['2026-01-01', '2026-12-31', 'Năm 2026'],
    ['2027-01-04', '2027-01-10', 'Tuần 04/01–10/01/2027'],
    ['2026-12-28', '2027-01-03', 'Tuần 28/12/2026–03/01/2027'],
    ['2026-11-01', '2027-01-31', 'Thg 11, 2026 – Thg 1, 2027'],
    ['2026-12-01', '2026-12-15', '01/12–15/12/2026'],
    ['2026-12-20', '2027-01-05', '20/12/2026–05/01/2027'],
    // Seven days from a Tuesday are no calendar week.
    ['2027-01-05', '2027-01-11', '05/01–11/01/2027'],
  ])('%s to %s is "%s"', (from, to, label) => {
    expect(dayScope(from, to).label).toBe(label);
  });
});

describe('a category from words', () => {
  const PET = makeCategory({ id: 'cat-pet', name: 'Thú cưng', icon: 'other' });
  const CAFE = makeCategory({ id: 'cat-cafe', name: 'Cà phê', icon: 'food' });
  const BILL = makeCategory({ id: 'cat-bill', name: 'Hóa đơn', icon: 'bill' });
  const BONUS = makeCategory({ id: 'cat-bonus', name: 'Thưởng', icon: 'bonus', type: 'income' });
  const book = (more: Book['categories'] = []) => makeBook({ categories: [...makeBook().categories, BILL, PET, BONUS, ...more] });

  it.each([
    { words: 'ăn uống', id: 'cat-food', why: 'its own name' },
    { words: 'AN UONG', id: 'cat-food', why: 'its own name typed without marks' },
    { words: 'tiền ăn uống tháng này', id: 'cat-food', why: 'its own name among other words' },
    { words: 'cafe 2 ly', id: 'cat-food', why: 'a common word for it' },
    { words: 'HIGHLANDS COFFEE', id: 'cat-food', why: 'a shop\'s name' },
    { words: 'xăng', id: 'cat-move', why: 'xăng' },
    { words: 'grab về nhà', id: 'cat-move', why: 'grab' },
    { words: 'tiền điện', id: 'cat-bill', why: 'điện' },
    { words: 'nước', id: 'cat-bill', why: 'nước' },
    { words: 'internet', id: 'cat-bill', why: 'internet' },
    { words: 'tiền nhà', id: 'cat-bill', why: 'the rent, without a category of its own' },
    { words: 'cho mèo đi khám thú cưng', id: 'cat-pet', why: 'a name the user made' },
    { words: 'uống', id: 'cat-food', why: 'a word inside a name' },
    { words: 'vé số', id: undefined, why: 'nothing it knows' },
  ])('$why: "$words"', ({ words, id }) => {
    expect(matchCategories(book(), words, 'expense')[0]?.id).toBe(id);
  });

  it('a category of the user\'s own name comes before the common one', () => {
    expect(matchCategories(book([CAFE]), 'cafe sáng', 'expense').map((c) => c.id)).toEqual(['cat-cafe']);
  });

  it('two categories of one name are one', () => {
    const twin = makeCategory({ id: 'cat-food-2', name: 'Ăn Uống', icon: 'food' });
    expect(matchCategories(book([twin]), 'phở', 'expense').map((c) => c.id)).toEqual(['cat-food', 'cat-food-2']);
  });

  it.each([
    { why: 'its purpose names one', r: { direction: 'expense', purpose: 'cafe 2 ly' }, id: 'cat-food' },
    { why: 'the category words sent come first', r: { direction: 'expense', purpose: 'cafe', category: 'Di chuyển' }, id: 'cat-move' },
    { why: 'the shop names one', r: { direction: 'expense', recipient: 'Grab', purpose: 'chuyến 12/1' }, id: 'cat-move' },
    { why: 'an income finds an income category', r: { direction: 'income', purpose: 'tiền thưởng tết' }, id: 'cat-bonus' },
    { why: 'words naming none give the last used of its type', r: { direction: 'expense', purpose: 'vé số' }, id: 'cat-move' },
    { why: 'the last used of another type is not used', r: { direction: 'income', purpose: 'bán đồ cũ' }, id: 'cat-salary' },
  ] as const)('the draft\'s category: $why', ({ r, id }) => {
    const b = { ...book(), txns: [makeTxn({ type: 'income', categoryId: 'cat-salary' }), makeTxn({ categoryId: 'cat-food' })], settings: { iconStyle: 'line', lastTxn: { type: 'expense' as const, accountId: null, toAccountId: null, categoryId: 'cat-move' } } };
    expect(draftOf(reading(r), b)!.draft.categoryId).toBe(id);
  });

  it('a Book with no category of the type gives the draft none', () => {
    expect(draftOf(reading({ direction: 'income', purpose: 'lương' }), makeBook({ categories: [], txns: [] }))!.draft.categoryId).toBeUndefined();
  });
});

describe('replies over periods given by their days, categories and comparisons', () => {
  /** Wednesday 13 January 2027, 10:00. */
  const WED = new Date(2027, 0, 13, 10, 0);
  const PET = makeCategory({ id: 'cat-pet', name: 'Thú cưng', icon: 'other' });
  const at = (date: string, amount: number, categoryId = 'cat-food', type: 'expense' | 'income' = 'expense') => makeTxn({ date, amount, categoryId, type });
  // Each period and each category gets its own figure, so that an answer about another can never pass.
  const taxi = at('2027-01-05T08:00', 7_000, 'cat-move');
  const txns = () => [
    at('2026-11-03T12:00', 100_000),
    at('2026-11-20T12:00', 20_000, 'cat-move'),
    at('2026-11-25T09:00', 9_000_000, 'cat-salary', 'income'),
    at('2026-12-01T12:00', 300_000),
    at('2026-12-15T23:59', 40_000, 'cat-move'),
    at('2026-12-16T00:00', 5_000),
    at('2026-12-31T12:00', 1_000, 'cat-pet'),
    at('2027-01-04T12:00', 60_000),
    taxi,
    makeRefund(taxi, { amount: 2_000, date: '2027-01-06T08:00' }),
    at('2027-01-10T22:00', 800),
    at('2027-01-11T12:00', 90_000),
    at('2027-01-13T08:00', 35_000, 'cat-move'),
    at('2027-01-20T12:00', 200, 'cat-move'),
    at('2027-01-02T09:00', 10_000_000, 'cat-salary', 'income'),
    at('2025-06-01T09:00', 4_000, 'cat-move'),
  ];
  const world = (over: Partial<Book> = {}) => withIndex(makeBook({ txns: txns(), categories: [...makeBook().categories, PET], ...over }));
  const say = (r: Partial<BotChatReply>, over: Partial<Book> = {}, editorOpen = false) => textReply(reply(r), { ...world(over), now: WED, editorOpen }).text;
  const span = (from: string, to: string) => ({ from, to });

  it.each([
    { why: 'a day', r: { action: 'expense', ...span('2027-01-11', '2027-01-11') }, text: '11/1/2027\nTổng chi 90.000 đ' },
    { why: 'this week, Monday to Sunday', r: { action: 'expense', ...span('2027-01-11', '2027-01-17') }, text: 'Tuần 11/01–17/01/2027\nTổng chi 125.000 đ' },
    { why: 'last week, a refund deducted', r: { action: 'expense', ...span('2027-01-04', '2027-01-10') }, text: 'Tuần 04/01–10/01/2027\nTổng chi 65.800 đ' },
    { why: 'a named month', r: { action: 'expense', ...span('2026-11-01', '2026-11-30') }, text: 'Thg 11, 2026\nTổng chi 120.000 đ' },
    { why: 'a named month\'s income', r: { action: 'income', ...span('2026-11-01', '2026-11-30') }, text: 'Thg 11, 2026\nTổng thu 9.000.000 đ' },
    { why: 'this year, the whole year', r: { action: 'expense', ...span('2027-01-01', '2027-12-31') }, text: 'Năm 2027\nTổng chi 191.000 đ' },
    { why: 'last year', r: { action: 'summary', ...span('2026-01-01', '2026-12-31') }, text: 'Năm 2026\nThu 9.000.000 đ · Chi 466.000 đ\nChênh lệch 8.534.000 đ' },
    { why: 'three months up to this one', r: { action: 'expense', ...span('2026-11-01', '2027-01-31') }, text: 'Thg 11, 2026 – Thg 1, 2027\nTổng chi 657.000 đ' },
    { why: 'a range of two days, both ends held', r: { action: 'expense', ...span('2026-12-01', '2026-12-15') }, text: '01/12–15/12/2026\nTổng chi 340.000 đ' },
    { why: 'the largest categories of a week', r: { action: 'top_expenses', ...span('2027-01-04', '2027-01-10') }, text: 'Tuần 04/01–10/01/2027\n1. Ăn uống · 60.800 đ\n2. Di chuyển · 5.000 đ' },
    { why: 'a month\'s category by its own name', r: { action: 'expense', category: 'ăn uống' }, text: 'Thg 1, 2027\nĂn uống · Tổng chi 150.800 đ' },
    { why: 'a category by a common word', r: { action: 'expense', category: 'xăng xe' }, text: 'Thg 1, 2027\nDi chuyển · Tổng chi 40.200 đ' },
    { why: 'a month given by its days and a category', r: { action: 'expense', category: 'xăng', ...span('2026-11-01', '2026-11-30') }, text: 'Thg 11, 2026\nDi chuyển · Tổng chi 20.000 đ' },
    { why: 'a named period and a category', r: { action: 'expense', period: 'last_month', category: 'thú cưng' }, text: 'Thg 12, 2026\nThú cưng · Tổng chi 1.000 đ' },
    { why: 'an income category', r: { action: 'income', category: 'lương' }, text: 'Thg 1, 2027\nLương · Tổng thu 10.000.000 đ' },
    { why: 'a category the Book does not have', r: { action: 'expense', category: 'vé số' }, text: 'Bạn chưa có danh mục “vé số”. Danh mục của bạn: Ăn uống, Di chuyển, Thú cưng.' },
    { why: 'this month against last month', r: { action: 'expense', ...span('2027-01-01', '2027-01-31'), compareFrom: '2026-12-01', compareTo: '2026-12-31' }, text: 'Thg 1, 2027 so với Thg 12, 2026\nTổng chi\nThg 1, 2027: 191.000 đ\nThg 12, 2026: 346.000 đ\nGiảm 155.000 đ (-45%)' },
    { why: 'a rise, with its share', r: { action: 'expense', ...span('2026-12-01', '2026-12-31'), compareFrom: '2026-11-01', compareTo: '2026-11-30' }, text: 'Thg 12, 2026 so với Thg 11, 2026\nTổng chi\nThg 12, 2026: 346.000 đ\nThg 11, 2026: 120.000 đ\nTăng 226.000 đ (+188%)' },
    { why: 'one category in two periods', r: { action: 'expense', category: 'ăn uống', ...span('2027-01-11', '2027-01-17'), compareFrom: '2027-01-04', compareTo: '2027-01-10' }, text: 'Tuần 11/01–17/01/2027 so với Tuần 04/01–10/01/2027\nĂn uống · Tổng chi\nTuần 11/01–17/01/2027: 90.000 đ\nTuần 04/01–10/01/2027: 60.800 đ\nTăng 29.200 đ (+48%)' },
    { why: 'from nothing, without a share', r: { action: 'income', ...span('2026-11-01', '2026-11-30'), compareFrom: '2026-10-01', compareTo: '2026-10-31' }, text: 'Thg 11, 2026 so với Thg 10, 2026\nTổng thu\nThg 11, 2026: 9.000.000 đ\nThg 10, 2026: 0 đ\nTăng 9.000.000 đ' },
    { why: 'no change', r: { action: 'expense', category: 'thú cưng', ...span('2025-01-01', '2025-12-31'), compareFrom: '2024-01-01', compareTo: '2024-12-31' }, text: 'Năm 2025 so với Năm 2024\nThú cưng · Tổng chi\nNăm 2025: 0 đ\nNăm 2024: 0 đ\nKhông đổi' },
    { why: 'days that make no period say what it can answer', r: { action: 'expense', badScope: true }, text: CAN_ANSWER },
    { why: 'the budget of a named month', r: { action: 'budget', ...span('2026-12-01', '2026-12-31') }, over: { budget: 300_000 }, text: 'Thg 12, 2026\nĐã chi 346.000 đ / 300.000 đ\nVượt 46.000 đ' },
    { why: 'the budget of a week is not a month\'s', r: { action: 'budget', ...span('2027-01-11', '2027-01-17') }, over: { budget: 300_000 }, text: 'Ngân sách được đặt theo từng tháng: bạn hỏi “ngân sách tháng này” hoặc “ngân sách tháng 11” nhé.' },
    { why: 'the reports of a week are not a month\'s', r: { action: 'reports', ...span('2027-01-11', '2027-01-17') }, text: 'Báo cáo xem theo từng tháng: bạn nhắn “báo cáo tháng 11” để mở một tháng nhé.' },
  ] as const)('$why', ({ r, text, ...rest }) => {
    expect(say(r, 'over' in rest ? rest.over : {})).toBe(text);
  });

  it('the reports of a named month open that month', () => {
    const out = textReply(reply({ action: 'reports', ...span('2026-11-01', '2026-11-30') }), { ...world(), now: WED, editorOpen: false });
    expect(out).toEqual({ text: 'Mở báo cáo thg 11, 2026 nhé?', button: { kind: 'reports', label: 'Mở báo cáo', month: new Date(2026, 10, 1) } });
  });

  it('a month\'s figures are the reports\' own, refunds and deleted categories included', () => {
    const b = world();
    for (const month of ['2026-11', '2026-12', '2027-01']) {
      const [y, m] = month.split('-').map(Number) as [number, number];
      const last = new Date(y, m, 0).getDate();
      const text = textReply(reply({ action: 'summary', from: month + '-01', to: month + '-' + last }), { ...b, now: WED, editorOpen: false }).text;
      const { income, expense } = totalsFor(b.book, b.index, month);
      expect(text.split('\n')[1]).toBe('Thu ' + fmt(income) + ' · Chi ' + fmt(expense));
    }
  });

  it('several records get a bubble each, each with its own button and record', () => {
    const drafts = [
      { ...reading({ direction: 'expense', amount: 30_000, currency: 'VND', purpose: 'ăn sáng' }), category: '' },
      { ...reading({ direction: 'expense', amount: 25_000, currency: 'VND', purpose: 'cafe' }), category: '' },
      { ...reading({ direction: 'expense', currency: 'VND', purpose: 'gửi xe' }), category: '' },
    ];
    const fill = { kind: 'fill', label: 'Điền giao dịch' };
    expect(textReply(reply({ action: 'draft', ...drafts[0], drafts }), { ...world(), now: WED, editorOpen: false })).toEqual({
      text: 'Mình soạn 3 nháp rồi nè 🌸\nChi 30.000 đ · ăn sáng', button: fill, draft: drafts[0],
      more: [{ text: 'Chi 25.000 đ · cafe', button: fill, draft: drafts[1] }, { text: 'Bạn cho mình biết đây là khoản thu hay chi và số tiền nhé.' }],
    });
  });

  it('the history keeps the days and the category of a question', () => {
    expect(nextHistory([], 'hỏi', reply({ action: 'expense', from: '2026-11-01', to: '2026-11-30', category: 'ăn uống' }))[1]!.text)
      .toBe('Yêu cầu: expense · Kỳ: this_month · Từ 2026-11-01 đến 2026-11-30 · Danh mục: ăn uống');
  });

  it.each([
    ['2027-01-13', 'hôm nay'],
    ['2027-01-12', 'hôm qua'],
    ['2027-01-02', '02/01/2027'],
  ])('a reading\'s day %s reads "%s"', (date, said) => {
    expect(readingReply(reading({ direction: 'expense', date }), WED).text.split('\n')).toContain('Ngày · ' + said);
  });
});
