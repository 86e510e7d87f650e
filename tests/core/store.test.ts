import { describe, expect, it, vi } from 'vitest';
import { HEAD_KEY, LEGACY_KEY, LOCATION_KEY, PART_PREFIX, PARTS_KEY, REV_KEY, STORAGE_KEY, UNREADABLE_PREFIX } from '../../src/core/keys';
import { normalize } from '../../src/core/normalize';
import { createBookStore, LOCATION_BIG, type BigStore, type KVStore } from '../../src/core/store';
import { memoryBig, memoryKV } from '../helpers/memory-stores';
import type { Book } from '../../src/core/types';
import { makeBook, makeTxn } from '../helpers/builders';

/** An older-format Book: emoji icons and a debt that still has `amount`. */
const LEGACY = {
  accounts: [{ id: 'a1', name: 'Ví', type: 'cash', icon: '\u{1F4B5}', initial: 0 }],
  categories: [{ id: 'c1', name: 'Ăn', icon: '\u{1F35C}', color: '#ffb86b', type: 'expense' }],
  txns: [{ id: 't1', type: 'expense', amount: 5000, accountId: 'a1', categoryId: 'c1', date: '2025-01-02T10:00' }],
  debts: [{ id: 'd1', name: 'Lan', type: 'lend', amount: 5000 }],
};

/** A Book whose stored text is at least `chars` long. */
function bookOfSize(chars: number): Book {
  const book = makeBook();
  while (JSON.stringify(book).length < chars) book.txns.push(makeTxn({ note: 'x'.repeat(200) }));
  return book;
}

/** The document the large store holds as parts: the index record's fields with the runs it names, in order. */
function storedInBig(big: { data: Map<string, string> }): Record<string, unknown> {
  const index = JSON.parse(big.data.get(PARTS_KEY)!) as { parts: string[]; book: Record<string, unknown> };
  return { ...index.book, txns: index.parts.flatMap((key) => JSON.parse(big.data.get(key)!) as unknown[]) };
}

/** The Book as JSON reads it back: what the store must hold of it. */
const asStored = (book: Book) => JSON.parse(JSON.stringify(book)) as unknown;

