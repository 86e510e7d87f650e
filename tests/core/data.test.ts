import { describe, expect, it } from 'vitest';
import { APP_VERSION, COLORS, DEFAULT_ACCOUNTS, DEFAULT_CATS, EMOJI_MAP, ICON_KEYS, LEGACY_KEY, STORAGE_KEY, seed, uid } from '../../src/core/data';

const cp = (s: string) => [...s].map((c) => 'U+' + c.codePointAt(0)!.toString(16).toUpperCase()).join(' ');

describe('constants', () => {
  it('keys and version', () => {
    expect([STORAGE_KEY, LEGACY_KEY, APP_VERSION]).toEqual(['ruvelant', 'tevo.v1', 1]);
  });

  it('has the 29 icon keys, each once', () => {
    expect(ICON_KEYS).toEqual([
      'cash', 'wallet', 'bank', 'card', 'food', 'drink', 'shopping', 'transport', 'bill', 'fun',
      'movie', 'health', 'gym', 'edu', 'gift', 'travel', 'home', 'pet', 'bolt', 'water',
      'wifi', 'phone', 'other', 'salary', 'bonus', 'invest', 'coins', 'tag', 'transfer',
    ]);
    expect(new Set(ICON_KEYS).size).toBe(29);
  });

  it('has the 32 palette colours in order, the fallback first', () => {
    expect(COLORS).toEqual([
      '#f0d848', '#9b8cff', '#6ee7a8', '#6bcbff', '#ff8fb1', '#ffb86b', '#f78fb3', '#8ed1fc',
      '#ff6b6b', '#f43f5e', '#c2415c', '#ef7c64', '#f97316', '#f59e0b', '#ffe69a', '#b89556',
      '#bef264', '#84cc16', '#22c55e', '#4d9d75', '#2dd4bf', '#0ea5a8', '#22d3ee', '#38bdf8',
      '#60a5fa', '#4f7cff', '#818cf8', '#a855f7', '#d8b4fe', '#d946ef', '#cbd5e1', '#94a3b8',
    ]);
  });

  it('maps exactly the 44 emoji, by code point, to icon keys', () => {
    // Written as code points so that a lost or added variation selector shows.
    const expected: Record<string, string> = {
      'U+1F35C': 'food', 'U+1F354': 'food', 'U+1F35A': 'food', 'U+1F371': 'food', 'U+1F957': 'food',
      'U+2615': 'drink', 'U+1F964': 'drink', 'U+1F37A': 'drink',
      'U+1F68C': 'transport', 'U+1F697': 'transport', 'U+26FD': 'transport', 'U+1F6F5': 'transport',
      'U+1F6CD U+FE0F': 'shopping', 'U+1F6D2': 'shopping', 'U+1F455': 'shopping',
      'U+1F9FE': 'bill', 'U+26A1': 'bolt', 'U+1F4A7': 'water', 'U+1F4F6': 'wifi', 'U+1F4F1': 'phone',
      'U+1F3AE': 'fun', 'U+1F3AC': 'movie', 'U+1F39F U+FE0F': 'movie',
      'U+1F48A': 'health', 'U+2764 U+FE0F': 'health', 'U+1F3E5': 'health',
      'U+1F3CB U+FE0F': 'gym', 'U+1F4DA': 'edu', 'U+1F393': 'edu', 'U+1F381': 'gift',
      'U+2708 U+FE0F': 'travel', 'U+1F3E0': 'home', 'U+1F436': 'pet', 'U+1F431': 'pet',
      'U+1F4BC': 'salary', 'U+1F389': 'bonus', 'U+1F4C8': 'invest', 'U+1F4B0': 'coins',
      'U+1F4B5': 'cash', 'U+1F3E6': 'bank', 'U+1F4B3': 'card', 'U+1F4E6': 'other', 'U+2754': 'other',
      'U+1F3F7 U+FE0F': 'tag',
    };
    const actual = Object.fromEntries(Object.entries(EMOJI_MAP).map(([emoji, key]) => [cp(emoji), key]));
    expect(Object.keys(EMOJI_MAP)).toHaveLength(44);
    expect(actual).toEqual(expected);
    for (const key of Object.values(EMOJI_MAP)) expect(ICON_KEYS).toContain(key);
  });

  it('default accounts and categories, in order', () => {
    expect(DEFAULT_ACCOUNTS.map((a) => [a.name, a.type, a.icon])).toEqual([
      ['Tiền mặt', 'cash', 'cash'],
      ['Ngân hàng', 'bank', 'bank'],
      ['Ví điện tử', 'ewallet', 'wallet'],
    ]);
    expect(DEFAULT_CATS.map((c) => [c.name, c.icon, c.color, c.type])).toEqual([
      ['Ăn uống', 'food', '#ffb86b', 'expense'],
      ['Di chuyển', 'transport', '#6bcbff', 'expense'],
      ['Mua sắm', 'shopping', '#ff8fb1', 'expense'],
      ['Hóa đơn', 'bill', '#f0d848', 'expense'],
      ['Giải trí', 'fun', '#9b8cff', 'expense'],
      ['Sức khỏe', 'health', '#6ee7a8', 'expense'],
      ['Giáo dục', 'edu', '#8ed1fc', 'expense'],
      ['Quà tặng', 'gift', '#f78fb3', 'expense'],
      ['Du lịch', 'travel', '#7dd3fc', 'expense'],
      ['Khác', 'other', '#9ca3af', 'expense'],
      ['Lương', 'salary', '#6ee7a8', 'income'],
      ['Thưởng', 'bonus', '#f0d848', 'income'],
      ['Đầu tư', 'invest', '#6bcbff', 'income'],
      ['Thu nhập khác', 'coins', '#9b8cff', 'income'],
    ]);
  });
});

