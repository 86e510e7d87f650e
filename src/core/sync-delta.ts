// A change set: what a device sends instead of its whole Book. It is made from
// the diff of the Book against the version both the device and the cloud
// hold (sync-merge.ts), and applied to exactly that version, by the database
// (the procedure tevo_apply_changes) or by another device that reads the
// change log; both apply it alike, so no conflict is decided here: a device
// whose version moved merges first and sends anew.
import { normalizeTxns } from './normalize';
import { diffBook, type BookDiff } from './sync-merge';
import type { Book, Transaction } from './types';

type Loose = Record<string, unknown>;

export interface ListChanges {
  /**
   * Records put in place by id, or inserted after the record `after` (null:
   * first) when the list lacks them; `at`, where known, is the place in the
   * base of the record or of the one it follows (-1: first), which lets the
   * database edit ten years in place instead of rebuilding them. Places are
   * hints: a list applies alike with or without them.
   */
  put?: Array<{ entry: Loose; after: string | null; at?: number }>;
  remove?: string[];
  /** The places of the removed records in the base, beside `remove`. */
  removeAt?: number[];
  /** The whole list, for a list whose records moved. */
  whole?: Loose[];
}
export interface ChangeSet {
  lists?: Record<string, ListChanges>;
  maps?: Record<string, { set?: Loose; remove?: string[] }>;
  values?: Loose;
}

/**
 * The change set that turns `base` into `book`, or null when they hold the
 * same. A new record's `after` names a record of the base (the nearest one
 * before it on this side), so that the sets apply without knowing each other.
 */
export function changeSet(base: Book, book: Book): ChangeSet | null {
  return fromDiff(diffBook(base, book), book);
}

function fromDiff(diff: BookDiff, book: Book): ChangeSet | null {
  const out: ChangeSet = {};
  for (const [name, d] of Object.entries(diff.lists)) {
    if (!d) continue;
    out.lists ??= {};
    if (d.order) {
      out.lists[name] = { whole: (book as unknown as Record<string, Loose[]>)[name]! };
      continue;
    }
    // Each new record follows a record of the base: the nearest one before it on this side.
    const anchors = new Map<string, { after: string | null; at: number | undefined }>();
    let hinted = true;
    const put: Array<{ entry: Loose; after: string | null; at?: number }> = d.changed.map((c) => {
      if (c.at === undefined) hinted = false;
      return { entry: c.entry, after: null, at: c.at };
    });
    for (const a of d.added) {
      const anchor = a.after !== null && anchors.has(a.after) ? anchors.get(a.after)! : { after: a.after, at: a.after === null ? -1 : a.afterAt };
      if (anchor.at === undefined || (anchor.after !== null && anchor.at < 0)) hinted = false;
      anchors.set(a.id, anchor);
      put.push({ entry: a.entry, after: anchor.after, at: anchor.at });
    }
    for (const r of d.removed) if (r.at === undefined) hinted = false;
    if (!hinted) for (const p of put) delete p.at;
    const changes: ListChanges = {};
    if (put.length) changes.put = put;
    if (d.removed.length) {
      changes.remove = d.removed.map((r) => r.id);
      if (hinted) changes.removeAt = d.removed.map((r) => r.at!);
    }
    out.lists[name] = changes;
  }
  for (const [name, d] of Object.entries(diff.maps)) {
    if (!d) continue;
    out.maps ??= {};
    const part: { set?: Loose; remove?: string[] } = {};
    if (Object.keys(d.set).length) part.set = d.set;
    if (Object.keys(d.removed).length) part.remove = Object.keys(d.removed);
    out.maps[name] = part;
  }
  if (Object.keys(diff.values).length) out.values = { ...diff.values };
  return out.lists || out.maps || out.values ? out : null;
}

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies the fields as own data fields; a "__proto__" key would otherwise swap the target's prototype. */
function assignFields(into: Loose, from: Loose): void {
  for (const key of Object.keys(from)) Object.defineProperty(into, key, { value: from[key], enumerable: true, writable: true, configurable: true });
}

/** A record's id as the database reads it (`->> 'id'`), or null. */
function idOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The list edited in place where every place the change set gives holds what
 * it should (the record itself, the record it follows, -1 for one that goes
 * first, the record removed), as the database does: a few edits of ten years
 * instead of a rebuild. Null when any place does not hold it.
 */
function inPlace(list: Loose[], changes: ListChanges): Loose[] | null {
  const puts = changes.put ?? [];
  const gone = changes.remove ?? [];
  const at = changes.removeAt;
  if (!Array.isArray(puts) || !Array.isArray(gone) || (gone.length > 0 && (!Array.isArray(at) || at.length !== gone.length))) return null;
  const ops: Array<{ kind: 'set' | 'ins' | 'head' | 'del'; place: number; k: number; entry?: Loose }> = [];
  for (let k = 0; k < puts.length; k++) {
    const p = puts[k];
    if (!isObject(p) || !isObject(p.entry) || typeof p.at !== 'number' || !Number.isInteger(p.at)) return null;
    const id = idOf(p.entry.id);
    const after = idOf(p.after);
    const there = p.at >= 0 ? idOf(list[p.at]?.id) : null;
    const kind = there !== null && there === id ? 'set' : after === null && p.at === -1 ? 'head' : after !== null && there !== null && there === after ? 'ins' : null;
    if (!kind) return null;
    ops.push({ kind, place: p.at, k: k + 1, entry: p.entry });
  }
  for (let k = 0; k < gone.length; k++) {
    const place = at![k];
    if (typeof place !== 'number' || !Number.isInteger(place) || place < 0 || idOf(list[place]?.id) !== String(gone[k])) return null;
    ops.push({ kind: 'del', place, k: k + 1 });
  }
  // From the last place to the first, so that no edit moves a place still to
  // come; at one place the records that follow it go in (last sent first)
  // before it is replaced or taken out; records that go first come last.
  const rank = { ins: 0, set: 1, del: 2, head: 2 } as const;
  ops.sort((a, b) => Number(a.kind === 'head') - Number(b.kind === 'head') || b.place - a.place || rank[a.kind] - rank[b.kind] || b.k - a.k);
  const out = list.slice();
  for (const op of ops) {
    if (op.kind === 'set') out[op.place] = op.entry!;
    else if (op.kind === 'ins') out.splice(op.place + 1, 0, op.entry!);
    else if (op.kind === 'head') out.unshift(op.entry!);
    else out.splice(op.place, 1);
  }
  return out;
}