describe('load: first start, legacy and unreadable texts', () => {
  it('writes a default Book at once and reads it back with the same ids', async () => {
    const kv = memoryKV();
    const first = await createBookStore({ kv }).load();
    const text = kv.data.get(STORAGE_KEY)!;
    expect(text).toBe(JSON.stringify(first)); // compact, no indentation
    expect([first.accounts.length, first.categories.length]).toEqual([3, 14]);
    const again = await createBookStore({ kv }).load();
    expect(again.accounts.map((a) => a.id)).toEqual(first.accounts.map((a) => a.id));
    expect(again.categories.map((c) => c.id)).toEqual(first.categories.map((c) => c.id));
  });

  // Devices already hold their Books under these keys; another key would start them on an empty Book.
  it.each(['ruvelant', 'tevo.v1'])('finds the Book a device holds under %j', async (key) => {
    const kv = memoryKV();
    kv.setItem(key, JSON.stringify(makeBook({ txns: [makeTxn({ id: 'kept' })] })));
    const book = await createBookStore({ kv }).load();
    expect(book.txns.map((t) => t.id)).toEqual(['kept']);
  });

  it('migrates a legacy-only store once and removes the legacy entry', async () => {
    const kv = memoryKV();
    kv.setItem(LEGACY_KEY, JSON.stringify(LEGACY));
    const book = await createBookStore({ kv }).load();
    expect(book.accounts[0]!.icon).toBe('cash');
    expect(book.categories[0]!.icon).toBe('food');
    expect(book.debts[0]!.initial).toBe(5000);
    expect(book.debts[0]).not.toHaveProperty('amount');
    expect(kv.data.has(LEGACY_KEY)).toBe(false);
    expect(JSON.parse(kv.data.get(STORAGE_KEY)!)).toEqual(book);
  });

  it('with both entries reads only "ruvelant" and leaves the legacy one as it is', async () => {
    const kv = memoryKV();
    const current = makeBook({ txns: [makeTxn({ id: 'mine' })] });
    kv.setItem(STORAGE_KEY, JSON.stringify(current));
    kv.setItem(LEGACY_KEY, JSON.stringify(LEGACY));
    const book = await createBookStore({ kv }).load();
    expect(book.txns.map((t) => t.id)).toEqual(['mine']);
    expect(kv.data.get(LEGACY_KEY)).toBe(JSON.stringify(LEGACY));
  });

  it.each([
    ['with a legacy entry', true],
    ['alone', false],
  ])('an empty "ruvelant" counts as absent (%s)', async (_, withLegacy) => {
    const kv = memoryKV();
    kv.setItem(STORAGE_KEY, '');
    if (withLegacy) kv.setItem(LEGACY_KEY, JSON.stringify(LEGACY));
    const book = await createBookStore({ kv }).load();
    expect(book.accounts[0]!.id).toBe(withLegacy ? 'a1' : book.accounts[0]!.id);
    expect(book.accounts).toHaveLength(withLegacy ? 1 : 3);
    expect(kv.data.has(LEGACY_KEY)).toBe(false);
    expect(JSON.parse(kv.data.get(STORAGE_KEY)!)).toEqual(book);
  });

  it.each([
    ['text that is not JSON', '{"accounts": [oops'],
    ['null', 'null'],
  ])('an unreadable "ruvelant" (%s) starts afresh, keeps its text aside and leaves the legacy entry alone', async (_, unreadable) => {
    const kv = memoryKV();
    kv.setItem(STORAGE_KEY, unreadable);
    kv.setItem(LEGACY_KEY, JSON.stringify(LEGACY));
    const book = await createBookStore({ kv, now: () => 1234 }).load();
    expect(book.accounts).toHaveLength(3); // a fresh default Book, not the legacy one
    expect(book.accounts[0]!.id).not.toBe('a1');
    expect(kv.data.get(LEGACY_KEY)).toBe(JSON.stringify(LEGACY));
    expect(kv.data.get(UNREADABLE_PREFIX + '1234')).toBe(unreadable);
    expect(JSON.parse(kv.data.get(STORAGE_KEY)!)).toEqual(book);
  });

  it('an unreadable text that cannot be kept aside is never written over, at load or by a later save', async () => {
    const unreadable = '{' + 'x'.repeat(3_000);
    const kv = memoryKV(4_000); // no room for a second copy, and no large store
    kv.setItem(STORAGE_KEY, unreadable);
    const store = createBookStore({ kv });
    const book = await store.load();
    expect(book.accounts).toHaveLength(3);
    expect(await store.save(book)).toBe('failed'); // reported unsaved, so the toast tells the user
    expect(kv.data.get(STORAGE_KEY)).toBe(unreadable);
  });

  it('an unreadable legacy entry starts afresh and stays in place', async () => {
    const kv = memoryKV();
    kv.setItem(LEGACY_KEY, 'not json');
    const book = await createBookStore({ kv }).load();
    expect(book.categories).toHaveLength(14);
    expect(kv.data.get(LEGACY_KEY)).toBe('not json');
  });

  it('holds a stored Book normalized but does not write it back until the next save', async () => {
    const kv = memoryKV();
    const stored = JSON.stringify(makeBook({ txns: [makeTxn({ id: 'bad', amount: 0 }), makeTxn({ id: 'ok' })] }));
    kv.setItem(STORAGE_KEY, stored);
    const store = createBookStore({ kv });
    const book = await store.load();
    expect(book.txns.map((t) => t.id)).toEqual(['ok']);
    expect(kv.data.get(STORAGE_KEY)).toBe(stored);
    expect(await store.save(book)).toBe('saved');
    expect(kv.data.get(STORAGE_KEY)).toBe(JSON.stringify(book));
  });

  it('a store that cannot be read at all starts on a fresh Book', async () => {
    const kv: KVStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
      removeItem: () => undefined,
    };
    const book = await createBookStore({ kv }).load();
    expect(book.accounts).toHaveLength(3);
  });
});