describe('uid', () => {
  it('is the time in base 36 and five random base-36 characters', () => {
    const now = Date.UTC(2026, 2, 15);
    expect(uid(now, () => 0)).toBe(now.toString(36) + '00000');
    expect(uid(now, () => 0.999999)).toBe(now.toString(36) + 'zzzzz');
    expect(uid()).toMatch(/^[0-9a-z]{8}[0-9a-z]{5}$/);
  });

  it('a draw repeated within one millisecond still gives a new id of the same form', () => {
    const now = Date.UTC(2026, 2, 16);
    const ids = [uid(now, () => 0.5), uid(now, () => 0.5)];
    expect(ids[1]).not.toBe(ids[0]);
    for (const id of ids) expect(id).toMatch(new RegExp('^' + now.toString(36) + '[0-9a-z]{5}$'));
    // The next millisecond draws afresh.
    expect(uid(now + 1, () => 0.5)).toBe((now + 1).toString(36) + 'iiiii');
  });

  /** A seeded source whose draws come round again every 50 calls, so that a burst repeats draws many times. */
  const repeating = () => {
    let i = 0;
    return () => (i++ % 50) / 50;
  };

  it.each([
    ['a source that repeats its draws', Date.UTC(2026, 2, 17), repeating()],
    ['Math.random', Date.UTC(2026, 2, 18), Math.random],
  ])('2000 ids made in one millisecond from %s are distinct', (_name, now, random) => {
    const ids = new Set(Array.from({ length: 2000 }, () => uid(now, random)));
    expect(ids.size).toBe(2000);
  });
});

describe('seed', () => {
  it('writes its fields and records in the seed order', () => {
    const book = seed();
    expect(Object.keys(book)).toEqual(['version', 'settings', 'accounts', 'categories', 'txns', 'debts', 'goals', 'events', 'budget', 'monthlyBudgets']);
    expect(book.settings).toEqual({ iconStyle: 'color' });
    expect(Object.keys(book.accounts[0]!)).toEqual(['name', 'type', 'icon', 'id', 'initial']);
    expect(Object.keys(book.categories[0]!)).toEqual(['name', 'icon', 'color', 'type', 'id']);
    expect(book.accounts.map((a) => a.initial)).toEqual([0, 0, 0]);
    expect(book.categories).toHaveLength(14);
    expect([book.txns, book.debts, book.goals, book.events, book.budget, book.monthlyBudgets]).toEqual([[], [], [], [], 0, {}]);
  });

  it('makes new, distinct ids at each call', () => {
    const ids = [...seed().accounts, ...seed().accounts, ...seed().categories].map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
