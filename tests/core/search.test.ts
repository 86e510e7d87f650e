/*
 * Runs the search over one small fixture with a fixed clock, so words like "hôm qua" have a known
 * answer. A typed text is read as words, amounts and periods, the chips narrow it further, and the
 * rows come back newest first with their totals. The later tests change a Book through applyChange
 * and search again, to see that what is found keeps up with the records. The last ones cover the
 * list of recent searches and the assistant's messages that ask for a search.
 */
import { describe, expect, it } from 'vitest';
import { applyChange } from '../../src/core/changes';
import { indexRefunds } from '../../src/core/figures';
import { NO_FILTERS, readRecent, search, searchRequest, withRecent, type Filters } from '../../src/core/search';
import type { Book } from '../../src/core/types';
import { makeBook, makeEvent, makeRefund, makeTransfer, makeTxn } from '../helpers/builders';

/** Sunday 15 March 2026, 10:00 local: this week runs 9–15 March, last week 2–8 March. */
const NOW = new Date(2026, 2, 15, 10, 0);

const coffee = makeTxn({ id: 'coffee', amount: 45_000, note: 'Cà phê sữa đá', date: '2026-03-14T08:00' });
const road = makeTxn({ id: 'road', amount: 30_000, categoryId: 'cat-move', note: 'Đổ xăng', date: '2026-03-10T18:00' });
/**
 * Its refund below leaves 1 000 000 net. Amount searches still match the 1 200 000 recorded, while
 * the totals use the net figure.
 */
const coat = makeTxn({ id: 'coat', amount: 1_200_000, note: 'Áo khoác', date: '2026-03-05T19:00', accountId: 'acc-bank', eventId: 'ev-dl' });
const back = makeRefund(coat, { id: 'back', amount: 200_000, date: '2026-03-06T09:00', note: '' });
const pay = makeTxn({ id: 'pay', type: 'income', amount: 15_000_000, categoryId: 'cat-salary', accountId: 'acc-bank', date: '2026-03-01T09:00', note: 'Lương tháng 2' });
const move = makeTransfer({ id: 'move', amount: 500_000, date: '2026-02-20T10:00', note: '' });
/**
 * Has the same amount as coffee but lies a year earlier and is spelled as one word, so "ca phe"
 * misses it and "45k" finds both.
 */
const old = makeTxn({ id: 'old', amount: 45_000, note: 'cafe', date: '2025-03-03T07:00' });
const room = makeTxn({ id: 'room', amount: 2_000_000, note: 'Phòng 302', date: '2025-12-24T12:00' });

/**
 * Listed oldest first, the reverse of the expected results, so a search that merely kept the
 * Book's order would fail.
 */
function fixture(): Book {
  return makeBook({ txns: [old, room, move, pay, coat, back, road, coffee], events: [makeEvent({ id: 'ev-dl', name: 'Đà Lạt' })] });
}

/**
 * Filters not named keep their value from NO_FILTERS, and the ids come back in result order, which
 * the tests compare too.
 */
function found(text: string, filters: Partial<Filters> = {}, book: Book = fixture()): string[] {
  return search(book, indexRefunds(book.txns), text, { ...NO_FILTERS, ...filters }, NOW).rows.map((t) => t.id);
}