describe('a Book that outgrows the small store', () => {
  const LIMIT = 40_000;

  it('moves to the large store, leaves the marker, frees the small store and loses nothing', async () => {
    const kv = memoryKV(LIMIT);
    const big = memoryBig();
    const store = createBookStore({ kv, big });
    const book = await store.load();
    expect(store.location()).toBe('kv');

    const grown = bookOfSize(LIMIT + 1);
    book.txns = grown.txns;
    expect(await store.save(book)).toBe('saved');
    expect(store.location()).toBe('big');
    expect(kv.data.get(LOCATION_KEY)).toBe(LOCATION_BIG);
    expect(kv.data.has(STORAGE_KEY)).toBe(false);
    expect(storedInBig(big)).toEqual(asStored(book));

    // Later saves go to the large store, even a small Book that would fit again.
    book.txns = book.txns.slice(0, 1);
    void store.save(book);
    await store.flush();
    expect(kv.data.has(STORAGE_KEY)).toBe(false);
    book.txns = grown.txns;
    book.txns.push(makeTxn({ id: 'last' }));
    void store.save(book);
    await store.flush();

    const reloaded = await createBookStore({ kv, big }).load();
    expect(reloaded).toEqual(normalize(JSON.parse(JSON.stringify(book))));
    expect(reloaded.txns.at(-1)!.id).toBe('last');
  });

  it('keeps only the newest Book when saves come faster than the large store writes', async () => {
    const kv = memoryKV(LIMIT);
    const big = memoryBig();
    const write = vi.spyOn(big, 'write');
    const store = createBookStore({ kv, big });
    const book = await store.load();
    book.txns = bookOfSize(LIMIT + 1).txns;
    const saves: Array<Promise<string>> = [];
    for (let i = 0; i < 5; i++) {
      book.budget = i;
      saves.push(store.save(book));
    }
    // Each save settles once a Book holding it is written.
    expect(await Promise.all(saves)).toEqual(['saved', 'saved', 'saved', 'saved', 'saved']);
    expect(write.mock.calls.length).toBeLessThanOrEqual(2);
    expect(storedInBig(big).budget).toBe(4);
  });

  it('a legacy Book too large to sit beside its copy is migrated through the large store', async () => {
    const kv = memoryKV(LIMIT);
    const big = memoryBig();
    const legacy = { ...LEGACY, txns: bookOfSize(LIMIT * 0.6).txns };
    kv.setItem(LEGACY_KEY, JSON.stringify(legacy));
    const book = await createBookStore({ kv, big }).load();
    expect(book.txns).toHaveLength(legacy.txns.length);
    expect(kv.data.has(LEGACY_KEY)).toBe(false);
    expect(kv.data.get(LOCATION_KEY)).toBe(LOCATION_BIG);
    expect(storedInBig(big)).toEqual(asStored(book));
    expect((await createBookStore({ kv, big }).load()).txns).toHaveLength(legacy.txns.length);
  });

  it('an unreadable Book in the large store is kept aside there and replaced by a fresh one', async () => {
    const kv = memoryKV(LIMIT);
    const big = memoryBig();
    const unreadable = '{' + 'x'.repeat(LIMIT);
    kv.setItem(LOCATION_KEY, LOCATION_BIG);
    big.data.set(STORAGE_KEY, unreadable);
    const book = await createBookStore({ kv, big, now: () => 7 }).load();
    expect(book.accounts).toHaveLength(3);
    expect(big.data.get(UNREADABLE_PREFIX + '7')).toBe(unreadable);
    expect(storedInBig(big)).toEqual(asStored(book));
    expect(big.data.has(STORAGE_KEY)).toBe(false);
  });

  it('a large store that cannot be read is never overwritten by the fresh Book of that run', async () => {
    const kv = memoryKV(LIMIT);
    const big = memoryBig();
    const real = JSON.stringify(bookOfSize(LIMIT + 1));
    big.data.set(STORAGE_KEY, real);
    kv.setItem(LOCATION_KEY, LOCATION_BIG);
    const failing: BigStore = { ...big, get: () => Promise.reject(new Error('disk')), getMany: () => Promise.reject(new Error('disk')) };
    const store = createBookStore({ kv, big: failing });
    const fresh = await store.load();
    expect(fresh.accounts).toHaveLength(3);
    fresh.txns = bookOfSize(LIMIT + 1).txns; // even once it outgrows the small store
    void store.save(fresh);
    await store.flush();
    expect(big.data.get(STORAGE_KEY)).toBe(real);
    expect(JSON.stringify(await createBookStore({ kv, big }).load())).toBe(JSON.stringify(normalize(JSON.parse(real))));
  });

  it('a marker with nothing behind it is dropped and the small store read as usual', async () => {
    const kv = memoryKV();
    kv.setItem(LOCATION_KEY, LOCATION_BIG);
    kv.setItem(STORAGE_KEY, JSON.stringify(makeBook({ budget: 42 })));
    const book = await createBookStore({ kv, big: memoryBig() }).load();
    expect(book.budget).toBe(42);
    expect(kv.data.has(LOCATION_KEY)).toBe(false);
  });
});

