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
const LIST_FIELDS = ['accounts', 'categories', 'txns', 'events', 'debts', 'goals', 'recurring'] as const;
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
  /** Where the record it followed stood in the base (-1: not a record of the base), a hint for finding it fast. */
  afterAt?: number;
}
/** One record changed on a side: its whole new form, the fields that changed, and the id it followed there. */
export interface EntryChange {
  id: string;
  entry: Loose;
  /** The record as it was in the base, and where it stood there (a hint for finding it fast). */
  was: Loose;
  at?: number;
  fields: string[];
  inner: Record<string, SeqDiff>;
  after: string | null;
}
/** One record deleted on a side, with its form before (a deletion applies only to a record still in that form). */
export interface EntryRemove {
  id: string;
  was: Loose;
  at?: number;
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
  // Written out with for-in rather than Object.keys: it runs for every record
  // of ten years, and allocates nothing. Equality is that of the JSON the
  // values write: a field holding undefined is no field. Own and inherited
  // keys are walked alike on both sides, so an inherited key cancels out.
  const x = a as Loose;
  const y = b as Loose;
  let count = 0;
  for (const k in x) {
    const vx = x[k];
    if (vx === undefined) continue;
    count++;
    const vy = y[k];
    if (vx !== vy && (typeof vx !== 'object' || !sameValue(vx, vy))) return false;
  }
  for (const k in y) if (y[k] !== undefined) count--;
  return count === 0;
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

function entryChange(name: ListName, was: Loose, entry: Loose, id: string, after: string | null): EntryChange | null {
  if (was === entry || sameValue(was, entry)) return null;
  const inner = INNER_LISTS[name] ?? [];
  const fields: string[] = [];
  const seqs: Record<string, SeqDiff> = {};
  for (const key of new Set([...Object.keys(was), ...Object.keys(entry)])) {
    const a = own(was, key);
    const b = own(entry, key);
    if (sameValue(a, b)) continue;
    if (inner.includes(key) && Array.isArray(a) && Array.isArray(b)) seqs[key] = diffSeq(a, b);
    else fields.push(key);
  }
  return { id, entry, was, fields, inner: seqs, after };
}

function idsFrom(list: readonly Loose[], from: number): Set<string> {
  const ids = new Set<string>();
  for (let i = from; i < list.length; i++) ids.add(String(list[i]!.id));
  return ids;
}

/**
 * The side's changes to one list. Both lists are walked side by side, which
 * costs no lookup while they stay in step (edits in place, additions at the
 * end, the ten years that nobody touched); only past the first place where
 * they part are the remaining ids gathered, and a record that moved sends the
 * whole list the general way.
 */
function diffList(name: ListName, base: readonly Loose[], side: readonly Loose[]): ListDiff {
  const added: EntryAdd[] = [];
  const changed: EntryChange[] = [];
  const removed: EntryRemove[] = [];
  let baseRest: Set<string> | null = null;
  let sideRest: Set<string> | null = null;
  // The records both sides hold as the very same objects, from the first on,
  // are unchanged: passed over at once (an edit leaves all but a few so).
  let same = 0;
  const common = Math.min(base.length, side.length);
  while (same < common && base[same] === side[same]) same++;
  let bi = same;
  let si = same;
  let after: string | null = same > 0 ? String(base[same - 1]!.id) : null;
  let afterAt = same - 1;
  while (bi < base.length && si < side.length) {
    const b = base[bi]!;
    const s = side[si]!;
    const bid = typeof b.id === 'string' ? b.id : String(b.id);
    const sid = typeof s.id === 'string' ? s.id : String(s.id);
    if (bid === sid) {
      const c = entryChange(name, b, s, sid, after);
      if (c) {
        c.at = bi;
        changed.push(c);
      }
      after = sid;
      afterAt = bi;
      bi++;
      si++;
      continue;
    }
    if (!sideRest || !baseRest) {
      sideRest = idsFrom(side, si);
      baseRest = idsFrom(base, bi);
    }
    if (!sideRest.has(bid)) {
      removed.push({ id: bid, was: b, at: bi });
      bi++;
    } else if (!baseRest.has(sid)) {
      added.push({ id: sid, entry: s, after, afterAt });
      after = sid;
      afterAt = -1;
      si++;
    } else return diffListMoved(name, base, side);
  }
  for (; bi < base.length; bi++) removed.push({ id: String(base[bi]!.id), was: base[bi]!, at: bi });
  for (; si < side.length; si++) {
    const sid = String(side[si]!.id);
    added.push({ id: sid, entry: side[si]!, after, afterAt });
    after = sid;
    afterAt = -1;
  }
  return { added, changed, removed, order: null };
}

/** The general diff of a list whose records moved: every record looked up by id. */
function diffListMoved(name: ListName, base: readonly Loose[], side: readonly Loose[]): ListDiff {
  const baseIds = byId(base);
  const sideIds = byId(side);
  const added: EntryAdd[] = [];
  const changed: EntryChange[] = [];
  let after: string | null = null;
  for (const entry of side) {
    const id = String(entry.id);
    const was = baseIds.get(id);
    if (!was) added.push({ id, entry, after });
    else {
      const c = entryChange(name, was, entry, id, after);
      if (c) changed.push(c);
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

/** A list of a Book; a Book in the stored form holds only records there. */
function listOf(book: Loose, name: string): Loose[] {
  const list = book[name];
  return Array.isArray(list) ? (list as Loose[]) : [];
}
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
 * What a merge needs beyond the diff: the base (for the plain fields), the
 * records the target itself added (this side's additions are replayed after
 * them), and the places where the diff overrides a change the target made
 * itself: the same field of one record (or one key, or one value) set to
 * other values on both sides.
 */
interface Conflicts {
  base: Book;
  theirs: Partial<Record<ListName, Set<string>>>;
  records: Set<string>;
}

interface Placed {
  id: string;
  entry: Loose;
  after: string | null;
}

function applyList(name: ListName, target: readonly Loose[], diff: ListDiff, conflicts: Conflicts | null): Loose[] {
  // Where each record stands in the target. A record is looked for first where
  // the diff saw it in the base (the target mostly stands where the base
  // did); the whole index is built only when that misses.
  let index: Map<string, number> | null = null;
  const find = (id: string | null, at = -1): number | undefined => {
    if (id === null) return undefined;
    if (at >= 0 && at < target.length && target[at]!.id === id) return at;
    if (!index) {
      index = new Map();
      for (let i = 0; i < target.length; i++) index.set(String(target[i]!.id), i);
    }
    return index.get(id);
  };
  // The target's records at their places; null where the diff deleted one.
  const current: Array<Loose | null> = target.slice();
  for (const r of diff.removed) {
    const i = find(r.id, r.at);
    // A record the target changed meanwhile stays: its change outweighs the deletion.
    if (i !== undefined && sameValue(current[i], r.was)) current[i] = null;
  }
  // Records that come in at a place of their own: additions, and changed records the target had deleted.
  const placed: Placed[] = [];
  for (const c of diff.changed) {
    const i = find(c.id, c.at);
    const now = i === undefined ? null : current[i]!;
    if (now === null) {
      placed.push({ id: c.id, entry: c.entry, after: c.after });
      continue;
    }
    const next: Loose = { ...now };
    let clash = false;
    for (const key of c.fields) {
      const mine = own(c.entry, key);
      const theirs = own(now, key);
      if (conflicts && !sameValue(theirs, own(c.was, key)) && !sameValue(theirs, mine)) clash = true;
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
    if (!sameValue(next, now)) current[i!] = next;
  }
  const theirs = conflicts?.theirs[name] ?? null;
  for (const a of diff.added) {
    // A record new to the base stands in the target only if the target added it too.
    const i = conflicts && !theirs?.has(a.id) ? undefined : find(a.id);
    const now = i === undefined ? null : current[i]!;
    if (now === null) {
      placed.push(a);
      continue;
    }
    // Added on both sides under one id: one record, this side's fields winning.
    if (!sameValue(now, a.entry)) {
      if (conflicts && Object.keys(a.entry).some((k) => k in now && !sameValue(now[k], a.entry[k]))) conflicts.records.add(name + ':' + a.id);
      current[i!] = { ...now, ...a.entry };
    }
  }
  const placedById = new Map(placed.map((p) => [p.id, p]));
  const out: Loose[] = [];
  const emitted = new Set<string>();
  const chains = new Map<string, string[]>();
  const follow = (map: Map<string, string[]>, key: string, id: string) => {
    const group = map.get(key);
    if (group) group.push(id);
    else map.set(key, [id]);
  };
  /** Emits a placed record and the placed records that followed it on this side, without recursion. */
  const emit = (id: string): void => {
    const stack = [id];
    while (stack.length) {
      const next = stack.pop()!;
      if (emitted.has(next)) continue;
      emitted.add(next);
      out.push(placedById.get(next)!.entry);
      const group = chains.get(next);
      if (group) for (let k = group.length - 1; k >= 0; k--) stack.push(group[k]!);
    }
  };

  if (diff.order) {
    // This side reordered: its order, with what only the target holds after
    // the record it followed in the target.
    const inOrder = new Set(diff.order);
    const extra = new Map<string, string[]>();
    const extraHead: number[] = [];
    let prev: string | null = null;
    for (let i = 0; i < target.length; i++) {
      const id = String(target[i]!.id);
      const kept = current[i] !== null || placedById.has(id);
      if (!inOrder.has(id) && current[i] !== null) {
        if (prev === null) extraHead.push(i);
        else follow(extra, prev, String(i));
      }
      // Only a record that stays can be followed: one deleted here hands its followers to the one before it.
      if (kept) prev = id;
    }
    const shown = new Set<number>();
    const emitTargetAfter = (id: string): void => {
      const stack = [...(extra.get(id) ?? [])].reverse();
      while (stack.length) {
        const i = Number(stack.pop());
        if (shown.has(i)) continue;
        shown.add(i);
        out.push(current[i]!);
        const more = extra.get(String(target[i]!.id));
        if (more) for (let k = more.length - 1; k >= 0; k--) stack.push(more[k]!);
      }
    };
    for (const i of extraHead) {
      shown.add(i);
      out.push(current[i]!);
      emitTargetAfter(String(target[i]!.id));
    }
    for (const id of diff.order) {
      const p = placedById.get(id);
      const i = find(id);
      const entry = p ? p.entry : i !== undefined ? current[i] : null;
      if (entry && !emitted.has(id)) {
        emitted.add(id);
        out.push(entry);
      }
      emitTargetAfter(id);
    }
    // Anything a broken chain left out still comes, last.
    for (let i = 0; i < target.length; i++) {
      const id = String(target[i]!.id);
      if (current[i] !== null && !inOrder.has(id) && !shown.has(i)) out.push(current[i]!);
    }
    return out;
  }

  // The target's order, each placed record after the one it followed on
  // this side (one whose predecessor is gone goes last). With the target's
  // own additions known, this side's are replayed after them, as a rebase
  // would place them.
  const groups = new Map<number, string[]>();
  const head: string[] = [];
  const tail: string[] = [];
  for (const p of placed) {
    if (p.after === null) head.push(p.id);
    else if (placedById.has(p.after)) follow(chains, p.after, p.id);
    else {
      const i = find(p.after, (p as EntryAdd).afterAt);
      if (i === undefined) tail.push(p.id);
      else {
        const group = groups.get(i);
        if (group) group.push(p.id);
        else groups.set(i, [p.id]);
      }
    }
  }
  let pending: string[] = head;
  const flush = () => {
    for (const id of pending) emit(id);
    pending = [];
  };
  for (let i = 0; i < current.length; i++) {
    if (pending.length > 0 && (theirs === null || !theirs.has(String(target[i]!.id)))) flush();
    const entry = current[i];
    if (entry !== null) out.push(entry!);
    const group = groups.get(i);
    if (group) pending = pending.concat(group);
  }
  flush();
  for (const id of tail) emit(id);
  // Anything a broken chain left out still comes, last.
  for (const p of placed) if (!emitted.has(p.id)) emit(p.id);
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
  return { version: 1, settings: { iconStyle: 'color' }, accounts: [], categories: [], txns: [], events: [], debts: [], goals: [], budget: 0, monthlyBudgets: {}, recurring: [] };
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
  const remoteDiff = diffBook(from, remote);
  const remoteChanged = !isEmptyDiff(remoteDiff);
  const theirs: Conflicts['theirs'] = {};
  for (const name of LIST_FIELDS) {
    const added = remoteDiff.lists[name]?.added;
    if (added?.length) theirs[name] = new Set(added.map((a) => a.id));
  }
  const conflicts: Conflicts = { base: from, theirs, records: new Set() };
  const joined = isEmptyDiff(localDiff) ? remote : applyWith(remote, localDiff, conflicts);
  const book = keepReferenced(joined, [localDiff, remoteDiff], [mine, remote, from]);
  return { book, remote, conflicts: conflicts.records.size, local: differs(book, remote), remoteChanged };
}

/**
 * Every reference of the joined Book still names a record: a record one side
 * deleted while the other side's records (new or kept) still use it comes
 * back, taken from the copy that still has it, at the end of its list. So a
 * refund keeps the expense it refunds, a transaction, a debt change or a
 * recurring rule its account, and a transaction or a rule its trip or event. (A category that one side
 * deleted stays deleted: a transaction of it reads as "Khác", as it does
 * after any deletion of a category.)
 */
function keepReferenced(book: Book, diffs: readonly BookDiff[], copies: readonly Book[]): Book {
  const gone = (name: 'accounts' | 'txns' | 'events'): Set<string> => {
    const ids = new Set<string>();
    for (const d of diffs) for (const r of d.lists[name]?.removed ?? []) ids.add(r.id);
    if (ids.size === 0) return ids;
    for (const entry of book[name]) ids.delete(entry.id);
    return ids;
  };
  const accounts = gone('accounts');
  const txns = gone('txns');
  const events = gone('events');
  if (accounts.size === 0 && txns.size === 0 && events.size === 0) return book;
  let out = book;
  // A record brought back may itself name one that is gone (a refund's expense, its account).
  for (let round = 0; round < 3; round++) {
    const wanted = { accounts: new Set<string>(), txns: new Set<string>(), events: new Set<string>() };
    const want = (set: Set<string>, into: Set<string>, id: unknown) => {
      if (typeof id === 'string' && set.has(id)) into.add(id);
    };
    for (const t of out.txns) {
      want(accounts, wanted.accounts, t.accountId);
      want(accounts, wanted.accounts, t.toAccountId);
      want(txns, wanted.txns, t.parentId);
      want(events, wanted.events, t.eventId);
    }
    for (const d of out.debts) for (const c of d.changes) want(accounts, wanted.accounts, c.accountId);
    // A recurring rule makes records on that account and trip later on.
    for (const r of out.recurring ?? []) {
      want(accounts, wanted.accounts, r.accountId);
      want(accounts, wanted.accounts, r.toAccountId);
      want(events, wanted.events, r.eventId);
    }
    if (wanted.accounts.size === 0 && wanted.txns.size === 0 && wanted.events.size === 0) break;
    const next = { ...out } as unknown as Record<string, Loose[]>;
    for (const name of ['accounts', 'txns', 'events'] as const) {
      const ids = wanted[name];
      if (ids.size === 0) continue;
      const back: Loose[] = [];
      for (const id of ids) {
        for (const copy of copies) {
          const found = (copy[name] as unknown as Loose[]).find((r) => r.id === id);
          if (found) {
            back.push(found);
            break;
          }
        }
        ({ accounts, txns, events })[name].delete(id);
      }
      next[name] = [...(out[name] as unknown as Loose[]), ...back];
    }
    out = next as unknown as Book;
  }
  return out;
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
    if (x.length !== y.length) return true;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return true;
  }
  return [...MAP_FIELDS, ...VALUE_FIELDS].some((name) => !sameValue(a[name], b[name]));
}
