// The three-way merge of two copies of a Book against their common base: the
// rules as a table of small cases, then model-based properties over random
// Books and random edits on two and three replicas syncing through one row.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalize } from '../../src/core/normalize';
import { applyChangeSet, applyChangeSetNormalized, changeSet, type ChangeSet } from '../../src/core/sync-delta';
import { applyDiff, diffBook, isEmptyDiff, mergeBooks } from '../../src/core/sync-merge';
import type { Book, Transaction } from '../../src/core/types';
import { makeBook, makeChange, makeDebt, makeRule, makeTxn } from '../helpers/builders';

/**
 * The note repeats the id, so a check can tell records apart by note as well as by id; `over` is
 * spread last and wins over both.
 */
const t = (id: string, over: Partial<Transaction> = {}) => makeTxn({ id, note: id, ...over });
const ids = (book: Book) => book.txns.map((x) => x.id);
/**
 * Returns a new Book and leaves the given one alone, as `drop` and `add` do too. That matters
 * because every case in the tables below starts from the same `base`. An id that is not in the
 * list changes nothing.
 */
const edit = (book: Book, id: string, over: Partial<Transaction>): Book => ({ ...book, txns: book.txns.map((x) => (x.id === id ? { ...x, ...over } : x)) });
const drop = (book: Book, id: string): Book => ({ ...book, txns: book.txns.filter((x) => x.id !== id) });
/**
 * `at` is the index the new record will have: with a, b, c and `at` 1 the list reads a, new, b, c.
 * Left out, it appends.
 */
const add = (book: Book, txn: Transaction, at = book.txns.length): Book => ({ ...book, txns: [...book.txns.slice(0, at), txn, ...book.txns.slice(at)] });

