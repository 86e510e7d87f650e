// What to remind of and when: the stored choice, the plan handed to the
// Android shell, and what the browser shows while the app is open.
import { describe, expect, it } from 'vitest';
import { readReminderSettings, reminderPlan, remindersNow, type ReminderSettings } from '../../src/core/reminders';
import type { Book } from '../../src/core/types';
import { makeBaseBook, makeDebt, makeRule, makeTxn } from '../helpers/builders';

/**
 * Both reminder kinds are on by default, so a test that wants one kind alone turns the other off.
 */
const on = (over: Partial<ReminderSettings> = {}): ReminderSettings => ({ daily: true, time: '20:00', due: true, ...over });
/**
 * The explicit +07:00 offset makes each string one fixed instant, whatever time zone the machine
 * runs in.
 */
const at = (local: string) => new Date(local + ':00+07:00');
const book = (over: Partial<Book> = {}) => makeBaseBook(over);
/**
 * Last done on 17 February with monthDay 17, so the next time it falls due is 17 March 2026. The
 * dates in the due tests below hang on this pair.
 */
const rent = makeRule({ id: 'rent', auto: false, monthDay: 17, done: '2026-02-17' });

describe('the stored choice', () => {
  // Fields fall back one by one. In the third row the impossible hour 25 gives 20:00 and the
  // string "yes" gives false, while the valid daily: true survives. Text that can't be parsed
  // gives the same defaults as null.
  it.each<[string | null, ReminderSettings]>([
    [null, { daily: false, time: '20:00', due: false }],
    ['not json', { daily: false, time: '20:00', due: false }],
    ['{"daily":true,"time":"25:00","due":"yes"}', { daily: true, time: '20:00', due: false }],
    ['{"daily":true,"time":"07:45","due":true}', { daily: true, time: '07:45', due: true }],
  ])('%s reads as %j', (text, expected) => {
    expect(readReminderSettings(text)).toEqual(expected);
  });
});

describe('the plan for the shell', () => {
  const slots = (b: Book, s: ReminderSettings, now: string) => reminderPlan(b, s, at(now)).map((r) => `${r.id} ${r.at}`);

  it('a week of daily reminders from today, each replacing its slot', () => {
    expect(slots(book(), on({ due: false }), '2026-03-15T10:00')).toEqual([
      '1 2026-03-15T20:00', '2 2026-03-16T20:00', '3 2026-03-17T20:00', '4 2026-03-18T20:00', '5 2026-03-19T20:00', '6 2026-03-20T20:00', '7 2026-03-21T20:00',
    ]);
  });

  // The third row sets the clock to exactly 20:00, so a reminder time equal to now already counts
  // as past.
  it.each<[string, Book, string]>([
    ['something recorded today', book({ txns: [makeTxn({ date: '2026-03-15T08:00' })] }), '2026-03-15T10:00'],
    ['a debt change recorded today', book({ debts: [makeDebt({ changes: [{ delta: 1, accountId: 'acc-cash', date: '2026-03-15T09:00' }] })] }), '2026-03-15T10:00'],
    ['today\'s time already past', book(), '2026-03-15T20:00'],
  ])('no reminder today with %s', (_name, b, now) => {
    // Ids follow the day, not the position in the list: with today skipped the plan starts at 2,
    // and slot 1 isn't handed to tomorrow.
    expect(slots(b, on({ due: false }), now)[0]).toBe('2 2026-03-16T20:00');
  });

  it('the morning of a due day, with what is due; nothing when turned off', () => {
    const b = book({ recurring: [rent] });
    const plan = reminderPlan(b, on({ daily: false }), at('2026-03-15T10:00'));
    // The due reminder comes at 08:00 although the settings say 20:00, since that time belongs to
    // the daily one. Its id lies outside the 1 to 7 of the daily slots, so neither kind replaces
    // the other.
    expect(plan).toEqual([{ kind: 'due', id: 13, at: '2026-03-17T08:00', title: 'Đến hạn hôm nay', body: 'Tiền nhà · 5.000.000 đ' }]);
    expect(reminderPlan(b, on({ daily: false, due: false }), at('2026-03-15T10:00'))).toEqual([]);
    // A rule that adds itself needs no word from the user.
    expect(reminderPlan(book({ recurring: [{ ...rent, auto: true }] }), on({ daily: false }), at('2026-03-15T10:00'))).toEqual([]);
  });

  it('several due on one day are named together', () => {
    const b = book({ recurring: [rent, makeRule({ id: 'net', note: 'Internet', auto: false, monthDay: 17, done: '2026-02-17' })] });
    // With two rules due the body changes form: a count and the names, without the amount a single
    // rule shows.
    expect(reminderPlan(b, on({ daily: false }), at('2026-03-15T10:00'))[0]!.body).toBe('2 khoản cần ghi: Tiền nhà, Internet');
  });
});

describe('what the open app shows', () => {
  // The first two rows turn due off because rent falls due on that same 17 March and would
  // otherwise appear beside the daily reminder. When both kinds show, due comes first.
  it.each<[string, ReminderSettings, { daily?: string; due?: string }, string, string[]]>([
    ['before the daily time: nothing', on({ due: false }), {}, '2026-03-17T19:59', []],
    ['from the daily time: the daily reminder', on({ due: false }), {}, '2026-03-17T20:00', ['daily']],
    ['shown today already: nothing', on(), { daily: '2026-03-17', due: '2026-03-17' }, '2026-03-17T21:00', []],
    ['shown yesterday: again', on(), { daily: '2026-03-16', due: '2026-03-16' }, '2026-03-17T21:00', ['due', 'daily']],
    ['the due day before its hour: nothing', on(), {}, '2026-03-17T07:00', []],
    ['the due day from its hour', on({ daily: false }), {}, '2026-03-17T08:00', ['due']],
    ['a day with nothing due', on({ daily: false }), {}, '2026-03-18T09:00', []],
  ])('%s', (_name, s, shown, now, kinds) => {
    // Rent is still unrecorded on 18 March, yet that row expects nothing: a due reminder belongs
    // to its own day and isn't carried over.
    expect(remindersNow(book({ recurring: [rent] }), s, at(now), shown).map((r) => r.kind)).toEqual(kinds);
  });
});
