// Garbage in at the one door: whatever JSON comes from the store, a backup
// file or a cloud row, normalize gives a well-formed Book and never throws.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ICON_KEYS } from '../../src/core/data';
import { isValidDateText, normalize } from '../../src/core/normalize';
import type { Book } from '../../src/core/types';

const ICONS = new Set(ICON_KEYS);
const HEX = /^#[0-9a-fA-F]{6}$/;
const isSafe = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && !Object.is(n, -0);
const isText = (v: unknown) => typeof v === 'string';
const isRef = (v: unknown) => v === null || typeof v === 'string';
const isPlain = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** Every rule a Book that left normalize must satisfy; the first broken one is named. */
function wellFormed(book: Book): string | null {
  const keys = Object.keys(book).join();
  if (keys !== 'version,settings,accounts,categories,txns,events,debts,goals,budget,monthlyBudgets,recurring') return 'top-level order ' + keys;
  if (book.version !== 1) return 'version';
  if (!isPlain(book.settings) || !('iconStyle' in book.settings)) return 'settings';
  // JavaScript puts integer-like keys first, so only the other keys show the order.
  if (Object.keys(book.settings).filter((k) => !/^\d+$/.test(k))[0] !== 'iconStyle') return 'settings order';
  for (const a of book.accounts) {
    if (Object.keys(a).join() !== 'id,name,type,icon,initial') return 'account fields';
    if (!a.id || !a.name || !isText(a.id) || !isText(a.name)) return 'account text';
    if (!['cash', 'bank', 'ewallet', 'other'].includes(a.type)) return 'account type';
    if (!ICONS.has(a.icon)) return 'account icon';
    if (!isSafe(a.initial)) return 'account initial';
  }
  for (const c of book.categories) {
    if (Object.keys(c).join() !== 'id,name,icon,color,type') return 'category fields';
    if (!c.id || !c.name || !isText(c.id) || !isText(c.name)) return 'category text';
    if (!ICONS.has(c.icon)) return 'category icon';
    if (!HEX.test(c.color)) return 'category colour';
    if (c.type !== 'expense' && c.type !== 'income') return 'category type';
  }
  for (const t of book.txns) {
    if (!isPlain(t)) return 'txn object';
    if (!isText(t.id) || t.id === '') return 'txn id';
    if (!['income', 'expense', 'transfer', 'refund'].includes(t.type)) return 'txn type';
    if (!isSafe(t.amount) || t.amount <= 0) return 'txn amount';
    if (!isValidDateText(t.date)) return 'txn date';
    for (const ref of ['accountId', 'toAccountId', 'categoryId', 'parentId', 'eventId'] as const) if (!isRef(t[ref])) return 'txn ' + ref;
    if (!isText(t.note)) return 'txn note';
    if (Object.keys(t).includes('__proto__')) return 'txn __proto__';
  }
  for (const e of book.events) {
    if (Object.keys(e).join() !== 'id,name' || !isText(e.id) || !e.id || !isText(e.name) || !e.name) return 'event';
  }
  for (const d of book.debts) {
    if (Object.keys(d).join() !== 'id,name,type,initial,changes') return 'debt fields';
    if (!isText(d.id) || !d.id || !isText(d.name) || !d.name) return 'debt text';
    if (d.type !== 'lend' && d.type !== 'borrow') return 'debt type';
    if (!isSafe(d.initial) || d.initial < 0) return 'debt initial';
    if (!Array.isArray(d.changes)) return 'debt changes';
    for (const c of d.changes) {
      if (!isPlain(c)) return 'change object';
      if (!isSafe(c.delta) || c.delta === 0) return 'change delta';
      if (!isText(c.accountId) || c.accountId === '') return 'change account';
      if (!isText(c.date)) return 'change date';
    }
  }
  for (const g of book.goals) {
    if (Object.keys(g).join() !== 'id,name,target' || !isText(g.id) || !g.id || !isText(g.name) || !g.name) return 'goal';
    if (!isSafe(g.target) || g.target < 0) return 'goal target';
  }
  if (!isSafe(book.budget) || book.budget < 0) return 'budget';
  if (!isPlain(book.monthlyBudgets)) return 'monthlyBudgets object';
  for (const [k, v] of Object.entries(book.monthlyBudgets)) {
    if (!/^\d{4}-\d{2}$/.test(k) || !isSafe(v) || v < 0) return 'monthlyBudgets entry ' + k;
  }
  // The Book must survive the trip to the store unchanged.
  if (JSON.stringify(normalize(JSON.parse(JSON.stringify(book)))).length !== JSON.stringify(book).length) return 'round trip';
  return null;
}