/** One list with its changes applied, as the database applies them. */
function applyList(list: unknown, changes: ListChanges): Loose[] {
  if (Array.isArray(changes.whole)) return changes.whole.filter(isObject);
  if (Array.isArray(list) && list.every(isObject)) {
    const edited = inPlace(list, changes);
    if (edited) return edited;
  }
  return rebuildList(Array.isArray(list) ? list.filter(isObject) : [], changes);
}

/** The list rebuilt with its changes, by id and the record each new one follows, as the database rebuilds it. */
function rebuildList(current: readonly Loose[], changes: ListChanges): Loose[] {
  const gone = new Set((changes.remove ?? []).map(String));
  const puts = (changes.put ?? []).filter((p) => isObject(p) && isObject(p.entry));
  const byId = new Map<string, Loose>();
  for (const p of puts) byId.set(String(p.entry.id), p.entry);
  const at = new Map<string, number>();
  current.forEach((entry, i) => at.set(String(entry.id), i + 1));
  const placed: Array<{ entry: Loose; pos: number }> = [];
  current.forEach((entry, i) => {
    const id = String(entry.id);
    if (!gone.has(id)) placed.push({ entry: byId.get(id) ?? entry, pos: i + 1 });
  });
  puts.forEach((p, k) => {
    if (at.has(String(p.entry.id))) return;
    const after = typeof p.after === 'string' ? p.after : null;
    const anchor = after === null ? 0 : (at.get(after) ?? 1e15);
    placed.push({ entry: p.entry, pos: anchor + (k + 1) * 1e-7 });
  });
  // A stable sort: equal places keep the order above, as the database's does for distinct ones.
  return placed.sort((a, b) => a.pos - b.pos).map((p) => p.entry);
}

/** The document with the change set applied (not yet normalized: a change set is outside data). */
export function applyChangeSet(document: unknown, changes: ChangeSet): Loose {
  const out: Loose = isObject(document) ? { ...document } : {};
  if (isObject(changes.lists)) {
    for (const [name, part] of Object.entries(changes.lists)) if (isObject(part)) out[name] = applyList(out[name], part);
  }
  if (isObject(changes.maps)) {
    for (const [name, part] of Object.entries(changes.maps)) {
      if (!isObject(part)) continue;
      const map: Loose = isObject(out[name]) ? { ...(out[name]) } : {};
      for (const key of Array.isArray(part.remove) ? part.remove : []) delete map[String(key)];
      if (isObject(part.set)) assignFields(map, part.set);
      out[name] = map;
    }
  }
  if (isObject(changes.values)) assignFields(out, changes.values);
  return out;
}

/** Past this many records a change set is read with the whole Book: the checks below are per record. */
const FEW_RECORDS = 16;

/**
 * `normalize(applyChangeSet(base, changes))` for a Book `base` read through
 * `normalize`, reading only the records the change set carries: what another
 * device sends after an edit (a few transactions put or removed) then costs
 * what those records cost, not what ten years cost. Null for any other change
 * set (other lists, maps, plain fields, a reordered list, more than a few
 * records, a record whose id another already holds), which is then read
 * with the whole Book.
 */
export function applyChangeSetNormalized(base: Book, changes: ChangeSet): Book | null {
  if (!isObject(changes) || changes.maps !== undefined || changes.values !== undefined || !isObject(changes.lists)) return null;
  const names = Object.keys(changes.lists);
  if (names.length !== 1 || names[0] !== 'txns') return null;
  // Outside data: typed as a change set, checked as anything.
  const part: unknown = changes.lists.txns;
  if (!isObject(part) || part.whole !== undefined) return null;
  const puts: unknown = part.put ?? [];
  if (!Array.isArray(puts) || puts.length > FEW_RECORDS || !puts.every((p): p is { entry: Loose } => isObject(p) && isObject(p.entry))) return null;
  // A list a device holds in its order: its places give the edits at once (see inPlace).
  const placed = inPlace(base.txns, part) ?? rebuildList(base.txns, part);
  // The records the change set brought, read as normalize reads them, each
  // in its place; one that is no record is left out, as normalize leaves it.
  const read = normalizeTxns(puts.map((p) => p.entry));
  for (let i = puts.length - 1; i >= 0; i--) {
    const at = placed.lastIndexOf(puts[i]!.entry);
    if (at < 0) continue;
    const record = read[i];
    if (record) placed[at] = record;
    else placed.splice(at, 1);
  }
  const txns = placed as unknown as Transaction[];
  // An id held twice would be renamed by normalize: left to it.
  for (const record of read) {
    if (!record) continue;
    let held = 0;
    for (const t of txns) if (t.id === record.id && ++held > 1) return null;
  }
  return { ...base, txns };
}

