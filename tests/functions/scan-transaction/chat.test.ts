import { describe, expect, it } from 'vitest';
import { CAN_ANSWER, understandChat, type ChatTurn } from '../../../supabase/functions/scan-transaction/chat.ts';
import type { ChatAction, ChatReply, Direction, Period } from '../../../supabase/functions/_shared/assistant-records.ts';
import { chatReply } from '../../../supabase/functions/scan-transaction/records.ts';
import { findAmounts, prepare } from '../../../supabase/functions/scan-transaction/vietnamese.ts';

// A Saturday, so that "thứ 6 tuần trước" and month ends have something to cross.
const TODAY = '2025-03-15';

const ask = (message: string, history: ChatTurn[] = [], today = TODAY): ChatReply => understandChat({ message, today, history });

type DraftFields = Partial<Pick<ChatReply, 'sender' | 'recipient' | 'date' | 'time' | 'currency'>>;
const draft = (direction: Direction, amount: number | null, purpose: string, more: DraftFields = {}): ChatReply =>
  chatReply({ action: 'draft', direction, amount, currency: 'VND', purpose, ...more });
const question = (action: ChatAction, period: Period = 'this_month'): ChatReply => chatReply({ action, period });

describe('amounts as people type them', () => {
  it.each<[string, number, string]>([
    ['45k', 45_000, ''],
    ['45 nghìn', 45_000, ''],
    ['45 ngàn', 45_000, ''],
    ['45 nghin', 45_000, ''],
    ['45k5', 45_500, ''],
    ['85.5k', 85_500, ''],
    ['1tr2', 1_200_000, ''],
    ['4tr5', 4_500_000, ''],
    ['1tr250', 1_250_000, ''],
    ['1,5 triệu', 1_500_000, ''],
    ['1.2 triệu', 1_200_000, ''],
    ['2 triệu 3', 2_300_000, ''],
    ['2 triệu 300 nghìn', 2_300_000, ''],
    ['2 triệu 3 trăm', 2_300_000, ''],
    ['1 triệu rưỡi', 1_500_000, ''],
    ['2 củ', 2_000_000, ''],
    ['2 củ rưỡi', 2_500_000, ''],
    ['1 tỷ 2', 1_200_000_000, ''],
    ['200.000đ', 200_000, 'VND'],
    ['200.000 đ', 200_000, 'VND'],
    ['200,000 VND', 200_000, 'VND'],
    ['1.234.000 đồng', 1_234_000, 'VND'],
    ['VND 250.000', 250_000, 'VND'],
    ['15 USD', 15, 'USD'],
    ['$12.50', 12.5, 'USD'],
    ['20 euro', 20, 'EUR'],
  ])('"%s" is %d', (text, value, currency) => {
    const found = findAmounts(prepare(`mua đồ ${text} nhé`));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ value, currency, marked: true });
  });

  it.each([
    ['a count of things', 'mua 2 ly'],
    ['a day and month', 'ngày 12/3'],
    ['a time of day', 'lúc 8h30'],
    ['a day of the month', 'ngày 5'],
    ['an account number after its label', 'stk 0123456789'],
  ])('%s is not money: "%s"', (_why, text) => {
    expect(findAmounts(prepare(text))).toEqual([]);
  });

  it('a bare number beside counted things still finds the price', () => {
    expect(findAmounts(prepare('mua 3 kg táo 150k')).map((a) => a.value)).toEqual([150_000]);
  });
});