describe('search texts', () => {
  // Some rows pass because of what they leave out. "tuần trước" covers 2 to 8 March, so the salary
  // of Sunday 1 March is missing. "trên 1tr5" means above 1 500 000, which drops the coat at 1 200
  // 000. "31/2" must not roll over into March. "da lat" finds the coat through its event, but not
  // the coat's refund.
  it.each<[string, string, string[]]>([
    ['nothing asked finds nothing', '   ', []],
    ['diacritics and case do not matter', 'CA PHE', ['coffee']],
    ['"đ" is read as "d"', 'do xang', ['road']],
    ['a word typed with its marks finds the plain note too', 'cafe', ['old']],
    ['every word must match, in any field', 'ca phe da', ['coffee']],
    ['a category name', 'di chuyen', ['road']],
    ['an account name finds both sides of a transfer', 'ngan hang', ['back', 'coat', 'pay', 'move']],
    ['a trip name', 'da lat', ['coat']],
    ['"45k" is the amount', '45k', ['coffee', 'old']],
    ['"45.000" is the amount', '45.000', ['coffee', 'old']],
    ['"1tr2" is 1 200 000', '1tr2', ['coat']],
    ['"1,2tr" is 1 200 000', '1,2tr', ['coat']],
    ['a plain number is an amount or a word of the note', '302', ['room']],
    ['"> 1tr" is strictly above', '> 1tr', ['coat', 'pay', 'room']],
    ['"> 45k" leaves 45k itself out', '> 45k', ['back', 'coat', 'pay', 'move', 'room']],
    ['">= 45k" takes it in', '>= 45k', ['coffee', 'back', 'coat', 'pay', 'move', 'room', 'old']],
    ['"< 50k" is strictly below', '< 50k', ['coffee', 'road', 'old']],
    ['"50k-200k" includes both ends', '50k-200k', ['back']],
    ['"trên" reads as ">"', 'trên 1tr5', ['pay', 'room']],
    ['"tháng 3" is the latest March', 'tháng 3', ['coffee', 'road', 'back', 'coat', 'pay']],
    ['"tháng 3/2025" names the year', 'tháng 3/2025', ['old']],
    ['"3/2025" is a month', '3/2025', ['old']],
    ['"tháng 12" before December is last year\'s', 'tháng 12', ['room']],
    ['"hôm qua"', 'hôm qua', ['coffee']],
    ['"tuần trước" runs Monday to Sunday', 'tuần trước', ['back', 'coat']],
    ['"tuần này" ends on the Sunday', 'tuần này', ['coffee', 'road']],
    ['"5/3" is a day of this year', '5/3', ['coat']],
    ['a word, an amount and a period together', 'ca phe 45k tháng 3', ['coffee']],
    ['an impossible date is a word, and finds nothing', '31/2', []],
    ['no match', 'bún chả', []],
  ])('%s: %s', (_name, text, ids) => {
    expect(found(text)).toEqual(ids);
  });
});

describe('search chips', () => {
  // In the row with last-30, the transfer of 20 February lies within thirty days of 15 March but
  // outside the typed month. Its absence shows that chip and text are both applied, and neither
  // replaces the other.
  it.each<[string, string, Partial<Filters>, string[]]>([
    ['type alone, no text', '', { type: 'refund' }, ['back']],
    ['type narrows a text', 'ngan hang', { type: 'income' }, ['pay']],
    ['an account counts either side of a transfer', '', { accountId: 'acc-bank', type: 'transfer' }, ['move']],
    ['a category', '', { categoryId: 'cat-food' }, ['coffee', 'coat', 'room', 'old']],
    ['a period chip intersects a period typed', 'tháng 3', { period: 'last-30' }, ['coffee', 'road', 'back', 'coat', 'pay']],
    ['last year', '45k', { period: 'last-year' }, ['old']],
    ['chips and a text that exclude each other', 'ca phe', { type: 'income' }, []],
  ])('%s', (_name, text, filters, ids) => {
    expect(found(text, filters)).toEqual(ids);
  });
});

describe('search totals', () => {
  it('sums incomes and net expenses, in all and per month', () => {
    const book = fixture();
    const r = search(book, indexRefunds(book.txns), '', { ...NO_FILTERS, period: 'this-month' }, NOW);
    // The refund is one of the five rows but adds to neither sum. It lowers the coat from 1 200
    // 000 to 1 000 000 instead.
    expect(r.total).toEqual({ count: 5, income: 15_000_000, expense: 45_000 + 30_000 + 1_000_000 });
    expect([...r.months.keys()]).toEqual(['2026-03']);
  });
});

