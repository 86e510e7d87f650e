// Joining two copies of a Book that both changed since they last agreed.
// Each side's changes are taken as a diff against the copy both started from
// (the base): the records it added, changed field by field, deleted or
// reordered. The merge applies the local diff onto the remote copy, so that
// an addition, an edit and a deletion made on different devices all survive;
// the same diff is what a device can send instead of a whole Book. Pure: no
// clock, no store, no network.
import { seed } from './data';
import { normalize } from './normalize';
import type { Book } from './types';

type Loose = Record<string, unknown>;

/** The lists of records that carry an id, merged record by record. */
const LIST_FIELDS = ['accounts', 'categories', 'txns', 'events', 'debts', 'goals'] as const;
type ListName = (typeof LIST_FIELDS)[number];
/** The keyed fields, merged key by key. */
const MAP_FIELDS = ['settings', 'monthlyBudgets'] as const;
type MapName = (typeof MAP_FIELDS)[number];
/** The plain fields, merged whole. */
const VALUE_FIELDS = ['version', 'budget'] as const;
type ValueName = (typeof VALUE_FIELDS)[number];
/** Lists inside a record whose entries carry no id (a debt's changes): merged entry by entry, an entry known by its content. */
const INNER_LISTS: Partial<Record<ListName, readonly string[]>> = { debts: ['changes'] };

/** One record added on a side, with the id of the record it followed there (null: first). */
export interface EntryAdd {
  id: string;
  entry: Loose;
  after: string | null;
}
/** One record changed on a side: its whole new form, the fields that changed, and the id it followed there. */
export interface EntryChange {
  id: string;
  entry: Loose;
  fields: string[];
  inner: Record<string, SeqDiff>;
  after: string | null;
}
/** One record deleted on a side, with its form before (a deletion applies only to a record still in that form). */
export interface EntryRemove {
  id: string;
  was: Loose;
}
export interface ListDiff {
  added: EntryAdd[];
  changed: EntryChange[];
  removed: EntryRemove[];
  /** Every id of the side in its order, when the side reordered the records it shares with the base; else null. */
  order: string[] | null;
}
/** Entries of an id-less inner list, each known by its content and how many times that content came before. */
export interface SeqDiff {
  added: Array<{ key: string; entry: unknown; after: string | null }>;
  removed: string[];
}
export interface MapDiff {
  set: Loose;
  /** Key → the value it held before its removal. */
  removed: Loose;
}
export interface BookDiff {
  lists: Partial<Record<ListName, ListDiff>>;
  maps: Partial<Record<MapName, MapDiff>>;
  values: Partial<Record<ValueName, unknown>>;
}

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deep equality of JSON values; key order does not count. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !sameValue((a as Loose)[k], (b as Loose)[k])) return false;
  }
  return true;
}

const own = (record: Loose, key: string): unknown => (Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);

function byId(list: readonly Loose[]): Map<string, Loose> {
  const map = new Map<string, Loose>();
  for (const entry of list) map.set(String(entry.id), entry);
  return map;
}

/** Whether the side lists the records it shares with the base in another order than the base. */
function reordered(base: readonly Loose[], side: readonly Loose[], baseIds: Map<string, Loose>, sideIds: Map<string, Loose>): boolean {
  let i = 0;
  for (const entry of side) {
    const id = String(entry.id);
    if (!baseIds.has(id)) continue;
    while (i < base.length && !sideIds.has(String(base[i]!.id))) i++;
    if (i >= base.length || String(base[i]!.id) !== id) return true;
    i++;
  }
  return false;
}

/** The content keys of an inner list's entries: the entry's JSON and how many equal entries came before it. */
function contentKeys(list: readonly unknown[]): string[] {
  const seen = new Map<string, number>();
  return list.map((entry) => {
    const text = canonical(entry);
    const n = seen.get(text) ?? 0;
    seen.set(text, n + 1);
    return text + '#' + n;
  });
}