describe('write failures', () => {
  it('a save that fails everywhere settles as failed, and the next one tries the small store first again', async () => {
    const kv = memoryKV(5_000);
    const big: BigStore = { ...memoryBig(), write: () => Promise.reject(new Error('full')) };
    const onWriteError = vi.fn();
    const store = createBookStore({ kv, big, onWriteError });
    const book = await store.load();
    const before = kv.data.get(STORAGE_KEY);
    book.txns = bookOfSize(6_000).txns;
    expect(await store.save(book)).toBe('failed');
    expect(kv.data.get(STORAGE_KEY)).toBe(before); // the last Book that fitted is still there
    expect(kv.data.has(LOCATION_KEY)).toBe(false);
    book.txns = [];
    expect(await store.save(book)).toBe('saved');
    expect(JSON.parse(kv.data.get(STORAGE_KEY)!).txns).toEqual([]);
    expect(onWriteError).not.toHaveBeenCalled(); // that is for writes made during load
  });

  it('a Book that cannot be written as JSON makes save report false, not throw', async () => {
    const store = createBookStore({ kv: memoryKV() });
    const book = await store.load();
    let deep: unknown[] = [];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    book.settings.deep = deep; // put in by hand, past normalize
    expect(await store.save(book)).toBe('failed');
  });

  it.each([
    ['there is no large store', undefined, 'QuotaExceededError'],
    ['the small store fails for another reason', memoryBig(), 'SecurityError'],
  ])('save reports failed when %s, and onWriteError stays silent', async (_, big, name) => {
    const kv = memoryKV();
    const onWriteError = vi.fn();
    const store = createBookStore({ kv, big, onWriteError });
    const book = await store.load();
    kv.setItem = () => {
      const error = new Error('refused');
      error.name = name;
      throw error;
    };
    expect(await store.save(book)).toBe('failed');
    expect(onWriteError).not.toHaveBeenCalled();
  });
});

describe('two tabs on one device', () => {
  const LIMIT = 40_000;

  it.each([
    ['in the small store', false],
    ['in the large store', true],
  ])('a tab never writes over a Book another tab saved after it read (%s); reading anew lets it write again', async (_, inBig) => {
    const kv = memoryKV(LIMIT);
    const big = memoryBig();
    if (inBig) {
      kv.setItem(LOCATION_KEY, LOCATION_BIG);
      big.data.set(STORAGE_KEY, JSON.stringify(bookOfSize(LIMIT + 1)));
    } else kv.setItem(STORAGE_KEY, JSON.stringify(makeBook()));
    const tabA = createBookStore({ kv, big });
    const tabB = createBookStore({ kv, big });
    const a = await tabA.load();
    const b = await tabB.load();
    expect(await tabA.save({ ...a, budget: 1 })).toBe('saved');
    expect(await tabA.save({ ...a, budget: 2 })).toBe('saved');
    expect(await tabB.save({ ...b, budget: 99 })).toBe('stale');
    const stored = async () => (await createBookStore({ kv, big }).load()).budget;
    expect(await stored()).toBe(2);
    const latest = await tabB.reread();
    expect(latest!.budget).toBe(2);
    expect(await tabB.reread()).toBeNull(); // nothing newer since
    expect(await tabB.save({ ...latest!, budget: 3 })).toBe('saved');
    expect(await stored()).toBe(3);
    expect(await tabA.save({ ...a, budget: 4 })).toBe('stale');
  });

  it('a write refused while the tab reads the newer Book leaves the tab on the newer Book', async () => {
    const kv = memoryKV(LIMIT);
    const big = memoryBig();
    kv.setItem(LOCATION_KEY, LOCATION_BIG);
    big.data.set(STORAGE_KEY, JSON.stringify(bookOfSize(LIMIT + 1)));
    const first = createBookStore({ kv, big });
    await first.load();
    await first.flush(); // the Book kept as parts from now on
    let gate: Promise<void> | null = null;
    const gated: BigStore = { ...big, write: async (...args) => (await gate, big.write(...args)) };
    const tabA = createBookStore({ kv, big: gated });
    const tabB = createBookStore({ kv, big });
    const a = await tabA.load();
    await tabB.load();
    expect(await tabB.save({ ...a, budget: 1 })).toBe('saved');
    let open = () => undefined as void;
    gate = new Promise((resolve) => (open = resolve));
    const refused = tabA.save({ ...a, budget: 2 });
    const latest = await tabA.reread();
    open();
    expect(await refused).toBe('stale');
    expect(await tabA.save({ ...latest!, budget: 3 })).toBe('saved');
    expect((await createBookStore({ kv, big }).load()).budget).toBe(3);
  });

  it('a tab still writing to the small store learns that another tab moved the Book to the large store', async () => {
    const kv = memoryKV(LIMIT);
    const big = memoryBig();
    const tabA = createBookStore({ kv, big });
    const tabB = createBookStore({ kv, big });
    const a = await tabA.load();
    const b = await tabB.load();
    expect(await tabA.save({ ...a, txns: bookOfSize(LIMIT + 1).txns })).toBe('saved');
    expect(tabA.location()).toBe('big');
    expect(await tabB.save({ ...b, budget: 5 })).toBe('stale');
    const latest = await tabB.reread();
    expect(latest!.txns.length).toBeGreaterThan(0);
    expect(tabB.location()).toBe('big');
    expect(await tabB.save({ ...latest!, budget: 5 })).toBe('saved');
    expect((await createBookStore({ kv, big }).load()).budget).toBe(5);
  });
});