describe('the merge rules', () => {
  const base = makeBook({ txns: [t('a'), t('b'), t('c')] });

  // Each row is a title, this side's edit, the other side's edit and a check of the joined Book.
  // Order is part of the checks: in the "moved here" row this side reads c, a, b and the other a,
  // theirs, b, c, so "theirs" lands behind a, the record it followed, and gives c, a, theirs, b.
  it.each<[string, (b: Book) => Book, (b: Book) => Book, (r: Book) => void]>([
    ['added on both sides: both kept, the remote ones first, this side\'s after the record it followed', (b) => add(b, t('mine'), 1), (b) => add(b, t('theirs'), 1), (r) => expect(ids(r)).toEqual(['a', 'theirs', 'mine', 'b', 'c'])],
    ['deleted here, untouched there: deleted', (b) => drop(b, 'b'), (b) => b, (r) => expect(ids(r)).toEqual(['a', 'c'])],
    ['deleted there, untouched here: deleted', (b) => b, (b) => drop(b, 'b'), (r) => expect(ids(r)).toEqual(['a', 'c'])],
    ['deleted here, changed there: the change kept', (b) => drop(b, 'b'), (b) => edit(b, 'b', { amount: 5 }), (r) => expect(r.txns[1]).toMatchObject({ id: 'b', amount: 5 })],
    ['deleted there, changed here: the change kept, in its place', (b) => edit(b, 'b', { note: 'sửa' }), (b) => drop(b, 'b'), (r) => expect(r.txns.map((x) => x.note)).toEqual(['a', 'sửa', 'c'])],
    ['changed on both, other fields: each field from the side that changed it', (b) => edit(b, 'a', { note: 'ghi chú' }), (b) => edit(b, 'a', { amount: 7 }), (r) => expect(r.txns[0]).toMatchObject({ note: 'ghi chú', amount: 7 })],
    ['the same field on both: this side\'s value', (b) => edit(b, 'a', { amount: 1 }), (b) => edit(b, 'a', { amount: 2 }), (r) => expect(r.txns[0]!.amount).toBe(1)],
    ['moved here, not there: this side\'s order, the remote additions after what they followed', (b) => ({ ...b, txns: [b.txns[2]!, b.txns[0]!, b.txns[1]!] }), (b) => add(b, t('theirs'), 1), (r) => expect(ids(r)).toEqual(['c', 'a', 'theirs', 'b'])],
    ['budgets by month: a month each side set, a month one side cleared', (b) => ({ ...b, monthlyBudgets: { '2026-01': 1 } }), (b) => ({ ...b, monthlyBudgets: { '2026-02': 2 } }), (r) => expect(r.monthlyBudgets).toEqual({ '2026-01': 1, '2026-02': 2 })],
    ['settings and plain fields by key', (b) => ({ ...b, settings: { ...b.settings, iconStyle: 'mono' } }), (b) => ({ ...b, budget: 900 }), (r) => expect([r.settings.iconStyle, r.budget]).toEqual(['mono', 900])],
    [
      'a debt\'s changes recorded on both sides: all kept',
      (b) => ({ ...b, debts: [makeDebt({ id: 'd', changes: [makeChange({ note: 'gốc' }), makeChange({ note: 'ở đây' })] })] }),
      (b) => ({ ...b, debts: [makeDebt({ id: 'd', changes: [makeChange({ note: 'gốc' }), makeChange({ note: 'ở kia' })] })] }),
      (r) => expect(r.debts[0]!.changes.map((c) => c.note)).toEqual(['gốc', 'ở đây', 'ở kia']),
    ],
  ])('%s', (_case, local, remote, check) => {
    // The row's title picks the base: one containing "debt" starts from a Book that already holds
    // debt d with the change "gốc". Both sides then share that change, and it must come out once,
    // not twice. Rewording a title can therefore change what its row tests.
    const withDebt = _case.includes('debt') ? { ...base, debts: [makeDebt({ id: 'd', changes: [makeChange({ note: 'gốc' })] })] } : base;
    // The order of arguments is this side, the other side, the base. Swapping the first two would
    // turn round the rows where this side wins.
    const result = mergeBooks(local(withDebt), remote(withDebt), withDebt);
    check(result.book);
    // The joined Book must already be in normalized form: written as JSON and read back through
    // `normalize`, it has to come out equal. Otherwise a replica would see a difference that
    // nobody made.
    expect(normalize(JSON.parse(JSON.stringify(result.book)))).toEqual(result.book);
  });

  // Here the two edits touch different records, but one record points at another. A deleted
  // expense or account comes back when the other side's new record refers to it; a deleted
  // category does not, and the expense keeps the dangling `categoryId`. In the refund row the
  // other side holds b, c and this side adds r1, so the revived a is placed at the end: b, c, r1,
  // a.
  it.each<[string, (b: Book) => Book, (b: Book) => Book, (r: Book) => void]>([
    [
      'a refund made here keeps the expense the other side deleted',
      (b) => add(b, makeTxn({ id: 'r1', type: 'refund', parentId: 'a', categoryId: null, amount: 100 })),
      (b) => drop(b, 'a'),
      (r) => expect(ids(r)).toEqual(['b', 'c', 'r1', 'a']),
    ],
    [
      'an expense made here keeps the account the other side deleted',
      (b) => add(b, t('new', { accountId: 'acc-bank' })),
      (b) => ({ ...b, accounts: b.accounts.filter((a) => a.id !== 'acc-bank') }),
      (r) => expect(r.accounts.map((a) => a.id)).toEqual(['acc-cash', 'acc-bank']),
    ],
    [
      'a debt change recorded there keeps the account deleted here',
      (b) => ({ ...b, accounts: b.accounts.filter((a) => a.id !== 'acc-bank') }),
      (b) => ({ ...b, debts: [makeDebt({ id: 'd', changes: [makeChange({ accountId: 'acc-bank' })] })] }),
      (r) => expect(r.accounts.map((a) => a.id)).toContain('acc-bank'),
    ],
    [
      'a recurring rule made here keeps the account the other side deleted',
      (b) => ({ ...b, recurring: [makeRule({ id: 'rule', accountId: 'acc-bank', categoryId: 'cat-food' })] }),
      (b) => ({ ...b, accounts: b.accounts.filter((a) => a.id !== 'acc-bank') }),
      (r) => expect(r.accounts.map((a) => a.id)).toContain('acc-bank'),
    ],
    [
      'a category deleted there stays deleted; the expense made here reads as "Khác"',
      (b) => add(b, t('new', { categoryId: 'cat-move' })),
      (b) => ({ ...b, categories: b.categories.filter((c) => c.id !== 'cat-move') }),
      (r) => expect([r.categories.map((c) => c.id), r.txns.at(-1)!.categoryId]).toEqual([['cat-food', 'cat-salary'], 'cat-move']),
    ],
  ])('references: %s', (_case, local, remote, check) => {
    const result = mergeBooks(local(base), remote(base), base);
    check(result.book);
    expect(normalize(JSON.parse(JSON.stringify(result.book)))).toEqual(result.book);
  });

  it('counts the records whose same field both sides changed', () => {
    // This side changes `amount` on a and b, the other on a and c. Only a has the same field
    // changed on both sides, so the count is 1, not 3.
    const result = mergeBooks(edit(edit(base, 'a', { amount: 1 }), 'b', { amount: 1 }), edit(edit(base, 'a', { amount: 2 }), 'c', { amount: 2 }), base);
    expect(result.conflicts).toBe(1);
  });

  it('a list or field that a writer left out is no deletion of what it held', () => {
    // `older` has neither key, although the Book it was cut from held "theirs". The merge cannot
    // know of that record, so it is not in the expected list.
    const { txns: _gone, budget: _also, ...older } = add(base, t('theirs'));
    // Two ways of leaving something out are tried at once: `txns` is present but undefined,
    // `budget` is missing altogether. Both must read as "not said", so the base's records and the
    // budget of 5 stay.
    const result = mergeBooks(add({ ...base, budget: 5 }, t('mine')), { ...older, txns: undefined }, { ...base, budget: 5 });
    expect(ids(result.book)).toEqual(['a', 'b', 'c', 'mine']);
    expect(result.book.budget).toBe(5);
    // Nor do missing accounts turn into new default ones.
    const noAccounts = mergeBooks(base, { txns: base.txns, categories: base.categories }, base);
    expect(noAccounts.book.accounts).toEqual(base.accounts);
  });

  it('tells whether the joined Book holds anything the remote lacks, and whether the remote changed', () => {
    // `local` tells whether there is still something to send, `remoteChanged` whether the other
    // side moved away from the base. They are independent: when both sides add the same record,
    // the second is true and the first false.
    expect(mergeBooks(base, base, base)).toMatchObject({ local: false, remoteChanged: false });
    expect(mergeBooks(add(base, t('x')), base, base)).toMatchObject({ local: true, remoteChanged: false });
    expect(mergeBooks(base, add(base, t('x')), base)).toMatchObject({ local: false, remoteChanged: true });
    // The same record added on both: nothing left to send.
    expect(mergeBooks(add(base, t('x')), add(base, t('x')), base)).toMatchObject({ local: false, remoteChanged: true });
  });
});