/** JSON with the keys of every object sorted, so that equal values give equal texts. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (isObject(value)) {
    return '{' + Object.keys(value).sort().map((k) => JSON.stringify(k) + ':' + canonical(value[k])).join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

function diffSeq(base: readonly unknown[], side: readonly unknown[]): SeqDiff {
  const baseKeys = new Set(contentKeys(base));
  const sideKeys = contentKeys(side);
  const sideSet = new Set(sideKeys);
  const added: SeqDiff['added'] = [];
  let after: string | null = null;
  side.forEach((entry, i) => {
    const key = sideKeys[i]!;
    if (!baseKeys.has(key)) added.push({ key, entry, after });
    after = key;
  });
  return { added, removed: [...baseKeys].filter((k) => !sideSet.has(k)) };
}

function applySeq(target: readonly unknown[], diff: SeqDiff): unknown[] {
  const keys = contentKeys(target);
  const gone = new Set(diff.removed);
  const kept: Array<{ key: string; entry: unknown }> = [];
  target.forEach((entry, i) => {
    if (!gone.has(keys[i]!)) kept.push({ key: keys[i]!, entry });
  });
  for (const add of diff.added) {
    if (kept.some((k) => k.key === add.key)) continue;
    const at = add.after === null ? -1 : kept.findIndex((k) => k.key === add.after);
    kept.splice(add.after !== null && at < 0 ? kept.length : at + 1, 0, { key: add.key, entry: add.entry });
  }
  return kept.map((k) => k.entry);
}

function diffList(name: ListName, base: readonly Loose[], side: readonly Loose[]): ListDiff {
  const baseIds = byId(base);
  const sideIds = byId(side);
  const inner = INNER_LISTS[name] ?? [];
  const added: EntryAdd[] = [];
  const changed: EntryChange[] = [];
  let after: string | null = null;
  for (const entry of side) {
    const id = String(entry.id);
    const was = baseIds.get(id);
    if (!was) added.push({ id, entry, after });
    else if (was !== entry && !sameValue(was, entry)) {
      const fields: string[] = [];
      const seqs: Record<string, SeqDiff> = {};
      for (const key of new Set([...Object.keys(was), ...Object.keys(entry)])) {
        const a = own(was, key);
        const b = own(entry, key);
        if (sameValue(a, b)) continue;
        if (inner.includes(key) && Array.isArray(a) && Array.isArray(b)) seqs[key] = diffSeq(a, b);
        else fields.push(key);
      }
      changed.push({ id, entry, fields, inner: seqs, after });
    }
    after = id;
  }
  const removed: EntryRemove[] = [];
  for (const entry of base) {
    const id = String(entry.id);
    if (!sideIds.has(id)) removed.push({ id, was: entry });
  }
  return { added, changed, removed, order: reordered(base, side, baseIds, sideIds) ? side.map((e) => String(e.id)) : null };
}

function diffMap(base: Loose, side: Loose): MapDiff {
  const set: Loose = {};
  const removed: Loose = {};
  for (const key of Object.keys(side)) if (!sameValue(own(base, key), side[key])) set[key] = side[key];
  for (const key of Object.keys(base)) if (!Object.prototype.hasOwnProperty.call(side, key)) removed[key] = base[key];
  return { set, removed };
}

const listOf = (book: Loose, name: string): Loose[] => (Array.isArray(book[name]) ? (book[name] as unknown[]).filter(isObject) : []);
const mapOf = (book: Loose, name: string): Loose => (isObject(book[name]) ? (book[name]) : {});

/** What `side` changed against `base`, record by record. Both are Books in the stored form. */
export function diffBook(base: Book, side: Book): BookDiff {
  const b = base as unknown as Loose;
  const s = side as unknown as Loose;
  const diff: BookDiff = { lists: {}, maps: {}, values: {} };
  for (const name of LIST_FIELDS) {
    const d = diffList(name, listOf(b, name), listOf(s, name));
    if (d.added.length || d.changed.length || d.removed.length || d.order) diff.lists[name] = d;
  }
  for (const name of MAP_FIELDS) {
    const d = diffMap(mapOf(b, name), mapOf(s, name));
    if (Object.keys(d.set).length || Object.keys(d.removed).length) diff.maps[name] = d;
  }
  for (const name of VALUE_FIELDS) if (!sameValue(b[name], s[name])) diff.values[name] = s[name];
  return diff;
}

export function isEmptyDiff(diff: BookDiff): boolean {
  return Object.keys(diff.lists).length === 0 && Object.keys(diff.maps).length === 0 && Object.keys(diff.values).length === 0;
}