describe('drafts from chat messages', () => {
  it.each<[string, ChatReply]>([
    // Spending, with the amount written every way.
    ['Ghi 45k tiền cà phê', draft('expense', 45_000, 'tiền cà phê')],
    ['ăn phở 45 nghìn', draft('expense', 45_000, 'ăn phở')],
    ['đổ xăng 1tr2', draft('expense', 1_200_000, 'đổ xăng')],
    ['mua điện thoại 2 củ', draft('expense', 2_000_000, 'mua điện thoại')],
    ['trả tiền điện 200.000đ', draft('expense', 200_000, 'trả tiền điện')],
    ['cf sáng 25k', draft('expense', 25_000, 'cf sáng')],
    ['Grab đi làm 38.000đ', draft('expense', 38_000, 'Grab đi làm')],
    ['tiền nhà tháng 3 4tr5', draft('expense', 4_500_000, 'tiền nhà tháng 3')],
    ['đóng học phí cho con 3.500.000 VND', draft('expense', 3_500_000, 'đóng học phí cho con')],
    ['lì xì cháu 200k', draft('expense', 200_000, 'lì xì cháu')],
    ['ăn trưa 45', draft('expense', 45_000, 'ăn trưa')],
    ['mua sách 120,000 vnd', draft('expense', 120_000, 'mua sách')],
    ['đi siêu thị hết 1 triệu 250', draft('expense', 1_250_000, 'đi siêu thị')],
    ['ăn tối 2 người 350 ngàn', draft('expense', 350_000, 'ăn tối 2 người')],
    ['mua 3 kg táo 150k', draft('expense', 150_000, 'mua 3 kg táo')],
    ['tiền điện tháng này 1.234.000 đồng', draft('expense', 1_234_000, 'tiền điện tháng này')],
    ['tiền nước 85.5k', draft('expense', 85_500, 'tiền nước')],
    ['đi chợ 1.2 triệu', draft('expense', 1_200_000, 'đi chợ')],
    ['nhậu với anh em 2 củ rưỡi', draft('expense', 2_500_000, 'nhậu với anh em')],
    ['mừng cưới bạn thân 1 củ', draft('expense', 1_000_000, 'mừng cưới bạn thân')],
    ['tip shipper 10k', draft('expense', 10_000, 'tip shipper')],
    ['gửi xe 5k', draft('expense', 5_000, 'gửi xe')],
    ['trả góp điện thoại 1tr', draft('expense', 1_000_000, 'trả góp điện thoại')],
    ['VND 250.000 tiền internet', draft('expense', 250_000, 'tiền internet')],
    ['mua vàng 1 tỷ 2', draft('expense', 1_200_000_000, 'mua vàng')],
    // Typed without marks.
    ['an pho 45k', draft('expense', 45_000, 'an pho')],
    // Someone paid.
    ['chuyển cho chị Lan 500k tiền nhà', draft('expense', 500_000, 'chuyển tiền nhà', { recipient: 'chị Lan' })],
    ['trả tiền nhà cho chủ nhà 4 triệu', draft('expense', 4_000_000, 'trả tiền nhà', { recipient: 'chủ nhà' })],
    // Money coming in.
    ['nhận lương 15 triệu', draft('income', 15_000_000, 'nhận lương')],
    ['Lương tháng 3 về 18 triệu 500 nghìn', draft('income', 18_500_000, 'Lương tháng 3')],
    ['nhận tiền thưởng tết 10tr', draft('income', 10_000_000, 'nhận tiền thưởng tết')],
    ['bán quần áo cũ 350k', draft('income', 350_000, 'bán quần áo cũ')],
    ['bán xe được 12 triệu rưỡi', draft('income', 12_500_000, 'bán xe')],
    ['tiền lãi ngân hàng 230.500đ', draft('income', 230_500, 'tiền lãi ngân hàng')],
    ['hoàn tiền shopee 89k', draft('income', 89_000, 'hoàn tiền shopee')],
    ['được khách tip 50k', draft('income', 50_000, 'khách tip')],
    ['mẹ cho 1,5 triệu', draft('income', 1_500_000, '', { sender: 'mẹ' })],
    ['được mẹ cho 500 nghìn', draft('income', 500_000, '', { sender: 'mẹ' })],
    ['anh Minh trả nợ 2 triệu', draft('income', 2_000_000, 'trả nợ', { sender: 'anh Minh' })],
    ['Chị Hoa chuyển khoản 1tr2 tiền hàng', draft('income', 1_200_000, 'chuyển khoản tiền hàng', { sender: 'Chị Hoa' })],
    ['bố gửi 3tr tiền học', draft('income', 3_000_000, 'gửi tiền học', { sender: 'bố' })],
    // Selling to someone is money in, even though it names a person after "cho".
    ['bán cho bạn đồng hồ 2tr', draft('income', 2_000_000, 'bán đồng hồ', { recipient: 'bạn' })],
    // Dates and times.
    ['hôm qua ăn trưa 50k với đồng nghiệp', draft('expense', 50_000, 'ăn trưa với đồng nghiệp', { date: '2025-03-14' })],
    ['cafe với bạn 60k hôm qua', draft('expense', 60_000, 'cafe với bạn', { date: '2025-03-14' })],
    ['thứ 6 tuần trước nhậu 400k', draft('expense', 400_000, 'nhậu', { date: '2025-03-07' })],
    ['8h30 sáng nay ăn bánh mì 20k', draft('expense', 20_000, 'ăn bánh mì', { date: '2025-03-15', time: '08:30' })],
    ['ăn lẩu lúc 7 giờ tối 320k', draft('expense', 320_000, 'ăn lẩu', { time: '19:00' })],
    ['ngày 12/3 mua thuốc 150k', draft('expense', 150_000, 'mua thuốc', { date: '2025-03-12' })],
    // Other currencies keep their own code and their fractions.
    ['mua áo 15 USD', draft('expense', 15, 'mua áo', { currency: 'USD' })],
    ['$12.50 ăn trưa ở sân bay', draft('expense', 12.5, 'ăn trưa ở sân bay', { currency: 'USD' })],
  ])('"%s"', (message, record) => {
    expect(ask(message)).toEqual(record);
  });

  it.each([
    ['"hôm qua" on the first of the month is the last day of the month before', 'hôm qua ăn sáng 30k', '2025-03-01', '2025-02-28'],
    ['a day and month later than today is last year\'s', 'ngày 20/12 mua quà 300k', '2025-03-15', '2024-12-20'],
    ['"ngày 20" past today is last month\'s', 'ngày 20 đóng tiền mạng 220k', '2025-03-15', '2025-02-20'],
  ])('%s', (_why, message, today, date) => {
    expect(ask(message, [], today).date).toBe(date);
  });

  it('"chị" (an elder sister) is not read as "chi" (spend)', () => {
    expect(ask('chị Lan tiêu bao nhiêu').action).toBe('expense');
    expect(ask('chị bao nhiêu tuổi').action).toBe('chat');
  });
});

