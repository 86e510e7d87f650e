// What the figures read instead of walking ten years of transactions at every
// redraw: each month's transactions, the money the transactions moved in
// and out of each account, each trip's expenses, the refund index, and the
// expenses that refunds name.
//
// The lists of a Book are never changed in place: every change replaces the
// list it touches with a new array and shares the others (changes.ts). So an
// index read from a txns array stays true for as long as the array lives; it
// is kept beside the array in a WeakMap and goes with it. The change door
// makes its new txns arrays through `appendTxn`, `replaceTxn` and
// `removeTxn`, which carry the index of the array they start from over to
// the new array with the one record's difference, instead of reading the
// whole history again. Any other new array (a Book read from the store, a
// restore, a sync, a trip deleted) is indexed in one pass when first asked.
import type { Dong, Id, MonthKey, Transaction } from './types';

/** The refunds of one expense: the very records of the Book, in Book order, and the sum of their amounts. */
export interface RefundEntry {
  rows: Transaction[];
  total: Dong;
}
/** Per refunded expense id, its refunds; kept with the txns array, so read it and never change it. */
export type RefundIndex = Map<Id, RefundEntry>;

export interface TxnIndex {
  /** The txns array's length when indexed; an array grown in place by older code is indexed anew. */
  readonly length: number;
  /** Each month's transactions (by the first 7 characters of the date), in Book order. */
  readonly months: ReadonlyMap<MonthKey, readonly Transaction[]>;
  /**
   * Per account id, what the transactions moved: incomes and refunds in and
   * expenses out through `accountId`; a transfer out of `accountId` and into
   * `toAccountId` (nothing when both are the same account).
   */
  readonly flows: ReadonlyMap<Id | null | undefined, Dong>;
  /** Per trip id, the expenses that carry it, in Book order. */
  readonly events: ReadonlyMap<Id, readonly Transaction[]>;
  /**
   * For every id that a refund names as its parent (and perhaps some that
   * none names any longer), the first transaction with that id, or
   * undefined when there is none.
   */
  readonly parents: ReadonlyMap<Id, Transaction | undefined>;
  /** Per id that refunds name, those refunds (only refunds with a non-empty `parentId` count). */
  readonly refunds: RefundIndex;
}

const NONE: readonly Transaction[] = Object.freeze([]);
const kept = new WeakMap<readonly Transaction[], TxnIndex>();

function monthOf(t: Transaction): MonthKey | null {
  return typeof t.date === 'string' ? t.date.slice(0, 7) : null;
}

/** The trip an expense counts for, or null: only expenses count, and only with a non-empty id. */
function eventOf(t: Transaction): Id | null {
  return t.type === 'expense' && t.eventId ? t.eventId : null;
}

/** The expense a refund names, or null for any other transaction. */
function parentOf(t: Transaction): Id | null {
  return t.type === 'refund' && t.parentId ? t.parentId : null;
}

/** Adds `sign` times the transaction's movement of money to the flows. */
function move(flows: Map<Id | null | undefined, Dong>, t: Transaction, sign: 1 | -1): void {
  const amount = sign * t.amount;
  if (t.type === 'transfer') {
    flows.set(t.accountId, (flows.get(t.accountId) ?? 0) - amount);
    if (t.toAccountId !== t.accountId) flows.set(t.toAccountId, (flows.get(t.toAccountId) ?? 0) + amount);
  } else {
    flows.set(t.accountId, (flows.get(t.accountId) ?? 0) + (t.type === 'expense' ? -amount : amount));
  }
}