describe('a small store too full for the marker', () => {
  /** A small store that refuses every write from the moment `full()` is called, as a store with fewer than 28 characters left does. */
  function fillable() {
    const kv = memoryKV();
    let refusing = false;
    const setItem = kv.setItem.bind(kv);
    kv.setItem = (key, value) => {
      if (refusing) {
        const error = new Error('quota exceeded');
        error.name = 'QuotaExceededError';
        throw error;
      }
      setItem(key, value);
    };
    return { kv, full: () => (refusing = true) };
  }

  it('loses nothing: the Book that moved is found at the next start by the marker kept beside it', async () => {
    const { kv, full } = fillable();
    const big = memoryBig();
    const store = createBookStore({ kv, big });
    const book = await store.load();
    full();
    const moved = { ...book, txns: [makeTxn({ id: 'kept' })] };
    expect(await store.save(moved)).toBe('saved');
    expect(kv.data.has(LOCATION_KEY)).toBe(false); // no room for it
    const next = createBookStore({ kv, big });
    expect((await next.load()).txns.map((t) => t.id)).toEqual(['kept']);
    expect(await next.save({ ...moved, budget: 8 })).toBe('saved');
    expect((await createBookStore({ kv, big }).load()).budget).toBe(8);
  });

  it('a legacy Book migrated in that state is kept and found again', async () => {
    const { kv, full } = fillable();
    kv.setItem(LEGACY_KEY, JSON.stringify(LEGACY));
    full();
    const big = memoryBig();
    const book = await createBookStore({ kv, big }).load();
    expect(book.txns.map((t) => t.id)).toEqual(['t1']);
    expect(kv.data.has(LEGACY_KEY)).toBe(false);
    expect((await createBookStore({ kv, big }).load()).txns.map((t) => t.id)).toEqual(['t1']);
  });

  it('a load that can write nowhere tells onWriteError once, and keeps the legacy entry', async () => {
    const { kv, full } = fillable();
    kv.setItem(LEGACY_KEY, JSON.stringify(LEGACY));
    full();
    const onWriteError = vi.fn();
    const big: BigStore = { ...memoryBig(), write: () => Promise.reject(new Error('disk')) };
    await createBookStore({ kv, big, onWriteError }).load();
    expect(onWriteError).toHaveBeenCalledTimes(1);
    expect(kv.data.has(LEGACY_KEY)).toBe(true);
  });

  it('the earlier layout (the marker only in the small store, no revision) still opens and saves', async () => {
    const kv = memoryKV();
    const big = memoryBig();
    kv.setItem(LOCATION_KEY, LOCATION_BIG);
    big.data.set(STORAGE_KEY, JSON.stringify(makeBook({ budget: 6 })));
    const store = createBookStore({ kv, big });
    expect((await store.load()).budget).toBe(6);
    expect(await store.save(makeBook({ budget: 7 }))).toBe('saved');
    expect((await createBookStore({ kv, big }).load()).budget).toBe(7);
  });
});

