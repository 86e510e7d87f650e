import { describe, expect, it } from 'vitest';
import { DEFAULT_CATS } from '../../src/core/data';
import { accountBalance } from '../../src/core/figures';
import { isValidDateText, migrateIcon, normalize, normalizeDebt, readNumber, roundHalfUp } from '../../src/core/normalize';

const TXN = { id: 't1', type: 'expense', amount: 1500, date: '2026-03-15T12:00' };
/** The transactions that survive normalizing a Book holding just `txns`. */
const keptTxns = (...txns: unknown[]) => normalize({ txns }).txns;

describe('reading rules', () => {
  it.each<[unknown, number]>([
    [42, 42],
    [-7.5, -7.5],
    ['1500', 1500],
    ['  12.5\n', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    [true, 1],
    [false, 0],
    [null, 0],
    ['', 0],
  ])('reads %j as the number %d', (value, n) => {
    expect(readNumber(value)).toBe(n);
  });

  it.each<[unknown]>([['abc'], ['12abc'], ['0x10'], ['1,5'], ['Infinity'], [' '], [[]], [[5]], [{}], [undefined]])(
    '%j is not a number (where Number() would say otherwise for some)',
    (value) => {
      expect(readNumber(value)).toBeNaN();
    },
  );

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.5, 1],
    [-0.5, 0],
    [1.4999, 1],
    [-1.5, -1],
    [-1.51, -2],
  ])('rounds %d to %d, halves upward', (n, r) => {
    expect(Object.is(roundHalfUp(n), r)).toBe(true);
  });

  it('never gives -0', () => {
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
    expect(Object.is(normalize({ accounts: [{ initial: -0.4 }] }).accounts[0]!.initial, 0)).toBe(true);
  });
});

describe('dates', () => {
  it.each([
    '2026-03-15T12:00',
    '2026-03-15',
    '2026-03-15T23:59:59',
    '2026-03-15T12:00:00.123Z',
    '2026-03-15T12:00+07:00',
    '2024-02-29T08:00',
    '2000-02-29',
  ])('%s is a valid date', (d) => {
    expect(isValidDateText(d)).toBe(true);
  });

  it.each([
    ['15/03/2026', 'day first with slashes'],
    ['2026-13-01T10:00', 'month 13'],
    ['2026-00-10', 'month 0'],
    ['2026-03-15T25:00', 'hour 25'],
    ['2026-03-15T24:00', 'hour 24'],
    ['2026-03-15T12:60', 'minute 60'],
    ['2026-04-31', '31 April'],
    ['2026-02-29', '29 February of a common year'],
    ['1900-02-29', '29 February of a century year'],
    ['2026-03-00', 'day 0'],
    ['2026-3-15', 'one-digit month'],
    ['2026-03-15T12', 'an hour without minutes'],
    ['2026-03-15T12:00+25:00', 'an offset of 25 hours'],
    ['2026-03-15 trailing', 'trailing text'],
    ['', 'empty text'],
  ])('%s is invalid (%s)', (d) => {
    expect(isValidDateText(d)).toBe(false);
  });

  it('only text can be a date', () => {
    expect(isValidDateText(20260315)).toBe(false);
    expect(isValidDateText(null)).toBe(false);
  });
});

describe('migrateIcon', () => {
  it.each<[unknown, string]>([
    ['\u{1F35C}', 'food'],
    ['\u{1F6CD}\u{FE0F}', 'shopping'],
    ['\u{1F6CD}', 'tag'], // the same emoji without its variation selector
    ['\u{2764}\u{FE0F}', 'health'],
    ['\u{2764}', 'tag'],
    ['\u{2615}', 'drink'],
    ['\u{2615}\u{FE0F}', 'tag'], // a selector the table does not have
    ['\u{1F3F7}\u{FE0F}', 'tag'],
    // Older Books wrote these with their variation selector; losing it from the table would lose the icon.
    ['\u{1F39F}\u{FE0F}', 'movie'],
    ['\u{1F3CB}\u{FE0F}', 'gym'],
    ['\u{2708}\u{FE0F}', 'travel'],
    ['bank', 'bank'],
    ['transfer', 'transfer'],
    ['Bank', 'tag'],
    ['toString', 'tag'],
    ['__proto__', 'tag'],
    ['', 'tag'],
    [undefined, 'tag'],
    [7, 'tag'],
  ])('%j becomes %s', (value, key) => {
    expect(migrateIcon(value)).toBe(key);
  });
});