function build(txns: readonly Transaction[]): TxnIndex {
  const months = new Map<MonthKey, Transaction[]>();
  const flows = new Map<Id | null | undefined, Dong>();
  const events = new Map<Id, Transaction[]>();
  const parents = new Map<Id, Transaction | undefined>();
  const refunds: RefundIndex = new Map();
  // Neighbours in a Book are mostly of the same month: the list of the month just seen is
  // reused while a date starts with its key, without cutting and looking up a key each time.
  let lastMonth = '';
  let lastList: Transaction[] = [];
  for (const t of txns) {
    const date = t.date;
    if (typeof date === 'string' && lastMonth !== '' && date.startsWith(lastMonth)) {
      lastList.push(t);
    } else {
      const month = monthOf(t);
      if (month !== null) {
        let list = months.get(month);
        if (!list) months.set(month, (list = []));
        list.push(t);
        // Only a full "YYYY-MM" key stands for every date that starts with it.
        if (month.length === 7) {
          lastMonth = month;
          lastList = list;
        } else {
          lastMonth = '';
        }
      }
    }
    move(flows, t, 1);
    const event = eventOf(t);
    if (event !== null) {
      const list = events.get(event);
      if (list) list.push(t);
      else events.set(event, [t]);
    }
    const parent = parentOf(t);
    if (parent !== null) {
      parents.set(parent, undefined);
      const entry = refunds.get(parent);
      if (entry) {
        entry.rows.push(t);
        entry.total += t.amount;
      } else {
        refunds.set(parent, { rows: [t], total: t.amount });
      }
    }
  }
  if (parents.size > 0) {
    let missing = parents.size;
    for (const t of txns) {
      if (missing === 0) break;
      if (parents.has(t.id) && parents.get(t.id) === undefined) {
        parents.set(t.id, t);
        missing--;
      }
    }
  }
  return { length: txns.length, months, flows, events, parents, refunds };
}

function refundsOf(txns: readonly Transaction[]): RefundIndex {
  const refunds: RefundIndex = new Map();
  for (const t of txns) {
    const parent = parentOf(t);
    if (parent === null) continue;
    const entry = refunds.get(parent);
    if (entry) {
      entry.rows.push(t);
      entry.total += t.amount;
    } else {
      refunds.set(parent, { rows: [t], total: t.amount });
    }
  }
  return refunds;
}

/** The index of a txns array, read in one pass the first time it is asked for. */
export function txnIndex(txns: readonly Transaction[]): TxnIndex {
  let index = kept.get(txns);
  if (!index || index.length !== txns.length) {
    index = build(txns);
    kept.set(txns, index);
  }
  return index;
}

/** A month's transactions in Book order. */
export function monthTxnsOf(txns: readonly Transaction[], key: MonthKey): readonly Transaction[] {
  return txnIndex(txns).months.get(key) ?? NONE;
}

/** A trip's expenses in Book order. */
export function eventTxnsOf(txns: readonly Transaction[], id: Id): readonly Transaction[] {
  return txnIndex(txns).events.get(id) ?? NONE;
}

/**
 * The expenses that the given refunds name, each the first transaction with
 * that id; a parent that is gone has no entry.
 */
export function refundParentsOf(txns: readonly Transaction[], refunds: readonly Transaction[]): Map<Id, Transaction> {
  const { parents } = txnIndex(txns);
  const found = new Map<Id, Transaction>();
  for (const r of refunds) {
    const id = parentOf(r);
    const parent = id === null ? undefined : parents.get(id);
    if (parent) found.set(id!, parent);
  }
  return found;
}

/** What the transactions moved in and out of one account. */
export function accountFlow(txns: readonly Transaction[], id: Id): Dong {
  return txnIndex(txns).flows.get(id) ?? 0;
}

// ---- The door's new arrays, with their index carried over ------------------------------

/** A copy of a keyed list map in which the list under `key` is replaced (or dropped when empty). */
function withList<K>(map: ReadonlyMap<K, readonly Transaction[]>, key: K, list: readonly Transaction[]): Map<K, readonly Transaction[]> {
  const next = new Map(map);
  if (list.length > 0) next.set(key, list);
  else next.delete(key);
  return next;
}

function listAdd<K>(map: ReadonlyMap<K, readonly Transaction[]>, key: K | null, t: Transaction): ReadonlyMap<K, readonly Transaction[]> {
  if (key === null) return map;
  return withList(map, key, [...(map.get(key) ?? NONE), t]);
}

function listRemove<K>(map: ReadonlyMap<K, readonly Transaction[]>, key: K | null, t: Transaction): ReadonlyMap<K, readonly Transaction[]> {
  if (key === null) return map;
  const list = map.get(key) ?? NONE;
  const at = list.indexOf(t);
  // The same record twice in a list: both places are alike, either one may go.
  return at < 0 ? map : withList(map, key, list.slice(0, at).concat(list.slice(at + 1)));
}