// ---- Random Books and random edits ------------------------------------------------

/** A random edit, as data, applied by `perform`; every value it writes is unique, so that the oracle can find it. */
type Edit =
  | { kind: 'add'; list: 'txns' | 'goals' | 'events'; at: number }
  | { kind: 'field'; list: 'txns' | 'goals' | 'events' | 'accounts'; pick: number; field: string }
  | { kind: 'delete'; list: 'txns' | 'goals' | 'events'; pick: number }
  | { kind: 'move'; pick: number; to: number }
  | { kind: 'budget'; month: number }
  | { kind: 'unbudget'; month: number }
  | { kind: 'setting'; key: string }
  | { kind: 'debt-change'; pick: number };

/**
 * The positions are plain numbers drawn without knowing the Book; `perform` folds them onto
 * whatever list it finds. So any sequence of edits can run on any Book, also after fast-check has
 * shortened a failing one. The small ranges make two sides hit the same record or month often.
 */
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), list: fc.constantFrom('txns' as const, 'goals' as const, 'events' as const), at: fc.nat(8) }),
  fc.record({ kind: fc.constant('field' as const), list: fc.constantFrom('txns' as const, 'goals' as const, 'events' as const, 'accounts' as const), pick: fc.nat(8), field: fc.constantFrom('name', 'note', 'amount', 'target', 'initial') }),
  fc.record({ kind: fc.constant('delete' as const), list: fc.constantFrom('txns' as const, 'goals' as const, 'events' as const), pick: fc.nat(8) }),
  fc.record({ kind: fc.constant('move' as const), pick: fc.nat(8), to: fc.nat(8) }),
  fc.record({ kind: fc.constant('budget' as const), month: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('unbudget' as const), month: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('setting' as const), key: fc.constantFrom('iconStyle', 'theme', 'lang') }),
  fc.record({ kind: fc.constant('debt-change' as const), pick: fc.nat(3) }),
);

/** What the edits wrote, for the oracle: records made, records deleted, and each (record, field) with every value written to it. */
interface Ledger {
  /**
   * Keys have the form "list:id". A record deleted later stays in here, so a check has to look at
   * `deleted` as well.
   */
  created: Set<string>;
  /**
   * Same keys as `created`. An entry means that some replica deleted the record, not that it must
   * be gone at the end: an edit elsewhere may keep it.
   */
  deleted: Set<string>;
  /** "list:id:field" → values written, in order. */
  writes: Map<string, unknown[]>;
  /** Records some edit changed (any field). */
  touched: Set<string>;
  /** Note of each debt change recorded → the debt it went to. */
  debtNotes: Map<string, string>;
}
const newLedger = (): Ledger => ({ created: new Set(), deleted: new Set(), writes: new Map(), touched: new Set(), debtNotes: new Map() });

