// A large Book kept as parts: its transactions cut into runs, each written
// once under a key of its own, beside one record that holds every other field
// and the runs' keys in order. A run stays as written for as long as it holds
// the same transaction objects (the app never changes a record in place: an
// edit makes a new object), so a save writes the runs that changed and that
// one record instead of ten years of history. A run ends after a transaction
// whose id hashes onto a boundary, so adding or deleting a record changes only
// the run around it, never every run after it.
import type { Book, Transaction } from './types';

/** One run as it stands in the store; `items` is null when its content is unknown (it is then never reused). */
export interface Part {
  readonly key: string;
  readonly items: readonly Transaction[] | null;
}

/** What one write of a Book as parts puts in the store and takes out of it. */
export interface PartsPlan {
  /** The runs of the Book, in order, once written. */
  readonly parts: Part[];
  /** New runs to write: key and JSON text. */
  readonly written: Array<[string, string]>;
  /** Keys of earlier runs no longer used. */
  readonly removed: string[];
  /** The record of every other field and the runs' keys. */
  readonly index: string;
}

/** A run ends after about one record in RUN_MEAN (a power of two: the hash's low bits), and none passes RUN_MAX records. */
const RUN_MEAN = 512;
const RUN_MAX = 4 * RUN_MEAN;
/** Records written between pauses, so that no single task writes many runs. */
const WRITE_SLICE = 6000;

/** Whether a run ends after the record with this id: FNV-1a of the id, its low bits all zero. */
function endsRun(id: string): boolean {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return ((hash >>> 0) & (RUN_MEAN - 1)) === 0;
}

/** Whether `items` stand in `txns` from `at` on, the same objects in the same order. */
function standsAt(items: readonly Transaction[], txns: readonly Transaction[], at: number): boolean {
  if (at + items.length > txns.length) return false;
  for (let i = 0; i < items.length; i++) if (items[i] !== txns[at + i]) return false;
  return true;
}

/**
 * What writing `book` as parts takes, given the runs the store holds now.
 * The transactions are walked in order: where a stored run starts with the
 * same objects and still ends where a run must end (on a boundary, at the
 * longest, or at the last record), it keeps its key and nothing of it is
 * written; elsewhere records gather into new runs cut on the boundaries.
 * The runs left unused go. The plan comes at once when its new runs are few
 * (so that a save's write starts before the page's redraw); many new runs
 * have their text made with `pause` between slices, and the plan comes
 * later. Null when the Book has no JSON form.
 */
export function planParts(
  book: Book,
  stored: readonly Part[],
  newKey: () => string,
  pause: () => Promise<void>,
): PartsPlan | null | Promise<PartsPlan | null> {
  const txns = book.txns;
  const byFirst = new Map<Transaction, Part>();
  for (const part of stored) if (part.items && part.items.length > 0) byFirst.set(part.items[0]!, part);
  const parts: Part[] = [];
  const fresh: Array<{ key: string; items: readonly Transaction[] }> = [];
  const kept = new Set<string>();
  let freshRecords = 0;
  let start = 0;
  for (let i = 0; i < txns.length; ) {
    if (i === start) {
      const same = byFirst.get(txns[i]!);
      const items = same?.items;
      if (same && items && !kept.has(same.key) && standsAt(items, txns, i)) {
        const end = i + items.length;
        if (end === txns.length || items.length >= RUN_MAX || endsRun(String(items[items.length - 1]!.id))) {
          kept.add(same.key);
          parts.push(same);
          i = start = end;
          continue;
        }
      }
    }
    if (i + 1 - start >= RUN_MAX || i === txns.length - 1 || endsRun(String(txns[i]!.id))) {
      const run = { key: newKey(), items: txns.slice(start, i + 1) };
      fresh.push(run);
      parts.push(run);
      freshRecords += run.items.length;
      start = i + 1;
    }
    i++;
  }
  const finish = (written: Array<[string, string]>): PartsPlan | null => {
    try {
      const { txns: _txns, ...rest } = book;
      const index = JSON.stringify({ parts: parts.map((p) => p.key), book: rest });
      return { parts, written, removed: stored.filter((p) => !kept.has(p.key)).map((p) => p.key), index };
    } catch {
      return null;
    }
  };
  if (freshRecords <= WRITE_SLICE) {
    try {
      return finish(fresh.map((run) => [run.key, JSON.stringify(run.items)]));
    } catch {
      return null;
    }
  }
  return (async () => {
    const written: Array<[string, string]> = [];
    let sinceBreak = 0;
    try {
      for (const run of fresh) {
        if (sinceBreak >= WRITE_SLICE) {
          sinceBreak = 0;
          await pause();
        }
        sinceBreak += run.items.length;
        written.push([run.key, JSON.stringify(run.items)]);
      }
    } catch {
      return null;
    }
    return finish(written);
  })();
}

/** The keys of the runs named by an index record, and its other fields; null when it is not one. */
export function readIndex(text: string): { keys: string[]; rest: Record<string, unknown> } | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { parts, book } = value as { parts?: unknown; book?: unknown };
    if (!Array.isArray(parts) || !parts.every((k) => typeof k === 'string')) return null;
    if (typeof book !== 'object' || book === null || Array.isArray(book)) return null;
    return { keys: parts, rest: book as Record<string, unknown> };
  } catch {
    return null;
  }
}

/** The records of one run's text; null when it is not a JSON array. */
export function readRun(text: string): Transaction[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as Transaction[]) : null;
  } catch {
    return null;
  }
}