/** The list under `key` with `from` replaced by `to` in its place; null when `from` is not there exactly once. */
function listReplace<K>(map: ReadonlyMap<K, readonly Transaction[]>, key: K, from: Transaction, to: Transaction): ReadonlyMap<K, readonly Transaction[]> | null {
  const list = map.get(key) ?? NONE;
  const at = list.indexOf(from);
  if (at < 0 || list.lastIndexOf(from) !== at) return null;
  const next = list.slice();
  next[at] = to;
  return withList(map, key, next);
}

function flowsWith(flows: ReadonlyMap<Id | null | undefined, Dong>, add: Transaction | null, take: Transaction | null): Map<Id | null | undefined, Dong> {
  const next = new Map(flows);
  if (take) move(next, take, -1);
  if (add) move(next, add, 1);
  return next;
}

/**
 * The parents after a change of one record: `next` is the new array, `gone`
 * the record that left it (removed, or replaced at the same place by
 * `added`), `added` the record that came in. Most changes touch no parent
 * and share the map; the others look up what they touch in the new array.
 */
function parentsWith(parents: ReadonlyMap<Id, Transaction | undefined>, next: readonly Transaction[], gone: Transaction | null, added: Transaction | null): ReadonlyMap<Id, Transaction | undefined> {
  const touched = new Set<Id>();
  // The first record with an id left: the next one with that id (if any) takes its place.
  if (gone && parents.has(gone.id) && parents.get(gone.id) === gone) touched.add(gone.id);
  if (added) {
    // A record with an id that a refund names but nothing had; or a replacement, which may stand before the one known.
    if (parents.has(added.id) && (parents.get(added.id) === undefined || gone !== null)) touched.add(added.id);
    const named = parentOf(added);
    if (named !== null && !parents.has(named)) touched.add(named);
  }
  if (touched.size === 0) return parents;
  const map = new Map(parents);
  for (const id of touched) map.set(id, next.find((t) => t.id === id));
  return map;
}

/**
 * The refund index after a change of one record (`gone` left, `added` came
 * in its place or at the end). Entries are replaced, never changed, so the
 * old index stays true of the old array. A refund that moves to another
 * expense would have to be put in its Book place among that expense's
 * refunds; the index is then read afresh from the new array.
 */
function refundsWith(refunds: RefundIndex, next: readonly Transaction[], gone: Transaction | null, added: Transaction | null): RefundIndex {
  const from = gone ? parentOf(gone) : null;
  const to = added ? parentOf(added) : null;
  if (from === null && to === null) return refunds;
  const map: RefundIndex = new Map(refunds);
  if (gone && added && from !== null && from === to) {
    const entry = refunds.get(from);
    const at = entry ? entry.rows.indexOf(gone) : -1;
    if (!entry || at < 0 || entry.rows.lastIndexOf(gone) !== at) return refundsOf(next);
    const rows = entry.rows.slice();
    rows[at] = added;
    map.set(from, { rows, total: entry.total - gone.amount + added.amount });
    return map;
  }
  if (gone && added) return refundsOf(next);
  if (from !== null) {
    const entry = refunds.get(from);
    const at = entry ? entry.rows.indexOf(gone!) : -1;
    if (!entry || at < 0) return refundsOf(next);
    const rows = entry.rows.slice(0, at).concat(entry.rows.slice(at + 1));
    if (rows.length > 0) map.set(from, { rows, total: entry.total - gone!.amount });
    else map.delete(from);
  }
  if (to !== null) {
    const entry = refunds.get(to);
    map.set(to, entry ? { rows: [...entry.rows, added!], total: entry.total + added!.amount } : { rows: [added!], total: added!.amount });
  }
  return map;
}

/** The index already kept for an array, when it is still true of it. */
function current(txns: readonly Transaction[]): TxnIndex | undefined {
  const index = kept.get(txns);
  return index && index.length === txns.length ? index : undefined;
}

/** The transactions with one more at the end. */
export function appendTxn(txns: readonly Transaction[], t: Transaction): Transaction[] {
  const next = [...txns, t];
  const index = current(txns);
  if (index) {
    kept.set(next, {
      length: next.length,
      months: listAdd(index.months, monthOf(t), t),
      flows: flowsWith(index.flows, t, null),
      events: listAdd(index.events, eventOf(t), t),
      parents: parentsWith(index.parents, next, null, t),
      refunds: refundsWith(index.refunds, next, null, t),
    });
  }
  return next;
}