/**
 * Shared by all replicas and runs and never reset, so two edits cannot write the same value. It
 * rises even for an edit that turns out to do nothing.
 */
let serial = 0;
/**
 * The fields an edit may write in each list. The first entry is the fallback when the drawn name
 * does not belong to the list: "target" drawn for a transaction writes `note`.
 */
const FIELDS: Record<string, readonly string[]> = { txns: ['note', 'amount'], goals: ['name', 'target'], events: ['name'], accounts: ['name', 'initial'] };

/**
 * Applies one edit to a copy and records it in the ledger. The given Book is not mutated, so bases
 * and replicas may share records. An edit with nothing to act on, such as a delete in an empty
 * list, returns the same Book and must leave the ledger untouched, or the oracle would expect a
 * change that was not made.
 */
function perform(book: Book, e: Edit, who: string, ledger: Ledger): Book {
  const n = ++serial;
  const lists = book as unknown as Record<string, Array<Record<string, unknown>>>;
  switch (e.kind) {
    case 'add': {
      // The id must hold no colon, because the ledger keys are split on colons later.
      const id = `${e.list}-${who}-${n}`;
      const record =
        e.list === 'txns' ? makeTxn({ id, note: 'n' + n, amount: n }) : e.list === 'goals' ? { id, name: 'g' + n, target: n } : { id, name: 'e' + n };
      const list = lists[e.list]!;
      // Clamped, not wrapped: an `at` of 8 in a list of three becomes 3, which appends.
      const at = Math.min(e.at, list.length);
      ledger.created.add(e.list + ':' + id);
      return { ...book, [e.list]: [...list.slice(0, at), record, ...list.slice(at)] };
    }
    case 'field': {
      const list = lists[e.list]!;
      if (!list.length) return book;
      // The pick wraps round the list: 7 among three records gives 7 % 3 = 1, the second one.
      const target = list[e.pick % list.length]!;
      const fields = FIELDS[e.list]!;
      const field = fields.includes(e.field) ? e.field : fields[0]!;
      // Text for names and notes, a number for the rest. The counter's first value is 1, so an
      // amount written here is above zero.
      const value = field === 'name' || field === 'note' ? 'v' + n : n;
      const key = `${e.list}:${String(target.id)}:${field}`;
      // Every write is kept, not just the latest, because `checkNothingLost` needs to know whether
      // a field was written exactly once.
      ledger.writes.set(key, [...(ledger.writes.get(key) ?? []), value]);
      ledger.touched.add(`${e.list}:${String(target.id)}`);
      return { ...book, [e.list]: list.map((r) => (r === target ? { ...r, [field]: value } : r)) };
    }
    case 'delete': {
      const list = lists[e.list]!;
      if (!list.length) return book;
      const target = list[e.pick % list.length]!;
      // Earlier writes to the record stay in the ledger; the checks skip a field whose record is
      // gone.
      ledger.deleted.add(`${e.list}:${String(target.id)}`);
      return { ...book, [e.list]: list.filter((r) => r !== target) };
    }
    case 'move': {
      if (book.txns.length < 2) return book;
      // `splice` works in place, so the list is copied first.
      const list = [...book.txns];
      const [moved] = list.splice(e.pick % list.length, 1);
      // The list is one shorter by now, and the + 1 lets the record land at the very end: with a,
      // b, c, pick 0 and to 2, taking a out leaves b, c, and 2 % 3 = 2 gives b, c, a. Moves are
      // not in the ledger; order is checked only by comparing whole Books.
      list.splice(e.to % (list.length + 1), 0, moved!);
      return { ...book, txns: list };
    }
    case 'budget': {
      // The id part between the colons is left empty, so the key splits into the same three parts
      // as a record's field. The fixed "0" in the month is right only for one-digit months; the
      // generator draws 1 to 4.
      const key = 'monthlyBudgets::2026-0' + e.month;
      ledger.writes.set(key, [...(ledger.writes.get(key) ?? []), n]);
      return { ...book, monthlyBudgets: { ...book.monthlyBudgets, ['2026-0' + e.month]: n } };
    }
    case 'unbudget': {
      if (!(('2026-0' + e.month) in book.monthlyBudgets)) return book;
      const { ['2026-0' + e.month]: _gone, ...rest } = book.monthlyBudgets;
      // Clearing a month counts as a write of `undefined`, which is also what `field` reads for a
      // missing month. The oracle can so expect a clearing just as it expects a value.
      ledger.writes.set('monthlyBudgets::2026-0' + e.month, [...(ledger.writes.get('monthlyBudgets::2026-0' + e.month) ?? []), undefined]);
      return { ...book, monthlyBudgets: rest };
    }
    case 'setting': {
      const key = 'settings::' + e.key;
      ledger.writes.set(key, [...(ledger.writes.get(key) ?? []), 's' + n]);
      return { ...book, settings: { ...book.settings, [e.key]: 's' + n } };
    }
    case 'debt-change': {
      if (!book.debts.length) return book;
      const debt = book.debts[e.pick % book.debts.length]!;
      // The unique note identifies the change, since changes are only ever appended. No edit kind
      // adds or deletes a debt, so the picks go round those of the starting Book.
      ledger.debtNotes.set('c' + n, debt.id);
      return { ...book, debts: book.debts.map((d) => (d === debt ? { ...d, changes: [...d.changes, makeChange({ note: 'c' + n })] } : d)) };
    }
  }
}