/**
 * Counts the places where a diff, applied onto `target`, overrides a change
 * that `target` made itself against `base`: the same field of one record (or
 * one key, or one value) set to other values on both sides.
 */
interface Conflicts {
  base: Book;
  records: Set<string>;
}

function applyList(name: ListName, target: readonly Loose[], diff: ListDiff, conflicts: Conflicts | null): Loose[] {
  const entries = new Map<string, Loose>();
  for (const entry of target) entries.set(String(entry.id), entry);
  const baseIds = conflicts ? byId(listOf(conflicts.base as unknown as Loose, name)) : null;
  for (const r of diff.removed) {
    const now = entries.get(r.id);
    // A record the target changed meanwhile stays: its change outweighs the deletion.
    if (now && sameValue(now, r.was)) entries.delete(r.id);
  }
  // Records that come in at a place of their own: additions, and changed records the target had deleted.
  const placed: Array<{ id: string; after: string | null }> = [];
  for (const c of diff.changed) {
    const now = entries.get(c.id);
    if (!now) {
      entries.set(c.id, c.entry);
      placed.push({ id: c.id, after: c.after });
      continue;
    }
    const next: Loose = { ...now };
    const was = baseIds?.get(c.id);
    let clash = false;
    for (const key of c.fields) {
      const mine = own(c.entry, key);
      const theirs = own(now, key);
      if (was && !sameValue(theirs, own(was, key)) && !sameValue(theirs, mine)) clash = true;
      if (mine === undefined) delete next[key];
      else next[key] = mine;
    }
    for (const key of Object.keys(c.inner)) {
      const theirs = own(now, key);
      next[key] = applySeq(Array.isArray(theirs) ? theirs : [], c.inner[key]!);
    }
    if (clash) conflicts!.records.add(name + ':' + c.id);
    // The target's own object stays where the change was already there: the
    // result then tells by identity what the diff changed.
    if (!sameValue(next, now)) entries.set(c.id, next);
  }
  for (const a of diff.added) {
    const now = entries.get(a.id);
    if (now) {
      // Added on both sides under one id: one record, this side's fields winning.
      if (!sameValue(now, a.entry)) {
        if (conflicts && Object.keys(a.entry).some((k) => k in now && !sameValue(now[k], a.entry[k]))) conflicts.records.add(name + ':' + a.id);
        entries.set(a.id, { ...now, ...a.entry });
      }
      continue;
    }
    entries.set(a.id, a.entry);
    placed.push({ id: a.id, after: a.after });
  }

  // The order: the target's (or the diff's, when the diff reordered), each
  // record coming in placed after the one it followed on its side; one
  // whose predecessor is gone goes last.
  const placedIds = new Set(placed.map((p) => p.id));
  let skeleton: string[];
  if (diff.order) {
    const inOrder = new Set(diff.order);
    skeleton = diff.order.filter((id) => entries.has(id) && !placedIds.has(id));
    // The target's own additions keep their place after their predecessor in the target.
    let prev: string | null = null;
    const extra: Array<{ id: string; after: string | null }> = [];
    for (const entry of target) {
      const id = String(entry.id);
      if (!inOrder.has(id) && entries.has(id)) extra.push({ id, after: prev });
      prev = id;
    }
    placed.unshift(...extra);
    for (const e of extra) placedIds.add(e.id);
  } else {
    skeleton = target.map((e) => String(e.id)).filter((id) => entries.has(id) && !placedIds.has(id));
  }
  const followers = new Map<string | null, string[]>();
  const present = new Set([...skeleton, ...placedIds]);
  const tail: string[] = [];
  for (const p of placed) {
    if (p.after !== null && !present.has(p.after)) {
      tail.push(p.id);
      continue;
    }
    const group = followers.get(p.after);
    if (group) group.push(p.id);
    else followers.set(p.after, [p.id]);
  }
  const out: Loose[] = [];
  const emitted = new Set<string>();
  const emit = (id: string): void => {
    // An explicit stack: a long chain of additions must not run out of call stack.
    const stack = [id];
    while (stack.length) {
      const next = stack.pop()!;
      if (emitted.has(next)) continue;
      emitted.add(next);
      out.push(entries.get(next)!);
      const group = followers.get(next);
      if (group) for (let i = group.length - 1; i >= 0; i--) stack.push(group[i]!);
    }
  };
  // With the base at hand, this side's additions are replayed over the
  // target's: those that followed a record come after it and after the
  // records the target added right behind it, as a rebase would place them.
  const known = baseIds ?? null;
  let pending: string[] = [...(followers.get(null) ?? [])];
  const flush = () => {
    for (const id of pending) emit(id);
    pending = [];
  };
  for (const id of skeleton) {
    const theirs = known !== null && !known.has(id) && !placedIds.has(id);
    if (!theirs) flush();
    emitted.add(id);
    out.push(entries.get(id)!);
    for (const f of followers.get(id) ?? []) pending.push(f);
    if (known === null) flush();
  }
  flush();
  for (const id of tail) emit(id);
  // Anything a broken chain left out (a predecessor emitted only later) still comes, last.
  for (const id of entries.keys()) if (!emitted.has(id)) emit(id);
  return out;
}