/** The transactions without the one at `at`. */
export function removeTxn(txns: readonly Transaction[], at: number): Transaction[] {
  const next = txns.slice(0, at).concat(txns.slice(at + 1));
  const gone = txns[at];
  const index = current(txns);
  if (index && gone) {
    kept.set(next, {
      length: next.length,
      months: listRemove(index.months, monthOf(gone), gone),
      flows: flowsWith(index.flows, null, gone),
      events: listRemove(index.events, eventOf(gone), gone),
      parents: parentsWith(index.parents, next, gone, null),
      refunds: refundsWith(index.refunds, next, gone, null),
    });
  }
  return next;
}

/** The nearest record before `at` that `same` accepts, or null when none stands before it. */
function nearestBefore(txns: readonly Transaction[], at: number, same: (t: Transaction) => boolean): Transaction | null {
  for (let i = at - 1; i >= 0; i--) if (same(txns[i]!)) return txns[i]!;
  return null;
}

/** The list under `key` with `t` put in right after `after` (or first); null when `after` is not in it. */
function listInsert<K>(map: ReadonlyMap<K, readonly Transaction[]>, key: K, t: Transaction, after: Transaction | null): ReadonlyMap<K, readonly Transaction[]> | null {
  const list = map.get(key) ?? NONE;
  const at = after ? list.indexOf(after) + 1 : 0;
  if (after && at === 0) return null;
  return withList(map, key, list.slice(0, at).concat([t], list.slice(at)));
}

/**
 * The transactions with `t` put in at `at` (a delete taken back, in the
 * place it had). Its month's and trip's lists take it after the nearest
 * record of theirs that stands before it in the Book. A refund, or a record
 * that refunds name, would also have to find its place among an expense's
 * refunds: the new array is then indexed afresh when first asked.
 */
export function insertTxn(txns: readonly Transaction[], at: number, t: Transaction): Transaction[] {
  const next = txns.slice(0, at).concat([t], txns.slice(at));
  const index = current(txns);
  if (!index || parentOf(t) !== null || index.parents.has(t.id)) return next;
  const month = monthOf(t);
  const event = eventOf(t);
  const months = month === null ? index.months : listInsert(index.months, month, t, nearestBefore(txns, at, (x) => monthOf(x) === month));
  const events = event === null ? index.events : listInsert(index.events, event, t, nearestBefore(txns, at, (x) => eventOf(x) === event));
  if (months && events) {
    kept.set(next, { length: next.length, months, flows: flowsWith(index.flows, t, null), events, parents: index.parents, refunds: index.refunds });
  }
  return next;
}

/**
 * The transactions with the one at `at` replaced by `t`. A record that stays
 * in its month and its trip keeps its place in their lists; one that moves
 * to another month or trip would have to be put in its Book place among the
 * others there, so the new array is then indexed afresh when first asked.
 */
export function replaceTxn(txns: readonly Transaction[], at: number, t: Transaction): Transaction[] {
  const next = txns.slice();
  const old = next[at];
  next[at] = t;
  const index = current(txns);
  if (!index || !old) return next;
  const month = monthOf(old);
  const event = eventOf(old);
  if (month !== monthOf(t) || event !== eventOf(t)) return next;
  const months = month === null ? index.months : listReplace(index.months, month, old, t);
  const events = event === null ? index.events : listReplace(index.events, event, old, t);
  if (months && events) {
    kept.set(next, {
      length: next.length,
      months,
      flows: flowsWith(index.flows, t, old),
      events,
      parents: parentsWith(index.parents, next, old, t),
      refunds: refundsWith(index.refunds, next, old, t),
    });
  }
  return next;
}

/**
 * Indexes a few transactions that stand for a longer history (the head of a
 * Book): everything is read from them but the money each account moved,
 * which is the whole history's `flows`. Only the screen drawn from the head
 * reads such an index; no change is ever made from it.
 */
export function indexWithFlows(txns: readonly Transaction[], flows: ReadonlyMap<Id, Dong>): void {
  kept.set(txns, { ...build(txns), flows });
}