// Values that a stored field might hold: right, nearly right or plain wrong.
const junk = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('', 0, -0.5, 2.5, 1e21, 9007199254740992, 'NaN', ' 12 ', true, false, null, '__proto__', 'constructor'),
);
const dateLike = fc.oneof(
  fc.constantFrom('2026-03-15T12:00', '2026-03-15', '2026-13-01', '2026-02-29', '2026-04-31T10:00', '2026-03-15T25:00', '15/03/2026', '2024-02-29T23:59:59.5Z', ''),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  junk,
);
const numberLike = fc.oneof(fc.integer(), fc.double(), fc.integer().map(String), fc.constantFrom(9007199254740991, -9007199254740991, '1e3', '0x10'), junk);
const idLike = fc.oneof(fc.string({ maxLength: 6 }), fc.integer(), junk);
const iconLike = fc.oneof(fc.constantFrom(...ICON_KEYS, '\u{1F35C}', '\u{1F6CD}\u{FE0F}', '\u{1F6CD}', 'x'), junk);
const keyLike = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'));
/** A record with some of the expected fields (each maybe wrong) and stray ones. */
const record = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc.tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(keyLike, junk, { maxKeys: 3 })).map(([r, extra]) => ({ ...extra, ...r }));
const listOf = (item: fc.Arbitrary<unknown>) => fc.oneof(fc.array(fc.oneof(item, junk), { maxLength: 6 }), junk);

const txnLike = record({
  id: idLike,
  type: fc.oneof(fc.constantFrom('income', 'expense', 'transfer', 'refund'), junk),
  amount: numberLike,
  date: dateLike,
  accountId: idLike,
  toAccountId: idLike,
  categoryId: idLike,
  parentId: idLike,
  eventId: idLike,
  note: junk,
});
/**
 * A transaction normalize keeps: its required fields right, the others as
 * above. Few of the records above have all four right, so without these a
 * Book would almost never hold two transactions.
 */