describe('a large Book kept as parts', () => {
  /** A store whose Book lives in the large store, loaded, with `count` transactions saved. */
  async function largeStore(count: number) {
    const kv = memoryKV();
    const big = memoryBig();
    kv.setItem(LOCATION_KEY, LOCATION_BIG);
    big.data.set(STORAGE_KEY, JSON.stringify(makeBook()));
    const store = createBookStore({ kv, big });
    const loaded = await store.load();
    const book = { ...loaded, txns: Array.from({ length: count }, (_, i) => makeTxn({ id: 't' + i, amount: i + 1 })) };
    expect(await store.save(book)).toBe('saved');
    return { kv, big, store, book };
  }

  const runKeys = (big: { data: Map<string, string> }) => [...big.data.keys()].filter((k) => k.startsWith(PART_PREFIX)).sort();
  const indexKeys = (big: { data: Map<string, string> }) => [...(JSON.parse(big.data.get(PARTS_KEY)!) as { parts: string[] }).parts].sort();

  it('a save writes only the runs that changed; the Book reads back whole, in its order, with no run left over', async () => {
    const { kv, big, store, book } = await largeStore(20_000);
    expect(indexKeys(big).length).toBeGreaterThan(5);
    const write = vi.spyOn(big, 'write');
    const middle = book.txns[10_000]!;
    const changes: Array<[string, Book['txns']]> = [
      ['added at the end', [...book.txns, makeTxn({ id: 'new' })]],
      ['edited in the middle', book.txns.map((t) => (t === middle ? { ...t, note: 'sửa' } : t))],
      ['deleted in the middle', book.txns.filter((t) => t !== middle)],
      ['deleted first', book.txns.slice(1)],
    ];
    for (const [what, txns] of changes) {
      write.mockClear();
      expect(await store.save({ ...book, txns }), what).toBe('saved');
      const [entries] = write.mock.calls[0]!;
      expect(entries.filter(([key]) => key.startsWith(PART_PREFIX)).length, what).toBeLessThanOrEqual(2);
      expect(runKeys(big), what).toEqual(indexKeys(big));
      const reloaded = await createBookStore({ kv, big }).load();
      expect(reloaded.txns, what).toEqual(txns);
      // Back to the saved Book for the next case: its runs are written again, the others go.
      expect(await store.save(book)).toBe('saved');
    }
    expect(storedInBig(big)).toEqual(asStored(book));
  });

  it('a whole-Book text of the earlier layout becomes parts at load; one an earlier build writes later wins, and its runs go', async () => {
    const kv = memoryKV();
    const big = memoryBig();
    kv.setItem(LOCATION_KEY, LOCATION_BIG);
    big.data.set(STORAGE_KEY, JSON.stringify(makeBook({ budget: 3, txns: [makeTxn({ id: 'a' })] })));
    const first = createBookStore({ kv, big });
    expect((await first.load()).budget).toBe(3);
    // The rewrite asks nothing of a closing tab: the Book is whole in the old layout meanwhile.
    expect(first.pending()).toBe(false);
    await first.flush();
    expect(big.data.has(STORAGE_KEY)).toBe(false);
    expect(storedInBig(big)).toMatchObject({ budget: 3, txns: [{ id: 'a' }] });

    // A tab of an earlier build writes the whole text and a revision of its own.
    big.data.set(STORAGE_KEY, JSON.stringify(makeBook({ budget: 9, txns: [makeTxn({ id: 'b' })] })));
    big.data.set(REV_KEY, 'earlier-build');
    const next = createBookStore({ kv, big });
    const book = await next.load();
    expect([book.budget, book.txns.map((t) => t.id)]).toEqual([9, ['b']]);
    await next.flush();
    expect(big.data.has(STORAGE_KEY)).toBe(false);
    expect(runKeys(big)).toEqual(indexKeys(big));
    expect(storedInBig(big)).toMatchObject({ budget: 9, txns: [{ id: 'b' }] });
  });

  it('parts that cannot be read are kept aside, every text of them, and a fresh Book takes their place', async () => {
    const kv = memoryKV();
    const big = memoryBig();
    kv.setItem(LOCATION_KEY, LOCATION_BIG);
    big.data.set(PARTS_KEY, JSON.stringify({ parts: [PART_PREFIX + 'a', PART_PREFIX + 'gone'], book: { budget: 5 } }));
    big.data.set(PART_PREFIX + 'a', JSON.stringify([makeTxn({ id: 'kept' })]));
    const book = await createBookStore({ kv, big, now: () => 4 }).load();
    expect(book.txns).toEqual([]);
    const aside = JSON.parse(kv.data.get(UNREADABLE_PREFIX + '4')!) as { index: string; runs: Record<string, string> };
    expect(JSON.parse(aside.index)).toMatchObject({ book: { budget: 5 } });
    expect(aside.runs[PART_PREFIX + 'a']).toContain('kept');
    expect(runKeys(big)).toEqual(indexKeys(big));
  });

  it('a read that another tab\'s write overtakes between the index and its runs starts over and finds the newer Book', async () => {
    const { kv, big, book } = await largeStore(5_000);
    let between: (() => Promise<unknown>) | null = null;
    const racing: BigStore = {
      ...big,
      getMany: async (keys) => {
        const values = await big.getMany(keys);
        const run = between;
        if (run && keys.includes(PARTS_KEY)) {
          between = null;
          await run();
        }
        return values;
      },
    };
    const writer = createBookStore({ kv, big });
    await writer.load();
    // Every run replaced: the runs the first read names are all gone by its second read.
    const newer = { ...book, budget: 77, txns: book.txns.map((t) => ({ ...t, note: 'mới' })) };
    between = () => writer.save(newer);
    const reader = await createBookStore({ kv, big: racing }).load();
    expect(reader.budget).toBe(77);
    expect(reader.txns).toEqual(newer.txns);
    expect([...kv.data.keys(), ...big.data.keys()].filter((k) => k.startsWith(UNREADABLE_PREFIX))).toEqual([]);
  });
});

