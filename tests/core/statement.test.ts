/*
 * Checks the path from the raw cells of a bank statement to the rows offered for import. Cells are
 * parsed into dates and signed amounts, a header row tells which column holds what, and the rows
 * read through it are compared with the Book and with one another to find repeats. A category is
 * then guessed from the user's past notes or from known words. The last suite runs the repeat
 * check and the guess together through the preview.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryMemory, findLayout, findRepeats, guessCategory, previewRows, readStatement, readStatementAmount, readStatementDate, similarNotes, type StatementRow,
} from '../../src/core/statement';
import { makeBook, makeCategory, makeTxn } from '../helpers/builders';

describe('cells of a statement', () => {
  // The day comes before the month, so 02/01/2027 is 2 January, unless the year leads. Seconds are
  // dropped, a missing time becomes midnight, and 31/02 gives null instead of rolling over into
  // March.
  it.each([
    ['02/01/2027', '2027-01-02T00:00'],
    ['2/1/2027 8:05', '2027-01-02T08:05'],
    ['02-01-2027 08:05:59', '2027-01-02T08:05'],
    ['02.01.27', '2027-01-02T00:00'],
    ['08:05 02/01/2027', '2027-01-02T08:05'],
    ['2027-01-02 08:05:00', '2027-01-02T08:05'],
    ['31/02/2027', null],
    ['13/13/2027', null],
    ['Tổng cộng', null],
    ['', null],
  ])('date %j → %j', (text, date) => {
    expect(readStatementDate(text)).toBe(date);
  });

  // Dots and commas both group thousands, and a final ".00" is dropped. Parentheses and the long
  // minus sign both mean money out. A blank or a lone dash counts as 0, while null means
  // unreadable: "12,5" is refused, not rounded.
  it.each([
    ['45,000', 45_000], ['45.000', 45_000], ['-45,000VND', -45_000], ['+15.000.000 VND', 15_000_000], ['−1.234đ', -1_234],
    ['(99.000)', -99_000], ['1,234,567.00', 1_234_567], ['', 0], ['-', 0], ['0', 0], ['abc', null], ['12,5', null],
  ])('amount %j → %j', (text, amount) => {
    expect(readStatementAmount(text)).toBe(amount);
  });
});

describe('findLayout', () => {
  it('finds the header below the title rows and each column wherever it stands', () => {
    const rows = [['SAO KÊ'], [''], ['Mô tả', 'Số dư', 'Ghi có', 'Ngày GD', 'Ghi nợ']];
    expect(findLayout(rows)).toEqual({ header: 2, columns: { note: 0, balance: 1, credit: 2, date: 3, debit: 4 } });
  });

  it('reads a header with a unit or a zone after the known name', () => {
    expect(findLayout([['Ngày giao dịch (GMT+7)', 'Số tiền (VND)', 'Nội dung']])?.columns).toEqual({ date: 0, amount: 1, note: 2 });
  });

  it('reads a debit written with a minus as money out, not in', () => {
    // The sign comes from the column, so "-45.000" under the debit header stays -45,000 and is not
    // negated a second time into income.
    const rows = [['Ngày', 'Ghi nợ', 'Ghi có'], ['01/01/2027', '-45.000', ''], ['02/01/2027', '', '+10.000']];
    expect(readStatement(rows, findLayout(rows)!).map((r) => r.amount)).toEqual([-45_000, 10_000]);
  });

  it('keeps rows with an unreadable amount out rather than guessing', () => {
    const layout = findLayout([['Ngày', 'Số tiền'], ['01/01/2027', 'mười nghìn'], ['02/01/2027', '10.000']])!;
    // The surviving line is 2, its index in the whole sheet with the header at 0, so skipping a
    // bad row does not renumber those after it.
    expect(readStatement([['Ngày', 'Số tiền'], ['01/01/2027', 'mười nghìn'], ['02/01/2027', '10.000']], layout).map((r) => r.line)).toEqual([2]);
  });
});

/**
 * Statement rows carry their direction in the sign, here 45,000 going out, whereas the Book's
 * transactions below hold a positive amount and a type.
 */
const row = (over: Partial<StatementRow>): StatementRow => ({ line: 0, date: '2027-01-02T08:00', amount: -45_000, note: 'GRAB thanh toan', balance: null, ...over });