describe('questions about the figures', () => {
  it.each<[string, ChatReply]>([
    ['Hôm nay chi bao nhiêu?', question('expense', 'today')],
    ['hom nay chi bao nhieu', question('expense', 'today')],
    ['hôm qua tiêu hết bao nhiêu', question('expense', 'yesterday')],
    ['tháng này tiêu bao nhiêu rồi', question('expense')],
    ['Hôm qua thu được bao nhiêu', question('income', 'yesterday')],
    ['tháng trước thu bao nhiêu', question('income', 'last_month')],
    ['thu nhập tháng này bao nhiêu', question('income')],
    ['tổng kết tháng này', question('summary')],
    ['thu chi tháng trước thế nào', question('summary', 'last_month')],
    ['tháng trước có lời không', question('summary', 'last_month')],
    ['chi nhiều nhất vào gì tháng này', question('top_expenses')],
    ['tháng trước xài vào gì nhiều nhất', question('top_expenses', 'last_month')],
    ['top chi tiêu tháng trước', question('top_expenses', 'last_month')],
    ['còn bao nhiêu ngân sách', question('budget')],
    ['ngân sách tháng này còn không', question('budget')],
    ['còn lại bao nhiêu ngân sách tháng trước', question('budget', 'last_month')],
    ['số dư bao nhiêu', question('balance')],
    ['ví còn bao nhiêu tiền', question('balance')],
    ['tổng tài sản của mình', question('balance')],
    ['mở báo cáo', question('reports')],
    ['mở báo cáo tháng trước', question('reports', 'last_month')],
    ['xem báo cáo hôm nay', question('reports', 'today')],
  ])('"%s"', (message, record) => {
    expect(ask(message)).toEqual(record);
  });

  it('a follow-up asks the last question again about another period', () => {
    const history: ChatTurn[] = [
      { role: 'user', text: 'Hôm nay chi bao nhiêu?' },
      { role: 'model', text: 'Yêu cầu: expense · Kỳ: today' },
    ];
    expect(ask('Còn hôm qua thì sao?', history)).toEqual(question('expense', 'yesterday'));
    // Without a question before it, a bare period is not understood.
    expect(ask('Còn hôm qua thì sao?')).toEqual(chatReply({ action: 'chat' }));
  });
});