function applyMap(target: Loose, diff: MapDiff, base: Loose | null, counted: (key: string) => void): Loose {
  const out: Loose = { ...target };
  for (const key of Object.keys(diff.removed)) {
    if (sameValue(own(target, key), diff.removed[key])) delete out[key];
  }
  for (const key of Object.keys(diff.set)) {
    const theirs = own(target, key);
    if (base && !sameValue(theirs, own(base, key)) && !sameValue(theirs, diff.set[key])) counted(key);
    out[key] = diff.set[key];
  }
  return out;
}

/** The Book `target` with the changes of `diff` put in; `target` itself is not changed. */
export function applyDiff(target: Book, diff: BookDiff): Book {
  return applyWith(target, diff, null);
}

function applyWith(target: Book, diff: BookDiff, conflicts: Conflicts | null): Book {
  const t = target as unknown as Loose;
  const out: Loose = { ...t };
  for (const name of LIST_FIELDS) {
    const d = diff.lists[name];
    if (d) out[name] = applyList(name, listOf(t, name), d, conflicts);
  }
  for (const name of MAP_FIELDS) {
    const d = diff.maps[name];
    if (d) {
      const base = conflicts ? mapOf(conflicts.base as unknown as Loose, name) : null;
      out[name] = applyMap(mapOf(t, name), d, base, (key) => conflicts!.records.add(name + ':' + key));
    }
  }
  for (const name of VALUE_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(diff.values, name)) continue;
    if (conflicts) {
      const theirs = t[name];
      const was = (conflicts.base as unknown as Loose)[name];
      if (!sameValue(theirs, was) && !sameValue(theirs, diff.values[name])) conflicts.records.add(name);
    }
    out[name] = diff.values[name];
  }
  return out as unknown as Book;
}

export interface MergeResult {
  /** The joined Book, in the stored form. */
  book: Book;
  /** The remote copy as it was read (normalized, missing fields taken from the base): the new common base. */
  remote: Book;
  /** The records (keys, values) whose same field both sides changed; this side's value was kept. */
  conflicts: number;
  /** Whether the joined Book holds anything of this side's that the remote copy lacks, and whether the remote copy changed since the base. */
  local: boolean;
  remoteChanged: boolean;
}

/**
 * The remote document read as a Book. A writer that does not know a list or
 * field leaves it out; that is no deletion of everything in it, so what the
 * document lacks is taken from the base (normalize would fill in default
 * accounts and categories with new ids instead).
 */
function readRemote(remote: unknown, base: Book): Book {
  const doc: Loose = isObject(remote) ? { ...remote } : {};
  const b = base as unknown as Loose;
  for (const name of [...LIST_FIELDS, ...MAP_FIELDS, ...VALUE_FIELDS]) {
    if (doc[name] === undefined || doc[name] === null) doc[name] = b[name];
  }
  return normalize(doc);
}

/** The base of two copies that never agreed: a Book with nothing in it and every plain field at its default. */
function emptyBase(): Book {
  return { version: 1, settings: { iconStyle: 'color' }, accounts: [], categories: [], txns: [], events: [], debts: [], goals: [], budget: 0, monthlyBudgets: {} };
}

const withoutId = (record: Loose): Loose => {
  const { id: _id, ...rest } = record;
  return rest;
};