describe('findRepeats', () => {
  const book = makeBook({
    txns: [
      makeTxn({ id: 'a', type: 'expense', amount: 45_000, accountId: 'acc-bank', date: '2027-01-01T21:00', note: 'Grab' }),
      makeTxn({ id: 'b', type: 'income', amount: 500_000, accountId: 'acc-bank', date: '2027-01-05T10:00', note: '' }),
      makeTxn({ id: 'c', type: 'transfer', amount: 300_000, accountId: 'acc-bank', toAccountId: 'acc-cash', categoryId: null, date: '2027-01-06T10:00', note: 'rut tien ATM' }),
    ],
  });

  // The fourth value, the account the statement belongs to, is left out where acc-bank applies.
  // The transfer matches from both ends: -300,000 seen from acc-bank and +300,000 seen from
  // acc-cash.
  it.each([
    ['same amount, a day earlier, a note inside the other', row({}), 'book'],
    ['the Book holds it on another account', row({}), null, 'acc-cash'],
    ['two days apart', row({ date: '2027-01-03T22:00' }), null],
    ['other amount', row({ amount: -46_000 }), null],
    ['money in, not out', row({ amount: 45_000 }), null],
    ['another note', row({ note: 'Highlands Coffee' }), null],
    ['an income with no note in the Book', row({ amount: 500_000, date: '2027-01-04T09:00', note: 'luong' }), 'book'],
    ['a transfer out of the account', row({ amount: -300_000, date: '2027-01-06T00:00', note: 'RUT TIEN ATM 123' }), 'book'],
    ['the transfer seen from the other account', row({ amount: 300_000, date: '2027-01-06T00:00', note: 'rut tien ATM' }), 'book', 'acc-cash'],
  ])('%s', (_name, r, repeat, account = 'acc-bank') => {
    expect(findRepeats(book, account, [r])).toEqual([repeat]);
  });

  it('marks the second of two same rows of the file, but not two coffees with their own balances', () => {
    // The x rows have no balance to tell them apart, so the second is a repeat. The y rows differ
    // in balance, 10 and then 5, which shows two separate purchases.
    const rows = [row({ note: 'x' }), row({ note: 'x' }), row({ note: 'y', balance: 10 }), row({ note: 'y', balance: 5 })];
    expect(findRepeats(makeBook(), 'acc-bank', rows)).toEqual([null, 'file', null, null]);
  });

  // Case and accents don't matter and one note may sit inside the other, but one shared word is
  // not enough. An empty note matches anything.
  it.each([
    ['', 'anything', true],
    ['Grab', 'GRAB*A-5XYZ', true],
    ['Chuyển tiền cho mẹ', 'chuyen tien cho me thang 1', true],
    ['Tiền điện', 'Tiền nước', false],
  ])('similarNotes(%j, %j) is %j', (a, b, same) => {
    expect(similarNotes(a, b)).toBe(same);
  });
});

describe('guessCategory', () => {
  const gym = makeCategory({ id: 'cat-gym', name: 'Thể thao', icon: 'gym', type: 'expense' });
  const book = makeBook({
    categories: [...makeBook().categories, gym, makeCategory({ id: 'cat-bill', name: 'Hóa đơn', icon: 'bill', type: 'expense' })],
    txns: [
      makeTxn({ categoryId: 'cat-gym', note: 'California Fitness thang 1' }),
      makeTxn({ categoryId: 'cat-gym', note: 'California Fitness thang 2' }),
      // The user files Grab under food: their own habit wins over the word's usual meaning.
      makeTxn({ categoryId: 'cat-food', note: 'GRAB food' }),
    ],
  });
  const memory = categoryMemory(book);

  // The type limits the guess: "luong" on an expense gives null, though the salary word is known
  // for income. A note with no known word also gives null, not a fallback category.
  it.each([
    ['CALIFORNIA FITNESS thang 3', 'expense', 'cat-gym'],
    ['Thanh toan GRAB', 'expense', 'cat-food'],
    ['BE taxi 123', 'expense', 'cat-move'],
    ['EVN tien dien T1', 'expense', 'cat-bill'],
    ['CONG TY ABC TRA LUONG', 'income', 'cat-salary'],
    ['luong', 'expense', null],
    ['xyz 123', 'expense', null],
  ] as const)('%j (%s) → %j', (note, type, id) => {
    expect(guessCategory(book, memory, note, type)).toBe(id);
  });
});

describe('previewRows', () => {
  it('gives each row its type and guess, and unticks the repeats only', () => {
    const book = makeBook({ txns: [makeTxn({ type: 'expense', amount: 45_000, accountId: 'acc-bank', date: '2027-01-02T07:00', note: 'grab' })] });
    // The last two rows are identical and absent from the Book, so the first of them stays ticked
    // and the second is marked as a repeat within the file.
    const rows = [row({}), row({ amount: 15_000_000, note: 'TRA LUONG' }), row({ amount: 15_000_000, note: 'TRA LUONG' })];
    expect(previewRows(book, 'acc-bank', rows).map((p) => [p.type, p.categoryId, p.repeat, p.ticked])).toEqual([
      // The Book's own "grab" is filed under food, and the guess follows it.
      ['expense', 'cat-food', 'book', false],
      ['income', 'cat-salary', null, true],
      ['income', 'cat-salary', 'file', false],
    ]);
  });
});