describe('messages it does not understand', () => {
  it.each(['hôm nay trời đẹp quá', 'con mèo đang ngủ trên sofa', 'Tuần này', 'hôm qua', '???'])(
    '"%s" gives an empty chat reply, which the app answers with its own line',
    (message) => {
      expect(ask(message)).toEqual(chatReply({ action: 'chat' }));
    },
  );

  it('a greeting gets a reply of its own', () => {
    const r = ask('chào Tavi');
    expect(r.action).toBe('chat');
    expect(r.reply).toMatch(/^Chào bạn!/);
  });
});

// --- What each answer carries, on a Wednesday -------------------------------

describe('the fields of each answer, as people write their messages', () => {
  // Wednesday 13 January 2027: this week runs from Monday 11 to Sunday 17.
  const WED = '2027-01-13';
  /** The fields of a reply that say something: empty texts and a null amount left out. */
  const said = (message: string, history: ChatTurn[] = []): Record<string, unknown> =>
    Object.fromEntries(Object.entries(ask(message, history, WED)).filter(([, v]) => v !== '' && v !== null));
  const spend = (amount: number, purpose: string, more: Record<string, unknown> = {}) =>
    ({ action: 'draft', period: 'this_month', direction: 'expense', amount, currency: 'VND', ...(purpose ? { purpose } : {}), ...more });
  const earn = (amount: number, purpose: string, more: Record<string, unknown> = {}) => ({ ...spend(amount, purpose, more), direction: 'income' });
  const asks = (action: string, more: Record<string, unknown> = {}) => ({ action, period: 'this_month', ...more });
  const days = (from: string, to: string) => ({ from, to });
  const item = (direction: string, amount: number, purpose: string, more: Record<string, unknown> = {}) =>
    ({ direction, amount, currency: 'VND', purpose, sender: '', recipient: '', date: '', time: '', ...more });

  describe.each<[string, Array<[string, Record<string, unknown>]>]>([
    ['records by their verb', [
      ['chi 150k', spend(150_000, '')],
      ['tiêu 200k', spend(200_000, '')],
      ['xài 80k', spend(80_000, '')],
      ['mua giày 650k', spend(650_000, 'mua giày')],
      ['trả tiền điện 320k', spend(320_000, 'trả tiền điện')],
      ['đóng tiền nhà 4tr', spend(4_000_000, 'đóng tiền nhà')],
      // No amount: a draft all the same (the app asks for the amount), not a question for ending in "nhà".
      ['thanh toán tiền nhà', { action: 'draft', period: 'this_month', direction: 'expense', currency: 'VND', purpose: 'thanh toán tiền nhà' }],
    ]],
    ['records by what was bought', [
      ['cà phê 35k', spend(35_000, 'cà phê')],
      ['xăng 70k', spend(70_000, 'xăng')],
      ['grab về nhà 56k', spend(56_000, 'grab về nhà')],
      ['trà sữa 45 nghìn', spend(45_000, 'trà sữa')],
    ]],
    ['amounts in every written form', [
      ['ăn trưa 45.000đ', spend(45_000, 'ăn trưa')],
      ['ăn trưa 45.000', spend(45_000, 'ăn trưa')],
      ['ăn trưa 45,000 vnd', spend(45_000, 'ăn trưa')],
      ['sửa xe 1tr2', spend(1_200_000, 'sửa xe')],
      ['sửa xe 1,5 triệu', spend(1_500_000, 'sửa xe')],
      ['sửa xe 2 củ', spend(2_000_000, 'sửa xe')],
      ['ăn trưa 45', spend(45_000, 'ăn trưa')],
      ['chi 150 k', spend(150_000, '')],
    ]],
    ['money in', [
      ['nhận lương 15 triệu', earn(15_000_000, 'nhận lương')],
      ['được thưởng 2tr', earn(2_000_000, 'thưởng')],
      ['mẹ cho 500k', earn(500_000, '', { sender: 'mẹ' })],
    ]],
    ['days', [
      ['cafe 2 ly 60 nghìn hôm qua', spend(60_000, 'cafe 2 ly', { date: '2027-01-12' })],
      ['hôm kia ăn lẩu 400k', spend(400_000, 'ăn lẩu', { date: '2027-01-11' })],
      ['ngày 28/12 mua quà 300k', spend(300_000, 'mua quà', { date: '2026-12-28' })],
    ]],
    ['each kind of question, and each period', [
      ['Hôm nay chi bao nhiêu?', asks('expense', { period: 'today' })],
      ['chi tiêu hôm qua', asks('expense', { period: 'yesterday' })],
      ['tháng trước tiêu hết bao nhiêu', asks('expense', { period: 'last_month' })],
      ['tháng này chi bao nhiêu', asks('expense')],
      ['tuần này chi bao nhiêu', asks('expense', days('2027-01-11', '2027-01-17'))],
      ['tuần trước tiêu bao nhiêu', asks('expense', days('2027-01-04', '2027-01-10'))],
      ['tháng 11 chi bao nhiêu', asks('expense', days('2026-11-01', '2026-11-30'))],
      ['tháng 1 chi bao nhiêu', asks('expense', days('2027-01-01', '2027-01-31'))],
      ['tháng 11/2025 chi bao nhiêu', asks('expense', days('2025-11-01', '2025-11-30'))],
      ['T11 tiêu bao nhiêu', asks('expense', days('2026-11-01', '2026-11-30'))],
      ['tháng 2 năm ngoái chi bao nhiêu', asks('expense', days('2026-02-01', '2026-02-28'))],
      ['năm nay chi bao nhiêu', asks('expense', days('2027-01-01', '2027-12-31'))],
      ['năm ngoái thu bao nhiêu', asks('income', days('2026-01-01', '2026-12-31'))],
      ['năm 2025 thu chi thế nào', asks('summary', days('2025-01-01', '2025-12-31'))],
      ['3 tháng gần đây chi bao nhiêu', asks('expense', days('2026-11-01', '2027-01-31'))],
      ['từ 1/12 đến 15/12 chi bao nhiêu', asks('expense', days('2026-12-01', '2026-12-15'))],
      ['từ 20/12 đến 5/1 tiêu bao nhiêu', asks('expense', days('2026-12-20', '2027-01-05'))],
      ['hôm kia chi bao nhiêu', asks('expense', days('2027-01-11', '2027-01-11'))],
      ['thứ 6 tuần trước tiêu bao nhiêu', asks('expense', days('2027-01-08', '2027-01-08'))],
      ['7 ngày qua chi bao nhiêu', asks('expense', days('2027-01-07', '2027-01-13'))],
      ['tuần trước chi nhiều nhất vào gì', asks('top_expenses', days('2027-01-04', '2027-01-10'))],
      ['ngân sách tháng 12 còn bao nhiêu', asks('budget', days('2026-12-01', '2026-12-31'))],
      ['báo cáo tháng 11', asks('reports', days('2026-11-01', '2026-11-30'))],
      ['số dư bao nhiêu', asks('balance')],
    ]],
    ['a category in the question', [
      ['tháng này ăn uống hết bao nhiêu', asks('expense', { category: 'ăn uống' })],
      ['xăng xe tháng này bao nhiêu', asks('expense', { category: 'xăng xe' })],
      ['tuần này cà phê hết bao nhiêu', asks('expense', { ...days('2027-01-11', '2027-01-17'), category: 'cà phê' })],
      ['tháng trước tiền nhà bao nhiêu', asks('expense', { period: 'last_month', category: 'tiền nhà' })],
      ['mình đã chi bao nhiêu cho thú cưng trong tháng 12 vậy', asks('expense', { ...days('2026-12-01', '2026-12-31'), category: 'thú cưng' })],
      ['tháng này tiêu bao nhiêu tiền rồi', asks('expense')],
    ]],
    ['several records in one message', [
      ['ăn sáng 30k, cafe 25k', { ...spend(30_000, 'ăn sáng'), drafts: [item('expense', 30_000, 'ăn sáng'), item('expense', 25_000, 'cafe')] }],
      ['ăn sáng 30k cafe 25k gửi xe 5k', {
        ...spend(30_000, 'ăn sáng'),
        drafts: [item('expense', 30_000, 'ăn sáng'), item('expense', 25_000, 'cafe'), item('expense', 5_000, 'gửi xe')],
      }],
      ['hôm qua ăn phở 50k và trà đá 5k', {
        ...spend(50_000, 'ăn phở', { date: '2027-01-12' }),
        drafts: [item('expense', 50_000, 'ăn phở', { date: '2027-01-12' }), item('expense', 5_000, 'trà đá', { date: '2027-01-12' })],
      }],
      ['ăn trưa 45 cafe 20', { ...spend(45_000, 'ăn trưa'), drafts: [item('expense', 45_000, 'ăn trưa'), item('expense', 20_000, 'cafe')] }],
      ['nhận lương 15tr, trả tiền nhà 4tr', { ...earn(15_000_000, 'nhận lương'), drafts: [item('income', 15_000_000, 'nhận lương'), item('expense', 4_000_000, 'trả tiền nhà')] }],
    ]],
    ['comparisons', [
      ['tháng này so với tháng trước', asks('expense', { ...days('2027-01-01', '2027-01-31'), compare_from: '2026-12-01', compare_to: '2026-12-31' })],
      ['so sánh chi tiêu tháng 11 và tháng 12', asks('expense', { ...days('2026-12-01', '2026-12-31'), compare_from: '2026-11-01', compare_to: '2026-11-30' })],
      ['tuần này tiêu nhiều hơn tuần trước không', asks('expense', { ...days('2027-01-11', '2027-01-17'), compare_from: '2027-01-04', compare_to: '2027-01-10' })],
      ['ăn uống tháng này so với tháng trước', asks('expense', { ...days('2027-01-01', '2027-01-31'), compare_from: '2026-12-01', compare_to: '2026-12-31', category: 'ăn uống' })],
      ['thu nhập năm nay so với năm ngoái', asks('income', { ...days('2027-01-01', '2027-12-31'), compare_from: '2026-01-01', compare_to: '2026-12-31' })],
    ]],
    ['periods it cannot answer: it says what it can', [
      ['quý trước chi bao nhiêu', { action: 'chat', period: 'this_month', reply: CAN_ANSWER }],
      ['tháng sau chi bao nhiêu', { action: 'chat', period: 'this_month', reply: CAN_ANSWER }],
      ['tháng 13 chi bao nhiêu', { action: 'chat', period: 'this_month', reply: CAN_ANSWER }],
      ['năm 2030 chi bao nhiêu', { action: 'chat', period: 'this_month', reply: CAN_ANSWER }],
      ['tháng 3/2027 chi bao nhiêu', { action: 'chat', period: 'this_month', reply: CAN_ANSWER }],
      ['mai chi bao nhiêu', { action: 'chat', period: 'this_month', reply: CAN_ANSWER }],
      // A name is no day: the words name no category of the Book, and the app says so.
      ['chị Mai tiêu bao nhiêu', asks('expense', { category: 'chị Mai' })],
    ]],
    ['small talk', [
      ['cảm ơn nha', { action: 'chat', period: 'this_month', reply: expect.stringMatching(/^Không có gì nè!/) }],
      ['bạn là ai', { action: 'chat', period: 'this_month', reply: expect.stringMatching(/^Mình là Tavi Lune/) }],
      ['hôm nay trời đẹp quá', { action: 'chat', period: 'this_month' }],
    ]],
  ])('%s', (_group, rows) => {
    it.each(rows)('"%s"', (message, fields) => {
      expect(said(message)).toEqual(fields);
    });
  });

  it('a follow-up about a named month keeps the question and sends its days', () => {
    const history: ChatTurn[] = [{ role: 'user', text: 'tháng này chi bao nhiêu' }, { role: 'model', text: 'Yêu cầu: expense · Kỳ: this_month' }];
    expect(said('còn tháng 11 thì sao?', history)).toEqual(asks('expense', days('2026-11-01', '2026-11-30')));
  });
});