/**
 * Two copies that never agreed each hold the default accounts and categories
 * under ids of their own. An untouched default of the local copy that the
 * remote copy holds under the same name and type is taken to be that record:
 * the local one takes the remote id (references follow), and the base gets it
 * in its untouched form, so that the remote record, edited or not, wins.
 * Anything the user made or edited stays a record of its own.
 */
function unifyDefaults(local: Book, remote: Book): { local: Book; base: Book } {
  const fresh = seed();
  const base = emptyBase();
  const renamed = new Map<string, string>();
  const pair = <T extends { id: string; name: string; type: string }>(mine: readonly T[], theirs: readonly T[], defaults: readonly T[], into: T[]): T[] => {
    const theirIds = new Set(theirs.map((r) => r.id));
    const mineIds = new Set(mine.map((r) => r.id));
    const taken = new Set<string>();
    return mine.map((r) => {
      if (theirIds.has(r.id)) return r;
      const untouched = defaults.some((d) => sameValue(withoutId(d), withoutId(r)));
      if (!untouched) return r;
      const match = theirs.find((t) => t.name === r.name && t.type === r.type && !taken.has(t.id) && !mineIds.has(t.id));
      if (!match) return r;
      taken.add(match.id);
      renamed.set(r.id, match.id);
      const same = { ...r, id: match.id };
      into.push(same);
      return same;
    });
  };
  const accounts = pair(local.accounts, remote.accounts, fresh.accounts, base.accounts);
  const categories = pair(local.categories, remote.categories, fresh.categories, base.categories);
  if (renamed.size === 0) return { local, base };
  const re = (id: unknown) => (typeof id === 'string' && renamed.has(id) ? renamed.get(id)! : id);
  const txns = local.txns.map((t) => {
    const next = { ...t, accountId: re(t.accountId), toAccountId: re(t.toAccountId), categoryId: re(t.categoryId) } as typeof t;
    return sameValue(next, t) ? t : next;
  });
  const debts = local.debts.map((d) => ({ ...d, changes: d.changes.map((c) => (renamed.has(c.accountId) ? { ...c, accountId: renamed.get(c.accountId)! } : c)) }));
  const settings = { ...local.settings };
  if (settings.lastTxn) {
    const m = settings.lastTxn;
    settings.lastTxn = { ...m, accountId: re(m.accountId) as string | null, toAccountId: re(m.toAccountId) as string | null, categoryId: re(m.categoryId) as string | null };
  }
  return { local: { ...local, settings, accounts, categories, txns, debts }, base };
}

/**
 * Joins the local Book with the remote document against their common base
 * (null when the two never agreed: a first sign-in, or a base that was lost).
 * Added on either side: kept. Deleted on one side and untouched on the other:
 * deleted. Deleted on one side and changed on the other: the change is kept.
 * Changed on both: field by field, each from the side that changed it; the
 * same field on both: the local value, counted as a conflict.
 */
export function mergeBooks(local: Book, remoteDoc: unknown, base: Book | null): MergeResult {
  let from = base ?? emptyBase();
  const remote = readRemote(remoteDoc, from);
  let mine = local;
  if (!base) ({ local: mine, base: from } = unifyDefaults(local, remote));
  const localDiff = diffBook(from, mine);
  const remoteChanged = !isEmptyDiff(diffBook(from, remote));
  const conflicts: Conflicts = { base: from, records: new Set() };
  const book = isEmptyDiff(localDiff) ? remote : applyWith(remote, localDiff, conflicts);
  return { book, remote, conflicts: conflicts.records.size, local: differs(book, remote), remoteChanged };
}

/**
 * Whether the merged Book holds anything the remote copy lacks. Records the
 * merge left alone are the remote's own objects, so the lists compare by
 * identity; the small fields compare by value.
 */
function differs(book: Book, remote: Book): boolean {
  if (book === remote) return false;
  const a = book as unknown as Loose;
  const b = remote as unknown as Loose;
  for (const name of LIST_FIELDS) {
    const x = listOf(a, name);
    const y = listOf(b, name);
    if (x.length !== y.length || x.some((entry, i) => entry !== y[i])) return true;
  }
  return [...MAP_FIELDS, ...VALUE_FIELDS].some((name) => !sameValue(a[name], b[name]));
}