/** A small random starting Book, normalized. */
const bookArb = fc.record({ txns: fc.nat(5), goals: fc.nat(2), events: fc.nat(2), debts: fc.nat(2) }).map(({ txns, goals, events, debts }) =>
  normalize(
    makeBook({
      txns: Array.from({ length: txns }, (_, i) => makeTxn({ id: 'bt' + i, note: 'b' + i })),
      goals: Array.from({ length: goals }, (_, i) => ({ id: 'bg' + i, name: 'g', target: 1 })),
      events: Array.from({ length: events }, (_, i) => ({ id: 'be' + i, name: 'e' })),
      debts: Array.from({ length: debts }, (_, i) => makeDebt({ id: 'bd' + i, changes: [makeChange({ note: 'first' })] })),
    }),
  ),
);

/**
 * Copies a value the way it would travel: keys holding `undefined` vanish and no object is shared
 * with the original. Comparing two results of this therefore treats an undefined key and a missing
 * one alike.
 */
const json = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
/**
 * Looks up a ledger key in a Book. `present` tells a record that is gone from one whose field is
 * undefined, so that callers can skip the first and still check the second.
 */
const field = (book: Book, key: string): { present: boolean; value: unknown } => {
  // "txns:bt0:note" gives the list, the id and the field; "settings::theme" gives an empty id, and
  // the name is then the key within the map.
  const [list, id, name] = key.split(':') as [string, string, string];
  if (list === 'monthlyBudgets' || list === 'settings') {
    const map = (book as unknown as Record<string, Record<string, unknown>>)[list]!;
    // A map itself cannot be deleted, so this counts as present even when the month or setting is
    // missing.
    return { present: true, value: map[name] };
  }
  const record = (book as unknown as Record<string, Array<Record<string, unknown>>>)[list]!.find((r) => r.id === id);
  return record ? { present: true, value: record[name] } : { present: false, value: undefined };
};
const has = (book: Book, key: string) => {
  const [list, id] = key.split(':') as [string, string];
  return (book as unknown as Record<string, Array<{ id: string }>>)[list]!.some((r) => r.id === id);
};

/**
 * What every replica must hold once all have synced: each record made and
 * never deleted; each field written by one edit only, that value (when its
 * record stands); no record that was deleted and never edited by anyone;
 * every debt change recorded.
 */
function checkNothingLost(book: Book, ledger: Ledger): void {
  for (const key of ledger.created) if (!ledger.deleted.has(key)) expect(has(book, key), key).toBe(true);
  for (const [key, values] of ledger.writes) {
    // With several writes, which one stands depends on who synced when, so only a field written
    // once has a single right answer.
    if (values.length !== 1) continue;
    const got = field(book, key);
    if (got.present) expect(got.value, key).toEqual(values[0]);
  }
  // A deleted record that some edit also touched may rightly be there or not, depending on whether
  // the edit and the deletion met in a merge. Only untouched ones must be gone.
  for (const key of ledger.deleted) if (!ledger.touched.has(key)) expect(has(book, key), key).toBe(false);
  for (const [note, debtId] of ledger.debtNotes) {
    const debt = book.debts.find((d) => d.id === debtId);
    if (debt) expect(debt.changes.map((c) => c.note), note).toContain(note);
  }
}