describe('the head beside a large Book', () => {
  const MARCH = Date.parse('2026-03-15T12:00:00');
  /** A store whose Book lives in the large store, with the clock in March 2026 and one March row among older ones. */
  async function largeStore() {
    const kv = memoryKV();
    const big = memoryBig();
    kv.setItem(LOCATION_KEY, LOCATION_BIG);
    big.data.set(STORAGE_KEY, JSON.stringify(makeBook()));
    const store = createBookStore({ kv, big, now: () => MARCH });
    const loaded = await store.load();
    const book = { ...loaded, txns: [makeTxn({ id: 'old', date: '2025-01-02T10:00' }), makeTxn({ id: 'march', date: '2026-03-02T10:00' })] };
    expect(await store.save(book)).toBe('saved');
    return { kv, big, store, book };
  }

  it('is written with each save, stamped with its revision, and gives the month the clock shows', async () => {
    const { kv, big, store } = await largeStore();
    const next = createBookStore({ kv, big, now: () => MARCH });
    const head = await next.head('2026-03');
    expect(head!.rev).toBe(store.revision());
    expect(head!.book.txns.map((t) => t.id)).toEqual(['march']);
    expect(await next.head('2026-04')).toBeNull();
    // Once the whole Book is read, the revision is the one the head was made from.
    expect((await next.load()).txns.map((t) => t.id)).toEqual(['old', 'march']);
    expect(next.revision()).toBe(head!.rev);
  });

  it.each([
    ['moved the revision and left the parts', REV_KEY, 'earlier-build'],
    ['wrote the whole Book as one text and left the revision', STORAGE_KEY, JSON.stringify(makeBook({ budget: 9 }))],
  ])('is ignored once an earlier build %s', async (_what, key, value) => {
    const { kv, big } = await largeStore();
    big.data.set(key, value);
    expect(await createBookStore({ kv, big }).head('2026-03')).toBeNull();
  });

  it('is never read for a Book in the small store', async () => {
    const kv = memoryKV();
    const big = memoryBig();
    kv.setItem(STORAGE_KEY, JSON.stringify(makeBook({ txns: [makeTxn()] })));
    expect(await createBookStore({ kv, big }).head('2026-03')).toBeNull();
  });

  it('keeps every save away until the whole Book is read: the partial Book it gives can never be written', async () => {
    const { kv, big, book } = await largeStore();
    const before = new Map(big.data);
    const next = createBookStore({ kv, big, now: () => MARCH });
    const head = await next.head('2026-03');
    expect(await next.save({ ...head!.book, txns: [...head!.book.txns, makeTxn({ id: 'new' })] })).toBe('failed');
    expect(big.data).toEqual(before);
    const whole = await next.load();
    expect(whole.txns.map((t) => t.id)).toEqual(book.txns.map((t) => t.id));
    expect(await next.save({ ...whole, txns: [...whole.txns, makeTxn({ id: 'new' })] })).toBe('saved');
  });
});