describe('normalize: the Book', () => {
  it('turns an empty object into the default Book, in normalize order', () => {
    const book = normalize({});
    expect(Object.keys(book)).toEqual(['version', 'settings', 'accounts', 'categories', 'txns', 'events', 'debts', 'goals', 'budget', 'monthlyBudgets', 'recurring']);
    expect(book.settings).toEqual({ iconStyle: 'color' });
    expect(book.accounts.map((a) => a.name)).toEqual(['Tiền mặt', 'Ngân hàng', 'Ví điện tử']);
    expect(book.categories.map((c) => c.name)).toEqual(DEFAULT_CATS.map((c) => c.name));
    // Normalized records have the record's own field order, not the seed's.
    expect(Object.keys(book.accounts[0]!)).toEqual(['id', 'name', 'type', 'icon', 'initial']);
    expect(Object.keys(book.categories[0]!)).toEqual(['id', 'name', 'icon', 'color', 'type']);
    expect([book.txns, book.events, book.debts, book.goals, book.budget, book.monthlyBudgets]).toEqual([[], [], [], [], 0, {}]);
  });

  it('gives new default ids at each call', () => {
    expect(normalize({}).accounts[0]!.id).not.toBe(normalize({}).accounts[0]!.id);
  });

  it('ignores the stored version and drops unknown top-level fields', () => {
    const book = normalize({ version: 7, extra: 1, accounts: [] });
    expect(book.version).toBe(1);
    expect(book).not.toHaveProperty('extra');
  });

  it.each<[string, unknown]>([
    ['a number', 5],
    ['a text', 'ruvelant'],
    ['an array', [1, 2]],
    ['true', true],
  ])('turns %s into the default Book', (_, value) => {
    const book = normalize(value);
    expect(book.accounts).toHaveLength(3);
    expect(book.categories).toHaveLength(14);
  });

  it('fails on null and on nothing, by design', () => {
    expect(() => normalize(null)).toThrow();
    expect(() => normalize(undefined)).toThrow();
  });

  it('does not change its input', () => {
    const input = { settings: { iconStyle: 'mono' }, txns: [{ ...TXN, amount: '1500' }], debts: [{ id: 'd', amount: 5 }] };
    const copy = structuredClone(input);
    normalize(input);
    expect(input).toEqual(copy);
  });

  it('is stable: normalizing a normalized Book changes nothing', () => {
    const once = normalize({ accounts: [{ id: 'a', icon: '\u{1F4B5}' }], txns: [{ ...TXN, x: 1 }], debts: [{ id: 'd', amount: 9, changes: [{ delta: 2, accountId: 'a', date: '' }] }] });
    expect(normalize(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

describe('normalize: settings', () => {
  it('copies stored settings over the default, unchecked and in their order', () => {
    const lastTxn = { type: 'expense', accountId: 'a', toAccountId: null, categoryId: 'c' };
    const settings = normalize({ settings: { theme: 'x', iconStyle: 42, lastTxn } }).settings;
    expect(settings).toEqual({ iconStyle: 42, theme: 'x', lastTxn });
    expect(Object.keys(settings)).toEqual(['iconStyle', 'theme', 'lastTxn']);
  });

  it.each<[string, unknown]>([['null', null], ['a text', 'mono'], ['an array', ['mono']]])('settings stored as %s give the default', (_, settings) => {
    expect(normalize({ settings }).settings).toEqual({ iconStyle: 'color' });
  });
});

describe('normalize: accounts and categories', () => {
  it('an empty list stays empty; only a missing one gets the defaults', () => {
    const book = normalize({ accounts: [], categories: [] });
    expect([book.accounts, book.categories]).toEqual([[], []]);
    const missing = normalize({ accounts: 'none', categories: {} });
    expect([missing.accounts.length, missing.categories.length]).toEqual([3, 14]);
  });

  it('drops null, false, 0 and empty text entries without a gap', () => {
    const book = normalize({ accounts: [null, { id: 'a' }, false, 0, '', { id: 'b' }] });
    expect(book.accounts.map((a) => a.id)).toEqual(['a', 'b']);
  });

  it('rebuilds an account with exactly its fields, defaults where unusable', () => {
    const [kept, bare] = normalize({
      accounts: [
        { id: 12, name: 'Ví', type: 'bank', icon: '\u{1F3E6}', initial: '-2500.5', note: 'dropped' },
        { type: 'crypto', initial: 1e300 },
      ],
    }).accounts;
    expect(kept).toEqual({ id: '12', name: 'Ví', type: 'bank', icon: 'bank', initial: -2500 });
    expect(bare).toMatchObject({ name: 'Tài khoản', type: 'other', icon: 'tag', initial: 0 });
    expect(bare!.id).toMatch(/^[0-9a-z]{13}$/);
  });

  it.each<[unknown, string]>([
    [undefined, 'other'],
    ['cash', 'cash'],
    ['ewallet', 'ewallet'],
    ['other', 'other'],
    ['Bank', 'other'],
  ])('account type %j becomes %s', (type, expected) => {
    expect(normalize({ accounts: [{ id: 'a', type }] }).accounts[0]!.type).toBe(expected);
  });

  it.each<[unknown, number]>([
    ['1500', 1500],
    [2.5, 3],
    [-2.5, -2],
    [true, 1],
    [null, 0],
    ['abc', 0],
    [9007199254740991, 9007199254740991],
    [-9007199254740991, -9007199254740991],
    [9007199254740992, 0],
  ])('account initial %j becomes %d', (initial, expected) => {
    expect(normalize({ accounts: [{ id: 'a', initial }] }).accounts[0]!.initial).toBe(expected);
  });

  it('rebuilds a category with exactly its fields', () => {
    const [c, bare, emptied] = normalize({ categories: [{ id: 'c', name: 'Cà phê', icon: '\u{2615}', color: '#ABCDEF', type: 'income', extra: 1 }, { id: 0 }, { id: [], name: [] }] }).categories;
    expect(emptied!.id).not.toBe('');
    expect(emptied!.name).toBe('Danh mục');
    expect(c).toEqual({ id: 'c', name: 'Cà phê', icon: 'drink', color: '#ABCDEF', type: 'income' });
    expect(bare).toMatchObject({ name: 'Danh mục', icon: 'tag', color: '#f0d848', type: 'expense' });
    expect(bare!.id).not.toBe('0');
  });

  it.each(['#abc', 'abcdef', '#abcdeg', '#abcdef0', 'red', ''])('colour %j becomes the first palette colour', (color) => {
    expect(normalize({ categories: [{ id: 'c', color }] }).categories[0]!.color).toBe('#f0d848');
  });
});

describe('normalize: transactions', () => {
  it.each<[string, Record<string, unknown>]>([
    ['amount 0', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['a fractional amount', { amount: 1.5 }],
    ['a fractional amount as text', { amount: '1.5' }],
    ['a non-numeric amount', { amount: 'nhiều' }],
    ['an amount above the safe integers', { amount: 9007199254740992 }],
    ['an amount of false', { amount: false }],
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['id 0', { id: 0 }],
    ['id false', { id: false }],
    ['an id that is an empty array (its text is empty)', { id: [] }],
    ['an unknown type', { type: 'gift' }],
    ['no date', { date: undefined }],
    ['a date day first with slashes', { date: '15/03/2026' }],
    ['a date in month 13', { date: '2026-13-01T10:00' }],
    ['a date at hour 25', { date: '2026-03-15T25:00' }],
    ['a date of 31 April', { date: '2026-04-31T10:00' }],
    ['a date that is a number', { date: 20260315 }],
  ])('drops a transaction with %s', (_, change) => {
    expect(keptTxns({ ...TXN, ...change })).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['amount stored as text', { amount: '1500' }, { amount: 1500 }],
    ['amount as text with spaces', { amount: ' 2000 ' }, { amount: 2000 }],
    ['the largest safe amount', { amount: 9007199254740991 }, { amount: 9007199254740991 }],
    ['a bare day', { date: '2026-03-15' }, { date: '2026-03-15' }],
    ['a numeric id', { id: 7 }, { id: '7' }],
    ['a numeric account', { accountId: 12 }, { accountId: '12' }],
    ['a null note', { note: null }, { note: '' }],
    ['a note of 0', { note: 0 }, { note: '' }],
    ['a note of false', { note: false }, { note: '' }],
    ['a numeric note', { note: 42 }, { note: '42' }],
  ])('keeps a transaction with %s', (_, change, expected) => {
    const [t] = keptTxns({ ...TXN, ...change });
    expect(t).toMatchObject(expected);
  });

  it('keeps stored fields in their order, unknown ones included, then adds the missing ones', () => {
    const [t] = keptTxns({ note: 'Phở', date: '2026-03-15T12:00', tag: { a: 1 }, type: 'expense', amount: '1500', id: 't1', categoryId: 'c' });
    expect(Object.keys(t!)).toEqual(['note', 'date', 'tag', 'type', 'amount', 'id', 'categoryId', 'accountId', 'toAccountId', 'parentId', 'eventId']);
    expect(t).toEqual({ note: 'Phở', date: '2026-03-15T12:00', tag: { a: 1 }, type: 'expense', amount: 1500, id: 't1', categoryId: 'c', accountId: null, toAccountId: null, parentId: null, eventId: null });
  });

  it('keeps type and date as stored, references unchecked', () => {
    const [t] = keptTxns({ ...TXN, type: 'refund', parentId: 'gone', date: '2026-03-15T12:00:30+07:00' });
    expect(t).toMatchObject({ type: 'refund', parentId: 'gone', date: '2026-03-15T12:00:30+07:00' });
  });

  it('keeps order and leaves no gap', () => {
    const txns = keptTxns({ ...TXN, id: 'a' }, null, { ...TXN, id: 'b', amount: 0 }, 'text', [TXN], { ...TXN, id: 'c' });
    expect(txns.map((t) => t.id)).toEqual(['a', 'c']);
  });
});

describe('normalize: events, debts, goals', () => {
  it('drops entries without an id and names the rest', () => {
    const book = normalize({
      events: [{ name: 'no id' }, { id: 'e', name: '' }, { id: 0 }, 'e2', { id: 'f', name: 'Huế', x: 1 }],
      goals: [{ id: false }, { id: 'g', target: '2.5' }, { id: 'h', name: 'Xe', target: -5, saved: 9 }, { id: 'i', target: 'lots' }],
      debts: [{ id: '' }, { id: [] }, { id: 'd' }],
    });
    expect(book.events).toEqual([{ id: 'e', name: 'Chuyến đi hoặc sự kiện' }, { id: 'f', name: 'Huế' }]);
    expect(book.goals).toEqual([{ id: 'g', name: 'Mục tiêu', target: 3 }, { id: 'h', name: 'Xe', target: 0 }, { id: 'i', name: 'Mục tiêu', target: 0 }]);
    expect(book.debts).toEqual([{ id: 'd', name: 'Khoản nợ', type: 'borrow', initial: 0, changes: [] }]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['amount and no initial', { amount: 5000 }, 5000],
    ['amount and a null initial', { initial: null, amount: 5000 }, 5000],
    ['initial 0 beside an amount', { initial: 0, amount: 5000 }, 0],
    ['a negative initial', { initial: -300 }, 0],
    ['initial as text', { initial: '1200.5' }, 1201],
    ['an unsafe initial', { initial: 1e20 }, 0],
    ['a non-numeric amount', { amount: 'x' }, 0],
  ])('a debt with %s gets initial %d', (_, stored, initial) => {
    expect(normalizeDebt({ id: 'd', ...stored }).initial).toBe(initial);
  });

  it('rebuilds a debt with exactly its fields, in order', () => {
    const debt = normalizeDebt({ changes: [], type: 'lend', name: 'Lan', id: 5, amount: 10, extra: true });
    expect(Object.keys(debt)).toEqual(['id', 'name', 'type', 'initial', 'changes']);
    expect(debt).toEqual({ id: '5', name: 'Lan', type: 'lend', initial: 10, changes: [] });
    expect(normalizeDebt({ id: 'd', type: 'Lend' }).type).toBe('borrow');
    // Called alone on a debt without an id, it makes one rather than "undefined".
    expect(normalizeDebt({}).id).toMatch(/^[0-9a-z]{13}$/);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a delta stored as text', { delta: '500' }],
    ['a delta of 0', { delta: 0 }],
    ['a fractional delta', { delta: 0.5 }],
    ['an unsafe delta', { delta: 2 ** 53 }],
    ['no account', { accountId: undefined }],
    ['an empty account', { accountId: '' }],
    ['a null account', { accountId: null }],
    ['an account that is an empty array', { accountId: [] }],
    ['a date that is not text', { date: 5 }],
  ])('drops a debt change with %s', (_, change) => {
    const good = { delta: -500, accountId: 'a', date: '2026-03-01T10:00', note: '' };
    expect(normalizeDebt({ id: 'd', changes: [{ ...good, ...change }] }).changes).toEqual([]);
  });

  it('keeps a debt change with all its fields in order, account made text, a date of any form', () => {
    const changes = normalizeDebt({ id: 'd', changes: [{ note: 'trả', extra: [1], delta: -500, accountId: 7, date: 'hôm qua' }, null, 'x'] }).changes;
    expect(changes).toEqual([{ note: 'trả', extra: [1], delta: -500, accountId: '7', date: 'hôm qua' }]);
    expect(Object.keys(changes[0]!)).toEqual(['note', 'extra', 'delta', 'accountId', 'date']);
    expect(normalizeDebt({ id: 'd', changes: { 0: { delta: 1, accountId: 'a', date: '' } } }).changes).toEqual([]);
  });
});

describe('normalize: budgets', () => {
  it.each<[unknown, number]>([
    [5_000_000, 5_000_000],
    ['5000000', 5_000_000],
    [2.5, 3],
    [-2.5, 0],
    [-100, 0],
    ['lots', 0],
    [null, 0],
    [1e300, 0],
  ])('budget %j becomes %d', (budget, expected) => {
    expect(normalize({ budget }).budget).toBe(expected);
  });

  it('keeps only month-keyed entries holding a safe integer of at least 0', () => {
    const monthlyBudgets = normalize({
      monthlyBudgets: {
        '2026-03': 2_000_000,
        '2026-13': 0, // the month is not range-checked
        '2026-3': 100, // one-digit month
        '2026-04': '100', // stored as text
        '2026-05': -1,
        '2026-06': 1.5,
        '2026-07': 2 ** 53,
        '2026-08-01': 5,
        x2026_09: 5,
      },
    }).monthlyBudgets;
    expect(monthlyBudgets).toEqual({ '2026-03': 2_000_000, '2026-13': 0 });
    expect(Object.is(normalize(JSON.parse('{"monthlyBudgets": {"2026-01": -0}}')).monthlyBudgets['2026-01'], 0)).toBe(true);
  });

  it.each<[string, unknown]>([['null', null], ['a number', 5], ['text', '2026-03']])('monthlyBudgets stored as %s give an empty object', (_, monthlyBudgets) => {
    expect(normalize({ monthlyBudgets }).monthlyBudgets).toEqual({});
  });
});

describe('normalize: kept values nested too deep to write back', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('drops a kept field nested beyond 100 levels, so that the Book can still be saved', () => {
    // JSON.parse reads this; JSON.stringify could not write it back.
    const deep = nested(200_000);
    const book = normalize(
      JSON.parse(`{
        "settings": { "deep": ${deep}, "ok": ${nested(100)} },
        "txns": [{ "id": "t", "type": "expense", "amount": 5, "date": "2026-03-01", "deep": ${deep}, "tag": "x" }],
        "debts": [{ "id": "d", "changes": [{ "delta": 1, "accountId": "a", "date": "", "deep": ${deep} }] }]
      }`),
    );
    expect(Object.keys(book.settings)).toEqual(['iconStyle', 'ok']);
    expect(book.txns[0]!.tag).toBe('x');
    expect(book.txns[0]).not.toHaveProperty('deep');
    expect(book.debts[0]!.changes[0]).not.toHaveProperty('deep');
    expect(() => JSON.stringify(book)).not.toThrow();
  });
});

describe('normalize: keys that name the prototype', () => {
  // JSON.parse makes "__proto__" an own key, exactly as a hostile file or cloud row would.
  const hostile = JSON.parse(`{
    "__proto__": { "polluted": "top" },
    "constructor": { "prototype": { "polluted": "ctor" } },
    "settings": { "__proto__": { "polluted": "settings" }, "constructor": { "prototype": { "polluted": "s" } }, "prototype": 1, "iconStyle": "mono" },
    "accounts": [{ "id": "a", "__proto__": { "polluted": "account" } }],
    "txns": [{ "id": "t", "type": "expense", "amount": 5, "date": "2026-03-01", "__proto__": { "polluted": "txn", "amount": 1 }, "constructor": "c", "prototype": { "x": 1 } }],
    "debts": [{ "id": "d", "__proto__": { "polluted": "debt" }, "changes": [{ "delta": 1, "accountId": "a", "date": "", "__proto__": { "polluted": "change" }, "constructor": { "prototype": { "polluted": "cc" } } }] }],
    "monthlyBudgets": { "__proto__": { "polluted": "budgets" }, "constructor": 5, "2026-03": 10 }
  }`);

  it('leaves every prototype and every shared object as it was', () => {
    const book = normalize(hostile);
    const records: object[] = [book, book.settings, book.accounts[0]!, book.txns[0]!, book.debts[0]!, book.debts[0]!.changes[0]!, book.monthlyBudgets];
    for (const record of records) expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((Object.prototype as Record<string, unknown>).polluted).toBeUndefined();
    for (const record of records) expect((record as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('drops "__proto__" and keeps "constructor" and "prototype" as plain data', () => {
    const book = normalize(hostile);
    const t = book.txns[0]!;
    expect(Object.keys(t)).not.toContain('__proto__');
    expect(t.amount).toBe(5);
    expect(t.constructor).toBe('c');
    expect(t.prototype).toEqual({ x: 1 });
    expect(Object.keys(book.settings)).toEqual(['iconStyle', 'constructor', 'prototype']);
    expect(book.monthlyBudgets).toEqual({ '2026-03': 10 });
  });

  it('stays harmless through a JSON round trip and a copy by assignment', () => {
    const again = JSON.parse(JSON.stringify(normalize(hostile)));
    const book = normalize(again);
    expect(book.txns[0]!.prototype).toEqual({ x: 1 });
    // A later module copying fields with plain assignment or Object.assign must not be turned into a trap.
    const copy = Object.assign({}, book.settings, book.txns[0], book.debts[0]!.changes[0]);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('normalize: ids used twice', () => {
  it('keeps the first holder of an id, gives each later one a fresh id, and leaves references on the first', () => {
    const file = {
      accounts: [
        { id: 'A', name: 'Tiền mặt', type: 'cash', initial: 0 },
        { id: 'A', name: 'Ví', type: 'ewallet', initial: 3000 },
        { id: 'A-2', name: 'Thẻ', type: 'bank', initial: 0 },
      ],
      categories: [
        { id: 'c', name: 'Ăn', type: 'expense' },
        { id: 'c', name: 'Uống', type: 'expense' },
      ],
      txns: [
        { id: 't', type: 'expense', amount: 5000, accountId: 'A', categoryId: 'c', date: '2026-03-01T08:00' },
        { id: 't', type: 'income', amount: 99000, accountId: 'A', categoryId: 'c', date: '2026-03-02T08:00' },
        { id: 'r', type: 'refund', parentId: 't', amount: 1000, accountId: 'A', date: '2026-03-03T08:00' },
      ],
      events: [{ id: 'e', name: 'Huế' }, { id: 'e', name: 'Sapa' }],
      goals: [{ id: 'g', name: 'Xe', target: 5 }, { id: 'g', name: 'Nhà', target: 6 }],
      debts: [{ id: 'd', type: 'lend', name: 'Lan', initial: 1 }, { id: 'd', type: 'borrow', name: 'Minh', initial: 2 }],
    };
    const book = normalize(file);
    const ids = (list: Array<{ id: string }>) => list.map((r) => r.id);
    // "A-2" is taken by a record of the file, so the second "A" becomes "A-3".
    expect(ids(book.accounts)).toEqual(['A', 'A-3', 'A-2']);
    expect(ids(book.categories)).toEqual(['c', 'c-2']);
    expect(ids(book.txns)).toEqual(['t', 't-2', 'r']);
    expect(ids(book.events)).toEqual(['e', 'e-2']);
    expect(ids(book.goals)).toEqual(['g', 'g-2']);
    expect(ids(book.debts)).toEqual(['d', 'd-2']);
    expect(book.txns.map((t) => t.accountId)).toEqual(['A', 'A', 'A']);
    expect(book.txns[2]!.parentId).toBe('t');
    // Each account counts only its own: Tiền mặt 0 − 5000 + 99000 + 1000; Ví only its 3000.
    expect(book.accounts.map((a) => accountBalance(book, a))).toEqual([95_000, 3_000, 0]);
    expect(normalize(JSON.parse(JSON.stringify(book)))).toEqual(book);
  });
});