describe('two copies edited from one base', () => {
  it('every edit of one side that the other did not touch is in the merge; deleted records return only when the other side changed them', () => {
    fc.assert(
      fc.property(bookArb, fc.array(editArb, { maxLength: 12 }), fc.array(editArb, { maxLength: 12 }), (base, localEdits, remoteEdits) => {
        // One ledger for each side, because the expected result depends on who made the change,
        // not only on what was changed.
        const lLedger = newLedger();
        const rLedger = newLedger();
        const local = localEdits.reduce((b, e) => perform(b, e, 'l', lLedger), base);
        const remote = remoteEdits.reduce((b, e) => perform(b, e, 'r', rLedger), base);
        // The other side goes through JSON as it would on its way from the row, so its records are
        // new objects and the merge has to compare contents, not references.
        const { book } = mergeBooks(local, json(remote), base);
        // Additions on either side.
        for (const key of [...lLedger.created, ...rLedger.created]) if (!lLedger.deleted.has(key) && !rLedger.deleted.has(key)) expect(has(book, key)).toBe(true);
        // Fields: the side that changed one (against the base) gives its value; where both did, this side.
        for (const key of new Set([...lLedger.writes.keys(), ...rLedger.writes.keys()])) {
          // Whether a side changed a field is judged from the values, not from the ledger. A month
          // missing in the base, set and then cleared on one side, has two writes but ends where
          // it began, so the other side's value is expected.
          const [l, r, was, got] = [field(local, key), field(remote, key), field(base, key), field(book, key)];
          if (!got.present) continue;
          // A side that deleted the record does not count as having changed its field; the
          // deletion is judged separately below.
          const lChanged = l.present && JSON.stringify(l.value) !== JSON.stringify(was.value);
          const rChanged = r.present && JSON.stringify(r.value) !== JSON.stringify(was.value);
          // This side is tested first, so that its value is expected when both changed the field.
          if (lChanged) expect(got.value, key).toEqual(l.value);
          else if (rChanged) expect(got.value, key).toEqual(r.value);
        }
        // A deletion holds unless the other side changed the record.
        for (const key of lLedger.deleted) if (!rLedger.touched.has(key) && !lLedger.created.has(key)) expect(has(book, key), key).toBe(false);
        // Records made and deleted on the same side are left out, as the other side never knew
        // them.
        for (const key of rLedger.deleted) if (!lLedger.touched.has(key) && !rLedger.created.has(key)) expect(has(book, key), key).toBe(false);
        // The joined Book is one that normalize leaves as it is.
        expect(normalize(json(book))).toEqual(book);
      }),
      { numRuns: 300 },
    );
  });

  it('a side without changes takes the other side whole; a diff applied to its own base gives the side back', () => {
    fc.assert(
      fc.property(bookArb, fc.array(editArb, { maxLength: 10 }), (base, edits) => {
        const side = edits.reduce((b, e) => perform(b, e, 's', newLedger()), base);
        // The same edits are tried as the other side's and then as this side's: with one side
        // equal to the base there is nothing to weigh, and the edited Book must come back whole,
        // order included.
        expect(json(mergeBooks(base, json(side), base).book)).toEqual(json(side));
        expect(json(mergeBooks(side, json(base), base).book)).toEqual(json(side));
        const diff = diffBook(base, side);
        expect(json(applyDiff(base, diff))).toEqual(json(side));
        expect(isEmptyDiff(diffBook(side, side))).toBe(true);
        // The change set that travels instead of the Book gives the side back too, order and all.
        const changes = changeSet(base, side);
        expect(changes === null).toBe(json(base) === json(side) || isEmptyDiff(diff));
        // A null change set means there is nothing to send, so only a real one is applied. Both
        // the Book and the changes pass through JSON first, as they would when they travel.
        if (changes) expect(json(normalize(json(applyChangeSet(json(base), json(changes) as never))))).toEqual(json(side));
      }),
      { numRuns: 200 },
    );
  });
});

// ---- Replicas syncing through one row ------------------------------------------------

interface Replica {
  /**
   * What the replica holds now, including edits it has not sent yet.
   */
  book: Book;
  /**
   * The row as the replica last took it in; the difference between this and `book` is what it
   * still has to send. With null, `sync` takes the path that writes the whole Book.
   */
  base: Book | null;
  /**
   * The version of the row that `base` was read from. The two must change together, or a replica
   * would skip a merge it needs.
   */
  version: number | null;
}

/**
 * One row and its version; a replica writes it only over the version it
 * last saw, and otherwise merges the row in against its base first. A
 * replica may also send only its changes, applied to the row as they are
 * (a delta), or, as an older client, upsert its whole Book.
 */
type Step = { kind: 'edit'; who: number; edit: Edit } | { kind: 'sync'; who: number; how: 'whole' | 'delta' | 'changes' };

/**
 * On average three steps in five are edits, so replicas gather a few unsent changes before they
 * sync. `fc.nat` includes its upper bound, hence `replicas - 1`.
 */