describe('the head beside a Book in the small store', () => {
  const MARCH = Date.parse('2026-03-15T12:00:00');
  /** A Book long enough to keep a head: a year of older rows and one row of March. */
  const longBook = () =>
    makeBook({
      txns: [...Array.from({ length: 1_300 }, () => makeTxn({ date: '2025-01-02T10:00', note: 'x'.repeat(200) })), makeTxn({ id: 'march', date: '2026-03-02T10:00' })],
    });

  async function smallStore(kv = memoryKV(), big?: BigStore) {
    const store = createBookStore({ kv, big, now: () => MARCH });
    const book = { ...(await store.load()), txns: longBook().txns };
    expect(await store.save(book)).toBe('saved');
    return { kv, store, book };
  }

  it('is written with each save, gives the month the clock shows, and keeps every save away until the whole Book is read', async () => {
    const { kv, store, book } = await smallStore();
    expect(store.location()).toBe('kv');
    const next = createBookStore({ kv, now: () => MARCH });
    const head = await next.head('2026-03');
    expect(head!.rev).toBe(store.revision());
    expect(head!.book.txns.map((t) => t.id)).toEqual(['march']);
    const before = new Map(kv.data);
    expect(await next.save({ ...head!.book, budget: 5 })).toBe('failed');
    expect(kv.data).toEqual(before);
    const whole = await next.load();
    expect(whole.txns).toEqual(book.txns);
    expect(next.revision()).toBe(head!.rev);
    expect(await next.save({ ...whole, budget: 5 })).toBe('saved');
  });

  it.each([
    ['another tab wrote since (the revision moved)', (kv: KVStore) => kv.setItem(REV_KEY, 'other-tab')],
    ['a build that leaves the revision alone wrote the Book', (kv: KVStore) => kv.setItem(STORAGE_KEY, JSON.stringify(makeBook({ txns: [makeTxn({ date: '2026-03-09T10:00' })] })))],
    ['the Book moved to the large store', (kv: KVStore) => kv.setItem(LOCATION_KEY, LOCATION_BIG)],
  ])('is ignored once %s', async (_what, change) => {
    const { kv } = await smallStore();
    change(kv);
    expect(await createBookStore({ kv, now: () => MARCH }).head('2026-03')).toBeNull();
  });

  it('is not kept beside a short Book, which reads whole as fast', async () => {
    const kv = memoryKV();
    const store = createBookStore({ kv, now: () => MARCH });
    expect(await store.save({ ...(await store.load()), txns: [makeTxn({ date: '2026-03-02T10:00' })] })).toBe('saved');
    expect(kv.data.has(HEAD_KEY)).toBe(false);
  });

  it('never takes the room the Book needs, and goes when the Book moves to the large store', async () => {
    // A small store whose room is set once the first Book and its head are in.
    const kv = memoryKV();
    let room = Infinity;
    const used = () => [...kv.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    const setItem = kv.setItem.bind(kv);
    kv.setItem = (key, value) => {
      if (used() - (kv.data.get(key)?.length ?? -key.length) + value.length > room) {
        const error = new Error('quota exceeded');
        error.name = 'QuotaExceededError';
        throw error;
      }
      setItem(key, value);
    };
    const { store, book } = await smallStore(kv, memoryBig());
    const headLength = kv.data.get(HEAD_KEY)!.length;
    // A Book longer by about its head's length fits in place of the Book and its head, and not beside them.
    room = used() + headLength / 2;
    const longer = { ...book, txns: [...book.txns, makeTxn({ date: '2025-01-03T10:00', note: 'y'.repeat(headLength) })] };
    expect(await store.save(longer)).toBe('saved');
    expect(store.location()).toBe('kv');
    expect(JSON.parse(kv.data.get(STORAGE_KEY)!)).toEqual(asStored(longer));
    expect(kv.data.has(HEAD_KEY)).toBe(false);
    room = Infinity;
    expect(await store.save(book)).toBe('saved');
    expect(kv.data.has(HEAD_KEY)).toBe(true);
    room = used();
    expect(await store.save({ ...book, txns: [...book.txns, ...bookOfSize(100_000).txns] })).toBe('saved');
    expect(store.location()).toBe('big');
    expect(kv.data.has(HEAD_KEY)).toBe(false);
  });

  it('lets the page draw the home before the whole Book is parsed', async () => {
    const { kv } = await smallStore();
    let release = () => undefined as void;
    const next = createBookStore({ kv, now: () => MARCH, pause: () => new Promise<void>((resolve) => (release = resolve)) });
    expect(await next.head('2026-03')).not.toBeNull();
    const getItem = vi.spyOn(kv, 'getItem');
    const loading = next.load();
    await Promise.resolve();
    expect(getItem).not.toHaveBeenCalledWith(STORAGE_KEY);
    release();
    expect((await loading).txns).toHaveLength(1_301);
  });
});
