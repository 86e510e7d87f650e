import { describe, expect, it } from 'vitest';
import { COLORS, ICON_KEYS, seed, uid } from '../../src/core/data';
import { normalize } from '../../src/core/normalize';

describe('the tables of the Book', () => {
  it('lists each icon key and each palette colour once, every colour as "#rrggbb" in lower case', () => {
    // Swatches compare colours as text, so an upper-case palette colour would never show as chosen.
    expect(new Set(ICON_KEYS).size).toBe(ICON_KEYS.length);
    expect(new Set(COLORS).size).toBe(COLORS.length);
    for (const color of COLORS) expect(color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('the default Book is one that normalize keeps as it is', () => {
    // A default record normalize would change (a colour it rejects, an unknown type) shows here.
    const book = seed();
    const kept = normalize(JSON.parse(JSON.stringify(book)));
    expect(kept.accounts).toEqual(book.accounts);
    expect(kept.categories).toEqual(book.categories);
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
    expect(Object.keys(book)).toEqual(['version', 'settings', 'accounts', 'categories', 'txns', 'debts', 'goals', 'events', 'budget', 'monthlyBudgets', 'recurring']);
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
