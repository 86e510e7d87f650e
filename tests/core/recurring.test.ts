// Recurring rules: the schedule's days as a table, the catch-up and what is
// due, the named changes, normalize and the merge of the rules' list.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyChange, type ChangeEnv } from '../../src/core/changes';
import { indexRefunds } from '../../src/core/figures';
import { normalize } from '../../src/core/normalize';
import {
  catchUp, dueItems, expectedForMonth, localDay, occurrenceDays, occurrenceId, type RuleInput, type Schedule,
} from '../../src/core/recurring';
import { mergeBooks } from '../../src/core/sync-merge';
import type { Book, RecurringRule } from '../../src/core/types';
import { makeAccount, makeBook, makeCategory, makeDebt } from '../helpers/builders';

/**
 * Monthly on day 1 with no end, so each table row states only what differs. The day 1 and the
 * start of 2025-01-01 remain in force wherever a row leaves them out.
 */
const sched = (over: Partial<Schedule>): Schedule => ({ unit: 'month', every: 1, weekdays: [], monthDay: 1, start: '2025-01-01', end: null, count: null, ...over });

describe('the schedule', () => {
  // The third value is exclusive and the fourth inclusive: days after the one, up to and including
  // the other. Month days are worked out afresh from monthDay, so 31 gives 28 February and then 31
  // March, without sticking at 28. monthDay 0 means the last day. A count of 3 covers 1 January, 1
  // February and 1 March; asking after 15 January leaves two.
  it.each<[string, Partial<Schedule>, string | null, string, string[]]>([
    ['every 2 days', { unit: 'day', every: 2, start: '2025-02-26' }, null, '2025-03-04', ['2025-02-26', '2025-02-28', '2025-03-02', '2025-03-04']],
    ['day 31 falls on each month\'s last day', { monthDay: 31, start: '2025-01-15' }, null, '2025-05-31', ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31']],
    ['day 30 in a leap February', { monthDay: 30, start: '2024-01-30' }, null, '2024-03-30', ['2024-01-30', '2024-02-29', '2024-03-30']],
    ['the last day of the month, whatever its length', { monthDay: 0, start: '2023-12-01' }, null, '2024-04-30', ['2023-12-31', '2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']],
    ['a day before the start is not one', { monthDay: 5, start: '2025-01-20' }, null, '2025-03-31', ['2025-02-05', '2025-03-05']],
    ['every 3 months across a year', { monthDay: 10, every: 3, start: '2025-11-10' }, null, '2026-08-31', ['2025-11-10', '2026-02-10', '2026-05-10', '2026-08-10']],
    ['29 February each year: the 28th in other years', { unit: 'year', start: '2024-02-29' }, null, '2028-12-31', ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']],
    ['Monday and Friday every week, from a Wednesday', { unit: 'week', weekdays: [1, 5], start: '2025-01-01' }, null, '2025-01-14', ['2025-01-03', '2025-01-06', '2025-01-10', '2025-01-13']],
    ['Sunday every 2 weeks: weeks start on Monday', { unit: 'week', every: 2, weekdays: [0], start: '2025-01-06' }, null, '2025-02-09', ['2025-01-12', '2025-01-26', '2025-02-09']],
    ['an end day, inclusive', { unit: 'day', every: 1, start: '2025-01-01', end: '2025-01-03' }, null, '2025-12-31', ['2025-01-01', '2025-01-02', '2025-01-03']],
    ['a count counts from the start, also before `after`', { monthDay: 1, count: 3 }, '2025-01-15', '2025-12-31', ['2025-02-01', '2025-03-01']],
    ['after a day: only what follows', { monthDay: 15 }, '2025-02-15', '2025-04-30', ['2025-03-15', '2025-04-15']],
  ])('%s', (_name, over, after, through, expected) => {
    expect(occurrenceDays(sched(over), after, through)).toEqual(expected);
  });

  // 31 January 2024 is excluded as the day already handled, which leaves the twelve month ends
  // from February 2024 to January 2025. The Set would be smaller than 12 if a shortened month
  // produced the same day twice.
  it('a device closed for a year makes every monthly day once, in order', () => {
    const days = occurrenceDays(sched({ monthDay: 31, start: '2024-01-31' }), '2024-01-31', '2025-01-31');
    expect(days).toHaveLength(12);
    expect(days[0]).toBe('2024-02-29');
    expect(days.at(-1)).toBe('2025-01-31');
    expect(new Set(days).size).toBe(12);
  });

  it.each([
    // 17:30 UTC is 00:30 the next day in Ho Chi Minh City (UTC+7), which has no daylight saving.
    ['2025-01-31T17:30:00Z', '2025-02-01'],
    ['2025-01-31T16:59:00Z', '2025-01-31'],
  ])('the local day of %s is %s', (moment, day) => {
    // The offset is UTC minus local time in minutes, so -420 means UTC+7. This check makes the
    // test fail plainly when it runs in another time zone, where the expected days would not hold.
    expect(new Date(moment).getTimezoneOffset()).toBe(-420);
    expect(localDay(new Date(moment))).toBe(day);
  });
});

// ---- Rules in a Book ----------------------------------------------------------

const food = makeCategory({ id: 'food' });
/**
 * The one income category. An expense rule that points to it must be refused when saved.
 */
const salary = makeCategory({ id: 'salary', type: 'income', name: 'Lương' });
const cash = makeAccount({ id: 'cash' });
const bank = makeAccount({ id: 'bank', name: 'Ngân hàng' });

/**
 * A valid rule for the 5th of each month from 5 January 2025. done is the mark: occurrences up to
 * that day are settled, and null means none are. skipped holds days passed over beyond the mark.
 * The overrides are spread last so that they win.
 */
function rule(over: Partial<RecurringRule> = {}): RecurringRule {
  return {
    id: 'r1', type: 'expense', amount: 5_000_000, accountId: 'bank', toAccountId: null, categoryId: 'food', eventId: null, debtId: null,
    note: 'Tiền nhà', unit: 'month', every: 1, weekdays: [], monthDay: 5, start: '2025-01-05', time: '08:00', end: null, count: null,
    auto: true, paused: false, done: null, skipped: [], ...over,
  };
}

/**
 * The debt d1 is there for the repayment rule, which needs an existing debt to refer to.
 */
const bookWith = (...rules: RecurringRule[]): Book =>
  makeBook({ accounts: [cash, bank], categories: [food, salary], recurring: rules, debts: [makeDebt({ id: 'd1', type: 'borrow', initial: 1_000_000 })] });

/**
 * A fixed uid and clock make results repeatable. The moment has no offset, so it is read as local
 * time, which is what a rule's days are measured in.
 */
const envAt = (moment: string): ChangeEnv => ({ uid: () => 'new', now: () => new Date(moment) });
/**
 * Sends a change through applyChange, the same entry for all changes, with the refund index built
 * from the very Book being changed. The result is either ok with a new Book or a failure with an
 * error, so callers must test ok before using book.
 */
function run(book: Book, change: Parameters<typeof applyChange>[2], moment = '2025-03-10T09:00') {
  return applyChange(book, indexRefunds(book.txns), change, envAt(moment));
}

describe('the catch-up', () => {
  // Each rule has three days up to 5 March, which makes 6, and the two rules are interleaved by
  // date instead of being listed one after the other. The mark goes to the last day made, not to
  // today: r2 stops at 1 March. The final call finds nothing after the marks.
  it('makes every due occurrence once, oldest first, named by rule and day, and moves the mark', () => {
    const book = bookWith(rule(), rule({ id: 'r2', type: 'income', categoryId: 'salary', monthDay: 1, start: '2025-01-01', time: '07:00' }));
    const { book: after, added } = catchUp(book, '2025-03-05');
    expect(added).toBe(6);
    expect(after.txns.map((t) => t.id)).toEqual(['r2@2025-01-01', 'r1@2025-01-05', 'r2@2025-02-01', 'r1@2025-02-05', 'r2@2025-03-01', 'r1@2025-03-05']);
    expect(after.txns[1]).toMatchObject({ type: 'expense', amount: 5_000_000, accountId: 'bank', categoryId: 'food', date: '2025-01-05T08:00', note: 'Tiền nhà' });
    expect(after.recurring.map((r) => r.done)).toEqual(['2025-03-05', '2025-03-01']);
    expect(catchUp(after, '2025-03-05').added).toBe(0);
  });

  // Each of these rules has days due before June, so 0 can only come from its own reason for being
  // held back. For r3 the account id is not in the Book.
  it('leaves paused rules, rules that ask first and rules whose account is gone', () => {
    const book = bookWith(rule({ paused: true }), rule({ id: 'r2', auto: false }), rule({ id: 'r3', accountId: 'gone' }));
    expect(catchUp(book, '2025-06-01').added).toBe(0);
  });

  // By 10 February both the 5 January and 5 February records exist and the mark is at 5 February.
  // The catch-up goes by the mark, not by which transactions are present; otherwise each deletion
  // would be undone at the next start.
  it('does not make again a record the user deleted after it was made', () => {
    const made = catchUp(bookWith(rule()), '2025-02-10').book;
    const deleted = { ...made, txns: made.txns.filter((t) => t.id !== 'r1@2025-02-05') };
    expect(catchUp(deleted, '2025-02-20').book.txns.map((t) => t.id)).toEqual(['r1@2025-01-05']);
  });

  // Today is 10 March here, the default moment of run, so 5 January, February and March are due: 3
  // in one message.
  it('through the door: one toast for all of them', () => {
    const result = run(bookWith(rule()), { kind: 'recurring.catchUp' });
    expect(result).toMatchObject({ ok: true, message: 'Đã thêm 3 giao dịch định kỳ' });
  });

  // Two devices each catch up at different moments, any number of times, and
  // merge in any order: every occurrence is there exactly once.
  it('twice, or on two devices merged, gives each occurrence once (property)', () => {
    // Gives a day up to 500 days after 1 January 2025, so runs reach into May 2026. Building and
    // printing in UTC keeps the local zone from shifting the day.
    const day = fc.integer({ min: 0, max: 500 }).map((n) => new Date(Date.UTC(2025, 0, 1 + n)).toISOString().slice(0, 10));
    fc.assert(
      fc.property(fc.array(day, { minLength: 1, maxLength: 4 }), fc.array(day, { minLength: 1, maxLength: 4 }), fc.integer({ min: 1, max: 31 }), (daysA, daysB, monthDay) => {
        // A monthly and a weekly rule together, so that days of different schedules interleave and
        // month ends are met when monthDay goes above 28.
        const base = bookWith(rule({ monthDay }), rule({ id: 'w', unit: 'week', weekdays: [1, 4], start: '2025-01-01' }));
        let a = base;
        // The days are sorted because time on one device moves forward; ISO days sort correctly as
        // text. Each call starts from the mark left by the one before.
        for (const d of [...daysA].sort()) a = catchUp(a, d).book;
        let b = base;
        for (const d of [...daysB].sort()) b = catchUp(b, d).book;
        // The JSON round trip gives the second device's Book objects of its own, as if it had
        // arrived from elsewhere. base is the state both devices started from, which the merge
        // needs to tell additions from deletions.
        const merged = mergeBooks(a, JSON.parse(JSON.stringify(b)), base).book;
        const last = [...daysA, ...daysB].sort().at(-1)!;
        const ids = merged.txns.map((t) => t.id);
        expect(new Set(ids).size).toBe(ids.length);
        // The expected ids come straight from the schedule up to the latest day either device saw,
        // so the test finds missing occurrences as well as doubled ones. Both sides are sorted
        // because the order after a merge is not what is tested.
        const expected = base.recurring.flatMap((r) => occurrenceDays(r, null, last).map((d) => occurrenceId(r.id, d)));
        expect([...ids].sort()).toEqual(expected.sort());
        // And catching up again after the merge adds nothing.
        expect(catchUp(merged, last).added).toBe(0);
      }),
      { numRuns: 150 },
    );
  });
});

describe('what is due, recording and skipping', () => {
  // Asks first, with the mark at 5 February, so its next open day is 5 March: overdue on 10 March,
  // the day these tests treat as today.
  const ask = rule({ auto: false, done: '2025-02-05' });

  // The window is today and the six days after it, so it closes on 16 March and the daily rule
  // shows 14, 15 and 16 but not 17. Overdue days have no such limit backwards; only the mark ends
  // them.
  it('lists open occurrences of rules that ask first, overdue first, for seven days', () => {
    const items = dueItems(bookWith(ask, rule({ id: 'r2', auto: false, unit: 'day', start: '2025-03-14', done: null })), '2025-03-10');
    expect(items.map((i) => [i.rule.id, i.day, i.overdue])).toEqual([['r1', '2025-03-05', true], ['r2', '2025-03-14', false], ['r2', '2025-03-15', false], ['r2', '2025-03-16', false]]);
  });

  // Recording and skipping settle the occurrence in the same way and differ only in the
  // transaction made, hence one table for both. As 5 March is the first open day, the mark moves
  // straight to it and skipped stays empty.
  it.each<[string, 'recurring.record' | 'recurring.skip', string | null, number]>([
    ['recording makes the record and moves the mark', 'recurring.record', '2025-03-05', 1],
    ['skipping moves the mark and makes nothing', 'recurring.skip', '2025-03-05', 0],
  ])('%s', (_name, kind, done, txns) => {
    const result = run(bookWith(ask), { kind, id: 'r1', day: '2025-03-05' });
    // Narrows the result so that book can be read below, and reports the real error if the change
    // was refused.
    if (!result.ok) throw new Error(String(result.error));
    expect(result.book.recurring[0]).toMatchObject({ done, skipped: [] });
    expect(result.book.txns).toHaveLength(txns);
    expect(dueItems(result.book, '2025-03-10')).toEqual([]);
    // The same occurrence a second time is refused.
    expect(run(result.book, { kind, id: 'r1', day: '2025-03-05' })).toMatchObject({ ok: false, error: 'Lần này đã được ghi hoặc bỏ qua' });
  });

  // The mark can't jump over open days, or the 10th and 11th would be lost. Skipping the 12th is
  // therefore noted in skipped. Recording the 11th still leaves the 10th open, so the mark stays
  // null; once the 10th is recorded it runs through 10, 11 and 12 in one go, and the list empties.
  it('a skip out of order is kept until the mark passes it', () => {
    const r = rule({ auto: false, unit: 'day', start: '2025-03-10', done: null });
    const skipped = run(bookWith(r), { kind: 'recurring.skip', id: 'r1', day: '2025-03-12' });
    if (!skipped.ok) throw new Error();
    expect(skipped.book.recurring[0]).toMatchObject({ done: null, skipped: ['2025-03-12'] });
    const second = run(skipped.book, { kind: 'recurring.record', id: 'r1', day: '2025-03-11' });
    if (!second.ok) throw new Error();
    expect(second.book.recurring[0]).toMatchObject({ done: null, skipped: ['2025-03-12'] });
    // Once the first is recorded, the mark passes all three and the skip is no longer needed.
    const first = run(second.book, { kind: 'recurring.record', id: 'r1', day: '2025-03-10' });
    if (!first.ok) throw new Error();
    expect(first.book.recurring[0]).toMatchObject({ done: '2025-03-12', skipped: [] });
    expect(dueItems(first.book, '2025-03-10').map((i) => i.day)).toEqual(['2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16']);
  });

  // The rule falls on the 5th. Accepting the 6th would create an occurrence id that no schedule
  // produces.
  it('a day that is not one of the rule\'s is refused', () => {
    expect(run(bookWith(ask), { kind: 'recurring.record', id: 'r1', day: '2025-03-06' })).toMatchObject({ ok: false });
  });

  // A repayment becomes a change on the debt with a negative delta, so 300,000 comes off. The
  // change carries the occurrence id, just as a transaction would, which ties it to its rule and
  // day. With a count of 1, nothing is due afterwards.
  it('a repayment pays the debt down by the amount, once', () => {
    const repay = rule({ type: 'repay', debtId: 'd1', categoryId: null, amount: 300_000, auto: false, done: null, start: '2025-03-01', monthDay: 1, count: 1 });
    const result = run(bookWith(repay), { kind: 'recurring.record', id: 'r1', day: '2025-03-01' });
    if (!result.ok) throw new Error(String(result.error));
    expect(result.book.debts[0]!.changes).toEqual([{ delta: -300_000, accountId: 'bank', date: '2025-03-01T08:00', note: 'Tiền nhà', id: 'r1@2025-03-01' }]);
    expect(dueItems(result.book, '2025-03-10')).toEqual([]);
  });

  // Three Mondays at 5,000,000 each give the first total. In the second Book only the 17th is
  // recorded, so the 3rd, 10th, 24th and 31st remain: 4 × 5,000,000. February also has four open
  // Mondays, but they belong to a past month and count as nothing.
  it('the month\'s expected total counts only what is not recorded', () => {
    const book = catchUp(bookWith(rule({ unit: 'week', weekdays: [1], start: '2025-03-01' })), '2025-03-10').book;
    // Mondays of March 2025: 3, 10 (made), 17, 24, 31 (expected).
    expect(expectedForMonth(book, '2025-03', '2025-03-10')).toEqual({ income: 0, expense: 15_000_000 });
    // Asking first, one recorded ahead of the open ones: the rest of the month, its overdue included; a month gone by expects nothing.
    const ask = bookWith(rule({ auto: false, unit: 'week', weekdays: [1], start: '2025-02-01' }));
    const ahead = run(ask, { kind: 'recurring.record', id: 'r1', day: '2025-03-17' });
    if (!ahead.ok) throw new Error(String(ahead.error));
    expect(expectedForMonth(ahead.book, '2025-03', '2025-03-10')).toEqual({ income: 0, expense: 20_000_000 });
    expect(expectedForMonth(ahead.book, '2025-02', '2025-03-10')).toEqual({ income: 0, expense: 0 });
  });
});

describe('rule changes', () => {
  // The form's values as typed: amount, every and count are text, and the dot in '200.000'
  // separates thousands. The defaults form a rule that can be saved, so a test needs to override
  // only what it is about.
  const input = (over: Partial<RuleInput> = {}): RuleInput => ({
    editId: null, type: 'expense', amount: '200.000', accountId: 'cash', toAccountId: null, categoryId: 'food', eventId: null, debtId: null,
    note: ' Internet ', unit: 'month', every: '1', weekdays: [], monthDay: 10, start: '2025-03-10', time: '09:00', endKind: 'never', end: '', count: '', auto: true, ...over,
  });

  // One thing is spoiled in each row, so the message can be pinned to it. toEqual also demands
  // that a refusal holds nothing but ok and error, with no half-changed Book.
  it.each<[string, Partial<RuleInput>, string]>([
    ['no amount', { amount: '0' }, 'Nhập số tiền hợp lệ'],
    ['no account', { accountId: 'gone' }, 'Chọn tài khoản'],
    ['a category of the other type', { categoryId: 'salary' }, 'Chọn danh mục'],
    ['a transfer to the same account', { type: 'transfer', toAccountId: 'cash' }, 'Tài khoản nhận phải khác tài khoản nguồn'],
    ['a repayment without a debt', { type: 'repay', debtId: null }, 'Chọn khoản nợ'],
    ['weeks without a weekday', { unit: 'week', weekdays: [] }, 'Chọn ít nhất một ngày trong tuần'],
    ['an end before the start', { endKind: 'date', end: '2025-03-01' }, 'Ngày kết thúc phải sau ngày bắt đầu'],
    ['a count of 0', { endKind: 'count', count: '0' }, 'Nhập số lần từ 1 đến 9999'],
  ])('refuses %s', (_name, over, error) => {
    expect(run(bookWith(), { kind: 'recurring.save', input: input(over) })).toEqual({ ok: false, error });
  });

  // The new schedule has day 20 and starts on 10 March, while the mark stays at 5 March. Catching
  // up to 25 March thus gives only 20 March with the new amount. Resetting the mark would reopen
  // days that are already settled.
  it('editing keeps the transactions made and the mark: only what comes follows the new schedule', () => {
    const made = catchUp(bookWith(rule()), '2025-03-10').book;
    const edited = run(made, { kind: 'recurring.save', input: input({ editId: 'r1', amount: '6000000', monthDay: 20 }) });
    if (!edited.ok) throw new Error(String(edited.error));
    expect(edited.book.txns).toEqual(made.txns);
    expect(edited.book.recurring[0]).toMatchObject({ amount: 6_000_000, monthDay: 20, done: '2025-03-05' });
    expect(catchUp(edited.book, '2025-03-25').book.txns.at(-1)).toMatchObject({ id: 'r1@2025-03-20', amount: 6_000_000 });
  });

  // asked is the rule as the user saw it when the question was put. The second call passes a rule
  // whose done is still null, while the stored one has reached 5 March, so even a catch-up in
  // between counts as a change and stops the deletion.
  it('deleting keeps the past transactions; a rule changed since the question is kept', () => {
    const made = catchUp(bookWith(rule()), '2025-03-10').book;
    const result = run(made, { kind: 'recurring.delete', id: 'r1', asked: made.recurring[0]! });
    if (!result.ok) throw new Error();
    expect(result.book.recurring).toEqual([]);
    expect(result.book.txns).toHaveLength(3);
    expect(run(made, { kind: 'recurring.delete', id: 'r1', asked: rule() })).toMatchObject({ ok: false });
  });
});

describe('the rules in the Book', () => {
  // What a rule can't do without drops it: a positive amount, a known unit, a real start day and,
  // for a repayment, an existing debt. Other faults are mended: a lost account or category becomes
  // null, every 0 becomes 1, and a count of 0 or an end before the start becomes null. A repayment
  // is also set to ask first.
  it('normalize keeps good rules, drops bad ones and checks references', () => {
    const stored = {
      accounts: [cash], categories: [food], debts: [{ id: 'd1', name: 'An' }],
      recurring: [
        rule(),
        { ...rule({ id: 'r2' }), accountId: 'gone', categoryId: 'gone', extra: 1 },
        { ...rule({ id: 'r3' }), amount: -5 },
        { ...rule({ id: 'r4' }), unit: 'fortnight' },
        { ...rule({ id: 'r5' }), start: '2025-02-30' },
        { ...rule({ id: 'r6', type: 'repay', debtId: 'gone' }) },
        { ...rule({ id: 'r7', type: 'repay', debtId: 'd1', auto: true }) },
        { ...rule({ id: 'r8' }), weekdays: [9, 1, 1], skipped: ['x', '2025-04-05'], count: 0, every: 0, end: '2024-12-31' },
        null,
      ],
    };
    const book = normalize(stored);
    expect(book.recurring.map((r) => r.id)).toEqual(['r1', 'r2', 'r7', 'r8']);
    // The stored accounts hold only cash, so even the otherwise good rule loses its reference to
    // bank.
    expect(book.recurring[0]).toEqual({ ...rule(), accountId: null });
    expect(book.recurring[1]).toMatchObject({ accountId: null, categoryId: null });
    expect(book.recurring[1]).not.toHaveProperty('extra');
    expect(book.recurring[2]).toMatchObject({ auto: false, debtId: 'd1' });
    expect(book.recurring[3]).toMatchObject({ weekdays: [1], skipped: ['2025-04-05'], count: null, every: 1, end: null });
    // A Book without the list reads with none.
    expect(normalize({}).recurring).toEqual([]);
    // What normalize makes, it reads back the same.
    expect(normalize(JSON.parse(JSON.stringify(book))).recurring).toEqual(book.recurring);
  });

  // A missing list must not be read as an empty one, or the merge would take both rules as
  // deleted. The budget of 123 shows that the rest of the older Book is still merged.
  it('a whole Book from a writer that does not know the list leaves the rules alone', () => {
    const base = bookWith(rule());
    const local = { ...base, recurring: [...base.recurring, rule({ id: 'mine' })] };
    // Taking recurring out by destructuring leaves a Book without that key at all, which differs
    // from one holding [].
    const { recurring: _none, ...older } = JSON.parse(JSON.stringify({ ...base, budget: 123 })) as Book;
    const merged = mergeBooks(local, older, base).book;
    expect(merged.recurring.map((r) => r.id)).toEqual(['r1', 'mine']);
    expect(merged.budget).toBe(123);
  });

  // Both days fall between the January and February occurrences, so each device makes the same
  // single record. Its id is built from rule and day, not drawn at random, and so the merge sees
  // one record where random ids would leave two.
  it('two devices that made the same occurrence keep it once', () => {
    const base = bookWith(rule());
    const a = catchUp(base, '2025-01-10').book;
    const b = catchUp(base, '2025-01-20').book;
    const merged = mergeBooks(a, JSON.parse(JSON.stringify(b)), base).book;
    expect(merged.txns.map((t) => t.id)).toEqual(['r1@2025-01-05']);
    expect(merged.recurring[0]!.done).toBe('2025-01-05');
  });
});