describe('the index kept beside the transactions', () => {
  it('follows the door\'s changes: an added, an edited and a deleted record, and equal dates in Book order', () => {
    let book = fixture();
    // uid gives a fixed id, so the added record can be looked up by name; one call is enough, as a
    // single record is created here.
    const env = { uid: () => 'added', now: () => NOW };
    expect(found('ca phe', {}, book)).toEqual(['coffee']);
    const input = { editId: null, type: 'expense' as const, digits: '45000', accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-food', date: '2026-03-14T08:00', note: 'Cà phê muối', eventChoice: '', newEventName: '' };
    const add = applyChange(book, indexRefunds(book.txns), { kind: 'txn.save', input }, env);
    // Besides stopping on a refused change, the throw narrows the result type, so add.book can be
    // read on the next line.
    if (!add.ok) throw new Error(add.error ?? '');
    book = add.book;
    // Same date as "coffee", later in the Book: after it.
    expect(found('ca phe', {}, book)).toEqual(['coffee', 'added']);
    // The edit changes note and date together, so coffee must vanish from its old words, turn up
    // under the new one and leave its place in the date order.
    const edit = applyChange(book, indexRefunds(book.txns), { kind: 'txn.save', input: { ...input, editId: 'coffee', note: 'trà', date: '2024-01-01T00:00' } }, env);
    if (!edit.ok) throw new Error(edit.error ?? '');
    book = edit.book;
    expect(found('ca phe', {}, book)).toEqual(['added']);
    expect(found('tra', {}, book)).toEqual(['coffee']);
    // The delete carries the record as the caller saw it, taken from the current Book, along with
    // its id.
    const del = applyChange(book, indexRefunds(book.txns), { kind: 'txn.delete', id: 'added', asked: book.txns.find((t) => t.id === 'added')! }, env);
    if (!del.ok) throw new Error(del.error ?? '');
    expect(found('ca phe', {}, del.book)).toEqual([]);
    // The whole list, as built afresh, agrees.
    expect(found('', { period: 'all', type: 'expense' }, del.book)).toEqual(found('', { type: 'expense' }, structuredClone(del.book)));
  });
});

describe('the last searches', () => {
  it('keeps the newest first, once each however it was typed, and at most six', () => {
    let kept: string[] = [];
    // "Ca Phe" replaces "cà phê" and moves to the front, and the blank entry is skipped. The five
    // letters would then make seven entries, so the oldest, "xăng", drops out.
    for (const t of ['cà phê', 'xăng', 'Ca Phe', '  ', 'a', 'b', 'c', 'd', 'e']) kept = withRecent(kept, t);
    expect(kept).toEqual(['e', 'd', 'c', 'b', 'a', 'Ca Phe']);
  });

  it.each([[null], ['not json'], ['{"a":1}'], ['[1, "x", ""]']])('reads whatever the store holds: %s', (stored) => {
    // Inside a valid array the bad entries are dropped singly: the number and the empty string go,
    // "x" stays. Anything that isn't an array gives an empty list.
    expect(readRecent(stored)).toEqual(stored === '[1, "x", ""]' ? ['x'] : []);
  });
});

describe('the assistant\'s search request', () => {
  // null means the message is no search request, while an empty string means a search with nothing
  // to look for yet. The verb works without its marks and must be a whole word, so "tìmx" is
  // refused. "kiếm" is dropped as part of the verb, but "hiểu" stays in the text.
  it.each<[string, string | null]>([
    ['tìm cà phê tháng 3', 'cà phê tháng 3'],
    ['Tìm kiếm xăng', 'xăng'],
    ['tim 45k', '45k'],
    ['tìm', ''],
    ['tìm hiểu ngân sách', 'hiểu ngân sách'],
    ['chi tiêu tháng này', null],
    ['tìmx', null],
  ])('%s', (message, text) => {
    expect(searchRequest(message)).toBe(text);
  });
});
