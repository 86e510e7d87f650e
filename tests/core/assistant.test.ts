import { beforeEach, describe, expect, it } from 'vitest';
import {
  chatRequest, draftOf, failureText, fillToast, imageRefusal, nextHistory, periodOfReply, readChatReply, readingReply, readReading,
  textReply, viDate, type BotChatReply, type BotReading, type BotTurn,
} from '../../src/core/assistant';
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