const stepArb = (replicas: number): fc.Arbitrary<Step> =>
  fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('edit' as const), who: fc.nat(replicas - 1), edit: editArb }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('sync' as const), who: fc.nat(replicas - 1), how: fc.constantFrom('whole' as const, 'delta' as const, 'changes' as const) }) },
  );

/**
 * Syncs one replica, changing both it and the row in place. The three ways differ in how they
 * write the row; all end by merging the written row back into the replica.
 */
function sync(r: Replica, row: { book: Book; version: number }, how: 'whole' | 'delta' | 'changes'): void {
  if (how === 'changes' && r.base !== null) {
    // A change set applies only over the version it was made against: merge first when the row moved.
    if (r.version !== row.version) {
      const merged = mergeBooks(r.book, json(row.book), r.base);
      r.book = merged.book;
      // The base moves up to the row just merged in. The change set made next is then only what
      // this row lacks; against the old base it would also carry what others had already written.
      r.base = merged.remote;
      r.version = row.version;
    }
    const changes = changeSet(r.base, r.book);
    if (changes) {
      // Skipped when there is nothing to send, which leaves the version as it was and spares the
      // other replicas a merge.
      row.book = normalize(json(applyChangeSet(json(row.book), json(changes) as never)));
      row.version++;
    }
  } else if (how === 'delta' && r.base !== null) {
    // The changes since the base, applied to the row as it stands now.
    row.book = normalize(json(applyDiff(row.book, diffBook(r.base, r.book))));
    // No version is compared on this path: the row may hold edits the replica has not seen, and
    // the diff leaves them in place. The merge at the end brings them in. The version rises even
    // for an empty diff.
    row.version++;
  } else {
    // Writing the whole Book over a version never seen would wipe out the edits in it. With the
    // row at 5 and the replica at 3, the row is merged in first, the replica counts as being at 5,
    // and its write makes the row 6.
    if (r.version !== row.version) {
      const merged = mergeBooks(r.book, json(row.book), r.base);
      r.book = merged.book;
      r.base = merged.remote;
      r.version = row.version;
    }
    row.book = normalize(json(r.book));
    row.version++;
  }
  // The replica takes the row it wrote (or built) as its own and as its base.
  const merged = mergeBooks(r.book, json(row.book), r.base);
  // Book, base and version are replaced together, so the next sync counts only edits made after
  // this point as its own.
  r.book = merged.book;
  r.base = merged.remote;
  r.version = row.version;
  // After its own write the row must hold everything the replica has; true here would mean that an
  // edit did not reach the row.
  expect(merged.local).toBe(false);
}