const keptTxn = fc
  .tuple(
    txnLike,
    fc.record({
      id: fc.oneof(fc.string({ minLength: 1, maxLength: 6 }), fc.integer({ min: 1 })),
      type: fc.constantFrom('income', 'expense', 'transfer', 'refund'),
      amount: fc.integer({ min: 1 }),
      date: fc.date({ min: new Date('2000-01-01'), max: new Date('2099-12-31'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 16)),
    }),
  )
  .map(([rest, kept]) => ({ ...rest, ...kept }));

const bookLike = record({
  version: junk,
  settings: fc.oneof(fc.dictionary(keyLike, junk, { maxKeys: 4 }), junk),
  accounts: listOf(record({ id: idLike, name: junk, type: fc.oneof(fc.constantFrom('cash', 'bank', 'ewallet', 'other'), junk), icon: iconLike, initial: numberLike })),
  categories: listOf(record({ id: idLike, name: junk, icon: iconLike, color: fc.oneof(fc.constantFrom('#abcdef', '#ABCDEF', '#abc', '#f0d84'), junk), type: junk })),
  txns: listOf(fc.oneof(txnLike, keptTxn)),
  events: listOf(record({ id: idLike, name: junk })),
  debts: listOf(
    record({
      id: idLike,
      name: junk,
      type: fc.oneof(fc.constant('lend'), junk),
      initial: numberLike,
      amount: numberLike,
      changes: listOf(record({ delta: numberLike, accountId: idLike, date: dateLike, note: junk })),
    }),
  ),
  goals: listOf(record({ id: idLike, name: junk, target: numberLike })),
  budget: numberLike,
  monthlyBudgets: fc.oneof(fc.dictionary(fc.oneof(fc.constantFrom('2026-03', '2026-13', '2026-3', '__proto__'), fc.string()), numberLike, { maxKeys: 4 }), junk),
});

// Generous time limits: a busy machine running every suite at once slows these many runs.
describe('normalize over arbitrary input', { timeout: 60_000 }, () => {
  it('turns any JSON value but null into a well-formed Book', () => {
    fc.assert(
      fc.property(fc.jsonValue().filter((v) => v !== null), (value) => {
        expect(wellFormed(normalize(value))).toBeNull();
      }),
      { numRuns: 500 },
    );
  });

  it('turns anything shaped like a Book, junk fields and all, into a well-formed Book', () => {
    fc.assert(
      fc.property(bookLike, (value) => {
        // Through JSON, so the input is exactly what a store or file could hold.
        const parsed = JSON.parse(JSON.stringify(value));
        expect(wellFormed(normalize(parsed))).toBeNull();
      }),
      { numRuns: 1500 },
    );
  });

  // Two devices that each store the Book they read must hold the very same Book,
  // or each would see the other's copy as changed and upload it again.
  it.each([
    ['any JSON value', fc.jsonValue().filter((v) => v !== null)],
    ['anything shaped like a Book', bookLike.map((value) => JSON.parse(JSON.stringify(value)) as unknown)],
  ])('gives the same Book again from the JSON of a Book it made, from %s', (_name, input) => {
    fc.assert(
      fc.property(input, (value) => {
        const once = normalize(value);
        const again = normalize(JSON.parse(JSON.stringify(once)));
        // Not toStrictEqual: settings keep a stored "constructor" key, which that matcher compares as the class.
        expect(again).toEqual(once);
        expect(JSON.stringify(again)).toBe(JSON.stringify(once));
      }),
      { numRuns: 1000 },
    );
  });

  it('never touches a shared prototype, whatever the keys', () => {
    const shared = [Object.prototype, Array.prototype, Function.prototype, String.prototype];
    const before = shared.map((p) => Object.getOwnPropertyNames(p).sort().join());
    fc.assert(
      fc.property(bookLike, (value) => {
        const book = normalize(JSON.parse(JSON.stringify(value)));
        expect(Object.getPrototypeOf(book.settings)).toBe(Object.prototype);
        for (const t of book.txns) expect(Object.getPrototypeOf(t)).toBe(Object.prototype);
      }),
      { numRuns: 300 },
    );
    expect(shared.map((p) => Object.getOwnPropertyNames(p).sort().join())).toEqual(before);
  });
});

// Records already in the form the app writes are kept as they are (no copy is made of
// them), so the quick test that recognises them must say yes exactly when nothing would change.
describe('transactions already in normal form', { timeout: 60_000 }, () => {
  const two = (n: number) => String(n).padStart(2, '0');
  const dateTime = fc
    .record({ y: fc.integer({ min: 1900, max: 2400 }), mo: fc.integer({ min: 0, max: 13 }), d: fc.integer({ min: 0, max: 32 }), h: fc.integer({ min: 0, max: 25 }), mi: fc.integer({ min: 0, max: 61 }) })
    .map(({ y, mo, d, h, mi }) => ({ text: `${y}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}`, y, mo, d, h, mi }));
  // The calendar itself says which of them exist: a date that does not rolls over into another.
  const exists = ({ y, mo, d, h, mi }: { y: number; mo: number; d: number; h: number; mi: number }) => {
    const at = new Date(y, mo - 1, d, h, mi);
    return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && at.getHours() === h && at.getMinutes() === mi;
  };
  const validDate = dateTime.filter(exists).map((w) => w.text);
  const ref = fc.oneof(fc.constant(null), fc.string({ maxLength: 8 }));
  const FIELDS = ['id', 'type', 'amount', 'date', 'note', 'accountId', 'toAccountId', 'categoryId', 'parentId', 'eventId'];
  const normalTxn = fc
    .tuple(
      fc.record({
        id: fc.string({ minLength: 1, maxLength: 8 }),
        type: fc.constantFrom('income', 'expense', 'transfer', 'refund'),
        amount: fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        date: validDate,
        note: fc.string({ maxLength: 8 }),
        accountId: ref,
        toAccountId: ref,
        categoryId: ref,
        parentId: ref,
        eventId: ref,
      }),
      fc.shuffledSubarray(FIELDS, { minLength: FIELDS.length }),
    )
    .map(([fields, order]) => Object.fromEntries(order.map((k) => [k, fields[k as keyof typeof fields]])));
  const read = (t: unknown) => normalize(JSON.parse(JSON.stringify({ txns: [t] })));

  it('reads a date-time "YYYY-MM-DDTHH:MM" as valid exactly when the calendar has it', () => {
    fc.assert(
      fc.property(dateTime, (w) => {
        expect(isValidDateText(w.text)).toBe(exists(w));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads such a record as itself, field for field and in its own order, stray plain fields kept', () => {
    fc.assert(
      fc.property(normalTxn, fc.dictionary(fc.string({ minLength: 1, maxLength: 6 }).filter((k) => !FIELDS.includes(k) && k !== '__proto__'), fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null)), { maxKeys: 2 }), (t, extra) => {
        const stored = { ...t, ...extra };
        expect(JSON.stringify(read(stored).txns)).toBe(JSON.stringify([stored]));
      }),
      { numRuns: 1000 },
    );
  });

  it('still fills a missing field when Object.prototype lends one of that name', () => {
    const stored = { id: 't1', type: 'expense', amount: 5, date: '2026-03-15T12:00', note: '', accountId: 'a', toAccountId: null, categoryId: 'c', eventId: null, stray: 1 };
    Object.defineProperty(Object.prototype, 'parentId', { value: 'lent', configurable: true, writable: true });
    try {
      const [t] = normalize(JSON.parse(JSON.stringify({ txns: [stored] }))).txns;
      expect(Object.prototype.hasOwnProperty.call(t, 'parentId')).toBe(true);
      expect(t!.parentId).toBeNull();
    } finally {
      delete (Object.prototype as Record<string, unknown>).parentId;
    }
  });

  it('repairs such a record with one thing off: a field missing, a value that must be read, a nested or "__proto__" key', () => {
    const spoil = fc.oneof(
      fc.record({ drop: fc.constantFrom(...FIELDS) }),
      fc.record({ field: fc.constantFrom(...FIELDS), value: junk }),
      fc.record({ field: fc.constantFrom('__proto__', 'extra'), value: fc.oneof(fc.jsonValue({ maxDepth: 2 }), junk) }),
    );
    fc.assert(
      fc.property(normalTxn, spoil, (t, s) => {
        const stored: Record<string, unknown> = JSON.parse(JSON.stringify(t));
        if ('drop' in s) delete stored[s.drop];
        else if (s.field === '__proto__') Object.defineProperty(stored, '__proto__', { value: s.value, enumerable: true, writable: true, configurable: true });
        else stored[s.field] = s.value;
        const text = JSON.stringify({ txns: [stored] });
        expect(wellFormed(normalize(JSON.parse(text)))).toBeNull();
      }),
      { numRuns: 1500 },
    );
  });
});