describe.each([2, 3])('%i replicas of one user syncing through one row', (count) => {
  it('converge to one Book in which no edit is lost, with changes travelling whole or as deltas', () => {
    fc.assert(
      fc.property(bookArb, fc.array(stepArb(count), { maxLength: 40 }), (start, steps) => {
        const row = { book: start, version: 1 };
        // All replicas begin with the very same object as Book and base. That works because edits
        // build new Books instead of changing the old one.
        const replicas: Replica[] = Array.from({ length: count }, () => ({ book: start, base: start, version: 1 }));
        // One ledger for all replicas, since a field counts as written once only if no other
        // replica wrote it either.
        const ledger = newLedger();
        for (const step of steps) {
          const r = replicas[step.who]!;
          if (step.kind === 'edit') r.book = perform(r.book, step.edit, 'r' + step.who, ledger);
          else sync(r, row, step.how);
        }
        // Two rounds are needed. In the first, replica 0 syncs before the others have sent their
        // last edits; the second brings these back to it.
        for (let round = 0; round < 2; round++) for (const r of replicas) sync(r, row, 'whole');
        // Whole Books are compared, so the replicas must agree on the order of records too, not
        // only on their contents.
        for (const r of replicas) expect(json(r.book)).toEqual(json(row.book));
        checkNothingLost(row.book, ledger);
        expect(normalize(json(row.book))).toEqual(row.book);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a change set of a few transactions, read over a Book already read', () => {
  // Normalized up front, because the quick path builds on a Book that has already been read.
  const base = normalize(makeBook({ txns: ['a', 'b', 'c', 'd', 'e'].map((id) => makeTxn({ id, note: id })) }));
  // A put: an edit of a record, a new one, one holding an id already there, one that is no record, a number for an id.
  const putArb = fc.record({
    entry: fc.oneof(
      fc.record({ id: fc.constantFrom('a', 'c', 'e'), note: fc.string({ maxLength: 3 }) }).map(({ id, note }) => ({ ...base.txns.find((t) => t.id === id)!, note })),
      fc.constantFrom('x', 'y').map((id) => makeTxn({ id, note: id }) as unknown as Record<string, unknown>),
      fc.constant({ ...makeTxn({ id: 'b' }) }),
      fc.constant({ id: 'bad', type: 'expense', amount: -5, date: 'hôm qua' }),
      fc.constant({ ...makeTxn(), id: 7 }),
    ),
    after: fc.constantFrom(null, 'a', 'b', 'e', 'gone'),
    at: fc.option(fc.integer({ min: -1, max: 6 }), { nil: undefined }),
  });
  // The places given are only hints here: `at` is drawn from -1 to 6 while the list has indexes 0
  // to 4, so many are wrong, and some are left out. A wrong hint must not alter the result. An id
  // may also be both put and removed in one set.
  const setArb = fc
    .record({ put: fc.array(putArb, { maxLength: 4 }), remove: fc.subarray(['a', 'b', 'c', 'd', 'e']), hinted: fc.boolean() })
    .map(({ put, remove, hinted }): ChangeSet => ({
      lists: {
        txns: {
          put: put.map((p) => (p.at === undefined ? { entry: p.entry, after: p.after } : { entry: p.entry, after: p.after, at: p.at })),
          ...(remove.length ? { remove, ...(hinted ? { removeAt: remove.map((id) => base.txns.findIndex((t) => t.id === id)) } : {}) } : {}),
        },
      },
    }));

  it.each<[string, (txns: Transaction[]) => Transaction[]]>([
    ['one added at the end', (txns) => [...txns, makeTxn({ id: 'n' })]],
    ['one added after the third, one changed after it', (txns) => [...txns.slice(0, 3), makeTxn({ id: 'n' }), { ...txns[3]!, amount: 7 }, txns[4]!]],
    ['one added first', (txns) => [makeTxn({ id: 'n' }), ...txns]],
  ])('the places a change set gives hold what they name: %s', (_case, edit) => {
    const put = changeSet(base, { ...base, txns: edit(base.txns) })!.lists!.txns!.put!;
    for (const p of put) {
      // `at` is an index into the list before the change. It must point at the record itself for
      // an edit, or at the one a new record follows: n added at the end goes after e, at 4. Index
      // -1 finds nothing, so a record placed first is accepted by the separate test for -1 with a
      // null `after`.
      const there = base.txns[p.at!]?.id;
      expect(there === p.entry.id || there === p.after || (p.at === -1 && p.after === null), JSON.stringify(p)).toBe(true);
    }
  });

  it('reads as the whole Book read through normalize, or leaves it to that', () => {
    fc.assert(
      fc.property(setArb, (changes) => {
        // Null means that the quick path declines and the full read has to be used. It may decline
        // freely in this property, but an answer it does give must be the same as the slow one.
        const quick = applyChangeSetNormalized(base, changes);
        if (quick) expect(quick).toStrictEqual(normalize(applyChangeSet(base, changes)));
      }),
      { numRuns: 400 },
    );
  });

  // The last column says whether the quick path must give an answer. The random property above
  // would also pass if it declined every time; these rows pin down which change sets it has to
  // handle itself and which it must leave to the full read.
  it.each<[string, ChangeSet, boolean]>([
    ['an edit where it stands', changeSet(base, { ...base, txns: base.txns.map((t) => (t.id === 'c' ? { ...t, amount: 5 } : t)) })!, true],
    ['a record added and one removed', changeSet(base, { ...base, txns: [...base.txns.filter((t) => t.id !== 'b'), makeTxn({ id: 'n' })] })!, true],
    ['a record that is no record, left out', { lists: { txns: { put: [{ entry: { id: 'bad', amount: 0 }, after: 'e' }] } } }, true],
    ['two new records of one id', { lists: { txns: { put: [{ entry: { ...makeTxn({ id: 'n' }) }, after: 'e' }, { entry: { ...makeTxn({ id: 'n' }) }, after: 'a' }] } } }, false],
    ['a number for an id, read as text', { lists: { txns: { put: [{ entry: { ...makeTxn(), id: 7 }, after: 'e' }] } } }, true],
    ['another list', { lists: { goals: { put: [] } } }, false],
    ['a plain field', { lists: { txns: { put: [] } }, values: { budget: 5 } }, false],
  ])('%s', (_case, changes, quick) => {
    const read = applyChangeSetNormalized(base, changes);
    expect(read !== null).toBe(quick);
    // `toStrictEqual` also tells an undefined key from a missing one, so the two ways of reading
    // must agree even in that.
    if (read) expect(read).toStrictEqual(normalize(applyChangeSet(base, changes)));
  });
});

